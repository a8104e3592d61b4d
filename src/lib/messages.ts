// The texts the app shows in toasts, alerts, confirmations and progress labels.
// Some are the first half of a sentence that the caller completes (noted per key).

function deepFreeze<T extends object>(value: T): T {
  // Children are frozen before their parent, so the walk goes down to the deepest level first.
  // Object.values yields an object's own enumerable values and, for an array, its elements, so the
  // singular and plural pairs are reached as well as the nested groups. Nothing remembers visited
  // objects: the value passed in must be a tree, because a reference back to a parent would
  // recurse until the stack overflows.
  for (const child of Object.values(value)) {
    // The truthiness test comes first because typeof null is 'object', and Object.values(null)
    // would throw. Strings fail the typeof test and are skipped, being immutable already. For
    // unsentWork.orders the two strings are passed over, then the array itself is frozen, then
    // unsentWork, and the root last. The recursive call's result can be dropped because freezing
    // happens in place.
    if (child && typeof child === 'object') deepFreeze(child as object);
  }
  // Object.freeze is shallow, which is why the loop above has to handle the nested levels: without
  // it, messages.order.orderSent could still be reassigned. It returns the very object it was
  // given, not a copy, so the caller's own reference is frozen too. In module code, which is
  // strict, a later write to a frozen property throws a TypeError.
  return Object.freeze(value);
}

/**
 * The catalogue is built and frozen once, when the module loads, and importers share that one
 * object. The const assertion works at compile time, keeping each text as its own literal type and
 * each unsentWork pair as a readonly two-element tuple; deepFreeze gives the same protection at
 * run time. In those pairs index 0 is the singular and index 1 the plural, so a count of 1 gives
 * "1 roteiro" and 2 gives "2 roteiros". Where a key's text ends with a space, the caller appends
 * the value directly, so trimming it would join the two: orderCopied with code 57 must read "Novo
 * código gerado: 57".
 */
export const messages = deepFreeze({
  noConnection: 'Sem conexão com a internet!',
  noConnectionServer: 'Sem conexão com o servidor!',
  lostConnection: 'Falha na comunicação! Verifique sua conexão de internet.',
  authenticationFailed: 'Falha na autenticação! Verifique e-mail e senha do usuário.',
  updating: 'Atualizando..',
  connecting: 'Conectando...',
  updatedProductImages: 'Imagens atualizadas.',
  updateCompleted: 'Atualização concluída.',
  downloadingImages: 'Baixando imagens...',
  insertingLastSales: 'Atualizando...',
  extractingImages: 'Extraindo imagens...',
  noImagesToUpdate: 'Imagens já estão atualizadas.',
  noCustomersFounded: 'Nenhum cliente encontrado...',
  noProductsFounded: 'Nenhum produto encontrado...',
  noTaxesFounded: 'Nenhum imposto encontrado...',
  noCompetitorsFounded: 'Nenhum produto concorrente encontrado...',
  noStocksFounded: 'Nenhum estoque encontrado...',
  noBatchesFounded: 'Nenhum lote encontrado...',
  noSalesFounded: 'Nenhuma venda encontrada...',
  noComponentsFounded: 'Nenhum componente encontrado...',
  productNotFound: 'Produto não encontrado.',
  newCustomerSaved: 'Cliente novo salvo',
  newCustomerDeleted: 'Cliente excluído',
  emailSent: 'E-mail enviado',
  waitFirstSync: 'Aguarde. Isso pode levar alguns minutos.',
  askToExitApp: 'Sair do Zembral?',
  /** The stop screens when the app cannot hold its data on the device. */
  appOpenElsewhere: 'O Zembral já está aberto em outra aba ou janela. Feche-a e toque em "Tentar novamente".',
  storageOpenFailed:
    'Não foi possível abrir os dados do Zembral neste aparelho: o armazenamento está cheio ou indisponível. Libere espaço e toque em "Tentar novamente".',
  storageWriteFailed:
    'Não foi possível gravar no aparelho: o armazenamento está cheio ou indisponível. A última alteração não foi salva. Libere espaço e toque em "Tentar novamente".',
  tryAgain: 'Tentar novamente',
  noNameItinerary: 'Digite um nome para o roteiro',
  noDayofweekSelected: 'Selecione ao menos um dia da semana',
  itinerarySaved: 'Roteiro salvo',
  newItineraryCreated: 'Novo roteiro criado',
  itineraryRemoved: 'Roteiro excluído',
  customerInsertedItinerary: 'Cliente adicionado no roteiro',
  customerUpdatedItinerary: 'Cliente alterado no roteiro',
  customerDeletedItinerary: 'Cliente removido do dia da semana',
  /** The first download's closing toast (the update's ends with a full stop). */
  firstSyncCompleted: 'Atualização concluída',
  /** + the list of what the first access would destroy, then `askToLoseUnsentWork` */
  unsentWorkWillBeLost: 'Os dados abaixo ainda não foram enviados e serão perdidos:',
  askToLoseUnsentWork: 'Deseja continuar mesmo assim?',
  unsentWorkUnreadable: 'Não foi possível verificar os dados não enviados. Nada foi apagado.',
  /** Each follows its count ("2 pedidos aguardando envio"): singular and plural. */
  unsentWork: {
    orders: ['pedido aguardando envio', 'pedidos aguardando envio'],
    budgets: ['orçamento', 'orçamentos'],
    newCustomers: ['cliente novo', 'clientes novos'],
    crmAnswers: ['resposta do CRM', 'respostas do CRM'],
    crmCells: ['item de lista do CRM', 'itens de lista do CRM'],
    locations: ['localização de cliente', 'localizações de clientes'],
    itineraries: ['roteiro', 'roteiros'],
    profilePicture: ['foto do perfil', 'foto do perfil'],
  },

  error: {
    fileImagesDownload: 'Falha ao baixar imagens!',
    failSaveUserPicture: 'Falha ao salvar a foto!',
    failSavePreference: 'Falha ao salvar a preferência!',
    failSaveNewCustomer: 'Falha ao salvar novo cliente!',
    failLoadCustomerSales: 'Falha ao carregar as vendas do cliente!',
    newCustomerAlreadyExists: 'Cliente com o mesmo CNPJ/CPF já foi cadastrado!',
    CNPJInvalid: 'CNPJ inválido',
    CPFInvalid: 'CPF inválido',
    invalidNumber: 'Número inválido! Informe apenas algarismos, com vírgula para os decimais.',
    failDeleteNewCustomer: 'Falha ao excluir o cliente',
    failSendNewCustomer: 'Falha ao enviar cliente novo',
    failSaveCRM: 'Falha ao salvar as informações do cliente!',
    failDeleteCRMRow: 'Falha ao excluir o item da lista!',
    failSendLostSales: 'Falha ao enviar as vendas perdidas',
    failSendEmail: 'Falha ao enviar o e-mail',
    failSaveItinerary: 'Falha ao salvar o roteiro. Contate o suporte.',
    failDeleteItinerary: 'Falha ao excluir o roteiro',
    failSendOrder: 'Falha ao enviar o pedido! Tente novamente mais tarde.',
    noCustomFrequency: 'Digite uma frequência em dias',
    noItineraryPosition: 'Digite uma posição no roteiro',
    failSaveCustomerItinerary: 'Falha ao salvar o cliente no roteiro. Contate o suporte.',
    customerAlreadyOnItineraryDay: 'Cliente já foi inserido nesse dia da semana',
    customerAlreadyOnItineraryDayMove: 'Cliente já está nesse dia da semana do roteiro',
    customerAlreadyHasOrderOnDay: 'Cliente já possui pedido no dia',
    failSaveOrder: 'Falha ao salvar o pedido!',
    failUpdateOrder: 'Falha ao atualizar o pedido!',
    failSaveOrderItem: 'Falha ao gravar o produto no pedido!',
    failUpdateOrderTotals: 'Falha ao atualizar os totais do pedido!',
    failUpdateOrderValues: 'Falha ao atualizar os valores do pedido!',
    failDeleteOrder: 'Falha ao excluir o pedido!',
    failCreateBudgetPDF: 'Falha ao criar o orçamento em PDF',
  },

  order: {
    productWithZeroPrice: 'Produto com preço zerado não pode ser adicionado!',
    productWithInvalidPrice: 'Produto com preço inválido não pode ser adicionado!',
    noCreditLimitCustomer: 'Cliente sem limite de crédito!',
    expiredDocumentsCustomer: 'Cliente possui títulos vencidos!',
    noCustomerOnOrder: 'Selecione um cliente antes de iniciar o pedido.',
    noProductForecast: 'Estoque insuficiente! Não existe previsão de entrada para este item.',
    questionReserve:
      'Estoque insuficiente para esta quantidade, deseja gerar um pedido reserva para a quantidade faltante?',
    noCustomerOnReserve: 'Selecione um cliente antes de gerar um pedido reserva',
    noReserveOperationFound: 'Nenhuma operação de pedido reserva foi encontrada.',
    /** + " " + maximum discount + "%" */
    maximumDiscountReached: 'Desconto máximo do produto é de',
    discountNotAllowed: 'Desconto não permitido: o valor líquido do item ficaria zerado ou negativo.',
    netValueNotPositive: 'O pedido tem item com valor líquido zerado ou negativo. Verifique os descontos.',
    invalidMultiple: 'Quantidade não é múltipla do lote deste item!',
    /** + minimum quantity (the text ends with the space) */
    invalidQtty: 'Quantidade mínima do produto é: ',
    productAlreadyOrdered: 'Produto já foi adicionado neste pedido em outra lista de preços! Por favor, verifique.',
    /** + " " + master-box quantity */
    warnMasterBox: 'Caixa master deste produto é',
    /** + " " + master-box discount + "% ?" */
    questionDiscountMasterBox: 'Deseja aplicar o desconto de caixa master de',
    /** + " " + the condition's discount + "% ?" */
    questionDiscountCondition: 'Deseja aplicar o desconto da condição de pagamento de',
    productRemoved: 'Produto excluído do pedido',
    maximumProductsOnOrderReached: 'Máximo de produtos em um pedido atingido!',
    noConditionSelected: 'Selecione uma condição de pagamento antes de finalizar.',
    /** + " R$" + minimum value as money text */
    minimumOrderValueForCondition: 'O valor mínimo de pedido para esta condição de pagamento é de',
    lostSaleInserted: 'Venda perdida registrada',
    noProductOnOrder: 'Nenhum produto adicionado ainda!',
    observationRequired: 'A observação comercial é obrigatória para esta operação de venda',
    notAllowedDeleteOrder: 'Pedidos sincronizados não podem ser excluídos',
    orderDeleted: 'Pedido excluído',
    /** + the new order number (the text ends with the space) */
    orderCopied: 'Pedido copiado. Novo código gerado: ',
    notAllowedToReopenOrder: 'Somente pedidos com status de Enviado podem ser reabertos.',
    notAllowedCreateBudget: 'Um orçamento não pode ser criado a partir de pedidos já enviados',
    noDateBudget: 'Selecione uma data de validade do orçamento',
    noEmailBudget: 'Informe um e-mail para enviar o orçamento',
    noEmail: 'Informe um e-mail para enviar',
    notAllowedToSendEmail: 'Somente pedidos que já foram enviados',
    notAllowedToSendOrder: 'Somente pedidos que estão aguardando o envio',
    orderNoLongerEditable: 'Este pedido já foi enviado e não pode mais ser alterado.',
    noProductsToCopy: 'Pedido não possui nenhum produto. Não pode ser copiado.',
    onlyBankCheck: 'Somente condição de pagamento do tipo CHEQUE é liberada para este cliente!',
    orderSent: 'Pedido enviado',
    priceChangesApplied: 'Atenção! Valores alterados de acordo com a condição selecionada',
    discountApplied: 'Desconto aplicado.',
    noOperationOnProfile: 'Nenhuma operação de venda foi encontrada no seu perfil.',
    failRemoveProduct: 'Falha ao excluir o produto do pedido!',
    failCreateReserveOrder: 'Falha ao criar o pedido reserva!',
    failSaveReserveItem: 'Falha ao gravar o produto no pedido reserva!',
    noCustomerOnLostSale: 'Selecione um cliente no pedido para gravar uma venda perdida',
    noQuantityLostSale: 'Informe a quantidade',
    invalidQuantityLostSale: 'A quantidade perdida deve ser maior que zero',
    noLostReason: 'Informe o motivo da perda',
    lostReasonRequiresPrice: 'O motivo da perda requer um preço',
    lostReasonRequiresCompetitor: 'O motivo da perda requer um concorrente',
    competitorRequiresComment: 'O concorrente requer um comentário',
    failSaveLostSale: 'Falha ao registrar a venda perdida!',
    saleNotFound: 'Pedido não encontrado.',
  },
} as const);

/**
 * Derived from the value, so a key added to or removed from the catalogue changes this type with
 * no second edit, and code that reads a removed key stops compiling. Because the texts are literal
 * types, an object with the same keys but different wording is not assignable to it.
 */
export type MessageCatalogue = typeof messages;

/** Five fixed texts, read on the class itself. */
export class Messages {
  /**
   * Being private, it makes the compiler reject both `new Messages()` and subclasses outside this
   * class. The restriction belongs to the type checker; the members below are static and need no
   * instance.
   */
  private constructor() {}

  /**
   * This and the other static members are methods, so the parentheses are needed:
   * Messages.invalidDeviceDate without them is a function, not a text. No date is checked here;
   * the caller decides when the text applies. These texts are not part of `messages`, so
   * MessageCatalogue does not cover them.
   */
  static invalidDeviceDate(): string {
    return 'Data do dispositivo inválida! Altere a data do seu smartphone ou tablet para a correta.';
  }

  /**
   * A stand-alone label with no closing punctuation, and nothing is to be appended to it. The
   * caller has to detect the missing description itself, since no field is passed in.
   */
  static noCRMFieldDescription(): string {
    return 'Campo sem descrição';
  }

  /**
   * Two complete sentences that need no value from the caller. They warn that reopening an order
   * the back office has already processed does not update it there. The refusal to reopen is a
   * separate text, order.notAllowedToReopenOrder in the catalogue.
   */
  static infoReopenedOrder(): string {
    return 'Informação importante! Pedidos reabertos que já foram processados pela retaguarda não são atualizados.';
  }

  /**
   * The success counterpart of error.failSaveCRM, which is kept in the catalogue above, so a
   * change of wording to one may call for the other.
   */
  static crmUpdated(): string {
    return 'Informações do cliente atualizadas';
  }

  /**
   * Speaks of the form as a whole and does not name the missing fields. The text for a single
   * field is requiredMessageDefault in the validators, which `required` returns for an empty
   * value.
   */
  static requiredFieldsMissing(): string {
    return 'Faltando campos obrigatórios!';
  }
}
