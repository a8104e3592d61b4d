/*
 * Drives start-up, login, the forced update and signing out in the browser, then checks the local
 * database through the harness page. Each test starts its own run with the office switched off, so
 * whatever works here works from the device alone, and afterEach closes that run. A test that
 * needs a user first writes the record through the harness and only then opens the app, which
 * reads it at start. Returning to the harness afterwards shows what the app really stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarness, startApp, type AppRun } from './support';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD, userRecord } from '../fixtures/user';
import type { UserRecord } from '../../src/data/user';

let run: AppRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * Milliseconds in a day, used to set last_sync a given number of days back.
 */
const DAY = 86_400_000;

/**
 * Leaves the page on the harness, so openApp has to follow before the app can be used. A record
 * that was not stored fails here and not later as a puzzling login error.
 */
async function seedUser(r: AppRun, record: UserRecord): Promise<void> {
  const page = await openHarness(r);
  const ok = await page.evaluate((rec) => window.zembralHarness.putUser(rec), record);
  expect(ok).toBe(true);
}

/**
 * Start-up ends on the login or on the dashboard, depending on the stored user, so either one
 * counts as ready. The caller then checks which it was.
 */
async function openApp(r: AppRun, path = '/'): Promise<Page> {
  await r.page.goto(`${r.appUrl}${path}`);
  await r.page.locator('#goFirst, #screen-dashboard').first().waitFor();
  return r.page;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('input#email').fill(email);
  await page.locator('input#password').fill(password);
  await page.getByRole('button', { name: 'Acessar' }).click();
}

describe('start-up and login', () => {
  it('boots with the servers down and shows the login; the back button offers to leave', async () => {
    run = await startApp({ office: false });
    // Started on a deep route, the app still reads the installation's config.json beside it.
    const configs: string[] = [];
    // Registered before the navigation, otherwise the request made during start-up could be
    // missed.
    run.page.on('request', (req) => {
      if (req.url().endsWith('config.json')) configs.push(new URL(req.url()).pathname);
    });
    await run.page.goto(`${run.appUrl}/order/goto/finalize/1`);
    await run.page.locator('#goFirst').waitFor();
    // every() is true for an empty list, so this line makes sure the file was requested at all.
    expect(configs).toContain('/config.json');
    // On this route a relative address would resolve to "/order/goto/finalize/config.json"; each
    // request has to go to the root instead.
    expect(configs.every((p) => p === '/config.json')).toBe(true);
    const page = await openApp(run);
    await expect(page.locator('input#email').getAttribute('placeholder')).resolves.toBe('E-mail');
    await expect(page.locator('input#password').getAttribute('placeholder')).resolves.toBe('Senha');

    // Without a stored user every credential is refused.
    await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
    await page.getByText('Falha na autenticação').waitFor();

    await page.goBack();
    const dialog = page.locator('.q-dialog');
    await dialog.getByText('Sair do Zembral?').waitFor();
    await expect(dialog.getByText('Sair', { exact: true }).count()).resolves.toBe(1);
    await dialog.getByRole('button', { name: 'NÃO' }).click();
    await expect(page.locator('#goFirst').isVisible()).resolves.toBe(true);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('signs a stored representative in offline and reaches the app with the side menu', async () => {
    run = await startApp({ office: false });
    await seedUser(run, userRecord());
    const page = await openApp(run);
    // The address is filled in from the stored record, which arrives after the field is drawn,
    // hence the poll.
    await expect.poll(() => page.locator('input#email').inputValue()).toBe(SAMPLE_EMAIL);

    // The e-mail is compared with its case: the same address in capitals is refused, although the
    // password is right.
    await signIn(page, SAMPLE_EMAIL.toUpperCase(), SAMPLE_PASSWORD);
    await page.getByText('Falha na autenticação').waitFor();

    await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
    await page.locator('#screen-dashboard').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('#slide-menu');
    await menu.getByText('Meus pedidos').waitFor();
    for (const text of ['Meu painel', 'Roteiros', 'Clientes', 'Financeiro', 'Produtos', 'Mensagens', 'Atualizar', 'Sair']) {
      await expect(menu.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await expect(menu.locator('#goToMydata').innerText()).resolves.toContain('Ana Souza');
    await page.screenshot({ path: '.tmp/menu.png' });

    await menu.locator('#gotToOrders').click();
    await page.locator('#screen-orders').waitFor();
    expect(new URL(page.url()).pathname).toBe('/orders');
    // Its "+" opens a new order; back to the list from the editor's arrow.
    await page.locator('#addNewOrder').click();
    await page.waitForURL('**/order/0/0');
    await page.locator('#goBackToOrders').click();
    await page.waitForURL('**/orders');

    // Signed in, the next start goes straight to the app; "Sair" ends that.
    await page.reload();
    await page.locator('#screen-dashboard, #screen-orders').first().waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#logout').click();
    await page.locator('#goFirst').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect(page.locator('#slide-menu').count()).resolves.toBe(0);
    // A second start shows that signing out was stored and did not just change the screen.
    await page.reload();
    await page.locator('#goFirst').waitFor();
  });

  it('an outdated record opens the forced-update dialog, which leads to the update', async () => {
    run = await startApp({ office: false });
    // Five days without an update against a limit of three, so the dialog must appear and name the
    // 5 days.
    await seedUser(run, userRecord({ last_sync: new Date(Date.now() - 5 * DAY) }, { qtde_max_dias_ruvo_desatualizado: 3 }));
    const page = await openApp(run);
    await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
    const modal = page.locator('#modalForceUpdate');
    await page.getByText('Você está a 5 dias sem atualizar!').waitFor();
    await page.getByText('É necessário atualizar agora antes de usar novamente o app.').waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('#btnGoToForcedUpdate').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).not.toContain('sync_updates');
    // Cancelling does not let the user in: a further sign-in meets the same dialog, this time
    // followed to the update.
    await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
    await page.locator('#btnGoToForcedUpdate').click();
    await page.waitForURL('**/sync_updates/forced');
    await page.locator('#screen-syncUpdates').waitFor();
    await modal.waitFor({ state: 'detached' });
  });

  it('a signed-in but outdated record is signed out at start-up', async () => {
    run = await startApp({ office: false });
    // The limit is given as text here and as a number in the test above, and both must work. At
    // four days with a limit of '4' the record already counts as outdated.
    await seedUser(
      run,
      userRecord({ logged: true, last_sync: new Date(Date.now() - 4 * DAY) }, { qtde_max_dias_ruvo_desatualizado: '4' }),
    );
    const page = await openApp(run, '/orders');
    await page.waitForURL('**/login');
    await page.locator('#goFirst').waitFor();
    // The login screen alone would not show that the record changed, so the stored flag is read
    // back.
    await openHarness(run);
    const stored = await run.page.evaluate(() => window.zembralHarness.getUser());
    expect(stored?.logged).toBe(false);
  });
});

describe('local database in the browser', () => {
  it('keeps its rows across a reload and keeps the handle guarantees', async () => {
    run = await startApp({ office: false });
    const page = await openHarness(run);
    expect(await page.evaluate(() => window.zembralHarness.opened)).toEqual({ database: true, documents: true });
    // The escape makes the underscore literal, as in LIKE it otherwise stands for any character.
    // The doubled backslashes are JavaScript's; SQLite sees one.
    const tables = await page.evaluate(() =>
      window.zembralHarness.sql("SELECT COUNT(*) AS c FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%\\_fts%' ESCAPE '\\'"),
    );
    // The 42 tables of the app; the search indexes and their own tables are counted apart.
    expect(tables[0]!.c).toBe(42);
    // The tables that a search index creates for itself have ordinary CREATE TABLE statements, so
    // only the indexes match.
    const searchIndexes = await page.evaluate(() =>
      window.zembralHarness.sql("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name"),
    );
    expect(searchIndexes.map((r) => r.name)).toEqual(['cliente_fts', 'produto_concorrente_fts', 'produto_fts']);
    // The code has a leading zero on purpose: it must come back as the text '0123', not as the
    // number 123.
    await page.evaluate(() => window.zembralHarness.sql('INSERT OR REPLACE INTO frete (codigo, nome) VALUES (?, ?)', ['0123', 'CIF']));

    // The app itself opens the same file in between.
    await page.goto(`${run.appUrl}/`);
    await page.locator('#goFirst').waitFor();
    await openHarness(run);
    const rows = await run.page.evaluate(() => window.zembralHarness.sql('SELECT codigo, nome FROM frete'));
    expect(rows).toEqual([{ codigo: '0123', nome: 'CIF' }]);

    const checks = await run.page.evaluate(() => window.zembralHarness.handleChecks());
    expect(checks.order).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The message is SQLite's own, so the failure is known to come from the missing table and not
    // from some other error.
    expect(checks.rollbackError).toMatch(/no such table: missing_table/);
    expect(checks.rolledRows).toBe(0);
    expect(checks.batchRows).toBe(1000);
  });
});
