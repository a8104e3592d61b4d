// A first access on a device that holds a representative's data, answered by user_auth
// with a user object that has no e-mail address: the screen says the authentication
// failed and nothing on the device is wiped.
import { afterAll, describe, expect, it } from 'vitest';
import { firstAccess, openHarness, startApp, type AppRun } from './support';

/**
 * Stays null if startApp fails, and the optional call in afterAll then has nothing to close.
 */
let run: AppRun | null = null;
afterAll(async () => {
  await run?.close();
});

describe('first access with a user that cannot be stored', () => {
  it('shows the authentication failure and keeps the device as it was', async () => {
    run = await startApp({ size: 'small' });
    await firstAccess(run);
    const { page, office, appUrl } = run;
    const login = office!.sampleLogin;
    const info = office!.info();

    // Added after firstAccess has filled the device, so the earlier download is not touched by it.
    // The reply is valid JSON with the account's own _id and _idhold; what it lacks is an entry in
    // emails.
    office!.faults.add({
      path: '/api/ruvo/user_auth/',
      kind: 'reply',
      body: JSON.stringify({ _id: info.userId, emails: [], profile: { nome: 'Sem e-mail', _idhold: info.idhold } }),
      contentType: 'application/json',
    });
    await page.goto(`${appUrl}/`);
    await page.locator('#goFirst').click();
    await page.locator('input#email').fill(login.email);
    await page.locator('input#pass').fill(login.password);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.getByText('Falha na autenticação! Verifique e-mail e senha do usuário.').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: '.tmp/first-auth-no-email.png' });
    // count() does not wait, so it is read after the authentication message is up; the
    // communication failure must not appear beside it.
    await expect(page.getByText('Falha na comunicação!').count()).resolves.toBe(0);

    await page.goto('about:blank');
    const harness = await openHarness(run);
    const kept = await harness.evaluate(async () => {
      const rows = await window.zembralHarness.sql('SELECT COUNT(*) AS n FROM cliente', []);
      return { customers: Number(rows[0]!.n), user: await window.zembralHarness.getUser() };
    });
    // A wipe would have left cliente at zero rows, since no download follows the refused reply to
    // fill it again.
    expect(kept.customers).toBeGreaterThan(0);
    expect(kept.user?.email).toBe(login.email);
    // A run cut short after the wipe leaves this flag false, so true also shows that no new
    // download began.
    expect(kept.user?.firstSyncSuccess).toBe(true);
  });
});
