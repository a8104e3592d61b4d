/*
 * Drives a started office over HTTP with the stub company and checks what a client gets back: the
 * login answer, the server clock, the two URL prefixes, the CORS headers and the profile
 * parameters. One office serves the whole run, and the control client changes its state from
 * outside, as a test would from another process. The hook after each test puts the real clock back
 * and resets to seed 4, so the ids u4x7 and h4q hold at the start of the next one. The collected
 * log lines are the exception: they pile up over all the tests.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../../office/server.js';
import { OfficeControl } from '../../../../office/control/client.js';
import { STUB_LOGIN, stubModule } from './stubCompany.js';

/**
 * Gives 64 lower-case hex digits. The letter case matters, since the login compares the digest as
 * text.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const lines: string[] = [];
let office: Office;
let control: OfficeControl;

beforeAll(async () => {
  office = await startOffice({ companyModule: stubModule, seed: 4, log: (l) => lines.push(l) });
  control = new OfficeControl(office.url);
});
afterAll(() => office.close());
afterEach(async () => {
  vi.useRealTimers();
  await control.reset({ seed: 4 });
});

/**
 * The e-mail is escaped because it is one path segment (`@` becomes `%40`). The digest goes in as
 * it is, so a test can also put the plain password or capitals there.
 */
const auth = (mode: string, email: string, digest: string) =>
  fetch(`${office.dataBase}/api/ruvo/user_auth/${mode}/${encodeURIComponent(email)}/${digest}`);

describe('user_auth', () => {
  it.each([
    ['first access', '1', STUB_LOGIN.email, sha(STUB_LOGIN.password)],
    ['update', '2', STUB_LOGIN.email, sha(STUB_LOGIN.password)],
  ])('answers the user for the right e-mail and digest (%s)', async (_label, mode, email, digest) => {
    const res = await auth(mode, email, digest);
    expect(res.status).toBe(200);
    const user = JSON.parse(await res.text());
    // The stub builds its ids from the seed: seed 4 gives `u4x7` here and `h4q` for `_idhold`
    // below.
    expect(user._id).toBe('u4x7');
    expect(user.emails[0].address).toBe(STUB_LOGIN.email);
    expect(user.profile._idhold).toBe('h4q');
  });

  // The rows start from the working login and spoil one part of it. `segredo124` differs in its
  // last character only, and the digest in capitals is the same number written differently, yet
  // both must fail.
  it.each([
    ['a wrong digest', '1', STUB_LOGIN.email, sha('segredo124')],
    ['the plain password', '1', STUB_LOGIN.email, STUB_LOGIN.password],
    ['the digest in capitals', '1', STUB_LOGIN.email, sha(STUB_LOGIN.password).toUpperCase()],
    ['the e-mail in other letter case', '1', STUB_LOGIN.email.toUpperCase(), sha(STUB_LOGIN.password)],
    ['another e-mail', '2', 'outra@zembral.test', sha(STUB_LOGIN.password)],
    ['an unknown mode', '3', STUB_LOGIN.email, sha(STUB_LOGIN.password)],
  ])('answers JSON null for %s', async (_label, mode, email, digest) => {
    const res = await auth(mode, email, digest);
    // A refused login is no HTTP error: the status is 200 as for a match, and only the body tells
    // them apart. Comparing the raw text also rules out an empty body, which a client could not
    // parse.
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('null');
  });

  it('never writes the digest into its request log', async () => {
    const digest = sha(STUB_LOGIN.password);
    await (await auth('1', STUB_LOGIN.email, digest)).text();
    const line = lines.find((l) => l.includes('/user_auth/'));
    // Without this check the next one would pass on an empty log.
    expect(line).toBeDefined();
    // Searches the lines of the earlier logins too, as they used the same digest and `lines` is
    // never emptied.
    expect(lines.join('\n')).not.toContain(digest);
  });
});

describe('connection checks', () => {
  it('test_conn begins with the local date, not the UTC one', async () => {
    // 02:30 UTC on 3 May is still 2 May in São Paulo.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The office runs in this same process, so the faked `Date` is the server's as well. Timers
    // stay real, because the requests need them.
    vi.setSystemTime(new Date('2027-05-03T02:30:00Z'));
    const body = await (await fetch(`${office.dataBase}/api/ruvo/test_conn`)).text();
    expect(body.split(' ')[0]).toBe('2027-05-02');
    expect(body).toMatch(/^2027-05-02 23:30:\d\d$/);
  });

  // One instant read in three zones: 02:30 UTC is 23:30 the day before at UTC-3, 22:30 at UTC-4,
  // and unchanged in UTC.
  it.each([
    ['the company in São Paulo', undefined, '2027-05-02 23:30'],
    ['a company set to Manaus', 'America/Manaus', '2027-05-02 22:30'],
    ['a company set to UTC', 'UTC', '2027-05-03 02:30'],
  ])('test_conn and the daily tokens read the clock of %s, on a machine in any zone', async (_label, timeZone, local) => {
    const zoneBefore = process.env.TZ;
    // Tokyo is at UTC+9, where the instant reads 11:30 on 3 May. No row expects that, so an answer
    // taken from the machine's zone would fail in all three.
    process.env.TZ = 'Asia/Tokyo';
    // Needs an office of its own, because the zone is given at the start and the shared one was
    // started without it.
    const other = await startOffice({ companyModule: stubModule, seed: 4, timeZone });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-05-03T02:30:00Z'));
      const body = await (await fetch(`${other.dataBase}/api/ruvo/test_conn`)).text();
      expect(body).toMatch(new RegExp(`^${local}:\\d\\d$`));
      // The questionnaire's token is the digest of that day.
      const token = (day: string) => sha(`${day}h4q`);
      const post = async (t: string) => {
        const init = { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: t, crmValues: [] }) };
        return (await fetch(`${other.dataBase}/api/ruvo/post/crm_customers/h4q/u4x7`, init)).text();
      };
      // The first ten characters are the day, so the São Paulo row signs `2027-05-02h4q` and the
      // UTC row `2027-05-03h4q`. A token for the wrong day would not be answered "1".
      expect(await post(token(local.slice(0, 10)))).toBe('1');
    } finally {
      process.env.TZ = zoneBefore;
      // `afterAll` closes only the shared office, so this one must be closed here, even when an
      // expectation failed.
      await other.close();
    }
  });

  it('test_conn follows a moved server clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-05-03T15:00:00Z'));
    // One day in milliseconds. The faked time is noon in São Paulo, far from midnight, so only the
    // offset can turn 3 May into 4 May.
    await control.setClockOffset(86_400_000);
    const body = await (await fetch(`${office.dataBase}/api/ruvo/test_conn`)).text();
    expect(body.split(' ')[0]).toBe('2027-05-04');
  });

  it('test_connection answers on the data server only', async () => {
    expect((await fetch(`${office.dataBase}/api/ruvo/test_connection`)).status).toBe(200);
    expect((await fetch(`${office.officeBase}/api/ruvo/test_connection`)).status).toBe(404);
  });
});

describe('serving', () => {
  it('listens on 127.0.0.1 with the two servers under their prefixes', () => {
    expect(office.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(office.dataBase).toBe(`${office.url}/data`);
    expect(office.officeBase).toBe(`${office.url}/office`);
  });

  it('registers the data routes on both servers', async () => {
    // The stub answers 404 for a user id other than the company's, so the id is read from the
    // running office.
    const userId = office.company.serverUser._id;
    for (const base of [office.dataBase, office.officeBase]) {
      const res = await fetch(`${base}/api/ruvo/customers/${userId}/0`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('001^Mercado');
    }
  });

  // The last row begins with the loopback address but belongs to another host, which a plain
  // prefix comparison would let through.
  it.each([
    ['the app on 127.0.0.1', 'http://127.0.0.1:5173', true],
    ['the app on localhost', 'http://localhost:41234', true],
    ['a foreign site', 'https://example.com', false],
    ['a look-alike host', 'http://127.0.0.1.example.com', false],
  ])('CORS for %s', async (_label, origin, allowed) => {
    const pre = await fetch(`${office.officeBase}/api/ruvo/post/order/h4q/u4x7`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    const get = await fetch(`${office.dataBase}/api/ruvo/test_connection`, { headers: { Origin: origin } });
    // `get` gives null for a missing header, so a foreign origin is refused by leaving the header
    // out. Node's `fetch` does not enforce CORS itself, which is why the test reads the headers on
    // both the preflight and the plain GET.
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('server parameters', () => {
  // Reads the parameters through the login, which is where the app finds them.
  const userParameters = async () => {
    const res = await auth('2', STUB_LOGIN.email, sha(STUB_LOGIN.password));
    return JSON.parse(await res.text()).profile.parameters;
  };

  it('a reset sets exactly the given parameters: the others are absent', async () => {
    // The stub merges its defaults under the given set, so its profile would also hold
    // `time_auto_send_order` and `reserve_order`. The exact comparison fails unless the server
    // takes them out again.
    await control.reset({ seed: 4, parameters: { qtde_produtos_venda: 3, enableReopenOrder: true } });
    expect(await userParameters()).toEqual({ qtde_produtos_venda: 3, enableReopenOrder: true });
    expect((await control.state()).parameters).toEqual({ qtde_produtos_venda: 3, enableReopenOrder: true });
  });

  it('a reset without parameters brings back the default set', async () => {
    // An empty object and no object are different requests: `{}` means no parameters at all, while
    // leaving the key out means the defaults.
    await control.reset({ seed: 4, parameters: {} });
    expect(await userParameters()).toEqual({});
    await control.reset({ seed: 4 });
    expect(await userParameters()).toEqual({ time_auto_send_order: '1', reserve_order: 1 });
  });

  it('patchUser changes the profile that user_auth answers', async () => {
    await control.patchUser({ profile: { status: false, empresas: null }, parameters: { reserve_order: 0 } });
    const res = await auth('2', STUB_LOGIN.email, sha(STUB_LOGIN.password));
    const { profile } = JSON.parse(await res.text());
    expect(profile.status).toBe(false);
    // A null in the patch removes the key, hence the test with `in` and not for a null value.
    expect('empresas' in profile).toBe(false);
    // The given parameters replace the old set and are not merged into it, or
    // `time_auto_send_order` would still be there.
    expect(profile.parameters).toEqual({ reserve_order: 0 });
  });
});
