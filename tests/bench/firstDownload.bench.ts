// The first download of the large company in Chromium, beside its floor measured in the
// same run: the same rows written into the same wasm build by SQLite's C interface, in
// one transaction, into tables with the same keys and indexes; with the network and
// parsing time beside it, and then the search goals over what the run stored.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { launchContext, openHarness, startApp, ROOT, type AppRun } from '../e2e/support';
import { RawBrowser, type RawPage } from './cdp';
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

interface Memory {
  privateMb: number;
  heapMb: number;
}

/** Memory of the raw browser's tab after a garbage collection: its renderers' private memory and its JS heap. */
async function settledMemory(page: RawPage, profile: string): Promise<Memory> {
  const heapMb = await page.settledHeapMb();
  return { privateMb: rendererPrivateKb(profile) / 1024, heapMb };
}

/** The browser gives back what ended workers and dropped buffers held some tens of seconds later, not at once. */
const SETTLE_MS = 35_000;

/** The memory 7 s after `from`, and once it has settled, 35 s after it. */
async function memoryOverTime(page: RawPage, profile: string, from: number): Promise<{ early: Memory; settled: Memory }> {
  const wait = (until: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, from + until - Date.now())));
  await wait(5000);
  const early = await settledMemory(page, profile);
  await wait(SETTLE_MS);
  return { early, settled: await settledMemory(page, profile) };
}

/**
 * The first access of the sample representative in a browser no test driver watches,
 * timed by the run's own log lines; with BENCH_PROFILE_DIR set, CPU profiles of the tab
 * and its workers are written there.
 */
async function rawFirstAccess(run: AppRun): Promise<{ tables: number; total: number; tapToDone: number; chains: Array<[string, number]>; workerMemory: string; afterLoad: { early: Memory; settled: Memory } }> {
  const login = run.office!.sampleLogin;
  const browser = RawBrowser.launch(run.profile);
  try {
    const page = await browser.newPage();
    const times: Record<string, number> = {};
    let workerMemory = 'not reported';
    const chains: Array<[string, number]> = [];
    page.onConsole((text) => {
      const chain = /\[firstDownload\] (sync\w+) completed in (\d+) ms/.exec(text);
      if (chain) chains.push([chain[1]!, Number(chain[2])]);
      const hit = /\[firstDownload\] (?:38 chains completed|(finished)) in (\d+) ms/.exec(text);
      const worker = /\[firstDownload\] database worker memory (\d+) MB, then (\d+) MB/.exec(text);
      if (worker) workerMemory = `${worker[1]} MB, ${worker[1] === worker[2] ? 'not restarted' : `restarted: ${worker[2]} MB`}`;
      if (hit) times[hit[1] ? 'total' : 'tables'] = Number(hit[2]);
    });
    const profiles = process.env.BENCH_PROFILE_DIR;
    if (profiles) await page.attachWorkers();
    await page.goto(`${run.appUrl}/`);
    await page.click('#goFirst');
    await page.fill('input#email', login.email);
    await page.fill('input#pass', login.password);
    if (profiles) await page.startProfiles();
    const tapped = Date.now();
    await page.clickButton('Sincronizar');
    if (profiles) {
      // Until the 38th chain (the database worker is replaced at the finish); with
      // BENCH_PROFILE_END, the steps after it until the run has finished.
      while (!times.tables) await new Promise((resolve) => setTimeout(resolve, 20));
      if (process.env.BENCH_PROFILE_END) {
        await page.stopProfiles(profiles);
        await page.startProfiles();
        while (!times.total) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      console.log(`CPU profiles: ${(await page.stopProfiles(profiles)).join(', ')}`);
    }
    await page.waitFor('document.body.innerText.includes("Atualização concluída")', 1_800_000);
    const tapToDone = Date.now() - tapped;
    await page.waitFor('location.pathname.endsWith("/login")', 60_000);
    if (!times.tables || !times.total) throw new Error('the run did not log its times');
    // After the load (the worker restarted if it had grown), early and settled.
    const afterLoad = await memoryOverTime(page, run.profile, Date.now());
    return { tables: times.tables, total: times.total, tapToDone, chains, workerMemory, afterLoad };
  } finally {
    await browser.close();
  }
}

/** A signed-in start in a newly launched browser on the same profile. */
async function rawFreshStart(run: AppRun): Promise<{ early: Memory; settled: Memory }> {
  const login = run.office!.sampleLogin;
  const browser = RawBrowser.launch(run.profile);
  try {
    const page = await browser.newPage();
    await page.goto(`${run.appUrl}/`);
    await page.fill('input#email', login.email);
    await page.fill('input#password', login.password);
    await page.clickButton('Acessar');
    const shown = Date.now();
    await page.waitFor('document.querySelector("#screen-dashboard")', 120_000);
    return await memoryOverTime(page, run.profile, shown);
  } finally {
    await browser.close();
  }
}

async function measure(): Promise<void> {
  const run = await startApp({ size: 'large' });
  try {
    // The download and the memory in browsers of their own on the run's profile; the
    // floors and searches then in the test driver's browser on the same profile.
    await run.context.close();
    const { tables, total, tapToDone, chains, workerMemory, afterLoad } = await rawFirstAccess(run);
    const fresh = await rawFreshStart(run);
    // BENCH_DOWNLOAD_ONLY: the run's own times and memory alone, for a quick look after a change.
    if (process.env.BENCH_DOWNLOAD_ONLY) {
      console.log(
        `first download: 38 chains ${tables} ms, finished ${total} ms, tap to done ${tapToDone} ms; ` +
          `memory after ${afterLoad.early.privateMb.toFixed(0)} MB, settled ${afterLoad.settled.privateMb.toFixed(0)} MB, ` +
          `fresh ${fresh.early.privateMb.toFixed(0)} MB, settled ${fresh.settled.privateMb.toFixed(0)} MB; ` +
          `chains: ${chains.map(([n, ms]) => `${n} ${ms}`).join(', ')}`,
      );
      return;
    }
    ({ context: run.context, page: run.page } = await launchContext(run.profile));

    const harness = await openHarness(run);
    const userId = await harness.evaluate(() => window.zembralHarness.getUser()?._id ?? '');
    const tablesList = [...FIRST_ACCESS_TABLES];
    const floor = await harness.evaluate((names) => window.zembralHarness.floorWrite(names, true), tablesList);
    const plainFloor = await harness.evaluate((names) => window.zembralHarness.floorWrite(names, false), tablesList);
    const network = await harness.evaluate((id) => window.zembralHarness.feedFetchParse(id), userId);
    const searches = await harness.evaluate(() => window.zembralHarness.searchBench());
    const typing = await measureTyping(run);

    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    reportGoals(
      [
        '',
        `first download, large company, Chromium: ${floor.rows} rows in ${FIRST_ACCESS_TABLES.length} tables`,
        `  whole run (pictures downloaded and unpacked):          ${s(total)}; tap to "Atualização concluída": ${s(tapToDone)}`,
        `  network and parsing alone (every feed fetched and parsed, nothing written): ${s(network.ms)} (${network.pages} pages)`,
        `  floor without the search indexes (tables and indexes only): ${s(plainFloor.ms)}`,
        `  last chains to complete: ${chains.slice(-3).map(([n, ms]) => `${n} ${s(ms)}`).join(', ')}`,
        `  database worker memory after the run: ${workerMemory}`,
        `  page JS heap after the load ${afterLoad.settled.heapMb.toFixed(1)} MB, at a fresh signed-in start ${fresh.settled.heapMb.toFixed(1)} MB (goal: under 50 MB)`,
        `  tab private memory 7 s after the first download ${afterLoad.early.privateMb.toFixed(0)} MB, 7 s after a fresh signed-in start ${fresh.early.privateMb.toFixed(0)} MB`,
        goalLine(
          'Chromium',
          `tab private memory settled ${SETTLE_MS / 1000} s after the first download, after a garbage collection`,
          afterLoad.settled.privateMb,
          fresh.settled.privateMb,
          `a signed-in start in a newly launched browser on the same profile, ${SETTLE_MS / 1000} s after its dashboard shows`,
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
        goalLine(
          'Chromium',
          'first download, tap to "Atualização concluída"',
          tapToDone,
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
