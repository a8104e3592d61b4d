// The messages screen's logic apart from its template: the paged, searchable inbox and
// the marking of every message read, which has the side menu recount its badge.
import { appState } from '../../app/appState';
import { listMessages, readMessages } from '../../data/messages';
import type { MensagemRow } from '../../db/schema';
import { LIMIT_ROWS_MESSAGES } from '../../lib/constants';
import { createPager, type Pager } from '../shared/pagedList';

export const MESSAGES_SEARCH_DELAY_KEY = 'messages.inputSearchMessages';
export const MESSAGES_SEARCH_DELAY_MS = 1000;
/** Every message is marked read this long after the screen opens, even if it has closed by then. */
export const MARK_READ_AFTER_MS = 5000;

export interface InboxState {
  loading: boolean;
  inputSearch: string;
  rows: MensagemRow[];
}

export function createInboxState(): InboxState {
  return { loading: true, inputSearch: '', rows: [] };
}

export function createInbox(state: InboxState): Pager {
  return createPager(
    state,
    LIMIT_ROWS_MESSAGES,
    (offset) => listMessages(state.inputSearch, offset),
    () => (state.loading = false),
  );
}

/** Marks every unread message read and signals the side menu; the signal goes out also when the marking fails. */
export async function markAllRead(): Promise<void> {
  const marking = readMessages();
  appState.updatedMessages = Date.now();
  await marking;
}
