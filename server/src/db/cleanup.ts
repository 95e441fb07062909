// Periodic clean-up of rows nobody asks for again: expired sessions, operators' console sign-ins
// idle past their timeout, SMS codes past their
// expiry (a used code too: dropping a used one that has not expired would let an older code of
// the same number become the latest), stored replies of idempotent requests older than a day,
// the SMS outbox after its retention and order counters of past seconds. Any process may run
// it; on PostgreSQL an advisory lock lets one at a time do so, and each table goes in batches
// so no delete holds locks for long.
import { sql, type RawBuilder } from 'kysely';
import type { Db, DbKind } from './index';
import { nowIso } from './time';
import { orderStampBefore } from './orderno';

const BATCH = 1000;
const DAY = 86_400_000;
// "orsanne clean-up" as the advisory lock's key
const LOCK_KEY = 7_301_947_112;

export interface CleanupResult {
  /** false when another process held the lock */
  ran: boolean;
  removed: Record<string, number>;
}

export interface CleanupOptions {
  outboxDays: number;
  /** a console sign-in unused this long is over (CONSOLE_IDLE_MINUTES) */
  consoleIdleMinutes: number;
}

function batches(now: Date, { outboxDays, consoleIdleMinutes }: CleanupOptions): Record<string, RawBuilder<unknown>> {
  const at = nowIso(now);
  const idleFrom = nowIso(new Date(now.getTime() - consoleIdleMinutes * 60_000));
  const dayAgo = nowIso(new Date(now.getTime() - DAY));
  const outboxBefore = nowIso(new Date(now.getTime() - outboxDays * DAY));
  return {
    sessions: sql`delete from sessions where id in (select id from sessions where expires_at < ${at} limit ${BATCH})`,
    operator_sessions: sql`delete from operator_sessions where id in (select id from operator_sessions where seen_at <= ${idleFrom} limit ${BATCH})`,
    sms_codes: sql`delete from sms_codes where id in (select id from sms_codes where expires_at < ${at} limit ${BATCH})`,
    request_keys: sql`delete from request_keys where (member_id, key) in (select member_id, key from request_keys where created_at < ${dayAgo} limit ${BATCH})`,
    sms_outbox: sql`delete from sms_outbox where id in (select id from sms_outbox where created_at < ${outboxBefore} limit ${BATCH})`,
    order_counters: sql`delete from order_counters where stamp in (select stamp from order_counters where stamp < ${orderStampBefore(now, DAY)} limit ${BATCH})`,
  };
}

async function drain(db: Db, q: RawBuilder<unknown>): Promise<number> {
  let total = 0;
  for (;;) {
    const r = await q.execute(db);
    const n = Number(r.numAffectedRows ?? 0);
    total += n;
    if (n < BATCH) return total;
  }
}

export async function cleanUp(db: Db, kind: DbKind, now: Date, opts: CleanupOptions): Promise<CleanupResult> {
  const work = async (conn: Db): Promise<Record<string, number>> => {
    const removed: Record<string, number> = {};
    for (const [table, q] of Object.entries(batches(now, opts))) removed[table] = await drain(conn, q);
    return removed;
  };
  if (kind !== 'postgres') return { ran: true, removed: await work(db) };
  // a session lock on one connection, so the batches may each commit on their own
  return db.connection().execute(async (conn) => {
    const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${LOCK_KEY}::bigint + hashtext(current_schema())) as ok`.execute(conn);
    if (!got.rows[0]?.ok) return { ran: false, removed: {} };
    try {
      return { ran: true, removed: await work(conn) };
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_KEY}::bigint + hashtext(current_schema()))`.execute(conn);
    }
  });
}

/** Runs the clean-up every `minutes` (the first a minute after start); stop() ends it. */
export function scheduleCleanup(db: Db, kind: DbKind, minutes: number, opts: CleanupOptions, onError: (err: unknown) => void): { stop(): void } {
  if (minutes <= 0) return { stop() {} };
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    cleanUp(db, kind, new Date(), opts)
      .catch(onError)
      .finally(() => (running = false));
  };
  const first = setTimeout(tick, 60_000);
  const every = setInterval(tick, minutes * 60_000);
  first.unref();
  every.unref();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(every);
    },
  };
}
