// The login and the first access at phone size: their own pt-BR messages only (never
// the browser's validation bubble), and a sign-in made the moment the first download
// brings the login back is not undone by the download's late routing.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppRun } from './support';

let run: AppRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

/** Counts the browser's own "invalid" events (each one is a native validation bubble). */
async function watchNativeValidation(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    (window as unknown as { nativeInvalid: number }).nativeInvalid = 0;
    document.addEventListener('invalid', () => (window as unknown as { nativeInvalid: number }).nativeInvalid++, true);
  });
  return () => page.evaluate(() => (window as unknown as { nativeInvalid: number }).nativeInvalid);
}

describe('the login and first-access forms', () => {
  it.each([
    ['login', '', 'input#email', 'input#password', 'Acessar'],
    ['first access', '#goFirst', 'input#email', 'input#pass', 'Sincronizar'],
  ])('the %s form answers a bad e-mail and a short password with its own texts', async (_label, open, email, password, button) => {
    run = await startApp({ office: false });
    const { page } = run;
    await page.goto(`${run.appUrl}/`);
    if (open) await page.locator(open).click();
    const nativeInvalid = await watchNativeValidation(page);
    await page.locator(email).fill('maria.silva');
    await page.locator(password).fill('123');
    await page.getByRole('button', { name: button }).click();
    await page.getByText('E-mail inválido').waitFor();
    await page.getByText('A senha deve ter no mínimo 6 dígitos').waitFor();
    expect(await nativeInvalid()).toBe(0);
  });

  it('a sign-in made as soon as the first download brings the login back stays in the app', async () => {
    run = await startApp();
    const { page, office, appUrl } = run;
    const login = office!.sampleLogin;
    // The page's timers are the test's: the download's pause before its routing waits for us.
    await page.clock.install();
    await page.goto(`${appUrl}/`);
    await page.locator('#goFirst').click();
    await page.locator('input#email').fill(login.email);
    await page.locator('input#pass').fill(login.password);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.getByText('Atualização concluída').waitFor({ timeout: 150_000 });
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 20));

    await page.locator('input#email').fill(login.email);
    await page.locator('input#password').fill(login.password);
    await page.getByRole('button', { name: 'Acessar' }).click();
    await page.locator('#screen-dashboard').waitFor();
    // The download's pause ends now: the representative stays signed in.
    await page.clock.runFor(3000);
    await page.clock.resume();
    await page.waitForTimeout(300);
    await expect(page.locator('#screen-dashboard').count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Acessar' }).count()).resolves.toBe(0);
    expect(new URL(page.url()).pathname).not.toBe('/login');
  });
});
