// ZIP archives unpacked with fflate's streaming reader: the archive is read a piece at
// a time from its file and each entry is written as soon as it is complete.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { splitPath } from './paths';
import type { FileService, UnzipOptions, UnzipResult, ZipService } from './types';

/** An entry's own name as a relative path when it stays inside its folder; null otherwise. */
export function safeEntryPath(name: string): string | null {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name)) {
    return null;
  }
  const parts = name.split('/');
  // A folder entry ("pics/") ends with an empty name; any other empty name is suspect.
  if (parts.slice(0, -1).some((p) => p === '') || parts.some((p) => p === '.' || p === '..')) return null;
  return parts.filter((p) => p !== '').join('/');
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class FflateZip implements ZipService {
  constructor(private readonly files: FileService) {}

  async unzip(archivePath: string, targetDir: string, options: UnzipOptions = {}): Promise<UnzipResult> {
    const entryPath = options.entryPath ?? safeEntryPath;
    const total = await this.files.size(archivePath);
    const base = splitPath(targetDir).join('/');
    const result: UnzipResult = { written: 0, skipped: [] };
    const pending: Promise<void>[] = [];
    let failure: Error | null = null;
    let open = 0;

    const onFile = (file: UnzipFile) => {
      if (file.name.endsWith('/')) return; // folders appear with their files
      const rel = entryPath(file.name);
      if (rel === null || rel === '') {
        result.skipped.push(file.name);
        return;
      }
      let target: string;
      try {
        target = `/${[base, ...splitPath(rel)].filter((p) => p !== '').join('/')}`;
      } catch {
        result.skipped.push(file.name);
        return;
      }
      const chunks: Uint8Array[] = [];
      let length = 0;
      open++;
      file.ondata = (err, chunk, final) => {
        if (err) {
          failure ??= new Error(`entry ${file.name}: ${err.message}`);
          return;
        }
        if (chunk.length > 0) {
          chunks.push(chunk);
          length += chunk.length;
        }
        if (final) {
          open--;
          pending.push(
            this.files.writeFile(target, concat(chunks, length)).then(() => {
              result.written++;
            }),
          );
        }
      };
      file.start();
    };

    const unzipper = new Unzip(onFile);
    unzipper.register(UnzipInflate);
    let done = 0;
    let first = true;
    for await (const chunk of this.files.readChunks(archivePath)) {
      if (first && chunk.length > 0) {
        first = false;
        // "PK\3\4" (an entry) or "PK\5\6" (an empty archive): anything else is no ZIP.
        const sig = chunk.length >= 4 ? (chunk[0]! | (chunk[1]! << 8) | (chunk[2]! << 16) | (chunk[3]! << 24)) >>> 0 : 0;
        if (sig !== 0x04034b50 && sig !== 0x06054b50) throw new Error('not a ZIP archive');
      }
      try {
        unzipper.push(chunk, false);
      } catch (err) {
        throw new Error(`unreadable archive: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (failure) throw failure;
      // Write what is complete before reading on, so memory holds one piece at a time.
      await Promise.all(pending.splice(0));
      done += chunk.length;
      options.onProgress?.(done, total);
    }
    try {
      unzipper.push(new Uint8Array(0), true);
    } catch (err) {
      throw new Error(`unreadable archive: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (failure) throw failure;
    await Promise.all(pending.splice(0));
    if (first) throw new Error('empty archive file');
    if (open > 0) throw new Error('archive ends inside an entry');
    return result;
  }
}
