/*
 * Creates payouts, the balance moves that belong to them, and addresses. A move requires a
 * payout_id, so the payout row is written first, and the tables are created and dropped to suit
 * that direction. Addresses share nothing with the other two but the member they refer to.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { withId, type AnyDb, type Migration } from '../migration-kit';

/**
 * Lets an insert omit the column and still store '' instead of null.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

// Tables of the wallet: payouts with their balance moves, and delivery addresses.
export const m0005: Migration = {
  async up(db: AnyDb) {
    // A payout of 0 is refused. handled_by starts as '' and handled_at as null, so a payout can be
    // stored before anyone has dealt with it.
    await withId(db, db.schema.createTable('payouts'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money > 0`))
      .addColumn('alipay_account', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', text)
      .addColumn('handled_by', 'text', text)
      .addColumn('handled_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payouts_member').on('payouts').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('payouts_status').on('payouts').columns(['status', 'id']).execute();

    // amount may have either sign, but balance_after may not drop below 0. With a balance of 300,
    // a move of -500 would leave -200 and the insert fails, which stops an overdraft even when the
    // calling code missed it.
    await withId(db, db.schema.createTable('balance_moves'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('balance_after', 'bigint', (c) => c.notNull().check(sql`balance_after >= 0`))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('payout_id', 'integer', (c) => c.notNull().references('payouts.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('balance_moves_member').on('balance_moves').columns(['member_id', 'id']).execute();

    // The partial index below covers only rows with is_default 1, so a member may have many with
    // 0. To change the default, clear the old row before setting the new one; the other way round
    // breaks the unique index.
    await withId(db, db.schema.createTable('addresses'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('district_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('province_name', 'text', text)
      .addColumn('city_name', 'text', text)
      .addColumn('district_name', 'text', text)
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('zip_code', 'text', text)
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute();
    // at most one default address per member, whatever arrives at the same moment
    await db.schema.createIndex('addresses_one_default').on('addresses').column('member_id').unique().where(sql.ref('is_default'), '=', 1).execute();
  },
  async down(db: AnyDb) {
    // balance_moves refers to payouts and so has to go first.
    for (const t of ['addresses', 'balance_moves', 'payouts']) await db.schema.dropTable(t).ifExists().execute();
  },
};
