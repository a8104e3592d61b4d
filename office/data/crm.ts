// The customer questionnaire: field definitions of every type, the answers of every fourth
// customer and the cells of its "list" field, with "/cdn/" pictures behind the file answers.
import type { GeneratedCompany } from './company';
import { ymdOf } from './dates';
import { PAGE_SIZE } from './fields';
import { FIRST_NAMES, SURNAMES } from './names';
import { rngFor } from './prng';

export interface CRMFieldJson {
  _id: string;
  nome: string;
  nome_abreviado: string;
  descricao: string;
  tipo: 'text' | 'number' | 'date' | 'checkbox' | 'selector' | 'file' | 'list';
  obrigatorio: boolean;
  createdAt: string;
  last_update: string;
  del: boolean;
}

/**
 * Flattened join: `_id` and `nome_abreviado` identify the owning list field and repeat on each
 * column, while the `item_` members describe the column itself.
 */
export interface CRMListColumnJson {
  _id: string;
  nome_abreviado: string;
  item_id: number;
  item_nome: string;
  item_nome_abreviado: string;
  item_tipo_campo: 'text' | 'number' | 'date' | 'checkbox' | 'file';
}

export interface CRMSelectorOptionJson {
  _id: string;
  nome_abreviado: string;
  item_id: number;
  item_nome: string;
  item_nome_abreviado: string;
}

/**
 * Values travel as strings whatever `tipo` says. `value` is null only for a date left unanswered,
 * and `valueName` is filled only for selector answers, otherwise it is the empty string.
 */
export interface CRMAnswerJson {
  nome_abreviado: string;
  last_update: string;
  tipo: string;
  value: string | null;
  valueName: string;
  codigo_cliente: string;
}

/**
 * One cell of the list: `item_row` counts from 1 and `item_id` matches a column's `item_id`, so
 * customer, row and column together identify it.
 */
export interface CRMCellJson {
  nome_abreviado: string;
  last_update: string;
  codigo_cliente: string;
  item_row: number;
  item_id: number;
  item_nome_abreviado: string;
  item_tipo_campo: string;
  item_value: string | null;
}

/**
 * Order matters: a field's index sets its dates in `fields()`, and the order of the answered
 * fields sets the order of random draws in `answersOf`, so inserting a field in the middle changes
 * the generated answers after it.
 */
const FIELDS: readonly Omit<CRMFieldJson, 'createdAt' | 'last_update'>[] = [
  { _id: 'crmf01', nome: 'Responsável pelas compras', nome_abreviado: 'responsavel_compras', descricao: 'Quem decide as compras da loja', tipo: 'text', obrigatorio: true, del: false },
  { _id: 'crmf02', nome: 'Número de check-outs', nome_abreviado: 'qtde_checkouts', descricao: 'Caixas em funcionamento', tipo: 'number', obrigatorio: false, del: false },
  { _id: 'crmf03', nome: 'Última visita do concorrente', nome_abreviado: 'visita_concorrente', descricao: '', tipo: 'date', obrigatorio: false, del: false },
  { _id: 'crmf04', nome: 'Possui estacionamento', nome_abreviado: 'estacionamento', descricao: '', tipo: 'checkbox', obrigatorio: false, del: false },
  { _id: 'crmf05', nome: 'Porte da loja', nome_abreviado: 'porte_loja', descricao: 'Pelo número de check-outs e área de venda', tipo: 'selector', obrigatorio: true, del: false },
  { _id: 'crmf06', nome: 'Foto da fachada', nome_abreviado: 'foto_fachada', descricao: 'Foto atual da entrada da loja', tipo: 'file', obrigatorio: false, del: false },
  { _id: 'crmf07', nome: 'Gôndolas', nome_abreviado: 'gondolas', descricao: 'Espaço de exposição dos nossos produtos', tipo: 'list', obrigatorio: false, del: false },
  { _id: 'crmf08', nome: 'Campo descontinuado', nome_abreviado: 'campo_antigo', descricao: 'Não usar', tipo: 'text', obrigatorio: false, del: true },
];

const LIST_COLUMNS: readonly Omit<CRMListColumnJson, '_id' | 'nome_abreviado'>[] = [
  { item_id: 1, item_nome: 'Seção', item_nome_abreviado: 'secao', item_tipo_campo: 'text' },
  { item_id: 2, item_nome: 'Metros lineares', item_nome_abreviado: 'metros', item_tipo_campo: 'number' },
  { item_id: 3, item_nome: 'Data da arrumação', item_nome_abreviado: 'data_arrumacao', item_tipo_campo: 'date' },
  { item_id: 4, item_nome: 'Ponta de gôndola', item_nome_abreviado: 'ponta', item_tipo_campo: 'checkbox' },
  { item_id: 5, item_nome: 'Foto', item_nome_abreviado: 'foto', item_tipo_campo: 'file' },
];

/**
 * A selector answer stores `item_nome_abreviado` as its value and `item_nome` as its display name,
 * e.g. "medio" with "Médio".
 */
const OPTIONS = [
  { item_id: 1, item_nome: 'Pequeno', item_nome_abreviado: 'pequeno' },
  { item_id: 2, item_nome: 'Médio', item_nome_abreviado: 'medio' },
  { item_id: 3, item_nome: 'Grande', item_nome_abreviado: 'grande' },
] as const;

const SECTIONS = ['Mercearia', 'Bebidas', 'Limpeza', 'Higiene', 'Matinais'] as const;

/** Answered fields: every active field but the list. */
const ANSWERED = FIELDS.filter((f) => !f.del && f.tipo !== 'list');
/**
 * With five columns this makes 10 cells per customer, the record count that `cells` hands to
 * `page`.
 */
const ROWS_PER_LIST = 2;

export class CompanyCRM {
  constructor(private readonly company: GeneratedCompany) {
    // Writes into the shared company object, so `crmFieldIds` is filled only once this class is
    // constructed. The ids include the deleted field.
    company.crmFieldIds = FIELDS.map((f) => f._id);
  }

  /**
   * Noon UTC on the day `daysAgo` days before the company's `todayDay`; 0 means that day itself.
   */
  private stamp(daysAgo: number): string {
    return `${ymdOf(this.company.todayDay - daysAgo)}T12:00:00.000Z`;
  }

  /**
   * Returns deleted fields too, marked by `del`. A renamed field keeps its id, short name and
   * creation date; only `nome` and `last_update` change. For index 6, creation lies 394 days back
   * and the last update 36 days back, or today if renamed.
   */
  fields(): CRMFieldJson[] {
    const renamed = this.company.renamedCrmFields;
    return FIELDS.map((f, k) =>
      renamed.has(f._id)
        ? { ...f, nome: `${f.nome} (revisado)`, createdAt: this.stamp(400 - k), last_update: this.stamp(0) }
        : { ...f, createdAt: this.stamp(400 - k), last_update: this.stamp(30 + k) },
    );
  }

  listColumns(): CRMListColumnJson[] {
    // The assertion relies on `FIELDS` holding a list entry; without one, reading `list._id` would
    // throw. Only the first such field gets columns.
    const list = FIELDS.find((f) => f.tipo === 'list')!;
    return LIST_COLUMNS.map((c) => ({ _id: list._id, nome_abreviado: list.nome_abreviado, ...c }));
  }

  selectorOptions(): CRMSelectorOptionJson[] {
    const sel = FIELDS.find((f) => f.tipo === 'selector')!;
    return OPTIONS.map((o) => ({ _id: sel._id, nome_abreviado: sel.nome_abreviado, ...o }));
  }

  /** Answering customers: `a` is the customer 4a. */
  private answering(): number {
    // `crmChanged` and `crmVersion` run in parallel, one entry per answering customer, both
    // indexed by `a`.
    return this.company.crmChanged.length;
  }

  private answersOf(a: number): CRMAnswerJson[] {
    const c = this.company;
    const code = c.customerCode(a * 4);
    const version = c.crmVersion[a] as number;
    // Nothing is stored: answers are rebuilt on each call from the seed, the customer and the
    // version, so a new version redraws them. For `a` = 3 and version 2 the key is 770; keys of
    // different customers stay apart as long as versions remain below 256.
    const r = rngFor(c.seed, 'crm', a * 256 + version);
    const lastUpdate = ymdOf(c.crmChanged[a] as number);
    return ANSWERED.map((f) => {
      let value: string | null;
      let valueName = '';
      switch (f.tipo) {
        case 'text':
          value = `${r.pick(FIRST_NAMES)} ${r.pick(SURNAMES)}`;
          break;
        case 'number':
          value = String(r.int(1, 12));
          break;
        case 'date':
          // The day offset is drawn only when the chance succeeds, so a null date also shifts the
          // draws of the fields after it.
          value = r.chance(0.8) ? ymdOf(c.todayDay - r.int(1, 90)) : null;
          break;
        case 'checkbox':
          value = r.chance(0.5) ? 'true' : 'false';
          break;
        case 'selector': {
          const o = r.pick(OPTIONS);
          value = o.item_nome_abreviado;
          valueName = o.item_nome;
          break;
        }
        // Only file fields get here, since `ANSWERED` leaves out the list. The version in the name
        // gives each new version a new path, which `isPicture` checks.
        default:
          value = `/cdn/crm/${code}_fachada_${version}.jpeg`;
      }
      return { nome_abreviado: f.nome_abreviado, last_update: lastUpdate, tipo: f.tipo, value, valueName, codigo_cliente: code };
    });
  }

  private cellsOf(a: number): CRMCellJson[] {
    const c = this.company;
    const code = c.customerCode(a * 4);
    const version = c.crmVersion[a] as number;
    // The separate "crm-list" label keeps the cell draws independent of those in `answersOf`, so
    // changing one leaves the other's values alone.
    const r = rngFor(c.seed, 'crm-list', a * 256 + version);
    const lastUpdate = ymdOf(c.crmChanged[a] as number);
    const cells: CRMCellJson[] = [];
    for (let row = 1; row <= ROWS_PER_LIST; row++) {
      for (const col of LIST_COLUMNS) {
        let value: string;
        switch (col.item_tipo_campo) {
          case 'text':
            value = r.pick(SECTIONS);
            break;
          case 'number':
            // Halving gives steps of 0.5: a draw of 7 becomes "3.5" and 8 becomes "4".
            value = String(r.int(1, 20) / 2);
            break;
          case 'date':
            value = ymdOf(c.todayDay - r.int(1, 60));
            break;
          case 'checkbox':
            value = r.chance(0.4) ? 'true' : 'false';
            break;
          default:
            value = `/cdn/crm/${code}_gondola_${row}_${version}.jpeg`;
        }
        // The literal must equal the short name of the list field in `FIELDS`, or the cells no
        // longer match what `listColumns` reports.
        cells.push({
          nome_abreviado: 'gondolas', last_update: lastUpdate, codigo_cliente: code, item_row: row, item_id: col.item_id,
          item_nome_abreviado: col.item_nome_abreviado, item_tipo_campo: col.item_tipo_campo, item_value: value,
        });
      }
    }
    return cells;
  }

  /**
   * Cuts one page from the customers' records laid end to end, generating only the customers it
   * needs. `of` must return exactly `perCustomer` records, because the start is computed by
   * division. An invalid offset, or one past the end, gives an empty page.
   */
  private page<T>(perCustomer: number, of: (a: number) => T[], offset: number, sinceDay?: number): T[] {
    if (!Number.isInteger(offset) || offset < 0) return [];
    const changed = this.company.crmChanged;
    const customers: number[] = [];
    // Filtering comes before the offset is applied, so offsets count within the filtered customers
    // and a caller must keep the same `days` from page to page. The boundary day is included.
    for (let a = 0; a < this.answering(); a++) if (sinceDay === undefined || (changed[a] as number) >= sinceDay) customers.push(a);
    const out: T[] = [];
    const firstCustomer = Math.floor(offset / perCustomer);
    // Records of the first customer that belong to earlier pages. With 10 cells each, offset 25
    // starts at the third customer and skips 5, so the page opens at row 2, column 1.
    let skip = offset - firstCustomer * perCustomer;
    for (let k = firstCustomer; k < customers.length && out.length < PAGE_SIZE; k++) {
      for (const rec of of(customers[k] as number)) {
        if (skip > 0) {
          skip--;
          continue;
        }
        // A page may fill up in the middle of a customer; the rest of that customer's records are
        // dropped here and come back through the next offset.
        if (out.length < PAGE_SIZE) out.push(rec);
      }
    }
    return out;
  }

  /** Answers page: all of them (`ins`) or those changed in the last `days` days (`upd`). */
  answers(offset: number, days?: number): CRMAnswerJson[] {
    return this.page(ANSWERED.length, (a) => this.answersOf(a), offset, days === undefined ? undefined : this.company.currentDay() - days);
  }

  /**
   * Works like `answers`, but offsets count single cells, not rows or customers.
   */
  cells(offset: number, days?: number): CRMCellJson[] {
    return this.page(ROWS_PER_LIST * LIST_COLUMNS.length, (a) => this.cellsOf(a), offset, days === undefined ? undefined : this.company.currentDay() - days);
  }

  /** Whether `/cdn/crm/<name>` is a picture that some current answer points to. */
  isPicture(name: string): boolean {
    const m = /^(\d+)_(?:fachada|gondola_[1-9])_(\d+)\.jpeg$/.exec(name);
    if (!m) return false;
    const customer = this.company.customerIndex(m[1] as string);
    // Only customer indexes divisible by 4 have answers, the inverse of `a * 4` in `answersOf` and
    // `cellsOf`.
    if (customer < 0 || customer % 4 !== 0) return false;
    // A name with an older version stops matching once the customer's version moves on: after a
    // change from 3 to 4, names ending in `_3.jpeg` return false. An index past the end of
    // `crmVersion` yields undefined, which equals no number.
    return (this.company.crmVersion[customer / 4] as number) === Number(m[2]);
  }
}
