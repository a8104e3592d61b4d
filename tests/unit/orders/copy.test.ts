// The copy of an order: today's prices of the same tables with the source's percentages,
// the number the editor would take, the totals once every item's chain has ended, and
// the refusals (no priced item, a cover that cannot be stored, a copy already running).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderListRow } from '../../../src/data/orders';
import { Users } from '../../../src/data/user';
import { database } from '../../../src/db/database';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '../../../src/platform';
import { copiedItemPrices, copyOrder, type CopyHost } from '../../../src/ui/orders/copy';
import { IDSALE, addProduct, closeTestDatabase, exec, openTestDatabase, query, seedCompany, user } from '../order/fixtures';

// Monday 15 March 2027, 10:30 in São Paulo.
const NOW = new Date('2027-03-15T13:30:00Z');

/**
 * Replaced before each test, so the recorded dialogs start empty.
 */
let platform: MemoryPlatform;

/**
 * The smallest host a copy needs. The row already in the list shows whether the copy is put before
 * it, and the counter shows how often the modals were closed.
 */
function host(): CopyHost & { closed: number } {
  const h = {
    orders: [{ idsale: 'other' } as OrderListRow],
    copying: false,
    closed: 0,
    // It goes through h and not this, so it still works when called detached from the object.
    closeModals() {
      h.closed += 1;
    },
  };
  return h;
}

const alerts = () => platform.dialogs.calls.filter((c) => c.kind === 'alertWarn').map((c) => c.text);
/**
 * Whole calls and not just texts, because the failure checks also compare the colour.
 */
const toasts = () => platform.dialogs.calls.filter((c) => c.kind === 'toast');

beforeEach(async () => {
  await openTestDatabase();
  platform = createMemoryPlatform();
  setPlatform(platform);
  resetCollections();
  await openCollections(createNodeEngine(':memory:'));
  const rep = user();
  // The new number is the serial followed by the last code plus one: "7" and 42 give 742. The
  // counter itself then stores 42.
  await Users.insert({ ...rep, last_order_code: 41, profile: { ...rep.profile!, serial: '7' } });
  // T3 raises its prices 1 % per 30 days beyond 10 days; the condition's 70 days give 2 %.
  await seedCompany({ status: 11, perc_desconto_capa: 3, codigo_frete: 'F1', nome_frete: 'CIF', pedido_reserva: 0, obs_comercial: 'não copiar' });
  await database.insert('tabelapreco', { codigo: 'T3', nome: 'Tabela 3', data_fim: '2099-12-31', dias_medio_acrescimo: 10, percent_acrescimo: 1, status: 1 });
  await database.insert('condicao', { codigo: 'CD1', nome: '70 dias', prazos: '70', prazo_medio: 70, status: 1 });
  // On T3 the 70 days are 60 beyond the free 10, two periods of 30, so P1's 100 becomes 102. P2 is
  // on a table without an increase and stays at 50.
  await addProduct({ codigo: 'P1', preco: 100, tabela: 'T3' });
  await addProduct({ codigo: 'P2', preco: 50 });
  await addProduct({ codigo: 'P3', preco: 30 });
  // P2 has two added taxes, to show that they are summed: 10 % and 5 % make 15 %, so its 50
  // becomes 57.50.
  await database.insert('produto_imposto', [
    { codigo_produto: 'P1', codigo_imposto: 'IPI', codigo_empresa: '1', codigo_contribuinte: '1', uf_contribuinte: 'SP', nome: 'IPI', percentual: 5, adiciona: 1, status: 1 },
    { codigo_produto: 'P2', codigo_imposto: 'IPI', codigo_empresa: '1', codigo_contribuinte: '1', uf_contribuinte: 'SP', nome: 'IPI', percentual: 10, adiciona: 1, status: 1 },
    { codigo_produto: 'P2', codigo_imposto: 'ST', codigo_empresa: '1', codigo_contribuinte: '1', uf_contribuinte: '', nome: 'ST', percentual: 5, adiciona: 1, status: 1 },
  ]);
  // The source: old prices; P3's price row is gone since.
  const item = (codigo: string, tabela: string, sequencia: number, qtde: number, perc: number) => ({
    idsale: IDSALE, codigo_produto: codigo, codigo_tabelapreco: tabela, sequencia, qtde_pedido: qtde,
    valor_un_original: 80, valor_un_liq_pedido: 72, valor_un_pedido: 75, valor_desc_un: -8, perc_desc_un: perc,
    peso_un_liq: 0.5, peso_un_bruto: 1, cx_master_aplicada: 0,
  });
  // The old unit prices 80, 72 and 75 must not appear in the copy. What it takes over from an item
  // is the table, the quantity and the percentage, here −10 for P1.
  await database.insert('ivenda', [item('P1', 'T3', 1, 2, -10), item('P2', 'T1', 2, 3, 0), item('P3', 'T1', 3, 1, 0)]);
  // This has to follow addProduct, which writes the price row being removed here. The item stays
  // in the source, so the copy meets an item it can no longer price.
  await exec("DELETE FROM produto_preco WHERE codigo = 'P3'");
});

afterEach(async () => {
  resetCollections();
  await closeTestDatabase();
});

describe('the prices of a copied item', () => {
  // The sign of the percentage gives its direction: −10 takes 102 to 91.80, and 5 takes 40 to 42.
  // Taxes come as text joined by "&" and are added to the net price together: 50 × 1.15 = 57.50,
  // not 57.75 as compounding would give. Null and empty text both mean no tax.
  it.each([
    ['a 2 % increase, a −10 % discount and one added tax of 5 %', { valor_un_original: 102, perc_desc_un: -10, impostos_numbers: '5' }, 91.8, 96.39, -10.2],
    ['two added taxes of 10 % and 5 % on a net price of 50', { valor_un_original: 50, perc_desc_un: 0, impostos_numbers: '10&5' }, 50, 57.5, 0],
    ['no added tax: the gross is the net to cents', { valor_un_original: 10.005, perc_desc_un: 0, impostos_numbers: null }, 10.005, 10.01, 0],
    ['an increase of 5 %', { valor_un_original: 40, perc_desc_un: 5, impostos_numbers: '' }, 42, 42, 2],
  ])('%s', (_name, item, net, gross, discount) => {
    const prices = copiedItemPrices(item as Parameters<typeof copiedItemPrices>[0]);
    // The net price and the discount keep their fractions, so they are compared with a tolerance.
    // The gross is rounded to cents and must match exactly, as 10.005 giving 10.01 shows.
    expect(prices.valor_un_liq_pedido).toBeCloseTo(net, 10);
    expect(prices.valor_un_pedido).toBe(gross);
    expect(prices.valor_desc_un).toBeCloseTo(discount, 10);
  });
});

describe('copyOrder', () => {
  it('makes budget 742 of the priced items at today\'s prices, writes its totals and puts it at the top', async () => {
    const h = host();
    const row = await copyOrder(IDSALE, h, NOW);
    expect(row).toMatchObject({ idsale: '55_742_C1', codigo_zembral: '742', status: 10, data: '15/03/2027', razao_social: 'Mercado Um', uf: 'SP' });
    // The same object, not an equal one: what the caller gets back is the row that the list shows.
    expect(h.orders[0]).toBe(row);
    expect(h.orders).toHaveLength(2);
    expect(h.closed).toBe(1);
    expect(alerts()).toEqual(['Pedido copiado. Novo código gerado: 742']);
    expect(Users.findOne({})?.last_order_code).toBe(42);

    // The inner join on all three keys also proves that every item shown has its commission row;
    // an item without one would drop out of the result.
    const items = await query<Record<string, number | string>>(
      'SELECT i.codigo_produto, valor_un_original, valor_un_liq_pedido, valor_un_pedido, valor_desc_un, perc_desc_un, qtde_pedido, ' +
        "z.perc_comissao, z.perc_juros FROM ivenda i JOIN ivenda_zemb z USING (idsale, codigo_produto, codigo_tabelapreco) WHERE idsale = '55_742_C1' ORDER BY sequencia",
    );
    // P3 lost its price and is left out.
    expect(items.map((i) => i.codigo_produto)).toEqual(['P1', 'P2']);
    expect(items[0]).toMatchObject({ valor_un_original: 102, valor_un_pedido: 96.39, perc_desc_un: -10, qtde_pedido: 2, perc_juros: 2 });
    expect(items[0]!.valor_un_liq_pedido).toBeCloseTo(91.8, 10);
    expect(items[0]!.valor_desc_un).toBeCloseTo(-10.2, 10);
    // A 10 % discount earns the band's 2 %; no discount earns 3 %.
    expect(items.map((i) => i.perc_comissao)).toEqual([2, 3]);
    expect(items[1]).toMatchObject({ valor_un_original: 50, valor_un_liq_pedido: 50, valor_un_pedido: 57.5 });

    const [cover] = await query<Record<string, unknown>>("SELECT * FROM venda WHERE idsale = '55_742_C1'");
    // 183.60 + 150 = 333.60. The cover's commission is an average weighted by these net amounts.
    const net = 2 * 91.8 + 3 * 50;
    // Customer, condition, freight and cover discount come from the source. The status goes back
    // to 10, the remark is cleared, and the date and hour are those of the NOW passed in.
    expect(cover).toMatchObject({
      status: 10, origem: 1, mobile: 1, codigo_cliente: 'C1', codigo_condicao: 'CD1', codigo_operacao: 'OP1',
      codigo_frete: 'F1', nome_frete: 'CIF', perc_desconto_capa: 3, obs_comercial: '',
      data_criacao_sql: '2027-03-15', hora_criacao: '10:30',
    });
    expect(cover!.valor_pedido).toBeCloseTo(2 * 96.39 + 3 * 57.5, 8);
    expect(cover!.valor_liq_pedido).toBeCloseTo(net, 8);
    // 2 % of 183.60 is 3.672 and 3 % of 150 is 4.50. Together 8.172 on 333.60 is about 2.45 %, not
    // the plain mean of 2.5 %.
    expect(cover!.perc_comissao).toBeCloseTo(((2 * 91.8 * 2) / 100 + (3 * 50 * 3) / 100) * 100 / net, 8);
    // The totals are written after the cover is first stored, so a row built too early would still
    // show the old amount in the list.
    expect(row!.valor_pedido).toBe(cover!.valor_pedido);
    // The source is untouched.
    const [source] = await query<Record<string, unknown>>('SELECT status, valor_pedido FROM venda WHERE idsale = ?', [IDSALE]);
    expect(source).toEqual({ status: 11, valor_pedido: 0 });
  });

  it('moves past a number a stored cover already carries', async () => {
    // This cover has another customer and so another key. Its number alone must be enough to make
    // 742 taken.
    await database.insert('venda', { idsale: '55_742_C9', codigo_zembral: '742', status: 10, mobile: 1 });
    const row = await copyOrder(IDSALE, host(), NOW);
    expect(row?.codigo_zembral).toBe('743');
    expect(Users.findOne({})?.last_order_code).toBe(43);
  });

  it('copies nothing when no item has a price any more', async () => {
    await exec('DELETE FROM produto_preco');
    const h = host();
    expect(await copyOrder(IDSALE, h, NOW)).toBeNull();
    expect(alerts()).toEqual(['Pedido não possui nenhum produto. Não pode ser copiado.']);
    expect(await query('SELECT idsale FROM venda')).toHaveLength(1);
    // A refused copy uses up no number, so the next one still gets 742.
    expect(Users.findOne({})?.last_order_code).toBe(41);
    expect(h.orders).toHaveLength(1);
  });

  it('says so in red and changes nothing when the cover cannot be stored', async () => {
    // The trigger makes each insert of a cover fail. It is created after the source was seeded, so
    // the source stays in place.
    await exec("CREATE TRIGGER no_room BEFORE INSERT ON venda BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const h = host();
    expect(await copyOrder(IDSALE, h, NOW)).toBeNull();
    expect(toasts()).toEqual([{ kind: 'toast', text: 'Falha ao salvar o pedido!', options: { color: 'red' } }]);
    expect(await query('SELECT idsale FROM ivenda WHERE idsale <> ?', [IDSALE])).toHaveLength(0);
    expect(Users.findOne({})?.last_order_code).toBe(41);
    expect(h.orders).toHaveLength(1);
  });

  // The failures come later and later in the copy: at the second item, when P1 may already be
  // stored, at its commission row, and at the totals, when everything else is written.
  it.each([
    ['an item cannot be stored', "CREATE TRIGGER no_p2 BEFORE INSERT ON ivenda WHEN NEW.codigo_produto = 'P2' BEGIN SELECT RAISE(ABORT, 'no'); END"],
    ['a commission row cannot be stored', "CREATE TRIGGER no_c BEFORE INSERT ON ivenda_zemb WHEN NEW.codigo_produto = 'P2' BEGIN SELECT RAISE(ABORT, 'no'); END"],
    ['the totals cannot be written', "CREATE TRIGGER no_totals BEFORE UPDATE OF valor_pedido ON venda BEGIN SELECT RAISE(ABORT, 'no'); END"],
  ])('says so in red and leaves no half copy when %s', async (_label, trigger) => {
    await exec(trigger);
    const h = host();
    expect(await copyOrder(IDSALE, h, NOW)).toBeNull();
    expect(toasts()).toEqual([{ kind: 'toast', text: 'Falha ao salvar o pedido!', options: { color: 'red' } }]);
    expect(alerts()).toEqual([]);
    // All three tables are checked because a failure at any stage must take back the cover, items
    // and commission rows already written. The table's name is passed to expect so that a failure
    // tells which one kept rows.
    for (const table of ['venda', 'ivenda', 'ivenda_zemb']) {
      expect(await query(`SELECT idsale FROM ${table} WHERE idsale <> ?`, [IDSALE]), table).toHaveLength(0);
    }
    expect(h.orders).toHaveLength(1);
  });

  it('refuses a second copy while one runs', async () => {
    const h = host();
    // Both calls share one host, since the copying flag lives on it. The second starts before the
    // first has ended and must give null without waiting or queueing.
    const [first, second] = await Promise.all([copyOrder(IDSALE, h, NOW), copyOrder(IDSALE, h, NOW)]);
    expect(first?.codigo_zembral).toBe('742');
    expect(second).toBeNull();
    expect(await query("SELECT idsale FROM venda WHERE idsale <> ?", [IDSALE])).toHaveLength(1);
    // The flag has to be cleared at the end, or no further copy could run from this list.
    expect(h.copying).toBe(false);
  });

  it('warns once per item when the condition falls due within five days', async () => {
    // The fixed due date is three days after NOW. The average term is emptied so that the date
    // decides.
    await exec("UPDATE condicao SET data_fixa = '2027-03-18', prazo_medio = NULL");
    // With its 10 free days T3 would not raise a price for a term of three days, so the threshold
    // is set to 0 to bring it into play.
    await exec("UPDATE tabelapreco SET dias_medio_acrescimo = 0 WHERE codigo = 'T3'");
    await copyOrder(IDSALE, host(), NOW);
    const warnings = toasts().filter((t) => t.text === 'Atenção! Faltam poucos dias para o vencimento desta condição.');
    // Only T3 raises its prices: one of the two priced items.
    expect(warnings).toHaveLength(1);
  });
});
