/*
 * Takes customer questionnaire answers through their stored, displayed and edited forms, first
 * with the pure conversion functions and then through the forms over a test database. Stored
 * values use a decimal point, ISO dates and the texts "true" and "false", while the user sees a
 * comma, day/month/year and SIM or NÃO. The store tests load a form, change its controls, save it
 * and read the tables directly, so they check what was written as well as what was returned.
 * Single answers go to crm_cliente and list cells to crm_cliente_lista, where synced 0 marks what
 * still has to be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRM } from '../../../src/data/crm';
import { database } from '../../../src/db/database';
import { convertDateToYYYYMMDD } from '../../../src/lib/dates';
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '../../../src/platform';
import {
  answerOfControl,
  cellDisplayForm,
  cellDisplayOfControl,
  controlValueOf,
  crmNumberInvalid,
  getHtmlFieldType,
  getHtmlFieldTypeOnList,
  getValueItemTableFormatted,
} from '../../../src/ui/customer/crmValues';
import { CustomerCRM, rowsByColumn } from '../../../src/ui/customer/customerCRM';
import { closeTestDatabase, openTestDatabase, rows } from '../sync/feeds/testDb';

/**
 * Ends in the user's own folder. Questionnaire pictures lie beside it, so their addresses go up
 * one level: /cdn/crm/a1.jpg keeps only its file name and becomes ../CRM/a1.jpg after this path.
 */
const PATH = 'http://localhost/_files/data/u1/';

describe('questionnaire values in their three forms', () => {
  // type, stored, read-only display, list cell display, edit control, the control's stored value
  const table: Array<[string, string | null, string | { image: string } | null, string | { image: string } | null, unknown, string | null]> = [
    ['text', 'Ana <b>', 'Ana <b>', 'Ana <b>', 'Ana <b>', 'Ana <b>'],
    ['text', '', '--não informado--', null, '', ''],
    ['number', '12.5', '12,5', '12,5', '12,5', '12.5'],
    ['number', '-1234.75', '-1234,75', '-1234,75', '-1234,75', '-1234.75'],
    ['number', '0', '0', '0', '0', '0'],
    ['number', null, '--não informado--', null, '', null],
    ['date', '2021-03-05', '05/03/2021', '05/03/2021', '05/03/2021', '2021-03-05'],
    ['date', null, '--não informado--', null, '', null],
    ['checkbox', 'true', 'SIM', 'SIM', true, 'true'],
    ['checkbox', 'false', 'NÃO', 'NÃO', false, 'false'],
    ['file', '/cdn/crm/a1.jpg', { image: `${PATH}../CRM/a1.jpg` }, { image: `${PATH}../CRM/a1.jpg` }, '/cdn/crm/a1.jpg', null],
    ['selector', 'grande', 'Grande', null, 'grande', null],
  ];

  // Each row follows one value all the way round. For example "-1234.75" is shown and edited as
  // "-1234,75" and must come back as "-1234.75", with no thousands separator added on the way.
  it.each(table)('%s %j', (type, stored, shown, cell, control, back) => {
    // A null in the table means that nothing is displayed, which is a kind of its own and not an
    // empty text.
    const expectDisplay = (d: ReturnType<typeof getHtmlFieldType>, want: typeof shown) => {
      if (want === null) expect(d.kind).toBe('none');
      else if (typeof want === 'string') expect(d).toEqual({ kind: 'text', text: want });
      else expect(d).toEqual({ kind: 'image', src: want.image });
    };
    // A selector is shown by its readable name, passed in separately, because the stored value is
    // only the short name of the choice.
    expectDisplay(getHtmlFieldType(type, stored, type === 'selector' ? 'Grande' : '', PATH), shown);
    expectDisplay(getHtmlFieldTypeOnList(type, stored, PATH), cell);
    expect(controlValueOf(type, stored)).toEqual(control);
    // Only these four types are converted back from their control here; for file and selector the
    // last column is not read.
    if (['text', 'number', 'date', 'checkbox'].includes(type)) {
      expect(answerOfControl(type, control as string | boolean).value).toBe(back);
      // A list cell goes to its display form and comes back as stored.
      expect(getValueItemTableFormatted(type, cellDisplayForm(type, stored))).toBe(stored === '' ? '' : (stored ?? (type === 'text' ? '' : null)));
    }
  });

  it('reads typed numbers and dates the Brazilian way; a number 0 is an answer, none is missing', () => {
    // A comma is the decimal separator and dots before it group thousands, so "1.234,5" is 1234.5.
    // A lone dot, as in "0.5" below, is still read as a decimal point.
    expect(answerOfControl('number', '12,5')).toEqual({ value: '12.5', missing: false });
    expect(answerOfControl('number', '1.234,5')).toEqual({ value: '1234.5', missing: false });
    expect(answerOfControl('number', '0')).toEqual({ value: '0', missing: false });
    expect(answerOfControl('date', '31/12/2026')).toEqual({ value: '2026-12-31', missing: false });
    // An empty date is missing and stored as null, but an unticked checkbox is a real answer,
    // "false".
    expect(answerOfControl('date', '')).toEqual({ value: null, missing: true });
    expect(answerOfControl('checkbox', false)).toEqual({ value: 'false', missing: false });
    expect(cellDisplayOfControl('checkbox', true)).toBe('SIM');
    expect(getValueItemTableFormatted('number', '3,5')).toBe('3.5');
    // A checkbox cell whose text is not a known yes falls back to "false" instead of keeping the
    // text.
    expect(getValueItemTableFormatted('checkbox', 'qualquer')).toBe('false');
  });
});

describe('a typed questionnaire number', () => {
  it.each([
    ['12,5', '12.5'], ['1.234,5', '1234.5'], ['-3', '-3'], ['0.5', '0.5'], [' 7 ', '7'], ['0', '0'],
  ])('%j is stored as %j', (typed, stored) => {
    // The validity check, the form's answer and the list cell must agree on the same typed text;
    // otherwise a number accepted in one place could be stored differently in another.
    expect(crmNumberInvalid(typed)).toBe(false);
    expect(answerOfControl('number', typed)).toEqual({ value: stored, missing: false });
    expect(getValueItemTableFormatted('number', typed)).toBe(stored);
  });

  // These are texts a lenient parser would let through: parseFloat reads "1x" as 1, and Number
  // reads "1e3" as 1000. Dots must also group exactly three digits, which rules out "1.23.4" and
  // "12.345.6,7".
  it.each(['abc', '1x', '12,5 kg', '1,2,3', '1.23.4', '12.345.6,7', '--1', '1e3'])('%j is refused, not stored as none or as its leading digits', (typed) => {
    expect(crmNumberInvalid(typed)).toBe(true);
    expect(CustomerCRM.rowHasInvalidNumber([{ item_id: 1, item_tipo_campo: 'number', item_nome_abreviado: 'n', value: typed, present: true }])).toBe(true);
  });

  it('an empty one is no answer, not a wrong one', () => {
    // Blanks alone count as empty, so they do not block a save as a wrong number would.
    expect(crmNumberInvalid('  ')).toBe(false);
    expect(answerOfControl('number', '')).toEqual({ value: null, missing: true });
  });
});

describe('questionnaire store through the forms', () => {
  // Kept outside the setup because tests queue camera pictures in it and look into its files.
  let platform: MemoryPlatform;
  const today = convertDateToYYYYMMDD(new Date());

  beforeEach(async () => {
    // Some tests make writes fail on purpose; their error output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    platform = createMemoryPlatform();
    setPlatform(platform);
    await openTestDatabase();
    // One field for each of five types. The first three are required and the last two are
    // optional, so leaving out the picture or the list does not make a form incomplete.
    await CRM.insertCRMFields([
      { _id: 'f1', nome: 'Responsável', nome_abreviado: 'resp', tipo: 'text', obrigatorio: 1, createdAt: '1', del: 0 },
      { _id: 'f2', nome: 'Check-outs', nome_abreviado: 'qtde', tipo: 'number', obrigatorio: 1, createdAt: '2', del: 0 },
      { _id: 'f3', nome: 'Porte', nome_abreviado: 'porte', tipo: 'selector', obrigatorio: 1, createdAt: '3', del: 0 },
      { _id: 'f4', nome: 'Fachada', nome_abreviado: 'foto', tipo: 'file', obrigatorio: 0, createdAt: '4', del: 0 },
      { _id: 'f5', nome: 'Gôndolas', nome_abreviado: 'gond', tipo: 'list', obrigatorio: 0, createdAt: '5', del: 0 },
    ]);
    // The options belong to field f3. The short name "g" is what an answer stores as its value,
    // and "Grande" is stored beside it as valueName.
    await CRM.insertCRMFieldsSelectorType([
      { _id: 'f3', nome_abreviado: 'porte', item_id: 1, item_nome: 'Pequeno', item_nome_abreviado: 'p' },
      { _id: 'f3', nome_abreviado: 'porte', item_id: 2, item_nome: 'Grande', item_nome_abreviado: 'g' },
    ]);
    // The columns of the list field f5, in item_id order: a text and then a checkbox. The cells of
    // a row refer to them by item_id.
    await CRM.insertCRMFieldsListType([
      { _id: 'f5', nome_abreviado: 'gond', item_id: 1, item_nome: 'Seção', item_nome_abreviado: 'secao', item_tipo_campo: 'text' },
      { _id: 'f5', nome_abreviado: 'gond', item_id: 2, item_nome: 'Ponta', item_nome_abreviado: 'ponta', item_tipo_campo: 'checkbox' },
    ]);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await closeTestDatabase();
  });

  // Builds one stored list cell; id 1 is the text column and any other id the checkbox. Cells
  // start as already sent, so a later synced 0 proves that the code under test changed it.
  function cell(row: number, id: number, value: string, synced = 1) {
    return {
      nome_abreviado: 'gond', last_update: '2026-01-01', codigo_cliente: 'C1', item_row: row, item_id: id,
      item_nome_abreviado: id === 1 ? 'secao' : 'ponta', item_tipo_campo: id === 1 ? 'text' : 'checkbox', item_value: value, synced,
    };
  }

  it('stores what passed, keeps a missing required answer, writes the chosen picture and sends it all unsent', async () => {
    // An earlier answer that was already sent, without a last_update. Both facts are used below to
    // show that its row was not touched.
    await CRM.updateCRMValues({ nome_abreviado: 'resp', tipo: 'text', value: 'Antigo', valueName: '', codigo_cliente: 'C1', synced: 1 });
    const form = await CustomerCRM.loadEditForm('C1');
    const by = (n: string) => form.find((f) => f.nome_abreviado === n)!;
    expect(by('resp').control).toBe('Antigo');
    // A required answer is emptied while the others are filled. The save must report the form as
    // incomplete and still store the rest, leaving "Antigo" in place with synced 1.
    by('resp').control = '';
    // Zero must count as an answer to a required number; a plain truthiness test would treat the
    // number 0 as missing.
    by('qtde').control = '0';
    by('porte').control = 'g';
    // A newly chosen picture arrives as a data URL. The save decodes it into a file and stores the
    // file's path, not the data.
    by('foto').control = `data:image/jpeg;base64,${btoa('jpeg-bytes')}`;
    // The row editor holds controls, so its row is converted to list cells first; the ticked box
    // ends up as the text "true".
    by('gond').rows = [CustomerCRM.rowOfEditor([
      { item_id: 1, item_tipo_campo: 'text', item_nome_abreviado: 'secao', control: 'Bebidas' } as never,
      { item_id: 2, item_tipo_campo: 'checkbox', item_nome_abreviado: 'ponta', control: true } as never,
    ])];
    // The two flags are independent: complete is about missing required answers, stored about the
    // write itself.
    await expect(CustomerCRM.saveCRMValues('C1', form)).resolves.toEqual({ complete: false, stored: true });
    // The list field has no row here, since its cells go to crm_cliente_lista. Sorting by short
    // name gives the comparison a fixed order.
    const answers = await rows<Record<string, unknown>>('SELECT nome_abreviado, value, valueName, synced, last_update FROM crm_cliente ORDER BY nome_abreviado');
    expect(answers).toEqual([
      { nome_abreviado: 'foto', value: expect.stringMatching(/^\/data\/CRM\/\d+\.jpeg$/), valueName: '', synced: 0, last_update: today },
      { nome_abreviado: 'porte', value: 'g', valueName: 'Grande', synced: 0, last_update: today },
      { nome_abreviado: 'qtde', value: '0', valueName: '', synced: 0, last_update: today },
      { nome_abreviado: 'resp', value: 'Antigo', valueName: '', synced: 1, last_update: null },
    ]);
    // The stored path starts with a slash, while the platform's file keys do not.
    const picture = String(answers[0]!.value).slice(1);
    expect(new TextDecoder().decode(platform.files.files.get(picture))).toBe('jpeg-bytes');
    await expect(rows('SELECT item_row, item_id, item_value, synced FROM crm_cliente_lista ORDER BY item_id')).resolves.toEqual([
      { item_row: 1, item_id: 1, item_value: 'Bebidas', synced: 0 },
      { item_row: 1, item_id: 2, item_value: 'true', synced: 0 },
    ]);
  });

  it('reports a failed write as not stored, never as saved', async () => {
    const form = await CustomerCRM.loadEditForm('C1');
    for (const f of form) if (f.tipo === 'text') f.control = 'x';
    // The table is dropped only after the form has loaded, so it is the write that fails and not
    // the read. The failure must come back as stored false, without an exception.
    await database.executeSql('DROP TABLE crm_cliente');
    const result = await CustomerCRM.saveCRMValues('C1', form.filter((f) => f.tipo === 'text'));
    expect(result.stored).toBe(false);
  });

  it('refuses a form whose number is not one, storing none of its answers', async () => {
    const form = await CustomerCRM.loadEditForm('C1');
    const by = (n: string) => form.find((f) => f.nome_abreviado === n)!;
    by('resp').control = 'Maria';
    by('qtde').control = '1x';
    // The wrong number stops the save before anything is written, so the valid "Maria" is not
    // stored either. The result names only the number, although "porte" was not filled in.
    await expect(CustomerCRM.saveCRMValues('C1', form)).resolves.toEqual({ complete: true, stored: false, invalidNumber: true });
    await expect(rows('SELECT nome_abreviado FROM crm_cliente')).resolves.toEqual([]);
    // The same form object is corrected and saved again, as a user would do after the message;
    // "12,5" is stored with a point.
    by('qtde').control = '12,5';
    await expect(CustomerCRM.saveCRMValues('C1', form)).resolves.toMatchObject({ stored: true });
    await expect(rows("SELECT value FROM crm_cliente WHERE nome_abreviado = 'qtde'")).resolves.toEqual([{ value: '12.5' }]);
    // Read back, it is shown and edited with the comma.
    const again = await CustomerCRM.loadEditForm('C1');
    expect(again.find((f) => f.nome_abreviado === 'qtde')!.control).toBe('12,5');
  });

  it('keeps a missing cell in its column and deletes a row renumbering the later ones unsent, in one go', async () => {
    // Row 2 has only its second column. All five cells start as sent, so the effect of the delete
    // on synced can be seen.
    await CRM.insertManyCRMValuesList([cell(1, 1, 'A'), cell(1, 2, 'true'), cell(2, 2, 'false'), cell(3, 1, 'C'), cell(3, 2, 'true')]);
    const table = await CustomerCRM.loadHtmlListType('gond', 'C1');
    // Row 2 lacks its first cell: its checkbox stays under "Ponta".
    expect(table!.rows.map((r) => r.map((c) => (c.present ? c.value : '-')))).toEqual([['A', 'SIM'], ['-', 'NÃO'], ['C', 'SIM']]);
    // The gap filled in for display is dropped again on reading back, so row 2 yields one cell and
    // no empty one is invented for the store.
    expect(CustomerCRM.readTableValuesListItem(table!.rows)!.filter((c) => c.item_row === 2)).toHaveLength(1);

    // Old row 3 becomes row 2, leaving no hole in the numbering. Row 1 keeps its number but also
    // becomes unsent, so the list is sent again as a whole.
    await expect(CustomerCRM.deleteRow('gond', 'C1', 2)).resolves.toBe(true);
    await expect(rows('SELECT item_row, item_id, item_value, synced FROM crm_cliente_lista ORDER BY item_row, item_id')).resolves.toEqual([
      { item_row: 1, item_id: 1, item_value: 'A', synced: 0 },
      { item_row: 1, item_id: 2, item_value: 'true', synced: 0 },
      { item_row: 2, item_id: 1, item_value: 'C', synced: 0 },
      { item_row: 2, item_id: 2, item_value: 'true', synced: 0 },
    ]);
    // A download of changed cells leaves the device's unsent list as it is.
    await CRM.replaceCRMValuesListFromServer([cell(3, 1, 'C'), cell(3, 2, 'true')]);
    // A row 3 here would mean that the download had brought back the row numbering from before the
    // delete.
    await expect(rows('SELECT COUNT(*) AS n FROM crm_cliente_lista WHERE item_row = 3')).resolves.toEqual([{ n: 0 }]);
  });

  it('a failing delete changes nothing', async () => {
    await CRM.insertManyCRMValuesList([cell(1, 1, 'A'), cell(2, 1, 'B')]);
    // The trigger lets a DELETE pass and aborts only the UPDATE that would renumber row 2 to 1.
    // Both rows must remain, so a removal never stands without its renumbering.
    await database.executeSql('CREATE TRIGGER no_renumber BEFORE UPDATE ON crm_cliente_lista BEGIN SELECT RAISE(ABORT, \'locked\'); END');
    await expect(CustomerCRM.deleteRow('gond', 'C1', 1)).resolves.toBe(false);
    await expect(rows('SELECT item_row, item_value FROM crm_cliente_lista ORDER BY item_row')).resolves.toEqual([
      { item_row: 1, item_value: 'A' },
      { item_row: 2, item_value: 'B' },
    ]);
  });

  it('the row editor stores its row at once and its unkept pictures leave no file', async () => {
    // Row 1 does not exist yet, so the editor starts with the empty control of each type: an empty
    // text and an unticked box.
    const columns = await CustomerCRM.loadRowEditor('gond', 'C1', 1);
    expect(columns.map((c) => c.control)).toEqual(['', false]);
    columns[0]!.control = 'Limpeza';
    columns[1]!.control = true;
    // The row is written without saving the whole form, so the cells can be read from the table
    // straight away.
    await expect(CustomerCRM.saveCRMTableValues('gond', 'C1', 1, CustomerCRM.rowOfEditor(columns))).resolves.toBe(true);
    await expect(rows('SELECT item_value FROM crm_cliente_lista ORDER BY item_id')).resolves.toEqual([{ item_value: 'Limpeza' }, { item_value: 'true' }]);

    // The next picture the camera returns. At 800 by 600 its longer side is halved to 400, which
    // makes the height 300.
    platform.camera.queue.push({ name: 'x.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2]), width: 800, height: 600 });
    const address = await CustomerCRM.chooseRowPicture(PATH);
    expect(address).toMatch(/^http:\/\/localhost\/_files\/data\/u1\/\.\.\/CRM\/\d+\.jpeg$/);
    // Reduced to fit 400 pixels before it is written.
    expect(platform.image.calls).toEqual([{ width: 400, height: 300 }]);
    expect([...platform.files.files.keys()].filter((k) => k.startsWith('data/CRM/'))).toHaveLength(1);
    // Removal takes the display address that chooseRowPicture returned and must find the stored
    // file from it.
    await CustomerCRM.removePictures([address!]);
    expect([...platform.files.files.keys()].filter((k) => k.startsWith('data/CRM/'))).toHaveLength(0);
  });

  it('rowsByColumn orders rows by number and columns by their order', () => {
    const cols = [
      { item_id: 1, item_tipo_campo: 'text', item_nome_abreviado: 'a' },
      { item_id: 2, item_tipo_campo: 'date', item_nome_abreviado: 'b' },
    ] as never;
    // The cells are given in reverse and each row lacks one. Missing cells are filled with an
    // empty text so that columns line up, and the date is already in its display form.
    expect(rowsByColumn(cols, [
      { item_row: 2, item_id: 2, item_value: '2021-03-05' },
      { item_row: 1, item_id: 1, item_value: 'x' },
    ]).map((r) => r.map((c) => c.value))).toEqual([['x', ''], ['', '05/03/2021']]);
  });
});
