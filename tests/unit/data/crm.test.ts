/*
 * Exercises the CRM data layer against a real SQL engine in memory: field definitions, single
 * answers per customer, and list answers stored as one cell per row and column. Each test starts
 * from a newly initialised database, writes through the CRM methods and reads back either through
 * them or with the plain SQL helpers below. The synced flag runs through most of it: 0 marks a
 * local edit still to be sent, 1 a value the server has. The later groups check that sending and
 * receiving respect that flag, so an edit made in between survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRM, crmFileName } from '../../../src/data/crm';
import { database, resetDatabase } from '../../../src/db/database';
import type { SqlValue } from '../../../src/db/engine';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';

/**
 * Collects console.error text for the tests that check failure messages; beforeEach replaces the
 * array, so nothing carries over between tests.
 */
let logged: string[];

async function rows<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await database.executeSql<T>(sql, params)).rows._array;
}

beforeEach(async () => {
  setDbLogger({ info: () => {}, error: () => {} });
  // initDatabase reports failure by its return value, so it is asserted here; otherwise a broken
  // schema would show up later as confusing query errors.
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});

// One test freezes the clock, so real timers come back here even when that test fails halfway. The
// silent logger is removed last, after the database reset has finished.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await resetDatabase();
  setDbLogger(null);
});

/**
 * The array order differs from the createdAt order on purpose: the active fields should come out
 * as porte, resp, gondolas. The third field has del 1 and stands for a withdrawn one.
 */
const FIELDS = [
  { _id: 'f1', nome: 'Responsável', nome_abreviado: 'resp', descricao: 'Quem compra', tipo: 'text', obrigatorio: 1, createdAt: '2026-01-02', last_update: 'x', del: 0 },
  { _id: 'f2', nome: 'Porte', nome_abreviado: 'porte', descricao: '', tipo: 'selector', obrigatorio: 0, createdAt: '2026-01-01', last_update: 'x', del: 0 },
  { _id: 'f3', nome: 'Antigo', nome_abreviado: 'antigo', descricao: '', tipo: 'text', obrigatorio: 0, createdAt: '2026-01-03', last_update: 'x', del: 1 },
  { _id: 'f4', nome: 'Gôndolas', nome_abreviado: 'gondolas', descricao: 'Espaço', tipo: 'list', obrigatorio: 0, createdAt: '2026-01-04', last_update: 'x', del: 0 },
];
/**
 * Column 2 is stored before column 1, so reads that return 1, 2 must be sorting by item_id rather
 * than echoing insertion order.
 */
const COLUMNS = [
  { _id: 'f4', nome_abreviado: 'gondolas', item_id: 2, item_nome: 'Foto', item_nome_abreviado: 'foto', item_tipo_campo: 'file' },
  { _id: 'f4', nome_abreviado: 'gondolas', item_id: 1, item_nome: 'Seção', item_nome_abreviado: 'secao', item_tipo_campo: 'text' },
];

/**
 * A valid answer already sent for customer C1. Field and customer together form its key, so a test
 * that needs several rows must override one of them.
 */
function answer(over: Record<string, unknown> = {}) {
  return { nome_abreviado: 'resp', last_update: '2027-01-05', tipo: 'text', value: 'Ana', valueName: '', codigo_cliente: 'C1', synced: 1, ...over };
}

/**
 * Column 1 is the text column and any other id is treated as the picture column, in line with
 * COLUMNS. The overrides are spread last and can replace even the values derived from the id.
 */
function cell(row: number, id: number, value: string, over: Record<string, unknown> = {}) {
  return {
    nome_abreviado: 'gondolas',
    last_update: '2027-01-05',
    codigo_cliente: 'C1',
    item_row: row,
    item_id: id,
    item_nome_abreviado: id === 1 ? 'secao' : 'foto',
    item_tipo_campo: id === 1 ? 'text' : 'file',
    item_value: value,
    synced: 1,
    ...over,
  };
}

async function answers() {
  return rows('SELECT nome_abreviado, codigo_cliente, value, synced FROM crm_cliente ORDER BY codigo_cliente, nome_abreviado');
}

/**
 * Reads one customer's cells straight from the table, bypassing the CRM methods, so a fault in a
 * CRM read cannot hide a fault in a write.
 */
async function cells(code = 'C1') {
  return rows<{ item_row: number; item_id: number; item_value: string; synced: number }>(
    'SELECT item_row, item_id, item_value, synced FROM crm_cliente_lista WHERE codigo_cliente = ? ORDER BY item_row, item_id',
    [code],
  );
}

describe('definitions and the form reads', () => {
  beforeEach(async () => {
    expect(await CRM.insertCRMFields(FIELDS)).toBe(true);
    expect(await CRM.insertCRMFieldsListType(COLUMNS)).toBe(true);
  });

  it('lists the active fields in creation order with the customer code also when unanswered', async () => {
    // The answer of C2 must not leak into the list of C1, whose fields all come back with null
    // values but still carry the code C1. A form can thus save a first answer without filling in
    // the key itself.
    await CRM.insertCRMValues(answer({ codigo_cliente: 'C2' }));
    await CRM.insertCRMValues(answer({ nome_abreviado: 'antigo', value: 'kept', synced: 0 }));
    const list = await CRM.listCRMFieldsAndValues('C1');
    expect(list.map((f) => [f.nome_abreviado, f.value, f.valueName, f.codigo_cliente])).toEqual([
      ['porte', null, null, 'C1'],
      ['resp', null, null, 'C1'],
      ['gondolas', null, null, 'C1'],
    ]);
    // A withdrawn field's answer stays, and still goes out.
    expect((await CRM.listCRMValuesToSync()).map((r) => r.value)).toEqual(['kept']);
  });

  it('a plain insert fails on an existing key and logs its text; the form save replaces the answer whole', async () => {
    // beforeEach has already stored this field, so the same _id collides. The method answers false
    // and logs instead of throwing.
    expect(await CRM.insertCRMField(FIELDS[0]!)).toBe(false);
    expect(logged.some((l) => l.startsWith('ERROR ON INSERT CRM FIELDS: '))).toBe(true);

    expect(await CRM.insertCRMValues(answer())).toBe(true);
    expect(await CRM.insertCRMValues(answer({ value: 'Bia' }))).toBe(false);
    expect(logged.some((l) => l.startsWith('ERROR ON INSERT CRM VALUES: '))).toBe(true);
    // last_update and valueName are left out here, and the row read back has them null: the save
    // replaces the whole record and does not merge, so a caller must pass whatever it wants to
    // keep.
    expect(await CRM.updateCRMValues({ nome_abreviado: 'resp', codigo_cliente: 'C1', value: 'Bia', tipo: 'text', synced: 0 })).toBe(true);
    expect(await rows('SELECT * FROM crm_cliente')).toEqual([
      { nome_abreviado: 'resp', last_update: null, tipo: 'text', value: 'Bia', codigo_cliente: 'C1', synced: 0, valueName: null },
    ]);
  });

  it('a page of records is stored in one transaction: one bad record stores none', async () => {
    // The third record repeats the key of the second and fails. The first, for C7, was valid but
    // is rolled back with the rest, which leaves the table empty.
    expect(await CRM.insertManyCRMValues([answer({ codigo_cliente: 'C7' }), answer(), answer()])).toBe(false);
    expect(await answers()).toEqual([]);
  });

  it('the row editor gets every column, with the cells of the row or NULL for a new row', async () => {
    await CRM.insertManyCRMValuesList([cell(1, 1, 'Bebidas'), cell(1, 2, '/cdn/crm/g1.jpeg')]);
    expect(await CRM.listCRMFieldsAndValuesListType('gondolas', 'C1', 1)).toEqual([
      { nome_abreviado: 'gondolas', item_id: 1, item_nome: 'Seção', item_nome_abreviado: 'secao', item_tipo_campo: 'text', item_row: 1, item_value: 'Bebidas', codigo_cliente: 'C1' },
      { nome_abreviado: 'gondolas', item_id: 2, item_nome: 'Foto', item_nome_abreviado: 'foto', item_tipo_campo: 'file', item_row: 1, item_value: '/cdn/crm/g1.jpeg', codigo_cliente: 'C1' },
    ]);
    // Row 2 has no cells yet. Both columns are still returned so the editor can draw its inputs,
    // with item_row null because no stored cell supplies it.
    const fresh = await CRM.listCRMFieldsAndValuesListType('gondolas', 'C1', 2);
    expect(fresh.map((c) => [c.item_id, c.item_row, c.item_value])).toEqual([[1, null, null], [2, null, null]]);
    expect((await CRM.listCRMFieldsListType('gondolas')).map((c) => c.item_id)).toEqual([1, 2]);
  });

  it('unsent cells go out with the labels of their definitions, in key order', async () => {
    // Four cells for three cases: two unsent ones stored out of key order, one already sent that
    // must be left out, and one whose field has no definition.
    await CRM.insertManyCRMValuesList([
      cell(2, 1, 'Limpeza', { synced: 0 }),
      cell(1, 2, 'x.jpeg', { synced: 0 }),
      cell(1, 1, 'Bebidas', { synced: 1 }),
      cell(1, 1, 'Sem definição', { synced: 0, nome_abreviado: 'sumiu' }),
    ]);
    // The cell without a definition still goes out, with null labels. An inner join on the
    // definitions would drop it silently and the edit would never reach the server.
    const out = await CRM.listCRMListValuesToSync();
    expect(out.map((c) => [c.nome_abreviado, c.item_row, c.item_id, c.nome, c.descricao, c.item_nome])).toEqual([
      ['gondolas', 1, 2, 'Gôndolas', 'Espaço', 'Foto'],
      ['gondolas', 2, 1, 'Gôndolas', 'Espaço', 'Seção'],
      ['sumiu', 1, 1, null, null, null],
    ]);
    // Comparing the key list as an array fixes the column order too, so adding, removing or moving
    // a selected column in this read fails here.
    expect(Object.keys(out[0]!)).toEqual([
      'nome_abreviado', 'last_update', 'codigo_cliente', 'item_row', 'item_id', 'item_nome_abreviado', 'item_tipo_campo', 'item_value',
      'nome', 'descricao', 'item_nome',
    ]);
  });
});

describe('list rows', () => {
  it('rows 1, 3 and 4 become 1, 2 and 3, each keeping its own cells', async () => {
    // Row 2 is missing, as after a deletion. Old row 3 becomes 2 and old row 4 becomes 3, and both
    // columns of a row have to move together or a text would end up beside another row's picture.
    await CRM.insertManyCRMValuesList([
      cell(1, 1, 'a'), cell(1, 2, 'a.jpeg'), cell(3, 1, 'c'), cell(3, 2, 'c.jpeg'), cell(4, 1, 'd'), cell(4, 2, 'd.jpeg'),
      cell(2, 1, 'other customer', { codigo_cliente: 'C2' }),
    ]);
    expect(await CRM.updateItemRowTableValues({ nome_abreviado: 'gondolas', codigo_cliente: 'C1' })).toBe(true);
    expect((await cells()).map((c) => [c.item_row, c.item_value])).toEqual([
      [1, 'a'], [1, 'a.jpeg'], [2, 'c'], [2, 'c.jpeg'], [3, 'd'], [3, 'd.jpeg'],
    ]);
    // C2 holds a single row numbered 2, a gap of its own. It stays 2 because the renumbering is
    // limited to the customer passed in.
    expect((await cells('C2'))[0]!.item_row).toBe(2);
  });

  it('deletes one row, or the whole list', async () => {
    await CRM.insertManyCRMValuesList([cell(1, 1, 'a'), cell(2, 1, 'b'), cell(1, 1, 'z', { codigo_cliente: 'C2' })]);
    // Deleting a row leaves the others with their old numbers: b is still in row 2 until
    // updateItemRowTableValues closes the gap.
    expect(await CRM.deleteCRMRowItemValueList({ nome_abreviado: 'gondolas', codigo_cliente: 'C1', item_row: 1 })).toBe(true);
    expect((await cells()).map((c) => c.item_value)).toEqual(['b']);
    expect(await CRM.deleteCRMValueList({ nome_abreviado: 'gondolas', codigo_cliente: 'C1' })).toBe(true);
    expect(await cells()).toEqual([]);
    // C2 has a cell under the same field, row and column, so its survival shows that both deletes
    // filter by customer.
    expect(await cells('C2')).toHaveLength(1);
  });
});

describe('pictures', () => {
  beforeEach(async () => {
    // The picture values cover the stored forms: a server path, a bare file name, an empty value
    // and a file URI. Only the first of these answers is already sent.
    await CRM.insertManyCRMValues([
      answer({ nome_abreviado: 'foto', tipo: 'file', value: '/cdn/crm/C1_fachada.jpeg', last_update: '2027-01-05T12:00:00.000Z' }),
      answer({ nome_abreviado: 'foto', tipo: 'file', value: '1767000000000.jpeg', codigo_cliente: 'C2', synced: 0, last_update: '2027-01-04' }),
      answer({ nome_abreviado: 'foto', tipo: 'file', value: '', codigo_cliente: 'C3', synced: 0 }),
      answer({ nome_abreviado: 'foto', tipo: 'file', value: 'file:///data/CRM/1767000000001.jpeg', codigo_cliente: 'C4', synced: 0, last_update: '2026-12-01' }),
    ]);
    await CRM.insertManyCRMValuesList([
      cell(1, 2, '/cdn/crm/C1_g1.jpeg', { last_update: '2027-01-05' }),
      cell(2, 2, '/data/CRM/1767000000002.jpeg', { synced: 0, last_update: '2027-01-03' }),
      cell(1, 1, 'not a picture', { synced: 0 }),
    ]);
  });

  it('lists every stored picture, answers first', async () => {
    // The sent flag plays no part here. The empty answer of C3 and the text cell are skipped,
    // leaving five of the seven stored values.
    expect(await CRM.listImagesInit()).toEqual([
      '/cdn/crm/C1_fachada.jpeg',
      '1767000000000.jpeg',
      'file:///data/CRM/1767000000001.jpeg',
      '/cdn/crm/C1_g1.jpeg',
      '/data/CRM/1767000000002.jpeg',
    ]);
  });

  it('lists the unsent pictures by file name, a value without a slash being its own name', async () => {
    // Of the seven values, the two server paths are sent already, one is empty and one is text,
    // which leaves three. The name is the part after the last slash, whatever folder or scheme
    // precedes it.
    expect(await CRM.listCRMImagesToSync()).toEqual(['1767000000000.jpeg', '1767000000001.jpeg', '1767000000002.jpeg']);
    expect(crmFileName('/cdn/crm/a.jpeg')).toBe('a.jpeg');
  });

  it('the changed pictures of the last days go by the local date, stamps with a time included', async () => {
    // Freezing Date alone leaves the timer functions real, so asynchronous database work that may
    // rely on them cannot hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 22:30 on the 5th in São Paulo is already the 6th in UTC.
    vi.setSystemTime(new Date('2027-01-06T01:30:00Z'));
    // Zero days means today, the 5th. With the UTC date the limit would be the 6th and this list
    // would be empty. The stamp with a time also belongs to the 5th, so an equality test on the
    // bare date would miss it.
    expect(await CRM.listImagesUpdate(0)).toEqual(['/cdn/crm/C1_fachada.jpeg', '/cdn/crm/C1_g1.jpeg']);
    // Two days back from the 5th is the 3rd, and that day is included; the picture stamped
    // 2026-12-01 stays out.
    expect(await CRM.listImagesUpdate(2)).toEqual([
      '/cdn/crm/C1_fachada.jpeg', '1767000000000.jpeg', '/cdn/crm/C1_g1.jpeg', '/data/CRM/1767000000002.jpeg',
    ]);
    // A fractional number of days is refused rather than rounded: both 1 and 2 days would have
    // found pictures.
    expect(await CRM.listImagesUpdate(1.5)).toEqual([]);
  });
});

describe('sent marks and the server side: local edits are never lost', () => {
  it('marks as sent only the answers posted and unchanged since', async () => {
    await CRM.insertManyCRMValues([
      answer({ synced: 0 }),
      answer({ codigo_cliente: 'C2', synced: 0 }),
      answer({ codigo_cliente: 'C3', synced: 0, value: null }),
    ]);
    // The posted rows are read first and the edit comes after, as when a user changes an answer
    // while a request is under way. C2 then differs from what was posted and keeps synced 0, so it
    // goes out next time.
    const posted = await CRM.listCRMValuesToSync();
    await CRM.updateCRMValues(answer({ codigo_cliente: 'C2', value: 'Changed meanwhile', synced: 0 }));
    expect(await CRM.updateSyncedCRMValues(posted)).toBe(true);
    // C3 was posted with a null value and must still be marked. In SQL, null = null is not true,
    // so the comparison of stored and posted values has to handle null explicitly.
    expect((await answers()).map((r) => [r.codigo_cliente, r.synced])).toEqual([['C1', 1], ['C2', 0], ['C3', 1]]);
  });

  it('marks as sent only the cells posted and unchanged since', async () => {
    await CRM.insertManyCRMValuesList([cell(1, 1, 'a', { synced: 0 }), cell(2, 1, 'b', { synced: 0 })]);
    const posted = await CRM.listCRMListValuesToSync();
    // Two changes after the read: row 2 gets another value and row 3 is new. Neither matches a
    // posted cell, so both remain unsent.
    await CRM.upsertCRMValuesList(cell(2, 1, 'b2', { synced: 0 }));
    await CRM.upsertCRMValuesList(cell(3, 1, 'new', { synced: 0 }));
    expect(await CRM.updateSyncedCRMListValues(posted)).toBe(true);
    expect((await cells()).map((c) => [c.item_value, c.synced])).toEqual([['a', 1], ['b2', 0], ['new', 0]]);
  });

  it("the server's answers replace sent ones and leave unsent ones", async () => {
    // One answer is sent and one is unsent. The server may overwrite the first but not the second,
    // even though it delivers a value for both.
    await CRM.insertManyCRMValues([answer(), answer({ codigo_cliente: 'C2', value: 'local', synced: 0 })]);
    expect(
      await CRM.replaceCRMValuesFromServer([
        answer({ value: 'server' }),
        answer({ codigo_cliente: 'C2', value: 'server' }),
        answer({ codigo_cliente: 'C3', value: 'new' }),
      ]),
    ).toBe(true);
    expect(await answers()).toEqual([
      { nome_abreviado: 'resp', codigo_cliente: 'C1', value: 'server', synced: 1 },
      { nome_abreviado: 'resp', codigo_cliente: 'C2', value: 'local', synced: 0 },
      { nome_abreviado: 'resp', codigo_cliente: 'C3', value: 'new', synced: 1 },
    ]);
  });

  it("the server's lists replace the device's lists whole, except those holding unsent cells", async () => {
    // C1 has three sent rows and will receive two, so its third row must vanish instead of
    // surviving as a leftover. C2 has one unsent cell among its two.
    await CRM.insertManyCRMValuesList([
      cell(1, 1, 'a'), cell(2, 1, 'b'), cell(3, 1, 'c'),
      cell(1, 1, 'mine', { codigo_cliente: 'C2' }), cell(2, 1, 'edited', { codigo_cliente: 'C2', synced: 0 }),
    ]);
    expect(
      await CRM.replaceCRMValuesListFromServer([
        cell(1, 1, 'A'), cell(2, 1, 'B'),
        cell(1, 1, 'server', { codigo_cliente: 'C2' }),
        cell(1, 1, 'fresh', { codigo_cliente: 'C3' }),
      ]),
    ).toBe(true);
    expect((await cells()).map((c) => c.item_value)).toEqual(['A', 'B']);
    // A single unsent cell protects the whole list: even the sent cell keeps its local value.
    // Mixing server rows with local ones could pair cells that belong to different rows.
    expect((await cells('C2')).map((c) => [c.item_value, c.synced])).toEqual([['mine', 1], ['edited', 0]]);
    expect((await cells('C3')).map((c) => c.item_value)).toEqual(['fresh']);
  });
});
