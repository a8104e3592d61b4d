// The browser engine's protocol and the worker's host, run in-process on the Node build
// of the same SQLite wasm. Node has no private file system: the tests ask the host for
// memory databases, which the browser's worker never does.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { storeFailureOf } from '../../../src/db/engine';
import { setDbLogger } from '../../../src/db/log';
import { searchIndexesGeneration } from '../../../src/db/searchIndex';
import { onStoreFailure } from '../../../src/db/storeFailure';
import { createWasmHost, type LogMessage, type WorkerRequest, type WorkerResponse } from '../../../src/db/wasmHost';
import { createWorkerEngine, restartWorker, type WorkerPort } from '../../../src/db/workerEngine';
import { handleContract } from './handleContract';

/**
 * One promise shared by all hosts in these tests, so the wasm module is initialised once.
 */
const sqlite3 = sqlite3InitModule();

/**
 * What the tests need beyond a port: requests records each message in posting order, and fail()
 * plays the worker's error event.
 */
interface FakeWorker extends WorkerPort {
  requests: WorkerRequest[];
  fail(message: string): void;
}

/** A port that clones messages both ways, as postMessage does, and answers from a host. */
function inProcessWorker(onLog: (entry: LogMessage) => void = () => {}, memory = true): FakeWorker {
  const listeners: { message: ((event: MessageEvent<WorkerResponse>) => void)[]; error: ((event: ErrorEvent) => void)[] } = {
    message: [],
    error: [],
  };
  const deliver = (message: WorkerResponse): void => {
    // The timeout puts the answer in a later task, so a caller never sees it during its own
    // postMessage. Each listener gets its own clone.
    setTimeout(() => listeners.message.forEach((l) => l({ data: structuredClone(message) } as MessageEvent<WorkerResponse>)));
  };
  const host = createWasmHost(
    () => sqlite3,
    (entry) => {
      // A log entry goes to the test's callback and also over the port, where it arrives among the
      // answers.
      onLog(entry);
      deliver(entry);
    },
    { memory },
  );
  // Requests run one after another on this chain, so answers come in posting order. It relies on
  // host.handle resolving for failed statements too, since a rejection would skip the requests
  // behind it.
  let chain = Promise.resolve();
  const requests: WorkerRequest[] = [];
  return {
    requests,
    postMessage(message) {
      // Cloned at once, so a later change to the sender's object alters neither the recorded
      // request nor the one handled.
      const request = structuredClone(message);
      requests.push(request);
      chain = chain.then(() => host.handle(request)).then(deliver);
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      (listeners[type] as unknown[]).push(listener);
    },
    fail(message) {
      listeners.error.forEach((l) => l({ message } as ErrorEvent));
    },
  } as FakeWorker;
}

const shared = inProcessWorker();
let files = 0;
// The contract's engines share one worker, and a new file name for each keeps their tables apart.
handleContract('the wasm worker engine', () => createWorkerEngine(`zembral${++files}.db`, shared));

describe('worker engine', () => {
  it('restarts its worker on the same files between requests; requests made meanwhile go to the new one, in order', async () => {
    // The plain fake has no terminate(), so it is added here, with a flag that shows the old
    // worker was really ended.
    const first = inProcessWorker() as FakeWorker & { terminate(): void; ended?: boolean };
    first.terminate = () => {
      first.ended = true;
    };
    const engine = createWorkerEngine('restart.db', first);
    await engine.open();
    await engine.exec('CREATE TABLE t (n INTEGER)');
    // Not awaited, so the restart begins with this request still unanswered. The first worker has
    // to answer it before its file is closed.
    const inFlight = engine.exec('INSERT INTO t VALUES (1)');
    const second = inProcessWorker() as FakeWorker & { terminate(): void };
    second.terminate = () => undefined;
    const generation = searchIndexesGeneration();
    const restarting = restartWorker(first, () => second);
    // Asked during the restart: answered by the new worker, after it has opened the file.
    const later = engine.exec('CREATE TABLE u (n INTEGER)').then(() => engine.exec('SELECT count(*) AS n FROM u'));
    await restarting;
    // A new connection: what the searches kept from the old one is not taken for it.
    expect(searchIndexesGeneration()).toBeGreaterThan(generation);
    expect((await inFlight).rowsAffected).toBe(1);
    expect((await later).rows).toEqual([{ n: 0 }]);
    expect(first.ended).toBe(true);
    // The close comes last, after the insert that was under way, and nothing asked during the
    // restart reached this worker.
    expect(first.requests.map((r) => r.op)).toEqual(['open', 'exec', 'exec', 'close']);
    // The test never calls open() again: the restart itself sends the open, ahead of the two
    // statements that were waiting.
    expect(second.requests.map((r) => `${r.op} ${r.file}`)).toEqual(['open restart.db', 'exec restart.db', 'exec restart.db']);
    // Engines made later for the old port reach the new worker.
    await createWorkerEngine('restart.db', first).exec('SELECT 1');
    // Three requests from before and this one. No further open is needed, as the file is already
    // open in the new worker.
    expect(second.requests).toHaveLength(4);
  });

  it('serves several database files from one worker, a batch in one message', async () => {
    const worker = inProcessWorker();
    const main = createWorkerEngine('zembral.db', worker);
    const docs = createWorkerEngine('docs.db', worker);
    await Promise.all([main.open(), docs.open()]);
    await main.exec('CREATE TABLE t (v TEXT)');
    await docs.exec('CREATE TABLE t (v TEXT)');
    // Drops the set-up requests so that the count below covers the batch alone.
    worker.requests.length = 0;
    const results = await main.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: ['main'] },
      { sql: 'SELECT v FROM t' },
    ]);
    expect(worker.requests).toHaveLength(1);
    // The statements of a batch run in order, so the SELECT sees the row inserted just before it.
    expect(results[1]!.rows).toEqual([{ v: 'main' }]);
    // The table of the same name in the other file is still empty.
    expect((await docs.exec('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });

  it('never opens a database in memory when the private file system is missing: a storage failure, reported', async () => {
    const logged: LogMessage[] = [];
    const failures: string[] = [];
    setDbLogger({ info: () => {}, error: () => {} });
    const release = onStoreFailure((failure) => failures.push(failure));
    try {
      const worker = inProcessWorker((entry) => logged.push(entry), false);
      const engine = createWorkerEngine('a.db', worker);
      // The promise is kept and checked twice. A second open() would report another failure and
      // upset the count below.
      const opening = engine.open();
      await expect(opening).rejects.toThrow(/Storage unavailable/);
      expect(storeFailureOf(await opening.catch((e: unknown) => e))).toBe('storage');
      // Nothing runs on a stand-in: every statement fails the same way.
      await expect(engine.exec('CREATE TABLE t (v TEXT)')).rejects.toThrow(/Storage unavailable/);
      // One report for the open and one for the statement.
      expect(failures).toEqual(['storage', 'storage']);
      expect(logged.map((l) => l.message)).toContain('The private file system could not be opened:');
    } finally {
      // Done in finally, so a failed expectation leaves neither the listener nor the silent logger
      // to the tests that follow.
      release();
      setDbLogger(null);
    }
  });

  it('refuses a database name that is not a plain file name', async () => {
    const worker = inProcessWorker();
    for (const name of ['../zembral.db', 'a/b.db', '']) {
      await expect(createWorkerEngine(name, worker).open()).rejects.toThrow('Invalid database name');
    }
  });

  it('binds parameters the way the Node engine does', async () => {
    const engine = createWorkerEngine('p.db', inProcessWorker());
    await engine.open();
    // The number of values must match the placeholders exactly: one value for two is refused, and
    // so are two for one.
    await expect(engine.exec('SELECT ?, ?', [1])).rejects.toThrow('Too few parameter values were provided');
    await expect(engine.exec('SELECT ?', [1, 2])).rejects.toThrow('Too many parameter values were provided');
    const blob = new Uint8Array([1, 2, 3]);
    // The leading zero shows that text is not turned into a number, and the blob comes back as
    // bytes.
    expect((await engine.exec('SELECT ? AS b, ? AS t, ? AS n', [blob, '0123', null])).rows).toEqual([
      { b: blob, t: '0123', n: null },
    ]);
  });

  it('fails waiting and later requests when the worker cannot start', async () => {
    setDbLogger({ info: () => {}, error: () => {} });
    const worker = inProcessWorker();
    const engine = createWorkerEngine('x.db', worker);
    const waiting = engine.open();
    // Nothing is awaited since open(), and answers come in a later task, so the request is surely
    // still waiting when the error arrives.
    worker.fail('Failed to load module script');
    await expect(waiting).rejects.toThrow('Database worker failed: Failed to load module script');
    // The fake's host would still answer, so this rejection shows that the engine remembers the
    // failure.
    await expect(engine.exec('SELECT 1')).rejects.toThrow('Database worker failed');
    setDbLogger(null);
  });
});
