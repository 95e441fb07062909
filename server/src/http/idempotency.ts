// One request is one effect, however often it arrives: the app sends an Idempotency-Key
// with every form POST, and a key seen before answers with the reply it got the first time.
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db';
import { isUniqueViolation } from '../db';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';
import { Refusal } from './replies';

export type Trx = Transaction<Database>;

/** Whose request and which: the signed-in member and the Idempotency-Key he sent. */
export interface RequestKey {
  memberId: number;
  key: string;
}

function headerKey(req: FastifyRequest): string | null {
  const h = req.headers['idempotency-key'];
  const v = Array.isArray(h) ? h[0] : h;
  return v && /^[A-Za-z0-9_-]{8,64}$/.test(v) ? v : null;
}

/** The request's key, read by the route and handed to the rule: no rule reads a request. */
export function requestKey(req: FastifyRequest): RequestKey | null {
  const key = headerKey(req);
  const memberId = req.member?.id;
  return key && memberId ? { memberId, key } : null;
}

/**
 * Runs `work` in one transaction. With a member and a key, the reply is kept with the key
 * in that same transaction, so a repeat (even a simultaneous one) gets the first reply back
 * and changes nothing. A refusal thrown by `work` rolls everything back, key included.
 */
export async function once<T>(db: Db, rk: RequestKey | null, route: string, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (!rk) return db.transaction().execute(work);
  const { memberId, key } = rk;
  try {
    return await db.transaction().execute(async (trx) => {
      await trx.insertInto('request_keys').values({ member_id: memberId, key, route, reply: null, created_at: nowIso() }).execute();
      const result = await work(trx);
      await trx
        .updateTable('request_keys')
        .set({ reply: JSON.stringify(result) })
        .where('member_id', '=', memberId)
        .where('key', '=', key)
        .execute();
      return result;
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const row = await db
      .selectFrom('request_keys')
      .select(['reply', 'route'])
      .where('member_id', '=', memberId)
      .where('key', '=', key)
      .executeTakeFirst();
    // no row for the key: the violation came from the work itself, not from a repeat
    if (!row) throw err;
    if (row.reply && row.route === route) return JSON.parse(row.reply) as T;
    throw new Refusal('请求重复，请稍后再试');
  }
}

/**
 * The reply that an earlier request with the same key already got on `route`, if any. Routes
 * that must check something outside the transaction first (an SMS code, which is used up by
 * the first request) look here, so a retry gets the first reply instead of a refusal.
 */
export async function storedReply<T>(db: Db, rk: RequestKey | null, route: string): Promise<T | null> {
  if (!rk) return null;
  const { memberId, key } = rk;
  const row = await db
    .selectFrom('request_keys')
    .select(['reply', 'route'])
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.reply && row.route === route ? (JSON.parse(row.reply) as T) : null;
}
