// First access in the browser: an empty profile, the sample representative and the
// small company; the run reaches the login with every table filled and the pictures
// unpacked, served offline at their pathImages addresses; the offline login enters.
import { afterEach, describe, expect, it } from 'vitest';
import { openHarness, startApp, type AppRun } from './support';

let run: AppRun | null = null;
// Each test starts its own app. Setting run back to null keeps a later test whose startApp fails
// from closing the earlier run a second time.
afterEach(async () => {
  await run?.close();
  run = null;
});

// Tables the small company fills (the device's own registrations stay empty).
const FILLED = [
  'condicao', 'cliente', 'cliente_vendedor', 'cliente_contato', 'tabelapreco', 'tabelapreco_condicao',
  'tabelapreco_categoria', 'tabelapreco_cliente', 'produto', 'produto_similar', 'produto_correlato',
  'produto_concorrente', 'produto_lote', 'produto_preco', 'produto_imagem', 'produto_estoque', 'produto_previsao',
  'produto_imposto', 'produto_componente', 'receber', 'comissao', 'venda', 'ivenda', 'frete', 'concorrente',
  'motivo_perda', 'mensagem', 'cidade', 'ultima_venda', 'cliente_info', 'cliente_territorio', 'produto_territorio',
  'crm_campos', 'crm_campos_lista', 'crm_campos_seletor', 'crm_cliente', 'crm_cliente_lista', 'cliente_propriedade',
];

describe('first access', () => {
  it('fills an empty device, serves its pictures offline, and the offline login enters the app', async () => {
    run = await startApp({ size: 'small' });
    const { page, office, appUrl } = run;
    const login = office!.sampleLogin;
    await page.goto(`${appUrl}/`);
    await page.locator('#goFirst').click();
    await page.locator('#formSign').waitFor();

    // A short password never reaches the server.
    await page.locator('input#email').fill(login.email);
    // Five digits, one below the minimum of six named in the message.
    await page.locator('input#pass').fill('12345');
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.getByText('A senha deve ter no mínimo 6 dígitos').waitFor();
    // The counter may not exist before a first call, so a missing one is read as zero. Checked
    // after the message is shown, when the tap has already been handled.
    expect(office!.store.counts.userAuth ?? 0).toBe(0);

    await page.locator('input#pass').fill(login.password);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.locator('#labelProgress').waitFor();
    await page.getByText('Atualização concluída').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    await page.waitForURL(/\/login$/);
    // The service worker has taken the page: it serves the pictures and the app offline.
    await page.evaluate(async () => {
      // ready resolves once a worker is active, but the page may still have no controller. The
      // check and the listener run without an await between them, so the controllerchange event
      // cannot slip past unseen. Without this wait the offline part could start on a page the
      // worker does not serve yet.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });

    // The stores are read from the harness page once the app has let go of them.
    await page.goto('about:blank');
    const harness = await openHarness(run);
    const user = await harness.evaluate(() => window.zembralHarness.getUser());
    expect(user?.firstSyncSuccess).toBe(true);
    // The stored password is 64 lower-case hex digits, not the text typed; the offline login
    // further down must still accept the typed one.
    expect(user?.password).toMatch(/^[0-9a-f]{64}$/);
    expect(user?.password).not.toBe(login.password);
    const counts = await harness.evaluate(async (tables) => {
      const out: Record<string, number> = {};
      // A table name cannot be bound as an SQL parameter, so it is put into the text; the names
      // come from the constant FILLED. COUNT(*) returns one row even for an empty table, which is
      // why the first row can be read without a check.
      for (const t of tables) out[t] = Number((await window.zembralHarness.sql(`SELECT COUNT(*) AS n FROM ${t}`))[0]!.n);
      return out;
    }, FILLED);
    // The second argument puts the table's name in the failure message.
    for (const t of FILLED) expect(counts[t], t).toBeGreaterThan(0);
    // Rows with a blank imagem are left out, since their address would be the bare folder.
    // Ordering by codigo makes the five picked the same on each run over the same data.
    const pictures = (await harness.evaluate(() =>
      window.zembralHarness.sql("SELECT imagem FROM produto WHERE imagem <> '' ORDER BY codigo LIMIT 5"),
    )) as Array<{ imagem: string }>;
    // The loops over served would pass on an empty list, so at least one picture is required
    // first.
    expect(pictures.length).toBeGreaterThan(0);

    // The harness page is already loaded at this point. With the whole context offline, a 200 for
    // a picture has to come from the service worker.
    await run.context.setOffline(true);
    const served = await harness.evaluate(
      async ({ id, names }) => {
        const base = `${location.origin}/_files/zembral/${id}/`;
        // A Response cannot be returned from the page to the test, so its status, type and length
        // are copied into plain objects.
        const out: Array<{ status: number; type: string | null; bytes: number }> = [];
        for (const n of names) {
          const res = await fetch(base + n);
          out.push({ status: res.status, type: res.headers.get('content-type'), bytes: (await res.arrayBuffer()).byteLength });
        }
        return out;
      },
      { id: user!._id, names: pictures.map((p) => p.imagem) },
    );
    for (const s of served) expect(s).toMatchObject({ status: 200, type: 'image/jpeg' });
    // Rules out an empty or near-empty body that still answers 200 with the right type.
    for (const s of served) expect(s.bytes).toBeGreaterThan(100);

    // Offline, the app starts from the service worker and the login needs no server.
    await page.goto(`${appUrl}/`);
    await page.locator('input#email').fill(login.email);
    await page.locator('input#password').fill(login.password);
    await page.getByRole('button', { name: 'Acessar' }).click();
    await page.locator('#screen-dashboard').waitFor();
  });
});

describe('first access on a device that holds unsent work', () => {
  it('refuses a false user_auth reply, asks before the wipe, and the back button ends the download quietly', async () => {
    run = await startApp({ size: 'small' });
    const { page, office, appUrl } = run;
    const login = office!.sampleLogin;
    const harness = await openHarness(run);
    // This row is the unsent order the dialog counts later: one row with mobile 1 and status 0
    // reads as "1 pedido aguardando envio". It is put in before the app opens, with no user stored
    // by this test.
    await harness.evaluate(() =>
      window.zembralHarness.sql("INSERT INTO venda (idsale, mobile, status, codigo_zembral) VALUES ('w1', 1, 0, '7501')"),
    );
    await page.goto('about:blank');

    await page.goto(`${appUrl}/`);
    await page.locator('#goFirst').click();
    await page.locator('input#email').fill(login.email);
    await page.locator('input#pass').fill(login.password);

    // A reply of false is a refusal with its message, never a silent close.
    office!.faults.add({ path: '/api/ruvo/user_auth/', kind: 'reply', body: 'false', times: 1 });
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.getByText('Falha na autenticação! Verifique e-mail e senha do usuário.').waitFor();
    // The refused run has to end before the button is tapped again. The fault had times: 1, so the
    // next tap gets the simulator's normal reply.
    await page.locator('#labelProgress').waitFor({ state: 'hidden' });

    // The unsent order is named; "NÃO" keeps everything.
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    const dialog = page.locator('.q-dialog').filter({ hasText: 'serão perdidos' });
    await dialog.getByText('1 pedido aguardando envio').waitFor();
    await dialog.getByRole('button', { name: 'NÃO' }).click();
    await page.locator('#labelProgress').waitFor({ state: 'hidden' });
    // Two calls: the one answered false and the one that led to the dialog. A faulted call is
    // counted too, and the second shows that the user is authenticated before the question about
    // the wipe is asked.
    expect(office!.store.counts.userAuth).toBe(2);

    // "SIM" wipes and downloads; the back button then ends the run without the failure toast.
    office!.faults.add({ path: '/api/ruvo/products_stocks/', kind: 'hang', times: 1 });
    // The hanging products_stocks request keeps the download from finishing, so the back button is
    // pressed while the run is still going.
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.locator('.q-dialog').filter({ hasText: 'serão perdidos' }).getByRole('button', { name: 'SIM' }).click();
    // isVisible() answers at once, so it is polled until the bar appears; the label is polled in
    // the same way for its text.
    await expect.poll(() => page.locator('#progressBar').isVisible()).toBe(true);
    await expect.poll(async () => (await page.locator('#labelProgress').innerText()).trim()).toBe('Atualizando..');
    await page.waitForTimeout(500);
    await page.goBack();
    await page.locator('#labelProgress').waitFor({ state: 'hidden' });
    // Read once the progress label is gone, when the run has ended and a failure toast would have
    // had its cause.
    await expect(page.getByText('Falha na comunicação!').count()).resolves.toBe(0);
    // The back button ends the download but does not leave the screen: the path is still /first
    // and the form is shown again.
    expect(new URL(page.url()).pathname).toBe('/first');
    await expect(page.locator('#formSign').isVisible()).resolves.toBe(true);

    await page.goto('about:blank');
    const after = await openHarness(run);
    const user = await after.evaluate(() => window.zembralHarness.getUser());
    // A missing user would give undefined and fail here, so the record must exist, with its first
    // download marked as not complete.
    expect(user?.firstSyncSuccess).toBe(false);
    const orders = await after.evaluate(() => window.zembralHarness.sql("SELECT COUNT(*) AS n FROM venda WHERE idsale = 'w1'"));
    // The order is gone although the download was stopped: going back does not undo the wipe
    // agreed to with "SIM".
    expect(Number(orders[0]!.n)).toBe(0);
  });
});
