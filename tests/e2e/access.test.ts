// Every screen and open modal at phone size, after one first access of the small company:
// axe-core finds no serious or critical fault, and every visible control is a touch
// target of 40 x 40 px at least, its text whole and nothing lying over it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firstAccess, go, longPress, openHarness, signIn, startApp, type AppRun } from './support';
import { audit, type Finding } from './audit';

/**
 * Longer wait for content that a screen fills in after it is already shown, such as list rows. It
 * is passed as the whole options object, or spread beside a `state` where the wait needs one too.
 */
const SLOW = { timeout: 15_000 };
// Screenshots of every state audited: ZEMBRAL_SHOTS=<folder>.
const SHOTS = process.env.ZEMBRAL_SHOTS;

/**
 * One app and one browser profile serve all the tests below, so what a test stores is still there
 * for the next. The tests lean on their written order: rows put into the database by hand must
 * come after the test that opens the update screen.
 */
let run: AppRun;

// The costly first access is done once here, which is why each test needs only a sign-in before
// its own screens.
beforeAll(async () => {
  run = await startApp();
  await firstAccess(run);
});

// If `startApp` fails, `run` is still undefined; the `?.` keeps this hook from adding a second
// error that would hide the first.
afterAll(async () => {
  await run?.close();
});

/**
 * The state's name becomes the file name: each run of characters other than ASCII letters, digits,
 * `_` and `-` turns into one underscore, so "item save dialog 1" is saved as
 * item_save_dialog_1.png. Two states with the same name would overwrite each other's picture, so
 * names must differ across the tests.
 */
async function shot(page: Page, state: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${state.replace(/[^\w-]+/g, '_')}.png`) });
}

/** Audits the state shown once its screen has settled; the findings are gathered by road. */
async function check(found: Finding[], page: Page, state: string): Promise<void> {
  // Dialogs, drawers and field messages finish their transitions first.
  await page.waitForTimeout(450);
  // Elements in the middle of a Vue transition carry these classes, and one measured then would
  // have a passing size, place or opacity. After 3 s the wait gives up without failing, so a
  // transition that never ends cannot stop the test; the state is then audited as it stands.
  await page
    .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), undefined, { timeout: 3_000 })
    .catch(() => undefined);
  // The picture comes before the audit because the audit scrolls the page and its dialogs to their
  // end.
  await shot(page, state);
  // Findings are gathered and not thrown, so one run lists the faults of all the states a test
  // passes through instead of stopping at the first.
  found.push(...(await audit(page, state)));
}

/**
 * Plain lines make the comparison with an empty list readable when it fails: a 120 x 32 button on
 * the login shows as "login: small button#goFirst ... 120x32".
 */
function report(found: Finding[]): string[] {
  return found.map((f) => `${f.state}: ${f.kind} ${f.what}`);
}

/**
 * An entry is found by its element id or by its `data-entry`. `first()` is needed because
 * Playwright refuses to click a locator that matches several elements.
 */
async function menu(page: Page, id: string): Promise<void> {
  await page.locator('[data-target="slide-menu"]').click();
  await page.locator(`#slide-menu #${id}, #slide-menu [data-entry="${id}"]`).first().click();
}

/**
 * The search stays inside the menu, since the screen behind may show the same words, and `exact`
 * keeps an entry whose longer text merely contains these from matching.
 */
async function menuText(page: Page, text: string): Promise<void> {
  await page.locator('[data-target="slide-menu"]').click();
  await page.locator('#slide-menu').getByText(text, { exact: true }).click();
}

/** Closes whatever dialog is open with the phone's back button. */
async function back(page: Page): Promise<void> {
  // This relies on the app closing its dialog when the history goes back. A dialog still attached
  // after 5 s raises no error here; the caller's next step meets it instead.
  await page.goBack();
  await page.locator('.q-dialog').waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
}

describe('screens by thumb and screen reader', () => {
  it('the login, the first access and the update screen', async () => {
    const { page } = run;
    const found: Finding[] = [];
    await page.goto(`${run.appUrl}/`);
    await page.locator('#goFirst').waitFor();
    await check(found, page, 'login');
    await page.locator('#goFirst').click();
    await page.locator('input#email').waitFor();
    await check(found, page, 'first access');
    await signIn(run);
    // Only the screen itself is waited for, not the end of an update, so the audit takes whatever
    // progress is shown at that moment.
    await menuText(page, 'Atualizar');
    await page.locator('#screen-syncUpdates').waitFor();
    await check(found, page, 'update');
    expect(report(found)).toEqual([]);
  });

  it('the dashboard, the side menu, the profile and the messages', async () => {
    const { page } = run;
    const found: Finding[] = [];
    await signIn(run);
    await page.locator('#progressCustomerPortfolio').waitFor(SLOW);
    await check(found, page, 'dashboard');
    await page.locator('#listEvt').click();
    // A fixed pause, with no element of the list waited for; with the 450 ms in `check` the
    // content has at least 1250 ms to arrive.
    await page.waitForTimeout(800);
    await check(found, page, 'dashboard sales list');
    await page.locator('#panelEvt').click();
    await page.locator('[data-target="slide-menu"]').click();
    await page.locator('#slide-menu #goToMydata').waitFor();
    await check(found, page, 'side menu');
    await page.locator('#slide-menu #goToMydata').click();
    await page.locator('#screen-mydata').waitFor();
    await check(found, page, 'profile');
    await page.locator('#btnOpenModalChangePicture').click();
    await page.locator('#modalUserPicture').waitFor();
    await check(found, page, 'profile picture');
    await page.locator('#goBackToMyData').click();
    await page.locator('#modalUserPicture').waitFor({ state: 'detached' });
    await menuText(page, 'Mensagens');
    await page.locator('#timelineMessages .q-timeline-entry, #timelineMessages > *').first().waitFor(SLOW);
    await check(found, page, 'messages');
    await page.locator('#openInputSearch').click();
    await page.locator('#inputSearchMessages').waitFor();
    await check(found, page, 'messages search');
    expect(report(found)).toEqual([]);
    // Each sender's date sits under the sender's name, not beside it.
    const entry = page.locator('#timelineMessages .message').first();
    const name = (await entry.locator('.sender-name').boundingBox())!;
    const date = (await entry.locator('.sent-at').boundingBox())!;
    // With a name at y 100 and 20 px high, the date must start at 119 or lower; beside the name it
    // would start near 100 and fail. The 1 px allows for fractional positions.
    expect(date.y).toBeGreaterThanOrEqual(name.y + name.height - 1);
  });

  it('the orders list, its modals, and the order editor with its tabs, item editor and finalize', async () => {
    const { page } = run;
    const found: Finding[] = [];
    // Every customer carries a special information, so the order editor shows its pop-up
    // (set here: the update screen of the first road downloads the table again).
    const harness = await openHarness(run);
    // One row per customer, so whichever customer heads the search further down brings up the
    // pop-up that the test waits for.
    await harness.evaluate(() =>
      window.zembralHarness.sql("INSERT INTO cliente_info (codigo_cliente, titulo, info, cor) SELECT codigo, 'Aviso', 'Entregar cedo', 'red' FROM cliente"),
    );
    await signIn(run);
    await menu(page, 'gotToOrders');
    await page.locator('#screen-orders').waitFor();
    await page.locator('.select-order').first().waitFor(SLOW);
    await check(found, page, 'orders');
    await page.locator('#openInputSearch').click();
    await check(found, page, 'orders search');
    await page.locator('.q-expansion-item .q-item').first().click();
    await page.locator('#btnApplyFilterOrders').waitFor();
    await check(found, page, 'orders filters');
    // The second tap on the same header folds the filters away again before the rows are used.
    await page.locator('.q-expansion-item .q-item').first().click();
    // An office sale opens its detail; a long press its options.
    const row = page.locator('.select-order').first();
    await longPress(page, row);
    await page.locator('#modalOrderOptions').waitFor();
    await check(found, page, 'order options');
    await page.locator('#optSendOrderEmail').click();
    await page.locator('#modalOrderSendToEmail').waitFor();
    await check(found, page, 'order e-mail');
    await page.locator('#btnCancelSendEmail').click();
    // The order detail is recognised below by any open dialog, so this one must be gone first, or
    // that wait would be met by the old dialog.
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    await row.click();
    await page.locator('.q-dialog').first().waitFor();
    await check(found, page, 'order detail');
    await back(page);

    await page.locator('#addNewOrder').click();
    await page.locator('#screen-order').waitFor();
    await check(found, page, 'new order');
    await page.locator('#inputSearchCustomer').fill('a');
    await page.locator('.customer-row').first().waitFor(SLOW);
    await check(found, page, 'order customer search');
    await page.locator('.customer-row').first().click();
    await page.locator('.special-information').first().waitFor(SLOW);
    await check(found, page, 'special information');
    await page.locator('.close-information').first().click();
    await page.locator('.special-informations').waitFor({ state: 'detached' });
    await page.locator('#tabItems').click();
    await page.locator('.product-text').first().waitFor(SLOW);
    await check(found, page, 'order products');
    await page.locator('.add-lost-sale-product').first().click();
    await page.locator('.modal-order-lost-sale').waitFor();
    await check(found, page, 'lost sale');
    await page.locator('#goBackHistoryOrderLostSale').click();
    await page.locator('.modal-order-lost-sale').waitFor({ state: 'detached' });
    await page.locator('.product-text').first().click();
    await page.locator('#btnSaveProductOrder').waitFor();
    await check(found, page, 'item editor');
    await page.locator('#btnSaveProductOrder').click();
    // The save may ask or warn first: those dialogs are checked too, then answered.
    const dialogs = page.locator('.q-dialog');
    // `count()` does not wait, hence the pause that lets a dialog appear. A save that raises two
    // dialogs audits them as "item save dialog 1" and "item save dialog 2", then leaves on the
    // third pass when none is open.
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(500);
      if ((await dialogs.count()) === 0) break;
      await check(found, page, `item save dialog ${i + 1}`);
      // The last dialog is the one on top. The anchored pattern accepts only a button named
      // exactly OK or NÃO.
      await dialogs.last().getByRole('button', { name: /^(OK|NÃO)$/ }).click();
      await page.locator('.q-dialog').waitFor({ state: 'detached' });
    }
    // `hidden` is met both when the button is removed and when it merely stops being visible.
    await page.locator('#btnSaveProductOrder').waitFor({ state: 'hidden' });
    await page.locator('#tabCart').click();
    await check(found, page, 'order cart');
    await page.locator('#btnFinalizeOrder').click();
    await page.locator('#screen-order_finalize').waitFor();
    await check(found, page, 'finalize');
    await page.locator('#goBackToOrderRegister').click();
    await page.locator('#screen-order').waitFor();
    await page.locator('#tabNegotiation').click();
    await check(found, page, 'order cover');
    expect(report(found)).toEqual([]);
    // A toast at the bottom rises above the footer instead of covering its total.
    await page.locator('input#txtDiscountDefault').pressSequentially('5');
    await page.locator('#btnApplyCoverDiscount').click();
    const toast = page.locator('.q-notification').first();
    await toast.waitFor(SLOW);
    const footer = (await page.locator('.q-footer').boundingBox())!;
    // Once it has slid in.
    await expect
      .poll(async () => {
        const b = (await toast.boundingBox())!;
        // The toast's bottom edge, read again on each poll because its box moves while it slides.
        // With the footer at y 700, a toast at 640 that is 48 px high ends at 688 and passes; at
        // 690 it ends at 738 and is polled again.
        return b.y + b.height;
      })
      .toBeLessThanOrEqual(footer.y + 1);

    // The budget just typed heads the list: its budget and delete dialogs.
    found.length = 0;
    await page.locator('#goBackToOrders').click();
    await page.locator('#screen-orders').waitFor();
    const budget = page.locator('.select-order').first();
    // Each pair is the option tapped and the dialog it must open. The dialog's id also names the
    // state, so a finding points straight at it.
    for (const [option, modal] of [
      ['optCreateBudgetPDF', 'modalOrderBudgetPDF'],
      ['optCreateBudgetEmail', 'modalOrderBudgetEmail'],
      ['optDeleteOrder', 'modalOrderConfirmDelete'],
    ]) {
      await longPress(page, budget);
      await page.locator(`#${option}`).click();
      await page.locator(`#${modal}`).waitFor();
      await check(found, page, modal);
      await page.locator(`#${modal} .close-my-modal`).first().click();
      // The next pass begins with a long press on the list, which an open dialog would cover.
      await page.locator('.q-dialog').waitFor({ state: 'detached' });
    }
    expect(report(found)).toEqual([]);
  });

  it('the customers, a new customer, and the customer sheet with its tabs', async () => {
    const { page } = run;
    const found: Finding[] = [];
    await signIn(run);
    await menuText(page, 'Clientes');
    await page.locator('.customer-entry').first().waitFor(SLOW);
    await check(found, page, 'customers');
    await page.locator('#openInputSearch').click();
    await page.locator('#textSearchCustomer').waitFor();
    await check(found, page, 'customers search');
    // A typed search shows its mark in the bar until its answer is on screen.
    const busy = page.locator('#navSearch .search-busy');
    await page.locator('#navSearch input').pressSequentially('a');
    // The mark must be seen first: waiting only for its absence would succeed at once if it had
    // not been drawn yet.
    await busy.waitFor();
    // The extra 300 ms is spent only when screenshots are wanted.
    if (SHOTS) await page.waitForTimeout(300).then(() => shot(page, 'customers search waiting'));
    await busy.waitFor({ state: 'detached', ...SLOW });
    await page.locator('#addNewCustomer').click();
    await page.locator('.modal-new-customer').waitFor();
    await check(found, page, 'new customer');
    await back(page);
    await page.locator('.customer-entry').first().click();
    await page.locator('#screen-customer_info').waitFor();
    await check(found, page, 'customer data');
    for (const tab of ['tabProperties', 'tabCRM', 'tabSales', 'tabFinance']) {
      await page.locator(`#${tab}`).click();
      await page.waitForTimeout(800);
      await check(found, page, `customer ${tab}`);
    }
    // The loop above ended on the finance tab, so the questionnaire's tab has to be chosen again.
    await page.locator('#tabCRM').click();
    await page.locator('#editCRM').click();
    await page.locator('#modalEditCRM .crm-edit-field').first().waitFor(SLOW);
    await check(found, page, 'questionnaire editor');
    await page.locator('#modalEditCRM .add-row-table').first().click();
    await page.locator('#modalEditCRMTable .row-editor-column').first().waitFor(SLOW);
    await check(found, page, 'questionnaire row editor');
    // The row editor was opened from the questionnaire editor, so it is closed first, then the
    // editor under it.
    await page.locator('#btnCancelEditListCRM').click();
    await page.locator('#btnCancelEditCRM').click();
    await page.locator('#modalEditCRM').waitFor({ state: 'detached' });
    await page.locator('#tabSales').click();
    // The click itself waits up to 15 s for the first sale, so no separate wait comes before it.
    await page.locator('.sale-entry').first().click(SLOW);
    await page.locator('#screen-sale_info').waitFor();
    await page.waitForTimeout(800);
    await check(found, page, 'sale detail');
    expect(report(found)).toEqual([]);
  });

  it('the catalogue, the product sheet and the receivables', async () => {
    const { page } = run;
    const found: Finding[] = [];
    await signIn(run);
    await menuText(page, 'Produtos');
    await page.locator('#listProducts .q-item').first().waitFor(SLOW);
    await check(found, page, 'catalogue');
    await page.locator('#openInputSearch').click();
    await check(found, page, 'catalogue search');
    await page.locator('#listProducts .q-item').first().click();
    await page.locator('.q-dialog').first().waitFor();
    await page.waitForTimeout(800);
    await check(found, page, 'product sheet');
    // Scrolled to its end, the sheet keeps its top bar and back arrow in place.
    await page.locator('#pnlProductInfo').click();
    await page.locator('#pnlProductStocks').click();
    // The browser limits the target to the furthest scroll possible: 1500 px of content in a 700
    // px box stops at 800.
    await page.locator('#product_info .sheet-body').evaluate((b) => b.scrollTo({ top: b.scrollHeight }));
    // Without proof that the sheet has moved, the arrow's check below would also pass on a sheet
    // that never scrolled.
    await expect.poll(() => page.locator('#product_info .sheet-body').evaluate((b) => b.scrollTop)).toBeGreaterThan(0);
    const arrow = (await page.locator('#goBackToProducts').boundingBox())!;
    // An arrow that scrolled with the content would have a negative y, for example 10 - 800 =
    // -790; the upper bound of 60 keeps it in the strip at the top.
    expect(arrow.y).toBeGreaterThanOrEqual(0);
    expect(arrow.y).toBeLessThan(60);
    await back(page);
    await menuText(page, 'Financeiro');
    await page.locator('#screen-finance_customer, #screen-financeCustomer').first().waitFor();
    await page.waitForTimeout(800);
    await check(found, page, 'receivables');
    expect(report(found)).toEqual([]);
  });

  it('the itineraries, their editor, the timeline with its options and the weekday editor', async () => {
    const { page } = run;
    const found: Finding[] = [];
    await signIn(run);
    await menu(page, 'goToItineraries');
    await page.locator('#screen-itineraries').waitFor();
    await page.locator('.itinerary-card').first().waitFor(SLOW);
    await check(found, page, 'itineraries');
    await page.locator('#addNewItinerary').click();
    await page.locator('#modalEditItinerary').waitFor();
    await check(found, page, 'itinerary editor');
    await back(page);
    await longPress(page, page.locator('.itinerary-card').first());
    await page.locator('#btnConfirmDeleteItinerary').click();
    // The delete button is waited for but not tapped, so the itinerary is still there to be opened
    // afterwards.
    await page.locator('#btnDeleteItinerary').waitFor();
    await check(found, page, 'itinerary delete');
    await back(page);
    await page.locator('.itinerary-card').first().click();
    await page.locator('#screen-itinerary_customers').waitFor();
    await page.waitForTimeout(800);
    await check(found, page, 'timeline');
    const entry = page.locator('[id^="entry_"]').first();
    // A day without entries skips these dialogs instead of failing. `count()` answers at once, so
    // it depends on the pauses above for the entries to have loaded.
    if (await entry.count()) {
      await entry.click();
      await page.locator('#modalCustomerOptions').waitFor();
      await check(found, page, 'timeline options');
      await page.locator('#optDeleteCustomer').click();
      await page.locator('#btnDeleteCustomerItinerary').waitFor();
      await check(found, page, 'timeline delete');
      await back(page);
    }
    // Customers are added on a day the plan has not passed yet.
    // The weekday editor of a new customer on the day shown, as its "+" opens it.
    const [, , itinerary, day] = new URL(page.url()).pathname.split('/');
    // The timeline's own address supplies both values: a path like /x/12/3 splits into an empty
    // string, "x", "12" and "3", the first two are skipped, and the editor opens at
    // /itinerary_customer/12/3/0.
    await go(page, `/itinerary_customer/${itinerary}/${day}/0`);
    await page.locator('#screen-itinerary_customer').waitFor();
    await page.waitForTimeout(800);
    await check(found, page, 'weekday editor');
    expect(report(found)).toEqual([]);
  });
});
