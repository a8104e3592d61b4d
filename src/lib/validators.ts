// Brazilian tax numbers (CPF for persons, CNPJ for companies) and the form rules.
// A rule takes the field's value and gives true or the text to show under the field,
// the shape Quasar's `:rules` expects.

function checkDigit(digits: string, weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(digits[i]) * (weights[i] as number);
  return sum;
}

/**
 * A CPF, with or without its punctuation: exactly 11 digits whose two check digits are
 * right, eleven zeros refused. Eleven equal digits other than zeros pass, their check
 * digits being right.
 */
export function CPFValidate(text: string | null | undefined): boolean {
  const digits = (text ?? '').replace(/\D/g, '');
  if (digits.length !== 11 || digits === '00000000000') return false;
  for (const length of [9, 10]) {
    const weights = Array.from({ length }, (_, i) => length + 1 - i);
    let remainder = (checkDigit(digits, weights) * 10) % 11;
    if (remainder === 10) remainder = 0;
    if (remainder !== Number(digits[length])) return false;
  }
  return true;
}

const CNPJ_WEIGHTS_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] as const;
const CNPJ_WEIGHTS_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] as const;

/** A CNPJ, with or without its punctuation: 14 digits, not all equal, both check digits right. */
export function CNPJValidate(text: string | null | undefined): boolean {
  const digits = (text ?? '').replace(/\D/g, '');
  if (digits.length !== 14 || /^(\d)\1{13}$/.test(digits)) return false;
  for (const [weights, position] of [
    [CNPJ_WEIGHTS_1, 12],
    [CNPJ_WEIGHTS_2, 13],
  ] as const) {
    const remainder = checkDigit(digits, weights) % 11;
    const expected = remainder < 2 ? 0 : 11 - remainder;
    if (expected !== Number(digits[position])) return false;
  }
  return true;
}

/** The default text of a required field left empty. */
export const requiredMessageDefault = 'Campo obrigatório';

export const validationMessages = Object.freeze({
  required: requiredMessageDefault,
  invalidEmail: 'E-mail inválido',
  passwordRequired: 'Você deve digitar uma senha',
  passwordMinLength: 'A senha deve ter no mínimo 6 dígitos',
});

export type Rule = (value: unknown) => true | string;

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** Fails on an empty value. */
export function required(message: string = requiredMessageDefault): Rule {
  return (value) => (isEmpty(value) ? message : true);
}

/** Fails on a value that is not an e-mail address; an empty value passes (see `required`). */
export function isEmail(message: string = validationMessages.invalidEmail): Rule {
  return (value) => (isEmpty(value) || isEmailAddress(String(value)) ? true : message);
}

/** Fails on a text shorter than n characters; an empty value passes (see `required`). */
export function minLength(n: number, message: string): Rule {
  return (value) => (isEmpty(value) || String(value).length >= n ? true : message);
}

/** The rules of the fields that the forms name alike (login, first access, new customer). */
export const formRules: Readonly<Record<'email' | 'password' | 'razao_social' | 'cnpj_cpf' | 'email_new_customer', Rule[]>> =
  Object.freeze({
    email: [required(), isEmail()],
    password: [required(validationMessages.passwordRequired), minLength(6, validationMessages.passwordMinLength)],
    razao_social: [required()],
    cnpj_cpf: [required()],
    email_new_customer: [isEmail()],
  });

export const loginRules = Object.freeze({ email: formRules.email, password: formRules.password });

/** The first failing rule's text, or true when every rule passes. */
export function validate(value: unknown, rules: readonly Rule[]): true | string {
  for (const rule of rules) {
    const result = rule(value);
    if (result !== true) return result;
  }
  return true;
}
