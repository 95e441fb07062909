// Deep pages of a list read newest first by id. `page` keeps its meaning (rows
// (page-1)*size .. page*size-1 of the list as it stands), but OFFSET walks every row before
// the page, so the last page of a long list costs as many times the first as it has pages.
// The app walks pages in order (it scrolls), so each page read remembers where the next one
// starts: the id of its last row, and the list's newest id at the time. The next page then
// continues below that id (one index seek) as long as the newest id is still the same; any
// new row, or a page opened without the one before it, reads by OFFSET as before. The lists
// that use this only ever gain rows (at the top, with a higher id): rows never leave them.
import { LRUCache } from 'lru-cache';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from './index';

interface Cursor {
  /** the last id of the page before */
  after: number;
  /** the list's newest id when that page was read */
  newest: number;
}

// per database (a process may open several: the tests do), bounded
const cursors = new WeakMap<Db, LRUCache<string, Cursor>>();
const MAX_CURSORS = 20_000;

function cursorsOf(db: Db): LRUCache<string, Cursor> {
  let c = cursors.get(db);
  if (!c) cursors.set(db, (c = new LRUCache<string, Cursor>({ max: MAX_CURSORS })));
  return c;
}

export interface PageRead<Q, R> {
  /** names the list and its owner (and any filter), e.g. `balance_log:42` */
  list: string;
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
}

// a list's query, whatever its table: only id conditions and raw id references are added to it
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Query = SelectQueryBuilder<any, any, any>;

export async function readPage<Q extends Query, R extends { id: number }>(db: Db, read: PageRead<Q, R>): Promise<R[]> {
  const store = cursorsOf(db);
  const key = (page: number) => `${read.list}\u0000${page}`;
  const id = sql.ref(read.id);
  const remember = (rows: R[], newest: number | null) => {
    if (rows.length === read.size && newest !== null) store.set(key(read.page + 1), { after: rows[rows.length - 1].id, newest });
  };
  if (read.page <= 1) {
    const rows = await (read.first ? read.first() : read.rows(read.from));
    remember(rows, rows[0]?.id ?? null);
    return rows;
  }
  const cursor = store.get(key(read.page));
  // read before the rows: a row that arrives in between makes the remembered newest id stale
  const top = (await read.from.select(sql<number | null>`max(${id})`.as('newest')).executeTakeFirst()) as { newest: number | null } | undefined;
  const newest = top?.newest ?? null;
  const rows =
    cursor && cursor.newest === newest
      ? await read.rows(read.from.where(id, '<', cursor.after) as Q)
      : // by offset, over the ids alone (the index), then the page's rows in full
        await read.rows(read.from.where(id, 'in', read.from.select(id.as('id')).orderBy(id, 'desc').limit(read.size).offset((read.page - 1) * read.size)) as Q);
  remember(rows, newest);
  return rows;
}
