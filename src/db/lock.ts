// One tab holds the database files: an exclusive Web Lock taken before the worker
// opens them and held for the life of the page (the browser frees it when the page goes).
export const LOCK_NAME = 'zembral-database';

let held = false;

/**
 * Takes the lock, waiting at most `waitMs` for a page that is going away (a reload or
 * a navigation frees it a moment later); `waitMs` null waits as long as it takes.
 * Resolves false when another tab or window keeps it.
 */
export async function acquireDatabaseLock(waitMs: number | null): Promise<boolean> {
  if (held) return true;
  // The page asks for it before its scripts load (index.html), waiting as long as here.
  const page = globalThis as { zembralDatabaseLock?: Promise<boolean> };
  const early = page.zembralDatabaseLock;
  if (early && waitMs !== null) {
    // Taken over once: a later ask after a refusal asks again.
    page.zembralDatabaseLock = undefined;
    held = await early;
    return held;
  }
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  // Without the API the file system's own exclusive handles still keep a second tab out.
  if (!locks) return true;
  const granted = new Promise<boolean>((resolve) => {
    const signal = waitMs === null ? undefined : AbortSignal.timeout(waitMs);
    locks
      .request(LOCK_NAME, { mode: 'exclusive', ...(signal ? { signal } : {}) }, () => {
        held = true;
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
  return granted;
}
