// On PostgreSQL each statement is a round trip, and a signed-in read makes at least two: the
// session, then the member's own rows. A route may name that first read as an Along: when the
// session is looked up in the database (not served from the session cache), the read rides in
// the lookup's statement and its rows arrive with the member. The route takes them from the
// request, or reads them itself when they did not come: a cached session, or the embedded
// database, where a read is no round trip.
import type { Compilable, Expression } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { keptBy } from '../kept';

export interface Along<R> {
  /** the read, given the member's id as an expression of the lookup's row (used as a value only) */
  build: (db: Db, memberId: Expression<number>) => Compilable<R>;
}

export function along<R>(build: Along<R>['build']): Along<R> {
  return { build };
}

/** One Along per small fixed value, such as a list's page size (limits belong in the statement's text). */
export function alongBy<K extends NonNullable<unknown>, R>(build: (key: K, db: Db, memberId: Expression<number>) => Compilable<R>): (key: K) => Along<R> {
  const kept = keptBy<K, Along<R>>(16);
  return (key) => kept(key, () => along((db, memberId) => build(key, db, memberId)));
}

/** What the session lookup brought for the handler. */
export interface Came {
  /** the member's row was read from the database by this request, not taken from the cache */
  memberFresh: boolean;
  /** the rows of `a` when they came with the session, else what `read` gives */
  rows<R>(a: Along<R>, read: () => Promise<R[]>): Promise<R[]>;
}

export const NOTHING_CAME: Came = { memberFresh: false, rows: (_a, read) => read() };

export function came(req: FastifyRequest): Came {
  const arrived = req.alongRows;
  return {
    memberFresh: req.memberFresh,
    rows: <R>(a: Along<R>, read: () => Promise<R[]>) => (arrived && arrived.along === a ? Promise.resolve(arrived.rows as R[]) : read()),
  };
}

/** The request asks for the first page of its list (its query before it is checked: a page that only the check makes 1 just reads by itself). */
export function firstPage(req: FastifyRequest): boolean {
  const page = (req.query as Record<string, unknown> | undefined)?.page;
  return page === undefined || page === '1';
}
