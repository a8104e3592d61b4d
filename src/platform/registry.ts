// The one registry of the phone's services. It starts with the in-memory services
// (so Node code and tests run as they are); the app fills it at start.
import { createMemoryPlatform } from './memory';
import { joinPath, withoutFileScheme, isPlainFileName } from './paths';
import type {
  DownloadOptions,
  Picture,
  PictureFile,
  HttpOptions,
  HttpResult,
  PdfPage,
  Platform,
  ShareOutcome,
  SharedFile,
  ToastOptions,
  UnzipOptions,
  UnzipResult,
} from './types';

export const platform: Platform = createMemoryPlatform();

/** Replaces the services given; the others stay. */
export function setPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

export function httpGet(url: string, options?: { timeoutMs?: number; headers?: Record<string, string> }): Promise<HttpResult> {
  return platform.http.get(url, options);
}

export function httpPost(url: string, body: string, options?: HttpOptions): Promise<HttpResult> {
  return platform.http.post(url, body, options);
}

export function httpPostForm(url: string, form: FormData, options?: HttpOptions): Promise<HttpResult> {
  return platform.http.postForm(url, form, options);
}

export function resolveDataDirectory(): Promise<string> {
  return platform.files.resolveDataDirectory();
}

export function localFileUrlPrefix(): string {
  return platform.app.localFileUrlPrefix();
}

/**
 * Where the app reads the user's product pictures: the local file URL prefix, the
 * data directory's path, the user's id and "/". Null (logged) when the directory
 * cannot be resolved or the id is not a plain name.
 */
export async function pathImagesFor(userId: string): Promise<string | null> {
  if (!isPlainFileName(userId)) {
    console.error('[files] pathImages: the user id is not a plain name');
    return null;
  }
  try {
    const dir = withoutFileScheme(await resolveDataDirectory());
    return localFileUrlPrefix() + joinPath(dir.startsWith('/') ? dir : `/${dir}`, userId) + '/';
  } catch (err) {
    console.error('[files] cannot resolve the data directory:', err);
    return null;
  }
}

export function alertWarn(text: string, title = 'Atenção'): Promise<void> {
  return platform.dialogs.alertWarn(text, title);
}

export function confirmDialog(text: string, title: string, buttons: [string, string] = ['SIM', 'NÃO']): Promise<boolean> {
  return platform.dialogs.confirmDialog(text, title, buttons);
}

export function toast(text: string, options?: ToastOptions): void {
  platform.dialogs.toast(text, options);
}

export function keepScreenAwake(): Promise<void> {
  return platform.wakeLock.acquire();
}

export function allowScreenSleep(): Promise<void> {
  return platform.wakeLock.release();
}

export function onBackButton(handler: () => void): () => void {
  return platform.backButton.onBackButton(handler);
}

export function openUrl(url: string): void {
  platform.app.openUrl(url);
}

export function exitApp(): void {
  platform.app.exitApp();
}

/** Fetches `url` into the file at `path` (a path under the data directory). */
export function downloadFile(url: string, path: string, options?: DownloadOptions): Promise<void> {
  return platform.files.download(url, path, options);
}

/** Unpacks the archive at `archivePath` into `targetDir`. */
export function unzipFile(archivePath: string, targetDir: string, options?: UnzipOptions): Promise<UnzipResult> {
  return platform.zip.unzip(archivePath, targetDir, options);
}

/** The PDF file of an HTML page. */
export function pdfFromHtml(html: string, page: PdfPage): Promise<Uint8Array> {
  return platform.pdf.fromHtml(html, page);
}

/** Offers a file on the phone's share sheet, or downloads it where there is none. */
export function shareFile(file: SharedFile, title?: string): Promise<ShareOutcome> {
  return platform.share.shareFile(file, title);
}

/** A picture from the camera (default) or the phone's pictures; null when cancelled (logged). */
export async function getPicture(source: 'camera' | 'library' = 'camera'): Promise<PictureFile | null> {
  try {
    return await platform.camera.getPicture({ source });
  } catch (err) {
    console.error(`Unable to obtain picture: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

export function decodePicture(file: PictureFile): Promise<Picture> {
  return platform.camera.decode(file);
}
