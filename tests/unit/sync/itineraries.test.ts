/*
 * Runs the itinerary synchronisation against an office simulator over HTTP, in both directions.
 * Documents are downloaded as full or changed sets and put into the local store; local changes are
 * listed, posted and then marked as sent. Downloads report failure as null, while posts and
 * notices report it as false, and the tests keep these apart from an empty list and from a
 * refusal. One office is shared, but each test begins by resetting it and opening a new store
 * file. The last suite fixes the clock to check the token that accompanies a notice.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfficeControl } from '../../../office/control/client';
import type { Company } from '../../../office/data/index';
import { startOffice, type Office } from '../../../office/server';
import {
  Itineraries,
  ItineraryCustomers,
  listUnsyncedItineraryCustomers,
  updateItineraryCustomersStatusSynced,
  updatePositionCustomerItinerary,
  upsertItinerariesFromTolvek,
  upsertItineraryCustomersFromTolvek,
} from '../../../src/data/itineraries';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { resetSettings, setSettings } from '../../../src/platform';
import {
  getItineraries,
  getItineraryCustomers,
  itineraryDailyToken,
  notifyUpdateItinerary,
  notifyUpdateItineraryCustomers,
  sendPostItineraries,
  sendPostItineraryCustomers,
} from '../../../src/sync/itineraries';

let office: Office;
let userId: string;
let idhold: string;
let dir: string;
let logged: string[];

beforeAll(async () => {
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  dir = mkdtempSync(join(tmpdir(), 'zembral-itin-sync-'));
});

afterAll(async () => {
  await office.close();
  resetSettings();
  rmSync(dir, { recursive: true, force: true });
});

let fileNo = 0;
beforeEach(async () => {
  // The tests leave their faults and changes behind in the office, so each one starts from this
  // reset and takes the ids it returns.
  const info = office.reset();
  userId = info.userId;
  idhold = info.idhold;
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
  logged = [];
  for (const level of ['log', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  resetCollections();
  // Numbered files, docs1.db, docs2.db and so on, give each test an empty store. Opening reports
  // failure by its result, so it is checked here, before a test could fail for a less obvious
  // reason.
  expect(await openCollections(createNodeEngine(join(dir, `docs${++fileNo}.db`)))).toBe(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Puts the real clock back even when a test that fixed the date has failed.
  vi.useRealTimers();
  resetCollections();
});

// The generated company behind the office, for reading and changing its itineraries.
function officeItineraries() {
  return (office.company as unknown as Company).itineraries;
}

/**
 * Computes the digest separately from the code under test, so the expected tokens do not depend on
 * it.
 */
function sha(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

describe('downloads', () => {
  it('mode "insert" brings every document, which the store keeps as the office has them', async () => {
    const list = await getItineraries('insert', idhold, userId);
    const customers = await getItineraryCustomers('insert', idhold, userId);
    // Compared with what the office itself would hand out for the same mode.
    expect(list).toEqual(officeItineraries().download('itinerary', 'insert'));
    expect(customers!.length).toBe(officeItineraries().customers.length);
    expect(customers!.length).toBeGreaterThan(0);

    expect(await upsertItinerariesFromTolvek(list!)).toBe(true);
    expect(await upsertItineraryCustomersFromTolvek(customers!)).toBe(true);
    expect(Itineraries.count()).toBe(list!.length);
    // Kept as the office has them, but for the office's synced: what was received is not sent back.
    const asReceived = customers!.map((c) => {
      // Takes the office's own flag out of the comparison; the stored documents are expected to
      // have no such field.
      const { synced: _office, ...rest } = c as Record<string, unknown>;
      return rest;
    });
    expect(ItineraryCustomers.find()).toEqual(asReceived);
    // A received document counted as unsynced would be posted straight back by the next upload.
    expect(Itineraries.count({ synced: false })).toBe(0);
    expect(ItineraryCustomers.count({ synced: false })).toBe(0);
  });

  it('mode "update" brings the changed documents; the notice with its token confirms them', async () => {
    // Nothing has changed yet, which is an empty list and not the null of a failed request.
    expect(await getItineraryCustomers('update', idhold, userId)).toEqual([]);
    officeItineraries().change(3);
    const changed = await getItineraryCustomers('update', idhold, userId);
    expect(changed).toHaveLength(3);

    expect(await notifyUpdateItineraryCustomers(idhold, userId)).toBe(true);
    expect(await notifyUpdateItinerary(idhold, userId)).toBe(true);
    expect(office.store.itineraryNotices.map((n) => n.kind)).toEqual(['itinerary_customers', 'itinerary']);
    // The three documents were changed once and have been confirmed, so they must not be offered
    // again.
    expect(await getItineraryCustomers('update', idhold, userId)).toEqual([]);
    // The token is computed anew for the same day and ids, so it equals the one just sent and
    // would be found if a request had been logged with it.
    expect(logged.join('\n')).not.toContain(await itineraryDailyToken(idhold, userId));
  });

  it.each([
    ['an error status', { kind: 'status', status: 500 }],
    ['an HTML page', { kind: 'html' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a body that is not JSON', { kind: 'reply', body: 'Service down' }],
  ])('no answer (%s) is null', async (_what, fault) => {
    // The path has no slash at its end, so one fault covers the requests for itineraries and for
    // their customers; with no count it lasts for both calls.
    office.faults.add({ path: '/api/ruvo/get/itinerary', ...fault } as Parameters<typeof office.faults.add>[0]);
    expect(await getItineraries('insert', idhold, userId)).toBeNull();
    expect(await getItineraryCustomers('insert', idhold, userId)).toBeNull();
  });

  it('takes JSON that is not a list as an empty list, and logs it', async () => {
    // Replaces the handler of the setup, so these errors are read from the spy and do not reach
    // `logged`.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    office.faults.add({ path: '/api/ruvo/get/itinerary', kind: 'reply', body: '{"error":1}', contentType: 'application/json' });
    expect(await getItineraries('insert', idhold, userId)).toEqual([]);
    expect(await getItineraryCustomers('insert', idhold, userId)).toEqual([]);
    // Exactly one error for each of the two calls.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('not a list'), expect.stringContaining('not a list')]);
    errors.mockRestore();
  });

  it('no reply at all is null', async () => {
    // Points to a local port where no server is expected, so the connection itself fails, while
    // the faults above come from an office that was reached.
    setSettings({ serverZembral: 'http://127.0.0.1:9' });
    expect(await getItineraries('insert', idhold, userId)).toBeNull();
  });
});

describe('uploads', () => {
  it('posts the documents as stored; "1" is the acknowledgement', async () => {
    await upsertItineraryCustomersFromTolvek((await getItineraryCustomers('insert', idhold, userId))!.slice(0, 3));
    const first = ItineraryCustomers.find()[0]!;
    // Of the three documents stored, only this one is changed, so it is the one listed as unsent.
    await updatePositionCustomerItinerary(first._id, 9);
    const unsent = await listUnsyncedItineraryCustomers();
    expect(await sendPostItineraryCustomers(unsent, idhold, userId)).toBe('1');
    // The office holds the document just as it was listed, with its local flag still in it.
    expect(office.store.itineraryCustomers.get(first._id)).toEqual(unsent[0]);
    // Marking as sent is a separate step, taken after the '1'. Documents whose post failed
    // therefore stay in the unsynced list for another try.
    expect(await updateItineraryCustomersStatusSynced(unsent)).toBe(true);
    expect(await listUnsyncedItineraryCustomers()).toEqual([]);

    // This document was never put into the local store: the post sends what it is given.
    expect(await sendPostItineraries([{ _id: 'X', nome: 'Novo', dias_semana: ['2'], synced: false }], idhold, userId)).toBe('1');
    expect(office.store.itineraries.has('X')).toBe(true);
  });

  // A refusal comes back as the string '0', the office's own answer, while a missing or unusable
  // answer is false. A caller must compare with '1', since '0' is a truthy string.
  it.each([
    ['a refusal', { kind: 'refuse' }, '0'],
    ['an empty body', { kind: 'reply', body: '' }, false],
    ['an error status', { kind: 'status', status: 500, body: 'oops' }, false],
    ['a dropped connection', { kind: 'drop' }, false],
  ])('%s is handed back as %j', async (_what, fault, expected) => {
    office.faults.add({ path: '/api/ruvo/post/itinerary/', ...fault } as Parameters<typeof office.faults.add>[0]);
    expect(await sendPostItineraries([{ _id: 'X' }], idhold, userId)).toBe(expected);
  });

  it('another user path is refused and reported as a failure', async () => {
    // The id in the path does not match the signed-in company's user, and the result is false, not
    // the '0' of a refused document.
    expect(await sendPostItineraries([{ _id: 'X' }], idhold, 'someone-else')).toBe(false);
    expect(await notifyUpdateItinerary(idhold, 'someone-else')).toBe(false);
  });
});

describe('the daily token', () => {
  it('is the digest of the local date, _idhold and _id, and changes at local midnight', async () => {
    // Only the date is faked. Real timers keep running, so requests made under a fixed clock can
    // still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Both moments fall on the 6th in UTC, so a token built from the UTC date would be the same
    // twice and fail. The expected values hold where the process runs on São Paulo time, three
    // hours behind UTC.
    vi.setSystemTime(new Date('2027-01-06T02:59:00Z')); // 23:59 on the 5th in São Paulo
    const before = await itineraryDailyToken('h1', 'u1');
    vi.setSystemTime(new Date('2027-01-06T03:01:00Z')); // 00:01 on the 6th
    const after = await itineraryDailyToken('h1', 'u1');
    // The three parts are joined with no separator, the date first.
    expect(before).toBe(sha('2027-01-05h1u1'));
    expect(after).toBe(sha('2027-01-06h1u1'));
  });

  it('a notice sent just after local midnight carries the new date, which the office accepts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five seconds past midnight in São Paulo, when the local date has just become the 6th.
    vi.setSystemTime(new Date('2027-01-06T03:00:05Z'));
    expect(await notifyUpdateItinerary(idhold, userId)).toBe(true);
    // A device still on the previous day is refused.
    await new OfficeControl(office.url).setClockOffset(-60_000);
    expect(await notifyUpdateItinerary(idhold, userId)).toBe(false);
    // Only the accepted notice is recorded; the refused one leaves no trace in the office.
    expect(office.store.itineraryNotices).toHaveLength(1);
  });
});
