// The order detail in its modal container, mounted by the test harness in a stand-in
// host: an invoiced office sale, a device order not yet invoiced, a return, a missing sale.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarness, startApp, type AppRun } from './support';

// Waits for the screens' debounces and reads, with room for a slow machine.
const SLOW = { timeout: 10_000 };

/**
 * Assigned once in the setup and shared by the four cases, so they all work on one page and one
 * seeded store. The cases write nothing themselves, and each opens its own sale.
 */
let run: AppRun;

/**
 * The statements run in this order. The three sales share customer C1 and differ in the columns
 * the detail branches on: mobile, tipo_operacao, status and the invoiced values. S1 counts as
 * invoiced in part because P1 has 4 of 4 invoiced and P2 has 0 of 10. Changing a price, quantity
 * or commission here changes the texts expected further down.
 */
const SEED = [
  `INSERT INTO cliente (codigo, razao_social) VALUES ('C1', 'Mercado Bom Preço')`,
  `INSERT INTO condicao (codigo, nome) VALUES ('30', '30/60 DIAS')`,
  `INSERT INTO produto (codigo, nome, complemento, codigo_barras, nome_divisao, imagem) VALUES ('P1', 'Arroz', '5 kg', '7891000100103', 'Mercearia', 'p1.jpg')`,
  `INSERT INTO produto (codigo, nome, complemento) VALUES ('P2', 'Feijão', '1 kg')`,
  // Invoiced in part at the office: seller-1 commissions 10 and 5 on 100,00 and 300,00.
  `INSERT INTO venda (idsale, codigo_cliente, codigo_zembral, codigo_erp, numero_nf, mobile, tipo_operacao, status,
     faturado_parcial, codigo_condicao, codigo_operacao, nome_operacao, nome_frete, data_criacao_sql, hora_criacao,
     data_nota_sql, hora_nota, qtde_produtos_pedido, qtde_produtos_nota, valor_liq_pedido, valor_pedido, valor_liq_nota,
     valor_nota, obs_comercial)
   VALUES ('S1', 'C1', '9010001', 'E77', 'NF123', 0, 'V', 5, 1, '30', '1', 'Venda', 'CIF', '2026-12-20', '09:15',
     '2026-12-22', '14:00', 2, 1, 400, 412.5, 100, 103.1, 'Entregar cedo')`,
  `INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, sequencia, qtde_pedido, qtde_nota, valor_un_original,
     valor_un_liq_pedido, valor_un_pedido, valor_un_nota, perc_desc_un, perc_comissao_vendedor1)
   VALUES ('S1', 'P1', 'T1', 1, 4, 4, 26.32, 25, 25.78, 25.775, -5, 10)`,
  `INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, sequencia, qtde_pedido, qtde_nota, valor_un_original,
     valor_un_liq_pedido, valor_un_pedido, perc_desc_un, perc_comissao_vendedor1)
   VALUES ('S1', 'P2', 'T1', 2, 10, 0, 30, 30, 30.9, 0, 5)`,
  // Typed on the device and sent, not invoiced; its item carries the device's commission 3 and the office's 4.
  `INSERT INTO venda (idsale, codigo_cliente, codigo_zembral, mobile, tipo_operacao, status, valor_liq_pedido, valor_pedido, valor_nota)
   VALUES ('S2', 'C1', '9010002', 1, 'V', 11, 50, 51.5, 0)`,
  `INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, sequencia, qtde_pedido, valor_un_original,
     valor_un_liq_pedido, valor_un_pedido, perc_desc_un, perc_comissao_vendedor1)
   VALUES ('S2', 'P2', 'T1', 1, 2, 25, 25, 25.75, 0, 4)`,
  `INSERT INTO ivenda_zemb (idsale, codigo_produto, codigo_tabelapreco, perc_comissao) VALUES ('S2', 'P2', 'T1', 3)`,
  // A return without commissions.
  `INSERT INTO venda (idsale, codigo_cliente, codigo_zembral, mobile, tipo_operacao, status, valor_liq_pedido, valor_pedido)
   VALUES ('S3', 'C1', '9010003', 0, 'D', 5, 30, 30)`,
  `INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, sequencia, qtde_pedido, valor_un_original,
     valor_un_liq_pedido, valor_un_pedido) VALUES ('S3', 'P2', 'T1', 1, 1, 30, 30, 30)`,
];

// Without the office there is no download to fill the store, so the rows come from SEED alone.
beforeAll(async () => {
  run = await startApp({ office: false });
  const page = await openHarness(run);
  // The callback runs in the browser and cannot see this module's variables, so each statement is
  // handed over as an argument. Awaiting every call keeps the inserts in list order.
  for (const sql of SEED) await page.evaluate((s) => window.zembralHarness.sql(s), sql);
});

afterAll(async () => {
  // If the start failed, run is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await run?.close();
});

/** Opens the harness host for a sale and taps it open, as the orders list will. */
async function openDetail(idsale: string): Promise<Page> {
  // Every call loads the harness page afresh, so a container left open by an earlier case does not
  // carry over. The id enters the query string unescaped: use plain ids such as S1.
  const { page } = run;
  await page.goto(`${run.appUrl}/harness.html?mount=order_info&idsale=${idsale}`);
  await page.locator('#harnessOpenOrderInfo').click();
  await page.locator('.modal-order-info #order_info').waitFor();
  // A wait for "detached" also succeeds when the element was never there. The container is
  // therefore awaited first, and only then the end of its loading; callers can read the content
  // straight away.
  await page.locator('#orderInfoLoading').waitFor({ state: 'detached' });
  return page;
}

/** The details panel as label → value. */
async function details(page: Page): Promise<Record<string, string>> {
  // The detail lines are read only after this tap on the panel's first item has brought them up.
  await page.locator('#orderInfoDetails .q-item').first().click();
  const rows = page.locator('#orderInfoDetails .detail');
  await rows.first().waitFor();
  const out: Record<string, string> = {};
  // all() takes the rows present at that moment and does not wait, hence the wait for the first
  // row above. Labels become keys in screen order, which the check on the last two labels relies
  // on; a repeated label would keep only its last value.
  for (const row of await rows.all()) {
    out[(await row.locator('.detail-label').innerText()).trim()] = (await row.locator('.detail-value').innerText()).trim();
  }
  return out;
}

describe('order detail', () => {
  it('shows an office sale invoiced in part with its weighted commission and invoiced columns', async () => {
    const page = await openDetail('S1');
    await expect(page.locator('.modal-order-info .q-toolbar__title').innerText()).resolves.toBe('Mercado Bom Preço');
    await expect(page.locator('#orderInfoStatus').innerText()).resolves.toBe('Faturado parcialmente');
    const d = await details(page);
    // Only the listed labels are compared, so further lines in the panel do not fail this. The
    // commission is weighted by net line value: P1 gives 4 × 25 = 100 at 10 % and P2 gives 10 × 30
    // = 300 at 5 %, so (10 + 15) / 400 = 6,25 %.
    expect(d).toMatchObject({
      Cliente: 'C1 - Mercado Bom Preço',
      'Código Zembral': '9010001',
      'Número NF': 'NF123',
      'Origem da venda': 'Tolvek',
      Condição: '30/60 DIAS',
      Operação: '1 - Venda',
      'Data e hora criação': '20/12/2026 09:15',
      'Data e hora NF': '22/12/2026 14:00',
      'Valor líq. pedido': 'R$400,00',
      'Valor bruto NF': 'R$103,10',
      '% comissão vendedor 1': '6,25%',
      Observações: 'Entregar cedo',
    });
    // "Observações" is last, after the commission.
    expect(Object.keys(d).slice(-2)).toEqual(['% comissão vendedor 1', 'Observações']);
    // The headline totals are the gross ones: 412,50 is valor_pedido, not the net 400, and 103,10
    // is valor_nota, not the net 100.
    await expect(page.locator('#orderInfoTotal').innerText()).resolves.toBe('R$ 412,50');
    await expect(page.locator('#orderInfoInvoiced').innerText()).resolves.toBe('R$ 103,10');

    // An item's element id joins the product code and the price table code, here P1 and T1.
    const first = page.locator('#order_info_item_P1_T1');
    await expect(first.innerText()).resolves.toMatch(/Arroz 5 kg/);
    await expect(first.innerText()).resolves.toMatch(/P1 • 7891000100103 • Mercearia/);
    await expect(first.locator('th').allInnerTexts()).resolves.toEqual(['Pedido', 'Faturado']);
    // In order: original unit price, quantity, net line value (4 × 25), discount and commission.
    // The \s* between them accepts whatever line breaks the layout puts in the cell.
    await expect(first.locator('td.ordered').innerText()).resolves.toMatch(/R\$ 26,32\s*4\s*100,00\s*-5,00%\s*\(10,00%\)/);
    // The ordered total is 4 × 25,78 = 103,12 and the invoiced one 4 × 25,775 = 103,10. Rounding
    // the invoiced unit price to cents before multiplying would give 103,12 in both places and
    // fail the second check.
    await expect(first.locator('.line-total').innerText()).resolves.toBe('103,12');
    await expect(first.locator('tbody tr').nth(1).locator('td').nth(1).innerText()).resolves.toBe('103,10');
    // The product's picture is not on this device: the placeholder shows.
    await expect.poll(() => first.locator('img.picture').getAttribute('src'), SLOW).toBe('/images/sem_foto.jpg');
    // The second item was not invoiced: no "Faturado" header, an empty total.
    await expect(page.locator('#order_info_item_P2_T1 th').allInnerTexts()).resolves.toEqual(['Pedido']);
    await page.screenshot({ path: '.tmp/order-info.png' });

    // The back arrow closes the container and clears the host's key.
    await page.locator('#goBackHistory').tap();
    await page.locator('.modal-order-info').waitFor({ state: 'detached' });
    // The host shows its selected key in this element; empty text means that closing the container
    // also reset the selection.
    await expect(page.locator('#harnessSelectedIdsale').innerText()).resolves.toBe('');
  });

  it('shows a device order not yet invoiced without the invoiced totals, the item with the device commission', async () => {
    const page = await openDetail('S2');
    await expect(page.locator('#orderInfoStatus').innerText()).resolves.toBe('Enviado');
    // S2 carries valor_nota 0, and the invoiced total must be absent from the page rather than
    // shown as zero.
    await expect(page.locator('#orderInfoInvoiced').count()).resolves.toBe(0);
    const item = page.locator('#order_info_item_P2_T1');
    await expect(item.locator('th').allInnerTexts()).resolves.toEqual(['Pedido']);
    // The line shows the 3 from ivenda_zemb although ivenda holds 4 for the same item. The pattern
    // is anchored at the end because the commission comes last in the cell.
    await expect(item.locator('td.ordered').innerText()).resolves.toMatch(/\(3,00%\)$/);
    const d = await details(page);
    expect(d['Origem da venda']).toBe('Ruvo');
    // The office's 4 counts in the weighted percentage: 2 × 25 × 4 % on 50,00.
    expect(d['% comissão vendedor 1']).toBe('4,00%');
  });

  it('marks a return, and a sale without commissions shows none', async () => {
    const page = await openDetail('S3');
    const badge = page.locator('#orderInfoStatus');
    // S3 has status 5 just like S1, so the badge text here has to come from the operation type D
    // and not from the status.
    await expect(badge.innerText()).resolves.toBe('Devolução');
    await expect(badge.evaluate((el) => el.classList.contains('bg-red'))).resolves.toBe(true);
    // The seed leaves this item's commission null: the brackets and the percent sign stay, with no
    // number between them.
    await expect(page.locator('#order_info_item_P2_T1 .commission').innerText().then((t) => t.trim())).resolves.toBe('(%)');
    const d = await details(page);
    expect(d['% comissão vendedor 1']).toBeUndefined();
  });

  it('ends its loading with an empty state when the sale is missing; the back button closes it', async () => {
    // No seeded sale has this id. openDetail still returns, which already shows that the loading
    // indicator goes away without any data.
    const page = await openDetail('nothing-here');
    await page.locator('#orderInfoEmpty').waitFor();
    // The phone's back button closes it as the back arrow does.
    await page.goBack();
    await page.locator('.modal-order-info').waitFor({ state: 'detached' });
    await expect(page.locator('#harnessSelectedIdsale').innerText()).resolves.toBe('');
    // The step back was used up by closing the container: the browser is still on the harness page
    // and has not left it.
    expect(new URL(page.url()).pathname).toBe('/harness.html');
  });
});
