/*
 * Sets up the tables for text-message codes, uploaded files and real-name requests. Statements in
 * up run one after another, each awaited, so an index finds its table already there. The members
 * table has to exist first, because uploads and realname_requests refer to it. Several indexes
 * name an id column that no addColumn declares; it comes from withId, while sms_throttle declares
 * its own key.
 */
import { sql } from 'kysely';
import { withId, type AnyDb, type Migration } from '../migration-kit';

export const m0002: Migration = {
  async up(db: AnyDb) {
    // A new row starts with tries at 0 and used_at null, so null marks a code that has not been
    // used.
    await withId(db, db.schema.createTable('sms_codes'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'text')
      .execute();
    // Finds the rows of one mobile in id order, so its latest code can be read without a sort.
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute();
    // The mobile is the key, so a number has one row and a later send has to update it. day and
    // sent_today have no default, so the first insert must supply both.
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

    // Deleting a member cascades to these rows, though not to whatever is stored under path. A
    // path is unique across all members, not per member.
    await withId(db, db.schema.createTable('uploads'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_member').on('uploads').columns(['member_id', 'path']).execute();

    // status starts at 0, the value the partial unique index below looks at. A member may keep
    // many rows with other statuses, but a second row with 0 is refused until the first one moves
    // on.
    await withId(db, db.schema.createTable('realname_requests'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('id_no', 'text', (c) => c.notNull())
      .addColumn('id_pic', 'text', (c) => c.notNull())
      .addColumn('writer', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('reviewed_at', 'text')
      .addColumn('reviewed_by', 'text')
      .execute();
    await db.schema.createIndex('realname_requests_member').on('realname_requests').columns(['member_id', 'status']).execute();
    await db.schema.createIndex('realname_requests_status').on('realname_requests').columns(['status', 'id']).execute();
    // one waiting request per member, whatever arrives at the same moment
    await db.schema
      .createIndex('realname_requests_one_waiting')
      .unique()
      .on('realname_requests')
      .column('member_id')
      .where(sql.ref('status'), '=', 0)
      .execute();
  },
  async down(db: AnyDb) {
    // None of these tables refers to another, so the order is free; their indexes go with them.
    for (const t of ['realname_requests', 'uploads', 'sms_outbox', 'sms_throttle', 'sms_codes']) await db.schema.dropTable(t).ifExists().execute();
  },
};
