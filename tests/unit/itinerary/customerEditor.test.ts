/*
 * Checks how customer entries of an itinerary are built, placed and changed, against a store
 * opened anew for each test. The helpers build entries and put them directly on a day, after which
 * saveNewEntry or saveChangedEntry does the work under test. Both savers answer with a text,
 * 'saved' or 'duplicate', and a change can also end in 'failed'. The checks then read the
 * collections, since shifted neighbours, the customer count and the sync flags are visible only
 * there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { Itineraries, ItineraryCustomers, insertCustomerItinerary, insertItinerary, type ItineraryCustomerDoc } from '../../../src/data/itineraries';
import type { UserRecord } from '../../../src/data/user';
import {
  FREQUENCY_OPTIONS,
  buildNewEntry,
  leadingInteger,
  saveChangedEntry,
  saveNewEntry,
  type CustomerChoice,
} from '../../../src/ui/itinerary/customerEditor';

let dir: string;
const IT = 'H_V9_1';
const user = { profile: { _idhold: 'H', vendedor: { codigo: 'V9' } } } as unknown as UserRecord;
/**
 * A Wednesday in ISO week 1 of 2027, the week expected below for an entry without a sale.
 */
const NOW = new Date(2027, 0, 6, 15, 30);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zembral-itin-editor-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  resetCollections();
  expect(await openCollections(createNodeEngine(join(dir, 'docs.db')))).toBe(true);
  // The parent itinerary must exist with a count of 0, because the position tests read the
  // customer count that the inserts add up on it.
  await insertItinerary({ _id: IT, nome: 'Capital', dias_semana: ['2', '4'], qtde_clientes: 0 });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetCollections();
  rmSync(dir, { recursive: true, force: true });
});

function customer(codigo: string): CustomerChoice {
  return { codigo, razao_social: `Cliente ${codigo}`, nome_fantasia: `F${codigo}`, cnpj_cpf: '00', fone1: '1', nome_cidade: 'Pelotas', uf: 'RS' };
}

/**
 * The entry's id ends in this time, so position and weekday are mixed into the milliseconds:
 * customer A at position 1 gets 12 on Monday and 14 on Wednesday. Without the weekday both entries
 * would have the same id.
 */
function newEntry(codigo: string, position: number, weekday = '2'): ItineraryCustomerDoc {
  return buildNewEntry(
    { itineraryId: IT, weekday, customer: customer(codigo), frequency: '7', customFrequency: false, position, lastSale: null },
    user,
    new Date(NOW.getTime() + position * 10 + Number(weekday)),
  );
}

/** The day's live positions by customer code. */
function positions(weekday = '2'): Record<string, number> {
  const out: Record<string, number> = {};
  // Removed entries are left out by del: false. The result is keyed by customer code, which works
  // because a customer is on a weekday once.
  for (const d of ItineraryCustomers.find({ _idroteiro: IT, diaSemana: weekday, del: false })) out[d.cliente.codigo] = d.posicao;
  return out;
}

/**
 * Puts the entries at exactly the given positions, gaps included, without going through
 * saveNewEntry.
 */
async function day(list: [string, number][]): Promise<void> {
  for (const [codigo, position] of list) expect(await insertCustomerItinerary(newEntry(codigo, position))).toBe(true);
}

describe('positions taken by a save', () => {
  it('a new entry at a taken position moves that one and the later ones down', async () => {
    await day([['A', 1], ['B', 2], ['C', 3], ['D', 5]]);
    expect(await saveNewEntry(newEntry('N', 2))).toBe('saved');
    // The shift ends at the first gap. N takes 2, B goes from 2 to 3 and C from 3 to 4; place 4
    // was free, so D stays at 5.
    expect(positions()).toEqual({ A: 1, N: 2, B: 3, C: 4, D: 5 });
    // The count is 5 because the four direct inserts raised it as well as the save.
    expect(Itineraries.findOne({ _id: IT })).toMatchObject({ qtde_clientes: 5, synced: false });
    expect(ItineraryCustomers.findOne({ 'cliente.codigo': 'N' })).toMatchObject({ diasDaSemana: ['2'], synced: false });
  });

  it('a changed entry moved to a taken position moves the later ones and leaves its old place empty', async () => {
    await day([['A', 1], ['B', 2], ['C', 3], ['D', 4], ['E', 5]]);
    const b = ItineraryCustomers.findOne({ 'cliente.codigo': 'B' })!;
    const input = { _id: b._id, itineraryId: IT, customerCode: 'B', weekday: '2', frequency: '14', customFrequency: false, position: 4 };
    expect(await saveChangedEntry(input)).toBe('saved');
    // B leaves place 2 for 4, so D goes to 5 and E to 6. A and C lie before the target and stay,
    // and nobody closes the gap at 2.
    expect(positions()).toEqual({ A: 1, B: 4, C: 3, D: 5, E: 6 });
    expect(ItineraryCustomers.findOne({ _id: b._id })).toMatchObject({ periodoAtuacao: '14', synced: false });
  });

  it('a new entry beyond the end of the day moves nothing', async () => {
    await day([['A', 1], ['B', 2], ['C', 3]]);
    expect(await saveNewEntry(newEntry('N', 9))).toBe('saved');
    // Position 9 is kept as given and not pulled back to 4, so a day may have gaps.
    expect(positions()).toEqual({ A: 1, B: 2, C: 3, N: 9 });
  });
});

describe('a customer is once on a weekday of an itinerary', () => {
  it('refuses a new entry for a customer already on that day and stores nothing', async () => {
    await day([['A', 1]]);
    // The second entry has another id and a free position; customer, itinerary and weekday alone
    // make it a duplicate.
    expect(await saveNewEntry(newEntry('A', 2))).toBe('duplicate');
    expect(ItineraryCustomers.count({ 'cliente.codigo': 'A' })).toBe(1);
  });

  it('refuses moving an entry to a weekday where the customer already is, storing nothing', async () => {
    await day([['A', 1]]);
    expect(await saveNewEntry(newEntry('A', 1, '4'))).toBe('saved');
    const wednesday = ItineraryCustomers.findOne({ 'cliente.codigo': 'A', diaSemana: '4' })!;
    // A deep copy, so a change made in place to stored objects would still show in the comparison.
    const before = structuredClone(ItineraryCustomers.find({}));
    const move = { _id: wednesday._id, itineraryId: IT, customerCode: 'A', weekday: '2', frequency: '7', customFrequency: false, position: 1 };
    expect(await saveChangedEntry(move)).toBe('duplicate');
    // Position 1 on Monday is taken, so a save that shifted first and checked for duplicates
    // afterwards would be caught here.
    expect(ItineraryCustomers.find({})).toEqual(before);
    // Saving it on its own day is a change, not a duplicate.
    expect(await saveChangedEntry({ ...move, weekday: '4', frequency: '21' })).toBe('saved');
    // An entry removed from its day meanwhile is not changed.
    await ItineraryCustomers.update({ _id: wednesday._id }, { $set: { del: true } });
    // A removed entry is answered with 'failed', and its frequency stays at '21' from the save
    // before.
    expect(await saveChangedEntry({ ...move, weekday: '4', frequency: '28' })).toBe('failed');
    expect(ItineraryCustomers.findOne({ _id: wednesday._id })!.periodoAtuacao).toBe('21');
  });
});

describe('a new entry', () => {
  it('takes the last sale and the ISO week of its date in both stamps', () => {
    // Sunday 2027-01-03 is ISO week 53 of 2026; SQLite's "%W" gives 0.
    const sale = { idsale: 'S1', codigo_zembral: '77', valor_pedido: 120.5, hora_emissao_pedido: '09:40', data_pedido_sql: '2027-01-03', semanaAno: 0, diaSemana: 1, status: 11 };
    const e = buildNewEntry({ itineraryId: IT, weekday: '1', customer: customer('A'), frequency: '7', customFrequency: false, position: 3, lastSale: sale }, user, NOW);
    // The sale brings semanaAno 0, but the week is worked out again from its date, and 53 goes
    // into the entry and into its copy of the sale.
    expect(e).toMatchObject({
      _id: `H_V9_A_${NOW.getTime()}`,
      dataUltimoAtendimento: '2027-01-03',
      horaUltimoAtendimento: '09:40',
      semanaAno: 53,
      ultimoPedido: { ...sale, semanaAno: 53 },
      naoVisitado: false,
      del: false,
      synced: false,
      posicao: 3,
    });
    const none = buildNewEntry({ itineraryId: IT, weekday: '1', customer: customer('B'), frequency: '7', customFrequency: false, position: 1, lastSale: null }, user, NOW);
    // Without a sale the dates are null and the week is that of the creation time, 1 here. The
    // last order is still an object, with null fields.
    expect(none).toMatchObject({ dataUltimoAtendimento: null, horaUltimoAtendimento: null, semanaAno: 1, ultimoPedido: { data_pedido_sql: null, hora_emissao_pedido: null } });
  });

  it('reads the number fields by their leading integer', () => {
    // Leading blanks are skipped and text after the digits is ignored. Zero gives null just like a
    // text without a number, so a caller cannot tell them apart.
    expect(['10', ' 4 dias', '0', '', 'x3', '07'].map(leadingInteger)).toEqual([10, 4, null, null, null, 7]);
    // Single days from 1 to 7 come first, then whole weeks up to 63 days, and '0' closes the list.
    // The order matters, as the label below is read by its index.
    expect(FREQUENCY_OPTIONS.map((o) => o.value)).toEqual(['1', '2', '3', '4', '5', '6', '7', '14', '21', '28', '35', '42', '49', '56', '63', '0']);
    expect(FREQUENCY_OPTIONS[7]!.label).toBe('14 dias (2 semanas)');
  });
});
