/*
 * Checks the Brazilian tax number validators and the form rules built for the login and customer
 * forms. A rule returns true or the message to show, and validate runs a field's list in order and
 * gives the first message. Punctuation in tax numbers is ignored; length and both check digits
 * count.
 */
import { describe, expect, it } from 'vitest';
import {
  CNPJValidate,
  CPFValidate,
  formRules,
  isEmail,
  loginRules,
  minLength,
  required,
  requiredMessageDefault,
  validate,
} from '../../../src/lib/validators';

describe('CPFValidate', () => {
  it.each([
    ['52998224725', true],
    ['529.982.247-25', true],
    ['111.444.777-35', true],
    ['12345678909', true],
    ['11111111111', true], // check digits right
    ['00000000000', false],
    ['000.000.000-00', false],
    ['52998224726', false],
    ['52998224715', false],
    ['123.456.789-10', false],
    ['5299822472', false],
    ['529982247250', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (text, valid) => {
    // For 529982247 the weighted sum is 295, and 2950 mod 11 gives the first check digit 2; with
    // it the second sum is 347, and 3470 mod 11 gives 5. Ending in 26 breaks the second digit, 15
    // the first. All zeros would satisfy the sums, so that number needs its own refusal.
    expect(CPFValidate(text)).toBe(valid);
  });
});

describe('CNPJValidate', () => {
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['04.252.011/0001-10', true],
    ['00.000.000/0001-91', true],
    ['11.222.333/0001-82', false],
    ['11.222.333/0001-91', false],
    ['11111111111111', false],
    ['00000000000000', false],
    ['1122233300018', false],
    ['112223330001811', false],
    ['', false],
    [null, false],
  ])('%j is %s', (text, valid) => {
    // Fourteen ones fail through their check digits, unlike the eleven ones above. All zeros would
    // pass the arithmetic and must be refused separately.
    expect(CNPJValidate(text)).toBe(valid);
  });
});

describe('form rules', () => {
  it.each([
    ['email', '', 'Campo obrigatório'],
    ['email', 'fulano', 'E-mail inválido'],
    ['email', 'fulano@empresa', 'E-mail inválido'],
    ['email', 'fulano@empresa.com.br', true],
    ['password', '', 'Você deve digitar uma senha'],
    ['password', '12345', 'A senha deve ter no mínimo 6 dígitos'],
    ['password', '123456', true],
    ['razao_social', '  ', 'Campo obrigatório'],
    ['cnpj_cpf', '', 'Campo obrigatório'],
    ['email_new_customer', '', true],
    ['email_new_customer', 'x@', 'E-mail inválido'],
    ['email_new_customer', 'compras@loja.com', true],
  ] as const)('%s %j gives %j', (field, value, result) => {
    // The order within a list decides the message: an empty password reports that it is missing,
    // not that it is short. An optional field accepts '' but still checks the format once
    // something is typed.
    expect(validate(value, formRules[field])).toBe(result);
  });

  it('rules fit a Quasar :rules list', () => {
    // The format rule lets null pass so that just the required rule complains about an empty
    // field.
    expect(loginRules.email.map((rule) => rule(null))).toEqual([requiredMessageDefault, true]);
    // Zero is a filled-in value, so the required rule must not test plain truthiness.
    expect(required('Obrigatório')(0)).toBe(true);
    expect(isEmail()(undefined)).toBe(true);
    expect(minLength(3, 'curto')('ab')).toBe('curto');
  });
});
