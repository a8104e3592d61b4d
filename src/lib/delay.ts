// Keyed debounce: one pending call per key (a field, a search box), so one screen's
// search no longer cancels another field's pending write.

type Action = () => void | Promise<unknown>;

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  action: Action;
}

const pending = new Map<string, Pending>();

async function run(key: string, action: Action): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.error(`[delay] ${key}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Cancels the call still pending under the key, if any, and schedules this one after `ms`. */
export function delay(key: string, action: Action, ms: number): void {
  cancelDelay(key);
  const timer = setTimeout(() => {
    pending.delete(key);
    void run(key, action);
  }, ms);
  pending.set(key, { timer, action });
}

/** Drops the call pending under the key; true when there was one. */
export function cancelDelay(key: string): boolean {
  const entry = pending.get(key);
  if (!entry) return false;
  clearTimeout(entry.timer);
  pending.delete(key);
  return true;
}

/**
 * Runs the call pending under the key now (a screen leaving with an unsaved field);
 * resolves once it has finished, at once when nothing was pending.
 */
export async function flushDelay(key: string): Promise<void> {
  const entry = pending.get(key);
  if (!entry) return;
  cancelDelay(key);
  await run(key, entry.action);
}

export function hasPendingDelay(key: string): boolean {
  return pending.has(key);
}
