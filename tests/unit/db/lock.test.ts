// The page asks for the database lock in index.html, before the app's scripts load; the
// app must take that request over, not ask a second time (a second request would wait
// on the first for ever), and must see a refusal as another tab holding the files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const PAGE = readFileSync(join(__dirname, '../../../index.html'), 'utf8');
const EARLY_LOCK = [...PAGE.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((s) => s.includes('navigator.locks'));

interface Asked {
  name: string;
  options: { mode?: string; signal?: AbortSignal };
}

function fakeLocks(grant: boolean) {
  const asked: Asked[] = [];
  return {
    asked,
    locks: {
      request(name: string, options: Asked['options'], callback: () => Promise<never>) {
        asked.push({ name, options });
        if (!grant) return Promise.reject(new DOMException('The request was aborted.', 'AbortError'));
        void callback();
        return new Promise(() => {});
      },
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { zembralDatabaseLock?: unknown }).zembralDatabaseLock;
  vi.resetModules();
});

describe('the database lock asked for by the page', () => {
  it.each([
    ['granted', true],
    ['kept by another tab past the wait', false],
  ])('%s: the app takes the page’s answer over without asking again', async (_, grant) => {
    const { asked, locks } = fakeLocks(grant);
    const navigator = { locks };
    vi.stubGlobal('navigator', navigator);
    new Function('self', 'navigator', EARLY_LOCK!)(globalThis, navigator);
    const { acquireDatabaseLock, LOCK_NAME } = await import('../../../src/db/lock');

    expect(await acquireDatabaseLock(1500)).toBe(grant);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.name).toBe(LOCK_NAME);
    expect(asked[0]!.options.mode).toBe('exclusive');
    // A page going away frees it a moment later: the page waits, but not for ever.
    expect(asked[0]!.options.signal).toBeInstanceOf(AbortSignal);
  });

  it('is asked for by the app itself where the page did not (the test harness waits for it)', async () => {
    const { asked, locks } = fakeLocks(true);
    vi.stubGlobal('navigator', { locks });
    const { acquireDatabaseLock, LOCK_NAME } = await import('../../../src/db/lock');

    expect(await acquireDatabaseLock(null)).toBe(true);
    expect(asked.map((a) => [a.name, a.options.signal])).toEqual([[LOCK_NAME, undefined]]);
  });
});
