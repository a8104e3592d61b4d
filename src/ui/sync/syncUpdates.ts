// The update screen's attempt: the device date against the data API server, the
// representative authenticated again with the stored e-mail and digest, the profile
// refreshed, then the incremental update, which drives the same state.
import { loadUser, updateUser, userAuth } from '../../data/user';
import { convertDateToYYYYMMDD } from '../../lib/dates';
import { Messages, messages } from '../../lib/messages';
import { allowScreenSleep, getSettings, httpGet, isHttpError, keepScreenAwake, type ToastOptions } from '../../platform';
import { AUTH_TIMEOUT_MS, parseAuthReply } from '../../sync/firstDownload';
import { startGettingUpdates, updateDays, type UpdateOptions, type UpdateOutcome } from '../../sync/update';

export const TEST_CONN_TIMEOUT_MS = 15_000;

/** The screen's state: the bar, the origin it was opened with, the label and the action row. */
export interface SyncUpdatesState {
  progress: number;
  origin: string;
  label: string;
  labelVisible: boolean;
  actionsVisible: boolean;
}

export interface SyncUpdatesUi {
  toast(text: string, options?: ToastOptions): void;
  routeToOrders(): void;
  setUserChanged(ms: number): void;
}

export function syncUpdatesState(origin: string): SyncUpdatesState {
  return { progress: 0, origin, label: messages.connecting, labelVisible: true, actionsVisible: false };
}

export function startSyncComponents(state: SyncUpdatesState): void {
  state.actionsVisible = false;
  state.labelVisible = true;
  state.label = messages.connecting;
}

export function failSyncComponents(state: SyncUpdatesState, ui: SyncUpdatesUi, text: string): void {
  ui.toast(text, { color: 'red' });
  state.actionsVisible = true;
  state.labelVisible = false;
}

export type AttemptOutcome = UpdateOutcome | 'noConnection' | 'invalidDate' | 'authenticationFailed';

/** One attempt; resolves with how it ended (after the update's finish when it ran). */
export async function startSyncingUpdates(
  state: SyncUpdatesState,
  ui: SyncUpdatesUi,
  opts: UpdateOptions & { isCurrent?: () => boolean } = {},
): Promise<AttemptOutcome> {
  const current = opts.isCurrent ?? (() => true);
  startSyncComponents(state);
  const conn = await httpGet(`${getSettings().serverZembral}/api/ruvo/test_conn`, { timeoutMs: TEST_CONN_TIMEOUT_MS });
  if (!current()) return 'superseded';
  if (isHttpError(conn)) {
    failSyncComponents(state, ui, messages.noConnection);
    return 'noConnection';
  }
  // The server's date is its reply up to the first blank: it must be the device's day.
  const serverDay = conn.text.split(' ')[0] ?? '';
  if (!conn.ok || serverDay === '' || serverDay !== convertDateToYYYYMMDD(new Date())) {
    failSyncComponents(state, ui, Messages.invalidDeviceDate());
    return 'invalidDate';
  }
  state.label = messages.updating;
  const user = loadUser();
  const reply = user ? await userAuth({ email: user.email, password: user.password }, 2, AUTH_TIMEOUT_MS) : null;
  if (!current()) return 'superseded';
  if (!user || reply === null) {
    failSyncComponents(state, ui, messages.authenticationFailed);
    return 'authenticationFailed';
  }
  void keepScreenAwake();
  const auth = parseAuthReply(reply);
  if (auth.kind !== 'user') {
    console.error('[syncUpdates] the authentication reply is no user:', auth.error ?? 'refused');
    void allowScreenSleep();
    failSyncComponents(state, ui, messages.authenticationFailed);
    return 'authenticationFailed';
  }
  await updateUser(auth.user);
  if (!current()) return 'superseded';
  state.progress = 4;
  return startGettingUpdates(user, state, updateDays(user), {
    toast: (text, options) => ui.toast(text, options),
    showFailure: () => {
      state.actionsVisible = true;
      state.labelVisible = false;
    },
    routeToOrders: () => ui.routeToOrders(),
    setUserChanged: (ms) => ui.setUserChanged(ms),
  }, opts);
}
