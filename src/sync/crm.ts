// The questionnaire's exchange with the servers: definitions and answers downloaded
// from the data API server, answers and cells posted to it, pictures posted to and
// fetched from the back-office server. Every request carries the 30 s time-out; the
// daily token is built per request and never logged.
import { CRM, type CRMListValueToSync, type CRMRecord, type CRMValueToSync } from '../data/crm';
import { convertDateToYYYYMMDD } from '../lib/dates';
import { isTrueBool } from '../lib/numbers';
import { isAcceptedReply } from '../lib/replies';
import {
  ImageUtils,
  downloadFile,
  getSettings,
  httpGet,
  httpPost,
  httpPostForm,
  isHttpError,
  isPlainFileName,
  joinPath,
  platform,
  resolveDataDirectory,
  sha256Hex,
  withoutFileScheme,
} from '../platform';
import { uploadLanes } from './uploadLane';

const LOG = 'ERROR ON';
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
export const CRM_TIMEOUT_MS = 30_000;
/** Picture downloads running at the same time (each spends most of its time on file-system calls, not on the wire). */
export const CRM_PARALLEL_DOWNLOADS = 16;
export const CRM_PAGE_SIZE = 1000;
/** The folder of the data directory that holds the questionnaire's pictures. */
export const CRM_FOLDER = 'CRM';

function seg(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** SHA-256 of the local date YYYY-MM-DD followed by the profile's `_idhold`. */
export function crmDailyToken(idhold: string, now: Date = new Date()): Promise<string> {
  return sha256Hex(`${convertDateToYYYYMMDD(now)}${idhold}`);
}

/** A JSON list from the data API server; null (logged) for no reply, an error status, no body or no list. */
async function getList(path: string, who: string): Promise<unknown[] | null> {
  const res = await httpGet(`${getSettings().serverZembral}${path}`, { headers: JSON_HEADERS, timeoutMs: CRM_TIMEOUT_MS });
  if (isHttpError(res)) {
    console.error(`${LOG} ${who}: ${res.error}`);
    return null;
  }
  if (!res.ok) {
    console.error(`${LOG} ${who}: status ${res.status}`);
    return null;
  }
  if (res.text.trim() === '') {
    console.error(`${LOG} ${who}: empty reply`);
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text);
  } catch (err) {
    console.error(`${LOG} ${who}: not JSON: ${errorText(err)}`);
    return null;
  }
  if (!Array.isArray(parsed)) {
    console.error(`${LOG} ${who}: the reply is not a list`);
    return null;
  }
  return parsed;
}

/** The file name of a "/cdn/" picture value (its last path segment); null when it is not a plain name. */
function cdnFileName(value: string): string | null {
  const segments = value.split('/');
  const name = segments[segments.length - 1] ?? '';
  if (!isPlainFileName(name) || segments.some((s) => s === '.' || s === '..' || s.includes('\\'))) return null;
  return name;
}

async function crmFolder(): Promise<string> {
  return joinPath(withoutFileScheme(await resolveDataDirectory()), CRM_FOLDER);
}

/** The folder of the pictures; null (logged) when the data directory cannot be reached. */
async function crmFolderOrNull(): Promise<string | null> {
  try {
    return await crmFolder();
  } catch (err) {
    console.error(`${LOG} DOWNLOAD CRM IMAGE: the data directory cannot be reached: ${errorText(err)}`);
    return null;
  }
}

/** The names in the "CRM" folder; none when it cannot be listed (no folder yet: every picture is missing). */
async function crmFolderNames(): Promise<Set<string>> {
  try {
    return new Set(await platform.files.list(await crmFolder()));
  } catch (err) {
    console.log(`CRM pictures: the folder could not be listed (${errorText(err)})`);
    return new Set();
  }
}

function records(list: unknown[] | null | undefined): CRMRecord[] {
  return (Array.isArray(list) ? list : []).filter((r): r is CRMRecord => r !== null && typeof r === 'object' && !Array.isArray(r));
}

function withSynced(list: unknown[]): CRMRecord[] {
  return records(list).map((r) => ({ ...r, synced: 1 }));
}

async function postJson(path: string, body: unknown, who: string): Promise<string | false> {
  const res = await httpPost(`${getSettings().serverZembral}${path}`, JSON.stringify(body), {
    headers: JSON_HEADERS,
    timeoutMs: CRM_TIMEOUT_MS,
  });
  if (isHttpError(res)) {
    console.error(`${LOG} ${who}: ${res.error}`);
    return false;
  }
  if (!res.ok) {
    // A refused token (403) or an error page is no acceptance, whatever its body.
    console.error(`${LOG} ${who}: status ${res.status}`);
    return false;
  }
  return isAccepted(res.text, who) ? res.text : false;
}

/** An error page served with 200, an empty reply or the refusal "0" is no acceptance: what was posted stays unsent. */
function isAccepted(text: string, who: string): boolean {
  if (isAcceptedReply(text)) return true;
  console.error(`${LOG} ${who}: not accepted`);
  return false;
}

export type CRMPagingResult = 'complete' | 'failed' | 'stopped';

export interface CRMPagingOptions {
  /** Tested before each request (the run's failure flag). */
  shouldStop?(): boolean;
  /**
   * No answer on the first page fails too. The update asks for changes since its last
   * run: taking no answer as "nothing changed" would skip those days for good.
   */
  noAnswerFails?: boolean;
}

/**
 * Pages a download from offset 0, storing each non-empty page before asking for the
 * next. The empty page ends it. No answer at offset 0 is an empty questionnaire; no
 * answer on a later page fails, so stored answers are never silently cut short. A
 * failed store fails too.
 */
async function pageThrough(
  get: (offset: number) => Promise<unknown[] | null>,
  store: (page: unknown[]) => Promise<boolean>,
  opts: CRMPagingOptions,
  who: string,
): Promise<CRMPagingResult> {
  for (let offset = 0; ; offset += CRM_PAGE_SIZE) {
    if (opts.shouldStop?.()) return 'stopped';
    const page = await get(offset);
    // A page that arrives for a run that has stopped is not stored.
    if (opts.shouldStop?.()) return 'stopped';
    if (page === null) {
      if (offset === 0 && !opts.noAnswerFails) return 'complete';
      console.error(`${LOG} ${who}: no answer at offset ${offset}`);
      return 'failed';
    }
    if (page.length === 0) return 'complete';
    if (!(await store(page))) {
      console.error(`${LOG} ${who}: the page at offset ${offset} was not stored`);
      return 'failed';
    }
  }
}

/** Every page of a download held until the empty page, then stored at once (nothing stored when it stops or fails). */
async function collectThenStore(
  get: (offset: number) => Promise<unknown[] | null>,
  store: (all: unknown[]) => Promise<boolean>,
  opts: CRMPagingOptions,
  who: string,
): Promise<CRMPagingResult> {
  const collected: unknown[] = [];
  const paged = await pageThrough(
    get,
    async (page) => {
      collected.push(...page);
      return true;
    },
    opts,
    who,
  );
  if (paged !== 'complete' || collected.length === 0) return paged;
  if (opts.shouldStop?.()) return 'stopped';
  if (await store(collected)) return 'complete';
  console.error(`${LOG} ${who}: not stored`);
  return 'failed';
}

export class CRMFields {
  private constructor() {}

  static getFields(userId: string): Promise<unknown[] | null> {
    return getList(`/api/ruvo/get/crm_fields/${seg(userId)}`, 'GET CRM FIELDS');
  }

  static getFieldsTypeList(userId: string): Promise<unknown[] | null> {
    return getList(`/api/ruvo/get/crm_fields/list_type/${seg(userId)}`, 'GET CRM FIELDS LIST TYPE');
  }

  static getFieldsTypeSelector(userId: string): Promise<unknown[] | null> {
    return getList(`/api/ruvo/get/crm_fields/selector_type/${seg(userId)}`, 'GET CRM FIELDS SELECTOR TYPE');
  }

  /** Stores the fields (`del` and `obrigatorio` as 1/0) in one transaction; true for nothing to store. */
  static insertFields(fields: unknown[] | null | undefined): Promise<boolean> {
    const list = records(fields).map((f) => ({ ...f, del: isTrueBool(f.del), obrigatorio: isTrueBool(f.obrigatorio) }));
    return CRM.insertCRMFields(list);
  }

  /** The update's fields replace the stored ones whole, in one transaction. */
  static replaceFields(fields: unknown[]): Promise<boolean> {
    const list = records(fields).map((f) => ({ ...f, del: isTrueBool(f.del), obrigatorio: isTrueBool(f.obrigatorio) }));
    return CRM.replaceCRMFields(list);
  }

  static replaceFieldsTypeList(columns: unknown[]): Promise<boolean> {
    return CRM.replaceCRMFieldsListType(records(columns));
  }

  static replaceFieldsTypeSelector(options: unknown[]): Promise<boolean> {
    return CRM.replaceCRMFieldsSelectorType(records(options));
  }

  static insertFieldsTypeList(columns: unknown[] | null | undefined): Promise<boolean> {
    return CRM.insertCRMFieldsListType(records(columns));
  }

  static insertFieldsTypeSelector(options: unknown[] | null | undefined): Promise<boolean> {
    return CRM.insertCRMFieldsSelectorType(records(options));
  }
}

export class CRMValues {
  private constructor() {}

  // ------------------------------------------------------------- downloads

  static getValuesToInsert(userId: string, offset: number): Promise<unknown[] | null> {
    return getList(`/api/ruvo/get/crm_customers/ins/${seg(userId)}/${seg(offset)}/1`, 'GET CRM VALUES');
  }

  static getValuesToUpdate(userId: string, offset: number, days: number): Promise<unknown[] | null> {
    return getList(`/api/ruvo/get/crm_customers/upd/${seg(userId)}/${seg(offset)}/${seg(days)}`, 'GET CRM VALUES UPDATE');
  }

  static getValuesListToInsert(userId: string, offset: number): Promise<unknown[] | null> {
    return getList(`/api/ruvo/get/crm_customers/list_type/ins/${seg(userId)}/${seg(offset)}/1`, 'GET CRM VALUES LIST');
  }

  static getValuesListToUpdate(userId: string, offset: number, days: number): Promise<unknown[] | null> {
    return getList(
      `/api/ruvo/get/crm_customers/list_type/upd/${seg(userId)}/${seg(offset)}/${seg(days)}`,
      'GET CRM VALUES LIST UPDATE',
    );
  }

  // ---------------------------------------------------------------- stores

  /** A page of the first download's answers, stored as sent, in one transaction. */
  static insertValues(answers: unknown[] | null | undefined): Promise<boolean> {
    return CRM.insertManyCRMValues(withSynced(answers ?? []));
  }

  /** The server's changed answers, as sent; an answer with unsent device changes keeps them. */
  static updateValues(answers: unknown[] | null | undefined): Promise<boolean> {
    return CRM.replaceCRMValuesFromServer(withSynced(answers ?? []));
  }

  static insertValuesList(cells: unknown[] | null | undefined): Promise<boolean> {
    return CRM.insertManyCRMValuesList(withSynced(cells ?? []));
  }

  /** The server's cells, as sent; lists holding unsent device cells keep them. */
  static upsertValuesList(cells: unknown[] | null | undefined): Promise<boolean> {
    return CRM.upsertCRMValuesListFromServer(withSynced(cells ?? []));
  }

  /** Deletes the lists of the pairs, except lists holding unsent cells; false at the first failure. */
  static async deleteCRMValuesList(pairs: readonly { codigo_cliente: unknown; nome_abreviado: unknown }[]): Promise<boolean> {
    for (const p of pairs ?? []) {
      if (!(await CRM.deleteCRMValueList(p, { keepUnsent: true }))) return false;
    }
    return true;
  }

  /**
   * The update's changed cells, collected whole: each list replaces the device's list
   * of that field and customer in one transaction (lists with unsent cells excepted).
   */
  static replaceValuesList(cells: unknown[] | null | undefined): Promise<boolean> {
    return CRM.replaceCRMValuesListFromServer(withSynced(cells ?? []));
  }

  // --------------------------------------------------------------- paging

  /** Every answer page of the first download into `crm_cliente`. */
  static syncValuesInit(userId: string, opts: CRMPagingOptions = {}): Promise<CRMPagingResult> {
    return pageThrough(
      (offset) => CRMValues.getValuesToInsert(userId, offset),
      (page) => CRMValues.insertValues(page),
      opts,
      'SYNC CRM VALUES',
    );
  }

  /** Every cell page of the first download into `crm_cliente_lista` (pictures not included). */
  static syncValuesListInit(userId: string, opts: CRMPagingOptions = {}): Promise<CRMPagingResult> {
    return pageThrough(
      (offset) => CRMValues.getValuesListToInsert(userId, offset),
      (page) => CRMValues.insertValuesList(page),
      opts,
      'SYNC CRM VALUES LIST',
    );
  }

  /**
   * The answers changed at the office in the last `days` days: read to the empty page,
   * then stored in one transaction. During an update the database is busy with the
   * tables, and each store waits behind what is queued: one store instead of one a page.
   */
  static syncValuesUpdate(userId: string, days: number, opts: CRMPagingOptions = {}): Promise<CRMPagingResult> {
    return collectThenStore(
      (offset) => CRMValues.getValuesToUpdate(userId, offset, days),
      (answers) => CRMValues.updateValues(answers),
      opts,
      'SYNC CRM VALUES UPDATE',
    );
  }

  /** The cells changed at the office: collected until the empty page, then each list replaced whole. */
  static syncValuesListUpdate(userId: string, days: number, opts: CRMPagingOptions = {}): Promise<CRMPagingResult> {
    return collectThenStore(
      (offset) => CRMValues.getValuesListToUpdate(userId, offset, days),
      (cells) => CRMValues.replaceValuesList(cells),
      opts,
      'SYNC CRM VALUES LIST UPDATE',
    );
  }

  // --------------------------------------------------------------- uploads

  /** Posts unsent answers with the daily token; the reply's text, or false. */
  static async postCRMValues(answers: readonly CRMValueToSync[], idhold: string, userId: string): Promise<string | false> {
    const token = await crmDailyToken(idhold);
    return postJson(`/api/ruvo/post/crm_customers/${seg(idhold)}/${seg(userId)}`, { token, crmValues: answers }, 'POST CRM VALUES');
  }

  static async postCRMListValues(cells: readonly CRMListValueToSync[], idhold: string, userId: string): Promise<string | false> {
    const token = await crmDailyToken(idhold);
    return postJson(
      `/api/ruvo/post/crm_customers_list/${seg(idhold)}/${seg(userId)}`,
      { token, crmValues: cells },
      'POST CRM LIST VALUES',
    );
  }

  /**
   * Lists (unless given the list), posts and marks the unsent answers: only what was
   * posted and is unchanged since becomes sent. False when the post failed (the answers
   * wait for the next update).
   */
  static async sendValues(idhold: string, userId: string, listed?: readonly CRMValueToSync[]): Promise<boolean> {
    const rows = listed ?? (await CRM.listCRMValuesToSync());
    if (rows.length === 0) return true;
    if ((await CRMValues.postCRMValues(rows, idhold, userId)) === false) return false;
    return CRM.updateSyncedCRMValues(rows);
  }

  static async sendValuesList(idhold: string, userId: string, listed?: readonly CRMListValueToSync[]): Promise<boolean> {
    const rows = listed ?? (await CRM.listCRMListValuesToSync());
    if (rows.length === 0) return true;
    if ((await CRMValues.postCRMListValues(rows, idhold, userId)) === false) return false;
    return CRM.updateSyncedCRMListValues(rows);
  }

  /**
   * Uploads the pictures of the "CRM" folder in one multipart form: the part "token",
   * then one part per picture named by its file name. A picture whose file is missing
   * or whose name is not plain is left out (logged), so one lost file never holds back
   * every later upload. True when the office took them (judged by the body).
   */
  static async postCRMImages(fileNames: readonly string[], idhold: string, userId: string): Promise<boolean> {
    const form = new FormData();
    form.append('token', await crmDailyToken(idhold));
    for (const name of fileNames ?? []) {
      if (!isPlainFileName(name)) {
        console.error(`${LOG} POST CRM IMAGES: skipped a file name that is not plain`);
        continue;
      }
      const blob = await ImageUtils.getBlobFileToSync(name);
      if (!blob) {
        console.error(`${LOG} POST CRM IMAGES: ${name} could not be read; left out`);
        continue;
      }
      form.append(name, blob, name);
    }
    const res = await httpPostForm(
      `${getSettings().serverZembralTolvek}/api/ruvo/post/crm_images/${seg(idhold)}/${seg(userId)}`,
      form,
      { timeoutMs: CRM_TIMEOUT_MS },
    );
    if (isHttpError(res)) {
      console.error(`${LOG} POST CRM IMAGES: ${res.error}`);
      return false;
    }
    if (!res.ok) {
      console.error(`${LOG} POST CRM IMAGES: status ${res.status}`);
      return false;
    }
    return isAccepted(res.text, 'POST CRM IMAGES');
  }

  /**
   * The questionnaire's uploads of an update: the pictures, then, once the office took
   * them, the answers and the cells (answers wait for the next update together with
   * their pictures). One upload at a time for every run: what an earlier one still
   * posts is listed again only after its replies. False when the pictures were not taken.
   */
  static uploadAnswers(idhold: string, userId: string): Promise<boolean> {
    return uploadLanes.crm.run(async () => {
      // Read together while the database is still idle: one after another, each would
      // wait behind the table swaps of the update queued meanwhile.
      const [images, answers, cells] = await Promise.all([
        CRM.listCRMImagesToSync(),
        CRM.listCRMValuesToSync(),
        CRM.listCRMListValuesToSync(),
      ]);
      if (images.length > 0 && !(await CRMValues.postCRMImages(images, idhold, userId))) return false;
      await CRMValues.sendValues(idhold, userId, answers);
      await CRMValues.sendValuesList(idhold, userId, cells);
      return true;
    });
  }

  // --------------------------------------------------- picture downloads

  /**
   * Fetches a "/cdn/" picture from the back-office server into the "CRM" folder under
   * its last path segment (overwriting). Other values are left alone; a name that is
   * not plain is skipped and logged. Never rejects: false (logged) when the file could
   * not be fetched.
   */
  static async downloadCRMImage(value: unknown): Promise<boolean> {
    if (typeof value !== 'string' || !value.startsWith('/cdn/')) return true;
    const folder = await crmFolderOrNull();
    return folder !== null && CRMValues.downloadInto(value, folder);
  }

  /** `downloadCRMImage` into a folder already resolved (once for a whole list). */
  private static async downloadInto(value: unknown, folder: string): Promise<boolean> {
    if (typeof value !== 'string' || !value.startsWith('/cdn/')) return true;
    const name = cdnFileName(value);
    if (name === null) {
      console.error(`${LOG} DOWNLOAD CRM IMAGE: skipped ${JSON.stringify(value)}: not a plain file name`);
      return false;
    }
    const url = `${getSettings().serverZembralTolvek}${value}`;
    console.log(`Downloading ${url}`);
    try {
      // Kept only when the reply is a picture; a failure leaves the stored one alone.
      await downloadFile(url, joinPath(folder, name), { idleTimeoutMs: CRM_TIMEOUT_MS, expect: 'image' });
      return true;
    } catch (err) {
      console.error(`${LOG} DOWNLOAD CRM IMAGE ${name}: ${errorText(err)}`);
      return false;
    }
  }

  private static async downloadAll(values: readonly string[]): Promise<boolean> {
    // The same picture listed twice is fetched once: two writes of one file would race.
    const unique = [...new Set(values)];
    if (unique.length === 0) return true;
    const folder = await crmFolderOrNull();
    if (folder === null) return false;
    // A few at a time: thousands of fetches at once fail in the browser ("Failed to fetch").
    let next = 0;
    let failed = 0;
    const worker = async (): Promise<void> => {
      while (next < unique.length) {
        const value = unique[next++];
        if (!(await CRMValues.downloadInto(value, folder))) failed++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(CRM_PARALLEL_DOWNLOADS, unique.length) }, worker));
    if (failed > 0) console.error(`${LOG} DOWNLOAD CRM IMAGES: ${failed} of ${unique.length} pictures not fetched`);
    return failed === 0;
  }

  /** The pictures of every stored answer and cell, a few at a time; true when every one was fetched. */
  static async downloadImagesInit(): Promise<boolean> {
    return CRMValues.downloadAll(await CRM.listImagesInit());
  }

  /** The pictures of the answers and cells changed in the last `days` days. */
  static async downloadImagesUpdate(days: number): Promise<boolean> {
    return CRMValues.downloadAll(await CRM.listImagesUpdate(days));
  }

  /**
   * The pictures of stored answers and cells whose file is not in the "CRM" folder (a
   * download that failed before): fetched again at the end of the first download and
   * by every update. True when none is missing any more.
   */
  static async downloadMissingImages(): Promise<boolean> {
    return CRMValues.downloadAll(await CRMValues.missingImages());
  }

  /**
   * The update's pictures: those of the answers and cells changed in the last `days`
   * days, then those missing from the folder, as one list (each fetched once). The
   * lists are read together, so neither waits for the other.
   */
  static async downloadImagesUpdateAndMissing(days: number): Promise<boolean> {
    const [changed, missing] = await Promise.all([CRM.listImagesUpdate(days), CRMValues.missingImages()]);
    return CRMValues.downloadAll([...changed, ...missing]);
  }

  /** The picture values of stored answers and cells whose file is not in the "CRM" folder. */
  private static async missingImages(): Promise<string[]> {
    // One listing of the folder: a look-up per picture costs several file-system calls
    // each, which for a questionnaire of thousands of pictures takes a minute.
    const [stored, values] = await Promise.all([crmFolderNames(), CRM.listImagesInit()]);
    const missing: string[] = [];
    for (const value of values) {
      const name = value.startsWith('/cdn/') ? cdnFileName(value) : null;
      if (name !== null && !stored.has(name)) missing.push(value);
    }
    if (missing.length > 0) console.log(`${missing.length} CRM pictures missing: fetching them again`);
    return missing;
  }
}
