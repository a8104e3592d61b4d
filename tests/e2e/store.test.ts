// The device's database is the app's or nothing: one tab holds it, a second tab stops
// with a message and writes nothing, and a storage that cannot take the files stops
// with its own message. Never a database in memory.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { messages } from '../../src/lib/messages';
import { firstAccess, signIn, startApp, type AppRun } from './support';

let run: AppRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

const stopMessage = (page: Page) => page.locator('#storeStopMessage');

/**
 * Sets (or, with null, lifts) the origin's storage quota through the browser's override,
 * which holds while its session is attached: one session per page.
 */
const sessions = new WeakMap<Page, CDPSession>();
async function overrideQuota(context: BrowserContext, page: Page, origin: string, bytes: number | null): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await context.newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Storage.overrideQuotaForOrigin', bytes === null ? { origin } : { origin, quotaSize: bytes });
}

describe('one database, or a clear stop', () => {
  it('a second tab says the app is open elsewhere and writes nothing; once the first closes it opens the same data', async () => {
    run = await startApp();
    const r = run;
    await firstAccess(r);
    const second = await r.context.newPage();
    await second.goto(`${r.appUrl}/`);
    await expect(stopMessage(second).innerText()).resolves.toBe(messages.appOpenElsewhere);
    // Nothing to type into: no login, no first access on a stand-in database.
    await expect(second.locator('input#email').count()).resolves.toBe(0);
    await expect(second.locator('#goFirst').count()).resolves.toBe(0);
    // Not even the database worker started: nothing can have been written.
    const loaded = await second.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(loaded.filter((name) => /sqlite/i.test(name))).toEqual([]);
    await second.screenshot({ path: '.tmp/store-other-tab.png' });
    const retry = second.locator('#btnStoreRetry');
    expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(40);
    // Trying again while the first tab is open stops again.
    await retry.click();
    await expect(stopMessage(second).innerText()).resolves.toBe(messages.appOpenElsewhere);

    await r.page.close();
    await second.locator('#btnStoreRetry').click();
    // The first access's data is there: the right password signs in.
    r.page = second;
    await signIn(r);
    await expect(second.locator('#storeStopMessage').count()).resolves.toBe(0);
  });

  it('a device without room for the files stops with its own message, and opens once there is room', async () => {
    run = await startApp({ office: false });
    const r = run;
    await r.page.goto('about:blank');
    await overrideQuota(r.context, r.page, r.appUrl, 64 * 1024);
    await r.page.goto(`${r.appUrl}/`);
    await expect(stopMessage(r.page).innerText()).resolves.toBe(messages.storageOpenFailed);
    await expect(r.page.locator('input#email').count()).resolves.toBe(0);
    await r.page.screenshot({ path: '.tmp/store-storage.png' });
    await overrideQuota(r.context, r.page, r.appUrl, null);
    await r.page.locator('#btnStoreRetry').click();
    await r.page.getByRole('button', { name: 'Acessar' }).waitFor();
  });

  it('a device that fills up during the first download stops with a message; nothing is reported as stored', async () => {
    run = await startApp();
    const r = run;
    const { page } = r;
    const login = r.office!.sampleLogin;
    await page.goto(`${r.appUrl}/`);
    await page.locator('#goFirst').click();
    // Room for what is there once the files are open and a little more, far less than
    // the company's data.
    const usage = await page.evaluate(async () => {
      let last = -1;
      for (;;) {
        const now = (await navigator.storage.estimate()).usage ?? 0;
        if (now === last && now > 0) return now;
        last = now;
        await new Promise((done) => setTimeout(done, 700));
      }
    });
    await overrideQuota(r.context, page, r.appUrl, usage + 256 * 1024);
    await page.locator('input#email').fill(login.email);
    await page.locator('input#pass').fill(login.password);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect(stopMessage(page).innerText()).resolves.toBe(messages.storageWriteFailed);
    await page.screenshot({ path: '.tmp/store-write.png' });
    await expect(page.getByText(messages.firstSyncCompleted).count()).resolves.toBe(0);

    // With room again the data is still not taken for complete: the login refuses.
    await overrideQuota(r.context, page, r.appUrl, null);
    await page.locator('#btnStoreRetry').click();
    await page.locator('input#email').fill(login.email);
    await page.locator('input#password').fill(login.password);
    await page.getByRole('button', { name: 'Acessar' }).click();
    await page.locator('.q-notification').first().waitFor();
    await expect(page.locator('#screen-dashboard').count()).resolves.toBe(0);
  });
});
