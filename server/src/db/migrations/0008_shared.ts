import type { AnyDb, Migration } from '../migration-kit';
import { isPostgres } from '../migration-kit';

// What several server processes must share: the order-number counters (one row per second of
// Shanghai time) and the pictures and published updates of the database media store.
export const m0008: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('order_counters')
      .addColumn('stamp', 'text', (c) => c.primaryKey())
      .addColumn('last', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('media_files')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('media_files').ifExists().execute();
    await db.schema.dropTable('order_counters').ifExists().execute();
  },
};
