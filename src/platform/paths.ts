// Paths of the data directory: names joined by "/". Names that come from a server
// or a stored row must be plain names, so they can never leave their folder.

/** Ends the temporary name of a file being written. */
export const TEMP_SUFFIX = '.part';

/** True for a non-empty single name: no "/", "\", "..", no NUL, not ".". */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name !== '.' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes('\0')
  );
}

/** Splits a path into its names; rejects "." / ".." steps and back-slashes. */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new Error(`Invalid path: ${path}`);
    }
  }
  return parts;
}

/** A folder path followed by plain names; throws when a name is not plain. */
export function joinPath(dir: string, ...names: string[]): string {
  for (const n of names) if (!isPlainFileName(n)) throw new Error(`Not a plain file name: ${String(n)}`);
  const base = dir.endsWith('/') ? dir : `${dir}/`;
  return base + names.join('/');
}

/** The data directory's path without a file scheme ("file:///x/" -> "/x/"). */
export function withoutFileScheme(path: string): string {
  return path.replace(/^file:\/\//i, '');
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  zip: 'application/zip',
  json: 'application/json',
  txt: 'text/plain',
};

/** Media type of a file by its extension, for file systems that report none. */
export function mediaTypeOf(name: string): string {
  const ext = (name.split('.').pop() ?? '').toLowerCase();
  return MEDIA_TYPES[ext] ?? 'application/octet-stream';
}

/** The picture files the app shows (and the only ones an archive unpacks). */
const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** The image type of a picture file by its extension; null for any other file. */
export function pictureTypeOf(name: string): string | null {
  const ext = (name.split('.').pop() ?? '').toLowerCase();
  return name.includes('.') ? (PICTURE_TYPES[ext] ?? null) : null;
}

/** The image type that a file's first bytes announce (JPEG, PNG, GIF, WebP); null for anything else. */
export function imageTypeOfBytes(head: Uint8Array): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50) {
    return 'image/webp';
  }
  return null;
}

/** Bytes that `imageTypeOfBytes` needs to see. */
export const IMAGE_HEAD_BYTES = 12;
