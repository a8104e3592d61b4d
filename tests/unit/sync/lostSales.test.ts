/*
 * Runs processSendLostSales against a local office simulator and an in-memory database. The
 * simulator is started once, while every test resets its store and builds a new database, so
 * rowids begin at 1 again. Rows go in through addLostSale, the sender posts them, and the outcome
 * is checked from both sides: the rows still unsent in the database and the posts the simulator
 * received. Faults are put on the lost-sale path through the control client to spoil chosen
 * replies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../office/server';
import { OfficeControl } from '../../../office/control/client';
import type { Fault, FaultAction } from '../../../office/faults';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { addLostSale, listLostSalesToSync } from '../../../src/data/lostSales';
import type { UserRecord } from '../../../src/data/user';
import { processSendLostSales } from '../../../src/sync/lostSales';

let office: Office;
let control: OfficeControl;
let user: UserRecord;
let errors: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the start has
  // finished and is read from office.url.
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  control = new OfficeControl(office.url);
});
afterAll(() => office.close());

beforeEach(async () => {
  errors = [];
  // Console errors are collected as joined text instead of printed; the fault tests search them
  // for the sender's message.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
  setDbLogger({ info: () => {}, error: () => {} });
  await control.reset({ size: 'small', seed: 1 });
  await resetDatabase();
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  const su = office.company.serverUser;
  user = {
    _id: su._id, username: 'Rep', password: '', email: 'r@x', logged: true, opt_show_commission: true,
    opt_show_taxes: true, opt_show_prices: true, profile: su.profile as unknown as UserRecord['profile'],
  };
});

afterEach(async () => {
  vi.restoreAllMocks();
  setDbLogger(null);
  await resetDatabase();
});

/**
 * Three unsent rows, which get the rowids 1, 2 and 3 in a new database. P2 has no competitor, so
 * the null case passes through the form as well.
 */
async function addThree(): Promise<void> {
  for (const [produto, concorrente] of [['P1', 'K1'], ['P2', null], ['P3', 'K3']] as const) {
    expect(
      await addLostSale({
        codigo_cliente: 'C1', codigo_produto: produto, codigo_tabelapreco: 'T1', preco_concorrente: 0, idmotivo: 'M1',
        idconcorrente: concorrente, outro_concorrente: '', quantidade: 2, valor_perda: 21.5, data: '2027-03-09', hora: '10:20',
        synced: 0,
      }),
    ).toBe(true);
  }
}

const unsent = async () => (await listLostSalesToSync())?.map((r) => r.rowid);

describe('processSendLostSales', () => {
  it('posts each unsent row as a form, marks the rows the server names and gives the rowids in row order', async () => {
    await addThree();
    expect(await processSendLostSales(office.officeBase, user)).toEqual(['1', '2', '3']);
    expect(await unsent()).toEqual([]);
    const got = await control.received();
    expect(got.lostSales.map((l) => l.rowid).sort()).toEqual(['1', '2', '3']);
    const second = got.lostSales.find((l) => l.rowid === '2')!;
    expect(Object.keys(second.fields)).toEqual([
      'rowid', 'codigo_cliente', 'codigo_produto', 'codigo_tabelapreco', 'preco_concorrente', 'idmotivo', 'idconcorrente',
      'outro_concorrente', 'quantidade', 'valor_perda', 'data', 'hora',
    ]);
    // Form fields are text: the null competitor arrives as the word 'null' and 21.5 as '21.5'.
    expect(second.fields).toMatchObject({ codigo_produto: 'P2', idconcorrente: 'null', valor_perda: '21.5', outro_concorrente: '' });
    // Nothing left: no request at all.
    expect(await processSendLostSales(office.officeBase, user)).toBeNull();
    // Still 3 after the second call, which shows that no further request was made.
    expect((await control.received()).counts.lostSale).toBe(3);
  });

  it('gives null and posts nothing without unsent rows', async () => {
    expect(await processSendLostSales(office.officeBase, user)).toBeNull();
    expect((await control.received()).counts.lostSale ?? 0).toBe(0);
  });

  it.each<[string, FaultAction]>([
    ['a refusal "0"', { kind: 'refuse' }],
    ['an error status', { kind: 'status', status: 500, body: '2' }],
    ['an HTML error page', { kind: 'html' }],
    ['a reply naming another row', { kind: 'otherKey', key: '99' }],
    ['a connection dropped part-way', { kind: 'drop' }],
  ])('after %s only that row stays unsent, and the next run posts only it', async (_label, fault) => {
    await addThree();
    // With times set to 1 the fault spoils a single post, and the other two rows get their normal
    // replies.
    const once: Fault = { ...fault, path: '/api/ruvo/post/lost_sale/add/', times: 1 };
    await control.addFault(once);
    // One failed row makes the whole result null, although the two accepted rows are already
    // marked. The null therefore doesn't mean that nothing was sent.
    expect(await processSendLostSales(office.officeBase, user)).toBeNull();
    expect(errors.join('\n')).toContain('Falha ao enviar as vendas perdidas');
    const left = await unsent();
    expect(left).toHaveLength(1);
    // The count is taken between the two runs, so the second run is measured by itself: exactly
    // one post more, for the row left over.
    const before = (await control.received()).counts.lostSale ?? 0;
    expect(await processSendLostSales(office.officeBase, user)).toEqual([String(left![0])]);
    expect(await unsent()).toEqual([]);
    const got = await control.received();
    expect(got.counts.lostSale).toBe(before + 1);
    expect(got.lostSales.map((l) => l.rowid).sort()).toEqual(['1', '2', '3']);
  });

  it('takes a reply wrapped in white space as the rowid', async () => {
    await addThree();
    await control.addFault({ kind: 'padded', path: '/api/ruvo/post/lost_sale/add/' });
    expect(await processSendLostSales(office.officeBase, user)).toEqual(['1', '2', '3']);
    expect(await unsent()).toEqual([]);
  });

  it('leaves every row unsent when the server is out of reach', async () => {
    await addThree();
    expect(await processSendLostSales('http://127.0.0.1:1', user)).toBeNull();
    expect(await unsent()).toEqual([1, 2, 3]);
  });

  it('gives null when the rows cannot be listed', async () => {
    // Without its table the listing fails, and the sender answers with the same null as for an
    // empty list instead of throwing.
    await database.executeSql('DROP TABLE venda_perdida');
    expect(await processSendLostSales(office.officeBase, user)).toBeNull();
  });
});
