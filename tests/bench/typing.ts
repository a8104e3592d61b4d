// A search keystroke answered on screen, in Chromium over the stored large company: the
// order editor's customer search and product list, and the customer list. Each screen
// marks the moment a keystroke's debounce fires and the moment the database answers
// (src/ui/shared/searchTiming.ts, test build only); a mutation observer in the page
// notes when the answer's rows enter the list's DOM, and the keystroke counts as
// answered at the end of the first frame drawn after that (a message posted from the
// frame's requestAnimationFrame runs once its style, layout and paint are done).
import type { Page } from 'playwright-core';
import { go, type AppRun } from '../e2e/support';
import { goalLine } from '../../src/harness/searchBench';

type TimedSearch = 'order.products' | 'order.customers' | 'customer.list';

/** One keystroke's times on the page's clock, ms. */
interface KeystrokeTimes {
  /** The debounce fired: the read is asked for. */
  issued: number;
  /** The rows are back from the database worker. */
  answered: number;
  /** The rows are in the DOM (end of the render that put them there). */
  inDom: number;
  /** That frame's requestAnimationFrame: it has begun. */
  frame: number;
  /** The end of the first frame drawn with them. */
  painted: number;
}

/** The goal: a keystroke answered on screen within this long after its debounce. */
export const KEYSTROKE_GOAL_MS = 30;

/** Watches the list for the rows of each answered search; the times collect in `window.__typingProbe[search]`. */
async function installProbe(page: Page, search: TimedSearch, container: string): Promise<void> {
  await page.locator(container).waitFor({ state: 'attached' });
  await page.evaluate(
    ({ search, container }) => {
      const w = window as unknown as { __typingProbe?: Record<string, KeystrokeTimes[]> };
      const probes = (w.__typingProbe ??= {});
      const samples: KeystrokeTimes[] = (probes[search] = []);
      const seen = new Set<number>();
      const last = (phase: string, before = Infinity) =>
        performance
          .getEntriesByName(`search:${search}:${phase}`, 'mark')
          .filter((m) => m.startTime <= before)
          .at(-1);
      // Changes inside the search field (typing) are not the list's.
      const inField = (node: Node) => (node instanceof Element ? node : node.parentElement)?.closest('.q-field') != null;
      const observer = new MutationObserver((records) => {
        const inDom = performance.now();
        if (records.every((r) => inField(r.target))) return;
        // The first change of the list after an answer is that answer's rows.
        const answered = last('answered');
        const issued = answered && last('issued', answered.startTime);
        if (!answered || !issued || seen.has(issued.startTime)) return;
        seen.add(issued.startTime);
        const times = { issued: issued.startTime, answered: answered.startTime, inDom, frame: 0, painted: 0 };
        requestAnimationFrame(() => {
          times.frame = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            times.painted = performance.now();
            samples.push(times);
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.querySelector(container)!, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { search, container },
  );
}

function answeredCount(page: Page, search: TimedSearch): Promise<number> {
  return page.evaluate((s) => performance.getEntriesByName(`search:${s}:answered`, 'mark').length, search);
}

/** Types the keys of one step and waits until the searches it fires have been answered and drawn. */
async function step(page: Page, search: TimedSearch, keys: string[], fires = 1): Promise<void> {
  const before = await answeredCount(page, search);
  for (const key of keys) await page.keyboard.press(key, { delay: 20 });
  await page.waitForFunction(
    ({ s, n }) => performance.getEntriesByName(`search:${s}:answered`, 'mark').length >= n,
    { s: search, n: before + fires },
    { polling: 50, timeout: 30_000 },
  );
  // The frame after the rows, and a pause before the next key.
  await page.waitForTimeout(300);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[sorted.length >> 1]!;
}

async function report(page: Page, search: TimedSearch, label: string, keystrokes: number): Promise<string[]> {
  const samples = await page.evaluate(
    (s) => (window as unknown as { __typingProbe: Record<string, KeystrokeTimes[]> }).__typingProbe[s] ?? [],
    search,
  );
  const totals = samples.map((t) => t.painted - t.issued);
  const first = samples[0];
  const total = median(totals);
  const query = median(samples.map((t) => t.answered - t.issued));
  const render = median(samples.map((t) => t.inDom - t.answered));
  const wait = median(samples.map((t) => t.frame - t.inDom));
  const frame = median(samples.map((t) => t.painted - t.frame));
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  return [
    `${label}: ${samples.length} of ${keystrokes} keystrokes changed the rows (the others answered the rows already shown)`,
    `  each keystroke, debounce fired to rows painted: ${totals.map((ms) => ms.toFixed(1)).join(', ')} ms`,
    `  medians: query (debounce fired to rows back from the worker) ${f(query)}; ` +
      `ours: rows back to rows in the DOM (state and render) ${f(render)}, then waiting for the next frame ${f(wait)}, ` +
      `then drawing it (style, layout, paint) ${f(frame)}`,
    goalLine(
      'Chromium',
      `${label}: a search keystroke, debounce fired to its rows painted, median of ${samples.length} (the query alone ${f(query)})`,
      total,
      KEYSTROKE_GOAL_MS,
      `the goal's bound, ${KEYSTROKE_GOAL_MS} ms`,
      1,
    ),
    // The first search after the screen opened reads and draws with nothing warmed up yet.
    first
      ? goalLine(
          'Chromium',
          `${label}: the first search after the screen opened, debounce fired to its rows painted ` +
            `(the query alone ${f(first.answered - first.issued)})`,
          first.painted - first.issued,
          KEYSTROKE_GOAL_MS,
          `the goal's bound, ${KEYSTROKE_GOAL_MS} ms`,
          1,
        )
      : `GOAL ${label}: the first search after the screen opened (Chromium): its rows were not seen, nothing timed: NOT met`,
  ];
}

/** Alerts and special-information pop-ups that the choice of a customer shows. */
async function dismissOverlays(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const ok = page.locator('.q-dialog').getByRole('button', { name: 'OK' }).last();
    if (!(await ok.isVisible().catch(() => false))) break;
    await ok.click();
    await page.waitForTimeout(300);
  }
  const infos = page.locator('.special-informations');
  if (await infos.isVisible().catch(() => false)) await infos.click({ position: { x: 4, y: 4 } });
}

/** Opens the app: a representative still signed in goes straight in, otherwise through the login. */
async function enterApp(run: AppRun): Promise<void> {
  const { page } = run;
  const login = run.office!.sampleLogin;
  await page.goto(`${run.appUrl}/`);
  await page.locator('input#email, #screen-dashboard').first().waitFor({ timeout: 60_000 });
  if (await page.locator('#screen-dashboard').isVisible()) return;
  await page.locator('input#email').fill(login.email);
  await page.locator('input#password').fill(login.password);
  await page.getByRole('button', { name: 'Acessar' }).click();
  await page.locator('#screen-dashboard').waitFor({ timeout: 60_000 });
}

/**
 * Signs in, opens the order editor (customer search, then the product list for the
 * customer found) and the customer list, types in each and returns the report lines
 * with one goal line per screen.
 */
export async function measureTyping(run: AppRun): Promise<string[]> {
  const { page } = run;
  // Whatever page held the database (the harness) lets go of its files a moment after it closes.
  await page.goto('about:blank');
  await page.waitForTimeout(5000);
  await enterApp(run);
  const lines: string[] = ['', 'a search keystroke answered on screen, large company, Chromium'];

  // The order editor's customer search: its debounce (1 s) cancels the previous key's.
  await go(page, '/order/0/0');
  await page.locator('#inputSearchCustomer').waitFor();
  await installProbe(page, 'order.customers', '#navSearchCustomer');
  await page.locator('#inputSearchCustomer').click();
  const customerSteps = [[...'Mercado']];
  for (let i = 0; i < 4; i++) customerSteps.push([...' S'], ['Backspace', 'Backspace']);
  for (const keys of customerSteps) await step(page, 'order.customers', keys);
  lines.push(...(await report(page, 'order.customers', 'order editor customer search "Mercado"', customerSteps.length)));

  // The product list of the first customer found.
  await page.locator('.customer-row').first().click();
  await page.locator('#selectedCustomer').waitFor();
  await page.waitForTimeout(2500);
  await dismissOverlays(page);
  await page.locator('#tabItems').click();
  await page.locator('#productsContainer .select-product').first().waitFor({ timeout: 60_000 });
  await installProbe(page, 'order.products', '#productsContainer');
  await page.locator('#inputSearchProducts').click();
  const productSteps = [[...'biscoito']];
  for (let i = 0; i < 3; i++) productSteps.push(['s'], ['Backspace'], [...' r'], ['Backspace', 'Backspace']);
  for (const keys of productSteps) await step(page, 'order.products', keys);
  lines.push(...(await report(page, 'order.products', 'order editor product list "biscoito"', productSteps.length)));

  // The customer list: each key schedules its own search (800 ms), none cancelled; one key at a time.
  await go(page, '/customer');
  await page.locator('.customer-entry').first().waitFor({ timeout: 60_000 });
  await installProbe(page, 'customer.list', '#screen-customer .q-list');
  await page.locator('#openInputSearch').click();
  await page.locator('#textSearchCustomer').click();
  const listSteps = [...'Mercado'].map((k) => [k]);
  for (let i = 0; i < 4; i++) listSteps.push(['Space'], ['S'], ['Backspace'], ['Backspace']);
  for (const keys of listSteps) await step(page, 'customer.list', keys);
  lines.push(...(await report(page, 'customer.list', 'customer list "Mercado"', listSteps.length)));
  return lines;
}
