// The phone's services as the rest of the app sees them. Each has a browser
// implementation (browser.ts) and an in-memory one for tests (memory.ts).

export interface Settings {
  /** Base address of the data API server. */
  serverZembral: string;
  /** Base address of the back-office server. */
  serverZembralTolvek: string;
  /** The web map page that shows a place, given as its query key `q`. */
  webMapUrl: string;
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
   * Fetches `url` straight into the file at `path`, reporting the bytes received.
   * Rejects on a network failure, an error status, or a stall longer than the idle
   * time-out; the partial file is removed then.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
}

export interface DownloadOptions {
  /** Bytes received so far, and the announced length when the server gave one. */
  onProgress?(received: number, total: number | null): void;
  /** Longest wait for the next bytes (default 60000 ms). */
  idleTimeoutMs?: number;
}

export interface UnzipOptions {
  /**
   * Where an entry goes, as a path relative to the target folder, or null to skip it.
   * By default an entry keeps its own name when that stays inside the target folder.
   */
  entryPath?(name: string): string | null;
  /** Archive bytes read so far and the archive's size. */
  onProgress?(done: number, total: number): void;
}

export interface UnzipResult {
  written: number;
  /** Names of the entries that were skipped (logged by the caller). */
  skipped: string[];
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
}

export interface AppService {
  exitApp(): void;
  userAgent(): string;
  /** Prefix of the addresses under which the app reads files of the data directory. */
  localFileUrlPrefix(): string;
  /** Opens the address outside the app (the system browser, or the app that takes it). */
  openUrl(url: string): void;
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
}
