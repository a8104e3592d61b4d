// The first download of the large company in Chromium, beside its floor measured in the
// same run: the same rows written into the same wasm build by SQLite's C interface, in
// one transaction, into tables with the same keys and indexes; with the network and
// parsing time beside it, and then the search goals over what the run stored.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { openHarness, startApp, ROOT } from '../e2e/support';
import { FIRST_ACCESS_TABLES } from '../../src/sync/firstDownload';
import { goalLine, searchGoalLines } from '../../src/harness/searchBench';

if (!existsSync(join(ROOT, 'dist-test', 'index.html'))) {
  execSync('npx vite build --mode test', { cwd: ROOT, stdio: 'inherit' });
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
    const chains: Array<[string, number]> = [];
    page.on('console', (m) => {
      const chain = /\[firstDownload\] (sync\w+) completed in (\d+) ms/.exec(m.text());
      if (chain) chains.push([chain[1]!, Number(chain[2])]);
      const hit = /\[firstDownload\] (?:38 chains completed|(finished)) in (\d+) ms/.exec(m.text());
      if (hit) times[hit[1] ? 'total' : 'tables'] = Number(hit[2]);
    });
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.getByText('Atualização concluída').waitFor({ timeout: 1_800_000 });
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    const tables = times.tables!;
    const total = times.total!;
    if (!tables || !total) throw new Error('the run did not log its times');

    await page.goto('about:blank');
    const harness = await openHarness(run);
    const userId = await harness.evaluate(() => window.zembralHarness.getUser()?._id ?? '');
    const tablesList = [...FIRST_ACCESS_TABLES];
    const floor = await harness.evaluate((names) => window.zembralHarness.floorWrite(names, true), tablesList);
    const plainFloor = await harness.evaluate((names) => window.zembralHarness.floorWrite(names, false), tablesList);
    const network = await harness.evaluate((id) => window.zembralHarness.feedFetchParse(id), userId);
    const memory = await harness.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    const searches = await harness.evaluate(() => window.zembralHarness.searchBench());

    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(
      [
        '',
        `first download, large company, Chromium: ${floor.rows} rows in ${FIRST_ACCESS_TABLES.length} tables`,
        `  whole run (pictures downloaded and unpacked):          ${s(total)}`,
        `  network and parsing alone (every feed fetched and parsed, nothing written): ${s(network.ms)} (${network.pages} pages)`,
        `  floor without the search indexes (tables and indexes only): ${s(plainFloor.ms)}`,
        `  last chains to complete: ${chains.slice(-3).map(([n, ms]) => `${n} ${s(ms)}`).join(', ')}`,
        `  page JS heap after the run: ${(memory / 1e6).toFixed(1)} MB`,
        goalLine(
          'Chromium',
          'first download, the 38 chains',
          tables,
          floor.ms,
          'same rows by the C interface, one transaction, same keys, indexes and search indexes',
          2,
        ),
        ...searchGoalLines('Chromium', searches),
        '',
      ].join('\n'),
    );
  } finally {
    await run.close();
  }
}

describe('first download, large company', () => {
  bench('first access until "Atualização concluída"', measure, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
