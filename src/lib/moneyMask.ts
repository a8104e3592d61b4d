// Money and percentage fields are typed as digits only: after each key the last two
// digits become the decimals after a comma and the rest is grouped by dots.

/**
 * The field's text rewritten: non-digits dropped, then "1.234,56" grouping. One or two
 * digits stay a whole number ("50"); leading zeros stay ("0050" gives "00,50").
 */
export function maskMoney(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length <= 2) return digits;
  const whole = digits.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, '.');
  return `${whole},${digits.slice(-2)}`;
}

/** What the mask needs of an input element. */
export interface MaskableInput {
  value: string;
  addEventListener(type: 'keyup', listener: () => void): void;
  removeEventListener(type: 'keyup', listener: () => void): void;
  dispatchEvent(event: Event): boolean;
}

export interface MoneyMask {
  /** Removes the rewrite from the element. */
  detach(): void;
}

// One mask per element, kept beside it rather than on it.
const masks = new WeakMap<MaskableInput, MoneyMask>();

/**
 * Installs the rewrite on each key release of the input; attaching again to the same
 * element changes nothing. Values a screen writes into the field show as written until
 * the next key. An "input" event follows each rewrite, so a bound model gets the masked text.
 */
export function attachMoneyMask(input: MaskableInput): MoneyMask {
  const existing = masks.get(input);
  if (existing) return existing;
  const onKeyUp = (): void => {
    const masked = maskMoney(input.value);
    if (masked === input.value) return;
    input.value = masked;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  input.addEventListener('keyup', onKeyUp);
  const mask: MoneyMask = {
    detach() {
      input.removeEventListener('keyup', onKeyUp);
      masks.delete(input);
    },
  };
  masks.set(input, mask);
  return mask;
}

export function hasMoneyMask(input: MaskableInput): boolean {
  return masks.has(input);
}
