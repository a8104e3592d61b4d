// The phone's services as the rest of the app sees them. Each has a browser
// implementation (browser.ts) and an in-memory one for tests (memory.ts).

export interface Settings {
  /** Base address of the data API server. */
  serverZembral: string;
  /** Base address of the back-office server. */
  serverZembralTolvek: string;
  /** The web map page that shows a place, given as its query key `q`. */
  webMapUrl: string;
  /** Largest product-picture archive downloaded, in bytes; a larger one is skipped and logged. */
  maxImageArchiveBytes: number;
  /** Largest picture unpacked from the archive, in bytes; a larger one is skipped and logged. */
  maxImageEntryBytes: number;
  /**
   * The picture a budget e-mail shows for a product without one; when unset, the data
   * API server's "/images/sem_foto.jpg".
   */
  budgetNoPhotoUrl?: string;
}

export interface HttpResponse {
  ok: boolean;
  status: number;
  text: string;
  /** The reply's Content-Type, lower case; absent when it had none. */
  contentType?: string;
}

export interface HttpError {
  /** What went wrong, without the request's address (it may carry secrets). */
  error: string;
}

export type HttpResult = HttpResponse | HttpError;

export interface HttpOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface HttpService {
  get(url: string, options?: HttpOptions): Promise<HttpResult>;
  post(url: string, body: string, options?: HttpOptions): Promise<HttpResult>;
  postForm(url: string, form: FormData, options?: HttpOptions): Promise<HttpResult>;
}

/**
 * The app data directory and the files under it. Paths are folder and file names
 * joined by "/" from the platform's file root; `resolveDataDirectory` gives the
 * data directory as such a path ("/zembral/"). Operations reject on failure
 * (missing file, invalid path); callers turn that into their own result.
 */
export interface FileService {
  resolveDataDirectory(): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating missing parent folders. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents. */
  mkdir(path: string): Promise<void>;
  /** Names of the entries of a folder. */
  list(path: string): Promise<string[]>;
  /** Size of a file in bytes. */
  size(path: string): Promise<number>;
  /** The file's bytes in order, a piece at a time (large archives are never read whole). */
  readChunks(path: string): AsyncIterable<Uint8Array>;
  /**
   * Fetches `url` into a temporary file beside `path`, reporting the bytes received,
   * and puts it in place of `path` only once the whole reply has arrived with a 2xx
   * status and, with `expect`, the bytes are what was asked for. Rejects on a network
   * failure, an error status, refused bytes or a stall longer than the idle time-out;
   * the temporary file is removed then and a file already at `path` stays as it was.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /**
   * Writes the file at `path` a piece at a time; it takes the place of `path` on
   * `close` only, so a file is never left half written.
   */
  openWriter(path: string): Promise<FileWriter>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; a file already at the path stays as it was. */
  abort(): Promise<void>;
}

export interface DownloadOptions {
  /** Bytes received so far, and the announced length when the server gave one. */
  onProgress?(received: number, total: number | null): void;
  /** Longest wait for the next bytes (default 60000 ms). */
  idleTimeoutMs?: number;
  /** What the bytes must be: `image` takes only a JPEG, PNG, GIF or WebP picture. */
  expect?: 'image';
  /** Largest reply taken; a larger one fails with a `DownloadTooLargeError`. */
  maxBytes?: number;
}

export interface UnzipOptions {
  /**
   * Where an entry goes, as a path relative to the target folder, or null to skip it.
   * By default an entry keeps its own name when that stays inside the target folder.
   */
  entryPath?(name: string): string | null;
  /** Archive bytes read so far and the archive's size. */
  onProgress?(done: number, total: number): void;
  /** Largest entry written, in bytes; a larger one is skipped (listed in `tooLarge`). */
  maxEntryBytes?: number;
}

export interface UnzipResult {
  written: number;
  /** Names of the entries that were skipped (logged by the caller). */
  skipped: string[];
  /** Names of the entries skipped for being larger than `maxEntryBytes` (logged by the caller). */
  tooLarge: string[];
}

export interface ZipService {
  /** Unpacks the archive into the folder; rejects when the archive cannot be read. */
  unzip(archivePath: string, targetDir: string, options?: UnzipOptions): Promise<UnzipResult>;
}

export interface ImageService {
  /** Draws the picture at the given size and encodes it as a JPEG data URL. */
  toJpegDataUrl(picture: Picture, width: number, height: number): Promise<string>;
}

/** A loaded picture (an image element, a canvas, a bitmap): what the scaling reads of it. */
export interface Picture {
  width: number;
  height: number;
  naturalWidth?: number;
  naturalHeight?: number;
}

/** A picture taken with the camera or chosen among the phone's pictures. */
export interface PictureFile {
  /** The name the phone gave it (never used as a stored name). */
  name: string;
  /** Media type, such as "image/jpeg". */
  type: string;
  bytes: Uint8Array;
}

export interface CameraService {
  /** A picture from the camera or from the phone's pictures; null when cancelled. */
  getPicture(options?: { source?: 'camera' | 'library' }): Promise<PictureFile | null>;
  /** The picture decoded for drawing; rejects when it is no picture. */
  decode(file: PictureFile): Promise<Picture>;
}

export interface ToastOptions {
  color?: string;
  timeout?: number;
}

export interface DialogService {
  alertWarn(text: string, title?: string): Promise<void>;
  /** Resolves true when the first button (the confirming one) is chosen. */
  confirmDialog(text: string, title: string, buttons: [string, string]): Promise<boolean>;
  toast(text: string, options?: ToastOptions): void;
}

export interface WakeLockService {
  /** Keeps the screen awake until `release` (during synchronisations). */
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface BackButtonService {
  /** The last registered handler gets the back button; call the result to stop listening. */
  onBackButton(handler: () => void): () => void;
  /** The history steps that an in-app move of `delta` entries takes (the router's back). */
  historyDelta(delta: number): number;
  /** The router has pushed or replaced the entry shown. */
  routed(): void;
}

export interface AppService {
  exitApp(): void;
  userAgent(): string;
  /** Prefix of the addresses under which the app reads files of the data directory. */
  localFileUrlPrefix(): string;
  /** Opens the address outside the app (the system browser, or the app that takes it). */
  openUrl(url: string): void;
}

/** A file handed to the phone's share sheet (or downloaded where there is none). */
export interface SharedFile {
  name: string;
  /** Its media type ("application/pdf"). */
  type: string;
  data: Uint8Array;
}

/** Shared through the sheet, closed by the representative, or saved as a download. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface ShareService {
  /** Rejects only when the file could be neither shared nor downloaded. */
  shareFile(file: SharedFile, title?: string): Promise<ShareOutcome>;
}

export interface PdfPage {
  pageSize: 'A4';
  pageOrientation: 'portrait' | 'landscape';
}

export interface PdfService {
  /** The PDF file of an HTML page, its text selectable; rejects when it cannot be made. */
  fromHtml(html: string, page: PdfPage): Promise<Uint8Array>;
}

export interface Platform {
  http: HttpService;
  files: FileService;
  zip: ZipService;
  image: ImageService;
  camera: CameraService;
  dialogs: DialogService;
  wakeLock: WakeLockService;
  backButton: BackButtonService;
  app: AppService;
  share: ShareService;
  pdf: PdfService;
}
