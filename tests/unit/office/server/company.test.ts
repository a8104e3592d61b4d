// The server over the real generated company, the way `npm start` and the app's tests use it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOffice, type Office } from '../../../../office/server.js';
import { OfficeControl } from '../../../../office/control/client.js';
import { crmToken } from '../../../../office/tokens.js';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
let office: Office;
let control: OfficeControl;
/**
 * Taken once, before the tests. The resets below ask for the same size and seed again, and the
 * later tests count on the ids staying the same.
 */
let user: { _id: string; profile: { _idhold: string } };

beforeAll(async () => {
  // Port 0 lets the system pick a free one. No company module is passed, so the office uses its
  // own generator.
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  control = new OfficeControl(office.url);
  user = office.company.serverUser as typeof user;
});
afterAll(() => office.close());

const auth = async () => {
  const { email, password } = office.sampleLogin;
  const res = await fetch(`${office.dataBase}/api/ruvo/user_auth/1/${encodeURIComponent(email)}/${sha(password)}`);
  return JSON.parse(await res.text());
};
const post = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) });

// Nothing resets the office between these tests, so what one of them sends stays for the next. A
// fault or a parameter set must be used up or undone by the test that made it.
describe('with the generated company', () => {
  it('authenticates the sample representative', async () => {
    const got = await auth();
    expect(got._id).toBe(user._id);
    expect(got.emails[0].address).toBe(office.sampleLogin.email);
  });

  it('a reset with parameters leaves out every default the test did not give', async () => {
    await control.reset({ size: 'small', seed: 1, parameters: { time_auto_send_order: 5 } });
    expect((await auth()).profile.parameters).toEqual({ time_auto_send_order: 5 });
    await control.reset({ size: 'small', seed: 1 });
    // Only the number of keys is checked, to tell the default set from the single parameter above
    // without fixing its content.
    expect(Object.keys((await auth()).profile.parameters).length).toBeGreaterThan(3);
  });

  it('a sent order shows in the next update of the sales feed', async () => {
    const idsale = 'ZB-TEST-0001';
    const order = { idsale, codigo_empresa: '1', codigo_zembral: '77', produtos: [{ codigo_produto: 'x', sequencia: 1, qtde_pedido: 1 }] };
    expect(await (await post(`${office.officeBase}/api/ruvo/post/order/${user.profile._idhold}/${user._id}`, order)).text()).toBe(idsale);
    const feed = await (await fetch(`${office.dataBase}/api/ruvo/updates/sales_cover/${user._id}/0/1`)).text();
    // Splits into records at `&&` and into fields at `^`, then looks for a whole field. An id that
    // merely contains this one would not count.
    expect(feed.split('&&').some((r) => r.split('^').includes(idsale))).toBe(true);
  });

  it('a malformed-record fault reaches a generated feed', async () => {
    const url = `${office.dataBase}/api/ruvo/sales_cover/${user._id}/0`;
    // Counts the first record only, since that is the one the fault changes.
    const fields = (body: string) => body.split('&&')[0].split('^').length;
    const normal = fields(await (await fetch(url)).text());
    // With `times: 1` the next fetch uses the fault up. It is added after the normal count was
    // taken, or that request would have consumed it.
    await control.addFault({ method: 'GET', path: '/api/ruvo/sales_cover/', kind: 'malformed', how: 'extra', times: 1 });
    // `extra` puts one more separator at the end: `a^b` has two fields, `a^b^` has three.
    expect(fields(await (await fetch(url)).text())).toBe(normal + 1);
  });

  it('posted itineraries come back in the next full download', async () => {
    const doc = { _id: `${user.profile._idhold}_1_99`, nome: 'Rota nova', dias_semana: ['2'], qtde_clientes: 0, deleted: false, synced: false };
    expect(await (await post(`${office.dataBase}/api/ruvo/post/itinerary/${user.profile._idhold}/${user._id}`, [doc])).text()).toBe('1');
    const docs = await (await fetch(`${office.dataBase}/api/ruvo/get/itinerary/insert/${user.profile._idhold}/${user._id}`)).json();
    // Looks for the two named fields somewhere in the list, so other itineraries and further
    // fields may be there.
    expect(docs).toContainEqual(expect.objectContaining({ _id: doc._id, nome: 'Rota nova' }));
  });

  it('an uploaded CRM picture is served back under /cdn/ by the back office', async () => {
    const form = new FormData();
    form.append('token', crmToken(user.profile._idhold));
    // The file name given here is the last part of the address it is fetched from below.
    form.append('crm_novo.jpg', new Blob([Uint8Array.from([0xff, 0xd8, 7, 0xff, 0xd9])], { type: 'image/jpeg' }), 'crm_novo.jpg');
    const res = await fetch(`${office.officeBase}/api/ruvo/post/crm_images/${user.profile._idhold}/${user._id}`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    const back = await fetch(`${office.officeBase}/cdn/crm/crm_novo.jpg`);
    // Compares byte by byte. 0xff never occurs in UTF-8 text, so a picture that passed through a
    // string on its way would come back changed.
    expect([...new Uint8Array(await back.arrayBuffer())]).toEqual([0xff, 0xd8, 7, 0xff, 0xd9]);
  });
});

describe('the command line', () => {
  // Kept outside the test, so that the hook below can still stop the process when the test fails
  // half-way.
  let child: ChildProcess | undefined;
  afterAll(() => {
    // `exitCode` is null while the process runs and undefined when none was started, so a missing
    // child is skipped.
    if (child?.exitCode === null) child.kill('SIGTERM');
  });

  it('starts on a free port and prints the addresses and the sample login', async () => {
    // Runs the TypeScript source with the same Node binary. The script path is relative, so the
    // tests must be started from the directory that holds `office/`.
    child = spawn(process.execPath, ['--import', 'tsx', 'office/cli.ts', '--port', '0', '--quiet'], { cwd: process.cwd() });
    const lines: string[] = [];
    const rl = createInterface({ input: child.stdout! });
    await new Promise<void>((resolve, reject) => {
      // Fails at once if the process ends before it is ready, where the test would otherwise wait
      // for its time-out. Once the promise is resolved, the exit at the end of the test changes
      // nothing.
      child!.on('exit', (code) => reject(new Error(`office exited with ${code}`)));
      rl.on('line', (line) => {
        lines.push(line);
        // The sample login is the signal to go on, so both addresses must have been printed before
        // it. The checks below read only the lines gathered so far.
        if (line.includes('sample representative')) resolve();
      });
    });
    // The white space required after the name keeps `serverZembralTolvek` from matching here.
    const dataBase = /serverZembral\s+(\S+)/.exec(lines.join('\n'))?.[1];
    expect(dataBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/data$/);
    expect(lines.join('\n')).toMatch(/serverZembralTolvek\s+http:\/\/127\.0\.0\.1:\d+\/office/);
    expect((await fetch(`${dataBase}/api/ruvo/test_connection`)).status).toBe(200);
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  });
});
