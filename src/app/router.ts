import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import { platform } from '../platform/registry';
import { routes } from './routes';

let current: Router | null = null;

/**
 * The browser's history as the router moves through it: its own "back" steps over the
 * back button's guard of the screen shown, and each entry it pushes or replaces is
 * handed to the back button, so a screen that listens keeps its guard at its address.
 */
function guardedHistory(history: RouterHistory): RouterHistory {
  const { push, replace, go } = history;
  history.push = (to, data) => {
    push.call(history, to, data);
    platform.backButton.routed();
  };
  history.replace = (to, data) => {
    replace.call(history, to, data);
    platform.backButton.routed();
  };
  history.go = (delta, triggerListeners) => go.call(history, platform.backButton.historyDelta(delta), triggerListeners);
  return history;
}

/** Created after the platform, whose back-button listener must come first. */
export function createAppRouter(): Router {
  current = createRouter({ history: guardedHistory(createWebHistory()), routes });
  return current;
}

export function getRouter(): Router {
  if (!current) throw new Error('router not created yet');
  return current;
}

/**
 * Leaves the screen shown for `path`: by the history when `path` is the screen under
 * it, so the history keeps the order of the screens; otherwise `path` takes the shown
 * screen's entry, and the screen left is no longer in the history.
 */
export function returnTo(router: Router, path: string): void {
  const back = router.options.history.state.back;
  if (typeof back === 'string' && back === router.resolve(path).fullPath) router.back();
  else void router.replace(path);
}
