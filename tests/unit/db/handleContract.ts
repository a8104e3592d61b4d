// The behaviour every engine must give the database handle. Exported as a function of an
// engine factory so that the same checks run against better-sqlite3 here and against the
// wasm worker in the browser.
import { afterEach, describe, expect, it } from 'vitest';
import {
  database,
  openDatabase,
  removeAllRegistersManyTables,
  removeAllRegistersOneTable,
  resetDatabase,
} from '../../../src/db/database';
import type { BatchError, SqlEngine } from '../../../src/db/engine';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';

/**
 * Must give an engine on an empty database each time it is called: openWithTable creates its table
 * without IF NOT EXISTS and would fail on one left from an earlier test.
 */
export type EngineFactory = () => SqlEngine | Promise<SqlEngine>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Wraps an engine to record the SQL of each call, one entry per engine call. */
export function recording(engine: SqlEngine): { engine: SqlEngine; calls: string[][] } {
  const calls: string[][] = [];
  return {
    calls,
    engine: {
      // Opening and closing pass through without an entry, so a recording holds only calls that
      // carry statements.
      open: () => engine.open(),
      close: () => engine.close(),
      exec: (sql, params) => {
        calls.push([sql]);
        return engine.exec(sql, params);
      },
      batch: (statements) => {
        // A bulk insert has no SQL text of its own, so it is noted by its table name.
        calls.push(statements.map((s) => ('insert' in s ? `bulk insert ${s.insert.table}` : s.sql)));
        return engine.batch(statements);
      },
      ...(engine.transact
        ? {
            transact: (statements: Parameters<NonNullable<SqlEngine['transact']>>[0]) => {
              // The leading word tells this entry from an ordinary batch. The method exists on the
              // wrapper only when the engine has it, since the handle must still see an engine
              // without it as one that needs an ordinary transaction.
              calls.push(['transact', ...statements.map((s) => ('insert' in s ? `bulk insert ${s.insert.table}` : s.sql))]);
              return engine.transact!(statements);
            },
          }
        : {}),
    },
  };
}

/**
 * Reads through the handle, so it waits its turn behind every request already made. Awaited inside
 * a transaction body, it would wait for the very transaction that is waiting for it.
 */
async function rows(sql: string, params: (string | number)[] = []): Promise<Record<string, unknown>[]> {
  return (await database.executeSql(sql, params)).rows._array;
}

export function handleContract(label: string, makeEngine: EngineFactory): void {
  describe(`database handle over ${label}`, () => {
    afterEach(async () => {
      setDbLogger(null);
      // The handle is shared by all tests of the module. Some of them make requests before any
      // open, and so need it back in its unopened state.
      await resetDatabase();
    });

    async function openWithTable(): Promise<string[][]> {
      const { engine, calls } = recording(await makeEngine());
      await openDatabase(engine);
      await database.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      // Emptied in place because the recorder goes on pushing into this same array; a new array
      // would stay empty. The test then sees only its own calls.
      calls.length = 0;
      return calls;
    }

    it('runs transactions requested at once one at a time, in request order', async () => {
      await openWithTable();
      const order: number[] = [];
      // All 40 are requested before any is awaited. Body i must count exactly i rows, so the
      // stored texts run from 0 to 39; two overlapping bodies would store the same number twice.
      const all = Array.from({ length: 40 }, (_, i) =>
        database.transaction(async (tx) => {
          // Each body reads what the one before it committed.
          const count = (await tx.executeSql<{ n: number }>('SELECT count(*) AS n FROM t')).rows.item(0).n;
          await tx.executeSql('INSERT INTO t (v) VALUES (?)', [String(count)]);
          order.push(i);
          return i;
        }),
      );
      // The other request kinds queue in the same line.
      const single = database.executeSql('INSERT INTO t (v) VALUES (?)', ['single']);
      const last = database.transaction((tx) => tx.executeSql<{ n: number }>('SELECT count(*) AS n FROM t'));
      // Promise.all keeps the order of the requests while the order array keeps the order of
      // running, so equality means the two agree.
      expect(await Promise.all(all)).toEqual(order);
      // The comparison function is needed because the default sort compares as text and would put
      // 10 before 2.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      await single;
      // 40 rows from the transactions and one from the single insert, which was requested before
      // this count.
      expect((await last).rows.item(0).n).toBe(41);
      expect((await rows('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual([
        ...Array.from({ length: 40 }, (_, i) => String(i)),
        'single',
      ]);
    });

    it('keeps other transactions out while a body awaits between its statements', async () => {
      await openWithTable();
      const events: string[] = [];
      const first = database.transaction(async (tx) => {
        events.push('first:start');
        await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a1']);
        // The pause gives the second transaction time to slip in if nothing held it back. It would
        // then find only a1.
        await sleep(30);
        await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a2']);
        events.push('first:end');
      });
      const seen = database.transaction(async (tx) => {
        events.push('second');
        return (await tx.executeSql('SELECT v FROM t ORDER BY id')).rows._array.map((r) => r.v);
      });
      await first;
      expect(await seen).toEqual(['a1', 'a2']);
      expect(events).toEqual(['first:start', 'first:end', 'second']);
    });

    it('wraps a transaction in BEGIN/COMMIT and sends a single statement in one engine call', async () => {
      const calls = await openWithTable();
      await database.transaction(async (tx) => {
        await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['x']);
        await tx.executeBatch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['y'] }, { sql: 'SELECT 1' }]);
      });
      await database.executeSql('SELECT * FROM t');
      // BEGIN is not sent alone but travels with the first statement, and a batch stays one call.
      // A lone statement takes its BEGIN and COMMIT along in the same call. A change that adds a
      // round trip to the engine shows up here.
      expect(calls).toEqual([
        ['BEGIN', 'INSERT INTO t (v) VALUES (?)'],
        ['INSERT INTO t (v) VALUES (?)', 'SELECT 1'],
        ['COMMIT'],
        ['BEGIN', 'SELECT * FROM t', 'COMMIT'],
      ]);
    });

    describe('a failure rolls the whole transaction back', () => {
      it.each([
        ['a failed statement', async (tx: import('../../../src/db/database').Transaction) => {
          // Each body first writes a row that succeeds, so that the rollback has something to
          // undo.
          await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['lost']);
          await tx.executeSql('INSERT INTO nope (v) VALUES (1)');
        }, 'no such table: nope'],
        ['a failed statement whose error the body catches', async (tx: import('../../../src/db/database').Transaction) => {
          await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['lost']);
          // Catching the error does not rescue the transaction: it still rolls back and rejects
          // with this first error, even though the body itself ends normally.
          await tx.executeSql('INSERT INTO nope (v) VALUES (1)').catch(() => undefined);
          await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['never']).catch(() => undefined);
        }, 'no such table: nope'],
        ['a throwing body', async (tx: import('../../../src/db/database').Transaction) => {
          await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['lost']);
          throw new Error('stop');
        }, 'stop'],
        ['a failing statement of a batch', async (tx: import('../../../src/db/database').Transaction) => {
          await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['lost']);
          await tx.executeBatch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] }, { sql: 'SELEC 1' }]);
        }, 'near "SELEC": syntax error'],
      ])('%s', async (_name, body, message) => {
        await openWithTable();
        // Committed before the failing transaction starts, so it must outlast the rollback.
        await database.executeSql('INSERT INTO t (v) VALUES (?)', ['kept']);
        await expect(database.transaction(body)).rejects.toThrow(message);
        // The line moves on and nothing of the failed transaction is left.
        expect(await rows('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      });

      it('writes a batch in one transaction of its own: all or nothing, in line with the other requests', async () => {
        await openWithTable();
        // Values form one flat list, row after row: ids 1 and 2 become 1, v1, 2, v2, to be cut
        // again by the number of columns.
        const bulk = (ids: number[]) => ({
          insert: { table: 't', columns: ['id', 'v'], values: ids.flatMap((id) => [id, `v${id}`]), replace: false, chunk: 50 },
        });
        // Asked for together: each write is undone or kept whole before the next request runs.
        const first = database.writeBatch([bulk([1, 2]), { sql: 'UPDATE t SET v = ? WHERE id = 2', params: ['two'] }]);
        // The catch is attached at once and turns the error into a plain result. The rejection
        // would otherwise go unhandled while the test awaits the first write.
        const failed = database.writeBatch([bulk([3]), { sql: 'INSERT INTO missing (x) VALUES (1)' }]).catch((e: unknown) => e);
        const read = database.executeSql<{ n: number }>('SELECT count(*) AS n FROM t');
        const third = database.writeBatch([bulk([4])]);
        const inTransaction = database.transaction((tx) => tx.executeSql<{ v: string }>('SELECT v FROM t ORDER BY id'));
        // One result per statement, in their order: two rows inserted, then one updated.
        expect((await first).map((r) => r.rowsAffected)).toEqual([2, 1]);
        const error = (await failed) as BatchError;
        expect(error.message).toBe('no such table: missing');
        // Indexes start at 0, so 1 points at the insert into the missing table; the bulk insert
        // before it had succeeded and is undone with it.
        expect(error.statementIndex).toBe(1);
        // Still 2 and not 3: the row with id 3 was gone again before this read had its turn.
        expect((await read).rows.item(0).n).toBe(2);
        await third;
        expect((await inTransaction).rows._array.map((r) => r.v)).toEqual(['v1', 'two', 'v4']);
        // A constraint failure of a bulk row is skipped and reported, the rest kept.
        const [result] = await database.writeBatch([bulk([5, 1, 6])]);
        // The row number is the position in the bulk insert, not the id. Id 1 stands at position 1
        // here because 5 comes first at 0.
        expect(result!.skipped).toEqual([{ row: 1, message: 'UNIQUE constraint failed: t.id' }]);
        expect((await rows('SELECT id FROM t ORDER BY id')).map((r) => r.id)).toEqual([1, 2, 4, 5, 6]);
      });

      it('reports the failing statement of a batch by its index', async () => {
        await openWithTable();
        const error = (await database
          .transaction((tx) => tx.executeBatch([{ sql: 'SELECT 1' }, { sql: 'SELECT 2' }, { sql: 'SELECT x FROM t' }]))
          .catch((e: unknown) => e)) as BatchError;
        expect(error.message).toBe('no such column: x');
        // The index counts the caller's own statements. A BEGIN sent ahead in the same engine call
        // must not shift it.
        expect(error.statementIndex).toBe(2);
      });

      it('rejects a single statement with SQLite\'s message and leaves nothing open', async () => {
        await openWithTable();
        // The first of the two rows would fit on its own, yet the failing statement must leave
        // neither. The insert that follows would fail or be lost if a transaction were still open.
        await expect(database.executeSql('INSERT INTO t (id, v) VALUES (1, ?), (1, ?)', ['a', 'b'])).rejects.toThrow(
          'UNIQUE constraint failed: t.id',
        );
        await database.executeSql('INSERT INTO t (v) VALUES (?)', ['after']);
        expect(await rows('SELECT v FROM t')).toEqual([{ v: 'after' }]);
      });
    });

    it('waits for statements a body issued without awaiting them, failures included', async () => {
      await openWithTable();
      // The body returns at once, with both statements still under way. The handle has to keep
      // track of what was issued and wait for it before COMMIT, or these rows could be lost.
      await database.transaction((tx) => {
        void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['one']);
        void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['two']);
      });
      await expect(
        database.transaction((tx) => {
          void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['three']).catch(() => undefined);
          void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['four']).catch(() => undefined);
          // The body swallows the failure and awaits nothing, but the transaction still has to
          // notice it and undo the rows three and four.
          void tx.executeSql('INSERT INTO nope (v) VALUES (1)').catch(() => undefined);
        }),
      ).rejects.toThrow('no such table: nope');
      expect(await rows('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'one' }, { v: 'two' }]);
    });

    it('refuses statements on a transaction that has ended', async () => {
      await openWithTable();
      let kept: import('../../../src/db/database').Transaction | null = null;
      await database.transaction((tx) => {
        kept = tx;
      });
      // Once the transaction is over, a statement on it would run outside any transaction or
      // inside that of another request, so it is rejected instead.
      await expect(kept!.executeSql('SELECT 1')).rejects.toThrow('Transaction already finished');
    });

    it('gives result sets with rows, rowsAffected and insertId', async () => {
      await openWithTable();
      const inserted = await database.executeSql('INSERT INTO t (v) VALUES (?), (?)', ['a', 'b']);
      expect(inserted.rowsAffected).toBe(2);
      // For an insert of several rows this is the id of the last one. Statements that insert
      // nothing give null, even straight after an insert.
      expect(inserted.insertId).toBe(2);
      const updated = await database.executeSql('UPDATE t SET v = ? WHERE id = ?', ['c', 1]);
      expect([updated.rowsAffected, updated.insertId]).toEqual([1, null]);
      const read = await database.executeSql('SELECT id, v AS value FROM t ORDER BY id');
      expect(read.rows.length).toBe(2);
      expect(read.rows.item(1)).toEqual({ id: 2, value: 'b' });
      expect(read.rows._array).toEqual([
        { id: 1, value: 'c' },
        { id: 2, value: 'b' },
      ]);
      expect([read.rowsAffected, read.insertId]).toEqual([0, null]);
      // Two rows mean indexes 0 and 1. Reading past the end throws and does not quietly give
      // undefined.
      expect(() => read.rows.item(2)).toThrow(RangeError);
    });

    it('holds requests made before the open until it completes', async () => {
      const early = database.executeSql<{ v: number }>('SELECT 41 + 1 AS v');
      const tx = database.transaction((t) => t.executeSql<{ v: number }>('SELECT 7 AS v'));
      // Leaves the two early requests time to run or fail, which they would do if they were not
      // held back for the open.
      await sleep(10);
      await openDatabase(await makeEngine());
      expect((await early).rows.item(0).v).toBe(42);
      expect((await tx).rows.item(0).v).toBe(7);
    });

    it('fails every waiting and later request with the open error', async () => {
      const engine = await makeEngine();
      // Everything is taken from the real engine except open, which always fails.
      const broken: SqlEngine = { ...engine, open: () => Promise.reject(new Error('unable to open database file')) };
      setDbLogger({ info: () => {}, error: () => {} });
      const waiting = [
        database.executeSql('SELECT 1'),
        database.transaction((tx) => tx.executeSql('SELECT 1')),
        database.insert('frete', [{ codigo: '1', nome: 'CIF' }]),
      ];
      await expect(openDatabase(broken)).rejects.toThrow('unable to open database file');
      const later = database.executeSql('SELECT 1');
      // The open error is remembered: it reaches the requests queued before it and also the one
      // made after the failure.
      for (const request of [...waiting, later]) await expect(request).rejects.toThrow('unable to open database file');
    });

    describe('with the schema', () => {
      // Opens the handle through initDatabase, which creates the application's tables and reports
      // success as true. The recording is emptied afterwards, so that the calls made while
      // creating the schema are not counted.
      async function initSchema(): Promise<string[][]> {
        setDbLogger({ info: () => {}, error: () => {} });
        const { engine, calls } = recording(await makeEngine());
        expect(await initDatabase(engine)).toBe(true);
        calls.length = 0;
        return calls;
      }

      it('bulk-inserts binding each record by column name, all or nothing', async () => {
        await initSchema();
        // The second record names its fields in another order. Binding by position would store FOB
        // as the code.
        await database.insert('frete', [
          { codigo: '1', nome: 'CIF' },
          { nome: 'FOB', codigo: '2' },
        ]);
        expect(await rows('SELECT codigo, nome FROM frete ORDER BY codigo')).toEqual([
          { codigo: '1', nome: 'CIF' },
          { codigo: '2', nome: 'FOB' },
        ]);
        // Same key twice: without the flag the whole batch fails, with it the later row wins.
        const twice = [
          { codigo: '3', nome: 'first' },
          { codigo: '3', nome: 'second' },
        ];
        await expect(database.insert('frete', twice)).rejects.toThrow('UNIQUE constraint failed: frete.codigo');
        expect(await rows('SELECT nome FROM frete WHERE codigo = ?', ['3'])).toEqual([]);
        const result = await database.insert('frete', twice, true);
        // Both rows count as written although the second replaces the first and only one remains.
        expect(result.rowsAffected).toBe(2);
        expect(await rows('SELECT nome FROM frete WHERE codigo = ?', ['3'])).toEqual([{ nome: 'second' }]);
        // A single record may be passed without an array, and null is stored as NULL.
        await database.insert('frete', { codigo: '4', nome: null });
        expect(await rows('SELECT nome FROM frete WHERE codigo = ?', ['4'])).toEqual([{ nome: null }]);
      });

      it('writes a page of rows in one call, chunk by chunk, skipping the rows a constraint refuses', async () => {
        const calls = await initSchema();
        const values: (string | number | null)[] = [];
        // Appends one row of three values to the flat list, in the order of the columns named in
        // the insert below.
        const add = (...row: (string | number | null)[]) => values.push(...row);
        // These are rows 0 to 6. With the three added below and chunks of 3, the chunks hold rows
        // 0 to 2, 3 to 5, 6 to 8 and row 9 alone.
        for (let i = 0; i < 7; i++) add(`C${i}`, `cidade ${i}`, 'SP');
        add('C2', 'repetida', 'RJ'); // a key already in the page, in the third chunk
        add('C8', 'São João d\u2019Aliança ✓', '');
        add('C9', null, 'MG');
        const result = await database.transaction((tx) =>
          tx.insertRows({ table: 'cidade', columns: ['codigo', 'nome', 'uf'], values, replace: false, chunk: 3 }),
        );
        // Cutting into chunks is the engine's work: the handle sends the page in one call, however
        // many chunks it makes.
        expect(calls).toEqual([['BEGIN', 'bulk insert cidade'], ['COMMIT']]);
        expect(result.rowsAffected).toBe(9);
        // Only the refused row is dropped. C6 and C8, its neighbours in the same chunk, must still
        // be stored, which makes 9 of 10 rows.
        expect(result.skipped).toEqual([{ row: 7, message: expect.stringContaining('UNIQUE constraint failed: cidade.codigo') }]);
        expect(await rows("SELECT codigo, nome, uf FROM cidade WHERE codigo IN ('C2', 'C6', 'C8', 'C9') ORDER BY codigo")).toEqual([
          { codigo: 'C2', nome: 'cidade 2', uf: 'SP' },
          { codigo: 'C6', nome: 'cidade 6', uf: 'SP' },
          { codigo: 'C8', nome: 'São João d\u2019Aliança ✓', uf: '' },
          { codigo: 'C9', nome: null, uf: 'MG' },
        ]);
        // Numbers keep their value: whole, beyond 32 bits, fractional, negative.
        await database.transaction((tx) =>
          tx.insertRows({
            table: 'produto_preco',
            columns: ['codigo', 'codigo_tabelapreco', 'preco'],
            values: ['1', 'T', 7, '2', 'T', 2 ** 40, '3', 'T', 1.25, '4', 'T', -3, '5', 'T', '12.50'],
            replace: true,
            chunk: 100,
          }),
        );
        // typeof shows how SQLite stored each value: 2 to the power of 40 stays a whole number,
        // and the text 12.50 is converted by the column to the real number 12.5.
        expect(await rows('SELECT codigo, preco, typeof(preco) AS t FROM produto_preco ORDER BY codigo')).toEqual([
          { codigo: '1', preco: 7, t: 'integer' },
          { codigo: '2', preco: 2 ** 40, t: 'integer' },
          { codigo: '3', preco: 1.25, t: 'real' },
          { codigo: '4', preco: -3, t: 'integer' },
          { codigo: '5', preco: 12.5, t: 'real' },
        ]);
        // Any other failure fails the transaction: nothing of it stays.
        await expect(
          database.transaction(async (tx) => {
            await tx.executeSql("INSERT INTO frete (codigo, nome) VALUES ('9', 'x')");
            // An unknown column is an error in the statement, not a row refused by a constraint,
            // so it is not skipped. It also takes with it the frete row written just before in the
            // same transaction.
            await tx.insertRows({ table: 'frete', columns: ['codigo', 'nada'], values: ['5', 'y'], replace: false, chunk: 1 });
          }),
        ).rejects.toThrow(/nada/);
        expect(await rows("SELECT codigo FROM frete WHERE codigo IN ('5', '9')")).toEqual([]);
      });

      it('binds every kind of value of a statement as sent; its texts hold over every step of a read', async () => {
        await openWithTable();
        // The whole numbers sit on both sides of the 32-bit limits and at the largest exact
        // integers of JavaScript. The texts include an empty one, some outside ASCII and one of
        // 70,000 characters.
        const values: (string | number | null)[] = [
          '', 'São Paulo', 'emoji 😀 ✓', `é${'x'.repeat(100)}`, 'z'.repeat(70_000), 0, -1, 2147483647, -2147483648,
          2147483648, Number.MAX_SAFE_INTEGER, -9007199254740991, 1.5, -0.25, null,
        ];
        // Each value gets a column name of its own, because rows are objects and columns of the
        // same name would overwrite each other.
        const select = values.map((_, i) => `? AS v${i}`).join(', ');
        const [row] = (await database.executeSql(`SELECT ${select}`, values)).rows._array;
        expect(values.map((_, i) => row![`v${i}`])).toEqual(values);
        // A multi-row insert with thousands of bound values, then a read whose bound text
        // is compared on every row it steps over.
        const many = Array.from({ length: 3000 }, (_, i) => [i + 1, i % 3 === 0 ? 'Açaí' : `n${i}`]);
        await database.executeSql(`INSERT INTO t (id, v) VALUES ${many.map(() => '(?, ?)').join(', ')}`, many.flat());
        const found = await rows('SELECT id FROM t WHERE v = ? AND id > ? ORDER BY id', ['Açaí', 2990]);
        expect(found.map((r) => r.id)).toEqual([2992, 2995, 2998]);
      });

      it('stores every text of a page as sent, short or long, ASCII or not, also in the rows written again one by one', async () => {
        await initSchema();
        // Lengths lie around 64, counted in characters and in bytes: 63 letters and an é are 64
        // characters but 65 bytes in UTF-8. The short text after the 70,000 characters would show
        // leftovers of the long one.
        const texts = [
          '',
          'Mercado São Jorge',
          'a'.repeat(64),
          'b'.repeat(65),
          `${'c'.repeat(63)}é`,
          `é${'d'.repeat(200)}`,
          'emoji 😀 and ✓ and \u2019',
          'z'.repeat(70_000),
          'after the long one',
        ];
        const values: (string | number | null)[] = [];
        // The third column gets the first two characters, so that each row mixes a short text with
        // one of another length.
        texts.forEach((text, i) => values.push(`K${i}`, text, text.slice(0, 2)));
        // A repeated key in the second chunk: its rows are written again one at a time.
        values.push('K4', 'repeated', 'RJ');
        const result = await database.transaction((tx) =>
          tx.insertRows({ table: 'cidade', columns: ['codigo', 'nome', 'uf'], values, replace: false, chunk: 4 }),
        );
        // The nine texts are rows 0 to 8, which makes the repeated K4 row 9. With chunks of 4 it
        // shares the last chunk with row 8, and that row must still be stored with its text
        // intact.
        expect(result.skipped.map((s) => s.row)).toEqual([texts.length]);
        // Read in rowid order and not by code, so the comparison covers the order of writing as
        // well.
        const stored = await rows('SELECT codigo, nome, uf FROM cidade ORDER BY rowid');
        expect(stored).toEqual(texts.map((text, i) => ({ codigo: `K${i}`, nome: text, uf: text.slice(0, 2) })));
      });

      it('declares foreign keys without enforcing them', async () => {
        await initSchema();
        // An item whose cover is gone, a price whose band refers to part of a composite key.
        await database.insert('ivenda', { idsale: 'gone', codigo_produto: 'p', codigo_tabelapreco: 't' });
        await database.insert('produto_preco', { codigo: 'p', codigo_tabelapreco: 't', codigo_banda: 'b' });
        await database.executeSql("DELETE FROM produto WHERE codigo = 'p'");
        expect(await rows('SELECT count(*) AS n FROM ivenda')).toEqual([{ n: 1 }]);
      });

      it('rejects a malformed bulk insert before anything reaches the engine', async () => {
        const calls = await initSchema();
        // The requests are made while the array is being built, so insert has to report bad input
        // through its promise; a direct throw would end the test here. Refused are an empty list,
        // records with different fields, a number that is NaN, and table or column names carrying
        // SQL. Names become part of the SQL text and cannot be bound as values.
        const refused = [
          database.insert('frete', []),
          database.insert('frete', [{ codigo: '1', nome: 'a' }, { codigo: '2' }]),
          database.insert('frete', [{ codigo: '1', nome: Number.NaN }]),
          database.insert('frete; DROP TABLE cliente', [{ codigo: '1' }]),
          database.insert('frete', [{ 'codigo) VALUES (1);--': '1' }]),
        ];
        for (const request of refused) await expect(request).rejects.toThrow();
        // Not even a BEGIN was sent, so the checks come before the transaction is started.
        expect(calls).toEqual([]);
      });

      it('empties tables and reports the outcome', async () => {
        const logged: string[] = [];
        await initSchema();
        // Installed after initSchema, which sets a silent logger of its own and would replace this
        // one.
        setDbLogger({ info: () => {}, error: (m, d) => logged.push(d === undefined ? m : `${m} ${d}`) });
        await database.insert('frete', [{ codigo: '1', nome: 'CIF' }]);
        await database.insert('cidade', [{ codigo: '1', nome: 'Recife', uf: 'PE' }]);
        const count = async (table: string) => (await rows(`SELECT count(*) AS n FROM ${table}`))[0]!.n;

        expect(await removeAllRegistersOneTable('frete')).toBe(true);
        expect(await count('frete')).toBe(0);

        await database.insert('frete', [{ codigo: '1', nome: 'CIF' }]);
        // A name outside the schema never reaches SQL; a failing DELETE undoes the others.
        expect(await removeAllRegistersManyTables(['frete', 'cidade; DROP TABLE venda'])).toBe(false);
        await database.executeSql('DROP TABLE mensagem');
        // The DELETE on frete succeeds before mensagem fails, and is undone with it. The failure
        // comes back as false and not as a rejection.
        expect(await removeAllRegistersManyTables(['frete', 'mensagem', 'cidade'])).toBe(false);
        expect(await removeAllRegistersOneTable('mensagem')).toBe(false);
        // This table does exist in SQLite but is not one of the schema's names, so the name check
        // turns it away.
        expect(await removeAllRegistersOneTable('sqlite_master')).toBe(false);
        // Both rows are still there after the failed calls, the frete row included although one
        // call had already deleted it.
        expect([await count('frete'), await count('cidade')]).toEqual([1, 1]);
        // One entry for each call that returned false, in the order of the calls. The two
        // successful removals leave no trace here.
        expect(logged).toEqual([
          'Invalid table name: cidade; DROP TABLE venda',
          'no such table: mensagem',
          'no such table: mensagem',
          'Invalid table name: sqlite_master',
        ]);

        expect(await removeAllRegistersManyTables(['frete', 'cidade'])).toBe(true);
        expect([await count('frete'), await count('cidade')]).toEqual([0, 0]);
      });
    });
  });
}
