// The product-image archive: the data API server says where the representative's
// ZIP lies; it is downloaded into the data directory and unpacked into the user's
// picture folder, which the screens read through `pathImages`.
import { loadUser } from '../data/user';
import { messages } from '../lib/messages';
import {
  DownloadTooLargeError,
  downloadFile,
  getSettings,
  httpGet,
  isHttpError,
  isPlainFileName,
  joinPath,
  pictureTypeOf,
  resolveDataDirectory,
  safeEntryPath,
  unzipFile,
  withoutFileScheme,
} from '../platform';

/** "1" unpacked, "0" no archive for the user, "2" no reply, "3" unreadable reply or failed download/unpack. */
export type ImagesResult = '0' | '1' | '2' | '3';

export interface ImagesProgress {
  progress: number;
  labelProgress: string;
}

export const IMAGES_REQUEST_TIMEOUT_MS = 60000;

const LOG = '[images]';

interface ArchiveReply {
  urlDownload: string;
  bytes: number;
}

function readReply(body: string): ArchiveReply | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
  const { urlDownload, bytes } = json as Record<string, unknown>;
  if (typeof urlDownload !== 'string' || urlDownload.trim() === '') return null;
  const n = Number(bytes);
  return { urlDownload: urlDownload.trim(), bytes: Number.isFinite(n) && n > 0 ? n : 0 };
}

/** The archive's file name on the device: the part of the address after its last "/". */
export function archiveFileName(urlDownload: string): string {
  return urlDownload.slice(urlDownload.lastIndexOf('/') + 1);
}

/**
 * Where an entry goes inside the user's folder: entries must be pictures (JPEG, PNG,
 * WebP, GIF) in the folder named after the user's id; any other entry, or one that
 * would climb out, is skipped. Pages or scripts in an archive are never unpacked.
 */
export function pictureEntryPath(userId: string, name: string): string | null {
  const rel = safeEntryPath(name);
  if (rel === null || !rel.startsWith(`${userId}/`)) return null;
  const inner = rel.slice(userId.length + 1);
  return inner === '' || pictureTypeOf(inner) === null ? null : inner;
}

/** Downloads and unpacks the full archive of the signed-in user's product pictures. */
export function downloadAllImages(progress: ImagesProgress): Promise<ImagesResult> {
  const user = loadUser();
  if (!user || !isPlainFileName(user._id)) {
    console.error(`${LOG} no user record to ask the archive for`);
    return Promise.resolve('3');
  }
  const url = `${getSettings().serverZembral}/api/ruvo/images/zipped/${encodeURIComponent(user._id)}`;
  return downloadImagesArchive(url, user._id, progress);
}

/** How one archive run ended, step by step. */
export type ArchiveOutcome = 'unpacked' | 'none' | 'noReply' | 'badReply' | 'downloadFailed' | 'unpackFailed';

export interface ArchiveOptions {
  timeoutMs?: number;
  /** The bar during the download, from the percent of the announced bytes received (NaN without a size). */
  onDownload?(percent: number, progress: ImagesProgress): void;
  /** The bar during the unpacking, from the percent of the archive read. */
  onExtract?(percent: number, progress: ImagesProgress): void;
}

// The first download's bar: 50 to 80 % while downloading, in even steps; 80 to 100 % unpacking.
const FIRST_DOWNLOAD_BAR: Required<Pick<ArchiveOptions, 'onDownload' | 'onExtract'>> = {
  onDownload(percent, progress) {
    const value = Math.min(80, Math.trunc(50 + 0.3 * percent));
    // Even steps only: the bar moves by 2 and NaN (no size) leaves it where it is.
    if (value % 2 === 0) progress.progress = value;
  },
  onExtract(percent, progress) {
    progress.progress = Math.trunc(80 + 0.2 * percent);
  },
};

/** The archive reply at `requestUrl`, then its file into the data directory, unpacked into the user's folder. */
export async function downloadImagesArchive(requestUrl: string, userId: string, progress: ImagesProgress): Promise<ImagesResult> {
  const outcome = await fetchImagesArchive(requestUrl, userId, progress, { timeoutMs: IMAGES_REQUEST_TIMEOUT_MS });
  if (outcome === 'unpacked') return '1';
  if (outcome === 'none') return '0';
  if (outcome === 'noReply') return '2';
  return '3';
}

/**
 * One archive run: the reply, the download into the data directory and the unpacking
 * into the user's folder, each started by the end of the one before.
 */
export async function fetchImagesArchive(
  requestUrl: string,
  userId: string,
  progress: ImagesProgress,
  options: ArchiveOptions = {},
): Promise<ArchiveOutcome> {
  const onDownload = options.onDownload ?? FIRST_DOWNLOAD_BAR.onDownload;
  const onExtract = options.onExtract ?? FIRST_DOWNLOAD_BAR.onExtract;
  const res = await httpGet(requestUrl, { timeoutMs: options.timeoutMs ?? IMAGES_REQUEST_TIMEOUT_MS });
  if (isHttpError(res)) {
    console.error(`${LOG} no reply from the data server: ${res.error}`);
    return 'noReply';
  }
  if (!res.ok) {
    // An error page is no "nothing to download": the run must not finish without pictures.
    console.error(`${LOG} the data server answered status ${res.status}`);
    return 'badReply';
  }
  if (res.text.trim() === '') return 'none';
  const reply = readReply(res.text);
  if (!reply) {
    console.error(`${LOG} the reply is not the archive's address and size`);
    return 'badReply';
  }
  const fileName = archiveFileName(reply.urlDownload);
  if (!isPlainFileName(fileName)) {
    console.error(`${LOG} the archive's file name is not a plain name; not downloaded`);
    return 'badReply';
  }

  let dataDir: string;
  try {
    dataDir = withoutFileScheme(await resolveDataDirectory());
  } catch (err) {
    console.error(`${LOG} cannot resolve the data directory:`, err);
    return 'downloadFailed';
  }
  const archivePath = joinPath(dataDir, fileName);
  const pictureDir = joinPath(dataDir, userId);
  const { maxImageArchiveBytes, maxImageEntryBytes } = getSettings();

  // An archive beyond the limit is not taken: logged, and the run goes on without it.
  const tooLarge = (bytes: number) =>
    console.error(`${LOG} the archive of ${bytes} bytes or more is beyond the limit of ${maxImageArchiveBytes} bytes; skipped`);
  if (reply.bytes > maxImageArchiveBytes) {
    tooLarge(reply.bytes);
    return 'none';
  }
  try {
    await downloadFile(reply.urlDownload, archivePath, {
      maxBytes: maxImageArchiveBytes,
      onProgress(received) {
        // Without its size the bar stays at 50 until the unpacking.
        if (reply.bytes <= 0) return;
        onDownload((received / reply.bytes) * 100, progress);
      },
    });
  } catch (err) {
    if (err instanceof DownloadTooLargeError) {
      tooLarge(err.bytes);
      return 'none';
    }
    console.error(`${LOG} archive download failed: ${err instanceof Error ? err.message : String(err)}`);
    return 'downloadFailed';
  }

  progress.labelProgress = messages.extractingImages;
  try {
    const { skipped, tooLarge: large } = await unzipFile(archivePath, pictureDir, {
      entryPath: (name) => pictureEntryPath(userId, name),
      maxEntryBytes: maxImageEntryBytes,
      onProgress(done, total) {
        onExtract(total > 0 ? (done / total) * 100 : 100, progress);
      },
    });
    for (const name of skipped) console.error(`${LOG} skipped entry, not a picture in ${userId}/: ${JSON.stringify(name)}`);
    for (const name of large) {
      console.error(`${LOG} skipped entry beyond the limit of ${maxImageEntryBytes} bytes: ${JSON.stringify(name)}`);
    }
  } catch (err) {
    console.error(`${LOG} cannot unpack ${archivePath}: ${err instanceof Error ? err.message : String(err)}`);
    return 'unpackFailed';
  }
  console.log(`Extracted ${archivePath} to ${dataDir}`);
  return 'unpacked';
}
