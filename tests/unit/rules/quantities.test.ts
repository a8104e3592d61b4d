/*
 * Checks the arithmetic behind entering a quantity on an order: lot multiples, the minimum, the
 * master-box warning and offer, the plus and minus buttons and the limit on products. Inputs come
 * as numbers, as text or empty, so many rows pin what a missing or unreadable value does. Decimal
 * lots run through several groups, because binary fractions would otherwise turn valid quantities
 * into near misses. The functions are called directly with plain values, so no test needs setup or
 * leaves state behind.
 */
import { describe, expect, it } from 'vitest';
import {
  generateAlertMasterBox,
  isCorrectQtty,
  isMultiple,
  isProductsLimitReached,
  masterBoxQuestion,
  masterBoxWarning,
  productsLimit,
  quantityDown,
  quantityToTest,
  quantityUp,
  rowHasQuantity,
  shouldOfferMasterBox,
} from '../../../src/rules/quantities';

describe('isMultiple', () => {
  // A plain division is not enough here: 0.3 / 0.1 gives 2.9999999999999996. The tolerance for
  // that noise must still refuse 2.56 for a lot of 0.05. Zero is a multiple of 5, but a size of 0
  // or null has no multiples.
  it.each([
    [7.5, 2.5, true],
    [0.3, 0.1, true],
    [0.7, 0.1, true],
    [1.1, 0.1, true],
    [0.1 + 0.2, 0.1, true],
    [2.55, 0.05, true],
    [2.56, 0.05, false],
    [12, 12, true],
    [24, 12, true],
    [13, 12, false],
    [6, 2, true],
    [7, 2, false],
    [0, 5, true],
    ['6', '1.5', true],
    [0.25, 0.5, false],
    [5, 0, false],
    [5, null, false],
    [null, 5, false],
    [-6, 2, true],
  ])('%s of %s: %s', (quantity, size, multiple) => {
    expect(isMultiple(quantity, size)).toBe(multiple);
  });

  it('accepts every whole number of decimal lots and refuses the quantities between them', () => {
    for (const lot of [0.1, 0.05, 0.25, 1.2, 2.5]) {
      for (let k = 1; k <= 200; k++) {
        // Rounding removes the noise of the product, as 3 * 0.1 is 0.30000000000000004. None of
        // these lots has more than two decimals, so nothing real is lost.
        const quantity = Number((k * lot).toFixed(2));
        expect(isMultiple(quantity, lot)).toBe(true);
        // One hundredth is less than the smallest lot, 0.05, so the sum falls strictly between two
        // multiples.
        expect(isMultiple(Number((quantity + 0.01).toFixed(2)), lot)).toBe(false);
      }
    }
  });
});

describe('isCorrectQtty', () => {
  it.each([
    [5, 6, false],
    [6, 6, true],
    [7, 6, true],
    [0.5, 0.5, true],
    [0, 0, true],
    ['', 1, false],
  ])('%s against a minimum of %s: %s', (quantity, minimum, ok) => {
    expect(isCorrectQtty(quantity, minimum)).toBe(ok);
  });
});

describe('generateAlertMasterBox', () => {
  // The tolerance is a percentage of the nearest whole number of boxes, not of one box. Around 24
  // it is 2.4, so 21.6 and 26.4 warn and 21.5 does not; around 12 it is 1.2, so 10.8 warns and
  // 10.7 does not. An exact multiple gives no warning, and neither does a tolerance or box size
  // that is zero or missing.
  it.each([
    [11, 12, 10, true],
    [13, 12, 10, true],
    [12, 12, 10, false],
    [24, 12, 10, false],
    [25, 12, 10, true],
    [21.6, 12, 10, true],
    [26.4, 12, 10, true],
    [21.5, 12, 10, false],
    [5, 12, 10, false],
    [10.8, 12, 10, true],
    [10.7, 12, 10, false],
    [6, 12, 10, false],
    [18, 12, 10, false],
    [0, 12, 10, false],
    [11, 12, '10', true],
    [11, 12, 0, false],
    [11, 12, '', false],
    [11, 12, 'abc', false],
    [11, 12, undefined, false],
    [11, 12, null, false],
    [11, 0, 10, false],
    [11, null, 10, false],
  ])('%s with a box of %s and %s %%: %s', (quantity, box, tolerance, warn) => {
    expect(generateAlertMasterBox(quantity, box, tolerance)).toBe(warn);
  });

  it('words the warning with the box size', () => {
    expect(masterBoxWarning(11, 12, 10)).toBe('Caixa master deste produto é 12');
    expect(masterBoxWarning(12, 12, 10)).toBeNull();
    expect(masterBoxQuestion(3)).toBe('Deseja aplicar o desconto de caixa master de 3% ?');
  });
});

describe('quantity steps of the add and remove buttons', () => {
  const steps = { un_venda: 6, lote_venda: 2 };

  it('starts at the minimum and steps by the sale unit', () => {
    const up1 = quantityUp('', steps);
    const up2 = quantityUp(String(up1), steps);
    expect([up1, up2]).toEqual([6, 8]);
    // Down from 8 takes off the lot of 2 and gives 6. Another step would leave 4, below the
    // minimum of 6, so the quantity drops to 0.
    const down1 = quantityDown(String(up2), steps);
    const down2 = quantityDown(String(down1), steps);
    expect([down1, down2]).toEqual([6, 0]);
  });

  it.each([
    ['', false],
    ['null', false],
    ['0', false],
    [null, false],
    ['0.5', true],
    ['6', true],
  ])('row quantity text %s holds a quantity: %s', (text, has) => {
    expect(rowHasQuantity(text)).toBe(has);
    // Texts without a quantity, the word "null" included, act like an empty row: up starts at the
    // minimum and down stays at 0.
    if (!has) {
      expect(quantityUp(text, steps)).toBe(6);
      expect(quantityDown(text, steps)).toBe(0);
    }
  });

  it('keeps decimal steps to two decimals', () => {
    const lots = { un_venda: 0.5, lote_venda: 0.1 };
    // In binary 0.7 + 0.1 is 0.7999999999999999, which would be shown to the user and fail later
    // comparisons.
    expect(quantityUp('0.7', lots)).toBe(0.8);
    expect(quantityUp('0.5', lots)).toBe(0.6);
    expect(quantityDown('0.6', lots)).toBe(0.5);
    expect(quantityDown('0.5', lots)).toBe(0);
    // The quantity to test is the one already ordered plus one sale unit, with a missing order
    // quantity counted as 0.
    expect(quantityToTest({ qtde_pedido: 0.2, un_venda: 0.1 })).toBe(0.3);
    expect(quantityToTest({ qtde_pedido: undefined, un_venda: 6 })).toBe(6);
  });
});

describe('master-box offer', () => {
  // This item qualifies for the offer as it stands, so each refusing row below shows the effect of
  // its own change.
  const item = { cx_master_aplicada: 0, preco_fixo: 0, desc_cx_master: 3, qtde_cx_master: 12, qtde_pedido: 12 };

  it.each([
    ['a whole box', {}, false, true],
    ['two boxes', { qtde_pedido: 24 }, false, true],
    ['no whole box', { qtde_pedido: 13 }, false, false],
    ['no quantity', { qtde_pedido: 0 }, false, false],
    ['already applied', { cx_master_aplicada: 1, qtde_pedido: 24 }, false, false],
    ['a fixed price', { preco_fixo: 1 }, false, false],
    ['no box discount', { desc_cx_master: 0 }, false, false],
    ['no box size', { qtde_cx_master: null }, false, false],
    ['asked not to offer', {}, true, false],
  ])('%s', (_label, change, noOffer, offer) => {
    expect(shouldOfferMasterBox({ ...item, ...change }, noOffer)).toBe(offer);
  });
});

describe('products limit', () => {
  // Null stands for no limit. Zero and negative numbers also mean that, and true is not read as 1.
  it.each([
    [5, 5],
    ['5', 5],
    [0, null],
    [-1, null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('qtde_produtos_venda %s is a limit of %s', (parameter, limit) => {
    expect(productsLimit(parameter)).toBe(limit);
  });

  // The limit is reached when the count equals it. A product already in the order adds no new
  // item, so it passes even at 5 of 5.
  it.each([
    [5, false, 5, true],
    [6, false, 5, true],
    [4, false, 5, false],
    [5, true, 5, false],
    [500, false, undefined, false],
    [500, false, '', false],
  ])('%d items, product in the order %s, limit %s: reached %s', (items, inOrder, limit, reached) => {
    expect(isProductsLimitReached(items, inOrder, limit)).toBe(reached);
  });
});
