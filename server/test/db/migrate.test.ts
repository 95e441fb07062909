import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrateDown, migrateToLatest, migrations } from '../../src/db/migrate';
import { testServer } from '../helpers';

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
});
