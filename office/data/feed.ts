// A text feed: records by index, optionally with the day each record last changed, and
// the writer of one page of it.
import { FEED_FIELDS, PAGE_SIZE, type Resource } from './fields';

export interface Feed {
  readonly resource: Resource;
  count(): number;
  record(i: number): string[];
  /** Day number of the record's last change; present on the incremental feeds. */
  changedDay?(i: number): number;
}

export function listFeed(resource: Resource, rows: readonly string[][], changed?: (i: number) => number): Feed {
  return {
    resource,
    count: () => rows.length,
    record: (i) => rows[i] as string[],
    ...(changed ? { changedDay: changed } : {}),
  };
}

// "^" separates fields and "&&" records; neither may appear inside a value.
function clean(value: string): string {
  return value.includes('^') || value.includes('&') ? value.replace(/\^/g, ' ').replace(/&&/g, '& ') : value;
}

export function writeRecord(feed: Feed, fields: readonly string[]): string {
  const expected = FEED_FIELDS[feed.resource].length;
  if (fields.length !== expected) {
    throw new Error(`feed ${feed.resource}: record of ${fields.length} fields, ${expected} expected`);
  }
  return fields.map(clean).join('^');
}

/** The indexes of the records changed on or after `sinceDay`, in feed order. */
export function changedIndexes(feed: Feed, sinceDay: number): number[] {
  const changed = feed.changedDay;
  if (!changed) return [];
  const out: number[] = [];
  const n = feed.count();
  for (let i = 0; i < n; i++) if (changed(i) >= sinceDay) out.push(i);
  return out;
}

/**
 * One page: at most 1000 records from `offset`, each followed by "&&"; the empty text once
 * the offset is past the last record. With `indexes`, the page is taken from that subset.
 */
export function writePage(feed: Feed, offset: number, indexes?: readonly number[]): string {
  const total = indexes ? indexes.length : feed.count();
  if (!Number.isInteger(offset) || offset < 0 || offset >= total) return '';
  const end = Math.min(total, offset + PAGE_SIZE);
  const parts: string[] = [];
  for (let k = offset; k < end; k++) {
    const i = indexes ? (indexes[k] as number) : k;
    parts.push(writeRecord(feed, feed.record(i)));
    parts.push('&&');
  }
  return parts.join('');
}
