// Order numbers are shared by every kind of order, so that a number alone names one order.
// They come from the database, so every process and machine draws from one counter.
import { sql } from 'kysely';
import type { Db } from './index';

const PER_SECOND = 1_000_000;

function stampOf(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/**
 * 14 digits of Shanghai time, then 6 digits counted per second in the database. Run it in the
 * order's own transaction: the counter row then moves with the order. When a second's
 * numbers are used up, the next second's are taken.
 */
export async function newOrderNo(db: Db, now: Date = new Date()): Promise<string> {
  for (let ms = now.getTime(); ; ms += 1000) {
    const stamp = stampOf(ms);
    const row = await sql<{ last: number | string }>`
      insert into order_counters (stamp, last) values (${stamp}, 1)
      on conflict (stamp) do update set last = order_counters.last + 1
      where order_counters.last < ${PER_SECOND - 1}
      returning last`.execute(db);
    const last = row.rows[0]?.last;
    if (last !== undefined) return stamp + String(Number(last)).padStart(6, '0');
  }
}

/** Counters of seconds older than this are never asked for again (clean-up drops them). */
export function orderStampBefore(now: Date, ms: number): string {
  return stampOf(now.getTime() - ms);
}
