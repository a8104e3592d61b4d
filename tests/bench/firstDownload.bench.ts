// The first download of the large company in Chromium, beside its floor measured in the
// same run: the same rows written into the same engine the fastest way, bound, in
// chunked multi-row INSERTs, in one transaction (and, lower still, each table copied
// inside the engine with INSERT ... SELECT), as ratios.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { openHarness, startApp, ROOT } from '../e2e/support';
import { FIRST_ACCESS_TABLES } from '../../src/sync/firstDownload';
import { searchGoalLines } from '../../src/harness/searchBench';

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
    const floor = await harness.evaluate(async (names) => {
      const sql = window.zembralHarness.sql;
      let rows = 0;
      for (const t of names) {
        await sql(`DROP TABLE IF EXISTS floor_${t}`);
        await sql(`CREATE TABLE floor_${t} AS SELECT * FROM ${t} WHERE 0`);
        rows += Number((await sql(`SELECT COUNT(*) AS n FROM ${t}`))[0]!.n);
      }
      const t0 = performance.now();
      for (const t of names) await sql(`INSERT INTO floor_${t} SELECT * FROM ${t}`);
      const ms = performance.now() - t0;
      for (const t of names) await sql(`DROP TABLE floor_${t}`);
      return { rows, ms };
    }, [...FIRST_ACCESS_TABLES]);
    const bound = await harness.evaluate((names) => window.zembralHarness.floorWrite(names), [...FIRST_ACCESS_TABLES]);
    const searches = await harness.evaluate(() => window.zembralHarness.searchBench());
    console.log(`\n${searchGoalLines('Chromium', searches).join('\n')}\n`);

    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(
      [
        '',
        `first download, large company, Chromium: ${floor.rows} rows in ${FIRST_ACCESS_TABLES.length} tables`,
        `  tables (the 38 chains, CRM pictures included):       ${s(tables)}`,
        `  whole run (pictures downloaded and unpacked):          ${s(total)}`,
        `  floor (same rows bound, chunked, one transaction):    ${s(bound.ms)}`,
        `  copy inside the engine (INSERT ... SELECT):            ${s(floor.ms)}`,
        `  last chains to complete: ${chains.slice(-3).map(([n, ms]) => `${n} ${s(ms)}`).join(', ')}`,
        `  ratio whole run / floor: ${(total / bound.ms).toFixed(1)}; tables / floor: ${(tables / bound.ms).toFixed(1)}; tables / copy: ${(tables / floor.ms).toFixed(1)}`,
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
