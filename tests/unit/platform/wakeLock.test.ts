// The screen's wake lock over the browser's Wake Lock API: however often it is asked
// while a request is under way, one lock is held, and one release lets the screen sleep.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenWakeLock } from '../../../src/platform/browser';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: string, listener: () => void): void;
}

/** The browser's side: each request is granted after a turn of the event loop. */
function browserWakeLock() {
  const granted: Sentinel[] = [];
  vi.stubGlobal('document', { visibilityState: 'visible', addEventListener: () => {} });
  vi.stubGlobal('navigator', {
    wakeLock: {
      request: () =>
        new Promise<Sentinel>((resolve) =>
          setTimeout(() => {
            const s: Sentinel = { released: false, release: async () => void (s.released = true), addEventListener: () => {} };
            granted.push(s);
            resolve(s);
          }, 1),
        ),
    },
  });
  return granted;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the screen wake lock', () => {
  it('holds one lock when asked twice at once, and one release lets the screen sleep', async () => {
    const granted = browserWakeLock();
    const lock = new ScreenWakeLock();
    await Promise.all([lock.acquire(), lock.acquire()]);
    expect(granted).toHaveLength(1);
    await lock.release();
    expect(granted.map((s) => s.released)).toEqual([true]);
  });

  it('gives back a lock granted after the screen was let sleep', async () => {
    const granted = browserWakeLock();
    const lock = new ScreenWakeLock();
    const asked = lock.acquire();
    await lock.release();
    await asked;
    expect(granted.map((s) => s.released)).toEqual([true]);
  });
});
