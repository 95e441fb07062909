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
import { sql, type Compilable, type SelectQueryBuilder } from 'kysely';
import type { Db, SyncReader } from './index';
import { hotRead } from './hot';
import { keptBy } from '../kept';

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
  /** the list's name in `list_sizes` (its rows are exactly what `from` selects); its reads are
   * compiled once under this name, so one name always comes with the same `from` and `rows` */
  list: string;
  /** whose list it is (0 for a list of everybody's) */
  owner: number;
  page: number;
  size: number;
  /** the list: its table narrowed to `owner`'s rows, nothing selected yet */
  from(db: Db, owner: number): Q;
  /** its id column, as that query names it */
  id: string;
  /** the page from a narrowed query: the columns, newest first, at most `size` rows */
  rows(q: Q): Compilable<R>;
  /** the embedded database's reader */
  reader?: SyncReader;
  /** the first page, given the list's own read of it: for rows that may have come another way */
  first?: (own: () => Promise<R[]>) => Promise<R[]>;
}

// a list's query, whatever its table: only id conditions and raw id references are added to it
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Query = SelectQueryBuilder<any, any, any>;
type Hot = ReturnType<typeof hotRead<unknown[], unknown>>;

// Each of a list's reads is built once per database (see hot.ts): `from` and `rows` only ever
// take their arguments as values, so one compiled text serves every owner and every page of
// the same size. A handful per list and page size; bounded all the same.
const compiled = keptBy<string, Hot>(256);

function hot<Q extends Query, R>(read: PageRead<Q, R>, kind: string, build: (db: Db, owner: number, ...args: unknown[]) => Compilable<unknown>): Hot {
  return compiled(`${read.list}\u0000${kind}\u0000${read.size}`, () => hotRead((db: Db, owner: number, ...args: unknown[]) => build(db, owner, ...args)));
}

export async function readPage<Q extends Query, R extends { id: number }>(db: Db, read: PageRead<Q, R>): Promise<R[]> {
  const { size, page, owner, reader } = read;
  const id = sql.ref(read.id);
  const run = async (kind: string, build: (db: Db, owner: number, ...args: unknown[]) => Compilable<unknown>, ...args: unknown[]) =>
    (await hot(read, kind, build).rows(db, reader, owner, ...args)) as R[];
  // the first page costs nothing to find; the second by offset skips one page of index entries
  if (page <= 1) {
    const own = () => run('first', (d, o) => read.rows(read.from(d, o)));
    return await (read.first ? read.first(own) : own());
  }
  const store = cursorsOf(db);
  const key = (p: number) => `${read.list}\u0000${owner}\u0000${p}`;
  // read before the rows: a change in between leaves the remembered count stale, never the page
  const { n, v } = await listSize(db, reader, read.list, owner);
  const skip = (page - 1) * size;
  if (skip >= n) return [];
  // the page's ids first, then its rows (always `size` of them asked for: 0 is nobody's id). As
  // one statement with a subquery, PostgreSQL without fresh statistics may run the subquery
  // again for every row of the list.
  const byIds = async (found: Array<{ id: number }>) => {
    if (!found.length) return [];
    const ids = Array.from({ length: size }, (_, i) => found[i]?.id ?? 0);
    return await run('ids', (d, o, ...slots) => read.rows(read.from(d, o).where(id, 'in', slots) as Q), ...ids);
  };
  const idsFrom = (d: Db, o: number, dir: 'asc' | 'desc', offset: unknown) => read.from(d, o).select(id.as('id')).orderBy(id, dir).limit(size).offset(offset as number);
  const cursor = store.get(key(page));
  let rows: R[];
  if (cursor && cursor.v === v) rows = await run('after', (d, o, after) => read.rows(read.from(d, o).where(id, '<', after) as Q), cursor.after);
  else if (skip * 2 > n) {
    // from the oldest row: past the rows that come after this page, the page's own rows (the
    // oldest page may hold fewer than `size`)
    const after = Math.max(0, n - page * size);
    const found = await run('oldest', (d, o, offset) => idsFrom(d, o, 'asc', offset), after);
    rows = await byIds(found.slice(0, n - skip - after));
  } else rows = await byIds(await run('offset', (d, o, offset) => idsFrom(d, o, 'desc', offset), skip));
  if (rows.length === size) store.set(key(page + 1), { after: rows[rows.length - 1].id, v });
  return rows;
}
