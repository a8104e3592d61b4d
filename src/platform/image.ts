// Picture operations: shrinking a picture for upload and reading stored picture
// files back as blobs.
import { joinPath, isPlainFileName, mediaTypeOf, withoutFileScheme } from './paths';
import { platform } from './registry';
import type { Picture } from './types';

const MAX_SIDE = 400;

/** The size that fits the picture within 400 pixels: the longer side scaled to 400, whole pixels. */
export function resizeDimensions(width: number, height: number): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > h) {
    if (w > MAX_SIDE) {
      h = (h * MAX_SIDE) / w;
      w = MAX_SIDE;
    }
  } else if (h > MAX_SIDE) {
    w = (w * MAX_SIDE) / h;
    h = MAX_SIDE;
  }
  return { width: Math.trunc(w), height: Math.trunc(h) };
}

async function readBlob(dir: string, folder: string, name: string, who: string): Promise<Blob | null> {
  const files = platform.files;
  try {
    const folderPath = joinPath(withoutFileScheme(dir), folder);
    await files.mkdir(folderPath);
    const bytes = await files.readFile(joinPath(folderPath, name));
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(name) });
  } catch (err) {
    console.error(`[ImageUtils] ${who}: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

export class ImageUtils {
  private constructor() {}

  /** A JPEG data URL of the picture scaled to fit 400 pixels. */
  static resizeImage(picture: Picture): Promise<string> {
    const { width, height } = resizeDimensions(
      picture.naturalWidth || picture.width,
      picture.naturalHeight || picture.height,
    );
    return platform.image.toJpegDataUrl(picture, width, height);
  }

  /** The bytes of a file of the data directory's "CRM" folder, or null (logged). */
  static async getBlobFileToSync(name: string | null | undefined): Promise<Blob | null> {
    if (!name) return null;
    if (!isPlainFileName(name)) {
      console.error('[ImageUtils] getBlobFileToSync: not a plain file name');
      return null;
    }
    let dir: string;
    try {
      dir = await platform.files.resolveDataDirectory();
    } catch (err) {
      console.error(`[ImageUtils] getBlobFileToSync: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
    return readBlob(dir, 'CRM', name, 'getBlobFileToSync');
  }
}

/** The bytes of a file of the "attachments" folder under the directory, or null (logged). */
export async function getBlobFile(dir: string, name: string | null | undefined): Promise<Blob | null> {
  if (!name) return null;
  if (!isPlainFileName(name)) {
    console.error('[ImageUtils] getBlobFile: not a plain file name');
    return null;
  }
  return readBlob(dir, 'attachments', name, 'getBlobFile');
}
