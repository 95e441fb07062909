import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrateDown, migrateToLatest, migrations } from '../../src/db/migrate';
import { dropSchema, openDb, type DbHandle } from '../../src/db';
import { onPostgres, testServer } from '../helpers';

describe('migrations', () => {
  it('go all the way down and up again on a fresh database', async () => {
    const t = await testServer();
    try {
      const names = Object.keys(migrations);
      for (let i = names.length - 1; i >= 0; i--) expect(await migrateDown(t.deps.db)).toBe(names[i]);
      expect(await migrateDown(t.deps.db)).toBeNull();
      await migrateToLatest(t.deps.db);
      const r = await sql<{ n: number }>`select count(*) as n from members`.execute(t.deps.db);
      expect(Number(r.rows[0].n)).toBe(0);
    } finally {
      await t.close();
    }
  });

  // servers started side by side on an empty database each migrate it as they start. Skipped on the
  // embedded database, whose single writer lock lets one migrator in at a time: the race this case
  // catches (in PostgreSQL's catalog) cannot arise there. Left untested in the embedded suite:
  // several processes migrating one fresh database file at once. It runs in the PostgreSQL suite.
  it.skipIf(!onPostgres)('run once when several servers migrate a fresh database at once', async () => {
    const schema = `m_${randomBytes(6).toString('hex')}`;
    const handles: DbHandle[] = [];
    for (let i = 0; i < 6; i++) handles.push(await openDb(process.env.TEST_DATABASE_URL ?? '', { schema, poolSize: 2 }));
    try {
      await Promise.all(handles.map((h) => migrateToLatest(h.db)));
      const rows = await sql<{ name: string }>`select name from schema_migrations order by name`.execute(handles[0].db);
      expect(rows.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    } finally {
      await dropSchema(handles[0], schema);
      await Promise.all(handles.map((h) => h.close()));
    }
  });
});
