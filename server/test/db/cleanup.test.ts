/*
 * Fills each table that cleanUp prunes with rows on both sides of its age limit, runs it at a
 * fixed moment and checks both the reported counts and the rows left. The cases share one server
 * and database, opened before them and closed after. The second case, on PostgreSQL only, holds
 * the clean-up's lock on another connection and expects the run to be skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { cleanUp } from '../../src/db/cleanup';
import { nowIso } from '../../src/db/time';
import { addMember, onPostgres, testServer, type TestServer } from '../helpers';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * The moment is handed to cleanUp, so which rows count as old doesn't depend on the day the test
 * runs.
 */
const NOW = new Date('2026-06-01T00:00:00Z');
/**
 * 480 minutes are 8 hours; the operator sessions below are placed one hour on either side of that.
 */
const OPTS = { outboxDays: 30, consoleIdleMinutes: 480 };
/**
 * Hours are relative to NOW, negative for the past: at(-1) is 23:00 UTC on 31 May, at(0.1) six
 * minutes after NOW.
 */
const at = (hours: number) => nowIso(new Date(NOW.getTime() + hours * 3600_000));

async function count(table: 'operator_sessions' | 'sessions' | 'sms_codes' | 'request_keys' | 'sms_outbox' | 'order_counters'): Promise<number> {
  // PostgreSQL's driver hands a bigint count back as text, so it is converted before it is
  // compared.
  return Number((await t.deps.db.selectFrom(table).select(t.deps.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

describe('clean-up', () => {
  it('drops what has expired, in batches past one batch, and keeps the rest', async () => {
    const m = await addMember(t);
    const db = t.deps.db;
    // Empties the table first, so the 1500 counted and the single row left are exactly the ones
    // inserted here.
    await db.deleteFrom('sessions').execute();
    // more expired sessions than one batch holds
    const expired = Array.from({ length: 1500 }, (_, i) => ({ token_hash: `old${i}`, member_id: m.id, created_at: at(-800), expires_at: at(-1) }));
    // Slices of 500 rows with four columns keep each statement at 2000 bound values.
    for (let i = 0; i < expired.length; i += 500) await db.insertInto('sessions').values(expired.slice(i, i + 500)).execute();
    await db.insertInto('sessions').values({ token_hash: 'live', member_id: m.id, created_at: at(-1), expires_at: at(24) }).execute();
    await db
      .insertInto('sms_codes')
      .values([
        { mobile: '13900000001', code_hash: 'a', created_at: at(-1), expires_at: at(-0.5), used_at: at(-0.9) },
        { mobile: '13900000001', code_hash: 'b', created_at: at(-1), expires_at: at(-0.5), used_at: null },
        { mobile: '13900000001', code_hash: 'c', created_at: at(0), expires_at: at(0.1), used_at: null },
        // used but not yet expired: it stays, so an older code of the number cannot become the latest
        { mobile: '13900000002', code_hash: 'd', created_at: at(0), expires_at: at(0.1), used_at: at(0) },
      ])
      .execute();
    // The age limit for these keys isn't among OPTS; the two rows pin it between 23 and 25 hours.
    await db
      .insertInto('request_keys')
      .values([
        { member_id: m.id, key: 'k-old', route: 'r', reply: '{}', created_at: at(-25) },
        { member_id: m.id, key: 'k-new', route: 'r', reply: '{}', created_at: at(-23) },
      ])
      .execute();
    await db
      .insertInto('sms_outbox')
      .values([
        { mobile: '13900000001', text: 'old', created_at: at(-24 * 31) },
        { mobile: '13900000001', text: 'new', created_at: at(-24 * 29) },
      ])
      .execute();
    // The sessions below need an operator to belong to, and his generated id is known only after
    // this insert.
    const op = await db
      .insertInto('operators')
      .values({ name: 'clerk', name_key: 'clerk', password_hash: 'x', role: 'finance', created_at: at(-100), updated_at: at(-100) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Both were created 20 hours ago, so only seen_at can tell them apart: 9 hours idle is 540
    // minutes, over the limit, and 7 hours is 420, under it.
    await db
      .insertInto('operator_sessions')
      .values([
        { token_hash: 'idle', operator_id: op.id, created_at: at(-20), seen_at: at(-9) },
        { token_hash: 'busy', operator_id: op.id, created_at: at(-20), seen_at: at(-7) },
      ])
      .execute();
    // Stamps are in Shanghai time, where NOW is 08:00 on 1 June. The first is two days old and
    // goes; the second is from one second before NOW and stays.
    await db.insertInto('order_counters').values([{ stamp: '202605300800003', last: 3 }, { stamp: '202606010759590', last: 1 }]).execute();

    const r = await cleanUp(db, t.deps.dbKind, NOW, OPTS);
    expect(r).toEqual({ ran: true, removed: { sessions: 1500, operator_sessions: 1, sms_codes: 2, request_keys: 1, sms_outbox: 1, order_counters: 1 } });
    // Counts alone wouldn't show that the right rows went, so the survivors are read back by name.
    expect(await db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: 'live' }]);
    expect((await db.selectFrom('sms_codes').select('code_hash').orderBy('code_hash').execute()).map((x) => x.code_hash)).toEqual(['c', 'd']);
    expect((await db.selectFrom('request_keys').select('key').execute()).map((x) => x.key)).toEqual(['k-new']);
    expect((await db.selectFrom('sms_outbox').select('text').execute()).map((x) => x.text)).toEqual(['new']);
    expect(await count('order_counters')).toBe(1);
    expect((await db.selectFrom('operator_sessions').select('token_hash').execute()).map((x) => x.token_hash)).toEqual(['busy']);

    // a second run finds nothing
    expect((await cleanUp(db, t.deps.dbKind, NOW, OPTS)).removed).toEqual({ sessions: 0, operator_sessions: 0, sms_codes: 0, request_keys: 0, sms_outbox: 0, order_counters: 0 });
  });

  it.runIf(onPostgres)('steps aside while another process holds the lock', async () => {
    const db = t.deps.db;
    // An advisory lock belongs to its database session, and that same session could take it again.
    // The holder therefore keeps a connection of its own while cleanUp uses another.
    await db.connection().execute(async (other) => {
      // The key must equal the one cleanUp asks for, or the two wouldn't meet. The schema's hash
      // in it keeps clean-ups of different schemas apart.
      await sql`select pg_advisory_lock(${7_301_947_112}::bigint + hashtext(current_schema()))`.execute(other);
      try {
        expect(await cleanUp(db, t.deps.dbKind, NOW, OPTS)).toEqual({ ran: false, removed: {} });
      } finally {
        // A session lock outlives the statement, so without this the pooled connection would go on
        // holding it and the run below would be skipped too.
        await sql`select pg_advisory_unlock(${7_301_947_112}::bigint + hashtext(current_schema()))`.execute(other);
      }
    });
    expect((await cleanUp(db, t.deps.dbKind, NOW, OPTS)).ran).toBe(true);
  });
});
