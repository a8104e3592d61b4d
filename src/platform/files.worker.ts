/// <reference lib="webworker" />
// Downloads into the data directory, off the page's thread: the bytes are fetched here
// and written through a synchronous access handle on the temporary name (one handle per
// file, written in place), which costs far less than a writable stream per file when a
// questionnaire brings thousands of pictures. The page runs a few of these workers, since
// the handle's calls block the thread that makes them. The checks are the page's own
// (streamDownload); the file takes its name only once the download is whole.
import { DownloadTooLargeError, streamDownload, type DownloadSink } from './download';
import { TEMP_SUFFIX } from './paths';

export interface FilesWorkerRequest {
  id: number;
  url: string;
  /** The folder, by a key the page gives it; its handle comes with the first request that names it. */
  folder: string;
  dir?: FileSystemDirectoryHandle;
  name: string;
  idleTimeoutMs?: number;
  expect?: 'image';
  maxBytes?: number;
  progress: boolean;
}

export type FilesWorkerReply =
  | { id: number; kind: 'progress'; received: number; total: number | null }
  | { id: number; kind: 'done' }
  /** This browser has no synchronous access handles: the page writes the file itself. */
  | { id: number; kind: 'unsupported' }
  | { id: number; kind: 'failed'; message: string; tooLarge?: { bytes: number; maxBytes: number } };

// Renaming a file handle is not in this TypeScript's typings yet.
interface SyncFileHandle extends FileSystemFileHandle {
  move?(name: string): Promise<void>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** A sink on `name`'s temporary name; the file is replaced by it on close only. */
async function syncSink(dir: FileSystemDirectoryHandle, name: string): Promise<DownloadSink | null> {
  const tempName = `${name}${TEMP_SUFFIX}`;
  const temp = (await dir.getFileHandle(tempName, { create: true })) as SyncFileHandle;
  if (typeof temp.createSyncAccessHandle !== 'function' || typeof temp.move !== 'function') return null;
  const access = await temp.createSyncAccessHandle();
  let open = true;
  const release = () => {
    if (!open) return;
    open = false;
    access.close();
  };
  const dropTemp = () => dir.removeEntry(tempName).catch(() => undefined);
  // A temporary file left by an earlier, broken download starts empty. (Each call on
  // the handle blocks this thread: only what is needed is asked for; closing the handle
  // writes the file out.)
  if (access.getSize() > 0) access.truncate(0);
  let at = 0;
  return {
    async write(chunk) {
      for (let done = 0; done < chunk.length; ) {
        const n = access.write((done === 0 ? chunk : chunk.subarray(done)) as Uint8Array<ArrayBuffer>, { at });
        if (n <= 0) throw new Error('download failed: the file could not be written');
        done += n;
        at += n;
      }
    },
    async close() {
      try {
        release();
        await temp.move!(name);
      } catch (err) {
        try {
          release();
        } catch {
          // already closed
        }
        await dropTemp();
        throw err;
      }
    },
    async abort() {
      try {
        release();
      } catch {
        // already closed
      }
      await dropTemp();
    },
  };
}

// Folders by the page's key: a handle sent with every download would be passed to the
// browser again each time.
const folders = new Map<string, FileSystemDirectoryHandle>();
/** Known once a first file has been opened here. */
let supported = false;

async function handle(request: FilesWorkerRequest): Promise<FilesWorkerReply> {
  const { id } = request;
  try {
    if (request.dir) folders.set(request.folder, request.dir);
    const dir = folders.get(request.folder);
    if (!dir) throw new Error(`download failed: unknown folder ${request.folder}`);
    let sink: DownloadSink;
    if (supported) {
      // The temporary file is opened while the request travels: the first bytes wait
      // for it, and a download that fails still ends with it removed.
      const opening = syncSink(dir, request.name).then((opened) => {
        if (!opened) throw new Error('download failed: the file could not be opened');
        return opened;
      });
      opening.catch(() => undefined);
      sink = {
        write: async (chunk) => (await opening).write(chunk),
        close: async () => (await opening).close(),
        abort: async () => {
          const opened = await opening.catch(() => null);
          await opened?.abort();
        },
      };
    } else {
      const opened = await syncSink(dir, request.name);
      if (!opened) {
        await dir.removeEntry(`${request.name}${TEMP_SUFFIX}`).catch(() => undefined);
        return { id, kind: 'unsupported' };
      }
      supported = true;
      sink = opened;
    }
    await streamDownload(request.url, sink, {
      ...(request.idleTimeoutMs !== undefined ? { idleTimeoutMs: request.idleTimeoutMs } : {}),
      ...(request.expect ? { expect: request.expect } : {}),
      ...(request.maxBytes !== undefined ? { maxBytes: request.maxBytes } : {}),
      ...(request.progress
        ? { onProgress: (received: number, total: number | null) => scope.postMessage({ id, kind: 'progress', received, total } satisfies FilesWorkerReply) }
        : {}),
    });
    return { id, kind: 'done' };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (err instanceof DownloadTooLargeError) return { id, kind: 'failed', message, tooLarge: { bytes: err.bytes, maxBytes: err.maxBytes } };
    return { id, kind: 'failed', message };
  }
}

// Downloads run side by side, as the page asks for them.
scope.onmessage = (event: MessageEvent<FilesWorkerRequest>) => {
  void handle(event.data).then((reply) => scope.postMessage(reply));
};
