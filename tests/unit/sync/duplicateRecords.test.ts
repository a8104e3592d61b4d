// A plain-INSERT feed page that repeats a key (a contact, a city) used to fail the
// whole first access on every retry. The repeated row is now skipped and logged with
// its table and key, and the run completes with every other row stored.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { generateCompany } from '../../../office/data/index';
import { startOffice, type Office } from '../../../office/server';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { loadUser, userAuth } from '../../../src/data/user';
import { createMemoryPlatform, setPlatform, setSettings, resetSettings, sha256Hex } from '../../../src/platform';
import { startFirstDownload, type FirstDownloadUi } from '../../../src/sync/firstDownload';

/**
 * The server is shared with afterAll, which closes it and then resets the module-level state that
 * the test sets: database, collections, settings, logger and console.
 */
let office: Office;
beforeAll(async () => {
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
});
afterAll(async () => {
  await office.close();
  await resetDatabase();
  resetCollections();
  resetSettings();
  setDbLogger(null);
  vi.restoreAllMocks();
});

it('a repeated contact and city are skipped and logged; the first access completes', async () => {
  setPlatform(createMemoryPlatform());
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
  setDbLogger({ info: () => {}, error: () => {} });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  resetCollections();
  // The collections get an in-memory engine of their own, apart from the one that holds the SQL
  // tables.
  await openCollections(createNodeEngine(':memory:'));
  // The login takes the SHA-256 digest of the password, not the password. The same digest is put
  // on the user afterwards, since the download receives that object.
  const digest = await sha256Hex(office.sampleLogin.password);
  const user = { ...JSON.parse((await userAuth({ email: office.sampleLogin.email, password: digest }, 1))!), password: digest };
  const logged: string[] = [];
  // Capturing starts after the login, so logged covers the download and not the preparation.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  for (const resource of ['contacts', 'cities']) {
    // The pattern ends in /0, so the first page of each feed is the one that carries a repeated
    // record.
    office.faults.add({ pattern: `^/data/api/ruvo/${resource}/[^/]+/0$`, kind: 'malformed', how: 'duplicate' });
  }
  // The same company as the office's (same size and seed).
  const company = generateCompany({ size: 'small', seed: 1 });
  // Records are separated by '&&' and fields by '^', with the key first. filter(Boolean) drops the
  // empty piece that a separator at the end would leave, which would spoil the length used below.
  const contacts = company.feedPage('contacts', 0)!.split('&&').filter(Boolean);
  const cities = company.feedPage('cities', 0)!.split('&&').filter(Boolean);

  const toasts: string[] = [];
  // Messages are recorded; the other hooks do nothing, because the outcome is read from the result
  // and the stored user.
  const ui: FirstDownloadUi = {
    toast: (t) => toasts.push(t),
    closeDialogs: () => undefined,
    routeToLogin: () => undefined,
    setFirstLogin: () => undefined,
    setFailInitSync: () => undefined,
  };
  const progress = { progress: 4, currentProgress: 4, labelProgress: '', labelWait: '' };
  await expect(startFirstDownload(user, progress, ui, { finishDelayMs: 0 })).resolves.toBe('finished');
  expect(toasts).toEqual(['Atualização concluída']);
  expect(loadUser()?.firstSyncSuccess).toBe(true);

  const count = async (table: string) => (await database.executeSql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0).n;
  // feedCount gives the records without the repeat. A larger number would mean the copy was
  // stored, a smaller one that other rows were lost with it.
  expect(await count('cliente_contato')).toBe(company.feedCount('contacts'));
  expect(await count('cidade')).toBe(company.feedCount('cities'));
  const skipped = logged.filter((l) => l.includes('skipped'));
  // The copy carries the key of the first contact and comes after the genuine ones. With 50
  // contacts numbered 0 to 49, the log must name record 50.
  expect(skipped.some((l) => l.includes(`table cliente_contato, record ${contacts.length}`) && l.includes(`idcontato=${contacts[0]!.split('^')[0]}`))).toBe(true);
  expect(skipped.some((l) => l.includes('table cidade') && l.includes(`codigo=${cities[0]!.split('^')[0]}`))).toBe(true);
}, 60_000);
