// What runs when the app starts, in order: platform, local database, document
// collections, then the layout's check of the stored user record.
import { appState } from './appState';
import { getRouter } from './router';
import { startupDecision } from './session';
import { loadUser, updateLogged, upgradeUserRecord } from '../data/user';
import { pathImagesFor } from '../platform';

/** Sets `pathImages` from the data directory; logged and left unset when it can't be resolved. */
export async function setPathImages(userId: string): Promise<void> {
  const path = await pathImagesFor(userId);
  if (path) appState.pathImages = path;
  else console.error('[startup] data directory could not be resolved; pathImages stays unset');
}

/** The start-up check, run once the user record has loaded. */
export async function runStartupCheck(): Promise<void> {
  const user = loadUser();
  if (!user) return;
  const decision = startupDecision(user, new Date());
  if (decision.kind === 'none') return;
  await upgradeUserRecord();
  if (decision.kind === 'login') {
    await updateLogged(false);
    await getRouter().push('/login');
  } else if (decision.kind === 'enter') {
    appState.codeSeller = decision.codeSeller;
    appState.userChanged = Date.now();
  }
  await setPathImages(user._id);
}

let senderStarted = false;

/**
 * One chain of the order sender per run, 5 s after the layout first renders. The sender
 * and its wiring are loaded then, not with the login: no order can be finalized before
 * a representative has signed in and opened the order screens.
 */
export function startOrderSenderOnce(): void {
  if (senderStarted) return;
  senderStarted = true;
  const sender = import('./orderSenderWiring').then(({ wireOrderSender }) => wireOrderSender());
  setTimeout(() => {
    void sender
      .then(() => import('../sync/orderSender'))
      .then(({ sendOrderAutomatic }) => sendOrderAutomatic())
      .catch((e) => console.error('[startup] order sender failed:', e));
  }, 5000);
}
