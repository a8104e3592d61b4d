/*
 * Runs the itinerary save and the timeline actions against a document store opened on a file in a
 * temporary directory. The collections are shared module state, so a new store is opened before a
 * test and reset after it. The timeline test is one long sequence: it builds a state, registers it
 * with setOpenTimeline, and lets loadFooter recount into that registered state after an action.
 * Its later expectations depend on what the earlier steps stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import {
  Itineraries,
  ItineraryCustomers,
  insertCustomerItinerary,
  updateOrderCustomerItinerary,
  type ItineraryCustomerDoc,
} from '../../../src/data/itineraries';
import type { UserRecord } from '../../../src/data/user';
import { messages } from '../../../src/lib/messages';
import { buildNewEntry } from '../../../src/ui/itinerary/customerEditor';
import { saveItinerary } from '../../../src/ui/itinerary/itineraries';
import {
  ItineraryControl,
  createTimelineState,
  deleteCustomerFromDay,
  optAttend,
  optNotAttend,
  selectTab,
  setOpenTimeline,
} from '../../../src/ui/itinerary/timeline';

let dir: string;
/**
 * The cast lets the record hold just the two fields from which ids are built; 'H' and 'V9' become
 * the prefix H_V9_.
 */
const user = { profile: { _idhold: 'H', vendedor: { codigo: 'V9' } } } as unknown as UserRecord;
// Friday 2027-01-01 is in ISO week 53 of 2026.
const NOW = new Date(2027, 0, 1, 9, 15);

// The reset comes before the open, so collections left by an earlier test cannot serve this one.
// The expect on openCollections stops a test at once when the store did not open.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zembral-itin-actions-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  resetCollections();
  expect(await openCollections(createNodeEngine(join(dir, 'docs.db')))).toBe(true);
});

// The collections are reset before the directory holding their file is deleted. Clearing the open
// timeline keeps a later loadFooter from writing into this test's state.
afterEach(() => {
  setOpenTimeline(null);
  vi.restoreAllMocks();
  resetCollections();
  rmSync(dir, { recursive: true, force: true });
});

describe('saving an itinerary', () => {
  it('refuses an empty name, then no weekday; stores blanks as a name and the weekdays Monday to Sunday', async () => {
    expect(await saveItinerary({ id: null, nome: '', days: ['2'] }, user, NOW)).toEqual({ ok: false, message: messages.noNameItinerary });
    expect(await saveItinerary({ id: null, nome: 'A', days: [] }, user, NOW)).toEqual({ ok: false, message: messages.noDayofweekSelected });
    expect(Itineraries.count({})).toBe(0);
    // Two blanks count as a name, because the name is not trimmed before the check or before it is
    // stored.
    expect(await saveItinerary({ id: null, nome: '  ', days: ['1', '6', '2'] }, user, NOW)).toEqual({ ok: true, message: messages.newItineraryCreated });
    const id = `H_V9_${NOW.getTime()}`;
    // Weekdays are texts from '1' for Sunday to '7' for Saturday, and are stored from Monday on:
    // '1', '6', '2' becomes '2', '6', '1', with Sunday last.
    expect(Itineraries.findOne({ _id: id })).toMatchObject({
      nome: '  ', dias_semana: ['2', '6', '1'], qtde_clientes: 0, isShowingNeeds: true, principal: false, deleted: false, synced: false,
    });
    // Marked as synced by hand, so that the false expected below proves that the edit itself
    // cleared the flag.
    await Itineraries.update({ _id: id }, { $set: { synced: true } });
    expect(await saveItinerary({ id, nome: 'Centro', days: ['7', '3'] }, user, NOW)).toEqual({ ok: true, message: messages.itinerarySaved });
    expect(Itineraries.findOne({ _id: id })).toMatchObject({ nome: 'Centro', dias_semana: ['3', '7'], synced: false });
  });
});

describe('the timeline actions', () => {
  // Stores a Friday entry for the customer. The week and date set by hand both differ from week
  // 53, so it starts as not yet attended in the shown week.
  async function friday(codigo: string, position: number): Promise<ItineraryCustomerDoc> {
    const entry = buildNewEntry(
      { itineraryId: 'IT', weekday: '6', customer: { codigo, razao_social: codigo, nome_fantasia: '', cnpj_cpf: '', fone1: '', nome_cidade: 'Pelotas', uf: 'RS' }, frequency: '7', customFrequency: false, position, lastSale: null },
      user,
      new Date(NOW.getTime() - 86400000 * 30 + position),
    );
    // Stamped a month ago.
    entry.semanaAno = 48;
    entry.dataUltimoAtendimento = '2026-12-01';
    await insertCustomerItinerary(entry);
    return entry;
  }

  it('attends, refuses not-attending an attended entry, marks another and counts on loadFooter', async () => {
    await Itineraries.insert({ _id: 'IT', nome: 'x', dias_semana: ['6'], qtde_clientes: 3, isShowingNeeds: false, principal: true, deleted: false, synced: true });
    // The awaits run one after the other, so the entries are stored in the order of their
    // positions.
    const [a, b, c] = [await friday('A', 1), await friday('B', 2), await friday('C', 3)];
    const state = createTimelineState(NOW, '6');
    state.selectedItinerary = Itineraries.findOne({ _id: 'IT' });
    state.isShowingNeeds = false;
    selectTab(state, '6');
    // loadFooter takes no argument and counts into the state registered here; without this line
    // state.footer would not change.
    setOpenTimeline(state);

    ItineraryControl.loadFooter();
    // The counters are texts. Friday is today, so an entry without a stamp is still pending (grey)
    // and not missed (red).
    expect(state.footer).toMatchObject({ qtGrey: '3', qtRed: '0', qtGreen: '0' });

    expect(await optAttend(a, state, NOW)).toBe('/order/-1/A');
    expect(ItineraryCustomers.findOne({ _id: a._id })).toMatchObject({
      dataUltimoAtendimento: '2027-01-01', horaUltimoAtendimento: '09:15', semanaAno: 53, naoVisitado: false, synced: false,
    });
    // The order sender records the sent order, then recounts.
    await updateOrderCustomerItinerary({
      codigo_cliente: 'A', dataUltimoAtendimento: '2027-01-01', horaUltimoAtendimento: '09:40', semanaAno: 53,
      ultimoPedido: { idsale: 'S1', data_pedido_sql: '2027-01-01', hora_emissao_pedido: '09:40', diaSemana: 6, semanaAno: 53, status: 11 },
    });
    // A turns green now and not at optAttend, since green needs a sent order on the shown day; an
    // attendance alone stays grey.
    ItineraryControl.loadFooter();
    expect(state.footer).toMatchObject({ qtGrey: '2', qtRed: '0', qtGreen: '1' });

    // The entry is read again, so the refusal is judged on the stored attendance of 2027-01-01.
    expect(await optNotAttend(ItineraryCustomers.findOne({ _id: a._id })!, state)).toBe(false);
    expect(ItineraryCustomers.findOne({ _id: a._id })!.naoVisitado).toBe(false);
    expect(await optNotAttend(b, state)).toBe(true);
    expect(ItineraryCustomers.findOne({ _id: b._id })).toMatchObject({ naoVisitado: true, dataNaoVisitado: '2027-01-01', semanaAno: 53, diaSemana: '6', synced: false });
    ItineraryControl.loadFooter();
    expect(state.footer).toMatchObject({ qtGrey: '1', qtRed: '1', qtGreen: '1' });

    // A removal leaves the counters until the next recount; a day without entries keeps them.
    await deleteCustomerFromDay(c);
    // A removal keeps the document and sets del, while the itinerary's customer count drops from 3
    // to 2 and awaits syncing again.
    expect(ItineraryCustomers.findOne({ _id: c._id })).toMatchObject({ del: true, synced: false });
    expect(Itineraries.findOne({ _id: 'IT' })).toMatchObject({ qtde_clientes: 2, synced: false });
    expect(state.footer).toMatchObject({ qtGrey: '1', qtRed: '1', qtGreen: '1' });
    ItineraryControl.resetFooterCounters();
    selectTab(state, '2');
    ItineraryControl.loadFooter();
    // After the reset the counters are empty texts. Monday has no entries, so the recount leaves
    // them empty and does not write '0'.
    expect(state.footer).toMatchObject({ qtGrey: '', qtRed: '', qtGreen: '' });
  });
});
