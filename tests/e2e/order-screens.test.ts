// The order screens as a representative's thumb and eyes meet them, at phone size after
// a first access to the small company: the row buttons are touch targets of 40 px or
// more with room between them, empty lists say so in a line of text, money shows two
// decimals, discounts that would price an item at nothing are refused, and a closed
// item editor leaves nothing of its product on the next one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, signIn, firstAccess, openHarness, startApp, type AppRun } from './support';

let run: AppRun;
let page: Page;

let customer: { codigo: string; razao_social: string };
/** A product with components, and one without components or competitors, both in the customer's first table. */
let kit: string;
let plain: string;

beforeAll(async () => {
  run = await startApp({ size: 'small' });
  page = run.page;
  await firstAccess(run);
  await page.goto('about:blank');
  const harness = await openHarness(run);
  const sql = (text: string, params: (string | number)[] = []) =>
    harness.evaluate(({ text, params }) => window.zembralHarness.sql(text, params), { text, params });
  const [found] = await sql("SELECT codigo, razao_social FROM cliente WHERE razao_social <> '' ORDER BY razao_social LIMIT 1");
  customer = found as typeof customer;
  const [withParts] = await sql(
    "SELECT p.nome FROM produto p JOIN produto_preco pp ON pp.codigo = p.codigo AND pp.status = 1 AND pp.codigo_tabelapreco = '001' " +
      "JOIN produto_estoque e ON e.codigo = p.codigo AND e.codigo_empresa = '1' " +
      'WHERE p.status = 1 AND EXISTS (SELECT 1 FROM produto_componente c WHERE c.codigo_produto = p.codigo) ' +
      // As the product list offers them: sold on their own, in the customer's territories.
      "AND (p.venda_avulsa IS NULL OR p.venda_avulsa = '' OR p.venda_avulsa = 1) " +
      'AND (NOT EXISTS (SELECT 1 FROM produto_territorio pt WHERE pt.codigo_produto = p.codigo) ' +
      'OR EXISTS (SELECT 1 FROM produto_territorio pt JOIN cliente_territorio ct ON ct.codigo_territorio = pt.codigo_territorio ' +
      'WHERE pt.codigo_produto = p.codigo AND ct.codigo_cliente = ?)) ORDER BY p.nome LIMIT 1',
    [customer.codigo],
  );
  const [without] = await sql(
    "SELECT p.nome FROM produto p JOIN produto_preco pp ON pp.codigo = p.codigo AND pp.status = 1 AND pp.codigo_tabelapreco = '001' " +
      "JOIN produto_estoque e ON e.codigo = p.codigo AND e.codigo_empresa = '1' " +
      'WHERE p.status = 1 AND NOT EXISTS (SELECT 1 FROM produto_componente c WHERE c.codigo_produto = p.codigo) ' +
      'AND NOT EXISTS (SELECT 1 FROM produto_concorrente pc WHERE pc.codigo = p.codigo) ' +
      // As the product list offers them: sold on their own, in the customer's territories.
      "AND (p.venda_avulsa IS NULL OR p.venda_avulsa = '' OR p.venda_avulsa = 1) " +
      'AND (NOT EXISTS (SELECT 1 FROM produto_territorio pt WHERE pt.codigo_produto = p.codigo) ' +
      'OR EXISTS (SELECT 1 FROM produto_territorio pt JOIN cliente_territorio ct ON ct.codigo_territorio = pt.codigo_territorio ' +
      'WHERE pt.codigo_produto = p.codigo AND ct.codigo_cliente = ?)) ORDER BY p.nome LIMIT 1',
    [customer.codigo],
  );
  kit = String(withParts!.nome);
  plain = String(without!.nome);
  await page.goto('about:blank');
  await signIn(run);
}, 240_000);

afterAll(async () => {
  await run?.close();
});

const rows = () => page.locator('#productsContainer .select-product');

async function dismissWarnings(): Promise<string[]> {
  const texts: string[] = [];
  const ok = page.locator('.q-dialog').getByRole('button', { name: 'OK' });
  await page.waitForTimeout(400);
  while ((await ok.count()) > 0) {
    texts.push((await page.locator('.q-dialog').last().innerText()).trim());
    await ok.first().click();
    await page.waitForTimeout(400);
  }
  return texts;
}

/** The visible controls smaller than 40 px either way (native fields sit inside larger ones). */
async function smallTargets(within: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const out: string[] = [];
    const root = document.querySelector(scope) ?? document.body;
    const controls = root.querySelectorAll('button, a, select, [role=button], [role=checkbox], [role=switch], .q-tab, .cursor-pointer');
    for (const el of Array.from(controls) as HTMLElement[]) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // An expansion item's arrow sits inside its header, which takes the tap.
      if (el.classList.contains('q-expansion-item__toggle-section')) continue;
      if (r.width < 40 || r.height < 40) out.push(`${el.id || el.className} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  }, within);
}

async function search(text: string): Promise<void> {
  await page.locator('#inputSearchProducts').fill(text);
}

describe('the order screens at phone size', () => {
  it('gives the row buttons room for a thumb, shows money with two decimals and says when a search finds nothing', async () => {
    await go(page, '/order/0/0');
    await page.locator('#inputSearchCustomer').fill(customer.razao_social.slice(0, 12));
    await page.getByText(customer.razao_social).first().click();
    await dismissWarnings();
    await page.locator('#tabItems').click();
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(10);

    // The three buttons measured in one frame: the tab's panel may still be sliding in.
    const boxes = await rows()
      .first()
      .evaluate((row) =>
        ['.add-product', '.delete-product', '.add-lost-sale-product'].map((css) => {
          const r = row.querySelector(css)!.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
    for (const b of boxes) {
      expect(b.width).toBeGreaterThanOrEqual(40);
      expect(b.height).toBeGreaterThanOrEqual(40);
    }
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x - (boxes[i - 1]!.x + boxes[i - 1]!.width)).toBeGreaterThanOrEqual(8);
    await page.screenshot({ path: '.tmp/order-screens-list.png' });
    await expect(smallTargets('body')).resolves.toEqual([]);

    // Every amount after "R$" on the list has two decimals, the other tables' prices included.
    const text = await page.locator('#productsContainer').innerText();
    const amounts = [...text.matchAll(/R\$\s*([\d.,]+)/g)].map((m) => m[1]);
    expect(amounts.length).toBeGreaterThan(10);
    for (const amount of amounts) expect(amount).toMatch(/^\d{1,3}(\.\d{3})*,\d{2}$/);

    await search('zzqqxxnada');
    await page.locator('#emptyProducts').filter({ hasText: 'Nenhum produto encontrado...' }).waitFor({ timeout: 10_000 });
    await expect(rows().count()).resolves.toBe(0);
    await page.screenshot({ path: '.tmp/order-screens-empty-search.png' });
    await page.locator('#reset-product').click();
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(10);
  });

  it('says an empty cart is empty, and refuses a cover discount that would price the items at nothing', async () => {
    await page.locator('#tabCart').click();
    await page.locator('#emptyCart').filter({ hasText: 'Nenhum produto adicionado ainda!' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: '.tmp/order-screens-empty-cart.png' });

    await page.locator('#tabNegotiation').click();
    await page.locator('input#txtDiscountDefault').fill('250');
    await page.locator('#btnApplyCoverDiscount').click();
    await page.locator('.q-dialog').getByText('Desconto não permitido').waitFor();
    await expect(page.getByText('Desconto aplicado.').count()).resolves.toBe(0);
    await page.screenshot({ path: '.tmp/order-screens-discount-refused.png' });
    await dismissWarnings();
    await expect(smallTargets('body')).resolves.toEqual([]);
    await page.locator('input#txtDiscountDefault').fill('');
  });

  it('opens the next product without the panels of one closed by the title-bar arrow, and empty panels say so', async () => {
    await page.locator('#tabItems').click();
    await search(kit);
    const kitRow = rows().filter({ hasText: kit }).first();
    await kitRow.waitFor({ timeout: 10_000 });
    await kitRow.locator('.select-product-item').click();
    await dismissWarnings();
    await page.locator('#liProductComponents').waitFor({ state: 'visible', timeout: 10_000 });
    await page.screenshot({ path: '.tmp/order-screens-item-kit.png' });
    await expect(smallTargets('.modal-order-product')).resolves.toEqual([]);
    await page.locator('#goBackHistoryOrderProduct').click();

    await search(plain);
    const plainRow = rows().filter({ hasText: plain }).first();
    await plainRow.waitFor({ timeout: 10_000 });
    await plainRow.locator('.select-product-item').click();
    await page.locator('#labelModalProductName').filter({ hasText: plain }).waitFor();
    // The components panel of the closed product never shows on this one.
    for (let i = 0; i < 8; i++) {
      await expect(page.locator('#liProductComponents').isVisible()).resolves.toBe(false);
      await page.waitForTimeout(250);
    }
    await page.locator('#pnlProductCompetitors').click();
    await page.locator('.modal-order-product').getByText('Nenhum produto concorrente encontrado...').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: '.tmp/order-screens-item-plain.png', fullPage: true });
    await page.locator('#goBackHistoryOrderProduct').click();
  });
});
