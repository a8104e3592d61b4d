// A paged list's reads: an older answer never lands in a newer list, no further page is
// asked while one is under way, a short page ends the paging and a closed list takes nothing.
import { describe, expect, it } from 'vitest';
import { createPager, createSearchPager } from '../../../src/ui/shared/pagedList';

/**
 * One read the pager has asked for and is still waiting on. A test settles it by hand, so the test
 * decides in which order answers arrive.
 */
interface Call {
  offset: number;
  resolve(rows: number[]): void;
}

/**
 * The read callback answers nothing by itself: it records the offset and the promise's resolve.
 * The index in calls is therefore the order of asking, whatever the order of answering.
 */
function harness(pageSize = 3) {
  const calls: Call[] = [];
  const state = { rows: [] as number[] };
  const pager = createPager(state, pageSize, (offset) => new Promise<number[]>((resolve) => calls.push({ offset, resolve })));
  return { calls, state, pager };
}

/**
 * Consecutive numbers stand for rows, so a gap or a repeat shows: page(3, 2) is [3, 4].
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('createPager', () => {
  it('drops the answer of an older first page that arrives last', async () => {
    const { calls, state, pager } = harness();
    const older = pager.reload();
    const newer = pager.reload();
    // calls[1] belongs to the second reload. Answering it first makes the first reload the late
    // one.
    calls[1]!.resolve([7, 8, 9]);
    calls[0]!.resolve([1, 2, 3]);
    expect(await newer).toBe(true);
    expect(await older).toBe(false);
    expect(state.rows).toEqual([7, 8, 9]);
  });

  it('asks one further page at a time and stops after a short page', async () => {
    const { calls, state, pager } = harness();
    const first = pager.reload();
    // No further page while the first is under way.
    expect(await pager.next()).toBe(false);
    calls[0]!.resolve(page(0, 3));
    await first;
    const second = pager.next();
    // With the second page still pending, this call resolves false and records no read, which is
    // why the offsets stay at [0, 3].
    expect(await pager.next()).toBe(false);
    expect(calls.map((c) => c.offset)).toEqual([0, 3]);
    // Two rows against a page size of 3 make the page short, so ended becomes true and the next
    // call asks nothing.
    calls[1]!.resolve(page(3, 2));
    expect(await second).toBe(true);
    expect(state.rows).toEqual(page(0, 5));
    expect(pager.ended).toBe(true);
    expect(await pager.next()).toBe(false);
    expect(calls).toHaveLength(2);
  });

  it('drops a further page of the previous search once the list is read again', async () => {
    const { calls, state, pager } = harness();
    const first = pager.reload();
    calls[0]!.resolve(page(0, 3));
    await first;
    const stale = pager.next();
    const fresh = pager.reload();
    // calls[0] was the first page, calls[1] is the further page at offset 3 and calls[2] the new
    // first page.
    calls[2]!.resolve([42]);
    calls[1]!.resolve(page(3, 3));
    expect(await stale).toBe(false);
    expect(await fresh).toBe(true);
    expect(state.rows).toEqual([42]);
    // The dropped page must not move the offset either, or the new list would continue from the
    // wrong place.
    expect(pager.offset).toBe(0);
  });

  it('changes nothing once closed', async () => {
    const { calls, state, pager } = harness();
    const first = pager.reload();
    pager.close();
    calls[0]!.resolve([1]);
    expect(await first).toBe(false);
    expect(state.rows).toEqual([]);
    expect(await pager.reload()).toBe(false);
  });
});

describe('createSearchPager', () => {
  it('reads each further page with the search of its first page; the next first page takes the text typed since', async () => {
    const asked: [number, string][] = [];
    const state = { rows: [] as string[] };
    let typed = 'mer';
    const pager = createSearchPager(state, 2, () => typed, async (offset, search) => {
      asked.push([offset, search]);
      // Two rows fill a page of 2, so the paging goes on.
      return [`${search}${offset}`, `${search}${offset + 1}`];
    });
    await pager.reload();
    // The text changes between two pages of one list; mixing 'mer' and 'merc' rows would give a
    // list that matches neither search.
    typed = 'merc';
    await pager.next();
    await pager.reload();
    await pager.next();
    expect(asked).toEqual([[0, 'mer'], [2, 'mer'], [0, 'merc'], [2, 'merc']]);
    expect(state.rows).toEqual(['merc0', 'merc1', 'merc2', 'merc3']);
  });
});
