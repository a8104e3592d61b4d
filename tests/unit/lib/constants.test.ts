/*
 * Fixes the texts and colours shown for order and new-customer states, together with the version
 * and the page sizes. The lookups are strict about type and differ for unknown values: the order
 * ones give an empty text, the new-customer ones undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  colorStatus,
  LIMIT_ROWS_CUSTOMER_AUTOCOMPLETE,
  LIMIT_ROWS_CUSTOMER_BILLS,
  LIMIT_ROWS_CUSTOMER_PURCHASES,
  LIMIT_ROWS_CUSTOMERS,
  LIMIT_ROWS_HISTORIC_SALES,
  LIMIT_ROWS_MESSAGES,
  LIMIT_ROWS_ORDERS_LIST,
  LIMIT_ROWS_PRODUCTS,
  LIMIT_ROWS_PRODUCTS_ORDER,
  newCustomerColorStatus,
  newCustomerStatus,
  RUVO_VERSION,
  saleStatus,
} from '../../../src/lib/constants';

describe('order status', () => {
  // The numbers have a gap from 6 to 8. The text '5' is not taken as the number 5, so a status
  // must arrive as a number.
  it.each([
    [0, 'Aguardando', 'orange'],
    [1, 'Em liberação comercial', 'green'],
    [2, 'Em liberação financeira', 'green'],
    [3, 'Em liberação logística', 'teal'],
    [4, 'Aguardando faturamento', 'light-blue'],
    [5, 'Faturado', 'blue'],
    [9, 'Cancelado', 'red'],
    [10, 'Em orçamento', 'grey'],
    [11, 'Enviado', 'light-green'],
    [12, 'Recebido', 'light-green'],
    [13, 'Em análise', 'lime darken-3'],
    [14, 'Requisição', 'blue-grey'],
    [6, '', ''],
    [7, '', ''],
    [8, '', ''],
    [15, '', ''],
    ['5', '', ''],
    [null, '', ''],
  ])('%j is %j in %j', (status, label, color) => {
    expect(saleStatus(status, 0)).toBe(label);
    expect(colorStatus(status)).toBe(color);
  });

  it('marks partial invoicing on status 5 only', () => {
    // The partial flag may be 1 or true, and leaving it out means a full invoice.
    expect(saleStatus(5, 1)).toBe('Faturado parcialmente');
    expect(saleStatus(5, true)).toBe('Faturado parcialmente');
    expect(saleStatus(5)).toBe('Faturado');
    expect(saleStatus(4, 1)).toBe('Aguardando faturamento');
    expect(saleStatus(7, 1)).toBe('');
  });
});

describe('new-customer state', () => {
  // The text '1' is unknown here too, and callers must expect undefined.
  it.each([
    [0, 'Aguardando', 'orange'],
    [1, 'Enviado', 'green'],
    [2, 'Cadastrado', 'blue'],
    [3, undefined, undefined],
    ['1', undefined, undefined],
  ])('%j is %j in %j', (state, label, color) => {
    expect(newCustomerStatus(state)).toBe(label);
    expect(newCustomerColorStatus(state)).toBe(color);
  });
});

describe('constants', () => {
  it('has the version and page sizes', () => {
    expect(RUVO_VERSION).toBe('1.4.2');
    // Both lists are compared by position, so a new size needs its value at the same place.
    expect([
      LIMIT_ROWS_CUSTOMERS,
      LIMIT_ROWS_CUSTOMER_PURCHASES,
      LIMIT_ROWS_CUSTOMER_BILLS,
      LIMIT_ROWS_CUSTOMER_AUTOCOMPLETE,
      LIMIT_ROWS_PRODUCTS,
      LIMIT_ROWS_ORDERS_LIST,
      LIMIT_ROWS_HISTORIC_SALES,
      LIMIT_ROWS_PRODUCTS_ORDER,
      LIMIT_ROWS_MESSAGES,
    ]).toEqual([30, 20, 15, 30, 30, 20, 20, 10, 15]);
  });
});
