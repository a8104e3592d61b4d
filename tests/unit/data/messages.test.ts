/*
 * Exercises the message inbox: counting and marking unread messages, paging and searching them,
 * and merging rows from the office. Most tests write straight into mensagem through the store
 * helper and then check what the functions return or leave in the table. Each message carries two
 * marks, lida for read and del for deleted; deleting sets a mark, and the row remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../../src/db/database';
import {
  countNotReadMessages,
  deleteMessage,
  listMessages,
  readMessages,
  upsertMessageDatabase,
} from '../../../src/data/messages';
import { captureConsole, closeTestDatabase, openTestDatabase, rows } from '../sync/feeds/testDb';

let logged: string[];

beforeEach(async () => {
  await openTestDatabase();
  logged = captureConsole();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestDatabase();
});

/**
 * Direct SQL lets a test set the read and deleted marks, which the messages given to
 * upsertMessageDatabase do not carry.
 */
async function store(id: string, sender: string | null, data: string, hora: string, lida = 0, del = 0): Promise<void> {
  await database.executeSql(
    'INSERT INTO mensagem (id, mensagem, nome_remetente, foto_remetente, data, hora, lida, del) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [id, `texto ${id}`, sender, '', data, hora, lida, del],
  );
}

describe('countNotReadMessages and readMessages', () => {
  it('counts unread messages that are not deleted; none after reading all', async () => {
    // M0 and M1 are unread but deleted, so 20 minus 2 gives the expected 18; R is already read and
    // adds nothing.
    for (let i = 0; i < 20; i++) await store(`M${i}`, 'Ana', '2024-03-01', '09:00', 0, i < 2 ? 1 : 0);
    await store('R', 'Ana', '2024-03-01', '09:00', 1, 0);
    expect(await countNotReadMessages()).toBe(18);
    expect(await readMessages()).toBe(true);
    expect(await countNotReadMessages()).toBe(0);
    // Deleted ones are marked read too.
    expect(await rows('SELECT COUNT(*) AS n FROM mensagem WHERE lida = 0')).toEqual([{ n: 0 }]);
  });

  it('counts 0 when the table cannot be read', async () => {
    // Renaming the table makes the query fail. The caller gets a plain 0, so only the log tells a
    // failure from an empty inbox.
    await database.executeSql('ALTER TABLE mensagem RENAME TO mensagem_old');
    expect(await countNotReadMessages()).toBe(0);
    expect(logged.some((l) => l.includes('countNotReadMessages'))).toBe(true);
  });
});

describe('listMessages', () => {
  it('pages the messages not deleted, newest first', async () => {
    // M00 falls on 1 March and M19 on 20 March, one message a day.
    for (let i = 0; i < 20; i++) {
      await store(`M${String(i).padStart(2, '0')}`, 'Escritório', `2024-03-${String(i + 1).padStart(2, '0')}`, '09:00');
    }
    await store('D', 'Escritório', '2024-04-01', '09:00', 0, 1);
    // Late shares its day with M19 and comes first only because the hour breaks the tie. D above
    // is newer than both but deleted.
    await store('Late', 'Escritório', '2024-03-20', '18:30');
    const first = await listMessages('', 0);
    // A page holds 15: Late, then M19 down to M06. With 21 messages not deleted, the offset of 15
    // starts at M05 and leaves 6.
    expect(first).toHaveLength(15);
    expect(first.slice(0, 3).map((m) => m.id)).toEqual(['Late', 'M19', 'M18']);
    const second = await listMessages('', 15);
    // The sixteenth newest message not deleted.
    expect(second[0]!.id).toBe('M05');
    expect(second).toHaveLength(6);
  });

  // The search text matches any part of the sender's name, and its own wildcards stay active. The
  // quote case shows that such a character does not break the statement.
  it.each([
    ["a quote", "D'Ávila", ['Q']],
    ['letters in another case', 'ana', ['A']],
    ['"%" as a wildcard', 'A%a', ['A']],
    ['"_" as a wildcard', 'A_a', ['A']],
    ['the empty text: every message with a sender', '', ['A', 'Q']],
  ])('searches the sender by %s', async (_, search, ids) => {
    await store('A', 'Ana Lima', '2024-03-02', '09:00');
    await store('Q', "Pedro D'Ávila", '2024-03-01', '09:00');
    // The newest of the three has no sender, so it would lead the results if it were not filtered
    // out; null satisfies no LIKE pattern.
    await store('N', null, '2024-03-03', '09:00');
    expect((await listMessages(search, 0)).map((m) => m.id)).toEqual(ids);
  });
});

describe('upsertMessageDatabase and deleteMessage', () => {
  it('rewrites the office text, keeping the marks of the device', async () => {
    // M1 is read and then deleted before the office sends it again. If the upsert replaced the
    // whole row, both marks would fall back to 0 and the message would reappear as unread. M2 is
    // new and starts with both at 0.
    await store('M1', 'Ana', '2024-03-01', '09:00', 1, 0);
    expect(await deleteMessage('M1')).toBe(true);
    const message = { id: 'M1', mensagem: 'nova', nome_remetente: 'Ana', foto_remetente: null, data: '2024-03-05', hora: '10:00' };
    expect(await upsertMessageDatabase(message)).toBe(true);
    expect(await upsertMessageDatabase({ ...message, id: 'M2' })).toBe(true);
    expect(await rows('SELECT id, mensagem, data, lida, del FROM mensagem ORDER BY id')).toEqual([
      { id: 'M1', mensagem: 'nova', data: '2024-03-05', lida: 1, del: 1 },
      { id: 'M2', mensagem: 'nova', data: '2024-03-05', lida: 0, del: 0 },
    ]);
  });
});
