// Paged lists of the customer screens: every read is tagged, so an answer for an older
// search (or for a screen that closed) is dropped, and no next page is asked while a
// read is under way. The window's scroll asks for the next page near the page's end.
import { onMounted, onUnmounted, ref, type Ref } from 'vue';

export type PageRead<T> = (offset: number) => Promise<T[] | null>;

export class PageReader<T> {
  private tag = 0;
  private busy = false;
  private ended = false;
  private offset = 0;

  constructor(
    private readonly limit: number,
    private readonly rows: Ref<T[]>,
  ) {}

  /** Reads the first page and replaces the list; false when the answer was dropped or failed. */
  async first(read: PageRead<T>): Promise<boolean> {
    const tag = ++this.tag;
    this.busy = true;
    const found = await read(0);
    if (tag !== this.tag) return false;
    this.busy = false;
    if (found === null) return false;
    this.offset = 0;
    this.ended = found.length < this.limit;
    this.rows.value = found;
    return true;
  }

  /** Reads the page after the last one and appends it, unless a read is under way or the list has ended. */
  async next(read: PageRead<T>): Promise<boolean> {
    if (this.busy || this.ended) return false;
    const tag = this.tag;
    const offset = this.offset + this.limit;
    this.busy = true;
    const found = await read(offset);
    if (tag !== this.tag) return false;
    this.busy = false;
    if (found === null) return false;
    this.offset = offset;
    this.ended = found.length < this.limit;
    this.rows.value = [...this.rows.value, ...found];
    return true;
  }

  /** Drops every answer still to come (the screen closed). */
  drop(): void {
    this.tag++;
    this.busy = false;
  }
}

/** Distance from the page's end, in pixels, at which the next page is asked. */
export const PAGE_END_DISTANCE = 10;

/**
 * Watches the window's scroll while the component lives: `showTop` turns true past
 * `topAfter` pixels, and `onEnd` runs when the page's end comes within 10 pixels.
 */
export function useWindowScroll(topAfter: number, onEnd: () => void, active: () => boolean = () => true): { showTop: Ref<boolean>; toTop: () => void } {
  const showTop = ref(false);
  const onScroll = () => {
    if (!active()) return;
    const y = window.scrollY;
    showTop.value = y > topAfter;
    if (y + window.innerHeight > document.documentElement.scrollHeight - PAGE_END_DISTANCE) onEnd();
  };
  onMounted(() => window.addEventListener('scroll', onScroll, { passive: true }));
  onUnmounted(() => window.removeEventListener('scroll', onScroll));
  return { showTop, toTop: () => window.scrollTo({ top: 0, behavior: 'smooth' }) };
}

/**
 * A screen's timers: each call schedules its own action (none cancels another), which
 * does not run once the screen has closed; all are cleared when it closes.
 */
export function useScreenTimers(): { later: (action: () => void, ms: number) => void; isClosed: () => boolean } {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  onUnmounted(() => {
    closed = true;
    for (const t of timers) clearTimeout(t);
  });
  return {
    later(action, ms) {
      const t = setTimeout(() => {
        timers.delete(t);
        if (!closed) action();
      }, ms);
      timers.add(t);
    },
    isClosed: () => closed,
  };
}

/**
 * A search field: Enter takes the focus away (the keyboard closes) and searches
 * nothing; any other key hands the trimmed text on; the cross empties it as a key would.
 */
export function useSearchField(onText: (text: string) => void): { text: Ref<string>; onKey: (event: KeyboardEvent) => void; clear: () => void } {
  const text = ref('');
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      (document.activeElement as HTMLElement | null)?.blur();
      return;
    }
    onText(text.value.trim());
  };
  return {
    text,
    onKey,
    clear() {
      text.value = '';
      onText('');
    },
  };
}
