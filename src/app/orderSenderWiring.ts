// Connects the order sender to the app: the router's path, the app-state flag, the
// toasts, and the two events the screens listen to while they are open (the visit
// timeline recounts its footer, the orders list marks a row sent).
import { appState } from './appState';
import { getRouter } from './router';
import { toast } from '../platform';
import { configureOrderSender } from '../sync/orderSender';

type Listener<A extends unknown[]> = (...args: A) => void;

function listeners<A extends unknown[]>() {
  const set = new Set<Listener<A>>();
  return {
    add(fn: Listener<A>): () => void {
      set.add(fn);
      return () => set.delete(fn);
    },
    emit(...args: A): void {
      for (const fn of [...set]) {
        try {
          fn(...args);
        } catch (error) {
          console.error('[orderSender] a screen listener failed:', error);
        }
      }
    },
  };
}

const itineraryChanged = listeners<[]>();
const orderSent = listeners<[string]>();

/** The visit timeline listens while it is open; returns the function that stops listening. */
export const onItineraryChanged = (fn: () => void): (() => void) => itineraryChanged.add(fn);

/** The orders list listens while it is open, to show the row of an accepted order as sent. */
export const onOrderSent = (fn: (idsale: string) => void): (() => void) => orderSent.add(fn);

function currentPath(): string {
  try {
    return getRouter().currentRoute.value.path;
  } catch {
    // Before the router exists no order can be open on screen.
    return '';
  }
}

/** Wires the sender once at start-up, before its first chain. */
export function wireOrderSender(): void {
  configureOrderSender({
    getRoutePath: currentPath,
    getAppFlag: (key) => appState[key],
    setAppFlag: (key, value) => {
      appState[key] = value;
    },
    toast: (text, options) => toast(text, options),
    onItineraryChanged: () => itineraryChanged.emit(),
    onOrderSent: (idsale) => orderSent.emit(idsale),
  });
}
