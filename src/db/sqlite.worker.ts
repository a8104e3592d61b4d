/// <reference lib="webworker" />
// The database worker: one per app, serving every database file. Requests are handled
// strictly in arrival order, as the engines promise.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createWasmHost, type WorkerRequest, type WorkerResponse } from './wasmHost';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerResponse): void => scope.postMessage(message);

const host = createWasmHost(() => sqlite3InitModule(), post);
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(() => host.handle(request)).then(post);
};
