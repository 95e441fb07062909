// One request is one effect, however often it arrives: the app sends an Idempotency-Key
// with every form POST, and a key seen before answers with the reply it got the first time.
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db';
import { isUniqueViolation } from '../db';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';
import { hotWrite } from '../db/hot';
import { Refusal } from './replies';

export type Trx = Transaction<Database>;

export const KEY_MISSING = '请求不完整，请刷新页面后重试';
export const IN_FLIGHT = '请求正在处理，请稍后再试';
// how long a repeat waits for the first request's reply, and when a claim counts as abandoned
// (its server stopped between claim and reply)
const WAIT_MS = 15_000;
const POLL_MS = 25;
const STALE_MS = 120_000;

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

// the key with its reply, or without one while its request is under way (onceAfter)
const writeKey = hotWrite((db: Db, memberId: number, key: string, route: string, reply: string | null, at: string) =>
  db.insertInto('request_keys').values({ member_id: memberId, key, route, reply, created_at: at }),
);
const keepReply = hotWrite((db: Db, reply: string, memberId: number, key: string) =>
  db.updateTable('request_keys').set({ reply }).where('member_id', '=', memberId).where('key', '=', key),
);
const storedKey = (db: Db, memberId: number, key: string) =>
  db.selectFrom('request_keys').select(['reply', 'route', 'created_at']).where('member_id', '=', memberId).where('key', '=', key).executeTakeFirst();

/**
 * Runs `work` in one transaction. With a member and a key, the key is written last, with the
 * reply, in that same transaction: a repeat (even a simultaneous one) fails on the key, or
 * earlier on what the first one changed, is rolled back and gets the first reply. A refusal
 * thrown by `work` rolls everything back and writes no key.
 */
export async function once<T>(db: Db, rk: RequestKey | null, route: string, work: (trx: Trx) => Promise<T>): Promise<T> {
  // every creating POST of the app carries a key: without one, a retry would act twice
  if (!rk) throw new Refusal(KEY_MISSING);
  const { memberId, key } = rk;
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await work(trx);
      await writeKey(trx, memberId, key, route, JSON.stringify(result), nowIso());
      return result;
    });
  } catch (err) {
    // what the first one changed is seen only once it has committed, and its key with it
    // (PostgreSQL: a write that met its rows waited for that): the key tells a repeat
    const row = await storedKey(db, memberId, key).catch(() => undefined);
    if (!row) throw err;
    if (row.reply && row.route === route) return JSON.parse(row.reply) as T;
    if (isUniqueViolation(err)) throw new Refusal('请求重复，请稍后再试');
    throw err;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * once() for a route that must check something before its transaction, and on its own (an SMS
 * code, used up by the first request even when the caller then refuses). The key is claimed
 * first, in a statement of its own: a repeat that arrives while the first request is still in
 * flight waits for its reply (on either database) instead of meeting a used-up code.
 * `prepare` runs the checks and returns the work; a refusal anywhere frees the key.
 */
export async function onceAfter<T>(db: Db, rk: RequestKey | null, route: string, prepare: () => Promise<(trx: Trx) => Promise<T>>): Promise<T> {
  if (!rk) throw new Refusal(KEY_MISSING);
  const { memberId, key } = rk;
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      await writeKey(db, memberId, key, route, null, nowIso());
      break;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
    const row = await storedKey(db, memberId, key);
    if (row) {
      if (row.route !== route) throw new Refusal('请求重复，请稍后再试');
      if (row.reply) return JSON.parse(row.reply) as T;
      if (Date.parse(row.created_at) < Date.now() - STALE_MS) {
        await db.deleteFrom('request_keys').where('member_id', '=', memberId).where('key', '=', key).where('reply', 'is', null).where('created_at', '=', row.created_at).execute();
        continue;
      }
      if (Date.now() > deadline) throw new Refusal(IN_FLIGHT);
      await sleep(POLL_MS);
    }
    // no row: the first request was refused and freed the key; claim it again
  }
  try {
    const work = await prepare();
    return await db.transaction().execute(async (trx) => {
      const result = await work(trx);
      await keepReply(trx, JSON.stringify(result), memberId, key);
      return result;
    });
  } catch (err) {
    await db.deleteFrom('request_keys').where('member_id', '=', memberId).where('key', '=', key).where('reply', 'is', null).execute();
    throw err;
  }
}
