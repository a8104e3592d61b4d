// The morning update of the large company after 7 days of office changes, in Chromium,
// beside its floor measured in the same run: the same tables and row counts written
// again into the full tables (their keys, indexes and search triggers) through the
// engine's C interface with one prepared statement per table, in one transaction, as a
// ratio.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { goalLine } from '../../src/harness/searchBench';
import { firstAccess, launchContext, openHarness, startApp, ROOT, type AppRun } from '../e2e/support';
import { RawBrowser } from './cdp';
import { reportGoals } from './goals';

if (!existsSync(join(ROOT, 'dist-test', 'index.html'))) {
  // Vitest sets NODE_ENV to "test", which would build the app without its service worker.
  execSync('npx vite build --mode test', { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}

const DAYS = 7;
const ALL = 1_000_000_000;

/** Tables the update reloads whole. */
const WHOLE = [
  'condicao', 'cliente_vendedor', 'cliente_contato', 'cliente_territorio', 'tabelapreco', 'tabelapreco_condicao',
  'tabelapreco_categoria', 'tabelapreco_cliente', 'produto_similar', 'produto_correlato', 'produto_concorrente',
  'produto_lote', 'produto_territorio', 'produto_componente', 'produto_previsao', 'comissao', 'cliente_info',
  'motivo_perda', 'frete', 'cliente_propriedade', 'crm_campos', 'crm_campos_lista', 'crm_campos_seletor', 'concorrente',
  'mensagem',
];
/** Tables that take the changes of the last days, by feed. */
const CHANGED: Record<string, string> = {
  customers: 'cliente', products: 'produto', products_prices: 'produto_preco', products_images: 'produto_imagem',
  products_stocks: 'produto_estoque', products_taxes: 'produto_imposto', receive: 'receber', sales_cover: 'venda',
  sales_items: 'ivenda',
};

/**
 * Signs in, waits for the dashboard's cards, then times "Atualizar" from the menu until
 * "Atualização concluída."; with BENCH_PROFILE_DIR set, CPU profiles of the tab and its
 * workers until the 42nd step are written there.
 */
async function rawUpdate(run: AppRun, login: { email: string; password: string }): Promise<{ steps: number; total: number; dashboard: number }> {
  const browser = RawBrowser.launch(run.profile);
  try {
    const page = await browser.newPage();
    let steps = 0;
    page.onConsole((text) => {
      const hit = /\[update\] 42 steps completed in (\d+) ms/.exec(text);
      if (hit) steps = Number(hit[1]);
    });
    const profiles = process.env.BENCH_PROFILE_DIR;
    if (profiles) await page.attachWorkers();
    await page.goto(`${run.appUrl}/`);
    await page.fill('input#email', login.email);
    await page.fill('input#password', login.password);
    await page.clickButton('Acessar');
    await page.waitFor('document.querySelector("#screen-dashboard")', 120_000);
    // The dashboard's cards query the sales history as it opens, and the database runs
    // one request at a time: the tap waits until they have answered, so that the run
    // below times the update and not the dashboard (whose wait is printed on its own).
    const shown = Date.now();
    await page.waitFor('document.querySelector("#dashboardPanel") && document.querySelectorAll("#screen-dashboard .preloader").length === 0', 600_000);
    const dashboard = Date.now() - shown;
    await page.click('button[aria-label="Menu"]');
    const item = `[...document.querySelectorAll('#slide-menu *')].find((e) => e.children.length === 0 && e.textContent.trim() === 'Atualizar')`;
    await page.waitFor(item);
    if (profiles) await page.startProfiles();
    const started = Date.now();
    await page.evaluate(`${item}.click()`);
    if (profiles) {
      while (!steps) await new Promise((resolve) => setTimeout(resolve, 50));
      console.log(`CPU profiles: ${(await page.stopProfiles(profiles)).join(', ')}`);
    }
    await page.waitFor('document.body.innerText.includes("Atualização concluída.")', 1_800_000);
    return { steps, total: Date.now() - started, dashboard };
  } finally {
    await browser.close();
  }
}

async function measure(): Promise<void> {
  const run = await startApp({ size: 'large' });
  try {
    const { page, office } = run;
    const login = office!.sampleLogin;
    await firstAccess(run, 1_800_000);

    // The last update was a week ago.
    await page.goto('about:blank');
    const harness = await openHarness(run);
    await harness.evaluate(async (days) => {
      const user = window.zembralHarness.getUser()!;
      await window.zembralHarness.putUser({ ...user, last_sync: new Date(Date.now() - days * 86_400_000) });
    }, DAYS);

    // The update itself in a browser no test driver watches (see cdp.ts), on the same profile.
    await run.context.close();
    const { steps, total, dashboard } = await rawUpdate(run, login);
    ({ context: run.context, page: run.page } = await launchContext(run.profile));
    if (!steps) throw new Error('the run did not log its time');

    const company = office!.company as unknown as { feedCount(resource: string, days?: number): number };
    const tables = [
      ...WHOLE.map((table) => ({ table, limit: ALL, whole: true })),
      ...Object.entries(CHANGED).map(([resource, table]) => ({ table, limit: company.feedCount(resource, DAYS), whole: false })),
    ];
    const after = await openHarness(run);
    const floor = await after.evaluate((list) => window.zembralHarness.floorRewrite(list), tables);

    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const floorName =
      'same rows written again into the full tables with their keys, indexes and search triggers (whole tables emptied and refilled, ' +
      'changed rows upserted), C interface, one prepared statement per table, one transaction';
    reportGoals([
      '',
      `update after ${DAYS} days, large company, Chromium: ${floor.rows} rows written in ${tables.length} tables`,
      `  dashboard cards answered after the sign-in (before the tap): ${s(dashboard)}`,
      `  the 42 steps (start of the run to its 42nd report):          ${s(steps)}`,
      `  tap to "Atualização concluída." (date check, sign-in, steps, the finish's 500 ms pause): ${s(total)}`,
      `  floor (${floorName}): ${s(floor.ms)}`,
      goalLine('Chromium', `update after ${DAYS} days, the 42 steps`, steps, floor.ms, floorName, 2),
      goalLine('Chromium', `update after ${DAYS} days, tap to "Atualização concluída."`, total, floor.ms, floorName, 2),
      '',
    ]);
  } finally {
    await run.close();
  }
}

describe('update, large company', () => {
  bench('"Atualizar" after a week until "Atualização concluída."', measure, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
