// Streams an HTTP download into a sink piece by piece, so an archive of many megabytes
// never sits whole in memory. A stall (no bytes for the idle time-out) aborts it.
import { IMAGE_HEAD_BYTES, imageTypeOfBytes } from './paths';
import type { DownloadOptions } from './types';

/** A reply larger than the download's `maxBytes`. */
export class DownloadTooLargeError extends Error {
  constructor(readonly bytes: number, readonly maxBytes: number) {
    super(`download of ${bytes} bytes or more is beyond the limit of ${maxBytes}`);
  }
}

export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export const DEFAULT_IDLE_TIMEOUT_MS = 60000;

export async function streamDownload(url: string, sink: DownloadSink, options: DownloadOptions = {}): Promise<void> {
  const idle = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stalled = false;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, idle);
  };
  try {
    arm();
    let res: Response;
    try {
      res = await fetch(url, { signal: controller.signal });
    } catch (err) {
      throw new Error(stalled ? 'download timed out' : `download failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!res.ok) throw new Error(`download failed: status ${res.status}`);
    if (!res.body) throw new Error('download failed: no body');
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const max = options.maxBytes;
    if (max !== undefined && total !== null && total > max) {
      await res.body.cancel().catch(() => undefined);
      throw new DownloadTooLargeError(total, max);
    }
    const reader = res.body.getReader();
    const head = new Uint8Array(IMAGE_HEAD_BYTES);
    let received = 0;
    for (;;) {
      arm();
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (err) {
        throw new Error(stalled ? 'download timed out' : `download dropped: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (step.done) break;
      if (received < head.length) head.set(step.value.subarray(0, head.length - received), received);
      if (max !== undefined && received + step.value.length > max) {
        await reader.cancel().catch(() => undefined);
        throw new DownloadTooLargeError(received + step.value.length, max);
      }
      await sink.write(step.value);
      received += step.value.length;
      options.onProgress?.(received, total);
    }
    // A connection closed before the announced length is a failed download.
    if (total !== null && received < total) throw new Error(`download dropped after ${received} of ${total} bytes`);
    // An error page or broken bytes served as a success is no picture.
    if (options.expect === 'image' && !imageTypeOfBytes(head.subarray(0, received))) {
      throw new Error('download failed: the reply is not an image');
    }
    await sink.close();
  } catch (err) {
    await sink.abort().catch(() => undefined);
    throw err;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
