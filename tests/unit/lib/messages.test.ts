/*
 * Guards the wording of the user messages, which callers show as they stand or complete by
 * appending a value. One test walks the whole nested catalogue for blank entries, others compare
 * chosen texts letter by letter, and the last proves that nested groups are read-only at run time.
 */
import { describe, expect, it } from 'vitest';
import { messages, Messages } from '../../../src/lib/messages';

/**
 * Flattens nested groups into pairs of dotted path and value, so a failure can name its entry: the
 * group error with the key CPFInvalid gives 'error.CPFInvalid'. The truthiness test comes first
 * because typeof null is also 'object', and Object.entries would throw on null.
 */
function allTexts(record: object, prefix = ''): Array<[string, unknown]> {
  return Object.entries(record).flatMap(([key, value]) =>
    value && typeof value === 'object' ? allTexts(value, `${prefix}${key}.`) : [[`${prefix}${key}`, value]],
  );
}

describe('message catalogue', () => {
  it('holds only non-empty texts', () => {
    const texts = allTexts(messages);
    // Makes sure the walk reached top-level and nested entries; with an empty list the loop below
    // would pass without checking anything.
    expect(texts.map(([key]) => key)).toEqual(expect.arrayContaining(['noConnection', 'error.CPFInvalid', 'order.orderSent']));
    for (const [key, text] of texts) {
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
    }
  });

  it('has the texts callers complete, with their exact ends', () => {
    // The trailing space belongs to the message, since the number is appended directly. The
    // discount text further down has no such space, so its caller adds one.
    expect(messages.order.invalidQtty + 12).toBe('Quantidade mínima do produto é: 12');
    expect(messages.order.orderCopied + '1230045').toBe('Pedido copiado. Novo código gerado: 1230045');
    expect(`${messages.order.maximumDiscountReached} 10%`).toBe('Desconto máximo do produto é de 10%');
    expect(messages.updating).toBe('Atualizando..');
    expect(messages.connecting).toBe('Conectando...');
    expect(messages.insertingLastSales).toBe('Atualizando...');
  });

  it.each([
    [messages.noConnection, 'Sem conexão com a internet!'],
    [messages.askToExitApp, 'Sair do Zembral?'],
    [messages.authenticationFailed, 'Falha na autenticação! Verifique e-mail e senha do usuário.'],
    [messages.error.failSendOrder, 'Falha ao enviar o pedido! Tente novamente mais tarde.'],
    [messages.error.newCustomerAlreadyExists, 'Cliente com o mesmo CNPJ/CPF já foi cadastrado!'],
    [messages.order.priceChangesApplied, 'Atenção! Valores alterados de acordo com a condição selecionada'],
    [Messages.crmUpdated(), 'Informações do cliente atualizadas'],
    [Messages.requiredFieldsMissing(), 'Faltando campos obrigatórios!'],
    [
      Messages.infoReopenedOrder(),
      'Informação importante! Pedidos reabertos que já foram processados pela retaguarda não são atualizados.',
    ],
    [
      Messages.invalidDeviceDate(),
      'Data do dispositivo inválida! Altere a data do seu smartphone ou tablet para a correta.',
    ],
    [Messages.noCRMFieldDescription(), 'Campo sem descrição'],
  ])('%j', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      // The cast only lifts the compile-time check. Modules run in strict mode, where writing to a
      // read-only property throws a TypeError instead of being ignored.
      (messages.order as { orderSent: string }).orderSent = 'x';
    }).toThrow(TypeError);
    expect(messages.order.orderSent).toBe('Pedido enviado');
  });
});
