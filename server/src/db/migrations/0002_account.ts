import { withId, type AnyDb, type Migration } from '../migration-kit';

export const m0002: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('sms_codes'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute();
    await db.schema
      .createTable('sms_throttle')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('last_sent_at', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('sent_today', 'integer', (c) => c.notNull())
      .execute();
    await withId(db, db.schema.createTable('sms_outbox'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    for (const t of ['sms_outbox', 'sms_throttle', 'sms_codes']) await db.schema.dropTable(t).ifExists().execute();
  },
};
