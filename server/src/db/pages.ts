// Deep pages of a list read newest first by id. `page` keeps its meaning (rows
// (page-1)*size .. page*size-1 of the list as it stands), but OFFSET walks every row before
// the page, so the last page of a long list would cost as many times the first as it has pages.
// Each list's size and a change count are kept by the database (`list_sizes`, migration 0012),
// which gives two shortcuts:
// - the app walks pages in order (it scrolls), so each page read remembers where the next one
//   starts: the id of its last row, and the list's change count at the time. The next page
//   continues below that id (one index seek) as long as the list has not changed since;
// - a page past the middle is read from the other end: the oldest rows, ascending, skipping
//   the rows that come after the page, then put newest first again.
// Any other page is read by offset over the ids alone (the index), then its rows in full.
// Either way a page's ids come from the list's index before any of its rows are read.
import { LRUCache } from 'lru-cache';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db, SyncReader } from './index';
import { hotRead } from './hot';

interface Cursor {
  /** the last id of the page before */
  after: number;
  /** the list's change count when that page was read */
  v: number;
}

// per database (a process may open several: the tests do), bounded
const cursors = new WeakMap<Db, LRUCache<string, Cursor>>();
const MAX_CURSORS = 20_000;

function cursorsOf(db: Db): LRUCache<string, Cursor> {
  let c = cursors.get(db);
  if (!c) cursors.set(db, (c = new LRUCache<string, Cursor>({ max: MAX_CURSORS })));
  return c;
}

// a list kept in several rows (see SPREAD) is the sum of them; a list nobody has a row in yet has none
const sizeOf = hotRead((db: Db, list: string, from: number, to: number) =>
  db
    .selectFrom('list_sizes')
    .select([sql<number | null>`sum(n)`.as('n'), sql<number | null>`sum(v)`.as('v')])
    .where('list', '=', list)
    .where('owner', '>=', from)
    .where('owner', '<=', to),
);

/** A list's kept size and change count: the owner's, or the sum over owners `owner` to `upTo`. */
export async function listSize(db: Db, reader: SyncReader | undefined, list: string, owner: number, upTo = owner): Promise<{ n: number; v: number }> {
  const r = await sizeOf.first(db, reader, list, owner, upTo);
  return { n: Number(r?.n ?? 0), v: Number(r?.v ?? 0) };
}

export interface PageRead<Q, R> {
  /** the list's name in `list_sizes` (its rows are exactly what `from` selects) */
  list: string;
  /** whose list it is (0 for a list of everybody's) */
  owner: number;
  page: number;
  size: number;
  /** the list: its table narrowed to its owner's rows, nothing selected yet */
  from: Q;
  /** its id column, as that query names it */
  id: string;
  /** the page from the narrowed query: the columns, newest first, at most `size` rows */
  rows(q: Q): Promise<R[]>;
  /** the first page, when the list has it as a hot read (the same rows as `rows(from)`) */
  first?: () => Promise<R[]>;
  /** the embedded database's reader, for the size */
  reader?: SyncReader;
}

// a list's query, whatever its table: only id conditions and raw id references are added to it
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Query = SelectQueryBuilder<any, any, any>;

export async function readPage<Q extends Query, R extends { id: number }>(db: Db, read: PageRead<Q, R>): Promise<R[]> {
  // the first page costs nothing to find; the second by offset skips one page of index entries
  if (read.page <= 1) return await (read.first ? read.first() : read.rows(read.from));
  const { size, page } = read;
  const store = cursorsOf(db);
  const key = (p: number) => `${read.list}\u0000${read.owner}\u0000${p}`;
  const id = sql.ref(read.id);
  // read before the rows: a change in between leaves the remembered count stale, never the page
  const { n, v } = await listSize(db, read.reader, read.list, read.owner);
  const skip = (page - 1) * size;
  if (skip >= n) return [];
  // the page's ids first, then its rows: as one statement with a subquery, PostgreSQL without
  // fresh statistics may run the subquery again for every row of the list
  const ids = async (q: Query) => {
    const found = (await q.execute()) as Array<{ id: number }>;
    return found.length ? await read.rows(read.from.where(id, 'in', found.map((r) => r.id)) as Q) : [];
  };
  const cursor = store.get(key(page));
  let rows: R[];
  if (cursor && cursor.v === v) rows = await read.rows(read.from.where(id, '<', cursor.after) as Q);
  else if (skip * 2 > n) {
    // from the oldest row: past the rows that come after this page, the page's own rows
    const after = Math.max(0, n - page * size);
    rows = await ids(read.from.select(id.as('id')).orderBy(id, 'asc').limit(n - skip - after).offset(after));
  } else rows = await ids(read.from.select(id.as('id')).orderBy(id, 'desc').limit(size).offset(skip));
  if (rows.length === size) store.set(key(page + 1), { after: rows[rows.length - 1].id, v });
  return rows;
}
