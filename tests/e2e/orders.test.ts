// "Meus pedidos" in the browser at phone size, against the simulator's small company
// after a first access: device orders of several statuses beside the office's history,
// the totals, the filter and the search, "Enviar pedido agora", the copy, the budget as
// PDF and by e-mail, the order e-mail, the delete, and the e-mail actions offline.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { extractText, getDocumentProxy } from 'unpdf';
import { openHarness, signIn, startWithSenderWaiting, type AppRun } from './support';

/**
 * Shared options for locator waits and polled expectations, which both read timeout in
 * milliseconds.
 */
const SLOW = { timeout: 15_000 };

/**
 * Set once in beforeAll and shared by the whole suite, along with its page. Tests therefore run in
 * order, each starting from the screen and device data the one before left behind; the delete
 * test, for example, needs the order made by the copy test.
 */
let run: AppRun;

type Row = Record<string, unknown>;

/**
 * Built from the local calendar fields rather than toISOString, which gives the UTC day and can
 * differ from the local one near midnight. Months count from 0, hence the + 1, and the padding
 * turns 5 March 2025 into 2025-03-05.
 */
function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Rearranges the result of ymd, so the two formats cannot disagree about the day: 2025-03-05
 * becomes 05/03/2025.
 */
function dmy(d: Date): string {
  const [y, m, day] = ymd(d).split('-');
  return `${day}/${m}/${y}`;
}

function money(n: number): string {
  // The decimal comma has to go in before the grouping, because the lookahead counts digits in
  // threes up to that comma. 1234567.5 becomes 1234567.50, then 1234567,50, then 1.234.567,50; the
  // decimals have no comma after them and stay whole.
  return n.toFixed(2).replace('.', ',').replace(/\d(?=(\d{3})+,)/g, '$&.');
}

/**
 * What the tests need to find the seeded orders again. budget, waiting, sent and cancelled hold
 * the full idsale, which the page uses as element id and the tables as key.
 */
interface Seeded {
  seller: string;
  serial: string;
  customer: { codigo: string; razao_social: string };
  products: Array<{ codigo: string; nome: string; tabela: string; preco: number }>;
  budget: string;
  waiting: string;
  sent: string;
  cancelled: string;
  /**
   * The shorter order codes shown to the user, under the same four names. The copy test adds copy
   * and copyIdsale for the tests after it.
   */
  codes: Record<string, string>;
}

let seeded: Seeded;

/**
 * Runs one statement on the device database. It takes the page away from the app first, so the
 * app's screen is gone afterwards and a test that needs it would have to open it again.
 */
async function harnessSql(statement: string, params: (string | number | null)[] = []): Promise<Row[]> {
  await run.page.goto('about:blank');
  const harness = await openHarness(run);
  // The callback runs inside the browser and cannot see Node variables, so the statement and its
  // parameters travel as the second argument.
  return harness.evaluate(({ s, p }) => window.zembralHarness.sql(s, p), { s: statement, p: params });
}

/** Four device orders (budget, waiting, sent yesterday, cancelled), each of two items at a stale price of 10,00. */
async function seed(): Promise<Seeded> {
  await run.page.goto('about:blank');
  const harness = await openHarness(run);
  // One harness serves all the seeding statements, where harnessSql would navigate again for each
  // of them.
  const q = (s: string, p: (string | number | null)[] = []) => harness.evaluate(({ s, p }) => window.zembralHarness.sql(s, p), { s, p });
  const user = await harness.evaluate(() => window.zembralHarness.getUser());
  const seller = String(user!.profile.vendedor.codigo);
  const serial = String(user!.profile.serial);
  const today = ymd(new Date());
  // The name must not be empty because later tests look for it in the list entry, the PDF text and
  // the e-mail payload.
  const [customer] = (await q(
    "SELECT codigo, razao_social FROM cliente WHERE razao_social IS NOT NULL AND razao_social <> '' ORDER BY codigo LIMIT 1",
  )) as Array<{ codigo: string; razao_social: string }>;
  // A current price above 20 can never equal the 10,00 stored on the seeded items, so the copy
  // test can tell a repriced order from a stale one. The price table must also still be valid
  // today and carry no surcharge, so that the expected total is simply quantity times preco.
  const products = (await q(
    'SELECT pp.codigo, p.nome, pp.codigo_tabelapreco AS tabela, pp.preco FROM produto_preco pp ' +
      'JOIN produto p ON p.codigo = pp.codigo JOIN tabelapreco t ON t.codigo = pp.codigo_tabelapreco ' +
      "WHERE pp.status = 1 AND pp.preco > 20 AND p.nome IS NOT NULL AND t.data_fim >= ? AND COALESCE(t.percent_acrescimo, 0) = 0 " +
      'ORDER BY pp.codigo LIMIT 2',
    [today],
  )) as Seeded['products'];
  const [condition] = (await q("SELECT codigo FROM condicao WHERE COALESCE(data_fixa, '') = '' ORDER BY codigo LIMIT 1")) as Array<{
    codigo: string;
  }>;
  // 86,400,000 ms is 24 hours. Dating the sent order back keeps its 50,00 apart from the orders
  // created today.
  const yesterday = ymd(new Date(Date.now() - 86_400_000));
  // Status 10 shows as "Em orçamento", 0 as "Aguardando", 11 as "Enviado" and 9 as "Cancelado".
  // Only the sent order has a sending date; the others store null.
  const specs: Array<[key: string, n: number, status: number, created: string, sentOn: string | null]> = [
    ['budget', 9001, 10, today, null],
    ['waiting', 9002, 0, today, null],
    ['sent', 9003, 11, yesterday, yesterday],
    ['cancelled', 9004, 9, today, null],
  ];
  const out: Partial<Seeded> & { codes: Record<string, string> } = { codes: {} };
  for (const [key, n, status, created, sentOn] of specs) {
    // The serial followed by 9001 to 9004 gives each order its own code, which the search test can
    // type to find exactly one entry.
    const code = `${serial}${n}`;
    // Seller, code and customer joined by underscores: seller 7, serial 123 and customer 45 would
    // give 7_1239001_45 for the budget. The copy test builds the new order's key in the same way,
    // so the two must stay alike.
    const idsale = `${seller}_${code}_${customer.codigo}`;
    // The totals of 50 are written by hand and must match the items inserted below: 2 × 10 + 3 ×
    // 10. The hour comes from the order number, so 9001 gets 01:00 and 9004 gets 04:00.
    await q(
      'INSERT INTO venda (idsale, codigo_empresa, codigo_zembral, origem, mobile, status, codigo_operacao, nome_operacao, ' +
        'tipo_operacao, codigo_cliente, codigo_condicao, codigo_vendedor1, codigo_vendedor, data_criacao_sql, hora_criacao, ' +
        'data_pedido_sql, valor_liq_pedido, valor_pedido, perc_desconto, perc_desconto_capa, pedido_reserva) ' +
        "VALUES (?, ?, ?, 1, 1, ?, '1', 'VENDA', 'V', ?, ?, ?, ?, ?, ?, ?, 50, 50, 0, 0, 0)",
      [idsale, String(user!.profile.empresas[0]!.codigo), code, status, customer.codigo, condition.codigo, seller, seller, created, `0${n - 9000}:00`, sentOn],
    );
    // The index gives both the sequence (1, 2) and the quantity (2, 3). The copy total and the
    // e-mail payload are checked against these quantities.
    for (const [i, p] of products.entries()) {
      await q(
        'INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, sequencia, qtde_pedido, valor_un_original, ' +
          'valor_un_liq_pedido, valor_un_pedido, valor_desc_un, perc_desc_un, cx_master_aplicada) VALUES (?, ?, ?, ?, ?, 10, 10, 10, 0, 0, 0)',
        [idsale, p.codigo, p.tabela, i + 1, i + 2],
      );
      // Each item also has a row here under the same three keys; the last test checks that
      // deleting an order clears this table too.
      await q('INSERT INTO ivenda_zemb (idsale, codigo_produto, codigo_tabelapreco, perc_comissao, perc_juros) VALUES (?, ?, ?, 1, 0)', [
        idsale,
        p.codigo,
        p.tabela,
      ]);
    }
    // The cast is needed because key is typed as a plain string, which TypeScript will not accept
    // as an index into Seeded.
    (out as Record<string, unknown>)[key] = idsale;
    out.codes[key] = code;
  }
  return { ...(out as Seeded), seller, serial, customer, products };
}

/**
 * Signs in and leaves the page on the orders list. The first test calls it once; the others carry
 * on with run.page as it stands.
 */
async function openOrders(): Promise<Page> {
  const { page } = run;
  await signIn(run);
  // Through the side menu, as the representative goes.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('#slide-menu #gotToOrders').click();
  await page.locator('#ordersList').waitFor(SLOW);
  return page;
}

/**
 * An attribute selector, because an id that starts with a digit is not valid after # in CSS
 * without escaping.
 */
function entry(page: Page, idsale: string): Locator {
  return page.locator(`[id="${idsale}"]`);
}

/** A long press on an entry opens its options. */
async function longPress(page: Page, idsale: string): Promise<void> {
  // A dialog that is closing still holds the page's scroll: wait until it has gone.
  await expect.poll(() => page.locator('.q-dialog').count(), SLOW).toBe(0);
  await page.waitForTimeout(400);
  // In the middle of the screen, clear of the footer and the "+" button.
  await entry(page, idsale).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Measured after the scroll, since the box is relative to the viewport. It is null when the
  // entry is not visible.
  const box = await entry(page, idsale).boundingBox();
  if (!box) throw new Error(`entry ${idsale} not on screen`);
  // Raw mouse events skip Playwright's own check that the target is uncovered, so the waits and
  // the centring above have to make sure of it.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  // A press that opens nothing would otherwise end in a bare timeout; the screenshot and the
  // current address show where the page was.
  try {
    await page.locator('#modalOrderOptions').waitFor(SLOW);
  } catch (error) {
    await shot(page, `failed-press-${idsale}`);
    throw new Error(`no options for ${idsale} at ${page.url()}: ${String(error)}`);
  }
  // The options take taps again 500 ms after the press.
  await page.waitForTimeout(600);
}

/**
 * Returns as soon as the option is clicked, so the caller deals with the dialog or alert that
 * follows. Where the option is refused, the options stay open behind the alert and must be closed
 * too, or the next longPress waits for the dialogs to go until it times out.
 */
async function option(page: Page, idsale: string, id: string): Promise<void> {
  await longPress(page, idsale);
  await page.locator(`#${id}`).click();
}

/**
 * Takes the first match because several toasts can be up together, and a locator that matches more
 * than one element makes waitFor throw.
 */
async function toastText(page: Page, text: string): Promise<void> {
  await page.locator('.q-notification', { hasText: text }).first().waitFor(SLOW);
}

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is not an error.
  mkdirSync('.tmp', { recursive: true });
  // Past the dialogs' opening animation.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `.tmp/orders-${name}.png` });
}

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block.
  // Seeding comes next, before any test signs in, because it moves the page to about:blank.
  ({ run } = await startWithSenderWaiting());
  seeded = await seed();
}, 240_000);

afterAll(async () => {
  // run is still undefined if the start itself failed; the optional call keeps that first error
  // from being followed by a second one here.
  await run?.close();
});

describe('orders list', () => {
  it('lists device orders with their badges beside the office history, with the day and period totals', async () => {
    const page = await openOrders();
    const badge = (idsale: string) => page.locator(`[id="badge_status_${idsale}"]`);
    // Polled because the list fills in after its container appears. Once this badge is there, the
    // others are read a single time.
    await expect.poll(() => badge(seeded.budget).innerText(), SLOW).toBe('Em orçamento');
    await expect(badge(seeded.waiting).innerText()).resolves.toBe('Aguardando');
    await expect(badge(seeded.cancelled).innerText()).resolves.toBe('Cancelado');
    await expect(badge(seeded.waiting).evaluate((el) => el.classList.contains('bg-orange'))).resolves.toBe(true);
    const first = entry(page, seeded.budget);
    await expect(first.innerText()).resolves.toContain(seeded.customer.razao_social);
    await expect(first.innerText()).resolves.toContain(`VENDA • ${seeded.codes.budget} • ${dmy(new Date())}`);
    // Office history typed on a device is listed too (twenty to a page).
    await expect.poll(() => page.locator('.select-order').count(), SLOW).toBeGreaterThan(4);
    // Today: the budget, the waiting and the cancelled one were created today; the cancelled one does not count.
    const footer = page.locator('.orders-footer');
    await expect(footer.innerText()).resolves.toContain(`Hoje (${dmy(new Date())})`);
    await expect(footer.locator('.col-6').first().innerText()).resolves.toMatch(/^R\$ [\d.]+,\d\d/);
    const dayTotal = (await footer.locator('.col-6').first().locator('div').first().innerText()).replace('R$ ', '');
    // Undoes the Brazilian format, so 1.234,50 becomes 1234.50. The budget and the waiting order
    // give 50 each, hence at least 100; it is a lower bound because the day may hold other orders
    // as well.
    expect(Number(dayTotal.replace(/\./g, '').replace(',', '.'))).toBeGreaterThanOrEqual(100);
    await shot(page, 'list');
  });

  it('narrows the list by the status boxes and by the search', async () => {
    const page = run.page;
    await page.locator('.q-expansion-item .q-item').first().click();
    await page.locator('#btnApplyFilterOrders').waitFor();
    await shot(page, 'filters');
    // Only "Aguardando" stays ticked.
    for (const code of [10, 13, 11, 12, 1, 2, 3, 4, 5, 9]) await page.locator(`[id="${code}"]`).click();
    await page.locator('#btnApplyFilterOrders').click();
    await expect.poll(() => page.locator('.select-order').count(), SLOW).toBe(1);
    await expect(entry(page, seeded.waiting).isVisible()).resolves.toBe(true);
    // The one order left is worth 50,00, so the period total follows the filter and not the whole
    // list.
    await expect(page.locator('#totalPeriod').innerText()).resolves.toBe('R$ 50,00');
    // No box at all: an empty list that says so, and a period total of 0.
    await page.locator('.q-expansion-item .q-item').first().click();
    await page.locator('[id="0"]').click();
    await page.locator('#btnApplyFilterOrders').click();
    await page.locator('#ordersEmpty').waitFor(SLOW);
    await expect(page.locator('#totalPeriod').innerText()).resolves.toBe('R$ 0,00');
    await shot(page, 'empty');
    await page.locator('.q-expansion-item .q-item').first().click();
    // Clicking a box toggles it. This ticks the waiting status again, and the loop that follows
    // restores the ten others unticked at the start.
    await page.locator('[id="0"]').click();
    // Every box again, and the search by order number.
    for (const code of [10, 13, 11, 12, 1, 2, 3, 4, 5, 9]) await page.locator(`[id="${code}"]`).click();
    await page.locator('#btnApplyFilterOrders').click();
    await page.locator('#openInputSearch').click();
    // Typed key by key, as a person would, where fill would set the whole value at once.
    await page.locator('#inputSearchOrders').pressSequentially(seeded.codes.sent);
    await expect.poll(() => page.locator('.select-order').count(), SLOW).toBe(1);
    await expect(entry(page, seeded.sent).isVisible()).resolves.toBe(true);
    await shot(page, 'search');
    await page.locator('.close-navbar-search').click();
    await expect.poll(() => page.locator('.select-order').count(), SLOW).toBeGreaterThan(4);
  });

  it('sends a waiting order once with "Enviar pedido agora"; its badge turns "Enviado" in place', async () => {
    const page = run.page;
    // A sent order refuses the option.
    await option(page, seeded.sent, 'optSendOrderManual');
    await page.getByText('Somente pedidos que estão aguardando o envio').waitFor(SLOW);
    await page.getByRole('button', { name: 'OK' }).click();
    // The refusal closes only its own alert; the options underneath need closing before the next
    // long press.
    await page.locator('#btnCancelOrderOption').click();

    await longPress(page, seeded.waiting);
    await shot(page, 'options');
    await page.locator('#optSendOrderManual').click();
    await page.locator('#modalOrderSendManual').waitFor();
    await shot(page, 'send-manual');
    await page.locator('#btnConfirmSendOrderManual').click();
    await toastText(page, 'Pedido enviado');
    const badge = page.locator(`[id="badge_status_${seeded.waiting}"]`);
    await expect.poll(() => badge.innerText(), SLOW).toBe('Enviado');
    await expect(badge.evaluate((el) => el.classList.contains('bg-light-green'))).resolves.toBe(true);
    // The simulator's store is read directly, keyed by idsale, to show that the order arrived
    // there and not only that the badge changed.
    const posted = run.office!.store.orders.get(seeded.waiting);
    expect(posted).toBeTruthy();
  });

  it('copies a sent order into a budget at the top with today\'s prices', async () => {
    const page = run.page;
    await option(page, seeded.sent, 'optCopyOrder');
    const alert = page.locator('.q-dialog', { hasText: 'Pedido copiado. Novo código gerado: ' });
    await alert.waitFor(SLOW);
    // The code ends at the first whitespace, which keeps the text of the OK button out of the
    // match.
    const code = /Novo código gerado: (\S+)/.exec(await alert.innerText())![1]!;
    await shot(page, 'copied');
    await page.getByRole('button', { name: 'OK' }).click();
    const top = page.locator('.select-order').first();
    await expect(top.innerText()).resolves.toContain(code);
    await expect(top.locator('.my-badge').innerText()).resolves.toBe('Em orçamento');
    // Two items at today's prices: 2 × price1 + 3 × price2.
    const [p1, p2] = seeded.products;
    // With prices of 25,50 and 30,00 this gives 51 + 90 = 141,00, against 50,00 at the stale
    // prices. Rounding to two places removes floating-point residue before formatting.
    const total = Number((2 * p1!.preco + 3 * p2!.preco).toFixed(2));
    await expect(top.innerText()).resolves.toContain(`R$ ${money(total)}`);
    seeded.codes.copy = code;
    // Kept for the delete test and the final database check, which both fail without it.
    seeded.codes.copyIdsale = `${seeded.seller}_${code}_${seeded.customer.codigo}`;
  });

  it('makes a budget PDF whose text holds the order\'s items', async () => {
    const page = run.page;
    await option(page, seeded.budget, 'optCreateBudgetPDF');
    await page.locator('#modalOrderBudgetPDF').waitFor();
    // The deadline starts at today; a date input reports its value as year-month-day whatever the
    // display format.
    await expect(page.locator('#dateDeadlineBudget').inputValue()).resolves.toBe(ymd(new Date()));
    await shot(page, 'budget-pdf');
    // Listening starts before the click and is awaited after it, otherwise a quick download could
    // fire before anyone was waiting.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.locator('#btnConfirmGeneratePDF').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`orcamento_${seeded.codes.budget}.pdf`);
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    // readFileSync returns a Node Buffer, and the PDF library wants a plain Uint8Array.
    const pdf = await getDocumentProxy(new Uint8Array(readFileSync(path)));
    const { text } = await extractText(pdf, { mergePages: true });
    expect(text).toContain(`Orçamento Nº ${seeded.codes.budget}`);
    expect(text).toContain(seeded.customer.razao_social);
    for (const p of seeded.products) expect(text).toContain(p.codigo);
    await page.locator('#modalOrderBudgetPDF').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('e-mails a budget and a sent order to the simulator with their payloads', async () => {
    const page = run.page;
    await option(page, seeded.budget, 'optCreateBudgetEmail');
    await page.locator('#modalOrderBudgetEmail').waitFor();
    await page.locator('#emailToSendBudget').fill('cliente@example.com');
    // The box starts ticked, so this one click turns the images off and the payload must carry
    // withImages as false.
    await page.locator('#checkBudgetEmailWithImages').click();
    await shot(page, 'budget-email');
    await page.locator('#btnConfirmSendBudgetEmail').click();
    await toastText(page, 'E-mail enviado');
    const budget = run.office!.store.budgetEmails.at(-1)!.budget as Record<string, unknown>;
    // Comparing the key list fixes the order of the fields as well as their names, so a field
    // added, dropped or moved fails here.
    expect(Object.keys(budget)).toEqual([
      'codigo_zembral', 'nome_vendedor', 'nome_empresa', 'nome_cliente', 'nome_condicao', 'data', 'validade',
      'valor_liq_pedido', 'valor_pedido', 'produtos', 'email_to', 'withImages',
    ]);
    expect(budget).toMatchObject({
      codigo_zembral: seeded.codes.budget,
      nome_cliente: seeded.customer.razao_social,
      validade: dmy(new Date()),
      valor_pedido: '50,00',
      email_to: 'cliente@example.com',
      withImages: false,
    });
    const produtos = budget.produtos as Array<Record<string, unknown>>;
    expect(produtos.map((p) => p.codigo)).toEqual(seeded.products.map((p) => p.codigo));
    // The budget keeps its stored price, 2 × 10,00 = 20,00, unlike a copy, which takes today's.
    expect(produtos[0]).toMatchObject({ qtde_pedido: 2, valor_un_liq_pedido: '10,00', total_liquido: '20,00', total_bruto: '20,00' });

    // The order e-mail refuses a budget, then goes for the sent one.
    await option(page, seeded.budget, 'optSendOrderEmail');
    await page.getByText('Somente pedidos que já foram enviados').waitFor(SLOW);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('#btnCancelOrderOption').click();
    await option(page, seeded.sent, 'optSendOrderEmail');
    await page.locator('#modalOrderSendToEmail').waitFor();
    await page.locator('#emailToSend').fill('compras@example.com');
    await shot(page, 'order-email');
    await page.locator('#btnConfirmSendEmail').click();
    await toastText(page, 'E-mail enviado');
    expect(run.office!.store.orderEmails.at(-1)).toMatchObject({ idsale: seeded.sent, email_cliente: 'compras@example.com' });
  });

  it('deletes an order after the confirmation', async () => {
    const page = run.page;
    const idsale = seeded.codes.copyIdsale!;
    await option(page, idsale, 'optDeleteOrder');
    await page.locator('#modalOrderConfirmDelete').waitFor();
    await shot(page, 'delete');
    await page.locator('#btnConfirmDeleteOrder').click();
    await toastText(page, 'Pedido excluído');
    // The entry has to leave the list without a reload.
    await expect.poll(() => entry(page, idsale).count(), SLOW).toBe(0);
    // A cancelled order may not be deleted.
    await option(page, seeded.cancelled, 'optDeleteOrder');
    await page.getByText('Pedidos sincronizados não podem ser excluídos').waitFor(SLOW);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('#btnCancelOrderOption').click();
  });

  it('the budget e-mail dialog turns busy only at the send: a missing address is said over a dialog that still takes input', async () => {
    const page = run.page;
    // Earlier tests have already posted budgets, so the check at the end compares against this
    // count and not against zero.
    const before = run.office!.store.budgetEmails.length;
    await option(page, seeded.budget, 'optCreateBudgetEmail');
    await page.locator('#btnConfirmSendBudgetEmail').click();
    await page.getByText('Informe um e-mail para enviar o orçamento').waitFor(SLOW);
    // Under the alert the fields and buttons are as the representative left them.
    await expect(page.locator('#emailToSendBudget').isDisabled()).resolves.toBe(false);
    await expect(page.locator('#dateDeadlineBudgetEmail').isDisabled()).resolves.toBe(false);
    await expect(page.locator('#btnCancelSendBudgetEmail').isDisabled()).resolves.toBe(false);
    await shot(page, 'budget-email-no-address');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('#btnCancelSendBudgetEmail').click();
    expect(run.office!.store.budgetEmails.length).toBe(before);
  });

  it('offline, the e-mail actions refuse with the toast and post nothing; the list still works', async () => {
    const page = run.page;
    // Both mailboxes are added up, so one comparison at the end covers the budget e-mail and the
    // order e-mail.
    const before = run.office!.store.budgetEmails.length + run.office!.store.orderEmails.length;
    await run.context.setOffline(true);
    try {
      await option(page, seeded.budget, 'optCreateBudgetEmail');
      await page.locator('#emailToSendBudget').fill('cliente@example.com');
      await page.locator('#btnConfirmSendBudgetEmail').click();
      await toastText(page, 'Sem conexão com a internet!');
      // The dialog is given back: its buttons take taps again.
      await expect.poll(() => page.locator('#btnConfirmSendBudgetEmail').isEnabled(), SLOW).toBe(true);
      await page.locator('#btnCancelSendBudgetEmail').click();
      await option(page, seeded.sent, 'optSendOrderEmail');
      await page.locator('#emailToSend').fill('compras@example.com');
      await page.locator('#btnConfirmSendEmail').click();
      // An enabled button means the refused send has finished; only then is the dialog cancelled.
      await expect.poll(() => page.locator('#btnConfirmSendEmail').isEnabled(), SLOW).toBe(true);
      await page.locator('#btnCancelSendEmail').click();
      expect(run.office!.store.budgetEmails.length + run.office!.store.orderEmails.length).toBe(before);
      // The list reads the device only.
      await page.locator('#openInputSearch').click();
      await page.locator('#inputSearchOrders').pressSequentially(seeded.codes.budget);
      await expect.poll(() => page.locator('.select-order').count(), SLOW).toBe(1);
    } finally {
      // Runs even when a check above fails, so the tests that follow are not left offline.
      await run.context.setOffline(false);
    }
  });

  it('shows an order that has left the device in the read-only detail, and reopens a sent one as a budget', async () => {
    const page = run.page;
    // The offline test ends with its search still open and one entry listed; closing it brings
    // back the full list, which includes the sent order.
    await page.locator('.close-navbar-search').click();
    await expect.poll(() => page.locator('.select-order').count(), SLOW).toBeGreaterThan(4);
    await entry(page, seeded.sent).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await entry(page, seeded.sent).click();
    await page.locator('.modal-order-info #order_info').waitFor(SLOW);
    await page.locator('#orderInfoLoading').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'detail');
    await page.locator('#goBackHistory').click();
    await page.locator('.modal-order-info').waitFor({ state: 'detached' });

    // Reopening changes the status from 11 to 10, so the same tap that showed the read-only detail
    // above leads to the editor below.
    await option(page, seeded.sent, 'optReopenOrder');
    await toastText(page, `Pedido ${seeded.codes.sent} alterado para orçamento`);
    const badge = page.locator(`[id="badge_status_${seeded.sent}"]`);
    await expect.poll(() => badge.innerText(), SLOW).toBe('Em orçamento');
    // A budget opens in the editor.
    await expect.poll(() => page.locator('.q-dialog').count(), SLOW).toBe(0);
    await entry(page, seeded.sent).click();
    await page.waitForURL(`**/order/${seeded.sent}/0`);
  });

  it('leaves the deleted order nowhere on the device', async () => {
    const idsale = seeded.codes.copyIdsale!;
    // Comes last because harnessSql leaves the app. Scalar subqueries bring the four answers back
    // in one row.
    const left = await harnessSql(
      'SELECT (SELECT COUNT(*) FROM venda WHERE idsale = ?) AS covers, (SELECT COUNT(*) FROM ivenda WHERE idsale = ?) AS items, ' +
        '(SELECT COUNT(*) FROM ivenda_zemb WHERE idsale = ?) AS commissions, ' +
        '(SELECT status FROM venda WHERE idsale = ?) AS sent_status',
      [idsale, idsale, idsale, seeded.waiting],
    );
    // Zero in all three tables means the delete left no orphaned items or commissions. The 11
    // shows that the order sent earlier was also saved as sent on the device, not just relabelled
    // on screen.
    expect(left[0]).toEqual({ covers: 0, items: 0, commissions: 0, sent_status: 11 });
  });
});
