// Browser implementations of the phone's services: OPFS for the data directory,
// canvas for JPEG, Screen Wake Lock, history's popstate as the back button.
import { BackButtonStack } from './backButton';
import { DownloadTooLargeError, streamDownload } from './download';
import { fetchHttp } from './http';
import { splitPath, TEMP_SUFFIX } from './paths';
import type { FilesWorkerReply, FilesWorkerRequest } from './files.worker';
import { setPlatform } from './registry';
import { createHtmlPdf } from './pdf';
import { loadSettings } from './settings';
import { browserShare } from './share';
import { FflateZip } from './zip';
import type {
  AppService,
  BackButtonService,
  CameraService,
  DialogService,
  DownloadOptions,
  FileService,
  FileWriter,
  ImageService,
  Picture,
  PictureFile,
  Platform,
  Settings,
  WakeLockService,
} from './types';

/** The data directory inside the origin-private file system (beside the SQLite pool). */
export const DATA_DIRECTORY = '/zembral/';

// Parts of the OPFS interfaces that the DOM typings of this TypeScript lack.
interface DirectoryHandleWithEntries extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}
interface MovableFileHandle extends FileSystemFileHandle {
  /** Renames the file in its folder, replacing a file of that name. */
  move?(name: string): Promise<void>;
}


function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');
}

/**
 * Most workers that write downloads: each call on a synchronous access handle blocks its
 * thread, and a questionnaire's pictures come sixteen at a time.
 */
const DOWNLOAD_WORKERS = 16;
const DOWNLOAD_WORKERS_IDLE_MS = 3000;

export class OpfsFiles implements FileService {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  // Folders already walked, by path: a download of thousands of pictures resolves the
  // same folder for each of them. A removal forgets them all, since a removed folder's
  // handle no longer reaches anything.
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = this.folders.get(key);
    if (known) return known;
    let dir = await this.root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    this.folders.set(key, dir);
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new Error(`Not a file: ${path}`);
    const dir = await this.folder(parts.slice(0, -1), create);
    return dir.getFileHandle(parts[parts.length - 1], { create });
  }

  async resolveDataDirectory(): Promise<string> {
    await this.folder(splitPath(DATA_DIRECTORY), true);
    return DATA_DIRECTORY;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const handle = await this.fileHandle(path, true);
    if (typeof handle.createWritable !== 'function') {
      throw new Error('This browser cannot write files of the data directory');
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (err) {
      await writable.abort().catch(() => undefined);
      throw err;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  async remove(path: string): Promise<void> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new Error('The file root cannot be removed');
    try {
      const dir = await this.folder(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1], { recursive: true });
    } finally {
      this.folders.clear();
      this.generation++;
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = splitPath(path);
    if (parts.length === 0) return true;
    try {
      const dir = await this.folder(parts.slice(0, -1), false);
      const name = parts[parts.length - 1];
      try {
        await dir.getFileHandle(name);
      } catch (err) {
        if (!isNotFound(err)) throw err;
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.folder(splitPath(path), true);
  }

  async list(path: string): Promise<string[]> {
    const dir = (await this.folder(splitPath(path), false)) as DirectoryHandleWithEntries;
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }

  async size(path: string): Promise<number> {
    return (await (await this.fileHandle(path, false)).getFile()).size;
  }

  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    const reader = file.stream().getReader();
    try {
      for (;;) {
        const step = await reader.read();
        if (step.done) return;
        yield step.value;
      }
    } finally {
      reader.releaseLock();
    }
  }

  async download(url: string, path: string, options?: DownloadOptions): Promise<void> {
    if (this.downloads !== 'unsupported') {
      const parts = splitPath(path);
      if (parts.length === 0) throw new Error(`Not a file: ${path}`);
      const folder = parts.slice(0, -1);
      const dir = await this.folder(folder, true);
      if (await this.downloadInWorker(url, `${this.generation}:${folder.join('/')}`, dir, parts[parts.length - 1]!, options)) return;
    }
    await streamDownload(url, await this.openWriter(path), options);
  }

  // The downloads' workers (see files.worker.ts), started as downloads come, up to a few;
  // 'unsupported' once one has found no synchronous access handles in this browser.
  private downloads: Worker[] | 'unsupported' | null = null;
  private nextDownload = 1;
  private readonly waiting = new Map<number, { options?: DownloadOptions; settle(reply: FilesWorkerReply): void }>();

  /** True once the worker has written the file; false when this browser needs the page to write it. */
  private downloadInWorker(
    url: string,
    folder: string,
    dir: FileSystemDirectoryHandle,
    name: string,
    options: DownloadOptions = {},
  ): Promise<boolean> {
    if (this.downloads === null) this.downloads = [];
    const workers = this.downloads;
    if (workers === 'unsupported') return Promise.resolve(false);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const id = this.nextDownload++;
    // The least busy worker; a new one while every worker has a download and there are
    // fewer than the most (a single download starts one).
    let worker = workers[0];
    for (const w of workers) if ((this.busy.get(w) ?? 0) < (this.busy.get(worker!) ?? 0)) worker = w;
    if (!worker || ((this.busy.get(worker) ?? 0) > 0 && workers.length < DOWNLOAD_WORKERS)) {
      worker = this.downloadWorker();
      workers.push(worker);
    }
    const chosen = worker;
    this.busy.set(chosen, (this.busy.get(chosen) ?? 0) + 1);
    // Each worker is handed a folder's handle once; later requests name it by its key.
    let known = this.foldersSent.get(chosen);
    if (!known) this.foldersSent.set(chosen, (known = new Set()));
    const sendHandle = !known.has(folder);
    known.add(folder);
    return new Promise<boolean>((resolve, reject) => {
      this.waiting.set(id, {
        options,
        settle: (reply) => {
          this.busy.set(chosen, (this.busy.get(chosen) ?? 1) - 1);
          if (reply.kind === 'done') resolve(true);
          else if (reply.kind === 'unsupported') {
            this.downloads = 'unsupported';
            resolve(false);
          } else if (reply.kind === 'failed') {
            reject(reply.tooLarge ? new DownloadTooLargeError(reply.tooLarge.bytes, reply.tooLarge.maxBytes) : new Error(reply.message));
          }
        },
      });
      const request: FilesWorkerRequest = {
        id,
        url,
        folder,
        ...(sendHandle ? { dir } : {}),
        name,
        progress: typeof options.onProgress === 'function',
        ...(options.idleTimeoutMs !== undefined ? { idleTimeoutMs: options.idleTimeoutMs } : {}),
        ...(options.expect ? { expect: options.expect } : {}),
        ...(options.maxBytes !== undefined ? { maxBytes: options.maxBytes } : {}),
      };
      chosen.postMessage(request);
    });
  }

  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly foldersSent = new WeakMap<Worker, Set<string>>();
  /** Downloads under way, by worker. */
  private readonly busy = new WeakMap<Worker, number>();
  /** Moves on with each removal, so that a folder's key never names a removed folder's handle. */
  private generation = 0;

  /** Workers left without downloads a while end: their memory goes back to the phone. */
  private stopIdleWorkers(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      const workers = this.downloads;
      if (!Array.isArray(workers) || this.waiting.size > 0) return;
      for (const worker of workers) worker.terminate();
      this.downloads = null;
    }, DOWNLOAD_WORKERS_IDLE_MS);
  }

  private downloadWorker(): Worker {
    const worker = new Worker(new URL('./files.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<FilesWorkerReply>) => {
      const reply = event.data;
      const entry = this.waiting.get(reply.id);
      if (!entry) return;
      if (reply.kind === 'progress') {
        entry.options?.onProgress?.(reply.received, reply.total);
        return;
      }
      this.waiting.delete(reply.id);
      entry.settle(reply);
      if (this.waiting.size === 0) this.stopIdleWorkers();
    };
    // A worker that cannot start: the waiting downloads and the next ones are written here.
    worker.onerror = () => {
      const workers = this.downloads;
      this.downloads = 'unsupported';
      if (Array.isArray(workers)) for (const w of workers) w.terminate();
      for (const [id, entry] of this.waiting) entry.settle({ id, kind: 'unsupported' });
      this.waiting.clear();
    };
    return worker;
  }

  async openWriter(path: string): Promise<FileWriter> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new Error(`Not a file: ${path}`);
    const dir = await this.folder(parts.slice(0, -1), true);
    const name = parts[parts.length - 1]!;
    // The bytes go to a temporary name beside the file: the file is replaced only whole.
    const tempName = `${name}${TEMP_SUFFIX}`;
    const temp = (await dir.getFileHandle(tempName, { create: true })) as MovableFileHandle;
    if (typeof temp.createWritable !== 'function') {
      throw new Error('This browser cannot write files of the data directory');
    }
    const writable = await temp.createWritable();
    const dropTemp = () => dir.removeEntry(tempName).catch(() => undefined);
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      async close() {
        try {
          await writable.close();
          if (typeof temp.move === 'function') {
            await temp.move(name);
          } else {
            const target = await dir.getFileHandle(name, { create: true });
            const out = await target.createWritable();
            await out.write(await temp.getFile());
            await out.close();
            await dropTemp();
          }
        } catch (err) {
          await dropTemp();
          throw err;
        }
      },
      async abort() {
        await writable.abort().catch(() => undefined);
        await dropTemp();
      },
    };
  }
}

export const canvasImage: ImageService = {
  async toJpegDataUrl(picture: Picture, width: number, height: number): Promise<string> {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(picture as unknown as CanvasImageSource, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg');
  },
};

/**
 * Pictures through a file input: with `capture` the phone opens its camera, without
 * it the picker of pictures. The input is added for the pick and removed after it.
 */
export const fileInputCamera: CameraService = {
  getPicture(options = {}) {
    return new Promise<PictureFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if ((options.source ?? 'camera') === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: PictureFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        file
          .arrayBuffer()
          .then((buffer) => finish({ name: file.name, type: file.type, bytes: new Uint8Array(buffer) }))
          .catch((err) => {
            console.error('[camera] cannot read the picture:', err);
            finish(null);
          });
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
  async decode(file) {
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type });
    return createImageBitmap(blob);
  },
};

export class ScreenWakeLock implements WakeLockService {
  private sentinel: WakeLockSentinel | null = null;
  /** The request under way: a second ask meanwhile waits for it instead of taking a second lock. */
  private pending: Promise<void> | null = null;
  private wanted = false;
  private listening = false;

  private request(): Promise<void> {
    if (!this.pending) {
      this.pending = this.take().finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private async take(): Promise<void> {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      // Released while it was being granted: give it back at once.
      if (!this.wanted) {
        await sentinel.release().catch(() => undefined);
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch (err) {
      // Refused (power saving, no permission): the synchronisation runs all the same.
      console.warn('[wakeLock] not granted:', err);
    }
  }

  async acquire(): Promise<void> {
    this.wanted = true;
    if (!this.listening) {
      this.listening = true;
      // The browser drops the lock when the page is hidden; take it again on return.
      document.addEventListener('visibilitychange', () => {
        if (this.wanted && !this.sentinel) void this.request();
      });
    }
    if (!this.sentinel) await this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    if (s) await s.release().catch(() => undefined);
  }
}

// Marks of the history entries the back button keeps: a guard is the top entry of a
// screen that handles the button, and its pad is the entry of the same screen under it.
const GUARD = 'zembralBackGuard';
const PAD = 'zembralBackPad';

type EntryState = Record<string, unknown>;

function stateOf(value: unknown): EntryState {
  return value !== null && typeof value === 'object' ? (value as EntryState) : {};
}

function unmarked(state: EntryState): EntryState {
  const rest = { ...state };
  delete rest[GUARD];
  delete rest[PAD];
  return rest;
}

/**
 * The phone's back button arrives as the history's back (popstate). While a handler
 * listens, the screen's entry is a pad with a guard entry above it at the same
 * address: a press leaves the guard for its pad, which the router never sees; the
 * guard is put back at the screen's address and the press goes to the handler. With
 * no handler a press walks on past the pad, as the plain history back would. In-app
 * navigation never lands on a pad: a "back" of the router steps over it, and each
 * router push or replace gives a listening screen its guard at the new address.
 * Create it before the router: listeners of the window run in the order they were added.
 */
export class HistoryBackButton implements BackButtonService {
  private readonly stack = new BackButtonStack();
  // The entry shown: the guard a press leaves, with the address and state to put back.
  private shown: { state: EntryState; href: string };
  private nextKey = Date.now();

  constructor() {
    this.shown = { state: stateOf(history.state), href: location.href };
    this.install();
  }

  private onGuard(): boolean {
    return typeof stateOf(history.state)[GUARD] === 'number';
  }

  /** Turns the entry shown into a pad and pushes its guard, at its own address. */
  private pushGuard(state: EntryState, href: string): void {
    const key = ++this.nextKey;
    const plain = unmarked(state);
    history.replaceState({ ...plain, [PAD]: key }, '', href);
    history.pushState({ ...plain, [GUARD]: key }, '', href);
    this.shown = { state: stateOf(history.state), href };
  }

  private install(): void {
    window.addEventListener(
      'popstate',
      (event) => {
        const state = stateOf(event.state);
        if (typeof state[PAD] !== 'number') {
          this.shown = { state, href: location.href };
          return;
        }
        // A press: the router keeps showing the screen of the guard just left.
        event.stopImmediatePropagation();
        const left = typeof this.shown.state[GUARD] === 'number' ? this.shown : { state, href: location.href };
        if (this.stack.size === 0) {
          // Nobody listens: the press goes on to the screen before this one.
          history.replaceState({ ...unmarked(left.state), [PAD]: state[PAD] }, '', left.href);
          this.shown = { state: stateOf(history.state), href: left.href };
          history.back();
          return;
        }
        this.pushGuard(left.state, left.href);
        this.stack.dispatch();
      },
      { capture: true },
    );
  }

  onBackButton(handler: () => void): () => void {
    const off = this.stack.push(handler);
    if (!this.onGuard()) this.pushGuard(stateOf(history.state), location.href);
    return off;
  }

  historyDelta(delta: number): number {
    // From a guard, one step back is the screen's own pad: step over it.
    return delta < 0 && this.onGuard() ? delta - 1 : delta;
  }

  routed(): void {
    if (this.stack.size > 0 && !this.onGuard()) this.pushGuard(stateOf(history.state), location.href);
    else this.shown = { state: stateOf(history.state), href: location.href };
  }
}

export class BrowserApp implements AppService {
  exitApp(): void {
    window.close();
    // A page the script did not open stays open: show that the app has ended.
    const p = document.createElement('p');
    p.textContent = 'Zembral foi fechado.';
    p.style.cssText = 'font-family: sans-serif; text-align: center; margin-top: 40vh;';
    document.body.replaceChildren(p);
  }

  userAgent(): string {
    return navigator.userAgent;
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  localFileUrlPrefix(): string {
    // The service worker serves the origin-private files under /_files.
    return `${location.origin}/_files`;
  }
}

/** Plain browser dialogs, until the app registers its own. */
export const nativeDialogs: DialogService = {
  async alertWarn(text, title = 'Atenção') {
    window.alert(`${title}\n\n${text}`);
  },
  async confirmDialog(text, title) {
    return window.confirm(`${title}\n\n${text}`);
  },
  toast(text) {
    console.info('[toast]', text);
  },
};

export function createBrowserPlatform(dialogs: DialogService = nativeDialogs): Platform {
  const files = new OpfsFiles();
  return {
    http: fetchHttp,
    files,
    zip: new FflateZip(files),
    image: canvasImage,
    camera: fileInputCamera,
    dialogs,
    wakeLock: new ScreenWakeLock(),
    backButton: new HistoryBackButton(),
    app: new BrowserApp(),
    share: browserShare,
    pdf: createHtmlPdf(() => window),
  };
}

/** Start-up, before the router is created: registers the browser services and reads config.json. */
export async function installBrowserPlatform(dialogs?: DialogService): Promise<Readonly<Settings>> {
  setPlatform(createBrowserPlatform(dialogs));
  if (navigator.storage && typeof navigator.storage.persist === 'function') {
    // Ask that the data directory survive storage pressure; the answer changes nothing here.
    void navigator.storage.persist().catch(() => false);
  }
  return loadSettings('/config.json');
}
