// The itinerary exchange with the data API server: uploads of the documents changed on
// the device, downloads of the server's documents and the notices that confirm an
// update download. It only builds requests and hands back replies; storing and marking
// documents synced belong to the callers.
import { convertDateToYYYYMMDD } from '../lib/dates';
import { getSettings, httpGet, httpPost, isHttpError, sha256Hex } from '../platform';

export type ItineraryMode = 'insert' | 'update';

const LOG = '[itinerary exchange]';
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
export const ITINERARY_DOWNLOAD_TIMEOUT_MS = 30_000;
// The texts give uploads no time-out, yet the update waits for their answer: bound them generously.
export const ITINERARY_UPLOAD_TIMEOUT_MS = 120_000;

function seg(value: string): string {
  return encodeURIComponent(String(value ?? ''));
}

function base(): string {
  return `${getSettings().serverZembral}/api/ruvo`;
}

/** The notices' daily token: SHA-256 of the local date, `_idhold` and `_id`. Never logged. */
export function itineraryDailyToken(idhold: string, userId: string, now: Date = new Date()): Promise<string> {
  return sha256Hex(`${convertDateToYYYYMMDD(now)}${idhold}${userId}`);
}

async function upload(kind: string, list: unknown[], idhold: string, userId: string): Promise<string | false> {
  let body: string;
  try {
    body = JSON.stringify(list);
  } catch (err) {
    console.error(`${LOG} ${kind} upload: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
  const res = await httpPost(`${base()}/post/${kind}/${seg(idhold)}/${seg(userId)}`, body, {
    headers: JSON_HEADERS,
    timeoutMs: ITINERARY_UPLOAD_TIMEOUT_MS,
  });
  if (isHttpError(res)) {
    console.error(`${LOG} ${kind} upload failed: ${res.error}`);
    return false;
  }
  if (!res.ok) {
    console.error(`${LOG} ${kind} upload failed: status ${res.status}`);
    return false;
  }
  return res.text !== '' ? res.text : false;
}

/** Posts the itineraries; the reply body (only "1" acknowledges), or false. */
export function sendPostItineraries(list: unknown[], idhold: string, userId: string): Promise<string | false> {
  return upload('itinerary', list, idhold, userId);
}

export function sendPostItineraryCustomers(list: unknown[], idhold: string, userId: string): Promise<string | false> {
  return upload('itinerary_customers', list, idhold, userId);
}

async function download(kind: string, mode: ItineraryMode, idhold: string, userId: string): Promise<unknown[] | null> {
  const res = await httpGet(`${base()}/get/${kind}/${seg(mode)}/${seg(idhold)}/${seg(userId)}`, {
    timeoutMs: ITINERARY_DOWNLOAD_TIMEOUT_MS,
  });
  if (isHttpError(res)) {
    console.error(`${LOG} ${kind} download failed: ${res.error}`);
    return null;
  }
  if (!res.ok) {
    console.error(`${LOG} ${kind} download failed: status ${res.status}`);
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text);
  } catch (err) {
    console.error(`${LOG} ${kind} download: not JSON: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
  if (!Array.isArray(parsed)) {
    // A reply that is JSON but no list holds no documents: an empty list, not a failure.
    console.error(`${LOG} ${kind} download: the reply is not a list; taken as an empty list`);
    return [];
  }
  return parsed;
}

/** The server's itineraries (every one in mode "insert", the changed ones in "update"); null = no reply or not JSON. */
export function getItineraries(mode: ItineraryMode, idhold: string, userId: string): Promise<unknown[] | null> {
  return download('itinerary', mode, idhold, userId);
}

export function getItineraryCustomers(mode: ItineraryMode, idhold: string, userId: string): Promise<unknown[] | null> {
  return download('itinerary_customers', mode, idhold, userId);
}

async function notice(kind: string, idhold: string, userId: string): Promise<boolean> {
  const token = await itineraryDailyToken(idhold, userId);
  const res = await httpPost(`${base()}/post/${kind}/synced/${seg(idhold)}/${seg(userId)}`, JSON.stringify({ token }), {
    headers: JSON_HEADERS,
    timeoutMs: ITINERARY_UPLOAD_TIMEOUT_MS,
  });
  if (isHttpError(res)) {
    console.error(`${LOG} ${kind} notice failed: ${res.error}`);
    return false;
  }
  if (!res.ok) {
    console.error(`${LOG} ${kind} notice failed: status ${res.status}`);
    return false;
  }
  return true;
}

/** Tells the server the changed itineraries arrived; callers need not wait (errors are only logged). */
export function notifyUpdateItinerary(idhold: string, userId: string): Promise<boolean> {
  return notice('itinerary', idhold, userId);
}

export function notifyUpdateItineraryCustomers(idhold: string, userId: string): Promise<boolean> {
  return notice('itinerary_customers', idhold, userId);
}
