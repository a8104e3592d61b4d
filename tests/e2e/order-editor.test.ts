// The order editor's frame and cover tab in the browser, after a first access to the
// small company: a new order numbered from the user record, the customer search and
// choice storing the cover, the operation, freight, condition and notes written at
// once, the refusal of "Finalizar" for an empty order, and a change of customer
// moving the cover to the new key. What was stored is read back from the harness.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, firstAccess, openHarness, signIn, startApp, type AppRun } from './support';

let run: AppRun;
let page: Page;

type Sql = (sql: string, params?: (string | number | null)[]) => Promise<Record<string, unknown>[]>;

interface Customer {
  codigo: string;
  razao_social: string;
}

let customers: Customer[];
let expectedNumber: string;
let seller: string;
let infoCount: number;

/** Leaves the app and runs reads on the harness page (the stores are the app's own). */
async function readStores<T>(body: (sql: Sql) => Promise<T>): Promise<T> {
  await page.goto('about:blank');
  const harness = await openHarness(run);
  const sql: Sql = (text, params = []) =>
    harness.evaluate(({ text, params }) => window.zembralHarness.sql(text, params), { text, params });
  const result = await body(sql);
  await page.goto('about:blank');
  return result;
}

async function dismissAlerts(): Promise<string[]> {
  const texts: string[] = [];
  const dialogs = page.locator('.q-dialog');
  for (let i = 0; i < 5; i++) {
    const ok = dialogs.getByRole('button', { name: 'OK' }).last();
    if (!(await ok.isVisible().catch(() => false))) break;
    texts.push((await dialogs.last().innerText()).trim());
    await ok.click();
    await page.waitForTimeout(300);
  }
  return texts;
}

async function chooseCustomer(customer: Customer): Promise<void> {
  await page.locator('#inputSearchCustomer').fill(customer.razao_social.slice(0, 14));
  await page.locator('.customer-row').filter({ hasText: customer.razao_social }).first().click();
  await page.locator('#selectedCustomer').filter({ hasText: customer.razao_social }).waitFor();
}

beforeAll(async () => {
  run = await startApp({ size: 'small' });
  page = run.page;
  await firstAccess(run);
  ({ customers, expectedNumber, seller } = await readStores(async (sql) => {
    const ofSeller =
      "SELECT c.codigo, c.razao_social FROM cliente c JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo " +
      "WHERE c.status = 1 AND c.razao_social <> '' ";
    const [plain] = (await sql(`${ofSeller} GROUP BY c.codigo ORDER BY c.razao_social LIMIT 1`)) as unknown as Customer[];
    // The second one has special information to show.
    const [informed] = (await sql(
      `${ofSeller} AND c.codigo <> ? AND EXISTS (SELECT 1 FROM cliente_info i WHERE i.codigo_cliente = c.codigo) ` +
        'GROUP BY c.codigo ORDER BY c.razao_social LIMIT 1',
      [plain!.codigo],
    )) as unknown as Customer[];
    const found = [plain!, informed!];
    infoCount = Number((await sql('SELECT COUNT(*) AS n FROM cliente_info WHERE codigo_cliente = ?', [informed!.codigo]))[0]!.n);
    const user = await page.evaluate(() => window.zembralHarness.getUser());
    return {
      customers: found,
      expectedNumber: `${user!.profile.serial}${(user!.last_order_code ?? 0) + 1}`,
      seller: String(user!.profile.vendedor.codigo),
    };
  }));
  expect(customers).toHaveLength(2);
  await signIn(run);
}, 240_000);

afterAll(async () => {
  await run?.close();
});

describe('the order editor', () => {
  it('numbers a new order, stores its cover with the customer and writes each cover field at once', async () => {
    await go(page, '/order/0/0');
    await page.locator('#orderTitle').filter({ hasText: `Pedido ${expectedNumber}` }).waitFor();
    await expect.poll(() => page.locator('#selectConditionOrder option').count()).toBeGreaterThan(0);

    // A search typed quickly lists the customer once typing pauses.
    await chooseCustomer(customers[0]!);
    await dismissAlerts();
    await expect(page.locator('#navSearchCustomer').isVisible()).resolves.toBe(false);
    const key = `${seller}_${expectedNumber}_${customers[0]!.codigo}`;

    // The reserve operation titles the order; the notes keep what was typed.
    await page.locator('#selectOperationOrder').selectOption('2');
    await page.locator('#orderTitle').filter({ hasText: '(reserva)' }).waitFor();
    await page.locator('#selectOperationOrder').selectOption('1');
    await page.locator('#orderTitle').filter({ hasText: /^Pedido \d+$/ }).waitFor();
    const freights = await page.locator('#selectFreightOrder option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    const freight = freights.at(-1)!;
    await page.locator('#selectFreightOrder').selectOption(freight);
    const conditions = await page.locator('#selectConditionOrder option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    const condition = conditions.at(-1)!;
    await page.locator('#selectConditionOrder').selectOption(condition);
    // A condition with a discount asks whether to apply it.
    const question = page.locator('.q-dialog').filter({ hasText: 'Desconto da condição' });
    if (await question.isVisible({ timeout: 1500 }).catch(() => false)) await question.getByRole('button', { name: 'NÃO' }).click();
    await page.locator('textarea#obs').fill('Entregar * pela manhã');
    await expect(page.locator('textarea#obs').inputValue()).resolves.toBe('Entregar * pela manhã');

    // An order without products stays on the editor; the note typed just now is stored first.
    await page.locator('#btnFinalizeOrder').click();
    await page.locator('.q-dialog').getByText('Nenhum produto adicionado ainda!').waitFor();
    await page.screenshot({ path: '.tmp/order-editor-refusal.png' });
    await dismissAlerts();
    // Still the editor, at the address of the order it holds.
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(`/order/${key}/0`);
    await page.screenshot({ path: '.tmp/order-editor-cover.png', fullPage: true });

    const stored = await readStores((sql) => sql('SELECT * FROM venda WHERE idsale = ?', [key]));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      codigo_zembral: expectedNumber,
      codigo_cliente: customers[0]!.codigo,
      status: 10,
      origem: 1,
      mobile: 1,
      codigo_operacao: '1',
      pedido_reserva: 0,
      codigo_frete: freight,
      codigo_condicao: condition,
      obs_comercial: 'Entregar   pela manhã',
      codigo_vendedor: seller,
    });
  });

  it('reopens the stored cover, and a change of customer moves it to the new key with the same number', async () => {
    await signIn(run);
    const oldKey = `${seller}_${expectedNumber}_${customers[0]!.codigo}`;
    await go(page, `/order/${oldKey}/0`);
    await page.locator('#selectedCustomer').filter({ hasText: customers[0]!.razao_social }).waitFor();
    await expect.poll(() => page.locator('textarea#obs').inputValue()).toBe('Entregar   pela manhã');

    await page.locator('#removeSelectedCustomer').click();
    await page.locator('#navSearchCustomer').waitFor();
    await chooseCustomer(customers[1]!);
    await dismissAlerts();
    await page.locator('#orderTitle').filter({ hasText: `Pedido ${expectedNumber}` }).waitFor();

    // Its special information pops up all at once; "×" closes one, a tap outside the rest.
    const popups = page.locator('[id^="modal_info_"]');
    await expect.poll(() => popups.count(), { timeout: 10_000 }).toBe(infoCount);
    await page.screenshot({ path: '.tmp/order-editor-information.png' });
    await popups.first().locator('.close-information').click();
    await expect.poll(() => popups.count()).toBe(infoCount - 1);
    if (infoCount > 1) {
      await page.locator('.special-informations').click({ position: { x: 5, y: 5 } });
      await expect.poll(() => popups.count()).toBe(0);
    }
    await page.locator('#goBackToOrders').click();
    await page.waitForURL(/\/orders$/);

    const newKey = `${seller}_${expectedNumber}_${customers[1]!.codigo}`;
    const rows = await readStores((sql) => sql('SELECT idsale, codigo_cliente, status FROM venda WHERE codigo_zembral = ?', [expectedNumber]));
    expect(rows).toEqual([{ idsale: newKey, codigo_cliente: customers[1]!.codigo, status: 10 }]);
  });
});
