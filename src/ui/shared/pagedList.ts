// A paged list's reads, apart from any screen so it runs in Node: each read is tagged,
// and an answer for an older read (a page of a previous search or filter) is dropped;
// no further page is asked while one is under way; a short page ends the paging.

export interface PagedRows<T> {
  rows: T[];
}

export interface Pager {
  /** Reads the first page again; false when its answer came too late to be shown. */
  reload(): Promise<boolean>;
  /** Reads the page after the last one and appends it; false when nothing was asked or it was dropped. */
  next(): Promise<boolean>;
  /** The list has closed: answers still under way change nothing. */
  close(): void;
  /** A first page or a further page is under way. */
  readonly reading: boolean;
  /** The last page came back short: nothing further to read. */
  readonly ended: boolean;
  /** The offset of the last page asked for. */
  readonly offset: number;
}

/**
 * The reads of one list over `state.rows`. `readPage` reads with whatever the filter
 * holds when it is called; `onPage` runs after each page that was applied.
 */
export function createPager<T>(
  state: PagedRows<T>,
  pageSize: number,
  readPage: (offset: number) => Promise<T[]>,
  onFirstPage?: () => void,
): Pager {
  let tag = 0;
  let offset = 0;
  let reading = false;
  let ended = false;
  let closed = false;

  async function read(at: number): Promise<T[] | null> {
    try {
      return await readPage(at);
    } catch (error) {
      console.error('[paged list] read failed:', error instanceof Error ? error.message : String(error));
      return [];
    }
  }

  return {
    async reload() {
      if (closed) return false;
      const mine = ++tag;
      offset = 0;
      reading = true;
      const rows = await read(0);
      if (closed || mine !== tag) return false;
      state.rows = rows ?? [];
      ended = state.rows.length < pageSize;
      reading = false;
      onFirstPage?.();
      return true;
    },
    async next() {
      if (closed || reading || ended) return false;
      const mine = tag;
      reading = true;
      offset += pageSize;
      const rows = (await read(offset)) ?? [];
      if (closed || mine !== tag) return false;
      state.rows = [...state.rows, ...rows];
      ended = rows.length < pageSize;
      reading = false;
      return true;
    },
    close() {
      closed = true;
      tag += 1;
    },
    get reading() {
      return reading;
    },
    get ended() {
      return ended;
    },
    get offset() {
      return offset;
    },
  };
}

/**
 * A pager over a searched list whose pages belong to the search of their first page: a
 * further page is read with the text the list was read for, never with one typed since
 * (that text's own first page follows).
 */
export function createSearchPager<T, S>(
  state: PagedRows<T>,
  pageSize: number,
  currentSearch: () => S,
  readPage: (offset: number, search: S) => Promise<T[]>,
  onFirstPage?: () => void,
): Pager {
  let search = currentSearch();
  return createPager(
    state,
    pageSize,
    (offset) => {
      if (offset === 0) search = currentSearch();
      return readPage(offset, search);
    },
    onFirstPage,
  );
}

/** The window's bottom edge lies less than `distance` pixels above the page's end. */
export function atPageEnd(scrollTop: number, viewportHeight: number, pageHeight: number, distance = 10): boolean {
  return scrollTop + viewportHeight > pageHeight - distance;
}
