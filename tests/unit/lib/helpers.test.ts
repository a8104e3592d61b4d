/*
 * Pins the display helpers used by templates and the option objects for date pickers and modals.
 * The helper cases are mostly tables of input and expected text, with undefined meaning that
 * nothing is shown. The option tests compare single fields, and the default year range is checked
 * under a fixed clock because it depends on the current year.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  datePickerOptions,
  dateToString,
  formatDateSQL,
  gtZero,
  modalOptions,
  pickerYears,
  templateHelpers,
} from '../../../src/lib/helpers';

afterEach(() => {
  vi.useRealTimers();
});

describe('template helpers', () => {
  it.each([
    [1234.5, '1.234,50'],
    ['1234.5', '1.234,50'],
    [' 12 ', '12,00'],
    [0, '0,00'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['1.234,50', undefined],
    [Infinity, undefined],
    [NaN, undefined],
  ])('formatNumber shows %j as %j', (value, text) => {
    // Text is read with a decimal point here, so the already formatted '1.234,50' gives undefined
    // and a value must not be formatted twice. Zero still shows as '0,00'; only absent or
    // non-finite values vanish.
    expect(templateHelpers.formatNumber(value)).toBe(text);
  });

  it.each([
    [1, true],
    ['0.5', true],
    [0, false],
    ['-1', false],
    ['abc', false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('gtZero(%j) is %s', (value, result) => {
    expect(gtZero(value)).toBe(result);
  });

  it('shows dates and names by their library functions', () => {
    expect(formatDateSQL('2024-03-05')).toBe('05/03/2024');
    expect(formatDateSQL(null)).toBeUndefined();
    // Months count from 0, so 2 is March. The late hour catches a conversion through UTC, which
    // would give the next day in time zones behind it.
    expect(dateToString(new Date(2024, 2, 5, 23, 30))).toBe('05/03/2024');
    expect(templateHelpers.dayOfWeekName('2')).toBe('SEGUNDA-FEIRA');
    expect(templateHelpers.dayOfWeekNameShort('7')).toBe('SAB');
    expect(templateHelpers.firstLetterWord('maria')).toBe('M');
    expect(templateHelpers.RuvoVersion()).toBe('1.4.2');
    expect(templateHelpers.linkify('<i>')).toBe('&lt;i&gt;');
  });
});

describe('picker and modal options', () => {
  it('offers five years back to two ahead by default', () => {
    vi.useFakeTimers();
    // Month 5 is June. From 2025 the default range runs from 2025 - 5 = 2020 to 2025 + 2 = 2027,
    // both ends included, which makes eight years.
    vi.setSystemTime(new Date(2025, 5, 10));
    const options = datePickerOptions();
    expect(pickerYears(options)).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027]);
    expect(options.container).toBeNull();
    // An empty range counts as no range and falls back to the default.
    expect(datePickerOptions([]).yearRange).toEqual([2020, 2027]);
  });

  it('takes the given range and Portuguese names', () => {
    const options = datePickerOptions([1940, 2010]);
    expect(options.yearRange).toEqual([1940, 2010]);
    expect(options.format).toBe('dd/mm/yyyy');
    expect(options.monthsFull[2]).toBe('Março');
    expect(options.weekdaysShort).toEqual(['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sab']);
    expect(options.weekdaysLetter).toEqual(['D', 'S', 'T', 'Q', 'Q', 'S', 'S']);
    expect([options.today, options.clear, options.close, options.cancel]).toEqual(['Hoje', 'Limpar', 'Fechar', 'Cancelar']);
    expect(options.closeOnSelect).toBe(true);
    expect(options.locale.days[6]).toBe('Sábado');
  });

  it('instant modals stay open and show at once', () => {
    expect(modalOptions()).toMatchObject({ persistent: true, dismissible: false, opacity: 1, inDuration: 0, outDuration: 0 });
  });
});
