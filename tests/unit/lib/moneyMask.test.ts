/*
 * Checks the money mask in two layers: the pure text function first, then the listener that
 * applies it to an input after each key. A small event target plays the input element, so keys are
 * simulated by changing its value and dispatching keyup. The masked text is also read back through
 * stringToFloat, because both must agree on separators.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachMoneyMask, hasMoneyMask, maskMoney, type MaskableInput } from '../../../src/lib/moneyMask';
import { stringToFloat } from '../../../src/lib/numbers';

/**
 * Counts its own input events, which lets a test see how often the mask announced a rewrite.
 * Typing here dispatches only keyup, so every counted event comes from the mask.
 */
class FakeInput extends EventTarget implements MaskableInput {
  value = '';
  inputEvents = 0;

  constructor() {
    super();
    this.addEventListener('input', () => this.inputEvents++);
  }

  /** A key typed at the end, then released. */
  type(key: string): void {
    this.value += key;
    this.dispatchEvent(new Event('keyup'));
  }

  backspace(): void {
    this.value = this.value.slice(0, -1);
    this.dispatchEvent(new Event('keyup'));
  }
}

// Type-checks that a real input element can take the mask.
void ((element: HTMLInputElement) => attachMoneyMask(element));

describe('maskMoney', () => {
  it.each([
    ['', ''],
    ['5', '5'],
    ['50', '50'],
    ['500', '5,00'],
    ['12345', '123,45'],
    ['123456', '1.234,56'],
    ['123456789', '1.234.567,89'],
    ['12345678901', '123.456.789,01'],
    ['0050', '00,50'],
    ['1.234,5', '123,45'],
    ['R$ 1a2b3', '1,23'],
  ])('%j becomes %j', (text, masked) => {
    // Everything but digits is dropped first, then the last two digits become cents once there are
    // at least three: '1.234,5' leaves 12345 and gives '123,45'. Leading zeros are kept, so '0050'
    // becomes '00,50'.
    expect(maskMoney(text)).toBe(masked);
  });

  it('reads back as a whole number below three digits and with cents above', () => {
    // The value jumps at the third digit: '50' has no comma and reads as 50, while '500' becomes
    // '5,00' and reads as 5.
    expect(stringToFloat(maskMoney('50'))).toBe(50);
    expect(stringToFloat(maskMoney('500'))).toBe(5);
    expect(stringToFloat(maskMoney('123456789'))).toBe(1234567.89);
  });
});

describe('attachMoneyMask', () => {
  it('rewrites the field after each key', () => {
    const input = new FakeInput();
    attachMoneyMask(input);
    const shown: string[] = [];
    for (const key of ['1', '2', '3', '4', '5', '6']) {
      input.type(key);
      shown.push(input.value);
    }
    expect(shown).toEqual(['1', '12', '1,23', '12,34', '123,45', '1.234,56']);
  });

  it('drops letters and commas at once and removes the comma below three digits', () => {
    const input = new FakeInput();
    attachMoneyMask(input);
    input.type('1');
    input.type('2');
    input.type('3');
    input.type('a');
    expect(input.value).toBe('1,23');
    input.type(',');
    expect(input.value).toBe('1,23');
    // Removing the 3 leaves '1,2', whose digits are 12; two digits are too few for cents, so the
    // comma goes.
    input.backspace();
    expect(input.value).toBe('12');
  });

  it('attaches once per element and tells bound models of each rewrite', () => {
    const input = new FakeInput();
    // The spy must be in place before the first attach, or that registration would not be counted.
    const listen = vi.spyOn(input, 'addEventListener');
    const first = attachMoneyMask(input);
    expect(attachMoneyMask(input)).toBe(first);
    expect(listen.mock.calls.filter(([type]) => type === 'keyup')).toHaveLength(1);
    input.type('1');
    input.type('2');
    input.type('3');
    expect(input.value).toBe('1,23');
    // Only the third key changed the text.
    expect(input.inputEvents).toBe(1);
  });

  it('leaves a value written by the screen until the next key, and stops when detached', () => {
    const input = new FakeInput();
    const mask = attachMoneyMask(input);
    input.value = '10.5';
    expect(input.value).toBe('10.5');
    // The field now holds '10.50'; its digits 1050 are masked to '10,50'. Assigning a value from
    // code fires no event, which is why '10.5' stayed untouched until now.
    input.type('0');
    expect(input.value).toBe('10,50');
    mask.detach();
    expect(hasMoneyMask(input)).toBe(false);
    input.type('9');
    expect(input.value).toBe('10,509');
  });
});
