// ZIP archives unpacked with fflate's streaming reader: the archive is read a piece at
// a time from its file and each entry streams into its file as it is inflated, so no
// entry is ever held whole in memory.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { splitPath } from './paths';
import type { FileService, FileWriter, UnzipOptions, UnzipResult, ZipService } from './types';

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

export class FflateZip implements ZipService {
  constructor(private readonly files: FileService) {}

  async unzip(archivePath: string, targetDir: string, options: UnzipOptions = {}): Promise<UnzipResult> {
    const entryPath = options.entryPath ?? safeEntryPath;
    const total = await this.files.size(archivePath);
    const base = splitPath(targetDir).join('/');
    const result: UnzipResult = { written: 0, skipped: [], tooLarge: [] };
    const maxEntry = options.maxEntryBytes ?? Infinity;
    // Each open entry's writes, in order; awaited after every piece of the archive.
    const writing = new Set<Promise<unknown>>();
    let failure: Error | null = null;
    let open = 0;
    // Entries still being written: dropped when the archive fails part-way.
    const unfinished = new Set<() => void>();

    const track = (work: Promise<unknown>) => {
      const settled: Promise<void> = work.then(
        (): void => {
          writing.delete(settled);
        },
        (err: unknown): void => {
          writing.delete(settled);
          failure ??= err instanceof Error ? err : new Error(String(err));
        },
      );
      writing.add(settled);
    };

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
      // The announced size is checked first; the inflated bytes are counted all the same.
      if (file.originalSize !== undefined && file.originalSize > maxEntry) {
        result.tooLarge.push(file.name);
        return;
      }
      let chain: Promise<FileWriter> = this.files.openWriter(target);
      let size = 0;
      let ended = false;
      open++;
      const end = (work: (writer: FileWriter) => Promise<void>) => {
        ended = true;
        open--;
        unfinished.delete(drop);
        track(chain.then(work));
      };
      const drop = () => end((writer) => writer.abort());
      unfinished.add(drop);
      file.ondata = (err, chunk, final) => {
        if (ended) return;
        if (err) {
          failure ??= new Error(`entry ${file.name}: ${err.message}`);
          end((writer) => writer.abort());
          return;
        }
        size += chunk.length;
        if (size > maxEntry) {
          file.terminate();
          result.tooLarge.push(file.name);
          end((writer) => writer.abort());
          return;
        }
        if (chunk.length > 0) {
          const piece = chunk;
          chain = chain.then(async (writer) => {
            await writer.write(piece);
            return writer;
          });
        }
        if (final) {
          end(async (writer) => {
            await writer.close();
            result.written++;
          });
        } else {
          track(chain);
        }
      };
      file.start();
    };

    const settle = async () => {
      while (writing.size > 0) await Promise.all([...writing]);
      if (failure) throw failure;
    };

    let first = true;
    try {
      const unzipper = new Unzip(onFile);
      unzipper.register(UnzipInflate);
      let done = 0;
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
        // Write what was inflated before reading on, so memory holds one piece at a time.
        await settle();
        done += chunk.length;
        options.onProgress?.(done, total);
      }
      try {
        unzipper.push(new Uint8Array(0), true);
      } catch (err) {
        throw new Error(`unreadable archive: ${err instanceof Error ? err.message : String(err)}`);
      }
      await settle();
      if (open > 0) throw new Error('archive ends inside an entry');
    } catch (err) {
      for (const dropEntry of [...unfinished]) dropEntry();
      await Promise.allSettled([...writing]);
      throw err;
    }
    if (first) throw new Error('empty archive file');
    return result;
  }
}
