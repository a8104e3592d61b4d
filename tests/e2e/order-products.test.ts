// The order editor's product list and cart in the browser, after a first access to
// the small company: pages of ten while scrolling, the search, a filter, plus and
// minus on the list and in the cart, and the pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, signIn, firstAccess, openHarness, startApp, type AppRun } from './support';

let run: AppRun;
let page: Page;

type Sql = (sql: string, params?: (string | number | null)[]) => Promise<Record<string, unknown>[]>;

let sql: Sql;
let customer: { codigo: string; razao_social: string };

beforeAll(async () => {
  run = await startApp({ size: 'small' });
  page = run.page;
  await firstAccess(run);
  await page.goto('about:blank');
  const harness = await openHarness(run);
  sql = (text, params = []) => harness.evaluate(({ text, params }) => window.zembralHarness.sql(text, params), { text, params });
  // A customer of the seller with a valid price table that lists more than two pages.
  const [found] = await sql(
    "SELECT c.codigo, c.razao_social FROM cliente c WHERE c.razao_social <> '' ORDER BY c.razao_social LIMIT 1",
  );
  customer = found as typeof customer;
  await page.goto('about:blank');
  await signIn(run);
}, 240_000);

afterAll(async () => {
  await run?.close();
});

const rows = () => page.locator('#productsContainer .select-product');

/** Answers "OK" to the warnings on screen (credit limit, master box). */
async function dismissWarnings(): Promise<void> {
  const ok = page.locator('.q-dialog').getByRole('button', { name: 'OK' });
  await page.waitForTimeout(400);
  while ((await ok.count()) > 0) {
    await ok.first().click();
    await page.waitForTimeout(400);
  }
}

async function openEditorWithCustomer(): Promise<void> {
  await go(page, '/order/0/0');
  await page.locator('#inputSearchCustomer').fill(customer.razao_social.slice(0, 12));
  await page.getByText(customer.razao_social).first().click();
  await dismissWarnings();
  await page.locator('#tabItems').click();
  await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(10);
}

describe('the product list', () => {
  it('pages while scrolling, searches, filters, and its plus and minus reach the cart', async () => {
    await openEditorWithCustomer();

    // The pictures: the product's own under pathImages, or the placeholder.
    const pictures = await page.locator('#productsContainer .list-product-picture').evaluateAll((imgs) =>
      imgs.map((img) => ({ src: (img as HTMLImageElement).getAttribute('src') ?? '', ok: (img as HTMLImageElement).naturalWidth > 0 })),
    );
    for (const picture of pictures) expect(picture.src).toMatch(/\/_files\/zembral\/[^/]+\/[^/]+$|^\/images\/sem_foto\.jpg$/);
    // The first row's picture is drawn (its own or, when that fails, the placeholder).
    await expect
      .poll(() => page.locator('#productsContainer .list-product-picture').first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // Scrolling to the end reads the next page.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(20);
    await page.evaluate(() => window.scrollTo(0, 0));

    // A search narrows the list once typing pauses; clearing it lists from the first page.
    const firstName = (await rows().first().locator('.product-name').innerText()).trim();
    const word = firstName.split(' ').slice(0, 2).join(' ');
    await page.locator('#inputSearchProducts').fill(word);
    await expect
      .poll(async () => (await rows().locator('.product-name').allInnerTexts()).every((n) => n.toLowerCase().includes(word.toLowerCase())), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.locator('#reset-product').click();
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(10);
    await expect(page.locator('#inputSearchProducts').inputValue()).resolves.toBe('');

    // Plus on the first row with stock: the row shows the quantity and the total.
    const row = rows().first();
    const key = (await row.getAttribute('id'))!;
    await row.locator('.add-product').click();
    await page.locator(`#qtde_${key}`).waitFor({ timeout: 10_000 });
    const quantity = Number(await page.locator(`#qtde_${key}`).innerText());
    expect(quantity).toBeGreaterThan(0);
    await page.locator(`#tr_total_${key}`).waitFor();
    await dismissWarnings();

    await page.screenshot({ path: '.tmp/order-products-list.png' });

    // The cart lists it; plus there adds one step, minus takes it back.
    await page.locator('#tabCart').click();
    await page.locator(`#li_${key}`).waitFor({ timeout: 10_000 });
    await expect(page.locator(`#cart_qtde_${key}`).innerText()).resolves.toBe(String(quantity));
    await page.locator(`#li_${key} .add-product-cart`).click();
    await expect.poll(async () => Number(await page.locator(`#cart_qtde_${key}`).innerText())).toBeGreaterThan(quantity);
    await dismissWarnings();
    await page.screenshot({ path: '.tmp/order-products-cart.png' });
    await page.locator(`#li_${key} .delete-product-cart`).click();
    await expect.poll(async () => Number(await page.locator(`#cart_qtde_${key}`).innerText())).toBe(quantity);
    await dismissWarnings();
    const net = await page.locator('#labelTotalNetValueOrder').innerText();
    expect(net).toMatch(/^\d{1,3}(\.\d{3})*,\d{2}$/);
    expect(net).not.toBe('0,00');

    // A filter lists from its first page: promotions only.
    await page.locator('#tabItems').click();
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('#btnFilterPromotion').click();
    await expect
      .poll(async () => {
        const shown = await rows().count();
        const marks = await rows().locator('.mark-promotion').count();
        return shown > 0 && marks === shown;
      }, { timeout: 10_000 })
      .toBe(true);

    // What the cart left is stored in the new order: the item at the quantity of the first plus.
    await page.goto('about:blank');
    const harness = await openHarness(run);
    const stored = await harness.evaluate(
      ({ codigo, cliente }) =>
        window.zembralHarness.sql(
          'SELECT i.qtde_pedido FROM ivenda i JOIN venda v ON v.idsale = i.idsale ' +
            'WHERE v.mobile = 1 AND v.status = 10 AND v.codigo_cliente = ? AND i.codigo_produto = ?',
          [cliente, codigo],
        ),
      { codigo: key.split('_')[0]!, cliente: customer.codigo },
    );
    expect(stored.map((r) => Number(r.qtde_pedido))).toEqual([quantity]);
  });

  it('draws a search over the rows on screen as it draws it on an empty list, and zooms the tapped row', async () => {
    // Still signed in: the app opens on the dashboard.
    await page.goto('about:blank');
    await page.goto(`${run.appUrl}/`);
    await page.locator('#screen-dashboard').waitFor({ timeout: 15_000 });
    await openEditorWithCustomer();
    const names = await rows().locator('.product-name').allInnerTexts();
    const first = (name: string) => name.trim().split(' ')[0]!;
    const a = first(names[0]!);
    const b = names.map(first).find((word) => word.toLowerCase() !== a.toLowerCase() && word.length >= 3);
    expect(b, 'two products of the first page with different first words').toBeDefined();

    const search = async (text: string) => {
      await page.locator('#inputSearchProducts').fill(text);
      await expect
        .poll(async () => {
          const shown = await rows().locator('.product-name').allInnerTexts();
          return shown.length > 0 && shown.every((n) => n.toLowerCase().includes(text.toLowerCase()));
        }, { timeout: 10_000 })
        .toBe(true);
      // Pictures that fail have turned into the placeholder.
      await page.waitForTimeout(1000);
      return rows().evaluateAll((els) =>
        els.map((el) => ({ id: el.id, text: (el as HTMLElement).innerText, picture: el.querySelector('img')?.getAttribute('src') })),
      );
    };
    await search(a);
    const overOthers = await search(b!);
    await page.locator('#inputSearchProducts').fill('zzzz-nada');
    await page.locator('#emptyProducts').waitFor({ timeout: 10_000 });
    const onEmpty = await search(b!);
    expect(overOthers).toEqual(onEmpty);

    // A tap on a picture zooms that row's picture, and opens no item editor; so does the next row's.
    for (const place of [1, 2]) {
      const picture = rows().nth(place).locator('.list-product-picture');
      const src = await picture.getAttribute('src');
      await picture.click();
      const zoomed = page.locator('.zoom-card .zoom-picture');
      await zoomed.waitFor();
      await expect(zoomed.getAttribute('src')).resolves.toBe(src);
      await expect(page.locator('.modal-order-product').isVisible()).resolves.toBe(false);
      await page.keyboard.press('Escape');
      await zoomed.waitFor({ state: 'hidden' });
    }
  });
});
