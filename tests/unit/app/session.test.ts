/*
 * Runs the login check and the start-up decision against user records built by a fixture, with
 * TODAY passed in as the current moment. Tables of cases pin which refusal wins, when old data
 * counts as outdated, and where a stored user is sent at start-up. Ages come from daysAgo, so the
 * expected day counts follow the calendar and not elapsed hours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginCheck, loginTexts, startupDecision } from '../../../src/app/session';
import type { UserRecord } from '../../../src/data/user';
import { userRecord } from '../../fixtures/user';

// A Monday, mid-afternoon in Sao Paulo.
const TODAY = new Date('2027-03-15T15:00:00-03:00');
/**
 * Counts back in local calendar days and then sets the hour. daysAgo(3, 23) is 12 March at 23:00,
 * under three full days before TODAY in Sao Paulo, yet the outdated rule must report 3.
 */
const daysAgo = (n: number, hour = 10) => {
  const d = new Date(TODAY);
  d.setDate(d.getDate() - n);
  d.setHours(hour, 0, 0, 0);
  return d;
};

// Puts the clock on the same moment as the TODAY argument, so code that reads the clock itself
// cannot disagree with it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
});
afterEach(() => vi.useRealTimers());

describe('login checks, in their order', () => {
  // Both helpers copy the record and its profile, so the record passed in stays as it was.
  const inactive = (u: UserRecord) => ({ ...u, profile: { ...u.profile, status: false } });
  const noCompany = (u: UserRecord) => ({ ...u, profile: { ...u.profile, empresas: [] } });

  it.each([
    ['no record', null, loginTexts.authFailed],
    // The incomplete first download is named even when the profile is also inactive.
    ['first download incomplete', inactive(userRecord({ firstSyncSuccess: false })), loginTexts.firstSyncIncomplete],
    ['first download never flagged', userRecord({ firstSyncSuccess: undefined }), loginTexts.firstSyncIncomplete],
    ['inactive profile', inactive(userRecord()), loginTexts.inactive],
    ['no company', noCompany(userRecord()), loginTexts.noCompany],
  ])('%s is refused', (_label, record, message) => {
    expect(loginCheck(record as UserRecord | null, TODAY)).toEqual({ kind: 'refused', message });
  });

  it.each([
    ['7 days ago with the parameter 7', 7, 7, { kind: 'outdated', days: 7 }],
    ['6 days ago with the parameter 7', 7, 6, 'ok'],
    ['3 days ago (late evening) with "3"', '3', 3, { kind: 'outdated', days: 3 }],
    ['a year ago without the parameter', undefined, 365, 'ok'],
    ['a year ago with the number 0', 0, 365, 'ok'],
    ['a year ago with the text "0"', '0', 365, 'ok'],
    ['a year ago with a negative parameter', -2, 365, 'ok'],
    ['a year ago with a parameter that is not a number', 'abc', 365, 'ok'],
  ])('outdated rule: %s', (_label, parameter, ago, expected) => {
    // Without a parameter the key is left out altogether, which is a different case from the
    // number 0 or the text "0".
    const params = parameter === undefined ? {} : { qtde_max_dias_ruvo_desatualizado: parameter };
    const record = userRecord({ last_sync: daysAgo(ago as number, 23) }, params);
    const outcome = loginCheck(record, TODAY);
    // A passing outcome is compared by its kind alone; an outdated one is compared whole, so its
    // day count is checked too.
    if (expected === 'ok') expect(outcome.kind).toBe('ok');
    else expect(outcome).toEqual(expected);
  });

  it('a record without last_sync is never outdated', () => {
    // With the limit at 1 day, a record with nearly any sync date would be outdated, so only the
    // absent date can let it pass.
    const record = userRecord({ last_sync: undefined }, { qtde_max_dias_ruvo_desatualizado: 1 });
    expect(loginCheck(record, TODAY).kind).toBe('ok');
  });
});

describe('start-up decision', () => {
  it.each([
    ['no record', null, { kind: 'none' }],
    ['no company', { ...userRecord({ logged: true }), profile: { ...userRecord().profile, empresas: [] } }, { kind: 'none' }],
    ['signed out', userRecord({ logged: false }), { kind: 'signedOut' }],
    ['signed in, data current', userRecord({ logged: true }), { kind: 'enter', codeSeller: '42' }],
    [
      'signed in, old data without the parameter',
      userRecord({ logged: true, last_sync: daysAgo(400) }),
      { kind: 'enter', codeSeller: '42' },
    ],
    [
      'signed in, 3 days old with the parameter 3',
      userRecord({ logged: true, last_sync: daysAgo(3, 0) }, { qtde_max_dias_ruvo_desatualizado: 3 }),
      { kind: 'login' },
    ],
    [
      'signed in, 2 days old with the parameter 3',
      userRecord({ logged: true, last_sync: daysAgo(2, 23) }, { qtde_max_dias_ruvo_desatualizado: 3 }),
      { kind: 'enter', codeSeller: '42' },
    ],
  ])('%s', (_label, record, expected) => {
    // The limit itself is already too old: with the parameter 3, 12 March at 00:00 leads to the
    // login and 13 March at 23:00 still enters.
    expect(startupDecision(record as UserRecord | null, TODAY)).toEqual(expected);
  });
});
