// Numbered migrations, up and down, run in order of their names.
import { sql } from 'kysely';
import type { Db } from './index';
import { isPostgres, type AnyDb, type Migration } from './migration-kit';
import { m0001 } from './migrations/0001_core';
import { m0002 } from './migrations/0002_account';
import { m0003 } from './migrations/0003_catalogue';
import { m0004 } from './migrations/0004_partners';
import { m0005 } from './migrations/0005_wallet';
import { m0006 } from './migrations/0006_promotion';
import { m0007 } from './migrations/0007_regions';
import { m0008 } from './migrations/0008_shared';
import { m0009 } from './migrations/0009_console';
import { m0010 } from './migrations/0010_console_times';
import { m0011 } from './migrations/0011_member_reviews';
import { m0012 } from './migrations/0012_list_sizes';

export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_account': m0002,
  '0003_catalogue': m0003,
  '0004_partners': m0004,
  '0005_wallet': m0005,
  '0006_promotion': m0006,
  '0007_regions': m0007,
  '0008_shared': m0008,
  '0009_console': m0009,
  '0010_console_times': m0010,
  '0011_member_reviews': m0011,
  '0012_list_sizes': m0012,
};

// The bookkeeping is ours, in the current schema, and asks nothing of the catalog: several
// databases in one PostgreSQL cluster (the tests' schemas) migrate side by side without
// seeing each other. Each migration runs in a transaction of its own (DDL is transactional on
// both databases); on PostgreSQL an advisory lock per schema keeps two servers from migrating
// the same database at once.
const TABLE = 'schema_migrations';

async function lock(trx: AnyDb): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
}

// under the lock too: two sessions creating the same table "if not exists" at once can still
// collide in PostgreSQL's catalog, and the second server would fail to start
async function ensureTable(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lock(trx);
    await trx.schema
      .createTable(TABLE)
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
  });
}

async function applied(db: AnyDb): Promise<string[]> {
  const rows = await db.selectFrom(TABLE).select('name').orderBy('name').execute();
  return rows.map((r: { name: string }) => r.name);
}

export async function migrateToLatest(db: Db): Promise<void> {
  await ensureTable(db);
  for (const name of Object.keys(migrations).sort()) {
    await db.transaction().execute(async (trx) => {
      await lock(trx);
      if ((await applied(trx)).includes(name)) return;
      try {
        await migrations[name].up(trx);
      } catch (err) {
        throw new Error(`migration ${name} failed: ${String(err)}`, { cause: err });
      }
      await (trx as AnyDb).insertInto(TABLE).values({ name, applied_at: new Date().toISOString() }).execute();
    });
  }
}

/** Undoes the newest applied migration; its name, or null when none is applied. */
export async function migrateDown(db: Db): Promise<string | null> {
  await ensureTable(db);
  return db.transaction().execute(async (trx) => {
    await lock(trx);
    const done = await applied(trx);
    const name = done[done.length - 1];
    if (!name) return null;
    const m = migrations[name];
    if (!m) throw new Error(`migration ${name} is applied but not known here`);
    await m.down(trx);
    await (trx as AnyDb).deleteFrom(TABLE).where('name', '=', name).execute();
    return name;
  });
}
