// What the cart operations, the re-pricings and the order checks ask of the order
// screens: dialogs, the editor's price-table change and the reserve order. The order
// editor plugs its own in while it is open; until then the platform's dialogs answer
// and the screen-only steps are logged and skipped.
import type { UserRecord } from '../../data/user';
import type { OrderCover, OrderCoverData } from '../../data/orders';
import { alertWarn as platformAlert, confirmDialog, toast as platformToast } from '../../platform';
import type { ToastOptions } from '../../platform';
import type { OrderItem, OriginProductList } from './editorState';

export interface OrderDialogs {
  /** A native alert titled "Atenção" with "OK"; the caller goes on at once. */
  alertWarn(text: string): void;
  /** A native alert with that title and "OK"; the caller goes on at once. */
  alertInfo(title: string, text: string): void;
  /** A native confirm with "SIM" and "NÃO": true for "SIM". */
  confirm(text: string, title: string): Promise<boolean>;
  toast(text: string, options?: ToastOptions): void;
}

export interface OrderPorts {
  dialogs: OrderDialogs;
  /** The editor's price-table change: recompute `increaseRate` and list the products again. */
  changePriceTable(): void | Promise<void>;
  /** Puts the quantity of the product into the customer's reserve order. */
  generateReserveOrder(
    item: OrderItem,
    quantity: number,
    cover: OrderCover | OrderCoverData,
    userData: UserRecord | null,
    originProductList: OriginProductList,
  ): void | Promise<void>;
}

const LOG = '[order ports]';

function logged(what: Promise<unknown>): void {
  what.catch((error: unknown) => console.error(`${LOG} ERROR ON dialog:`, error));
}

export const platformDialogs: OrderDialogs = {
  alertWarn: (text) => logged(platformAlert(text)),
  alertInfo: (title, text) => logged(platformAlert(text, title)),
  confirm: async (text, title) => {
    try {
      return await confirmDialog(text, title, ['SIM', 'NÃO']);
    } catch (error) {
      console.error(`${LOG} ERROR ON confirm:`, error);
      return false;
    }
  },
  toast: (text, options) => platformToast(text, options),
};

const unplugged: OrderPorts = {
  dialogs: platformDialogs,
  changePriceTable: () => console.log(`${LOG} no order editor to list the products again`),
  generateReserveOrder: () => console.error(`${LOG} ERROR ON generateReserveOrder: no order editor is plugged in`),
};

let current: OrderPorts = unplugged;

/** The ports in use. */
export function orderPorts(): OrderPorts {
  return current;
}

/**
 * Plugs the screen's ports in (parts not given keep the defaults); the returned
 * function unplugs them again, unless others were plugged in since.
 */
export function plugOrderPorts(ports: Partial<OrderPorts>): () => void {
  const plugged: OrderPorts = { ...unplugged, ...ports };
  current = plugged;
  return () => {
    if (current === plugged) current = unplugged;
  };
}

/**
 * The red toast of a fixed due date a few days away, as the increase reports it: at
 * most once per call of the returned function's owner (a list of several tables warns once).
 */
export function fewDaysLeftToast(): (warning: { text: string; color: string; timeout: number }) => void {
  let shown = false;
  return (warning) => {
    if (shown) return;
    shown = true;
    current.dialogs.toast(warning.text, { color: warning.color, timeout: warning.timeout });
  };
}

/** A red toast of 5000 ms: the texts of failures. */
export function failureToast(text: string): void {
  current.dialogs.toast(text, { color: 'red', timeout: 5000 });
}
