// A representative's week in the browser, at phone size, against the simulator's small
// company: an itinerary is created with three weekdays, customers are put on today's
// tab in order, "ATENDER" opens the first one's order, which turns green once the order
// sender has posted it (the page's clock is driven past its wait), "NÃO ATENDER" turns
// another red, the footer counts them and the next-customer arrow goes to the pending one.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OfficeControl } from '../../office/control/client';
import { firstAccess, longPress, openHarness, signIn, startApp, type AppRun } from './support';

/**
 * Longer limit, in milliseconds, for steps that wait on a search or a repaint; waitFor, click and
 * expect.poll all take it.
 */
const SLOW = { timeout: 15_000 };

/** Screens to look at, taken when ZEMBRAL_SHOTS names a folder, once the animations have ended. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ZEMBRAL_SHOTS;
  // Without a folder the function returns before the pause, so ordinary runs do not pay half a
  // second per picture.
  if (!dir) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

let run: AppRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

type Row = Record<string, unknown>;
interface Customer {
  codigo: string;
  razao_social: string;
}

/**
 * Built from local parts because toISOString gives the UTC date, which is already tomorrow late in
 * the evening west of Greenwich. getMonth counts from zero: 5 March gives 2, then 3, then "03".
 */
function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Four customers of the seller without warnings, pop-ups or a recent order typed on the device, and per price table a plain product. */
async function weekData(r: AppRun): Promise<{ customers: Customer[]; productByTable: Record<string, { codigo: string; nome: string }> }> {
  // Leaves the app first, so that it lets go of the stores before the harness page reads them. The
  // browser stays on the harness page, and the caller has to open the app again.
  await r.page.goto('about:blank');
  const harness = await openHarness(r);
  const user = await harness.evaluate(() => window.zembralHarness.getUser());
  const seller = String(user!.profile.vendedor.codigo);
  const today = localToday();
  // evaluate passes a single argument to the page, so the statement and its parameters travel
  // together in one object.
  const q = (s: string, p: (string | number | null)[] = []) =>
    harness.evaluate(({ s, p }) => window.zembralHarness.sql(s, p), { s, p }) as Promise<Row[]>;
  // Leaves out whatever could put a warning in the way of an order: a small credit limit, an
  // unpaid title due before today, a cliente_info row. Names must be unique because the test finds
  // customers by typing them. An order's creation date, when blank or null, gives way to its order
  // date for the 30-day check. The parameters fill the question marks in order: seller, due date,
  // start of the 30 days.
  const customers = (await q(
    `SELECT c.codigo, c.razao_social FROM cliente c JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo
     WHERE cv.codigo_vendedor = ? AND c.status = 1 AND c.limite_liberado > 20000
       AND NOT EXISTS (SELECT 1 FROM receber r WHERE r.codigo_cliente = c.codigo AND r.status = 1 AND r.valor_pago = 0 AND r.data_vencimento < ?)
       AND NOT EXISTS (SELECT 1 FROM cliente_info i WHERE i.codigo_cliente = c.codigo)
       AND NOT EXISTS (SELECT 1 FROM cliente c2 WHERE c2.codigo <> c.codigo AND c2.razao_social = c.razao_social)
       AND NOT EXISTS (SELECT 1 FROM venda v WHERE v.codigo_cliente = c.codigo AND v.mobile = 1
         AND COALESCE(NULLIF(v.data_criacao_sql, ''), v.data_pedido_sql) >= date(?, '-30 days'))
     ORDER BY c.razao_social LIMIT 4`,
    [seller, today, today],
  )) as unknown as Customer[];
  // The test splits the list into exactly four customers, so too few stop it here and not at a
  // later, less clear step.
  expect(customers).toHaveLength(4);
  // Picks products that one tap can add: active, sold in single units, at least 300 in stock in
  // company 1, and without a fixed price, a master box or a minimum above one. A null in those
  // last three columns counts as zero. The name must be unique because it is typed in the search.
  // A product comes back once for each price table that fits.
  const products = await q(
    `SELECT pp.codigo_tabelapreco AS tabela, p.codigo, p.nome FROM produto p
     JOIN produto_estoque e ON e.codigo = p.codigo AND e.codigo_empresa = '1'
     JOIN produto_preco pp ON pp.codigo = p.codigo
     WHERE p.status = 1 AND e.estoque >= 300 AND p.un_venda = 1 AND pp.status = 1 AND pp.preco > 1
       AND COALESCE(pp.preco_fixo, 0) = 0 AND COALESCE(pp.qtde_cx_master, 0) = 0 AND COALESCE(pp.qtde_minima_venda, 0) <= 1
       AND (p.venda_avulsa IS NULL OR p.venda_avulsa = '' OR p.venda_avulsa = 1)
       AND NOT EXISTS (SELECT 1 FROM produto_territorio pt WHERE pt.codigo_produto = p.codigo)
       AND NOT EXISTS (SELECT 1 FROM produto p2 WHERE p2.codigo <> p.codigo AND p2.nome = p.nome)
     ORDER BY p.nome`,
  );
  const productByTable: Record<string, { codigo: string; nome: string }> = {};
  // ??= keeps the first product seen for a table, and the rows come sorted by name, so each table
  // gets its first by name. Keys are strings to match the value read from the select on the order
  // screen.
  for (const p of products) productByTable[String(p.tabela)] ??= { codigo: String(p.codigo), nome: String(p.nome) };
  return { customers, productByTable };
}

/**
 * Leaves the app for the harness page like weekData, so it is called once the work on the screens
 * is over.
 */
async function itineraryDocs(r: AppRun) {
  await r.page.goto('about:blank');
  const harness = await openHarness(r);
  return harness.evaluate(() => window.zembralHarness.itineraryDocs());
}

/** From the orders list, the principal itinerary's timeline on today. */
async function timelineFromOrders(page: Page): Promise<void> {
  await page.locator('#goToItinerary').click();
  await page.waitForURL((u) => u.pathname.startsWith('/itinerary_customers/'));
}

/**
 * The locator is looked up afresh at each use, so polling its class sees the entry as it is after
 * a repaint.
 */
function entry(page: Page, codigo: string) {
  return page.locator(`.visit-entry[data-codigo="${codigo}"]`);
}

/**
 * The order is pending, not attended, attended: a fresh day with three customers reads ['3', '0',
 * '0'].
 */
async function footer(page: Page): Promise<string[]> {
  return Promise.all(['#qtGrey', '#qtRed', '#qtGreen'].map((id) => page.locator(id).innerText()));
}

/** Drives the page's clock past the sender's wait until the office has an order of the customer. */
async function untilOrderOf(page: Page, control: OfficeControl, codigo: string): Promise<string | null> {
  // Up to four jumps of 65 seconds on the page's clock. fastForward fires a due timer at most
  // once, so a sender that waits again needs another jump. After each one the office is asked up
  // to 20 times, 250 ms apart in real time, because the post itself still takes a moment.
  for (let i = 0; i < 4; i++) {
    await page.clock.fastForward('01:05');
    for (let w = 0; w < 20; w++) {
      // The underscore is part of the match, so customer 12 is not taken for an order whose idsale
      // ends in _112.
      const got = (await control.received()).orders.find((o) => o.idsale.endsWith(`_${codigo}`));
      if (got) return got.idsale;
      await page.waitForTimeout(250);
    }
  }
  return null;
}

describe('visit itineraries', () => {
  it('plans today, attends one customer with an order, marks another not attended and counts them', async () => {
    run = await startApp({ size: 'small' });
    const r = run;
    const control = new OfficeControl(r.office!.url);
    await firstAccess(r);
    const data = await weekData(r);
    // The cast to four entries holds because weekData has checked the length.
    const [a, b, c, d] = data.customers as [Customer, Customer, Customer, Customer];
    // getDay counts from 0 for Sunday, while the app's days run from 1 for Sunday to 7 for
    // Saturday: a Wednesday gives 3 and becomes "4".
    const today = String(new Date().getDay() + 1);
    // Three weekdays, today among them, tapped out of order.
    const others = ['2', '3', '4', '5', '6', '7', '1'].filter((d) => d !== today);
    // With today "4", others is 2, 3, 5, 6, 7, 1, so the days tapped are 6, 4 and 2. Today is left
    // out of others, so the three are distinct.
    const days = [others[3]!, today, others[0]!];

    // Installed before the app is opened again by signIn, so that the timers the app sets from
    // then on follow the clock that untilOrderOf moves.
    await r.page.clock.install();
    await signIn(r);
    const { page } = r;
    await page.locator('[data-target="slide-menu"]').click();
    await page.locator('#goToItineraries').click();
    await page.locator('#screen-itineraries').waitFor();

    // A name is required, then a weekday.
    await page.locator('#addNewItinerary').click();
    await page.locator('#labelTitleItinerary').filter({ hasText: 'Novo roteiro' }).waitFor();
    await page.locator('#btnAddItinerary').click();
    await page.getByText('Digite um nome para o roteiro').waitFor();
    await page.locator('input#nome').fill('Roteiro da semana');
    await page.locator('#btnAddItinerary').click();
    await page.getByText('Selecione ao menos um dia da semana').waitFor();
    for (const d of days) await page.locator(`#day_${d}`).click();
    await page.locator('#btnAddItinerary').click();
    await page.getByText('Novo roteiro criado').waitFor();
    const card = page.locator('.itinerary-card').filter({ hasText: 'Roteiro da semana' });
    await card.waitFor();
    // The week as the app shows it, Monday first and Sunday last. Days tapped as 6, 4, 2 become 2,
    // 4, 6, and the chips must read SEG, QUA, SEX. The stored dias_semana is compared with the
    // same list at the end.
    const order = ['2', '3', '4', '5', '6', '7', '1'].filter((d) => days.includes(d));
    const short: Record<string, string> = { '1': 'DOM', '2': 'SEG', '3': 'TER', '4': 'QUA', '5': 'QUI', '6': 'SEX', '7': 'SAB' };
    await expect(card.locator('.q-chip').allInnerTexts()).resolves.toEqual(order.map((d) => short[d]));
    await expect(card.innerText()).resolves.toContain('0 cliente(s)');
    await shot(page, 'itinerary-list');

    // A long press changes it: the name alone changes, the weekdays stay.
    await longPress(page, card);
    await page.locator('#labelTitleItinerary').filter({ hasText: 'Alterar roteiro' }).waitFor();
    await expect(page.locator('input#nome').inputValue()).resolves.toBe('Roteiro da semana');
    // Reads the ids of the toggles that are on, in page order, which must again be the order of
    // the week and not that of the taps.
    await expect(
      page.locator('#modalEditItinerary .q-toggle').evaluateAll((els) => els.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.id)),
    ).resolves.toEqual(order.map((d) => `day_${d}`));
    await shot(page, 'itinerary-modal');
    await page.locator('input#nome').fill('Minha semana');
    await page.locator('#btnAddItinerary').click();
    await page.getByText('Roteiro salvo').waitFor();
    // A new locator is needed: card looks for the old name and no longer matches after the change.
    const mineCard = page.locator('.itinerary-card').filter({ hasText: 'Minha semana' });
    await expect(mineCard.locator('.q-chip').allInnerTexts()).resolves.toEqual(order.map((d) => short[d]));

    // Another one is deleted after its confirmation.
    await longPress(page, page.locator('.itinerary-card').filter({ hasText: 'Roteiro Interior' }));
    await page.locator('#btnConfirmDeleteItinerary').click();
    await page.locator('#modalConfirmDeleteItinerary').getByText("Deseja excluir o roteiro 'Roteiro Interior' ?").waitFor();
    await shot(page, 'itinerary-delete');
    await page.locator('#btnDeleteItinerary').click();
    await page.getByText('Roteiro excluído').waitFor();
    // The card leaves the list, but the stored document remains, marked deleted, so that the
    // update can send it; the end of the test checks this.
    await page.locator('.itinerary-card').filter({ hasText: 'Roteiro Interior' }).waitFor({ state: 'detached' });

    // A tap makes it the principal itinerary and opens today.
    await mineCard.click();
    await page.waitForURL((u) => u.pathname.startsWith('/itinerary_customers/') && u.pathname.endsWith(`/${today}`));
    // The path splits into an empty string, itinerary_customers, the id and the day, so the id is
    // at index 2. It is encoded in the address and has to be decoded before it is compared with
    // stored ids.
    const itineraryId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]!);
    await page.locator('#emptyTimeline').waitFor();

    // Customers go to the end of the day, one after another.
    await page.locator('#addNewCustomerItinerary').click({ timeout: 5_000 });
    await page.waitForURL((u) => u.pathname === `/itinerary_customer/${encodeURIComponent(itineraryId)}/${today}/0`);
    for (const [n, customer] of [a, b, c].entries()) {
      await page.locator('input#textSearchCustomer').fill(customer.razao_social);
      const row = page.locator(`.searched-customer[data-codigo="${customer.codigo}"]`);
      await row.waitFor(SLOW);
      if (n === 1) await shot(page, 'itinerary-editor-search');
      await row.click();
      await page.locator('#selectedCustomer').filter({ hasText: customer.razao_social }).waitFor();
      await expect(page.locator('#selectFrequency').inputValue()).resolves.toBe('7');
      // The form proposes the next place in the day: n starts at 0, so the three customers get 1,
      // 2 and 3.
      await expect(page.locator('input#position').inputValue()).resolves.toBe(String(n + 1));
      if (n === 0) await shot(page, 'itinerary-editor');
      await page.locator('#btnSaveCustomerItinerary').click();
      // A toast from the previous customer may still be showing, and a locator with two matches
      // would fail, hence first(). For the same reason the toast does not prove this save; the
      // mark on the row, awaited next, does.
      await page.getByText('Cliente adicionado no roteiro').first().waitFor();
      // The search shows again, the saved customer marked as already on the day.
      await row.locator('.on-day-mark').waitFor(SLOW);
    }
    // The same customer again is refused.
    await page.locator(`.searched-customer[data-codigo="${c.codigo}"]`).click();
    await page.locator('#btnSaveCustomerItinerary').click();
    await page.getByText('Cliente já foi inserido nesse dia da semana').waitFor();

    await page.locator('#goBack').click();
    await page.waitForURL((u) => u.pathname.startsWith('/itinerary_customers/'));
    // evaluateAll does not wait, so the third entry is awaited before the codes are read.
    await page.locator('.visit-entry').nth(2).waitFor();
    await expect(page.locator('.visit-entry').evaluateAll((els) => els.map((e) => e.getAttribute('data-codigo')))).resolves.toEqual([
      a.codigo,
      b.codigo,
      c.codigo,
    ]);
    await expect.poll(() => footer(page), SLOW).toEqual(['3', '0', '0']);
    await shot(page, 'itinerary-timeline');

    // The search keeps a customer by its code, or the entries of a city; closing it shows the day again.
    const shownCodes = () => page.locator('.visit-entry').evaluateAll((els) => els.map((e) => e.getAttribute('data-codigo')));
    await page.locator('#openInputSearch').click();
    const firstCity = page.locator('#listCitiesForSearch .city-chip').first();
    await firstCity.waitFor();
    await page.locator('input#textSearchCustomer').fill(b.codigo);
    await expect.poll(shownCodes, SLOW).toEqual([b.codigo]);
    await firstCity.click();
    // Other customers of the day may share the city, so the list need only contain the first one.
    await expect.poll(shownCodes, SLOW).toContain(a.codigo);
    await page.locator('[aria-label="Fechar busca"]').click();
    await expect.poll(shownCodes, SLOW).toEqual([a.codigo, b.codigo, c.codigo]);

    // "ATENDER" on the first opens its order.
    await entry(page, a.codigo).locator('.entry-body').click();
    await page.locator('#modalCustomerOptions').getByText('NÃO ATENDER').waitFor();
    await shot(page, 'itinerary-options');
    await page.locator('#optAttend').click();
    await page.waitForURL((u) => u.pathname === `/order/-1/${encodeURIComponent(a.codigo)}`);
    await page.locator('#screen-order').waitFor();
    await page.locator('#tabItems').click();
    // The app has chosen the price table itself, and the product must have a price in it. If
    // weekData found none, the check below fails with the table's number in its message.
    const table = await page.locator('#selectPriceTableOrder').inputValue();
    const product = data.productByTable[table];
    expect(product, `a plain product of table ${table}`).toBeTruthy();
    await page.locator('#inputSearchProducts').fill(product!.nome);
    // The underscore ends the code, so product 12 does not also match a row whose id starts with
    // 123_.
    const productRow = page.locator(`#productsContainer .select-product[id^="${product!.codigo}_"]`);
    await productRow.waitFor(SLOW);
    await productRow.locator('.add-product').click();
    await productRow.locator('[id^="qtde_"]').waitFor();
    await page.locator('#tabNegotiation').click();
    const condition = page.locator('#selectConditionOrder');
    // Takes the first payment term other than "À vista" by its value, since the options depend on
    // the sample data.
    const term = await condition.locator('option').filter({ hasNotText: 'À vista' }).first().getAttribute('value');
    await condition.selectOption(term!);
    await page.locator('#btnFinalizeOrder').click();
    await page.waitForURL(/\/order\/goto\/finalize\//);
    await page.locator('#btnFinalizeSaveOrder').click();
    await page.waitForURL(/\/orders$/);

    // Back on the timeline before the sender posts: its footer follows the sent order.
    await timelineFromOrders(page);
    await entry(page, a.codigo).waitFor();
    // The order is saved but not yet sent, and the footer has not moved: an entry turns green when
    // the order has been posted, not when it is saved.
    await expect.poll(() => footer(page), SLOW).toEqual(['3', '0', '0']);
    const idsale = await untilOrderOf(page, control, a.codigo);
    expect(idsale).not.toBeNull();
    await expect.poll(() => entry(page, a.codigo).getAttribute('class'), SLOW).toContain('year-attended');
    // One customer moves from pending to attended, 3-0-0 to 2-0-1, without the timeline being
    // opened again. The three numbers still add up to the day's three customers.
    await expect.poll(() => footer(page), SLOW).toEqual(['2', '0', '1']);

    // "NÃO ATENDER" on the second; refused on the attended first.
    await entry(page, b.codigo).locator('.entry-body').click();
    await page.locator('#optNotAttend').click();
    await page.locator('#modalCustomerOptions').waitFor({ state: 'hidden' });
    await expect.poll(() => entry(page, b.codigo).getAttribute('class'), SLOW).toContain('year-not-attended');
    await expect.poll(() => footer(page), SLOW).toEqual(['1', '1', '1']);
    // The refusal leaves the options open, unlike the accepted "NÃO ATENDER" before it, so they
    // have to be closed with "Cancelar".
    await entry(page, a.codigo).locator('.entry-body').click();
    await page.locator('#optNotAttend').click();
    await page.getByText('Cliente já possui pedido no dia').waitFor();
    await page.locator('#modalCustomerOptions').getByText('Cancelar').click();
    await page.locator('#modalCustomerOptions').waitFor({ state: 'hidden' });

    // The next customer is the pending third one.
    await page.locator('#goToNextCustomer').click();
    // The first customer is attended and the second marked as not attended, which leaves the third
    // as the one still pending.
    await expect.poll(() => entry(page, c.codigo).getAttribute('class'), SLOW).toContain('highlighted');
    await shot(page, 'itinerary-timeline-worked');

    // A customer of another weekday attended today is among today's other attendances.
    const otherDay = order.find((x) => x !== today)!;
    await page.locator(`#tab_${otherDay}`).click();
    // Waiting for the empty timeline makes sure the other day is shown before "+" is tapped;
    // otherwise the customer could be added to today.
    await page.locator('#emptyTimeline').waitFor();
    await page.locator('#addNewCustomerItinerary').click({ timeout: 5_000 });
    await page.locator('input#textSearchCustomer').fill(d.razao_social);
    await page.locator(`.searched-customer[data-codigo="${d.codigo}"]`).click(SLOW);
    await page.locator('#btnSaveCustomerItinerary').click();
    await page.getByText('Cliente adicionado no roteiro').first().waitFor();
    await page.locator('#goBack').click();
    await entry(page, d.codigo).locator('.entry-body').click();
    await page.locator('#optAttend').click();
    await page.waitForURL((u) => u.pathname === `/order/-1/${encodeURIComponent(d.codigo)}`);
    // The order is left without a product. Opening it through "ATENDER" is enough to list the
    // customer among the other attendances, where it counts as pending: 1 grey, 0 green.
    await page.locator('#goBackToOrders').click();
    await page.waitForURL(/\/orders$/);
    await timelineFromOrders(page);
    const panel = page.locator('#otherAttendances');
    await panel.getByText('Outros atendimentos (1)').waitFor(SLOW);
    await panel.getByText('Outros atendimentos (1)').click();
    await panel.getByText(d.razao_social).waitFor();
    await expect.poll(() => Promise.all(['#qtGreyOther', '#qtGreenOther'].map((id) => page.locator(id).innerText())), SLOW).toEqual(['1', '0']);
    // The other attendances have their own counters, so today's footer stays at 1-1-1.
    await expect.poll(() => footer(page), SLOW).toEqual(['1', '1', '1']);
    await shot(page, 'itinerary-other-attendances');

    // A weekday the itinerary lacks: no "+", no arrow, the day-off panel; then next week's Monday.
    const missing = others.find((d) => !days.includes(d))!;
    // Only an address names such a day: the app opens on it.
    await page.goto(`${r.appUrl}/itinerary_customers/${encodeURIComponent(itineraryId)}/${missing}`);
    await page.locator('#panelDayOff').waitFor({ timeout: 5_000 });
    await expect(page.locator('#addNewCustomerItinerary').count()).resolves.toBe(0);
    await expect(page.locator('#goToNextCustomer').count()).resolves.toBe(0);
    await expect(page.locator('.weekday-tabs .q-tab--active').count()).resolves.toBe(0);
    await shot(page, 'itinerary-day-off');
    await page.getByRole('button', { name: 'Ver próxima semana' }).click();
    if (days.includes('2')) {
      await page.locator('#tab_2.q-tab--active').waitFor();
      await page.locator('#panelDayOff').waitFor({ state: 'detached', timeout: 5_000 });
    } else {
      await page.locator('#panelDayOff').waitFor({ timeout: 5_000 });
    }
    // Next week's day of today: its visits cannot be attended yet.
    await page.locator(`#tab_${today}`).click();
    await entry(page, a.codigo).locator('.entry-body').click();
    // This option is offered next week too. Once it shows, the options are drawn, and the zero
    // counts that follow are not read too early.
    await page.locator('#optCustomerInfo').waitFor();
    await expect(page.locator('#optAttend').count()).resolves.toBe(0);
    await expect(page.locator('#optNotAttend').count()).resolves.toBe(0);
    await page.locator('#modalCustomerOptions').getByText('Cancelar').click();
    // The dialog has to be gone from the page before the next tap, which its backdrop could
    // otherwise catch.
    await page.locator('.q-dialog').waitFor({ state: 'detached' });

    // An update sends them: the simulator then holds the itinerary and its entries as stored.
    await page.locator('#goBackItineraries').click();
    await page.locator('#screen-itineraries').waitFor();
    await page.locator('[data-target="slide-menu"]').click();
    await page.locator('#slide-menu').getByText('Atualizar', { exact: true }).click();
    await page.waitForURL(/\/sync_updates\/app$/);
    await page.getByText('Atualização concluída.').waitFor({ timeout: 60_000 });

    const docs = await itineraryDocs(r);
    const mine = docs.itineraries.find((x) => x._id === itineraryId)!;
    // Four customers: three on today and one on the other day. The new name was saved without
    // losing the weekdays.
    expect(mine).toMatchObject({ nome: 'Minha semana', dias_semana: order, qtde_clientes: 4, principal: true, synced: true });
    // Making this itinerary the principal one must have taken that mark from any other.
    expect(docs.itineraries.filter((x) => x.principal)).toHaveLength(1);
    expect(docs.itineraries.find((x) => x.nome === 'Roteiro Interior')).toMatchObject({ deleted: true, synced: true });
    const entries = docs.customers.filter((x) => x._idroteiro === itineraryId);
    const byCode = Object.fromEntries(entries.map((x) => [x.cliente.codigo, x]));
    // Positions start again for each weekday, so the fourth customer has 1 on the other day.
    // sort() without a comparer orders the rows by their joined text; both sides are sorted alike,
    // so the stored order does not matter.
    expect(entries.map((x) => [x.cliente.codigo, x.posicao, x.diaSemana]).sort()).toEqual(
      [[a.codigo, 1, today], [b.codigo, 2, today], [c.codigo, 3, today], [d.codigo, 1, otherDay]].sort(),
    );
    // The entry holds the idsale the office received, which ties the visit to the order that was
    // posted.
    expect(byCode[a.codigo]).toMatchObject({ dataUltimoAtendimento: localToday(), ultimoPedido: { idsale }, synced: true });
    expect(byCode[b.codigo]).toMatchObject({ naoVisitado: true, synced: true });

    const received = await control.received();
    // The office holds each document with synced false, while the device's copy is now true.
    // Setting the flag to false on the device's side lets all other fields be compared for
    // equality.
    const unsynced = <T extends { synced?: boolean }>(x: T) => ({ ...x, synced: false });
    expect(received.itineraries.find((x) => (x as Row)._id === itineraryId)).toEqual(unsynced(mine));
    const sent = received.itineraryCustomers.filter((x) => (x as Row)._idroteiro === itineraryId) as Row[];
    // The office may have received the entries in another order than the device lists them, so
    // both lists are sorted by _id before being compared one to one.
    const byId = (x: Row, y: Row) => String(x._id).localeCompare(String(y._id));
    expect(sent.sort(byId)).toEqual(entries.map(unsynced).sort(byId));
  });
});
