/*
 * Exercises the locally stored user record: creating, refreshing, upgrading and removing it, the
 * rule that tells when its data is too old, and the two HTTP calls for login and picture upload.
 * Every test opens the document store from a file in its own temporary directory, so a restart can
 * be played by closing and opening it again. Console output is collected in a shared array, and
 * the teardown of each test checks that the password digest never got there. The HTTP tests talk
 * to a small server on the loopback address, which records the requests and answers as the test
 * has set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlEngine } from '../../../src/db/engine';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { resetSettings, setSettings, sha256Hex } from '../../../src/platform';
import {
  Users,
  getUser,
  insertUser,
  loadUser,
  loadUserData,
  maxOutdatedDays,
  outdatedDays,
  removeUser,
  syncUserPicture,
  updateInitPreferences,
  updateLastOrderCode,
  updateLastSync,
  updateLogged,
  updatePreferenceOptPriceWithTax,
  updateUser,
  updateUserOperation,
  updateUserPerfilChanges,
  updateUserPicture,
  upgradeUserRecord,
  userAuth,
  type ServerUser,
  type UserRecord,
} from '../../../src/data/user';

const PASSWORD = 'segredo123';
/**
 * Filled in by beforeAll because hashing is asynchronous. The it.each tables are built before that
 * runs and would still see the empty text, so DIGEST may be read only inside hooks and test
 * bodies.
 */
let DIGEST = '';

/**
 * Builds a new object on each call, nested profile included, so a test may change or delete
 * profile fields without touching another test. Overrides replace whole top-level fields: passing
 * a profile would drop all the defaults inside it.
 */
function serverUser(overrides: Partial<ServerUser> = {}): ServerUser {
  return {
    _id: 'u1',
    emails: [{ address: 'rep@empresa.com.br' }],
    profile: {
      nome: 'Maria Representante',
      status: true,
      empresas: [{ codigo: '1', principal: true, razao_social: 'EMPRESA LTDA' }],
      vendedor: { codigo: '55', nome: 'Maria' },
      operacoes: [{ codigo: '1', nome: 'VENDA', tipo: 'V' }],
      parameters: { qtde_max_dias_ruvo_desatualizado: 3 },
      perfil: 'vendedor',
      email_retaguarda: 'office@empresa.com.br',
      _idhold: 'h9',
      serial: '7',
    },
    ...overrides,
  };
}

let dir: string;
let engine: SqlEngine;
let logged: string[];

/**
 * Opens the store on the same file name within the current directory, which is why a second call
 * in one test finds the data of the first. The caller must have set dir and closed the earlier
 * engine.
 */
async function openStore(): Promise<void> {
  resetCollections();
  engine = createNodeEngine(join(dir, 'zembral-docs.db'));
  expect(await openCollections(engine)).toBe(true);
}

beforeAll(async () => {
  DIGEST = await sha256Hex(PASSWORD);
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zembral-user-'));
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // An Error is written out as message and stack, because JSON.stringify would turn it into {}
      // and hide a digest inside it from the teardown check.
      logged.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  // Opened only after the console spies are in place, so that whatever the opening logs is checked
  // too.
  await openStore();
});

afterEach(async () => {
  // Whatever a test did, the digest never reached the log.
  expect(logged.join('\n')).not.toContain(DIGEST);
  // The engine lets go of its file before the directory is deleted; some systems refuse to remove
  // a file that is still open.
  await engine.close();
  resetCollections();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetSettings();
});

describe('insertUser', () => {
  it('creates the record from the server user and the digest', async () => {
    const su = serverUser();
    // toBe asks for the very object passed in, not a copy with equal content.
    expect(await insertUser(su, DIGEST)).toBe(su);
    expect(loadUser()).toEqual({
      _id: 'u1',
      username: 'Maria Representante',
      password: DIGEST,
      email: 'rep@empresa.com.br',
      profile: su.profile,
      logged: false,
      opt_show_commission: true,
      opt_show_taxes: true,
      opt_show_prices: true,
      opt_price_with_tax: true,
    });
    expect(await getUser()).toEqual(loadUser());
  });

  // Each refusal must also leave no half-made record behind, which the null from loadUser shows.
  it.each<[string, Partial<ServerUser>]>([
    ['no e-mail list', { emails: undefined }],
    ['an empty e-mail list', { emails: [] }],
    ['an empty address', { emails: [{ address: '' }] }],
    ['no id', { _id: '' }],
  ])('is an authentication failure with %s', async (_label, overrides) => {
    expect(await insertUser(serverUser(overrides), DIGEST)).toBe(false);
    expect(loadUser()).toBeNull();
  });

  it('survives a restart, dates read back as dates', async () => {
    await insertUser(serverUser(), DIGEST);
    const when = new Date('2027-01-05T13:00:00Z');
    await updateLastSync(when);
    // Closing and opening again forces the record to come from the file. toEqual would fail on a
    // date that came back as text.
    await engine.close();
    await openStore();
    expect(loadUser()?.last_sync).toEqual(when);
    expect(loadUser()?.password).toBe(DIGEST);
  });
});

describe('record operations', () => {
  beforeEach(async () => {
    await insertUser(serverUser(), DIGEST);
  });

  it('loadUserData compares e-mail and digest exactly', async () => {
    expect(loadUserData({ email: 'rep@empresa.com.br', password: DIGEST })?._id).toBe('u1');
    expect(loadUserData({ email: 'REP@empresa.com.br', password: DIGEST })).toBeNull();
    // The upper-case digest is the same hexadecimal number, yet it must not match: the comparison
    // is on the text. The plain password on the next line must not match either.
    expect(loadUserData({ email: 'rep@empresa.com.br', password: DIGEST.toUpperCase() })).toBeNull();
    expect(loadUserData({ email: 'rep@empresa.com.br', password: PASSWORD })).toBeNull();
  });

  it('updateUser refreshes the server fields and keeps _idhold, serial and picture', async () => {
    await updateUserPicture('data:image/jpeg;base64,AAA');
    const fresh = serverUser({ emails: [{ address: 'novo@empresa.com.br' }] });
    fresh.profile = { ...fresh.profile, nome: 'Maria S.', status: false, parameters: { reserve_order: true } };
    // The fresh profile lacks these two fields and has no picture. Replacing the stored profile
    // outright would lose all three, and the picture upload needs _idhold for its path.
    delete fresh.profile._idhold;
    delete fresh.profile.serial;
    expect(await updateUser(fresh)).toBe(true);
    const user = loadUser()!;
    expect(user.email).toBe('novo@empresa.com.br');
    expect(user.username).toBe('Maria S.');
    expect(user.profile).toMatchObject({ nome: 'Maria S.', status: false, parameters: { reserve_order: true } });
    expect(user.profile._idhold).toBe('h9');
    expect(user.profile.serial).toBe('7');
    expect(user.profile.picture).toBe('data:image/jpeg;base64,AAA');
    expect(user.password).toBe(DIGEST);
  });

  it('updateUser without e-mails keeps the stored address; another id or no user changes nothing', async () => {
    // An empty e-mail list is acceptable here, unlike in insertUser, because a stored address
    // exists to fall back on.
    expect(await updateUser(serverUser({ emails: [] }))).toBe(true);
    expect(loadUser()?.email).toBe('rep@empresa.com.br');
    const before = loadUser();
    expect(await updateUser(serverUser({ _id: 'other' }))).toBe(false);
    expect(await updateUser(null)).toBe(false);
    // The id matches but there is no profile, which is refused without touching the record.
    expect(await updateUser({ _id: 'u1' } as ServerUser)).toBe(false);
    expect(loadUser()).toEqual(before);
  });

  it('updateUserOperation needs both the code and the user id', async () => {
    expect(await updateUserOperation('5', null)).toBe(false);
    expect(await updateUserOperation('', 'u1')).toBe(false);
    expect(loadUser()?.default_operation).toBeUndefined();
    expect(await updateUserOperation('5', 'other')).toBe(false);
    // The code is not looked up in the user's own list: the profile holds only operation 1, and 5
    // is still stored.
    expect(await updateUserOperation('5', 'u1')).toBe(true);
    expect(loadUser()?.default_operation).toBe('5');
  });

  it('field setters write their field; the picture marks the profile changed', async () => {
    await updateLogged(true);
    await updateLastOrderCode(512);
    await updateUserPicture('data:image/jpeg;base64,BBB');
    expect(loadUser()).toMatchObject({ logged: true, last_order_code: 512, perfilChanged: true });
    expect(loadUser()?.profile.picture).toBe('data:image/jpeg;base64,BBB');
    await updatePreferenceOptPriceWithTax(false);
    // Sets the initial preferences over what is there: the false written just before becomes true
    // again.
    await updateInitPreferences();
    expect(loadUser()).toMatchObject({ opt_price_with_tax: true, field1: 'codigo_barras', field2: 'nome_divisao' });
  });

  it('removeUser removes the record, and still completes on an empty collection', async () => {
    expect(await removeUser()).toBe(true);
    expect(loadUser()).toBeNull();
    expect(await removeUser()).toBe(true);
    // Writers without a record do nothing.
    expect(await updateLogged(true)).toBe(false);
    // The failed updateLogged must not have created a record as a side effect.
    expect(Users.count()).toBe(0);
  });

  it('upgradeUserRecord sets a missing opt_price_with_tax once and leaves a stored false', async () => {
    // Removing the field gives a record without this preference, which insertUser itself would
    // have set to true.
    await Users.update({ _id: 'u1' }, { $unset: { opt_price_with_tax: 1 } });
    expect(await upgradeUserRecord()).toBe(true);
    expect(await upgradeUserRecord()).toBe(false);
    expect(loadUser()?.opt_price_with_tax).toBe(true);
    expect(logged.filter((l) => l === 'Local collection upgraded to v1.2.11')).toHaveLength(1);
    // A stored false is a choice of the user, so the upgrade has to test whether the field is
    // present, not whether it is truthy.
    await updatePreferenceOptPriceWithTax(false);
    expect(await upgradeUserRecord()).toBe(false);
    expect(loadUser()?.opt_price_with_tax).toBe(false);
  });
});

describe('outdated rule', () => {
  // Months count from 0, so this is 10 January 2027.
  const TODAY = new Date(2027, 0, 10, 8, 30); // local time, Sao Paulo

  function user(parameter: unknown, lastSync?: Date): Pick<UserRecord, 'last_sync' | 'profile'> {
    const profile = serverUser().profile;
    // With undefined the key is left out altogether, which is a different case from a key that
    // holds an empty or unusable value.
    profile.parameters = parameter === undefined ? {} : { qtde_max_dias_ruvo_desatualizado: parameter };
    return { profile, last_sync: lastSync };
  }

  // Days are calendar days, not spans of 24 hours: from 7 January 23:59 to 10 January 08:30 is
  // under 57 hours and still gives 3. The rule applies as soon as the days reach the parameter,
  // and the result is the number of days passed, such as 40 from 1 December, not the limit.
  it.each<[string, unknown, Date | undefined, number | null]>([
    ['3 days ago late at night, parameter 3', 3, new Date(2027, 0, 7, 23, 59), 3],
    ['3 days ago just after midnight', 3, new Date(2027, 0, 7, 0, 1), 3],
    ['a text parameter "3"', '3', new Date(2027, 0, 7, 12, 0), 3],
    ['a fractional parameter reads its whole part', 2.9, new Date(2027, 0, 8, 12, 0), 2],
    ['long ago', 3, new Date(2026, 11, 1, 12, 0), 40],
    ['2 days ago', 3, new Date(2027, 0, 8, 0, 0), null],
    ['2 days ago late at night', 3, new Date(2027, 0, 8, 23, 59), null],
    ['the text "0" turns the rule off', '0', new Date(2026, 0, 1), null],
    ['the number 0 turns the rule off', 0, new Date(2026, 0, 1), null],
    ['a negative number turns it off', -2, new Date(2026, 0, 1), null],
    ['a text that is no number', 'abc', new Date(2026, 0, 1), null],
    ['an empty text', '', new Date(2026, 0, 1), null],
    ['false', false, new Date(2026, 0, 1), null],
    ['no parameter, however old last_sync is', undefined, new Date(2020, 0, 1), null],
    ['no last_sync', 3, undefined, null],
  ])('%s', (_label, parameter, lastSync, expected) => {
    expect(outdatedDays(user(parameter, lastSync), TODAY)).toBe(expected);
  });

  it('counts from the device clock by default, across the UTC day change', () => {
    vi.useFakeTimers();
    // 22:30 in Sao Paulo is already the next day in UTC.
    vi.setSystemTime(new Date(2027, 0, 10, 22, 30));
    expect(outdatedDays(user(3, new Date(2027, 0, 7, 22, 0)))).toBe(3);
    // By UTC dates this would be 8 to 11 January, 3 days and outdated. By local dates it is 8 to
    // 10 January, 2 days, hence null.
    expect(outdatedDays(user(3, new Date(2027, 0, 8, 1, 0)))).toBeNull();
  });

  it('reads the parameter as a whole number', () => {
    // Text is read up to the first character that is no digit, so "5 dias" gives 5. map also
    // passes the index and the array, which maxOutdatedDays has to ignore.
    expect([' 5 ', '5 dias', 7.5, null, true, {}].map(maxOutdatedDays)).toEqual([5, 5, 7, null, null, null]);
  });
});

describe('userAuth and syncUserPicture against a local server', () => {
  let server: Server;
  let base: string;
  let requests: Array<{ method?: string; url?: string; type?: string; body: string }>;
  let pictureReply: { status: number; body: string };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded at the end event, when all pieces of the body have arrived.
        requests.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
        if (req.url?.startsWith('/api/ruvo/user_auth/')) {
          // The path starts with a slash, so the first piece is empty; the four skipped pieces are
          // that one, api, ruvo and user_auth.
          const [, , , , mode, email, digest] = req.url.split('/');
          const ok = decodeURIComponent(email) === 'joão+1@empresa.com.br' && digest === DIGEST;
          // A refused login is a normal reply whose text is null, which keeps it apart from no
          // reply at all.
          res.end(ok ? JSON.stringify({ ...serverUser(), mode }) : 'null');
        } else if (req.url?.startsWith('/api/ruvo/post/user/image/')) {
          res.statusCode = pictureReply.status;
          res.end(pictureReply.body);
        } else {
          res.statusCode = 404;
          res.end();
        }
      });
    });
    // Port 0 lets the system pick a free one, and the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    requests = [];
    pictureReply = { status: 200, body: 'ok' };
    // The second address ends in a slash on purpose: the upload test expects a path without a
    // double slash.
    setSettings({ serverZembral: base, serverZembralTolvek: `${base}/` });
  });

  it('asks user_auth with the mode, the encoded e-mail and the digest, and gives the reply text', async () => {
    const reply = await userAuth({ email: 'joão+1@empresa.com.br', password: DIGEST }, 1);
    expect(JSON.parse(reply!)).toMatchObject({ _id: 'u1', mode: '1' });
    // The plus sign and the accented letter are percent-encoded while the @ stays as it is. The
    // digest goes in unchanged as the last part of the path.
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: `/api/ruvo/user_auth/1/jo%C3%A3o%2B1@empresa.com.br/${DIGEST}`,
    });
    // The result is the four-letter text, which is truthy; a caller must parse it to learn that
    // the login was refused.
    expect(await userAuth({ email: 'other@empresa.com.br', password: DIGEST }, 2)).toBe('null');
  });

  it('gives null with no reply and logs the failure without the address or digest', async () => {
    setSettings({ serverZembral: 'http://127.0.0.1:1' });
    expect(await userAuth({ email: 'rep@empresa.com.br', password: DIGEST }, 2)).toBeNull();
    expect(logged.some((l) => l.includes('userAuth failed'))).toBe(true);
    // The request path holds both the address and the digest, so not even the path may appear in
    // the log.
    expect(logged.join('\n')).not.toContain('user_auth');
  });

  it('posts the picture as JSON to the back-office path of the user', async () => {
    await insertUser(serverUser(), DIGEST);
    await updateUserPicture('data:image/jpeg;base64,CCC');
    expect(await syncUserPicture()).toBe(true);
    // The path is built from profile._idhold, here h9, followed by the user id.
    expect(requests[0]).toEqual({
      method: 'POST',
      url: '/api/ruvo/post/user/image/h9/u1',
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({ picture: 'data:image/jpeg;base64,CCC' }),
    });
  });

  // An upload counts as accepted only with a good status and a reply that is not empty: status 200
  // with no text fails, and so does status 500 with a page of text.
  it.each<[string, { status: number; body: string } | null]>([
    ['an empty reply', { status: 200, body: '' }],
    ['an error page', { status: 500, body: '<html>Internal error</html>' }],
    ['no server', null],
  ])('reports false on %s, and perfilChanged stays set', async (_label, reply) => {
    await insertUser(serverUser(), DIGEST);
    await updateUserPicture('data:image/jpeg;base64,DDD');
    if (reply) pictureReply = reply;
    else setSettings({ serverZembralTolvek: 'http://127.0.0.1:1' });
    expect(await syncUserPicture()).toBe(false);
    // The mark has to outlast the failure, as it is what tells that the picture is still to be
    // sent.
    expect(loadUser()?.perfilChanged).toBe(true);
  });

  it('reports false without a record, sending nothing', async () => {
    expect(await syncUserPicture()).toBe(false);
    expect(requests).toHaveLength(0);
  });

  it('the update path: clear perfilChanged only after an accepted upload', async () => {
    await insertUser(serverUser(), DIGEST);
    await updateUserPicture('data:image/jpeg;base64,EEE');
    // The order matters: clearing the mark before the upload would lose track of the picture if
    // the upload then failed.
    if (await syncUserPicture()) await updateUserPerfilChanges(false);
    expect(loadUser()?.perfilChanged).toBe(false);
  });
});
