// The installation's settings: the two server base addresses, read at start from
// config.json beside the app, with built-in defaults.
import { fetchHttp, isHttpError } from './http';
import type { HttpService, Settings } from './types';

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  serverZembral: 'http://127.0.0.1:3101',
  serverZembralTolvek: 'http://127.0.0.1:3102',
  webMapUrl: 'https://www.google.com/maps',
  maxImageArchiveBytes: 1024 * 1024 * 1024,
  maxImageEntryBytes: 16 * 1024 * 1024,
});

let current: Settings = { ...DEFAULT_SETTINGS };

export function getSettings(): Readonly<Settings> {
  return current;
}

function baseAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !/^https?:\/\/[^\s]+$/i.test(value.trim())) return null;
  // The app appends "/api/...": a trailing slash would double it.
  return value.trim().replace(/\/+$/, '');
}

/** Sets the addresses given (tests, start scripts); others keep their value. */
export function setSettings(partial: Partial<Settings>): void {
  const next = { ...current };
  for (const key of ['serverZembral', 'serverZembralTolvek', 'webMapUrl'] as const) {
    if (partial[key] === undefined) continue;
    const addr = baseAddress(partial[key]);
    if (addr) next[key] = addr;
    else console.error(`[settings] ignored ${key}: not an http(s) address`);
  }
  for (const key of ['maxImageArchiveBytes', 'maxImageEntryBytes'] as const) {
    if (partial[key] === undefined) continue;
    const n = Number(partial[key]);
    if (Number.isSafeInteger(n) && n > 0) next[key] = n;
    else console.error(`[settings] ignored ${key}: not a positive whole number of bytes`);
  }
  if (partial.budgetNoPhotoUrl !== undefined) {
    const addr = baseAddress(partial.budgetNoPhotoUrl);
    if (addr) next.budgetNoPhotoUrl = addr;
    else console.error('[settings] ignored budgetNoPhotoUrl: not an http(s) address');
  }
  current = next;
}

export function resetSettings(): void {
  current = { ...DEFAULT_SETTINGS };
}

/**
 * Reads config.json; keeps the defaults for what it lacks, or for all when it
 * cannot be read (logged). Resolves with the settings in force.
 */
export async function loadSettings(url = './config.json', http: HttpService = fetchHttp): Promise<Readonly<Settings>> {
  const res = await http.get(url, { timeoutMs: 5000 });
  if (isHttpError(res) || !res.ok) {
    console.error(`[settings] config.json not read (${isHttpError(res) ? res.error : res.status}); using defaults`);
    return current;
  }
  let json: unknown;
  try {
    json = JSON.parse(res.text);
  } catch {
    console.error('[settings] config.json is not JSON; using defaults');
    return current;
  }
  if (json && typeof json === 'object') setSettings(json as Partial<Settings>);
  return current;
}
