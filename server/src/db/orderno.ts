// Order numbers are shared by every kind of order, so that a number alone names one order.
// They come from the database, so every process and machine draws from one counter.
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './index';
import { hotWrite } from './hot';

// A second's numbers are dealt from 90 counter rows, each order taking one at random, so that
// concurrent orders in one second seldom wait for each other's row lock, which is held until
// their transaction ends. Row `dd` (two digits, the second never 0) deals dd·10⁴ + 1 to
// dd·10⁴ + 9999. The second digit is never 0 because servers of the ten-row scheme dealt
// d·10⁵ + 1 upwards from row `d`, and during a rolling deploy both kinds draw in the same second.
const ROWS = Array.from({ length: 100 }, (_, dd) => dd).filter((dd) => dd % 10 !== 0);
const PER_ROW = 10_000;

function stampOf(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
}

// every order takes one: built once
const nextInRow = hotWrite((db: Db, rowStamp: string) => ({
  compile: () =>
    sql<{ last: number | string }>`
      insert into order_counters (stamp, last) values (${rowStamp}, 1)
      on conflict (stamp) do update set last = order_counters.last + 1
      where order_counters.last < ${PER_ROW - 1}
      returning last`.compile(db),
}));

/**
 * 14 digits of Shanghai time, then 6 digits counted in the database. Run it in the order's own
 * transaction: the counter moves with the order. When a second's numbers are used up, the next
 * second's are taken.
 */
export async function newOrderNo(db: Db, now: Date = new Date()): Promise<string> {
  const first = randomInt(ROWS.length);
  for (let ms = now.getTime(); ; ms += 1000) {
    const stamp = stampOf(ms);
    for (let i = 0; i < ROWS.length; i++) {
      const row = ROWS[(first + i) % ROWS.length];
      const last = (await nextInRow(db, stamp + String(row).padStart(2, '0')))[0]?.last;
      if (last !== undefined) return stamp + String(row * PER_ROW + Number(last)).padStart(6, '0');
    }
  }
}

/** Counter rows of seconds older than this are never asked for again (clean-up drops them). */
export function orderStampBefore(now: Date, ms: number): string {
  return stampOf(now.getTime() - ms);
}
