// The logic of "Meus pedidos": the screen state, the status boxes and the period, the
// tagged page reads with the totals, the search's own debounce, and the options of an
// order with their status gates. The screen (OrdersScreen.vue) only shows this state.
import { getItineraryPrincipal, updateStatusLastOrderCustomerItinerary } from '../../data/itineraries';
import {
  deleteOrderWithItems,
  getOrderToSend,
  getTotalValueOrdersDay,
  getTotalValueOrdersPeriod,
  listOrders,
  reopenOrderCover,
  type OrderListRow,
} from '../../data/orders';
import { getUser } from '../../data/user';
import { LIMIT_ROWS_ORDERS_LIST } from '../../lib/constants';
import { addDays, convertDateToDDMMYYYY, convertDateToYYYYMMDD, dateStringToSQLDate } from '../../lib/dates';
import { cancelDelay, delay } from '../../lib/delay';
import { Messages, messages } from '../../lib/messages';
import { toast } from '../../platform';
import {
  isOrderPostUnderWay,
  orderWithoutConditionText,
  orderWithoutCustomerText,
  sendWaitingOrder,
  testConnection,
} from '../../sync/orderSender';

const LOG = '[orders]';

export const ORDERS_SEARCH_DELAY_KEY = 'orders.inputSearchOrders';
export const ORDERS_SEARCH_DELAY_MS = 1000;

/** The status boxes of the filter, in their order. */
export const ORDER_STATUS_FILTERS: ReadonlyArray<{ code: number; label: string; color: string }> = [
  { code: 10, label: 'Em orçamento', color: 'grey' },
  { code: 0, label: 'Aguardando', color: 'orange' },
  { code: 13, label: 'Em análise', color: 'lime' },
  { code: 11, label: 'Enviado', color: 'light-green' },
  { code: 12, label: 'Recebido', color: 'light-green' },
  { code: 1, label: 'Em lib. comercial', color: 'green' },
  { code: 2, label: 'Em lib. financeira', color: 'green' },
  { code: 3, label: 'Em lib. logística', color: 'teal' },
  { code: 4, label: 'Aguardando faturamento', color: 'light-blue' },
  { code: 5, label: 'Faturado/Fat. parcial', color: 'blue' },
  { code: 9, label: 'Cancelado', color: 'red' },
];

export const PERIOD_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '1', label: 'Último mês corrente' },
  { value: '10', label: 'Mês atual' },
  { value: '2', label: 'Últimos 2 meses' },
  { value: '4', label: 'Últimos 4 meses' },
];

/** The period of a "Período" choice: from the first day of that month to today (dd/mm/yyyy). */
export function periodDates(value: string, now: Date = new Date()): { dateStart: string; dateEnd: string } {
  const monthsBack = value === '10' ? 0 : Number(value) || 0;
  const start = new Date(now.getFullYear(), now.getMonth() - monthsBack, 1, 10);
  return { dateStart: convertDateToDDMMYYYY(start), dateEnd: convertDateToDDMMYYYY(now) };
}

// ---------------------------------------------------------------------------------
// The options of an order

export type OrderOption = 'sendManual' | 'sendEmail' | 'budgetEmail' | 'budgetPDF' | 'reopen' | 'copy' | 'delete';

export const ORDER_OPTIONS: ReadonlyArray<{ option: OrderOption; id: string; icon: string; text: string }> = [
  { option: 'sendManual', id: 'optSendOrderManual', icon: 'send', text: 'Enviar pedido agora' },
  { option: 'sendEmail', id: 'optSendOrderEmail', icon: 'mail', text: 'Enviar pedido para outro e-mail' },
  { option: 'budgetEmail', id: 'optCreateBudgetEmail', icon: 'mail', text: 'Enviar orçamento por e-mail' },
  { option: 'budgetPDF', id: 'optCreateBudgetPDF', icon: 'picture_as_pdf', text: 'Criar orçamento em PDF' },
  { option: 'reopen', id: 'optReopenOrder', icon: 'replay', text: 'Reabrir pedido' },
  { option: 'copy', id: 'optCopyOrder', icon: 'content_copy', text: 'Criar cópia do pedido' },
  { option: 'delete', id: 'optDeleteOrder', icon: 'delete', text: 'Excluir' },
];

/** The alert that refuses an option for an order of that status; null when it is allowed. */
export function optionRefusal(option: OrderOption, status: number): string | null {
  switch (option) {
    case 'sendManual':
      return status === 0 ? null : messages.order.notAllowedToSendOrder;
    case 'sendEmail':
      return status === 0 || status === 10 || status === 9 ? messages.order.notAllowedToSendEmail : null;
    case 'budgetEmail':
    case 'budgetPDF':
      return status === 0 || status === 10 ? null : messages.order.notAllowedCreateBudget;
    case 'reopen':
      return status === 11 ? null : messages.order.notAllowedToReopenOrder;
    case 'copy':
      return null;
    case 'delete':
      return [0, 10, 11, 12].includes(status) ? null : messages.order.notAllowedDeleteOrder;
  }
}

/** A tap opens the editor for orders still on the device; the others show the detail. */
export function opensEditor(status: unknown): boolean {
  return Number(status) === 0 || Number(status) === 10;
}

/** The entry's first line after the name: " (code) " and " - city / state" when there is a city. */
export function customerLine(row: Pick<OrderListRow, 'codigo_cliente' | 'nome_cidade' | 'uf'>): string {
  const city = row.nome_cidade ? ` - ${row.nome_cidade} / ${row.uf ?? ''}` : '';
  return ` (${row.codigo_cliente ?? ''}) ${city}`;
}

// ---------------------------------------------------------------------------------
// The screen state

export type OrdersDialog = 'options' | 'delete' | 'budgetPDF' | 'budgetEmail' | 'orderEmail' | 'sendManual' | null;

export interface OrdersListState {
  orders: OrderListRow[];
  loading: boolean;
  loadingScroll: boolean;
  /** False until the first page has come and once the list's end has: no page is read then. */
  enabledScroll: boolean;
  skip: number;
  inputSearch: string;
  dateStart: string;
  dateEnd: string;
  dateToday: string;
  /** The checked status boxes. */
  statuses: number[];
  totalDay: number;
  totalPeriod: number;
  selectedOrder: OrderListRow | null;
  selectedIdsale: string | null;
  dialog: OrdersDialog;
  creatingPDF: boolean;
  sendingEmail: boolean;
  sendingOrder: boolean;
  copying: boolean;
  reopenOrder: boolean;
  itineraryID: string | null;
  /** The budget dialogs' fields. */
  dateDeadlineBudget: string;
  checkBudgetPDFWithImages: boolean;
  emailToSendBudget: string;
  dateDeadlineBudgetEmail: string;
  checkBudgetEmailWithImages: boolean;
  emailToSend: string;
}

export function createOrdersListState(now: Date = new Date()): OrdersListState {
  return {
    orders: [],
    loading: true,
    loadingScroll: false,
    enabledScroll: false,
    skip: 0,
    inputSearch: '',
    dateStart: convertDateToDDMMYYYY(addDays(now, -30)),
    dateEnd: convertDateToDDMMYYYY(now),
    dateToday: convertDateToDDMMYYYY(now),
    statuses: ORDER_STATUS_FILTERS.map((s) => s.code),
    totalDay: 0,
    totalPeriod: 0,
    selectedOrder: null,
    selectedIdsale: null,
    dialog: null,
    creatingPDF: false,
    sendingEmail: false,
    sendingOrder: false,
    copying: false,
    reopenOrder: false,
    itineraryID: null,
    dateDeadlineBudget: '',
    checkBudgetPDFWithImages: true,
    emailToSendBudget: '',
    dateDeadlineBudgetEmail: '',
    checkBudgetEmailWithImages: true,
    emailToSend: '',
  };
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0 && value !== '0';
}

/** The list's reads and actions over one screen's state. */
export class OrdersListControl {
  /** Bumped by every first-page read: an answer carrying an older tag is dropped. */
  private tag = 0;
  private pageReading = false;
  private closed = false;

  constructor(
    readonly state: OrdersListState,
    private readonly codeSeller: () => string | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private filter() {
    const s = this.state;
    return {
      seller: this.codeSeller() ?? '',
      start: dateStringToSQLDate(s.dateStart) ?? '',
      end: dateStringToSQLDate(s.dateEnd) ?? '',
      statuses: [...s.statuses],
      search: s.inputSearch,
    };
  }

  /** The screen has closed: nothing that arrives later changes its state. */
  close(): void {
    this.closed = true;
    this.tag += 1;
    cancelDelay(ORDERS_SEARCH_DELAY_KEY);
  }

  private live(tag: number): boolean {
    return !this.closed && tag === this.tag;
  }

  /** Opening: the server parameter, today's total, the first page and the principal itinerary. */
  async open(): Promise<void> {
    const user = await getUser();
    if (this.closed) return;
    this.state.reopenOrder = isSet(user?.profile?.parameters?.enableReopenOrder);
    await Promise.all([this.refreshTotalDay(), this.loadFirstPage(), this.findItinerary()]);
  }

  private async findItinerary(): Promise<void> {
    const itinerary = await getItineraryPrincipal().catch(() => null);
    if (!this.closed) this.state.itineraryID = itinerary?._id ?? null;
  }

  async refreshTotalDay(): Promise<void> {
    const total = await getTotalValueOrdersDay(this.codeSeller() ?? '', convertDateToYYYYMMDD(this.now()));
    if (!this.closed) this.state.totalDay = total;
  }

  /** Reads the first page with the filter now in force, and the period's total. */
  async loadFirstPage(): Promise<void> {
    const s = this.state;
    const tag = ++this.tag;
    s.loading = true;
    s.skip = 0;
    s.enabledScroll = false;
    const f = this.filter();
    const [page, total] = await Promise.all([
      listOrders(f.seller, f.start, f.end, f.statuses, f.search, 0),
      getTotalValueOrdersPeriod(f.seller, f.start, f.end, f.statuses, f.search),
    ]);
    if (!this.live(tag)) return;
    s.orders = page;
    s.totalPeriod = total;
    s.loading = false;
    s.loadingScroll = false;
    this.pageReading = false;
    s.enabledScroll = page.length >= LIMIT_ROWS_ORDERS_LIST;
  }

  /** The next page, unless one is being read, the list has ended or a new read began. */
  async loadNextPage(): Promise<void> {
    const s = this.state;
    if (!s.enabledScroll || this.pageReading || s.loading) return;
    const tag = this.tag;
    this.pageReading = true;
    s.loadingScroll = true;
    const skip = s.skip + LIMIT_ROWS_ORDERS_LIST;
    const f = this.filter();
    const page = await listOrders(f.seller, f.start, f.end, f.statuses, f.search, skip);
    if (!this.live(tag)) return;
    this.pageReading = false;
    s.loadingScroll = false;
    s.skip = skip;
    const known = new Set(s.orders.map((o) => o.idsale));
    s.orders.push(...page.filter((o) => !known.has(o.idsale)));
    if (page.length < LIMIT_ROWS_ORDERS_LIST) s.enabledScroll = false;
  }

  /** A key in the search field: the trimmed text, and the first page 1000 ms after the last key. */
  search(text: string): void {
    const s = this.state;
    s.inputSearch = text.trim();
    s.loading = true;
    s.skip = 0;
    // Older reads are dropped from now on: the list shown must match the search.
    this.tag += 1;
    delay(ORDERS_SEARCH_DELAY_KEY, () => this.loadFirstPage(), ORDERS_SEARCH_DELAY_MS);
  }

  /** "Período": the dates only; the list is read again by "Filtrar". */
  selectPeriod(value: string): void {
    Object.assign(this.state, periodDates(value, this.now()));
  }

  /** The row of an order, wherever the list holds it. */
  private row(idsale: string): OrderListRow | undefined {
    return this.state.orders.find((o) => o.idsale === idsale);
  }

  /** An order was sent (from here or by the sender): its row shows "Enviado" without a new read. */
  markSent(idsale: string): void {
    const row = this.row(idsale);
    if (row) row.status = 11;
    if (this.state.selectedOrder?.idsale === idsale) this.state.selectedOrder.status = 11;
  }

  // -------------------------------------------------------------------------------
  // Options

  /** A long press: the options of that order, with the status its row shows now. */
  selectOrder(row: OrderListRow): void {
    this.state.selectedOrder = row;
    this.state.dialog = 'options';
  }

  closeModals(): void {
    this.state.dialog = null;
  }

  /**
   * An option of the selected order: refused by an alert for a status it does not
   * serve (the text handed back), else its dialog opens or it acts.
   */
  chooseOption(option: OrderOption): string | null {
    const s = this.state;
    const order = s.selectedOrder;
    if (!order) return null;
    const refusal = optionRefusal(option, Number(order.status));
    if (refusal) return refusal;
    const today = convertDateToYYYYMMDD(this.now());
    switch (option) {
      case 'sendManual':
        s.sendingOrder = false;
        s.dialog = 'sendManual';
        break;
      case 'sendEmail':
        s.sendingEmail = false;
        s.emailToSend = '';
        s.dialog = 'orderEmail';
        break;
      case 'budgetEmail':
        s.sendingEmail = false;
        s.emailToSendBudget = '';
        s.dateDeadlineBudgetEmail = today;
        s.dialog = 'budgetEmail';
        break;
      case 'budgetPDF':
        s.creatingPDF = false;
        s.dateDeadlineBudget = today;
        s.dialog = 'budgetPDF';
        break;
      case 'delete':
        s.dialog = 'delete';
        break;
      case 'reopen':
      case 'copy':
        // Act at once: the screen calls reopen() or the copy.
        break;
    }
    return null;
  }

  /** "Enviar pedido agora": posts the waiting order through the sender's shared set. */
  async sendOrderManual(): Promise<boolean> {
    const s = this.state;
    const order = s.selectedOrder;
    if (!order || s.sendingOrder) return false;
    s.sendingOrder = true;
    try {
      if (!(await testConnection())) {
        toast(messages.noConnection, { color: 'red' });
        return false;
      }
      const user = await getUser();
      const cover = await getOrderToSend(order.idsale);
      if (!cover || !user) {
        toast(messages.error.failSendOrder, { color: 'red' });
        this.closeModals();
        return false;
      }
      if (!cover.codigo_cliente) {
        toast(orderWithoutCustomerText(cover.codigo_zembral), { color: 'red', timeout: 5000 });
        this.closeModals();
        return false;
      }
      if (!cover.codigo_condicao || cover.codigo_condicao === 'null') {
        toast(orderWithoutConditionText(cover.codigo_zembral), { color: 'red', timeout: 5000 });
        this.closeModals();
        return false;
      }
      // Accepted only when the reply is the order's idsale and the cover was marked sent.
      const reply = await sendWaitingOrder(cover, user);
      this.closeModals();
      if (reply !== order.idsale) {
        toast(messages.error.failSendOrder, { color: 'red' });
        return false;
      }
      this.markSent(reply);
      toast(messages.order.orderSent);
      return true;
    } finally {
      s.sendingOrder = false;
    }
  }

  /** "Reabrir pedido": a sent order back to budget, never one whose post is under way. */
  async reopen(): Promise<boolean> {
    const order = this.state.selectedOrder;
    if (!order) return false;
    if (isOrderPostUnderWay(order.idsale) || !(await reopenOrderCover(order.idsale))) {
      console.error(`${LOG} order ${order.idsale} was not reopened`);
      toast(messages.error.failUpdateOrder, { color: 'red' });
      return false;
    }
    this.closeModals();
    const row = this.row(order.idsale);
    if (row) row.status = 10;
    order.status = 10;
    toast(`Pedido ${order.codigo_zembral ?? ''} alterado para orçamento`, { timeout: 6000 });
    toast(Messages.infoReopenedOrder(), { timeout: 8000 });
    await updateStatusLastOrderCustomerItinerary(order.idsale, 10);
    return true;
  }

  /**
   * "Excluir": the order whole, in one transaction; the row leaves the list and the totals
   * are read again. Refused while a post of the order is under way.
   */
  async deleteSelected(): Promise<boolean> {
    const s = this.state;
    const order = s.selectedOrder;
    if (!order) return false;
    // Never while it is being posted: the office would keep an order the device no longer has.
    if (isOrderPostUnderWay(order.idsale) || !(await deleteOrderWithItems(order.idsale))) {
      toast(messages.error.failDeleteOrder, { color: 'red' });
      return false;
    }
    this.closeModals();
    s.orders = s.orders.filter((o) => o.idsale !== order.idsale);
    // Tagged as the list's reads: a newer filter's total is not overwritten by this one.
    const tag = this.tag;
    const f = this.filter();
    const [period] = await Promise.all([
      getTotalValueOrdersPeriod(f.seller, f.start, f.end, f.statuses, f.search),
      this.refreshTotalDay(),
    ]);
    if (this.live(tag)) s.totalPeriod = period;
    toast(messages.order.orderDeleted);
    return true;
  }
}
