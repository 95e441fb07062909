/*
 * Adds the operator tables, gives operator_log a nullable operator_id so that existing entries
 * stay valid, and indexes tables made by earlier migrations, which must have run before. Undoing
 * it takes more than dropping tables: indexes and the column on tables that stay have to be
 * removed one by one.
 */
import { withId, type AnyDb, type Migration } from '../migration-kit';

// Operators and their sign-ins; the trail learns which operator acted; the console's lists get
// indexes on what they filter and sort by.
export const m0009: Migration = {
  async up(db: AnyDb) {
    // Uniqueness rests on name_key, not on name, so two operators may show the same name if their
    // keys differ. failed_count starts at 0 and locked_until at null, so a new account is not
    // locked.
    await withId(db, db.schema.createTable('operators'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull().unique())
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addColumn('last_login_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Not unique, because mobile defaults to '' and several operators may have none.
    await db.schema.createIndex('operators_mobile').on('operators').column('mobile').execute();

    // Created after operators because it refers to them. Deleting an operator removes the sessions
    // too, so no sign-in outlives its account.
    await withId(db, db.schema.createTable('operator_sessions'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .execute();
    // Also lets the cascade find an operator's sessions without scanning the table.
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

    // null: a command run on the server (operator then names the system user)
    await db.schema.alterTable('operator_log').addColumn('operator_id', 'integer').execute();
    // id follows in each of these log indexes, so entries with the same leading value have a fixed
    // order for paging.
    await db.schema.createIndex('operator_log_created').on('operator_log').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('operator_log_action').on('operator_log').columns(['action', 'id']).execute();
    await db.schema.createIndex('operator_log_target').on('operator_log').columns(['target', 'id']).execute();
    await db.schema.createIndex('operator_log_operator').on('operator_log').columns(['operator', 'id']).execute();

    await db.schema.createIndex('investor_orders_created').on('investor_orders').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('investor_orders_goods').on('investor_orders').columns(['goods_id', 'id']).execute();
    // Lists one otype by time; the next index lists one otype by status. A single index could not
    // give both orders.
    await db.schema.createIndex('partner_orders_created').on('partner_orders').columns(['otype', 'created_at', 'id']).execute();
    await db.schema.createIndex('partner_orders_kind').on('partner_orders').columns(['otype', 'status', 'id']).execute();
    await db.schema.createIndex('customer_sales_status').on('customer_sales').columns(['status', 'id']).execute();
    await db.schema.createIndex('customer_sales_created').on('customer_sales').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('payouts_created').on('payouts').columns(['created_at', 'id']).execute();
    // Holds money next to status, so a sum per status can be answered from the index alone.
    await db.schema.createIndex('payouts_status_money').on('payouts').columns(['status', 'money']).execute();
    await db.schema.createIndex('members_nickname').on('members').columns(['nickname']).execute();
    await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();
    await db.schema.createIndex('schemes_status').on('schemes').columns(['status', 'id']).execute();
    // Gathers the log entries of one member for one goods, which the older index on member_id and
    // id cannot narrow down.
    await db.schema.createIndex('stock_log_goods').on('stock_log').columns(['member_id', 'goods_id']).execute();
  },
  async down(db: AnyDb) {
    // Only indexes on tables that survive are named here. operators_mobile and
    // operator_sessions_operator vanish with their tables. An index added to an existing table in
    // up needs its name in this list, or running up again fails on the duplicate.
    for (const i of [
      'stock_log_goods',
      'schemes_status',
      'sms_outbox_mobile',
      'members_nickname',
      'payouts_status_money',
      'payouts_created',
      'customer_sales_created',
      'customer_sales_status',
      'partner_orders_kind',
      'partner_orders_created',
      'investor_orders_goods',
      'investor_orders_created',
      'operator_log_operator',
      'operator_log_target',
      'operator_log_action',
      'operator_log_created',
    ]) {
      await db.schema.dropIndex(i).ifExists().execute();
    }
    // Has no ifExists, unlike the steps around it, so it expects the column to be present.
    await db.schema.alterTable('operator_log').dropColumn('operator_id').execute();
    // Sessions refer to operators and therefore go first.
    await db.schema.dropTable('operator_sessions').ifExists().execute();
    await db.schema.dropTable('operators').ifExists().execute();
  },
};
