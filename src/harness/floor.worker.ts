/// <reference lib="webworker" />
// The first download's floor, for the benchmark only: the same rows written the
// fastest way SQLite's C interface allows in this wasm build, into tables with the
// app's keys and indexes, in one transaction, on the browser's file system (a pool
// of its own). One statement prepared per table; each value bound with
// sqlite3_bind_text on UTF-8 bytes laid out in one scratch buffer and bound where they
// lie, or _int, _double, _null; then sqlite3_step and sqlite3_reset, all called as the
// build exports them (not through the argument-converting JS wrappers). Only the writes
// and the commit are timed.
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type FloorRequest =
  | { op: 'open'; ddl: string[] }
  | { op: 'rows'; table: string; columns: string[]; values: (string | number | null)[] }
  | { op: 'finish' };
export type FloorReply = { ok: true; ms: number } | { ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3Static;
let db: Database | null = null;
let ms = 0;
let scratch = 0;
let scratchSize = 0;
const statements = new Map<string, PreparedStatement>();
const encoder = new TextEncoder();

function check(rc: number): void {
  if (rc !== 0 && rc !== sqlite3.capi.SQLITE_DONE) throw new Error(sqlite3.capi.sqlite3_errmsg(db!.pointer!));
}

type Exported = (...args: number[]) => number;

function write(table: string, columns: string[], values: (string | number | null)[]): void {
  const { capi, wasm } = sqlite3;
  const x = wasm.exports as Record<string, Exported>;
  const [bindNull, bindInt, bindDouble, bindText, step, reset] = [
    'sqlite3_bind_null', 'sqlite3_bind_int', 'sqlite3_bind_double', 'sqlite3_bind_text', 'sqlite3_step', 'sqlite3_reset',
  ].map((n) => x[n]!) as Exported[];
  const key = `${table}(${columns.join(',')})`;
  let statement = statements.get(key);
  if (!statement) {
    statement = db!.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
    statements.set(key, statement);
  }
  const p = statement.pointer!;
  const width = columns.length;
  for (let at = 0; at < values.length; at += width) {
    let room = 0;
    for (let i = 0; i < width; i++) {
      const v = values[at + i];
      if (typeof v === 'string') room += v.length * 3;
    }
    if (room > scratchSize || scratch === 0) {
      if (scratch) wasm.dealloc(scratch);
      scratchSize = Math.max(room, 1 << 16);
      scratch = wasm.alloc(scratchSize);
    }
    const heap = wasm.heap8u();
    let to = scratch;
    for (let i = 0; i < width; i++) {
      const v = values[at + i];
      if (v === null || v === undefined) check(bindNull!(p, i + 1));
      else if (typeof v === 'number') {
        check(Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff ? bindInt!(p, i + 1, v) : bindDouble!(p, i + 1, v));
      } else {
        let n = 0;
        for (; n < v.length; n++) {
          const c = v.charCodeAt(n);
          if (c >= 0x80) break;
          heap[to + n] = c;
        }
        if (n < v.length) n = encoder.encodeInto(v, heap.subarray(to, to + v.length * 3)).written;
        check(bindText!(p, i + 1, to, n, capi.SQLITE_STATIC));
        to += n;
      }
    }
    check(step!(p));
    check(reset!(p));
  }
}

async function handle(request: FloorRequest): Promise<number> {
  switch (request.op) {
    case 'open': {
      sqlite3 ??= await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zembral-floor', directory: '.zembral-floor' });
      await pool.wipeFiles();
      db = new pool.OpfsSAHPoolDb('/floor.db');
      for (const sql of request.ddl) db.exec(sql);
      ms = 0;
      const t0 = performance.now();
      db.exec('BEGIN');
      ms += performance.now() - t0;
      return ms;
    }
    case 'rows': {
      const t0 = performance.now();
      write(request.table, request.columns, request.values);
      ms += performance.now() - t0;
      return ms;
    }
    case 'finish': {
      const t0 = performance.now();
      db!.exec('COMMIT');
      ms += performance.now() - t0;
      for (const s of statements.values()) s.finalize();
      statements.clear();
      db!.close();
      db = null;
      return ms;
    }
  }
}

let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<FloorRequest>) => {
  chain = chain.then(async () => {
    try {
      scope.postMessage({ ok: true, ms: await handle(event.data) } satisfies FloorReply);
    } catch (error) {
      scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies FloorReply);
    }
  });
};
