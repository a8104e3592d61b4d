// The browser engine: requests to the one database worker, matched to their replies by
// id. A batch is one message, so a page of a feed costs one round trip.
import type { BatchError, ExecResult, SqlEngine, SqlValue, Statement, StoreFailure } from './engine';
import { dbLog } from './log';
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

  constructor(private readonly port: WorkerPort) {
    port.addEventListener('message', (event) => this.receive(event.data));
    // A worker that cannot start answers nothing: fail what waits and what comes.
    port.addEventListener('error', (event) => {
      this.failure = new Error(`Database worker failed: ${event.message || 'not started'}`);
      dbLog.error(this.failure.message);
      for (const pending of this.pending.values()) pending.reject(this.failure);
      this.pending.clear();
    });
  }

  send<R>(file: string, request: Request): Promise<R> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.port.postMessage({ ...request, id, file } as WorkerRequest);
    });
  }

  private receive(message: WorkerResponse): void {
    if (message.type === 'log') {
      dbLog[message.level](message.message, message.detail);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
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

function defaultWorker(): WorkerPort {
  sharedWorker ??= new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }) as WorkerPort;
  return sharedWorker;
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

/** The benchmarks' floor: rows of the tables written again in the worker, timed there. */
export async function floorCopy(
  filename: string,
  tables: { table: string; limit: number }[],
  port?: WorkerPort,
): Promise<{ rows: number; ms: number }> {
  const result = await channelFor(port).send<ExecResult>(filename, { op: 'floorCopy', tables });
  return result.rows[0] as { rows: number; ms: number };
}

export function createWorkerEngine(filename: string, port?: WorkerPort): SqlEngine {
  const c = channelFor(port);
  return {
    open: () => c.send<null>(filename, { op: 'open' }).then(() => undefined),
    exec: (sql: string, params?: SqlValue[]) =>
      c.send<ExecResult>(filename, params === undefined ? { op: 'exec', sql } : { op: 'exec', sql, params }),
    batch: (statements: Statement[]) => c.send<ExecResult[]>(filename, { op: 'batch', statements }),
    close: () => c.send<null>(filename, { op: 'close' }).then(() => undefined),
  };
}
