/*
 * Tests the document collections, which answer reads from memory and store their documents through
 * an SQL engine. A collection has to be loaded from an open engine before it accepts writes; each
 * write then shows in memory at once, while its promise tells whether it was also stored. The
 * persistence tests close the engine and load the same file into a new collection, so that what
 * they compare came from disk. The rest cover the loaded and changed events, the selectors with
 * their sorting, and the modifiers. Each test has its own directory, and engines made by
 * openEngine() are closed before it is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlEngine } from '../../../src/db/engine';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { Collection } from '../../../src/docs/collection';
import { COLLECTION_NAMES, getCollection, openCollections, resetCollections } from '../../../src/docs';

/**
 * Everything but _id is optional because many tests turn on a field being missing rather than
 * false or empty.
 */
interface Cust {
  _id: string;
  nome?: string;
  posicao?: number;
  del?: boolean;
  dias?: string[];
  cliente?: { codigo: string; razao_social?: string };
  when?: Date;
  status?: number;
}

let dir: string;
let engines: SqlEngine[];

/**
 * The default path is worked out at each call, so it follows the current test's directory, and a
 * second call in the same test reopens the same file. The engine is noted for afterEach to close.
 */
async function openEngine(file = join(dir, 'zembral-docs.db')): Promise<SqlEngine> {
  const engine = createNodeEngine(file);
  await engine.open();
  engines.push(engine);
  return engine;
}

/**
 * Gives a collection ready for writes, and fails the test here if the load did not succeed.
 */
async function loaded<T extends { _id: string }>(name: string, engine: SqlEngine): Promise<Collection<T>> {
  const col = new Collection<T>(name);
  expect(await col.load(engine)).toBe(true);
  return col;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zembral-docs-'));
  engines = [];
});

afterEach(async () => {
  // Some tests have closed their engine already, so close() is called on it a second time here.
  // Closing comes before the removal because an open database file cannot be deleted on every
  // platform.
  for (const e of engines) await e.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('Collection persistence', () => {
  it('keeps inserts, updates, upserts and removals across a reopen, dates included', async () => {
    const engine = await openEngine();
    const col = await loaded<Cust>('ruvo_itinerary_customers', engine);
    const when = new Date('2026-12-30T13:45:00Z');
    await col.insert({ _id: 'a', nome: 'Alfa', posicao: 2, when });
    await col.insert({ _id: 'b', nome: 'Beta', posicao: 1 });
    await col.insert({ _id: 'c', nome: 'Gama', posicao: 3 });
    // The dotted key creates the cliente object, which the document did not have, and $unset takes
    // posicao away altogether.
    await col.update({ _id: 'a' }, { $set: { 'cliente.codigo': '77' }, $unset: { posicao: 1 } });
    await col.upsert({ _id: 'd' }, { $set: { nome: 'Delta' } });
    await col.remove({ _id: 'b' });
    // Another collection in the same file stays apart.
    const other = await loaded<Cust>('users', engine);
    await other.insert({ _id: 'a', nome: 'someone else' });
    // Closing first means the collection below can know only what reached the file.
    await engine.close();

    const reopened = await loaded<Cust>('ruvo_itinerary_customers', await openEngine());
    expect(reopened.find({})).toEqual([
      { _id: 'a', nome: 'Alfa', when, cliente: { codigo: '77' } },
      { _id: 'c', nome: 'Gama', posicao: 3 },
      { _id: 'd', nome: 'Delta' },
    ]);
    // Checked apart from the comparison above because JSON has no date type: a stored date must be
    // turned back into a Date on loading.
    expect(reopened.findOne({ _id: 'a' })?.when).toBeInstanceOf(Date);
  });

  it('shows each write to the next read at once and stores the writes in call order', async () => {
    const engine = await openEngine();
    const col = await loaded<Cust>('users', engine);
    // The three writes are started without waiting, so the read that follows runs before any of
    // them can have been stored.
    const pending = [
      col.insert({ _id: 'x', posicao: 1 }),
      col.update({ _id: 'x' }, { $set: { posicao: 2 } }),
      col.update({ _id: 'x' }, { $set: { posicao: 3 } }),
    ];
    expect(col.findOne({ _id: 'x' })?.posicao).toBe(3);
    // An insert resolves to true, an update to the number of documents it changed.
    expect(await Promise.all(pending)).toEqual([true, 1, 1]);
    await engine.close();
    // The last value must also win in the file; a write stored out of order would leave 1 or 2.
    expect((await loaded<Cust>('users', await openEngine())).findOne({ _id: 'x' })?.posicao).toBe(3);
  });

  it('reports a write that could not be stored as false, logged', async () => {
    const engine = await openEngine();
    const col = await loaded<Cust>('users', engine);
    // The collection stays loaded, but its table is gone, so the next write fails only when it is
    // stored.
    await engine.exec('DROP TABLE documents');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await col.insert({ _id: 'x' })).toBe(false);
    expect(log).toHaveBeenCalled();
    // The next transaction of the file is not left blocked by the failed one.
    await engine.exec('CREATE TABLE documents (collection TEXT NOT NULL, _id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (collection, _id))');
    // The count is 1 because the refused insert is still in memory: false means not stored, not
    // undone.
    expect(await col.update({ _id: 'x' }, { $set: { nome: 'ok' } })).toBe(1);
  });

  it('refuses writes before the stored documents are loaded', async () => {
    const col = new Collection<Cust>('users');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An unloaded collection resolves to false instead of throwing, and keeps nothing in memory
    // either.
    expect(await col.insert({ _id: 'x' })).toBe(false);
    expect(await col.remove({})).toBe(false);
    expect(col.count()).toBe(0);
    expect(log).toHaveBeenCalled();
  });

  it('refuses a duplicate _id and keeps the first document', async () => {
    const col = await loaded<Cust>('users', await openEngine());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await col.insert({ _id: 'x', nome: 'first' });
    expect(await col.insert({ _id: 'x', nome: 'second' })).toBe(false);
    expect(col.find({})).toEqual([{ _id: 'x', nome: 'first' }]);
  });

  it('hands out copies: changing a read document changes nothing stored', async () => {
    const col = await loaded<Cust>('users', await openEngine());
    const doc: Cust = { _id: 'x', cliente: { codigo: '1' } };
    await col.insert(doc);
    // Changes the object given to insert, then the object returned by a read. Neither may reach
    // the stored document, whose codigo stays '1'.
    doc.cliente!.codigo = '2';
    col.findOne({ _id: 'x' })!.cliente!.codigo = '3';
    expect(col.findOne({ _id: 'x' })?.cliente?.codigo).toBe('1');
  });
});

describe('Collection "loaded" event', () => {
  it('reaches a listener added before the load once, and one added after at once', async () => {
    const engine = await openEngine();
    const col = new Collection<Cust>('users');
    // The listener itself checks that the collection already counts as loaded when it is called.
    const before = vi.fn(() => expect(col.isLoaded).toBe(true));
    col.onLoaded(before);
    expect(before).not.toHaveBeenCalled();
    await col.load(engine);
    // A repeated load must not call the listener again.
    await col.load(engine);
    expect(before).toHaveBeenCalledTimes(1);
    const after = vi.fn();
    // No await follows, so the listener has to be called within onLoaded itself.
    col.onLoaded(after);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('openCollections loads every named collection of the registry', async () => {
    // The registry is shared by the whole module, so it is reset before the test and again at its
    // end.
    resetCollections();
    const users = getCollection<Cust>('users');
    const seen: string[] = [];
    users.onLoaded(() => seen.push('users'));
    expect(await openCollections(createNodeEngine(join(dir, 'reg.db')))).toBe(true);
    expect(seen).toEqual(['users']);
    for (const name of COLLECTION_NAMES) expect(getCollection(name).isLoaded).toBe(true);
    // Loading fills the existing instance, so references and listeners taken before
    // openCollections stay valid.
    expect(getCollection('users')).toBe(users);
    resetCollections();
  });
});

describe('Collection queries', () => {
  let col: Collection<Cust>;

  beforeEach(async () => {
    col = await loaded<Cust>('ruvo_itinerary_customers', await openEngine());
    // The gaps are deliberate: 3 has no status or razao_social, 4 has no del or status and an
    // empty dias. They separate a missing value from a false or empty one in the cases below.
    const docs: Cust[] = [
      { _id: '1', nome: 'Padaria São João', posicao: 3, del: false, dias: ['2', '3'], cliente: { codigo: '10', razao_social: 'PAO (MATRIZ) LTDA' }, status: 5 },
      { _id: '2', nome: 'Mercado Central', posicao: 1, del: false, dias: ['4'], cliente: { codigo: '20', razao_social: 'MERCADO C.E. ME' }, status: 9 },
      { _id: '3', nome: 'Açougue Boi', posicao: 2, del: true, dias: ['3'], cliente: { codigo: '30' } },
      { _id: '4', nome: 'Bar do Zé', posicao: 2, dias: [], cliente: { codigo: '40', razao_social: 'BAR LTDA' } },
    ];
    // Inserted one at a time, so unsorted results come back in the order 1 to 4.
    for (const d of docs) await col.insert(d);
  });

  const ids = (list: Cust[]) => list.map((d) => d._id);

  // Each case is a label, a selector and the _ids expected. For example { del: false } leaves out
  // 4, which has no del, while status $ne 9 takes 3 and 4, which have no status, along with 1,
  // whose status is 5.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['equality on a dotted field', { 'cliente.codigo': '20' }, ['2']],
    ['false means exactly false, not missing', { del: false }, ['1', '2']],
    ['$ne matches a missing field', { status: { $ne: 9 } }, ['1', '3', '4']],
    ['$gte on numbers', { posicao: { $gte: 2 } }, ['1', '3', '4']],
    ['equality with an array field holds the value', { dias: '3' }, ['1', '3']],
    ['$ne on an array field: the value is not held', { dias: { $ne: '3' } }, ['2', '4']],
    ['$regex is case-insensitive containment', { nome: { $regex: 'MERCADO' } }, ['2']],
    ['$regex keeps accents as typed', { nome: { $regex: 'são' } }, ['1']],
    ['$regex "(" is a literal, not a pattern', { 'cliente.razao_social': { $regex: '(matriz)' } }, ['1']],
    ['$regex "." is a literal dot', { 'cliente.razao_social': { $regex: 'c.e.' } }, ['2']],
    ['$regex ".*" matches nothing literal', { nome: { $regex: '.*' } }, []],
    ['$regex with an empty text matches every text', { 'cliente.razao_social': { $regex: '' } }, ['1', '2', '4']],
    ['$and of conditions', { $and: [{ del: false }, { posicao: { $gte: 2 } }] }, ['1']],
    ['$or of conditions', { $or: [{ 'cliente.codigo': '40' }, { nome: { $regex: 'boi' } }] }, ['3', '4']],
    ['nested $or inside $and', { $and: [{ del: { $ne: true } }, { $or: [{ posicao: 1 }, { posicao: 2 }] }] }, ['2', '4']],
  ])('%s', (_label, selector, expected) => {
    expect(ids(col.find(selector))).toEqual(expected);
    // count() must agree with find() for the same selector.
    expect(col.count(selector)).toBe(expected.length);
  });

  it('sorts by one or more fields, missing values first', async () => {
    await col.insert({ _id: '5', nome: 'Sem posição' });
    // 5 has no posicao and comes first, then 2 with posicao 1. 3 and 4 share posicao 2, so nome
    // decides: Açougue before Bar. 1 has posicao 3 and ends the list.
    expect(ids(col.find({}, { sort: { posicao: 1, nome: 1 } }))).toEqual(['5', '2', '3', '4', '1']);
    expect(ids(col.find({ del: false }, { sort: { posicao: -1 } }))).toEqual(['1', '2']);
    // The sort is applied before the one document is picked, so the result is the highest posicao,
    // not the first inserted.
    expect(col.findOne({}, { sort: { posicao: -1 } })?._id).toBe('1');
  });

  it('rejects operators it does not know instead of ignoring them', () => {
    // A bad selector throws from find() itself, whereas a refused write resolves to false.
    expect(() => col.find({ posicao: { $where: '1' } })).toThrow(/Unsupported/);
    expect(() => col.find({ nome: { $regex: /x/ as unknown as string } })).toThrow(/literal/);
  });
});

describe('Collection writes', () => {
  let col: Collection<Cust>;

  beforeEach(async () => {
    col = await loaded<Cust>('ruvo_itineraries', await openEngine());
    for (const d of [
      { _id: '1', nome: 'a', del: false },
      { _id: '2', nome: 'b', del: false },
      { _id: '3', nome: 'c', del: true },
    ]) {
      await col.insert(d);
    }
  });

  it('updates the first match, or every match with multi', async () => {
    // Two documents match, but without multi one is changed, as the count after it confirms.
    expect(await col.update({ del: false }, { $set: { posicao: 9 } })).toBe(1);
    expect(col.count({ posicao: 9 })).toBe(1);
    expect(await col.update({}, { $set: { posicao: 7 } }, { multi: true })).toBe(3);
    // No match gives 0, which callers can tell from the false of a failed write.
    expect(await col.update({ _id: 'none' }, { $set: { posicao: 1 } })).toBe(0);
  });

  it('replaces a whole document, keeping its _id', async () => {
    // With no $ operator the second argument is the whole new document, so del is gone afterwards
    // and only _id is carried over.
    expect(await col.update({ _id: '1' }, { nome: 'novo' })).toBe(1);
    expect(col.findOne({ _id: '1' })).toEqual({ _id: '1', nome: 'novo' });
  });

  it('upserts: updates a match, else inserts from the selector and the modifier', async () => {
    expect(await col.upsert({ _id: '2' }, { $set: { nome: 'B' } })).toBe(1);
    // A match is updated like any other document, so del, which the modifier does not name, is
    // kept.
    expect(col.findOne({ _id: '2' })).toEqual({ _id: '2', nome: 'B', del: false });
    expect(await col.upsert({ _id: '9', del: false }, { $set: { nome: 'new' } })).toBe(1);
    // With no match, the selector's plain values become fields of the new document and $set is
    // applied on top.
    expect(col.findOne({ _id: '9' })).toEqual({ _id: '9', del: false, nome: 'new' });
    expect(await col.upsert({ _id: '10' }, { nome: 'whole' })).toBe(1);
    // A whole document takes just the _id from the selector.
    expect(col.findOne({ _id: '10' })).toEqual({ _id: '10', nome: 'whole' });
    // Without an _id in the selector the new document gets one of its own.
    expect(await col.upsert({ nome: 'zz' }, { $set: { posicao: 1 } })).toBe(1);
    // The generated _id is 17 letters or digits.
    expect(col.findOne({ nome: 'zz' })?._id).toMatch(/^[0-9A-Za-z]{17}$/);
  });

  it('removes every match and reports the count', async () => {
    expect(await col.remove({ del: false })).toBe(2);
    // The second call finds nothing left and reports 0, not false.
    expect(await col.remove({ del: false })).toBe(0);
    expect(ids(col.find({}))).toEqual(['3']);
    // An empty selector matches every document, here the one remaining.
    expect(await col.remove({})).toBe(1);
    expect(col.count()).toBe(0);
  });

  it('refuses modifiers that would change the _id or reach a prototype', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await col.update({ _id: '1' }, { $set: { _id: 'other' } })).toBe(false);
    expect(await col.update({ _id: '1' }, { $set: { '__proto__.polluted': 1 } })).toBe(false);
    // $inc is not among the supported modifiers, so it is refused rather than ignored.
    expect(await col.update({ _id: '1' }, { $inc: { posicao: 1 } })).toBe(false);
    // A new object inherits from Object.prototype, so it would show the property had the path been
    // followed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The three refused updates left the document exactly as it was inserted.
    expect(col.findOne({ _id: '1' })).toEqual({ _id: '1', nome: 'a', del: false });
  });

  it('tells change listeners about every write', async () => {
    const changed = vi.fn();
    // onChanged returns the function that removes the listener. Of the three writes below, the
    // last comes after off(), which makes two calls.
    const off = col.onChanged(changed);
    await col.update({ _id: '1' }, { $set: { nome: 'x' } });
    await col.remove({ _id: '2' });
    off();
    await col.remove({ _id: '3' });
    expect(changed).toHaveBeenCalledTimes(2);
  });

  // As a function declaration it is hoisted, so the tests above it in this block can call it.
  function ids(list: Cust[]) {
    return list.map((d) => d._id);
  }
});
