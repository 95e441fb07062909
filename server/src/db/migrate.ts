// Numbered migrations, up and down, run in order of their names.
import { Migrator, type Migration as KMigration, type MigrationProvider } from 'kysely';
import type { Db } from './index';
import type { Migration } from './migration-kit';
import { m0001 } from './migrations/0001_core';
import { m0002 } from './migrations/0002_account';
import { m0003 } from './migrations/0003_catalogue';
import { m0004 } from './migrations/0004_partners';
import { m0005 } from './migrations/0005_wallet';
import { m0006 } from './migrations/0006_promotion';
import { m0007 } from './migrations/0007_regions';

export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_account': m0002,
  '0003_catalogue': m0003,
  '0004_partners': m0004,
  '0005_wallet': m0005,
  '0006_promotion': m0006,
  '0007_regions': m0007,
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations as unknown as Record<string, KMigration>;
  },
};

// With a PostgreSQL schema of its own (tests), the bookkeeping tables live in that schema too.
function migrator(db: Db, schema?: string): Migrator {
  return new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
}

export async function migrateToLatest(db: Db, schema?: string): Promise<void> {
  const { error, results } = await migrator(db, schema).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

export async function migrateDown(db: Db, schema?: string): Promise<string | null> {
  const { error, results } = await migrator(db, schema).migrateDown();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return results?.[0]?.migrationName ?? null;
}
