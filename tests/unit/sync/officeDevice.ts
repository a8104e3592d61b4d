// A device for the tests of the update against the office simulator: its database and
// document files opened and closed, and the sample representative's first download.
import { expect, vi } from 'vitest';
import type { Office } from '../../../office/server';
import { resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { userAuth } from '../../../src/data/user';
import { sha256Hex } from '../../../src/platform';
import { startFirstDownload, type FirstServerUser } from '../../../src/sync/firstDownload';

export async function openDevice(db: string, docs: string): Promise<void> {
  expect(await initDatabase(createNodeEngine(db))).toBe(true);
  resetCollections();
  await openCollections(createNodeEngine(docs));
}

export async function closeDevice(): Promise<void> {
  resetCollections();
  await resetDatabase();
}

/** The first access of the office's sample representative, to its finish. */
export async function firstDownloadOf(office: Office): Promise<void> {
  const digest = await sha256Hex(office.sampleLogin.password);
  const reply = await userAuth({ email: office.sampleLogin.email, password: digest }, 1);
  const user: FirstServerUser = { ...JSON.parse(reply!), password: digest };
  const ui = { toast: () => {}, closeDialogs: () => {}, routeToLogin: () => {}, setFirstLogin: () => {}, setFailInitSync: () => {} };
  const outcome = await startFirstDownload(user, { progress: 4, currentProgress: 4, labelProgress: '', labelWait: '' }, ui, {
    finishDelayMs: 0,
  });
  expect(outcome).toBe('finished');
}

/** The app's logs are kept out of the test output. */
export function quiet(): void {
  for (const level of ['error', 'warn', 'log', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
}
