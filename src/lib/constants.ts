// The app's version, list page sizes and status tables. The two server addresses are
// installation settings (platform/settings), not constants.

/** Shown on the profile screen and sent with every order as `versao_ruvo`. */
export const RUVO_VERSION = '1.4.2';

// Each page size is the LIMIT of one screen's query and the step of its paging.
export const LIMIT_ROWS_CUSTOMERS = 30;
export const LIMIT_ROWS_CUSTOMER_PURCHASES = 20;
export const LIMIT_ROWS_CUSTOMER_BILLS = 15;
export const LIMIT_ROWS_CUSTOMER_AUTOCOMPLETE = 30;
export const LIMIT_ROWS_PRODUCTS = 30;
export const LIMIT_ROWS_ORDERS_LIST = 20;
export const LIMIT_ROWS_HISTORIC_SALES = 20;
export const LIMIT_ROWS_PRODUCTS_ORDER = 10;
export const LIMIT_ROWS_MESSAGES = 15;

/** The placeholder picture packaged with the app, for products without one. */
export const NO_PHOTO_IMAGE = '/images/sem_foto.jpg';

/** Order status: label and badge colour class. */
export const SALE_STATUS: Readonly<Record<number, { label: string; color: string }>> = Object.freeze({
  0: { label: 'Aguardando', color: 'orange' },
  1: { label: 'Em liberação comercial', color: 'green' },
  2: { label: 'Em liberação financeira', color: 'green' },
  3: { label: 'Em liberação logística', color: 'teal' },
  4: { label: 'Aguardando faturamento', color: 'light-blue' },
  5: { label: 'Faturado', color: 'blue' },
  9: { label: 'Cancelado', color: 'red' },
  10: { label: 'Em orçamento', color: 'grey' },
  11: { label: 'Enviado', color: 'light-green' },
  12: { label: 'Recebido', color: 'light-green' },
  13: { label: 'Em análise', color: 'lime darken-3' },
  14: { label: 'Requisição', color: 'blue-grey' },
});

const PARTIALLY_BILLED = 'Faturado parcialmente';

// The status must be a number: a text such as "5" is no status.
function saleStatusEntry(status: unknown): { label: string; color: string } | undefined {
  return typeof status === 'number' && Object.hasOwn(SALE_STATUS, status) ? SALE_STATUS[status] : undefined;
}

/** The order-status label; "Faturado parcialmente" for 5 when the cover is partly invoiced; "" for others. */
export function saleStatus(status: unknown, partiallyBilled?: unknown): string {
  const entry = saleStatusEntry(status);
  if (!entry) return '';
  return status === 5 && partiallyBilled ? PARTIALLY_BILLED : entry.label;
}

/** The order-status colour class; "" for other values. */
export function colorStatus(status: unknown): string {
  return saleStatusEntry(status)?.color ?? '';
}

/** New-customer state (the `synced` column of `cliente_novo`): label and colour class. */
export const NEW_CUSTOMER_STATUS: Readonly<Record<number, { label: string; color: string }>> = Object.freeze({
  0: { label: 'Aguardando', color: 'orange' },
  1: { label: 'Enviado', color: 'green' },
  2: { label: 'Cadastrado', color: 'blue' },
});

function newCustomerEntry(status: unknown): { label: string; color: string } | undefined {
  return typeof status === 'number' && Object.hasOwn(NEW_CUSTOMER_STATUS, status)
    ? NEW_CUSTOMER_STATUS[status]
    : undefined;
}

/** The new-customer label; undefined for other states (the badge shows nothing). */
export function newCustomerStatus(status: unknown): string | undefined {
  return newCustomerEntry(status)?.label;
}

/** The new-customer colour class; undefined for other states. */
export function newCustomerColorStatus(status: unknown): string | undefined {
  return newCustomerEntry(status)?.color;
}
