// Order numbers are shared by every kind of order, so that a number alone names one order.
// They come from the database, so every process and machine draws from one counter.
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './index';
import { hotWrite } from './hot';

// A second's million numbers are dealt from a hundred counter rows (the first two of the six
// digits), each order taking one at random: concurrent orders in one second then seldom wait for
// each other's row lock, which is held until their transaction ends (with ten rows, ten orders at
// once nearly always met on one).
const SHARDS = 100;
const PER_SHARD = 10_000;
const SHARD_DIGITS = 2;

function stampOf(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
}

// every order takes one: built once
const nextInShard = hotWrite((db: Db, shardStamp: string) => ({
  compile: () =>
    sql<{ last: number | string }>`
      insert into order_counters (stamp, last) values (${shardStamp}, 1)
      on conflict (stamp) do update set last = order_counters.last + 1
      where order_counters.last < ${PER_SHARD - 1}
      returning last`.compile(db),
}));

/**
 * 14 digits of Shanghai time, then 6 digits counted in the database. Run it in the order's own
 * transaction: the counter moves with the order. When a second's numbers are used up, the next
 * second's are taken.
 */
export async function newOrderNo(db: Db, now: Date = new Date()): Promise<string> {
  const first = randomInt(SHARDS);
  for (let ms = now.getTime(); ; ms += 1000) {
    const stamp = stampOf(ms);
    for (let i = 0; i < SHARDS; i++) {
      const shard = (first + i) % SHARDS;
      const last = (await nextInShard(db, stamp + String(shard).padStart(SHARD_DIGITS, '0')))[0]?.last;
      if (last !== undefined) return stamp + String(shard * PER_SHARD + Number(last)).padStart(6, '0');
    }
  }
}

/** Counter rows of seconds older than this are never asked for again (clean-up drops them). */
export function orderStampBefore(now: Date, ms: number): string {
  return stampOf(now.getTime() - ms);
}
