// In-memory platform for tests: files in a Map, dialogs and toasts recorded, a
// back button pressed by the test. HTTP is the real fetch (tests use local servers).
import { BackButtonStack } from './backButton';
import { streamDownload } from './download';
import { fetchHttp } from './http';
import { splitPath } from './paths';
import { noPdf } from './pdf';
import { MemoryShare } from './share';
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
  ToastOptions,
  WakeLockService,
} from './types';

/**
 * Files and folders are kept apart but share one form of key. Through the methods a key is in only
 * one of the two: writeFile refuses a folder's key and mkdirSync a file's. The empty key is the
 * root folder.
 */
export class MemoryFiles implements FileService {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['']);

  constructor(readonly dataDirectory = '/data/') {
    this.mkdirSync(dataDirectory);
  }

  /**
   * Gives one spelling per place: "/data//CRM/a.jpg" and "data/CRM/a.jpg" both become
   * "data/CRM/a.jpg", and "/" becomes the empty key. splitPath throws on a ".." step, so the
   * methods that start here reject such a path.
   */
  private key(path: string): string {
    return splitPath(path).join('/');
  }

  private parentOf(key: string): string {
    const i = key.lastIndexOf('/');
    return i < 0 ? '' : key.slice(0, i);
  }

  /**
   * Adds each ancestor in turn, so "/data/a/b" registers "data", "data/a" and "data/a/b". Folders
   * that exist already are no error; a file anywhere along the path is.
   */
  private mkdirSync(path: string): void {
    const parts = splitPath(path);
    for (let i = 1; i <= parts.length; i++) {
      const k = parts.slice(0, i).join('/');
      if (this.files.has(k)) throw new Error(`Not a folder: ${path}`);
      this.dirs.add(k);
    }
  }

  async resolveDataDirectory(): Promise<string> {
    return this.dataDirectory;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(this.key(path));
    if (!data) throw new Error(`File not found: ${path}`);
    // A copy, so a caller that changes its bytes leaves the stored file as it was.
    return data.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const k = this.key(path);
    if (k === '' || this.dirs.has(k)) throw new Error(`Not a file: ${path}`);
    // Must come before the set, so that a path leading through a file throws with nothing stored.
    // For a top-level file the parent is the empty key and no folder is added.
    this.mkdirSync(this.parentOf(k));
    this.files.set(k, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  async remove(path: string): Promise<void> {
    const k = this.key(path);
    if (this.files.delete(k)) return;
    if (k === '' || !this.dirs.has(k)) throw new Error(`Not found: ${path}`);
    // The slash in the prefix protects siblings: removing "data/a" leaves "data/ab" alone.
    for (const f of [...this.files.keys()]) if (f.startsWith(`${k}/`)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === k || d.startsWith(`${k}/`)) this.dirs.delete(d);
  }

  async exists(path: string): Promise<boolean> {
    const k = this.key(path);
    return this.files.has(k) || this.dirs.has(k);
  }

  async mkdir(path: string): Promise<void> {
    this.mkdirSync(path);
  }

  async list(path: string): Promise<string[]> {
    const k = this.key(path);
    if (!this.dirs.has(k)) throw new Error(`Folder not found: ${path}`);
    const prefix = k === '' ? '' : `${k}/`;
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.dirs]) {
      // Keeps the first step below the folder: for "data", both "data/CRM" and "data/CRM/a.jpg"
      // give "CRM", which the Set holds once. Skipping the folder itself matters at the root,
      // whose empty key would add an empty name.
      if (entry !== k && entry.startsWith(prefix)) names.add(entry.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  async size(path: string): Promise<number> {
    const data = this.files.get(this.key(path));
    if (!data) throw new Error(`File not found: ${path}`);
    return data.length;
  }

  /** Pieces of `chunkSize` bytes, as a file stream would give them. */
  chunkSize = 64 * 1024;

  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    const data = await this.readFile(path);
    // The pieces are views of the one copy readFile made, so a write during the loop does not show
    // in them. At the default size 150000 bytes come as 65536, 65536 and 18928; an empty file
    // yields nothing.
    for (let at = 0; at < data.length; at += this.chunkSize) yield data.subarray(at, at + this.chunkSize);
  }

  async download(url: string, path: string, options?: DownloadOptions): Promise<void> {
    // The writer is opened first, so an invalid path rejects before the download starts.
    await streamDownload(url, await this.openWriter(path), options);
  }

  /**
   * Pieces gather in memory and are stored on close, so until then a file already at the path
   * keeps its bytes. A path that names a folder passes here and fails in close, where writeFile
   * checks it.
   */
  async openWriter(path: string): Promise<FileWriter> {
    this.key(path); // an invalid path fails before any byte is taken
    const chunks: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
      },
      close: async () => {
        const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.length;
        }
        await this.writeFile(path, out);
      },
      abort: async () => {
        chunks.length = 0;
      },
    };
  }
}

export type DialogCall =
  | { kind: 'alertWarn'; text: string; title: string }
  | { kind: 'confirmDialog'; text: string; title: string; buttons: [string, string] }
  | { kind: 'toast'; text: string; options: ToastOptions };

export class MemoryDialogs implements DialogService {
  readonly calls: DialogCall[] = [];
  /** Answers of the next confirmations, in order; true once the list is empty. */
  readonly confirmAnswers: boolean[] = [];

  async alertWarn(text: string, title = 'Atenção'): Promise<void> {
    this.calls.push({ kind: 'alertWarn', text, title });
  }

  async confirmDialog(text: string, title: string, buttons: [string, string]): Promise<boolean> {
    this.calls.push({ kind: 'confirmDialog', text, title, buttons });
    // The list's length is tested, not the answer, so a queued false comes back as false.
    return this.confirmAnswers.length > 0 ? (this.confirmAnswers.shift() as boolean) : true;
  }

  toast(text: string, options: ToastOptions = {}): void {
    this.calls.push({ kind: 'toast', text, options });
  }
}

/**
 * A flag, not a count: one release ends the hold however many times acquire ran.
 */
export class MemoryWakeLock implements WakeLockService {
  held = false;
  async acquire(): Promise<void> {
    this.held = true;
  }
  async release(): Promise<void> {
    this.held = false;
  }
}

export class MemoryBackButton implements BackButtonService {
  readonly stack = new BackButtonStack();
  onBackButton(handler: () => void): () => void {
    return this.stack.push(handler);
  }
  historyDelta(delta: number): number {
    return delta;
  }
  routed(): void {}
  /** The test presses the back button; false when no handler listens. */
  press(): boolean {
    return this.stack.dispatch();
  }
}

export class MemoryApp implements AppService {
  exited = false;
  agent = 'Mozilla/5.0 (X11; Linux x86_64) Node';
  /**
   * Has no slash at the end because pathImagesFor appends a path that begins with one, such as
   * "/data/7/" for user "7".
   */
  prefix = 'http://localhost/_files';
  readonly opened: string[] = [];
  openUrl(url: string): void {
    this.opened.push(url);
  }
  exitApp(): void {
    this.exited = true;
  }
  userAgent(): string {
    return this.agent;
  }
  localFileUrlPrefix(): string {
    return this.prefix;
  }
}

export class MemoryImage implements ImageService {
  readonly calls: Array<{ width: number; height: number }> = [];
  async toJpegDataUrl(_picture: Picture, width: number, height: number): Promise<string> {
    this.calls.push({ width, height });
    // The payload is the size as text, not a real JPEG, so a test can read it back: an 800 by 600
    // picture sent through ImageUtils.resizeImage gives "400x300" in base64.
    return `data:image/jpeg;base64,${btoa(`${width}x${height}`)}`;
  }
}

/** Pictures the test hands out in order; an empty queue is a cancel. */
export class MemoryCamera implements CameraService {
  readonly queue: Array<PictureFile & { width?: number; height?: number }> = [];
  readonly calls: Array<'camera' | 'library'> = [];
  async getPicture(options: { source?: 'camera' | 'library' } = {}): Promise<PictureFile | null> {
    this.calls.push(options.source ?? 'camera');
    return this.queue.shift() ?? null;
  }
  /**
   * Goes by the declared type and does not look at the bytes. The size is read from the queued
   * entry itself, which getPicture hands out with its extra fields.
   */
  async decode(file: PictureFile & { width?: number; height?: number }): Promise<Picture> {
    if (!file.type.startsWith('image/')) throw new Error('Not a picture');
    return { width: file.width ?? 800, height: file.height ?? 600 };
  }
}

export interface MemoryPlatform extends Platform {
  files: MemoryFiles;
  dialogs: MemoryDialogs;
  wakeLock: MemoryWakeLock;
  backButton: MemoryBackButton;
  app: MemoryApp;
  image: MemoryImage;
  share: MemoryShare;
  camera: MemoryCamera;
}

export function createMemoryPlatform(): MemoryPlatform {
  // Made before the rest because the zip service must work on the same store that the platform
  // exposes as files.
  const files = new MemoryFiles();
  return {
    http: fetchHttp,
    files,
    zip: new FflateZip(files),
    image: new MemoryImage(),
    camera: new MemoryCamera(),
    dialogs: new MemoryDialogs(),
    wakeLock: new MemoryWakeLock(),
    backButton: new MemoryBackButton(),
    app: new MemoryApp(),
    share: new MemoryShare(),
    // A test that makes PDFs gives the service a DOM (createHtmlPdf).
    pdf: noPdf,
  };
}
