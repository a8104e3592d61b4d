/*
 * Pins down the pure rules of an update run: how many days of changes to ask for, which report
 * completes the bar and which replies count as accepted.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptance, updateDays, updateProgressbarStatus, FULL_HISTORY_DAYS } from '../../../src/sync/update';

describe('the update run', () => {
  const today = new Date('2027-03-10T13:00:00Z');
  // The first row spans 6 days and 10.5 hours, yet 7 is expected: calendar dates at -03:00 count,
  // 3 to 10 March.
  it.each([
    ['the whole days since the last update', { last_sync: new Date('2027-03-03T23:30:00-03:00') }, 7],
    ['0 on the same day', { last_sync: new Date('2027-03-10T08:00:00-03:00') }, 0],
    ['no last update: the history window', { profile: { parameters: { qtde_dias_historico_ruvo: '90' } } }, 90],
    ['no last update and no window: the full window', { profile: { parameters: {} } }, FULL_HISTORY_DAYS],
    ['a clock set back: never negative', { last_sync: new Date('2027-03-12T10:00:00Z') }, 0],
  ])('asks the changed feeds for %s', (_label, user, days) => {
    expect(updateDays(user as Parameters<typeof updateDays>[0], today)).toBe(days);
  });

  it('finishes at the 42nd report, not the 41st', () => {
    const state = { progress: 4 };
    const reached = Array.from({ length: 42 }, () => updateProgressbarStatus(state));
    // Index 41 is the 42nd report: 41 steps of 2.29 from 4 give 97.89, still short of 100.
    expect(reached.indexOf(true)).toBe(41);
    expect(state.progress).toBeCloseTo(100.18, 6);
  });

  it.each([
    ['1', true],
    ['12345678000190', true],
    [' 0 ', false],
    ['', false],
    ['<!DOCTYPE html><html>', false],
    [false, false],
  ] as const)('takes the reply %j as an acceptance: %s', (reply, ok) => {
    expect(isAcceptance(reply)).toBe(ok);
  });
});
