// Browser-test support: the built app (with its test harness page) served on a free
// port, the office simulator beside it, and Debian's Chromium at a phone's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { serveStatic } from '../../scripts/serve.mjs';
import type { startOffice } from '../../office/server';
import { OfficeControl } from '../../office/control/client';
import { DEFAULT_PARAMETERS } from '../../office/data/company';

export const ROOT = join(__dirname, '..', '..');

export interface AppRun {
  appUrl: string;
  office: Awaited<ReturnType<typeof startOffice>> | null;
  /** The browser's profile folder (the benchmarks find its processes by it). */
  profile: string;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone at 412x915 with touch, in pt-BR and the representatives' time zone. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
} as const;

/**
 * Starts one run: the simulator (unless `office: false`, which points the app at
 * closed ports), the app and a browser with an empty profile at 412x915, touch,
 * pt-BR, in the representatives' time zone.
 */
export async function startApp(opts: { office?: boolean; size?: 'small' | 'medium' | 'large' } = {}): Promise<AppRun> {
  const office = opts.office === false ? null : await (await import('../../office/server')).startOffice({ port: 0, size: opts.size ?? 'small', seed: 1 });
  // With no simulator the addresses point at a port nobody listens on.
  const config = office
    ? { serverZembral: office.dataBase, serverZembralTolvek: office.officeBase }
    : { serverZembral: 'http://127.0.0.1:9', serverZembralTolvek: 'http://127.0.0.1:9' };
  const server = await serveStatic(join(ROOT, 'dist-test'), 0, { '/config.json': JSON.stringify(config) });
  const profile = mkdtempSync(join(tmpdir(), 'zembral-profile-'));
  const { context, page } = await launchContext(profile);
  const run: AppRun = {
    appUrl: server.url,
    office,
    profile,
    context,
    page,
    async close() {
      // A benchmark may have put a browser of its own on the profile meanwhile.
      await run.context.close();
      await server.close();
      await office?.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  return run;
}

/** The browser on `profile` (new or kept from an earlier launch), its first tab with the tests' logs. */
export async function launchContext(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: BROWSER_ARGS,
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // Kept with the test's logs, shown only when it fails.
  context.on('console', (m) => console.log(`[page ${m.type()}]`, m.text()));
  return { context, page };
}

/** Opens the harness page and waits until it has opened the stores. */
export async function openHarness(run: AppRun): Promise<Page> {
  await run.page.goto(`${run.appUrl}/harness.html`);
  await run.page.waitForFunction(() => (window as unknown as { zembralHarness?: { ready: boolean } }).zembralHarness?.ready === true);
  return run.page;
}

/** A statement runner on the device's database, from the harness page (the app must not be open meanwhile). */
export async function harnessQuery(run: AppRun): Promise<(sql: string, params?: (string | number | null)[]) => Promise<Record<string, unknown>[]>> {
  await run.page.goto('about:blank');
  const harness = await openHarness(run);
  return (s, p = []) => harness.evaluate(({ s, p }) => window.zembralHarness.sql(s, p), { s, p });
}

/** First access through the app's screen with the sample representative; ends on the login. */
export async function firstAccess(r: AppRun, timeoutMs = 150_000): Promise<void> {
  const { page, office, appUrl } = r;
  const login = office!.sampleLogin;
  await page.goto(`${appUrl}/`);
  await page.locator('#goFirst').click();
  await page.locator('input#email').fill(login.email);
  await page.locator('input#pass').fill(login.password);
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  await page.getByText('Atualização concluída').waitFor({ timeout: timeoutMs });
  await page.getByRole('button', { name: 'Acessar' }).waitFor();
  await page.waitForURL(/\/login$/);
  // The service worker has taken the page: it serves the pictures and the app offline.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
}

/**
 * The app after one first access, with the background order sender waiting two hours and
 * the reopen allowed: only "Enviar pedido agora" posts an order.
 */
export async function startWithSenderWaiting(): Promise<{ run: AppRun; control: OfficeControl }> {
  const run = await startApp();
  const control = new OfficeControl(run.office!.url);
  await control.patchUser({ parameters: { ...DEFAULT_PARAMETERS, time_auto_send_order: 120, enableReopenOrder: true } });
  await firstAccess(run);
  return { run, control };
}

/**
 * Signs the sample representative in at "/" and waits for the dashboard. The login paints
 * first; a representative still signed in is taken to the dashboard by the start-up
 * check, which may come while the form is being filled.
 */
export async function signIn(r: AppRun): Promise<void> {
  const { page } = r;
  const login = r.office!.sampleLogin;
  const dashboard = page.locator('#screen-dashboard');
  await page.goto(`${r.appUrl}/`);
  for (let attempt = 1; ; attempt++) {
    try {
      await page.locator('input#email, #screen-dashboard').first().waitFor();
      if (await dashboard.isVisible()) return;
      await page.locator('input#email').fill(login.email, { timeout: 5_000 });
      await page.locator('input#password').fill(login.password, { timeout: 5_000 });
      await page.getByRole('button', { name: 'Acessar' }).click({ timeout: 5_000 });
      await dashboard.waitFor();
      return;
    } catch (err) {
      if (await dashboard.isVisible()) return;
      if (attempt >= 3) throw err;
    }
  }
}

/** Moves the running app to a route without reloading it (the session lives in the page). */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // The entry carries the router's own state, so its later pushes find where they are.
    const prev = (history.state ?? {}) as { current?: string; position?: number };
    const state = { back: prev.current ?? null, current: to, forward: null, position: (prev.position ?? 0) + 1, replaced: false, scroll: null };
    history.pushState(state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
}

/** Holds a finger on `target` long enough for a long press (once no dialog is fading out). */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await page.locator('.q-dialog').waitFor({ state: 'detached' });
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}
