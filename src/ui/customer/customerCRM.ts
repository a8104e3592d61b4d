// The questionnaire's forms as plain logic over screen state: loading a customer's
// answers into edit controls and list tables, reading them back, checking the
// required fields, storing answers and cells unsent, and the pictures written into
// the data directory's "CRM" folder. Stateless: operations are called on the class.
import {
  CRM,
  type CRMFieldAndValue,
  type CRMFieldListColumn,
  type CRMFieldSelectorOption,
  type CRMListColumnWithCell,
} from '../../data/crm';
import { convertDateToYYYYMMDD } from '../../lib/dates';
import { ImageUtils, decodePicture, getPicture, joinPath, platform, resolveDataDirectory, withoutFileScheme } from '../../platform';
import {
  answerOfControl,
  cellDisplayForm,
  cellDisplayOfControl,
  controlValueOf,
  crmNumberInvalid,
  crmPictureName,
  crmPictureUrl,
  getValueItemTableFormatted,
  type CrmControlValue,
} from './crmValues';

export const CRM_FOLDER = 'CRM';
const LOG = '[crm]';

/** One cell of an editable table: its column and its display form. */
export interface CrmTableCell {
  item_id: number;
  item_tipo_campo: string;
  item_nome_abreviado: string;
  /** The display form: "SIM"/"NÃO", dd/mm/yyyy, a picture's address, the text. */
  value: string;
  /** False for a column the stored row has no cell of: shown empty, never stored. */
  present: boolean;
}

export type CrmTableRow = CrmTableCell[];

/** A field of the edit form with its control's value. */
export interface CrmFormField extends CRMFieldAndValue {
  /** text, number, date: the typed text; checkbox: on/off; selector: the option's value; file: a data URL chosen here or the stored value. */
  control: CrmControlValue;
  options: CRMFieldSelectorOption[];
  columns: CRMFieldListColumn[];
  rows: CrmTableRow[];
}

/** The outcome of a save: every required field answered, and every write stored. */
export interface CrmSaveResult {
  complete: boolean;
  stored: boolean;
  /** Set when nothing was stored because a number field holds no number ("abc", "1x"). */
  invalidNumber?: true;
}

/** A column of the row editor with its control. */
export interface CrmRowEditorColumn extends CRMListColumnWithCell {
  control: CrmControlValue;
}

let lastStamp = 0;

/** "<milliseconds since 1970>.jpeg", never twice the same in a run. */
export function newPictureName(now = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return `${lastStamp}.jpeg`;
}

function dataUrlBytes(dataUrl: string): Uint8Array {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function crmFolder(): Promise<string> {
  return joinPath(withoutFileScheme(await resolveDataDirectory()), CRM_FOLDER);
}

/** The columns of a list field in order, each with the row's cell or an empty place. */
export function rowsByColumn(
  columns: readonly CRMFieldListColumn[],
  cells: readonly { item_row: number | string | null; item_id: number | string | null; item_value: string | null }[],
): CrmTableRow[] {
  const byRow = new Map<number, Map<number, string | null>>();
  for (const cell of cells) {
    const row = Number(cell.item_row);
    if (!byRow.has(row)) byRow.set(row, new Map());
    byRow.get(row)!.set(Number(cell.item_id), cell.item_value);
  }
  return [...byRow.keys()]
    .sort((a, b) => a - b)
    .map((row) => {
      const found = byRow.get(row)!;
      return columns.map((col) => ({
        item_id: Number(col.item_id),
        item_tipo_campo: String(col.item_tipo_campo ?? ''),
        item_nome_abreviado: String(col.item_nome_abreviado ?? ''),
        value: found.has(Number(col.item_id)) ? cellDisplayForm(col.item_tipo_campo, found.get(Number(col.item_id))) : '',
        present: found.has(Number(col.item_id)),
      }));
    });
}

export class CustomerCRM {
  private constructor() {}

  static listCRMFieldsAndValues(customerCode: string): Promise<CRMFieldAndValue[]> {
    return CRM.listCRMFieldsAndValues(customerCode);
  }

  /** The header and the rows of a list field's table; null when the field has no columns. */
  static async loadHtmlListType(
    fieldShortName: string,
    customerCode: string,
  ): Promise<{ columns: CRMFieldListColumn[]; rows: CrmTableRow[] } | null> {
    const columns = await CRM.listCRMFieldsListType(fieldShortName);
    if (columns.length === 0) return null;
    const cells = await CRM.listCRMValuesListType(fieldShortName, customerCode);
    return { columns, rows: rowsByColumn(columns, cells) };
  }

  /** The edit form of a customer: every active field with its control filled from the store. */
  static async loadEditForm(customerCode: string): Promise<CrmFormField[]> {
    const fields = await CRM.listCRMFieldsAndValues(customerCode);
    const out: CrmFormField[] = [];
    for (const f of fields) {
      const field: CrmFormField = { ...f, control: controlValueOf(f.tipo, f.value), options: [], columns: [], rows: [] };
      if (f.tipo === 'selector') {
        field.options = await CRM.listCRMFieldsSelectorType(String(f.nome_abreviado));
        // A stored value that matches no option selects nothing.
        if (!field.options.some((o) => o.item_nome_abreviado === field.control)) field.control = null;
      } else if (f.tipo === 'list') {
        const table = await CustomerCRM.loadHtmlListType(String(f.nome_abreviado), customerCode);
        if (table) {
          field.columns = table.columns;
          field.rows = table.rows;
        }
      }
      out.push(field);
    }
    return out;
  }

  /**
   * Reads, checks and stores the whole form, field after field. `complete` is false when
   * a required field is missing (the other fields are stored all the same); `stored` is
   * false when a write failed.
   */
  static async saveCRMValues(customerCode: string, fields: readonly CrmFormField[]): Promise<CrmSaveResult> {
    // A number typed wrong is refused whole, never kept in part or stored as none.
    if (fields.some((f) => f.tipo === 'number' && crmNumberInvalid(typeof f.control === 'string' ? f.control : ''))) {
      return { complete: true, stored: false, invalidNumber: true };
    }
    const lastUpdate = convertDateToYYYYMMDD(new Date());
    const result: CrmSaveResult = { complete: true, stored: true };
    for (const field of fields) {
      const one = await CustomerCRM.getFieldValueToSave(field, customerCode, lastUpdate);
      if (!one.complete) result.complete = false;
      if (!one.stored) result.stored = false;
    }
    return result;
  }

  /** Reads, checks and stores one field. A missing required field keeps its previous answer. */
  static async getFieldValueToSave(field: CrmFormField, customerCode: string, lastUpdate: string): Promise<CrmSaveResult> {
    const required = Number(field.obrigatorio) === 1;
    let value: string | null;
    let valueName = '';
    let missing: boolean;
    switch (field.tipo) {
      case 'text':
      case 'number':
      case 'date':
      case 'checkbox': {
        const answer = answerOfControl(field.tipo, field.control);
        value = answer.value;
        missing = answer.missing;
        break;
      }
      case 'selector': {
        const option = field.options.find((o) => o.item_nome_abreviado === field.control);
        value = option ? String(option.item_nome_abreviado) : null;
        valueName = option ? String(option.item_nome ?? '') : '';
        missing = !option;
        break;
      }
      case 'file': {
        const saved = await CustomerCRM.saveCRMImageOnDevice(field.control);
        if (saved === false) return { complete: !required, stored: false };
        value = saved;
        missing = saved === null;
        break;
      }
      case 'list': {
        const cells = CustomerCRM.readTableValuesListItem(field.rows);
        if (cells === null) return { complete: !required, stored: true };
        const stored = await CustomerCRM.upsertTableValues(cells, lastUpdate, customerCode, String(field.nome_abreviado));
        return { complete: true, stored };
      }
      default:
        return { complete: true, stored: true };
    }
    if (missing && required) return { complete: false, stored: true };
    const stored = await CustomerCRM.updateCRMValueOnDB(field, customerCode, lastUpdate, value, valueName);
    return { complete: true, stored };
  }

  /**
   * The value a picture control stores: a picture chosen on the form (a data URL) is
   * written as "<ms>.jpeg" into "CRM" and gives its path; a stored value stays as it
   * is; none gives null. False when the write failed (logged).
   */
  static async saveCRMImageOnDevice(control: CrmControlValue): Promise<string | null | false> {
    if (typeof control !== 'string' || control === '') return null;
    if (!control.startsWith('data:')) return control;
    try {
      const path = joinPath(await crmFolder(), newPictureName());
      await platform.files.writeFile(path, dataUrlBytes(control));
      return path;
    } catch (err) {
      console.error(`${LOG} picture not written: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  /** The table's cells in the stored form, rows numbered from 1; null when it has no row. */
  static readTableValuesListItem(rows: readonly CrmTableRow[]) {
    if (rows.length === 0) return null;
    return rows.flatMap((row, k) =>
      row
        .filter((cell) => cell.present)
        .map((cell) => ({
          item_row: k + 1,
          item_id: cell.item_id,
          item_nome_abreviado: cell.item_nome_abreviado,
          item_tipo_campo: cell.item_tipo_campo,
          item_value: getValueItemTableFormatted(cell.item_tipo_campo, cell.value),
        })),
    );
  }

  /** Stores the cells unsent; false when a write failed. */
  static async upsertTableValues(
    cells: ReturnType<typeof CustomerCRM.readTableValuesListItem> & object,
    lastUpdate: string,
    customerCode: string,
    fieldShortName: string,
  ): Promise<boolean> {
    return CRM.upsertCRMValuesListRow(
      cells.map((c) => ({ ...c, nome_abreviado: fieldShortName, last_update: lastUpdate, codigo_cliente: customerCode, synced: 0 })),
    );
  }

  static updateCRMValueOnDB(
    field: Pick<CRMFieldAndValue, 'nome_abreviado' | 'tipo'>,
    customerCode: string,
    lastUpdate: string,
    value: string | null,
    valueName: string,
  ): Promise<boolean> {
    return CRM.updateCRMValues({
      nome_abreviado: field.nome_abreviado,
      last_update: lastUpdate,
      tipo: field.tipo,
      value,
      valueName,
      codigo_cliente: customerCode,
      synced: 0,
    });
  }

  /** Empties a field's control; nothing is stored until the form is saved. */
  static clearValue(field: CrmFormField): void {
    if (field.tipo === 'checkbox') field.control = false;
    else if (field.tipo === 'selector' || field.tipo === 'file') field.control = null;
    else if (field.tipo === 'list') field.rows = [];
    else field.control = '';
  }

  // ------------------------------------------------------------- row editor

  /** The columns of a list field with the row's cells in their controls (empty for a new row). */
  static async loadRowEditor(fieldShortName: string, customerCode: string, rowNumber: number): Promise<CrmRowEditorColumn[]> {
    const columns = await CRM.listCRMFieldsAndValuesListType(fieldShortName, customerCode, rowNumber);
    return columns.map((c) => ({ ...c, control: controlValueOf(c.item_tipo_campo, c.item_value) }));
  }

  /** The row's cells as the editable table shows them. */
  static rowOfEditor(columns: readonly CrmRowEditorColumn[]): CrmTableRow {
    return columns.map((c) => ({
      item_id: Number(c.item_id),
      item_tipo_campo: String(c.item_tipo_campo ?? ''),
      item_nome_abreviado: String(c.item_nome_abreviado ?? ''),
      value: cellDisplayOfControl(c.item_tipo_campo, c.control),
      present: true,
    }));
  }

  /** True when a number cell of the row holds something that is not a number: the row is refused. */
  static rowHasInvalidNumber(row: CrmTableRow): boolean {
    return row.some((cell) => cell.item_tipo_campo === 'number' && crmNumberInvalid(cell.value));
  }

  /** Stores the row editor's row at once, unsent; false when it failed (nothing stored). */
  static saveCRMTableValues(fieldShortName: string, customerCode: string, rowNumber: number, row: CrmTableRow): Promise<boolean> {
    const lastUpdate = convertDateToYYYYMMDD(new Date());
    return CRM.upsertCRMValuesListRow(
      row.map((cell) => ({
        nome_abreviado: fieldShortName,
        last_update: lastUpdate,
        codigo_cliente: customerCode,
        item_row: rowNumber,
        item_id: cell.item_id,
        item_nome_abreviado: cell.item_nome_abreviado,
        item_tipo_campo: cell.item_tipo_campo,
        item_value: getValueItemTableFormatted(cell.item_tipo_campo, cell.value),
        synced: 0,
      })),
    );
  }

  /** Writes `row` in place of row `rowNumber` (from 1), or appends it when there is none. */
  static updateRowOnTable(rows: CrmTableRow[], row: CrmTableRow, rowNumber: number): void {
    if (rowNumber >= 1 && rowNumber <= rows.length) rows.splice(rowNumber - 1, 1, row);
    else rows.push(row);
  }

  /** Deletes a stored row and renumbers the later ones; false when it failed. */
  static deleteRow(fieldShortName: string, customerCode: string, rowNumber: number): Promise<boolean> {
    return CRM.deleteCRMRowAndRenumber({ nome_abreviado: fieldShortName, codigo_cliente: customerCode, item_row: rowNumber });
  }

  // ---------------------------------------------------------------- pictures

  /** A picture from the phone's pictures, reduced to fit 400 pixels, as a JPEG data URL; null when none (logged). */
  static async choosePicture(): Promise<string | null> {
    const file = await getPicture('library');
    if (!file) return null;
    try {
      return await ImageUtils.resizeImage(await decodePicture(file));
    } catch (err) {
      console.error(`${LOG} picture not read: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  }

  /**
   * The row editor's picture: chosen, reduced and written at once as "<ms>.jpeg" into
   * "CRM"; its local file address, or null when none was chosen or the write failed (logged).
   */
  static async chooseRowPicture(pathImages: string | null): Promise<string | null> {
    const dataUrl = await CustomerCRM.choosePicture();
    if (!dataUrl) return null;
    const name = newPictureName();
    try {
      await platform.files.writeFile(joinPath(await crmFolder(), name), dataUrlBytes(dataUrl));
    } catch (err) {
      console.error(`${LOG} picture not written: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
    return crmPictureUrl(name, pathImages);
  }

  /** Removes pictures of "CRM" written by a row editor that were then not kept. */
  static async removePictures(values: readonly string[]): Promise<void> {
    if (values.length === 0) return;
    let folder: string;
    try {
      folder = await crmFolder();
    } catch {
      return;
    }
    for (const value of values) {
      await platform.files.remove(joinPath(folder, decodeURIComponent(crmPictureName(value)))).catch((err: unknown) => {
        console.error(`${LOG} picture not removed: ${err instanceof Error ? err.message : String(err)}`);
      });
    }
  }
}
