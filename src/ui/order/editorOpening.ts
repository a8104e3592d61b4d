// The order editor's work over its screen state, without the screen: the opening for
// each route, the order number and key, the customer (search, choice, warnings,
// special information, removal, change), the creation of the cover, the price tables
// and the condition, the cover fields, the tabs and the finalize step. Every write is
// checked: a failure shows a red toast and the state goes back to what is stored.
import { markRaw } from 'vue';
import { appState } from '../../app/appState';
import {
  getCustomerRegisterForOrder,
  listCustomerSpecialInfo,
  listCustomersAutocompleteOrder,
  warmCustomerSearch,
  type OrderCustomerRow,
} from '../../data/customers';
import { getQtyItemsCart } from '../../data/orderQueries';
import {
  OrderCover,
  addOrderCover,
  flagValue,
  getLastOrderCoverCustomer,
  getOrderCover,
  listFreights,
  localToday,
  removeCustomerOrderCover,
  runningNumber,
  updateConditionOrderCover,
  updateCustomerOrderCover,
  updateFreightOrderCover,
  updateObsOrderCover,
  updateOperationOrderCover,
  updateOrderCover,
  type OrderCoverData,
} from '../../data/orders';
import { getCondition, listConditions, listPriceTables } from '../../data/pricetables';
import { existsExpiredDocumentsOnCustomer } from '../../data/receivables';
import { loadUser, type Operacao, type UserRecord } from '../../data/user';
import { getHours, getHoursNow } from '../../lib/dates';
import { cancelDelay, delay, flushDelay } from '../../lib/delay';
import { messages } from '../../lib/messages';
import { formatNumber, replaceSpecials } from '../../lib/numbers';
import { customerInfoPath } from '../../lib/routeOrigin';
import { loadInstallments } from '../../rules/installments';
import { coverDiscountRefusal } from '../../rules/prices';
import { isSet, toNumber, toText } from '../../rules/values';
import { testFinalizeOrder } from './checks';
import { coverDiscountNumber } from './editorState';
import { failureToast, orderPorts } from './ports';
import { loadCart, reloadProductList } from './productList';
import { markSearch } from '../shared/searchTiming';
import { applyConditionChange, reApplyDiscountsCover } from './reapply';
import type { OrderEditorScreenState, OrderEditorTab } from './useOrderEditor';

const LOG = '[order editor]';

/** Each field keeps its own pending call: a search never drops a pending note. */
export const CUSTOMER_SEARCH_DELAY_KEY = 'order.inputSearchCustomer';
export const CUSTOMER_SEARCH_DELAY_MS = 1000;
export const OBS_DELAY_KEY = 'order.obs';
export const OBS_DELAY_MS = 1000;
/** The special-information pop-ups: read this long after the choice, shown this long after that. */
export const SPECIAL_INFO_DELAY_MS = 1000;

// ---------------------------------------------------------------------------------
// Pure helpers

export type RouteOpening = 'new' | 'newForCustomer' | 'stored';

export function routeOpening(idsale: string): RouteOpening {
  if (idsale === '0') return 'new';
  if (idsale === '-1') return 'newForCustomer';
  return 'stored';
}

/** A new order's number: the profile's serial followed by `last_order_code` + 1. */
export function newOrderNumber(user: Pick<UserRecord, 'profile' | 'last_order_code'> | null): string {
  const serial = toText(user?.profile?.serial);
  return `${serial}${Math.trunc(toNumber(user?.last_order_code)) + 1}`;
}

/** The number after this one under the same serial; null when it has no running number. */
export function nextOrderNumber(codigo_zembral: unknown, serial: unknown): string | null {
  const n = runningNumber(codigo_zembral, serial);
  return n === null ? null : `${toText(serial)}${n + 1}`;
}

/** The key of an order: seller, order number and customer joined by "_". */
export function orderKey(codigo_vendedor: unknown, codigo_zembral: unknown, codigo_cliente: unknown): string {
  return `${toText(codigo_vendedor)}_${toText(codigo_zembral)}_${toText(codigo_cliente)}`;
}

/** The codes of the profile's principal companies. */
export function principalCompanies(user: UserRecord | null): string[] {
  return (user?.profile?.empresas ?? []).filter((e) => e.principal).map((e) => toText(e.codigo));
}

/** The company selected at first: the principal one, else the first. */
export function firstCompany(user: UserRecord | null): string {
  const empresas = user?.profile?.empresas ?? [];
  return toText((empresas.find((e) => e.principal) ?? empresas[0])?.codigo);
}

/** The operation selected at first: the user's default one when the profile has it, else the first. */
export function firstOperation(user: UserRecord | null): string {
  const operacoes = user?.profile?.operacoes ?? [];
  const wanted = toText(user?.default_operation);
  return toText((operacoes.find((op) => toText(op.codigo) === wanted && wanted !== '') ?? operacoes[0])?.codigo);
}

/** The first operation of the profile with the code. */
export function findOperation(user: UserRecord | null, codigo: unknown): Operacao | null {
  const code = toText(codigo);
  return user?.profile?.operacoes?.find((op) => toText(op.codigo) === code) ?? null;
}

/** The notes as stored: each of * / ^ ' { } # and the backquote becomes a blank. */
export function cleanObs(text: unknown): string {
  return replaceSpecials(toText(text), ' ');
}

/** "Cliente sem limite de crédito!" is due when the released limit is empty, 0 or below. */
export function lacksCreditLimit(customer: Pick<OrderCustomerRow, 'limite_liberado'>): boolean {
  return toNumber(customer.limite_liberado) <= 0;
}

const KIT_COLOURS = new Set([
  'red', 'pink', 'purple', 'deep-purple', 'indigo', 'blue', 'light-blue', 'cyan', 'teal', 'green', 'light-green',
  'lime', 'yellow', 'amber', 'orange', 'deep-orange', 'brown', 'grey', 'blue-grey',
]);
const KIT_BRAND_COLOURS = new Set(['primary', 'secondary', 'accent', 'dark', 'positive', 'negative', 'info', 'warning', 'white', 'black']);

/**
 * The UI kit's colour a special information names ("red", "blue-grey-3", "negative"),
 * lower-cased; null for anything else, which is then never used as a class.
 */
/** A colour the office wrote as "#rrggbb" (or "#rgb"), checked strictly; null otherwise. */
export function specialInfoHex(cor: unknown): string | null {
  const text = toText(cor).trim();
  return /^#(?:[0-9a-fA-F]{3}){1,2}$/.test(text) ? text.toLowerCase() : null;
}

export function specialInfoColor(cor: unknown): string | null {
  const name = toText(cor).trim().toLowerCase();
  if (KIT_BRAND_COLOURS.has(name)) return name;
  const match = /^([a-z-]+?)(?:-(\d{1,2}))?$/.exec(name);
  if (!match || !KIT_COLOURS.has(match[1]!)) return null;
  const shade = match[2] === undefined ? null : Number(match[2]);
  if (shade !== null && (shade < 1 || shade > 14)) return null;
  return name;
}

/** The cover as a new order is stored: from the form, the customer and the order number. */
export function coverForCreation(
  state: OrderEditorScreenState,
  customer: Pick<OrderCustomerRow, 'codigo'>,
  codeSeller: string,
  operation: Operacao,
  now: Date = new Date(),
): OrderCover {
  const codigo_zembral = toText(state.orderCover.codigo_zembral);
  const freight = state.freights.find((f) => f.codigo === state.selectFreightOrder);
  const discount = coverDiscountNumber(state.txtDiscountDefault);
  return new OrderCover({
    idsale: orderKey(codeSeller, codigo_zembral, customer.codigo),
    codigo_empresa: state.selectCompanyOrder,
    codigo_zembral,
    origem: 1,
    mobile: 1,
    status: 10,
    codigo_operacao: operation.codigo,
    nome_operacao: operation.nome,
    tipo_operacao: operation.tipo,
    codigo_cliente: customer.codigo,
    codigo_condicao: state.selectConditionOrder,
    codigo_vendedor1: codeSeller,
    codigo_vendedor: codeSeller,
    data_criacao_sql: localToday(now),
    hora_criacao: getHours(now) ?? getHoursNow(),
    codigo_frete: freight?.codigo ?? null,
    nome_frete: freight?.nome ?? null,
    valor_liq_pedido: 0,
    valor_pedido: 0,
    perc_desconto: discount,
    perc_desconto_capa: discount,
    obs_comercial: cleanObs(state.obs),
    pedido_reserva: flagValue(operation.pedido_reserva),
  });
}

/** The cover has a total (0 included): its installments carry values. */
export function hasTotal(cover: OrderCoverData): boolean {
  const total = cover.valor_pedido;
  return total !== null && total !== undefined && total !== '';
}

/** The top bar's title: "Pedido " and the order number, " (reserva)" for a reserve order. */
export function editorTitle(cover: OrderCoverData): string {
  const reserve = isSet(toNumber(cover.pedido_reserva)) ? ' (reserva)' : '';
  return `Pedido ${toText(cover.codigo_zembral)}${reserve}`;
}

// ---------------------------------------------------------------------------------
// The session of one open editor

export interface SessionOptions {
  /** The app-state key `codeSeller`. */
  codeSeller: string;
  /** Opens a route of the app. */
  navigate(path: string): unknown;
  /** The user record (a copy is taken); the stored one by default. */
  loadUser?: () => UserRecord | null;
}

function copyOf<T>(value: T): T {
  return value === null || value === undefined ? value : structuredClone(value);
}

/** What creating a cover came to. */
export type CoverCreation = 'stored' | 'noOperation' | 'failed';

export class OrderEditorSession {
  private closed = false;
  private searchTag = 0;
  private countTag = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** A new cover being stored: a field changed meanwhile waits for it, or its write would find no key and be lost. */
  private creating: Promise<unknown> | null = null;
  /** Product-list reloads asked for through the ports. */
  productReloads = 0;

  constructor(
    readonly state: OrderEditorScreenState,
    private readonly options: SessionOptions,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  private get codeSeller(): string {
    return this.options.codeSeller;
  }

  private get dialogs() {
    return orderPorts().dialogs;
  }

  private later(ms: number, action: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) void Promise.resolve(action()).catch((error: unknown) => console.error(`${LOG} ERROR:`, error));
    }, ms);
    this.timers.add(timer);
  }

  /** The screen has closed: loads under way change nothing more; a pending note is still stored. */
  close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    cancelDelay(CUSTOMER_SEARCH_DELAY_KEY);
    return this.flushObs();
  }

  /** The product list read again (the ports' `changePriceTable`). */
  async reloadProducts(): Promise<void> {
    this.productReloads += 1;
    if (this.closed) return;
    await reloadProductList(this.state);
  }

  // ---- Opening ------------------------------------------------------------------

  /** The opening of the route `/order/:idsale/:codeCustomer`. */
  async open(idsale: string, codeCustomer: string): Promise<void> {
    const { state } = this;
    state.userData = copyOf((this.options.loadUser ?? loadUser)());
    state.codeCompany = principalCompanies(state.userData);
    state.selectCompanyOrder = firstCompany(state.userData);
    state.selectOperationOrder = firstOperation(state.userData);
    state.pathImages = appState.pathImages;
    switch (routeOpening(idsale)) {
      case 'new':
        return this.openNew();
      case 'newForCustomer':
        return this.openNewForCustomer(codeCustomer);
      case 'stored':
        return this.openStored(idsale);
    }
  }

  private newCover(): void {
    this.state.orderCover = new OrderCover({ codigo_zembral: newOrderNumber(this.state.userData) });
  }

  private async loadFreights(): Promise<void> {
    const freights = await listFreights();
    if (this.closed) return;
    this.state.freights = freights;
    this.state.selectFreightOrder = freights[0]?.codigo ?? '';
  }

  private async openNew(): Promise<void> {
    this.newCover();
    await this.loadFreights();
    if (this.closed) return;
    await this.loadTablesAndConditions('', '');
    await this.loadCondition();
    // While the representative starts typing the customer's name.
    if (!this.closed) void warmCustomerSearch(this.codeSeller);
  }

  private async openNewForCustomer(codeCustomer: string): Promise<void> {
    this.newCover();
    await this.loadFreights();
    if (this.closed) return;
    const customer = await getCustomerRegisterForOrder(codeCustomer);
    if (this.closed || !customer) return;
    this.showCustomer(customer);
    this.announceCustomer(customer);
    await this.startNewCover(customer);
  }

  private async openStored(idsale: string): Promise<void> {
    const { state } = this;
    const stored = await getOrderCover(idsale);
    if (this.closed || !stored) return;
    state.orderCover = new OrderCover(stored);
    await this.loadFreights();
    if (this.closed) return;
    const cover = state.orderCover;
    state.selectCompanyOrder = toText(cover.codigo_empresa);
    state.selectOperationOrder = toText(cover.codigo_operacao);
    state.selectFreightOrder = toText(cover.codigo_frete);
    const discount = toNumber(cover.perc_desconto_capa);
    state.txtDiscountDefault = discount !== 0 ? formatNumber(discount) : '';
    state.obs = toText(cover.obs_comercial);
    const code = toText(cover.codigo_cliente);
    if (code) {
      const customer = await getCustomerRegisterForOrder(code);
      if (this.closed) return;
      if (customer) {
        this.showCustomer(customer);
        await this.loadTablesAndConditions(toText(customer.codigo_categoria), customer.codigo);
        if (this.closed) return;
        state.cartChanged = Date.now();
        await this.loadCondition();
      }
    } else {
      await this.loadTablesAndConditions('', '');
      await this.loadCondition();
    }
    if (!this.closed) await loadCart(state);
  }

  // ---- Price tables and the condition --------------------------------------------

  /** The customer's price tables, then the conditions of those tables. */
  async loadTablesAndConditions(codigo_categoria: string, codigo_cliente: string): Promise<void> {
    const { state } = this;
    const tables = await listPriceTables(codigo_categoria, codigo_cliente);
    if (this.closed) return;
    state.priceTables = tables;
    if (!tables.some((t) => t.codigo === state.selectPriceTableOrder)) state.selectPriceTableOrder = tables[0]?.codigo ?? '';
    const conditions = await listConditions(tables.map((t) => t.codigo));
    if (this.closed) return;
    state.conditions = conditions;
    if (!conditions.some((c) => c.codigo === state.selectConditionOrder)) {
      state.selectConditionOrder = conditions[0]?.codigo ?? '';
    }
  }

  /**
   * The cover's condition (the select's when the cover has none) is read and loaded:
   * the cheque-only alert, the installments and the product list for it. A condition
   * that does not exist stops here.
   */
  async loadCondition(): Promise<void> {
    const { state } = this;
    const coverCode = toText(state.orderCover.codigo_condicao);
    if (coverCode) state.selectConditionOrder = coverCode;
    const code = state.selectConditionOrder;
    const condition = code ? await getCondition(code) : null;
    if (this.closed || !condition) return;
    this.chequeOnlyAlert(condition);
    state.condition = condition;
    state.installments = loadInstallments(condition, toNumber(state.orderCover.valor_pedido));
    await this.reloadProducts();
  }

  private chequeOnlyAlert(condition: { tipo_cobranca?: unknown }): void {
    const customer = this.state.selectedCustomer;
    if (customer && isSet(toNumber(customer.somente_cheque)) && toText(condition.tipo_cobranca) !== 'C') {
      this.dialogs.alertWarn(messages.order.onlyBankCheck);
    }
  }

  // ---- The customer ----------------------------------------------------------------

  /** A key released in the customer search: the search runs once typing pauses. */
  typeCustomerSearch(text: string): void {
    this.state.customerSearch = text;
    delay(CUSTOMER_SEARCH_DELAY_KEY, () => this.searchCustomers(text), CUSTOMER_SEARCH_DELAY_MS);
  }

  /** The search itself; an answer for an older search is dropped. */
  async searchCustomers(text: string): Promise<void> {
    const tag = ++this.searchTag;
    const search = text.trim();
    if (search === '') {
      this.state.customers = null;
      return;
    }
    markSearch('order.customers', 'issued');
    const rows = await listCustomersAutocompleteOrder(search, this.codeSeller);
    if (this.closed || tag !== this.searchTag) return;
    markSearch('order.customers', 'answered');
    // Shown, never changed: no deep proxies over the rows.
    this.state.customers = markRaw(rows);
  }

  /** The clear icon `reset-customer`. */
  resetCustomerSearch(): void {
    cancelDelay(CUSTOMER_SEARCH_DELAY_KEY);
    this.searchTag += 1;
    this.state.customerSearch = '';
    this.state.customers = null;
  }

  private showCustomer(customer: OrderCustomerRow): void {
    this.state.selectedCustomer = customer;
    this.state.showSearchCustomer = false;
  }

  private announceCustomer(customer: OrderCustomerRow): void {
    void this.customerWarnings(customer);
    this.scheduleSpecialInformations(customer.codigo);
  }

  /** "Cliente sem limite de crédito!" and "Cliente possui títulos vencidos!", each on its own. */
  async customerWarnings(customer: OrderCustomerRow): Promise<void> {
    if (lacksCreditLimit(customer)) this.dialogs.alertWarn(messages.order.noCreditLimitCustomer);
    if (await existsExpiredDocumentsOnCustomer(customer.codigo)) {
      if (!this.closed) this.dialogs.alertWarn(messages.order.expiredDocumentsCustomer);
    }
  }

  /** The customer's special information, read a second after the choice and shown a second later, all at once. */
  scheduleSpecialInformations(codigo: string): void {
    const { state } = this;
    state.specialInformations = [];
    state.shownInformations = [];
    this.later(SPECIAL_INFO_DELAY_MS, async () => {
      const rows = await listCustomerSpecialInfo(codigo);
      if (this.closed || state.selectedCustomer?.codigo !== codigo) return;
      state.specialInformations = rows;
      this.later(SPECIAL_INFO_DELAY_MS, () => {
        if (state.selectedCustomer?.codigo !== codigo) return;
        state.shownInformations = rows.map((row) => row.rowid);
      });
    });
  }

  /** "×" of one pop-up. */
  hideInformation(rowid: number): void {
    this.state.shownInformations = this.state.shownInformations.filter((id) => id !== rowid);
  }

  /** A tap outside the boxes. */
  hideAllInformations(): void {
    this.state.shownInformations = [];
  }

  /** A row of the customer list tapped. */
  async chooseCustomer(customer: OrderCustomerRow): Promise<void> {
    this.resetCustomerSearch();
    this.showCustomer(customer);
    this.announceCustomer(customer);
    if (toText(this.state.orderCover.idsale)) await this.changeCustomer(customer);
    else await this.startNewCover(customer);
  }

  /**
   * A new order gets its customer: the customer's tables and conditions, the last
   * order's freight and condition, then the cover with what the selects show, then
   * the condition it holds.
   */
  private async startNewCover(customer: OrderCustomerRow): Promise<void> {
    const creation = this.storeNewCover(customer);
    this.creating = creation;
    const created = await creation.finally(() => {
      if (this.creating === creation) this.creating = null;
    });
    if (created === null || created === 'failed' || this.closed) return;
    await this.loadCondition();
  }

  private async storeNewCover(customer: OrderCustomerRow): Promise<CoverCreation | null> {
    await this.loadTablesAndConditions(toText(customer.codigo_categoria), customer.codigo);
    if (this.closed) return null;
    await this.selectLastOrder(customer.codigo);
    if (this.closed) return null;
    return this.createCover(customer);
  }

  /** The customer's last order's freight and condition, where the selects offer them. */
  async selectLastOrder(codigo: string): Promise<void> {
    const { state } = this;
    const last = await getLastOrderCoverCustomer(codigo, this.codeSeller);
    if (this.closed) return;
    const freight = toText(last.codigo_frete);
    if (freight && state.freights.some((f) => f.codigo === freight)) state.selectFreightOrder = freight;
    const condition = toText(last.codigo_condicao);
    if (condition && state.conditions.some((c) => c.codigo === condition)) state.selectConditionOrder = condition;
  }

  /**
   * Stores the new cover. When its key is taken already, the next order number is
   * tried once; a cover that cannot be stored leaves the editor without customer.
   */
  async createCover(customer: OrderCustomerRow): Promise<CoverCreation> {
    const { state } = this;
    const operation = findOperation(state.userData, state.selectOperationOrder);
    if (!operation) {
      console.error(`${LOG} no operation in the profile: the cover is not stored`);
      this.dialogs.alertWarn(messages.order.noOperationOnProfile);
      return 'noOperation';
    }
    const numberShown = toText(state.orderCover.codigo_zembral);
    let cover = coverForCreation(state, customer, this.codeSeller, operation);
    let stored = await addOrderCover(cover);
    if (!stored && (await getOrderCover(toText(cover.idsale)))) {
      const next = nextOrderNumber(cover.codigo_zembral, state.userData?.profile?.serial);
      if (next !== null) {
        console.log(`${LOG} order ${toText(cover.idsale)} exists already: trying number ${next}`);
        state.orderCover = new OrderCover({ codigo_zembral: next });
        cover = coverForCreation(state, customer, this.codeSeller, operation);
        stored = await addOrderCover(cover);
      }
    }
    if (!stored) {
      failureToast(messages.error.failSaveOrder);
      state.orderCover = new OrderCover({ codigo_zembral: numberShown });
      state.selectedCustomer = null;
      state.showSearchCustomer = true;
      return 'failed';
    }
    state.orderCover = cover;
    return 'stored';
  }

  /**
   * A stored cover whose customer was removed gets another: the order and its items
   * move to the key with the new customer; the cover keeps its freight and condition,
   * so the selects go on showing them.
   */
  async changeCustomer(customer: OrderCustomerRow): Promise<boolean> {
    const { state } = this;
    const cover = state.orderCover;
    const oldKey = toText(cover.idsale);
    const newKey = orderKey(toText(cover.codigo_vendedor) || this.codeSeller, cover.codigo_zembral, customer.codigo);
    const ok = await updateCustomerOrderCover(oldKey, newKey, customer.codigo);
    if (!ok) {
      failureToast(messages.error.failUpdateOrder);
      if (!this.closed) {
        state.selectedCustomer = null;
        state.showSearchCustomer = true;
      }
      return false;
    }
    if (this.closed) return true;
    state.orderCover = new OrderCover({ ...cover, idsale: newKey, codigo_cliente: customer.codigo });
    await this.loadTablesAndConditions(toText(customer.codigo_categoria), customer.codigo);
    if (this.closed) return true;
    state.selectFreightOrder = toText(state.orderCover.codigo_frete);
    await this.loadCondition();
    return true;
  }

  /** The card's close icon: the cover loses its customer and is a budget again. */
  async removeCustomer(): Promise<boolean> {
    const { state } = this;
    const idsale = toText(state.orderCover.idsale);
    if (idsale && !(await removeCustomerOrderCover(idsale))) {
      failureToast(messages.error.failUpdateOrder);
      return false;
    }
    if (this.closed) return true;
    state.selectedCustomer = null;
    state.showSearchCustomer = true;
    state.specialInformations = [];
    state.shownInformations = [];
    if (idsale) state.orderCover = new OrderCover({ ...state.orderCover, codigo_cliente: null, status: 10 });
    return true;
  }

  /** A tap on the customer card: the customer sheet, which comes back to this cover. */
  async openCustomerSheet(): Promise<void> {
    const codigo = toText(this.state.selectedCustomer?.codigo);
    if (!codigo) return;
    await this.flushObs();
    this.options.navigate(customerInfoPath(codigo, 'general', 'order', toText(this.state.orderCover.idsale) || '0'));
  }

  // ---- Cover fields ----------------------------------------------------------------

  private storedKey(): string {
    return toText(this.state.orderCover.idsale);
  }

  /** The cover's key once a cover being stored is in ('' while there is none). */
  private async keyAfterCreation(): Promise<string> {
    while (this.creating) await this.creating.catch(() => undefined);
    return this.storedKey();
  }

  /** "Empresa": with a customer, the whole form is stored with the company. */
  async changeCompany(codigo: string): Promise<boolean> {
    const { state } = this;
    state.selectCompanyOrder = codigo;
    if (!state.selectedCustomer || !(await this.keyAfterCreation())) return true;
    const operation = findOperation(state.userData, state.selectOperationOrder);
    const freight = state.freights.find((f) => f.codigo === state.selectFreightOrder);
    const next = new OrderCover({
      ...state.orderCover,
      codigo_empresa: codigo,
      codigo_operacao: operation?.codigo ?? state.orderCover.codigo_operacao,
      nome_operacao: operation?.nome ?? state.orderCover.nome_operacao,
      tipo_operacao: operation?.tipo ?? state.orderCover.tipo_operacao,
      codigo_condicao: state.selectConditionOrder,
      codigo_frete: freight?.codigo ?? state.orderCover.codigo_frete,
      nome_frete: freight?.nome ?? state.orderCover.nome_frete,
      perc_desconto_capa: coverDiscountNumber(state.txtDiscountDefault),
      obs_comercial: cleanObs(state.obs),
    });
    if (!(await updateOrderCover(next))) {
      failureToast(messages.error.failUpdateOrder);
      state.selectCompanyOrder = toText(state.orderCover.codigo_empresa);
      return false;
    }
    state.orderCover = next;
    return true;
  }

  /** "Operação": stored with its reserve flag; the title follows. */
  async changeOperation(codigo: string): Promise<boolean> {
    const { state } = this;
    state.selectOperationOrder = codigo;
    const idsale = await this.keyAfterCreation();
    const operation = findOperation(state.userData, codigo);
    if (!idsale || !operation) return true;
    const ok = await updateOperationOrderCover(idsale, operation.codigo, operation.nome, operation.tipo, operation.pedido_reserva);
    if (!ok) {
      failureToast(messages.error.failUpdateOrder);
      state.selectOperationOrder = toText(state.orderCover.codigo_operacao);
      return false;
    }
    state.orderCover = new OrderCover({
      ...state.orderCover,
      codigo_operacao: operation.codigo,
      nome_operacao: operation.nome,
      tipo_operacao: operation.tipo,
      pedido_reserva: flagValue(operation.pedido_reserva),
    });
    return true;
  }

  /** "Frete": code and name stored together. */
  async changeFreight(codigo: string): Promise<boolean> {
    const { state } = this;
    state.selectFreightOrder = codigo;
    const idsale = await this.keyAfterCreation();
    if (!idsale) return true;
    const freight = state.freights.find((f) => f.codigo === codigo);
    if (!(await updateFreightOrderCover(idsale, codigo, freight?.nome ?? null))) {
      failureToast(messages.error.failUpdateOrder);
      state.selectFreightOrder = toText(state.orderCover.codigo_frete);
      return false;
    }
    state.orderCover = new OrderCover({ ...state.orderCover, codigo_frete: codigo, nome_frete: freight?.nome ?? null });
    return true;
  }

  /**
   * "Condição de pagamento": the condition is stored with its discount, then the
   * order is re-priced once, in order (new increase, then the discount if taken), and
   * the product list follows the new condition.
   */
  async changeCondition(codigo: string): Promise<boolean> {
    const { state } = this;
    state.selectConditionOrder = codigo;
    await this.keyAfterCreation();
    const condition = await getCondition(codigo);
    if (this.closed || !condition) return false;
    this.chequeOnlyAlert(condition);
    const previousCondition = state.condition;
    const previousDiscount = state.orderCover.perc_desconto_condicao;
    state.condition = condition;
    const idsale = this.storedKey();
    if (idsale && !(await updateConditionOrderCover(idsale, condition))) {
      failureToast(messages.error.failUpdateOrder);
      state.condition = previousCondition;
      state.selectConditionOrder = toText(state.orderCover.codigo_condicao);
      return false;
    }
    state.orderCover = new OrderCover({
      ...state.orderCover,
      codigo_condicao: condition.codigo,
      perc_desconto_condicao: condition.perc_desconto,
    });
    // The installments follow the condition shown, not the one before it.
    state.installments = loadInstallments(condition, toNumber(state.orderCover.valor_pedido));
    const reloads = this.productReloads;
    const ok = await applyConditionChange(state, previousDiscount, condition.perc_desconto);
    // The list takes the new increase whether or not anything was re-priced.
    if (this.productReloads === reloads) await this.reloadProducts();
    return ok;
  }

  /** A key released in "Observações comerciais": stored once typing pauses. */
  typeObs(text: string): void {
    this.state.obs = text;
    delay(OBS_DELAY_KEY, () => this.storeObs(), OBS_DELAY_MS);
  }

  /** The notes as they are now, stored at once (the pending write is dropped). */
  async storeObs(): Promise<boolean> {
    cancelDelay(OBS_DELAY_KEY);
    const { state } = this;
    const idsale = await this.keyAfterCreation();
    if (!idsale) return true;
    const text = cleanObs(state.obs);
    if (!(await updateObsOrderCover(idsale, text))) {
      failureToast(messages.error.failUpdateOrder);
      return false;
    }
    if (toText(state.orderCover.idsale) === idsale) {
      state.orderCover = new OrderCover({ ...state.orderCover, obs_comercial: text });
    }
    return true;
  }

  /** Stores a pending note now: before "Finalizar" and before leaving. */
  flushObs(): Promise<void> {
    return flushDelay(OBS_DELAY_KEY);
  }

  /** The check button beside "% Desconto da venda". */
  async applyCoverDiscount(): Promise<boolean> {
    const { state } = this;
    const text = toText(state.txtDiscountDefault).trim();
    if (text === '') return false;
    // 100 % or more would price the items at nothing or below: refused with its message.
    const refusal = coverDiscountRefusal(coverDiscountNumber(text));
    if (refusal) {
      this.dialogs.alertWarn(refusal);
      return false;
    }
    this.dialogs.toast(messages.order.discountApplied);
    return reApplyDiscountsCover(state, state.chkApplySaleDiscount, text);
  }

  /** The installments of the loaded condition for the cover's total, when it has one. */
  reloadInstallments(): void {
    const { state } = this;
    if (!hasTotal(state.orderCover)) return;
    state.installments = loadInstallments(state.condition, toNumber(state.orderCover.valor_pedido));
  }

  // ---- Tabs, the item count, leaving ------------------------------------------------

  async selectTab(tab: OrderEditorTab): Promise<void> {
    const { state } = this;
    state.tab = tab;
    if (tab === 'items') {
      state.productsCart = null;
      return;
    }
    await loadCart(state);
    if (tab === 'negotiation' && !this.closed) this.reloadInstallments();
  }

  /** `cartChanged` was set: the cart is dropped (listed again when it is on screen) and the items counted. */
  async onCartChanged(): Promise<void> {
    const { state } = this;
    const tag = ++this.countTag;
    state.productsCart = null;
    const idsale = this.storedKey();
    const count = idsale ? await getQtyItemsCart(idsale) : 0;
    if (this.closed || tag !== this.countTag) return;
    state.countItems = count;
    if (state.tab === 'cart') await loadCart(state);
  }

  /** "Finalizar": the pending note stored, the checks, then the finalize screen. */
  async finalize(): Promise<boolean> {
    await this.flushObs();
    if (!(await testFinalizeOrder(this.state))) return false;
    this.options.navigate(`/order/goto/finalize/${encodeURIComponent(this.storedKey())}`);
    return true;
  }

  /** The top bar's arrow: the orders list. */
  async leave(): Promise<void> {
    await this.flushObs();
    this.options.navigate('/orders');
  }
}
