/*
 * Checks keyed delayed calls against vitest's fake clock, so waits of up to a second pass
 * instantly. Each test schedules under a key, moves the clock and looks at what ran. Pending calls
 * outlive a test unless run or cancelled, so each test leaves its keys empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelDelay, delay, flushDelay, hasPendingDelay } from '../../../src/lib/delay';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('delay', () => {
  it('runs only the last call of a burst under one key', async () => {
    const runs: string[] = [];
    for (const text of ['a', 'ab', 'abc']) {
      delay('search', () => void runs.push(text), 800);
      // The calls fall at 0, 300 and 600 ms, each inside the 800 ms wait of the one before. After
      // the loop the clock is at 900 and the last call is due at 1400, hence the further 500
      // below.
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(runs).toEqual(['abc']);
    expect(hasPendingDelay('search')).toBe(false);
  });

  it('keeps calls of different keys apart', async () => {
    const runs: string[] = [];
    delay('notes', () => void runs.push('save notes'), 1000);
    delay('search', () => void runs.push('search'), 800);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual(['search', 'save notes']);
  });

  it('flushes a pending call at once and waits for it', async () => {
    let saved = '';
    delay(
      'notes',
      async () => {
        await Promise.resolve();
        saved = 'texto';
      },
      1000,
    );
    await flushDelay('notes');
    expect(saved).toBe('texto');
    expect(hasPendingDelay('notes')).toBe(false);
    // A flush with no pending call must still resolve, not hang or throw.
    await flushDelay('notes'); // nothing pending
  });

  it('cancels a key without running it', async () => {
    const action = vi.fn();
    delay('qty', action, 500);
    expect(cancelDelay('qty')).toBe(true);
    expect(cancelDelay('qty')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(action).not.toHaveBeenCalled();
  });

  it('logs a failing action instead of leaving a rejection', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    delay('search', () => Promise.reject(new Error('db closed')), 10);
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toHaveBeenCalledWith('[delay] search: db closed');
  });
});
