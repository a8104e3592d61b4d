// The first visit and the start-up in Chromium, on the production build served by the
// static server of `npm start`: Lighthouse (mobile, simulated slow network and CPU) on
// the login with nothing stored, and on the dashboard of a signed-in representative
// with nothing cached (the database kept); then the signed-in start with no network,
// from opening the address to the dashboard painted.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import lighthouse from 'lighthouse';
import { serveStatic } from '../../scripts/serve.mjs';
import { firstAccess, signIn, PHONE, ROOT, type AppRun } from '../e2e/support';
import { reportGoals } from './goals';

const DIST = join(ROOT, 'dist');
if (!existsSync(join(DIST, 'index.html'))) {
  // Vitest sets NODE_ENV to "test", which would build the app without its service worker.
  execSync('npx vite build', { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}

const STARTS = 9;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

interface VisitFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  bytes: number;
}

async function runLighthouse(url: string, port: number, keepStorage: boolean): Promise<VisitFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The dashboard needs the stored database: only the caches are emptied for it.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    speedIndex: num('speed-index'),
    bytes: num('total-byte-weight'),
  };
}

function visitLines(name: string, f: VisitFigures): string[] {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return [
    `  ${name}: first paint ${s(f.fcp)}, largest paint ${s(f.lcp)}, speed index ${s(f.speedIndex)}, ` +
      `blocking ${f.tbt.toFixed(0)} ms, ${(f.bytes / 1024).toFixed(0)} KiB sent`,
    `GOAL Lighthouse mobile performance, ${name} (Chromium): ${f.score}, goal >= 90: ${f.score >= 90 ? 'met' : 'NOT met'}`,
    `GOAL layout shift, ${name} (Chromium): ${f.cls.toFixed(3)}, goal <= 0.1: ${f.cls <= 0.1 ? 'met' : 'NOT met'}`,
  ];
}

// Marks, in ms since the navigation began, when the login and then the dashboard are
// first in the page and painted (the frame after they appear).
const START_MARKS = `(() => {
  const marks = (window.__startMarks = {});
  const seen = (key, selector) => {
    if (marks[key] || !document.querySelector(selector)) return;
    marks[key] = -1;
    requestAnimationFrame(() => setTimeout(() => (marks[key] = performance.now()), 0));
  };
  new MutationObserver(() => {
    seen('login', '.login-page');
    seen('dashboard', '#screen-dashboard');
  }).observe(document, { childList: true, subtree: true });
})();`;

async function signedInStarts(page: Page, url: string): Promise<{ login: number[]; dashboard: number[] }> {
  const login: number[] = [];
  const dashboard: number[] = [];
  await page.addInitScript(START_MARKS);
  await page.context().setOffline(true);
  for (let i = 0; i < STARTS; i++) {
    await page.goto('about:blank');
    // The closed app's worker lets go of the database files a moment later.
    await page.waitForTimeout(2000);
    await page.goto(`${url}/`);
    await page.locator('#screen-dashboard').waitFor();
    await page.waitForFunction(() => ((window as unknown as { __startMarks: { dashboard?: number } }).__startMarks.dashboard ?? 0) > 0);
    const marks = await page.evaluate(() => (window as unknown as { __startMarks: { login?: number; dashboard: number } }).__startMarks);
    if (marks.login && marks.login > 0) login.push(marks.login);
    dashboard.push(marks.dashboard);
  }
  await page.context().setOffline(false);
  return { login, dashboard };
}

async function installability(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    await cdp.detach();
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await page.close();
  }
}

async function measure(): Promise<void> {
  const { startOffice } = await import('../../office/server');
  const office = await startOffice({ port: 0, size: 'small', seed: 1 });
  const config = { serverZembral: office.dataBase, serverZembralTolvek: office.officeBase };
  const server = await serveStatic(DIST, 0, { '/config.json': JSON.stringify(config) });
  const profile = mkdtempSync(join(tmpdir(), 'zembral-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      // Lighthouse drives the same browser through its debugging port.
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-sync', '--remote-debugging-port=0'],
      ...PHONE,
    });
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const page = context.pages()[0] ?? (await context.newPage());

    const login = await runLighthouse(`${server.url}/`, port, false);
    const installErrors = await installability(context, server.url);

    const run = { page, office, appUrl: server.url, profile, context } as unknown as AppRun;
    await firstAccess(run);
    await signIn(run);
    const starts = await signedInStarts(page, server.url);

    // Nothing cached but the database and the user record: the service worker, its
    // caches and the HTTP cache go, the origin's files stay.
    await page.goto('about:blank');
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'service_workers,cache_storage' });
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const dashboard = await runLighthouse(`${server.url}/`, port, true);

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const first = median(starts.dashboard);
    reportGoals([
      '',
      'first visit, production build, static server of npm start, Lighthouse 12 mobile (simulated slow 4G, 4x CPU):',
      ...visitLines('login, nothing stored', login),
      ...visitLines('dashboard, signed in, nothing cached', dashboard),
      `  installability report: ${installErrors.length === 0 ? 'clean' : installErrors.join(', ')}`,
      `signed-in start with no network (${STARTS} starts): login painted ${ms(median(starts.login))}, ` +
        `dashboard painted ${ms(first)} (runs ${starts.dashboard.map((v) => v.toFixed(0)).join(', ')} ms)`,
      `GOAL signed-in offline start to the first screen (Chromium): ${first.toFixed(0)} ms, goal < 200 ms: ${first < 200 ? 'met' : 'NOT met'}`,
    ]);
  } finally {
    await context?.close();
    await server.close();
    await office.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

describe('first visit and start-up', () => {
  bench('Lighthouse on the login and the dashboard, then the signed-in offline start', measure, {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
    warmupTime: 0,
  });
});
