// The retry road in the browser, at phone size, against the simulator: the device holds
// work of every kind, the office answers every upload slowly and one table fails the
// first run at once, and the representative taps "Tentar novamente" straight away. The
// office must hold every record once, and the device mark every one of them sent.
import { afterEach, describe, expect, it } from 'vitest';
import { OfficeControl } from '../../office/control/client';
import { firstAccess, openHarness, signIn, startApp, type AppRun } from './support';

const SLOW = { timeout: 30_000 };

let run: AppRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * Each path here has its own entry in the counts checked at the end. A path left out would answer
 * without the delay and no longer overlap with the retry.
 */
const UPLOAD_PATHS = [
  '/api/ruvo/post/new_customer/',
  '/api/ruvo/post/lost_sale/',
  '/api/ruvo/post/order/',
  '/api/ruvo/post/crm_images/',
  '/api/ruvo/post/crm_customers/',
  '/api/ruvo/post/customers/properties/',
  '/api/ruvo/post/itinerary_customers/',
  '/api/ruvo/post/user/image/',
];

/** The day's work, written into the app's stores through the harness page. */
async function seedWork(r: AppRun): Promise<{ idsale: string; entry: string }> {
  // The app must be closed while the harness writes, as both use the same database.
  await r.page.goto('about:blank');
  const harness = await openHarness(r);
  // The callback runs inside the browser page and cannot see this module's variables; only the two
  // returned ids come back to the test.
  return harness.evaluate(async () => {
    const h = window.zembralHarness;
    const sql = (s: string, p: (string | number | null)[] = []) => h.sql(s, p);
    // Writes a customer registration with `synced` 0, which marks it as not yet sent.
    const registration = (cnpj: string, name: string) =>
      sql(
        'INSERT INTO cliente_novo (cnpj_cpf, razao_social, juridico, endereco, numero, bairro, complemento, codigo_cidade, cep, fone, email, obs, data_cadastro, synced) ' +
          "VALUES (?, ?, 1, 'Rua A', '10', 'Centro', '', '', '01001000', '11999990000', 'a@b.com.br', '', '2027-01-01', 0)",
        [cnpj, name],
      );
    // One registration has an attachment and the other has none, so both forms of the upload are
    // covered. The attachment needs the file itself as well as the row that ties it to the
    // registration.
    await registration('99888777000166', 'Mercadinho Novo');
    await registration('12345678909', 'Maria da Silva');
    await h.writeDataFile('attachments/nc1.jpg', 'photo');
    await sql("INSERT INTO cliente_novo_anexo (cnpj_cpf, nome_arquivo, local) VALUES ('99888777000166', 'nc1.jpg', 'x/nc1.jpg')");
    await sql(
      'INSERT INTO venda_perdida (codigo_cliente, codigo_produto, codigo_tabelapreco, idmotivo, quantidade, valor_perda, data, hora, synced) ' +
        "VALUES ('C1', 'P1', '001', '1', 2, 20, '2027-01-01', '10:00', 0)",
    );
    // The order uses a customer and a product that the first access really downloaded; the
    // ordering makes the pick repeatable.
    const [customer] = await sql('SELECT codigo FROM cliente ORDER BY codigo LIMIT 1');
    const [product] = await sql("SELECT codigo FROM produto_preco WHERE codigo_tabelapreco = '001' ORDER BY codigo LIMIT 1");
    const user = h.getUser()!;
    const seller = String(user.profile?.vendedor?.codigo ?? '');
    // Seller, order number and customer joined by underscores: seller 7 and customer 42 give
    // `7_990001_42`. The middle part must agree with `codigo_zembral` in the row below.
    const idsale = `${seller}_990001_${String(customer!.codigo)}`;
    await sql(
      'INSERT INTO venda (idsale, codigo_empresa, codigo_zembral, origem, mobile, status, codigo_operacao, tipo_operacao, codigo_cliente, codigo_condicao, ' +
        "codigo_vendedor, codigo_vendedor1, data_criacao_sql, hora_criacao, valor_liq_pedido, valor_pedido) VALUES (?, '1', '990001', 1, 1, 0, '1', 'V', ?, '30', ?, ?, '2027-01-01', '08:00', 20, 20)",
      [idsale, String(customer!.codigo), seller, seller],
    );
    // Two units at 10 make the 20 in the order's header, and the shared `idsale` ties the item to
    // it.
    await sql(
      'INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, sequencia, qtde_pedido, valor_un_original, valor_un_liq_pedido, valor_un_pedido) ' +
        "VALUES (?, ?, '001', 1, 2, 10, 10, 10)",
      [idsale, String(product!.codigo)],
    );
    // The value returned by `writeDataFile` is what the answer's row stores, so the row leads to
    // the file.
    const picture = await h.writeDataFile('CRM/answer1.jpg', 'crm picture');
    await sql(
      "INSERT INTO crm_cliente (nome_abreviado, last_update, codigo_cliente, tipo, value, valueName, synced) VALUES ('foto_fachada', '2027-01-01', 'DEV1', 'file', ?, '', 0)",
      [picture],
    );
    await sql(
      "INSERT INTO cliente_propriedade (codigo_cliente, idPropriedade, nome, latitude, longitude, endereco, synced) VALUES ('DEV1', 'DEV1-1', 'Loja nova', '-23.5', '-46.6', 'Rua B, 5', 0)",
    );
    // Needs at least one itinerary customer that is not deleted. Position 77 is a value the test
    // can recognise at the office.
    const entry = h.itineraryDocs().customers.find((c) => !c.del)!._id;
    await h.moveItineraryEntry(entry, 77);
    // The profile is spread as well, otherwise setting the picture would drop the rest of it, the
    // seller included.
    await h.putUser({ ...user, profile: { ...user.profile!, picture: 'data:image/jpeg;base64,AAAA' }, perfilChanged: true });
    return { idsale, entry };
  });
}

describe('uploads and "Tentar novamente"', () => {
  it('with slow uploads and a failed first run, the retry leaves every record once at the office, each marked sent', async () => {
    run = await startApp({ size: 'small' });
    const r = run;
    const control = new OfficeControl(r.office!.url);
    await firstAccess(r);
    const { idsale, entry } = await seedWork(r);
    await signIn(r);
    const { page } = r;

    // Every upload answers after two seconds; the payment conditions fail the first run at once.
    for (const path of UPLOAD_PATHS) await control.addFault({ path, kind: 'delay', ms: 2000, times: 1 });
    // Set after the sign-in so that no earlier request uses it up. This failure comes at once
    // while uploads can still be waiting out their two seconds, so the retry starts with posts of
    // the first run unanswered, the moment when a record could be sent twice.
    await control.addFault({ path: '/api/ruvo/conditions/', kind: 'status', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#slide-menu').getByText('Atualizar', { exact: true }).click();
    await page.waitForURL(/\/sync_updates\/app$/);
    await page.locator('#actionButtonsUpdate').waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('#btnUpdateRetry').click();
    await page.getByText('Atualização concluída.').waitFor(SLOW);
    await page.waitForURL(/\/orders$/, SLOW);

    // Asks the office again on each call, as the poll needs fresh numbers. `?? 0` covers an order
    // count that is not there yet.
    const counts = async () => (await control.received()).counts;
    // The order goes through the sender, whose reply may come after the finish.
    await expect.poll(async () => (await counts()).order ?? 0, SLOW).toBe(1);
    const got = await control.received();
    // The numbers are exact, so a record sent twice fails as surely as one never sent:
    // `newCustomer` is 2 because two were seeded, not because of a repeat.
    expect(got.counts).toMatchObject({
      newCustomer: 2, lostSale: 1, order: 1, crmImages: 1, crmValues: 1, locations: 1, itineraryCustomers: 1, userImage: 1,
    });
    // Sorted because the order of arrival is not fixed; as text, the number starting with 1 comes
    // first.
    expect(got.newCustomers.map((c) => [c.cnpj_cpf, c.files.map((f) => f.filename)]).sort()).toEqual([
      ['12345678909', []],
      ['99888777000166', ['nc1.jpg']],
    ]);
    expect(got.crmImages.map((f) => f.filename)).toEqual(['answer1.jpg']);
    // Other itinerary entries may have been sent too, so only the moved one is looked for.
    expect(got.itineraryCustomers).toContainEqual(expect.objectContaining({ _id: entry, posicao: 77 }));

    await page.goto('about:blank');
    const harness = await openHarness(r);
    const marks = await harness.evaluate(async ({ idsale, entry }) => {
      const h = window.zembralHarness;
      // Takes the first column of each row. With `SELECT DISTINCT synced`, two sent registrations
      // give `[1]`, while one left behind gives two values and fails; no rows give an empty list,
      // which fails too.
      const one = async (s: string, p: (string | number)[] = []) => (await h.sql(s, p)).map((row) => Object.values(row)[0]);
      return {
        newCustomers: await one('SELECT DISTINCT synced FROM cliente_novo'),
        lostSales: await one('SELECT synced FROM venda_perdida'),
        // Sent (11), or already back from the office with its own status.
        orderWaiting: await one('SELECT status = 0 FROM venda WHERE idsale = ?', [idsale]),
        answers: await one("SELECT synced FROM crm_cliente WHERE codigo_cliente = 'DEV1'"),
        locations: await one("SELECT synced FROM cliente_propriedade WHERE codigo_cliente = 'DEV1'"),
        entry: h.itineraryDocs().customers.find((c) => c._id === entry)?.synced,
        picture: h.getUser()?.perfilChanged,
      };
    }, { idsale, entry });
    // `orderWaiting` is the result of `status = 0`, so 0 means the order no longer waits.
    // `picture` is the changed flag, which must be down again after the upload.
    expect(marks).toEqual({
      newCustomers: [1], lostSales: [1], orderWaiting: [0], answers: [1], locations: [1], entry: true, picture: false,
    });
  }, 240_000);
});
