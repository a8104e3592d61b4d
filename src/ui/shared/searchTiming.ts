// Marks on the page's performance timeline around a search, in the test build only
// (the production build drops them): when the field's debounce fired and when the
// database answered, so a benchmark can tell the query's share of a keystroke's
// latency from the screen's own.

/** The searches that mark their keystrokes. */
export type TimedSearch = 'order.products' | 'order.customers' | 'customer.list';

/** `issued`: the debounce fired and the read is asked for; `answered`: its rows are back, not yet shown. */
export type SearchPhase = 'issued' | 'answered';

export function markSearch(search: TimedSearch, phase: SearchPhase): void {
  if (import.meta.env.MODE === 'test') performance.mark(`search:${search}:${phase}`);
}
