// The browser engine: requests to the one database worker, matched to their replies by
// id. A batch is one message, so a page of a feed costs one round trip.
import type { BatchError, BatchItem, ExecResult, SqlEngine, SqlValue, StoreFailure } from './engine';
import { dbLog } from './log';
import { searchConnectionReplaced } from './searchIndex';
import { reportStoreFailure } from './storeFailure';
import type { WorkerRequest, WorkerResponse } from './wasmHost';

/** The part of a Worker the engine uses (tests stand an in-process host in for it). */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Request = DistributiveOmit<WorkerRequest, 'id' | 'file'>;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

class Channel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;
  /** The files opened through this channel, opened again by a restart. */
  private readonly files = new Set<string>();
  /** While set, requests wait: the worker is being replaced. */
  private gate: Promise<void> | null = null;
  private drained: (() => void) | null = null;

  constructor(private port: WorkerPort) {
    this.listen(port);
  }

  private listen(port: WorkerPort): void {
    port.addEventListener('message', (event) => {
      if (port === this.port) this.receive(event.data);
    });
    // A worker that cannot start answers nothing: fail what waits and what comes.
    port.addEventListener('error', (event) => {
      if (port !== this.port) return;
      this.failure = new Error(`Database worker failed: ${event.message || 'not started'}`);
      dbLog.error(this.failure.message);
      for (const pending of this.pending.values()) pending.reject(this.failure);
      this.pending.clear();
    });
  }

  send<R>(file: string, request: Request): Promise<R> {
    if (this.gate) return this.gate.then(() => this.send<R>(file, request));
    return this.post<R>(file, request).then((result) => {
      if (request.op === 'open') this.files.add(file);
      if (request.op === 'close') this.files.delete(file);
      return result;
    });
  }

  private post<R>(file: string, request: Request): Promise<R> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.port.postMessage({ ...request, id, file } as WorkerRequest);
    });
  }

  /**
   * Replaces the worker by a new one on the same files: once every request in flight has
   * answered, the files are closed, the old worker ends and the new one opens them again;
   * requests made meanwhile wait and then go to the new worker, in order.
   */
  async restart(create: () => WorkerPort & { terminate(): void }): Promise<void> {
    if (this.gate || this.failure) return;
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    try {
      if (this.pending.size > 0) await new Promise<void>((resolve) => (this.drained = resolve));
      const files = [...this.files];
      for (const file of files) await this.post(file, { op: 'close' });
      (this.port as WorkerPort & { terminate?: () => void }).terminate?.();
      this.port = create();
      this.listen(this.port);
      for (const file of files) await this.post(file, { op: 'open' });
      searchConnectionReplaced();
    } finally {
      this.gate = null;
      open();
    }
  }

  private receive(message: WorkerResponse): void {
    if (message.type === 'log') {
      dbLog[message.level](message.message, message.detail);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (this.pending.size === 0 && this.drained) {
      this.drained();
      this.drained = null;
    }
    if (message.ok) {
      pending.resolve(message.result);
    } else {
      const error: BatchError & { storeFailure?: StoreFailure } = new Error(message.error.message);
      if (message.error.statementIndex !== undefined) error.statementIndex = message.error.statementIndex;
      if (message.error.storeFailure) {
        error.storeFailure = message.error.storeFailure;
        reportStoreFailure(message.error.storeFailure, message.error.message);
      }
      pending.reject(error);
    }
  }
}

const channels = new WeakMap<WorkerPort, Channel>();
let sharedWorker: WorkerPort | null = null;

function newWorker(): WorkerPort & { terminate(): void } {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }) as WorkerPort & { terminate(): void };
}

function defaultWorker(): WorkerPort {
  sharedWorker ??= newWorker();
  return sharedWorker;
}

/** By default, above this the worker's memory is given back by a restart once a large load is over. */
export const WORKER_MEMORY_LIMIT = 96 * 1024 * 1024;

async function workerMemory(channel: Channel): Promise<number> {
  const result = await channel.send<ExecResult>('', { op: 'memory' });
  return Number((result.rows[0] as { bytes: number }).bytes);
}

/**
 * After a large load (the first download), gives back the memory the database worker has
 * grown into: WebAssembly memory never shrinks, so when it is above `limit` the worker is
 * restarted on the same files. Null where there is no database worker (Node).
 */
export async function compactDatabaseWorker(limit = WORKER_MEMORY_LIMIT): Promise<{ before: number; after: number } | null> {
  const worker = sharedWorker;
  const channel = worker && channels.get(worker);
  if (!worker || !channel) return null;
  const before = await workerMemory(channel);
  if (before <= limit) return { before, after: before };
  await restartWorker(worker, () => {
    const next = newWorker();
    sharedWorker = next;
    return next;
  });
  return { before, after: await workerMemory(channel) };
}

/** Replaces the worker behind `port`'s engines by `create()`, on the same files (see Channel.restart). */
export async function restartWorker(port: WorkerPort, create: () => WorkerPort & { terminate(): void }): Promise<void> {
  const channel = channels.get(port);
  if (!channel) return;
  await channel.restart(() => {
    const next = create();
    channels.set(next, channel);
    return next;
  });
}

/**
 * An engine over `filename` in the database worker. Every engine shares one worker
 * unless `port` names another.
 */
function channelFor(port?: WorkerPort): Channel {
  const target = port ?? defaultWorker();
  let channel = channels.get(target);
  if (!channel) {
    channel = new Channel(target);
    channels.set(target, channel);
  }
  return channel;
}

/** The update benchmark's floor: rows of the tables written again into them in the worker, timed there. */
export async function floorRewrite(
  filename: string,
  tables: { table: string; limit: number; whole: boolean }[],
  port?: WorkerPort,
): Promise<{ rows: number; ms: number }> {
  const result = await channelFor(port).send<ExecResult>(filename, { op: 'floorRewrite', tables });
  return result.rows[0] as { rows: number; ms: number };
}

export function createWorkerEngine(filename: string, port?: WorkerPort): SqlEngine {
  const c = channelFor(port);
  return {
    open: () => c.send<null>(filename, { op: 'open' }).then(() => undefined),
    exec: (sql: string, params?: SqlValue[]) =>
      c.send<ExecResult>(filename, params === undefined ? { op: 'exec', sql } : { op: 'exec', sql, params }),
    batch: (statements: BatchItem[]) => c.send<ExecResult[]>(filename, { op: 'batch', statements }),
    transact: (statements: BatchItem[]) => c.send<ExecResult[]>(filename, { op: 'transact', statements }),
    close: () => c.send<null>(filename, { op: 'close' }).then(() => undefined),
  };
}
