// Demo data: loaded into an empty database only, area by area in the order they build on each other.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Deps } from '../http/types';
import { DemoPictures, type DemoContext, type DemoSeeder } from './demo-kit';
import { mediaOf } from '../http/media';
import { putSetting } from './settings';
import { seedAccount } from '../account/demo';
import { seedCatalogue } from '../catalogue/demo';
import { seedPartners } from '../partners/demo';
import { seedWallet } from '../wallet/demo';
import { seedPromotion } from '../promotion/demo';
import { seedOperators } from '../admin/console/demo';

/**
 * An area can look up in ctx.ids what the areas before it made, so an entry may only move to a
 * place after those it relies on.
 */
const SEEDERS: DemoSeeder[] = [
  async (ctx) => putSetting(ctx.db, 'app_title', 'Orsanne'),
  seedAccount,
  seedCatalogue,
  seedPartners,
  seedPromotion,
  // payouts come from the income that every area above has booked
  seedWallet,
  seedOperators,
];

/**
 * One row in either settings or goods makes the database count as filled; the other tables are not
 * looked at.
 */
export async function isEmpty(deps: Pick<Deps, 'db'>): Promise<boolean> {
  const row = await deps.db.selectFrom('settings').select('key').limit(1).executeTakeFirst();
  const goods = await deps.db.selectFrom('goods').select('id').limit(1).executeTakeFirst();
  return !row && !goods;
}

export async function loadDemo(deps: Deps, log: (line: string) => void = console.log): Promise<void> {
  const generated = !deps.config.demoPassword;
  // Six random bytes give eight base64url characters; any - or _ among them turns into x, and the
  // added _1 brings the length to ten.
  const password = deps.config.demoPassword || randomBytes(6).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x') + '_1';
  const pictures = new DemoPictures(mediaOf(deps));
  const ctx: DemoContext = {
    db: deps.db,
    dbKind: deps.dbKind,
    config: deps.config,
    now: deps.now(),
    password,
    media: (file) => pictures.copy(deps.config, file),
    picture: (rel, body) => pictures.put(rel, body),
    log,
    ids: new Map(),
  };
  for (const seed of SEEDERS) await seed(ctx);
  // put() only starts a store write and holds back its error, so this wait is what makes a failed
  // picture fail the load.
  await pictures.done();
  if (generated) log(`demo: the demo members' and operators' password is ${password} (set DEMO_PASSWORD to choose it)`);
}

export async function loadDemoIfEmpty(deps: Deps, log?: (line: string) => void): Promise<boolean> {
  const load = async () => {
    // On PostgreSQL this runs under the lock, so a server that had to wait sees the rows of the
    // one that loaded.
    if (!(await isEmpty(deps))) return false;
    await loadDemo(deps, log);
    return true;
  };
  if (deps.dbKind !== 'postgres') return load();
  // servers starting side by side on an empty database: one loads, the others then find it full
  return deps.db.connection().execute(async (conn) => {
    // The lock belongs to the session of conn, while load() works through deps.db on other
    // connections: the pool needs room for at least one more.
    await sql`select pg_advisory_lock(hashtext('demo:' || current_schema()))`.execute(conn);
    try {
      return await load();
    } finally {
      // conn returns to the pool still open, and a session lock left on it would keep other
      // servers waiting.
      await sql`select pg_advisory_unlock(hashtext('demo:' || current_schema()))`.execute(conn);
    }
  });
}
