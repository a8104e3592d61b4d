// The sales screens in the browser at phone size, against the simulator's small company
// after one first access: the dashboard with its cards, chart, filter and badge, its
// sales list and the order detail, the receivables, the messages, the catalogue with
// the product sheet (pictures offline), the sale detail and the profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { mkdirSync } from 'node:fs';
import { firstAccess, go, openHarness, signIn, startApp, type AppRun } from './support';

/**
 * Allowance for waits whose data comes from the local database or a fresh page load. It fits both
 * locator waits and expect.poll, and is spread into option objects where a state is given as well.
 */
const SLOW = { timeout: 15_000 };
/**
 * Amounts as the screens print them, with a dot between thousands and a comma before the cents.
 * "1.234,56" and "-12,00" match, while "1234,56" does not, because after at most three digits only
 * a dot group or the comma may follow.
 */
const MONEY = /^-?\d{1,3}(\.\d{3})*,\d{2}$/;

/**
 * One run and one page serve every test below, and the tests build on each other: a filter, an
 * open screen or a read message left by one is the starting point of the next. Running a single
 * test alone or reordering them can break it.
 */
let run: AppRun;
let page: Page;

type Row = Record<string, unknown>;

/**
 * Expected values read from the device's own database before the tests, so that the assertions
 * follow the data received in the first access and not figures written down here.
 */
interface Facts {
  unread: number;
  newestSender: string;
  sale: { idsale: string; codigo_cliente: string; items: number };
  pictured: { codigo: string; nome: string };
  overdueWithInterest: boolean;
  /** Another sale, set to status 13 ("Em análise"), and its customer. */
  inAnalysis: { idsale: string; codigo_cliente: string };
}
/**
 * Filled once in beforeAll and not refreshed afterwards: unread holds the count from before the
 * messages test marks them read.
 */
let facts: Facts;

/**
 * Runs a statement inside the browser through the harness object, so it works only while the
 * harness page is open, not once the page has moved on to the app. The statement and its
 * parameters travel as the argument of evaluate, because the function is serialised and cannot see
 * the variables of this file.
 */
async function sql(statement: string, params: (string | number | null)[] = []): Promise<Row[]> {
  return page.evaluate(({ s, p }) => window.zembralHarness.sql(s, p), { s: statement, p: params });
}

/**
 * Needs a screen that shows the menu button. The exact match is limited to the side menu, so the
 * same word on the screen behind it is not clicked.
 */
async function openMenuEntry(text: string): Promise<void> {
  await page.locator('[aria-label="Menu"]').click();
  await page.locator('#slide-menu').getByText(text, { exact: true }).click();
}

beforeAll(async () => {
  run = await startApp();
  page = run.page;
  // The tables exist before the first access starts: its check of unsent work must not
  // meet a database that is still being created (a start-up race outside these screens).
  await openHarness(run);
  await firstAccess(run);
  // The queries below go through window.zembralHarness, so the harness page has to be open again
  // after the first access.
  await openHarness(run);
  const [unread] = await sql('SELECT COUNT(*) AS n FROM mensagem WHERE lida = 0 AND del = 0');
  // Messages of the same date are ordered by hora, so the sender is that of the entry expected at
  // the top of the timeline.
  const [newest] = await sql("SELECT nome_remetente FROM mensagem WHERE del = 0 AND nome_remetente <> '' ORDER BY data DESC, hora DESC LIMIT 1");
  const seller = String((await page.evaluate(() => window.zembralHarness.getUser()))!.profile.vendedor.codigo);
  const today = new Date();
  // A negative month rolls back into the previous year: in February the index is 1, 1 - 4 gives
  // -3, and the date becomes 1 October of the year before. Day 1 exists in every month, so the
  // date cannot spill over into the next one.
  const fourMonthsBack = new Date(today.getFullYear(), today.getMonth() - 4, 1);
  // Built from the local date parts, since toISOString would convert to UTC and could land on the
  // day before. The padded form, such as 2024-03-01, compares correctly as text in SQL.
  const since = `${fourMonthsBack.getFullYear()}-${String(fourMonthsBack.getMonth() + 1).padStart(2, '0')}-01`;
  // An invoiced sale the customer sheet's sales tab lists (its seller, its default four months).
  const [sale] = await sql(
    `SELECT v.idsale, v.codigo_cliente, COUNT(i.codigo_produto) AS items FROM venda v JOIN ivenda i ON i.idsale = v.idsale
     JOIN cliente c ON c.codigo = v.codigo_cliente
     WHERE v.status = 5 AND v.data_pedido_sql >= ? AND (v.codigo_vendedor1 = ? OR v.codigo_vendedor2 = ?) AND v.codigo_zembral <> ''
     GROUP BY v.idsale ORDER BY v.data_pedido_sql DESC LIMIT 1`,
    [since, seller, seller],
  );
  // Status 13 has the status table's darker shade, which the sales tab must show.
  const [analysis] = await sql(
    `SELECT v.idsale, v.codigo_cliente FROM venda v JOIN cliente c ON c.codigo = v.codigo_cliente
     WHERE v.idsale <> ? AND v.data_pedido_sql >= ? AND (v.codigo_vendedor1 = ? OR v.codigo_vendedor2 = ?)
       AND v.tipo_operacao = 'V' AND v.status <> 9 ORDER BY v.data_pedido_sql DESC LIMIT 1`,
    [String(sale!.idsale), since, seller, seller],
  );
  // Changes only the device's copy, after the invoiced sale was picked. The query above excludes
  // that sale by its idsale, so the two facts never point at the same one and the invoiced sale
  // keeps status 5.
  await sql('UPDATE venda SET status = 13 WHERE idsale = ?', [String(analysis!.idsale)]);
  const [pictured] = await sql("SELECT codigo, nome FROM produto WHERE status = 1 AND imagem <> '' ORDER BY nome LIMIT 1");
  // The data may hold no such document, so this becomes a flag and not a requirement. The strict
  // comparison leaves out documents that fell due yesterday: they must be at least two days past
  // due by SQLite's UTC date.
  const overdue = await sql("SELECT 1 FROM receber WHERE status = 1 AND valor_pago = 0 AND juros_dia > 0 AND data_vencimento < date('now', '-1 day') LIMIT 1");
  // Rows arrive with untyped values, hence the conversions. A query that found nothing leaves
  // undefined behind the "!", and reading a column of it throws, so missing data stops the whole
  // suite here.
  facts = {
    unread: Number(unread!.n),
    newestSender: String(newest!.nome_remetente),
    sale: { idsale: String(sale!.idsale), codigo_cliente: String(sale!.codigo_cliente), items: Number(sale!.items) },
    pictured: { codigo: String(pictured!.codigo), nome: String(pictured!.nome) },
    overdueWithInterest: overdue.length > 0,
    inAnalysis: { idsale: String(analysis!.idsale), codigo_cliente: String(analysis!.codigo_cliente) },
  };
  // The badge and the "Nova" marks are tested against unread messages, so at least one has to
  // exist.
  expect(facts.unread).toBeGreaterThan(0);
  // Signing in comes last because the queries above need the harness page, while the first test
  // expects the app to be open already.
  await signIn(run);
});

afterAll(async () => {
  // The optional call covers a start that failed before run was assigned.
  await run?.close();
});

/**
 * Leaves a picture for a person to look at; nothing compares it. The path is relative to the
 * working directory, and the recursive option keeps mkdirSync from failing when the folder exists.
 */
async function shot(name: string): Promise<void> {
  mkdirSync('.tmp', { recursive: true });
  await page.screenshot({ path: `.tmp/sales-${name}.png` });
}

/**
 * Reads once and does not retry on the content: it waits for the element to exist, not for its
 * value. Callers wait for the value first or wrap the call in expect.poll.
 */
async function text(selector: string): Promise<string> {
  return ((await page.locator(selector).textContent()) ?? '').trim();
}

describe('the sales screens', () => {
  it('opens on the dashboard with its five cards, the chart and the unread badge; the filter changes the figures', async () => {
    expect(new URL(page.url()).pathname).toBe('/');
    // The figures below are read once each, so the product card's total has to be on screen before
    // them.
    await page.locator('#spanTotalProducts').waitFor(SLOW);
    for (const id of ['#spanTotalOrders', '#spanTotalBilled']) expect(await text(id)).toMatch(MONEY);
    for (const id of ['#spanQttyOrders', '#spanQttyBilled', '#spanSaleCustomers', '#spanTotalCustomers', '#spanSaleProducts', '#spanTotalProducts']) {
      expect(await text(id)).toMatch(/^-?\d+$/);
    }
    // The chart is drawn on its canvas at the card's width.
    await expect.poll(() => page.locator('#barChartDashboardHistoricSales').evaluate((c) => (c as HTMLCanvasElement).width), SLOW).toBeGreaterThan(0);
    await expect.poll(() => text('#badgeCountMessages'), SLOW).toBe(String(facts.unread));
    // The footer slides in once the product card has its values.
    await expect.poll(() => page.locator('#footerDashboard').evaluate((f) => f.classList.contains('hidden')), SLOW).toBe(false);

    // Taken under the default period. Twelve months must give strictly more orders, which requires
    // sales older than that period in the data.
    const before = Number(await text('#spanQttyOrders'));
    await page.locator('#filtersDashboard').getByText('Filtros').click();
    await page.locator('#selectLastMonthsSale').selectOption('12');
    // Nothing moves before "Filtrar".
    expect(Number(await text('#spanQttyOrders'))).toBe(before);
    await page.locator('#btnApplyFilterOrders').click();
    await expect.poll(async () => Number(await text('#spanQttyOrders')), SLOW).toBeGreaterThan(before);
    // The twelve-month total with every status, kept so that the switch to invoiced sales only can
    // be seen as a change of the amount.
    const year = await text('#spanTotalOrders');
    await page.locator('#filtersDashboard').getByText('Filtros').click();
    await page.locator('#checkOptJustBilled').click();
    await page.locator('#btnApplyFilterOrders').click();
    await expect.poll(() => text('#spanTotalOrders'), SLOW).not.toBe(year);

    // The phone's back button never leaves the dashboard.
    await page.goBack();
    await page.waitForURL(/\/dashboard$/, SLOW);
    await page.locator('#screen-dashboard #spanTotalProducts').waitFor(SLOW);
  });

  it('lists the sales in the list view and opens one in the order detail', async () => {
    // The list takes over the filter left by the test before, twelve months and invoiced sales
    // only.
    await page.locator('#listEvt').click();
    const entries = page.locator('#salesList .sale');
    await entries.first().waitFor(SLOW);
    // every() further down is true for an empty array, so the list must be shown to have entries
    // first.
    expect(await entries.count()).toBeGreaterThan(0);
    expect(await text('#spanListTotalOrders')).toMatch(MONEY);
    // "Somente faturado" is still on: every entry is invoiced (a return shows as such).
    const badges = await page.locator('#salesList .sale .badge').allTextContents();
    expect(badges.every((b) => /^(Faturado( parcialmente)?|Devolução)$/.test(b.trim()))).toBe(true);
    const name = ((await entries.first().locator('.text-subtitle1').textContent()) ?? '').trim();
    await entries.first().click();
    const detail = page.locator('.modal-order-info #order_info');
    await detail.waitFor(SLOW);
    // The detail is titled with the customer's name taken from the tapped entry, which ties the
    // dialog to that sale.
    await expect.poll(() => detail.locator('.q-toolbar__title').textContent(), SLOW).toBe(name);
    await detail.locator('#goBackHistory').click();
    await detail.waitFor({ state: 'detached', ...SLOW });
    await page.locator('#panelEvt').click();
    await page.locator('#spanTotalOrders').waitFor(SLOW);
  });

  it('shows the receivables with the pie, the totals and the documents with their states', async () => {
    await openMenuEntry('Financeiro');
    await page.locator('#screen-financeCustomer').waitFor(SLOW);
    await page.locator('#listReceiveDocs .doc').first().waitFor(SLOW);
    expect(await page.locator('#containerPieChartHistoricBills').isVisible()).toBe(true);
    // MONEY is anchored at the start, so the currency sign is cut off first: "R$ 1.234,56" becomes
    // "1.234,56".
    for (const id of ['#totalPaid', '#totalToExpire', '#totalExpired', '#totalGrand']) expect((await text(id)).replace('R$ ', '')).toMatch(MONEY);
    const states = new Set((await page.locator('#listReceiveDocs .state').allTextContents()).map((s) => s.trim()));
    expect([...states].every((s) => ['PAGO', 'A VENCER', 'VENCIDO'].includes(s))).toBe(true);
    // Only the overdue documents: their current values show where they bear interest.
    await page.locator('#paid').click();
    await page.locator('#to_expire').click();
    // Tapping the two other states switches them off. The whole set is compared, so an emptied
    // list fails just as a leftover "PAGO" would.
    await expect.poll(async () => new Set((await page.locator('#listReceiveDocs .state').allTextContents()).map((s) => s.trim())), SLOW).toEqual(new Set(['VENCIDO']));
    if (facts.overdueWithInterest) {
      const current = page.locator('#listReceiveDocs .current-value').first();
      await current.waitFor(SLOW);
      expect(await current.textContent()).toMatch(/% a\.d\.\) Valor atual R\$ \d/);
    }
  });

  it('lists the messages newest first, marks them read and the side menu drops its badge', async () => {
    await openMenuEntry('Mensagens');
    const first = page.locator('#timelineMessages .message').first();
    await first.waitFor(SLOW);
    expect(await first.locator('.sender').textContent()).toContain(facts.newestSender);
    expect(await page.locator('#timelineMessages .q-badge', { hasText: 'Nova' }).count()).toBeGreaterThan(0);
    // Marked 5 s after opening; the menu recounts 2 s after that.
    await page.waitForTimeout(7500);
    await page.locator('[aria-label="Menu"]').click();
    await expect.poll(() => page.locator('#slide-menu #badgeMessages').count(), SLOW).toBe(0);
    await page.locator('#slide-menu').getByText('Produtos', { exact: true }).click();
  });

  it('with every message read the mail icon carries no badge, and the cards keep their place as their values arrive', async () => {
    // The observer has to be in place before the dashboard opens. The sum lives on window, so the
    // way there must not reload the document, or both would be lost.
    await page.evaluate(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) {
          if (!e.hadRecentInput) w.shifts += e.value;
        }
      }).observe({ type: 'layout-shift' });
    });
    // A slow phone, so that the spinners are painted before the values replace them; and
    // no tap, since a shift right after one does not count.
    const cdp = await run.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    // The throttle is lifted even when a wait fails, otherwise all later tests would run eight
    // times slower on this shared page.
    try {
      await go(page, '/dashboard');
      await page.locator('#spanTotalProducts').waitFor(SLOW);
      await page.waitForTimeout(500);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number }).shifts);
    // A layout shift scores the share of the viewport affected times the share of it moved: half
    // the screen moving by 2% gives 0.5 x 0.02 = 0.01 and fails. The limit lets through only
    // shifts too small to notice.
    expect(shifts).toBeLessThan(0.005);
    // The count is made 2 s after the screen opens.
    await page.waitForTimeout(2000);
    // Before the count is made there is no badge either, so without the wait above this would pass
    // for the wrong reason.
    await expect(page.locator('#badgeCountMessages').count()).resolves.toBe(0);
    await shot('dashboard-no-unread');
    await openMenuEntry('Produtos');
  });

  it('searches and pages the catalogue, shows pictures offline and opens the product sheet', async () => {
    await page.locator('#screen-product').waitFor(SLOW);
    const entries = page.locator('#listProducts .product');
    // The list grows by 30 entries a page, and reaching the bottom adds the second page: 30, then
    // 60. The catalogue therefore needs at least 60 products.
    await expect.poll(() => entries.count(), SLOW).toBe(30);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => entries.count(), SLOW).toBe(60);

    // From here to the end of the test nothing can come from the network, so search, picture and
    // sheet have to work from what the device holds.
    await run.context.setOffline(true);
    await page.locator('#openInputSearch').click();
    await page.locator('#inputSearchProduct').pressSequentially(facts.pictured.codigo);
    const entry = page.locator(`#product_${facts.pictured.codigo}`);
    await expect.poll(() => entries.count(), SLOW).toBe(1);
    const picture = entry.locator('img.picture');
    expect(await picture.getAttribute('src')).toMatch(/\/_files\/zembral\/[^/]+\/[^/]+$/);
    // naturalWidth stays 0 for a picture that failed to load, so a positive value shows that the
    // file was really delivered and decoded offline; the src alone would not.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), SLOW).toBeGreaterThan(0);

    await entry.locator('.q-item__section--main').click();
    const sheet = page.locator('#product_info');
    await sheet.waitFor(SLOW);
    await expect.poll(() => sheet.locator('.q-toolbar__title').textContent(), SLOW).toBe(facts.pictured.nome);
    await sheet.locator('#pnlProductStocks').waitFor(SLOW);
    await sheet.locator('#pnlProductInfo').getByText('Informações gerais').click();
    await sheet.getByText(facts.pictured.codigo, { exact: true }).waitFor(SLOW);
    await sheet.locator('#pnlProductStocks').getByText('Estoques').click();
    await sheet.locator('#pnlProductStocks .stock-row').first().waitFor(SLOW);
    await sheet.locator('#goBackToProducts').click();
    await sheet.waitFor({ state: 'detached', ...SLOW });
    // The tests that follow load pages by address and the last one contacts the office, so the
    // connection has to be back.
    await run.context.setOffline(false);
  });

  it("shows status 13 on the customer sheet's sales tab in the status table's darker lime", async () => {
    await page.goto(`${run.appUrl}/customer/${facts.inAnalysis.codigo_cliente}/sales/customer/0`);
    // The link carries the sale's id in encoded form, so the selector encodes it the same way. The
    // closing slash keeps an id from matching a longer one that begins alike.
    const entry = page.locator(`#customer_info_purchases a.sale-entry[href*="/sale/info/${encodeURIComponent(facts.inAnalysis.idsale)}/"]`);
    await entry.waitFor(SLOW);
    await entry.scrollIntoViewIfNeeded();
    const badge = entry.locator('.q-badge', { hasText: 'Em análise' });
    // The word boundaries demand the exact shade: "bg-lime" or "bg-lime-80" would not match.
    await expect(badge.getAttribute('class')).resolves.toMatch(/\bbg-lime-8\b/);
    await shot('sheet-sales-status-13');
  });

  it("opens a sale detail from the customer sheet's sales tab and returns to it", async () => {
    const sheet = `/customer/${facts.sale.codigo_cliente}/sales/customer/0`;
    await page.goto(`${run.appUrl}${sheet}`);
    const entry = page.locator(`#customer_info_purchases a.sale-entry[href*="/sale/info/${encodeURIComponent(facts.sale.idsale)}/"]`);
    await entry.waitFor(SLOW);
    await entry.click();
    const detail = page.locator('#screen-sale_info #order_info');
    await detail.waitFor(SLOW);
    expect(await detail.locator('.q-toolbar__title').textContent()).toBe('Pedido de venda');
    // The expected number is the count of ivenda rows joined to this sale in beforeAll, so a lost
    // or doubled item shows up.
    await expect.poll(() => detail.locator('.item').count(), SLOW).toBe(facts.sale.items);
    await detail.getByText('Detalhes').click();
    await detail.getByText('Origem da venda').waitFor(SLOW);
    expect(await detail.locator('#orderInfoStatus').textContent()).toMatch(/^Faturado/);
    await detail.locator('#goBackHistory').click();
    await page.waitForURL((url) => url.pathname === sheet, SLOW);
    await page.locator('#customer_info_purchases').waitFor(SLOW);
  });

  it('opens a sale detail from a route origin and goes back to that screen', async () => {
    // The origin has to fit into one segment of the route, so its slashes are replaced:
    // "/itineraries" becomes "^itineraries", and encoding turns that into "%5Eitineraries".
    const origin = '/itineraries'.replace(/\//g, '^');
    await page.goto(`${run.appUrl}/sale/info/${encodeURIComponent(facts.sale.idsale)}/${encodeURIComponent(origin)}/0`);
    const detail = page.locator('#screen-sale_info #order_info');
    await detail.locator('.item').first().waitFor(SLOW);
    // The phone's back button does what the back arrow does.
    await page.goBack();
    await page.waitForURL(/\/itineraries$/, SLOW);
  });

  it('stores a preference and a new cropped picture on the profile', async () => {
    await page.goto(`${run.appUrl}/mydata`);
    await page.locator('#screen-mydata').waitFor(SLOW);
    // Pins the value before the change, so that the one read after the reload can only come from
    // what was stored.
    expect(await page.locator('#selectField2').inputValue()).toBe('nome_divisao');
    await page.locator('#selectField2').selectOption('nome_marca');
    await page.locator('#checkOptShowTaxes').click();
    await page.reload();
    await page.locator('#screen-mydata').waitFor(SLOW);
    expect(await page.locator('#selectField2').inputValue()).toBe('nome_marca');
    expect(await page.locator('#checkOptShowTaxes').getAttribute('aria-checked')).toBe('false');

    // A 300 x 200 picture of the phone's camera.
    const width = 300;
    const height = 200;
    const data = Buffer.alloc(width * height * 4);
    // Four bytes per pixel, so pixel i starts at i * 4. Red follows the column and wraps at 256:
    // column 299 gets 43, and pixel 300 starts the second row with 0 again.
    for (let i = 0; i < width * height; i++) data.set([(i % width) % 256, 120, 200, 255], i * 4);
    const photo = jpeg.encode({ data, width, height }, 90).data;
    await page.locator('#btnOpenModalChangePicture').click();
    await page.locator('#modalUserPicture').waitFor(SLOW);
    await page.locator('#inputFilePicture').setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    // The cropper builds its container once the chosen file is loaded; saving earlier would find
    // nothing to crop.
    await page.locator('#myPhoto .cropper-container').waitFor(SLOW);
    await page.locator('#btnSaveUserPicture').click();
    await page.locator('#modalUserPicture').waitFor({ state: 'detached', ...SLOW });
    const src = await page.locator('#userPicture').getAttribute('src');
    expect(src).toMatch(/^data:image\/jpeg;base64,/);
    const size = await page.locator('#userPicture').evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
    // A 300 x 200 photo comes out as a square of 120 x 120, so it was cropped and scaled, not
    // stored as chosen.
    expect(size).toEqual([120, 120]);

    // The next update takes the picture to the office.
    await openMenuEntry('Atualizar');
    await page.getByText('Atualização concluída.').waitFor({ timeout: 60_000 });
    // The office must hold the very same data URL the profile shows, compared as a whole string.
    await expect.poll(() => run.office!.store.userPictures.map((p) => p.picture), SLOW).toContain(src);
  });
});
