/*
 * Tests how an item's prices follow from its list price and a signed discount, where a negative
 * number lowers the price and a positive one raises it. The net price comes from the list price,
 * and the added taxes are then put on the net price to give the gross. Other tables cover what is
 * refused, with a text or null as the answer, and how the discount changes when the cover, the
 * payment condition or the master box brings in its own. The last group reprices all rows of an
 * order and sums them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  conditionDiscountFor,
  coverDiscountFor,
  coverDiscountRefusal,
  discountRefusal,
  firstAddDiscount,
  getGrossValueProduct,
  masterBoxDiscountPrices,
  maximumDiscountWarning,
  newConditionPrices,
  priceItem,
  priceRefusal,
  priceRow,
} from '../../../src/rules/prices';
import { raisePrice } from '../../../src/rules/increase';
import { messages } from '../../../src/lib/messages';

describe('getGrossValueProduct', () => {
  // The text holds percentages joined by '&', which are summed: '12&3.5' adds 15.5 to 100. An
  // empty part counts as 0, so '18&&5' adds 23. The result is rounded to cents even when there are
  // no taxes, as 99.999 shows.
  it.each([
    [100, '12&3.5', true, 115.5],
    [100, '12&3.5', false, 100],
    [100, '12&3.5', 0, 100],
    [100, '', true, 100],
    [100, null, true, 100],
    [100, '18', 1, 118],
    [100, '18&', true, 118],
    [100, '18&&5', true, 123],
    [33.33, '7.5', true, 35.83],
    // 11.055 is held just below the half.
    [10.05, '10', true, 11.05],
    [99.999, '', true, 100],
    [-10, '10', true, -11],
  ])('%d with "%s" (apply %s) is %d', (net, taxes, apply, gross) => {
    expect(getGrossValueProduct(net, taxes, apply)).toBe(gross);
  });

  it('adds each percentage of the net price, not compounded', () => {
    // Compounding would give 100 * 1.1 * 1.1 = 121.
    expect(getGrossValueProduct(100, '10&10', true)).toBe(120);
  });
});

describe('item prices and the sign of the discount', () => {
  // With a discount of -5 the net price is 102 * 0.95 = 96.9 and the amount is -5.1. Without taxes
  // net and gross are the same.
  const item = { valor_un_original: 102, impostos_numbers: '', preco_fixo: 0 };

  it.each([
    ['a discount', -5, 96.9, -5.1],
    ['an increase', 3, 105.06, 3.06],
    ['no discount', 0, 102, 0],
    ['a fractional discount', -12.5, 89.25, -12.75],
  ])('%s of %d', (_label, discount, net, amount) => {
    const prices = priceItem(item, discount);
    expect(prices.perc_desc_un).toBe(discount);
    expect(prices.valor_un_liq_pedido).toBe(net);
    expect(prices.valor_un_pedido).toBe(net);
    expect(prices.valor_desc_un).toBeCloseTo(amount, 10);
    // Percentage and amount must carry the same sign. As toBe tells 0 from -0, no discount must
    // also give a plain 0.
    expect(Math.sign(prices.valor_desc_un)).toBe(Math.sign(discount));
  });

  it('gives the gross price with the added taxes', () => {
    const prices = priceItem({ valor_un_original: 100, impostos_numbers: '12&3.5' }, -10);
    // Taxes are taken on the discounted price: 15.5 % of 90 is 13.95, which gives 103.95.
    expect(prices).toMatchObject({ valor_un_liq_pedido: 90, valor_un_pedido: 103.95, valor_desc_un: -10 });
  });

  it('rounds the net price as the double it is held as', () => {
    // 2.01 - 50 % is 1.005, held just below the half.
    expect(priceItem({ valor_un_original: 2.01 }, -50).valor_un_liq_pedido).toBe(1);
    // 0.25 - 50 % is 0.125, an exact half: away from zero.
    expect(priceItem({ valor_un_original: 0.25 }, -50).valor_un_liq_pedido).toBe(0.13);
  });

  // A fixed price drops the -7 asked for and reports 0, so the stored discount matches the price
  // charged. The taxes still apply: 50 plus 10 % is 55.
  it.each([priceItem, priceRow])('%o gives a fixed price no discount', (price) => {
    const prices = price({ valor_un_original: 50, preco_fixo: 1, impostos_numbers: '10' }, -7);
    expect(prices).toEqual({ perc_desc_un: 0, valor_un_liq_pedido: 50, valor_un_pedido: 55, valor_desc_un: 0 });
  });

  it('on a row add keeps the price as it is without a discount and takes the amount before rounding', () => {
    // Three decimals survive here, because without a discount priceRow does not round the list
    // price.
    expect(priceRow({ valor_un_original: 10.505 }, 0)).toEqual({
      perc_desc_un: 0,
      valor_un_liq_pedido: 10.505,
      valor_un_pedido: 10.505,
      valor_desc_un: 0,
    });
    // 10.55 less 5 % is 10.0225, rounded to 10.02. The amount is the exact 5 %, 0.5275, and not
    // the 0.53 between the rounded net and the list price.
    const discounted = priceRow({ valor_un_original: 10.55 }, -5);
    expect(discounted.valor_un_liq_pedido).toBe(10.02);
    expect(discounted.valor_desc_un).toBeCloseTo(-0.5275, 12);
  });
});

describe('first add discount', () => {
  // The cover field is typed text with a decimal comma and points for thousands, so '1.234,5' is
  // 1234.5. Both discounts are entered as positive numbers, added and negated: 5 and 2 give -7.
  // Unreadable text counts as 0 and leaves the condition's part.
  it.each([
    ['5,00', 2, 0, -7],
    ['5', undefined, 0, -5],
    ['', 2, 0, -2],
    [null, null, 0, 0],
    [5, 0, null, -5],
    ['1.234,5', 0, 0, -1234.5],
    ['abc', 2, 0, -2],
    ['5,00', 2, 1, 0],
  ])('cover field %s and condition discount %s (fixed %s) give %d', (cover, condition, fixed, discount) => {
    const d = firstAddDiscount(cover, condition, fixed);
    expect(d).toBe(discount);
    // Without any discount the negated sum would be -0, which must not come out.
    expect(Object.is(d, -0)).toBe(false);
  });
});

describe('maximum discount warning', () => {
  // Only a discount larger than the maximum warns: 5.5 against 5.25 does, 5 against 5 does not. A
  // maximum of 0, null or empty text means that there is no limit, and an increase is never
  // measured against it.
  it.each([
    [-10, 5, 'Desconto máximo do produto é de 5%'],
    [-5.5, 5.25, 'Desconto máximo do produto é de 5.25%'],
    [-5, 5, null],
    [-10, 0, null],
    [-10, null, null],
    [-10, '', null],
    [10, 5, null],
  ])('discount %d with maximum %s', (discount, maximum, text) => {
    expect(maximumDiscountWarning(discount, maximum)).toBe(text);
  });

  // Unreadable differs from empty: it counts as a limit of 0, so 1 % already warns while no
  // discount still passes. Reading it as no limit would let any discount through.
  it.each([['NaN'], ['abc'], [Number.NaN]])('takes an unreadable maximum %j as none allowed, and logs it', (maximum) => {
    // The spy keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(maximumDiscountWarning(-1, maximum)).toBe('Desconto máximo do produto é de 0%');
    expect(maximumDiscountWarning(0, maximum)).toBeNull();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('unreadable maximum discount'));
    errors.mockRestore();
  });
});

describe('bounds of prices and discounts', () => {
  const T = messages.order;
  // Zero and null get the message for a zero price, while negative and unreadable values get
  // another. A decimal comma makes '12,50' unreadable here, although the cover discount field
  // accepts one.
  it.each<[unknown, string | null]>([
    [10, null],
    [0, T.productWithZeroPrice],
    [null, T.productWithZeroPrice],
    [-10, T.productWithInvalidPrice],
    ['-10', T.productWithInvalidPrice],
    ['NaN', T.productWithInvalidPrice],
    [Number.NaN, T.productWithInvalidPrice],
    ['12,50', T.productWithInvalidPrice],
  ])('price %j', (price, text) => {
    expect(priceRefusal(price)).toBe(text);
  });

  // NaN has to survive the increase, so that a later price check can still refuse it. A null price
  // counts as 0.
  it('keeps an unreadable price unreadable when it is raised', () => {
    expect(raisePrice('NaN', 2)).toBeNaN();
    expect(raisePrice(null, 2)).toBe(0);
  });

  const item = { valor_un_original: 10, preco_fixo: 0 };
  // The rounded net price decides, not the percentage: 10 less 99.96 % is 0.004, which rounds to
  // 0,00 and is refused. A fixed price ignores the discount, so even -150 passes.
  it.each<[string, object, number, string | null]>([
    ['a discount', item, -50, null],
    ['an increase', item, 20, null],
    ['a discount of 100 %', item, -100, T.discountNotAllowed],
    ['a discount of 150 %', item, -150, T.discountNotAllowed],
    ['a discount whose net rounds to 0,00', item, -99.96, T.discountNotAllowed],
    ['a fixed price takes none, so it is never refused', { ...item, preco_fixo: 1 }, -150, null],
  ])('%s', (_label, priced, discount, text) => {
    expect(discountRefusal(priced, discount)).toBe(text);
  });

  // The cover discount is a positive number and is judged without a price: refused from 100 up,
  // while 99.99 passes.
  it.each<[unknown, string | null]>([
    [10, null],
    [99.99, null],
    [100, T.discountNotAllowed],
    [250, T.discountNotAllowed],
  ])('cover discount %j', (discount, text) => {
    expect(coverDiscountRefusal(discount as number)).toBe(text);
  });
});

describe('discount re-applications', () => {
  const discounted = { perc_desc_un: -2, preco_fixo: 0 };
  const plain = { perc_desc_un: 0, preco_fixo: 0 };
  const fixed = { perc_desc_un: 0, preco_fixo: 1 };

  it('adds the cover discount to every item, or gives it to items without one', () => {
    // With true the 5 is added to what an item has, so -2 becomes -7. With false only an item
    // without a discount gets it, so -2 stays. A fixed price remains at 0 either way.
    expect([discounted, plain, fixed].map((item) => coverDiscountFor(item, 5, true))).toEqual([-7, -5, 0]);
    expect([discounted, plain, fixed].map((item) => coverDiscountFor(item, 5, false))).toEqual([-2, -5, 0]);
    // Adding is not idempotent: a second run on the result turns -5 into -10, so a caller must
    // apply each cover discount once.
    const once = { perc_desc_un: coverDiscountFor(plain, 5, true) };
    expect(coverDiscountFor(once, 5, true)).toBe(-10);
    expect(coverDiscountFor({ perc_desc_un: null }, 5, false)).toBe(-5);
  });

  // The old condition's share is taken out before the new one goes in: -7 + 2 - 3 = -8. A missing
  // share counts as 0. The last row ends at a plain 0, not -0.
  it.each([
    [-7, 2, 3, 0, -8],
    [-7, 3, 2, 0, -6],
    [-5, undefined, 3, 0, -8],
    [-5, 3, null, 0, -2],
    [0, 2, 3, 1, 0],
    [-2, 2, 0, 0, 0],
  ])('condition discount: %d with %s taken out and %s put in (fixed %s) gives %d', (own, previous, next, preco_fixo, expected) => {
    expect(conditionDiscountFor({ perc_desc_un: own, preco_fixo }, previous, next)).toBe(expected);
  });

  it('lowers the discount by the master-box discount and marks it applied', () => {
    // -5 and 3 make -8, so the net is 10 * 0.92 = 9.2 and the gross, with 10 % tax, 10.12. The
    // returned cx_master_aplicada records that the discount is already in, since a further run
    // would lower it again.
    const prices = masterBoxDiscountPrices({ valor_un_original: 10, perc_desc_un: -5, desc_cx_master: 3, impostos_numbers: '10' });
    expect(prices).toMatchObject({ perc_desc_un: -8, valor_un_liq_pedido: 9.2, valor_un_pedido: 10.12, cx_master_aplicada: 1 });
    expect(prices.valor_desc_un).toBeCloseTo(-0.8, 12);
  });
});

describe('new prices of a condition', () => {
  it('raises each list price, keeps the item discount and sums the totals', () => {
    // Row a becomes 102, less 5 % is 96.9, times 2 is 193.8. Row b becomes 10.15 and with tax
    // 11.17, so 3 pieces give 30.45 net and 33.51 gross. The totals multiply the rounded unit
    // prices, so they match what the rows show.
    const rows = [
      { id: 'a', preco_original: 100, perc_juros: 2, perc_desc_un: -5, qtde_pedido: 2, impostos_numbers: '' },
      { id: 'b', preco_original: 10, perc_juros: 1.5, perc_desc_un: 0, qtde_pedido: 3, impostos_numbers: '10' },
    ];
    const { items, totals } = newConditionPrices(rows);
    // Each result carries its source row, so prices can be written back without relying on
    // positions.
    expect(items[0]?.row.id).toBe('a');
    expect(items[0]?.prices).toMatchObject({ valor_un_original: 102, valor_un_liq_pedido: 96.9, valor_un_pedido: 96.9 });
    expect(items[1]?.prices).toMatchObject({ valor_un_original: 10.15, valor_un_liq_pedido: 10.15, valor_un_pedido: 11.17 });
    expect(totals.valor_liq_pedido).toBeCloseTo(193.8 + 30.45, 10);
    expect(totals.valor_pedido).toBeCloseTo(193.8 + 33.51, 10);
    // One sign for the discount: list minus net, as the order totals give it.
    expect(totals.valor_desconto).toBeCloseTo(2 * (102 - 96.9), 10);
    expect(items.every((item) => item.write)).toBe(true);
  });

  // The item stays in the list and in the totals, and only write turns false. The caller has to
  // honour that flag before storing prices.
  it('does not write an item whose new list price is 0', () => {
    const { items, totals } = newConditionPrices([{ preco_original: 0, perc_juros: 2, perc_desc_un: 0, qtde_pedido: 1 }]);
    expect(items[0]?.write).toBe(false);
    expect(totals).toEqual({ valor_liq_pedido: 0, valor_pedido: 0, valor_desconto: 0 });
  });
});
