// The first download of the large company in Chromium, beside its floor measured in the
// same run: the same rows written into the same wasm build by SQLite's C interface, in
// one transaction, into tables with the same keys and indexes; with the network and
// parsing time beside it, and then the search goals over what the run stored.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarness, signIn, startApp, ROOT } from '../e2e/support';
import { FIRST_ACCESS_TABLES } from '../../src/sync/firstDownload';
import { goalLine, searchGoalLines } from '../../src/harness/searchBench';
import { reportGoals } from './goals';
import { measureTyping } from './typing';

if (!existsSync(join(ROOT, 'dist-test', 'index.html'))) {
  // Vitest sets NODE_ENV to "test", which would build the app without its service worker.
  execSync('npx vite build --mode test', { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}

/** Private (anonymous resident) memory, kB, of the browser's renderer processes: the tab, its workers and its service worker. */
function rendererPrivateKb(profile: string): number {
  const procs = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  // Chromium rewrites its children's command lines into one text: match within it.
  const cmd = (pid: string) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    } catch {
      return '';
    }
  };
  const parent = (pid: string) => {
    try {
      return /PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? '';
    } catch {
      return '';
    }
  };
  // The browser is this process's child (playwright starts it), or names the profile.
  const browser = procs.find((pid) => {
    const c = cmd(pid);
    return !c.includes('--type=') && /chrom/i.test(c) && (parent(pid) === String(process.pid) || c.includes(profile));
  });
  if (!browser) return 0;
  const descends = (pid: string): boolean => {
    for (let p = pid, i = 0; p && p !== '1' && i < 10; p = parent(p), i++) if (p === browser) return true;
    return false;
  };
  let kb = 0;
  for (const pid of procs) {
    if (!cmd(pid).includes('--type=renderer') || !descends(pid)) continue;
    try {
      // A sandboxed renderer's smaps cannot be read; its status can (anonymous resident memory).
      kb += Number(/^RssAnon:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb;
}

async function settledMemory(page: Page, profile: string): Promise<{ privateMb: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return { privateMb: rendererPrivateKb(profile) / 1024, heapMb: heap.usedSize / 1048576 };
}

async function measure(): Promise<void> {
  const run = await startApp({ size: 'large' });
  try {
    const { page, office, appUrl } = run;
    const login = office!.sampleLogin;
    await page.goto(`${appUrl}/`);
    await page.locator('#goFirst').click();
    await page.locator('input#email').fill(login.email);
    await page.locator('input#pass').fill(login.password);
    // The run logs when its 38 chains have completed and when it has finished.
    const times: Record<string, number> = {};
    let workerMemory = 'not reported';
    const chains: Array<[string, number]> = [];
    page.on('console', (m) => {
      const chain = /\[firstDownload\] (sync\w+) completed in (\d+) ms/.exec(m.text());
      if (chain) chains.push([chain[1]!, Number(chain[2])]);
      const hit = /\[firstDownload\] (?:38 chains completed|(finished)) in (\d+) ms/.exec(m.text());
      const worker = /\[firstDownload\] database worker memory (\d+) MB, then (\d+) MB/.exec(m.text());
      if (worker) workerMemory = `${worker[1]} MB, ${worker[1] === worker[2] ? 'not restarted' : `restarted: ${worker[2]} MB`}`;
      if (hit) times[hit[1] ? 'total' : 'tables'] = Number(hit[2]);
    });
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.getByText('Atualização concluída').waitFor({ timeout: 1_800_000 });
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    const tables = times.tables!;
    const total = times.total!;
    if (!tables || !total) throw new Error('the run did not log its times');
    await page.waitForURL(/\/login$/);
    // After the load (the worker restarted if it had grown), then a fresh signed-in start.
    await page.waitForTimeout(5000);
    const afterLoad = await settledMemory(page, run.profile);
    await signIn(run);
    const fresh = await settledMemory(page, run.profile);

    await page.goto('about:blank');
    // The closed app's worker lets go of the database files a moment later.
    await page.waitForTimeout(5000);
    const harness = await openHarness(run);
    const userId = await harness.evaluate(() => window.zembralHarness.getUser()?._id ?? '');
    const tablesList = [...FIRST_ACCESS_TABLES];
    const floor = await harness.evaluate((names) => window.zembralHarness.floorWrite(names, true), tablesList);
    const plainFloor = await harness.evaluate((names) => window.zembralHarness.floorWrite(names, false), tablesList);
    const network = await harness.evaluate((id) => window.zembralHarness.feedFetchParse(id), userId);
    const memory = await harness.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    const searches = await harness.evaluate(() => window.zembralHarness.searchBench());
    const typing = await measureTyping(run);

    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    reportGoals(
      [
        '',
        `first download, large company, Chromium: ${floor.rows} rows in ${FIRST_ACCESS_TABLES.length} tables`,
        `  whole run (pictures downloaded and unpacked):          ${s(total)}`,
        `  network and parsing alone (every feed fetched and parsed, nothing written): ${s(network.ms)} (${network.pages} pages)`,
        `  floor without the search indexes (tables and indexes only): ${s(plainFloor.ms)}`,
        `  last chains to complete: ${chains.slice(-3).map(([n, ms]) => `${n} ${s(ms)}`).join(', ')}`,
        `  page JS heap after the run: ${(memory / 1e6).toFixed(1)} MB; database worker memory after the run: ${workerMemory}`,
        `  page JS heap after the load ${afterLoad.heapMb.toFixed(1)} MB, at a fresh signed-in start ${fresh.heapMb.toFixed(1)} MB (goal: under 50 MB)`,
        goalLine(
          'Chromium',
          'tab private memory after the first download, after a garbage collection',
          afterLoad.privateMb,
          fresh.privateMb,
          'a fresh signed-in start',
          1.5,
          'MB',
        ),
        goalLine(
          'Chromium',
          `first download, the 38 chains (network and parsing alone ${s(network.ms)})`,
          tables,
          floor.ms,
          'same rows by the C interface, one transaction, same keys, indexes and search indexes',
          2,
        ),
        ...searchGoalLines('Chromium', searches),
        ...typing,
      ],
    );
  } finally {
    await run.close();
  }
}

describe('first download, large company', () => {
  bench('first access until "Atualização concluída"', measure, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
