/*
 * Creates the tables behind partners: the partners themselves, their applications, number checks,
 * orders between partners, sales to customers and a log of stock changes. Foreign keys lead only
 * to members and goods, which therefore have to exist first. Links such as parent_id, shipper_id,
 * store_id and log_id are plain integers, so the code that writes them has to make sure they point
 * at something.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { withId, type AnyDb, type Migration } from '../migration-kit';

/**
 * An omitted value is stored as '', never as null.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
/**
 * The numeric counterpart: an omitted value is stored as 0, so 0 also stands for "not given" in
 * columns such as province or city.
 */
const int = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

export const m0004: Migration = {
  async up(db: AnyDb) {
    // member_id is both key and reference, so a member is a partner at most once. Levels 0 and 6
    // are refused. The partial index below makes level and region_id unique together for levels 1
    // to 3: with region 77, a second row at level 2 fails, one at level 3 passes, and level 4 may
    // repeat. region_id defaults to 0, which counts as a region there too, so those levels need a
    // real value.
    await db.schema
      .createTable('partners')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
      .addColumn('level', 'integer', (c) => c.notNull().check(sql`level BETWEEN 1 AND 5`))
      .addColumn('parent_id', 'integer', (c) => c.notNull())
      .addColumn('fullname', 'text', (c) => c.notNull())
      .addColumn('telephone', 'text', text)
      .addColumn('email', 'text', text)
      .addColumn('province', 'integer', int)
      .addColumn('city', 'integer', int)
      .addColumn('area', 'integer', int)
      .addColumn('region_id', 'integer', int)
      .addColumn('address', 'text', text)
      .addColumn('source', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Lists the partners under one parent by creation time; member_id settles equal timestamps and
    // keeps paging stable.
    await db.schema.createIndex('partners_parent').on('partners').columns(['parent_id', 'created_at', 'member_id']).execute();
    // one channel per region and level
    await db.schema.createIndex('partners_region').on('partners').columns(['level', 'region_id']).unique().where(sql.ref('level'), '<=', 3).execute();

    // parent_id may be null here, while partners requires it, so it must be settled by the time a
    // partner row is written. A new application has status 0 and so takes the member's single
    // waiting place until its status changes.
    await withId(db, db.schema.createTable('partner_applications'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel_type', 'integer', int)
      .addColumn('fullname', 'text', (c) => c.notNull())
      .addColumn('telephone', 'text', text)
      .addColumn('email', 'text', text)
      .addColumn('province', 'integer', int)
      .addColumn('city', 'integer', int)
      .addColumn('area', 'integer', int)
      .addColumn('address', 'text', text)
      .addColumn('status', 'integer', int)
      .addColumn('parent_id', 'integer')
      .addColumn('reviewer', 'text', text)
      .addColumn('review_note', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('reviewed_at', 'text')
      .execute();
    // one waiting application per member
    await db.schema.createIndex('partner_applications_waiting').on('partner_applications').column('member_id').unique().where(sql.ref('status'), '=', 0).execute();
    // Serves a review list: one status, in id order.
    await db.schema.createIndex('partner_applications_status').on('partner_applications').columns(['status', 'id']).execute();

    await withId(db, db.schema.createTable('number_checks'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The first three columns are matched exactly and created_at comes last, so a question such as
    // "was this mobile checked by this member since a given time" reads one short range.
    await db.schema.createIndex('number_checks_member').on('number_checks').columns(['member_id', 'mobile', 'kind', 'created_at']).execute();

    // active_num is held between 0 and num by the database. For num 10 it may climb from 0 to 10,
    // an update to 11 fails, and so does lowering num below what is already active. shipper_id may
    // be null, so an order can exist without a shipper.
    await withId(db, db.schema.createTable('partner_orders'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('otype', 'integer', int)
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('shipper_id', 'integer')
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('total_price', 'bigint', (c) => c.notNull())
      .addColumn('payment', 'integer', int)
      .addColumn('order_type', 'integer', int)
      .addColumn('status', 'integer', int)
      .addColumn('active_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`active_num >= 0 AND active_num <= num`))
      .addColumn('log_id', 'integer')
      .addColumn('remark', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute();
    await db.schema.createIndex('partner_orders_buyer').on('partner_orders').columns(['buyer_id', 'id']).execute();
    await db.schema.createIndex('partner_orders_shipper').on('partner_orders').columns(['shipper_id', 'id']).execute();
    // Narrows a buyer's orders to one otype and one goods, in id order. The buyer index above
    // cannot do this without reading the buyer's other orders as well.
    await db.schema.createIndex('partner_orders_grants').on('partner_orders').columns(['buyer_id', 'otype', 'goods_id', 'id']).execute();
    await db.schema.createIndex('partner_orders_status').on('partner_orders').columns(['status', 'id']).execute();

    // The customer is not a member reference: name, telephone and address are kept on the sale.
    // Only the seller and the goods are tied by foreign keys.
    await withId(db, db.schema.createTable('customer_sales'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('total_price', 'bigint', (c) => c.notNull())
      .addColumn('method', 'integer', int)
      .addColumn('status', 'integer', int)
      .addColumn('fullname', 'text', text)
      .addColumn('telephone', 'text', text)
      .addColumn('province', 'integer', int)
      .addColumn('city', 'integer', int)
      .addColumn('area', 'integer', int)
      .addColumn('region_names', 'text', text)
      .addColumn('address', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute();
    await db.schema.createIndex('customer_sales_seller').on('customer_sales').columns(['seller_id', 'id']).execute();

    // The three d_ columns default to 0, so an entry names only the amounts that apply. They have
    // no range check and accept negative values. Neither member_id nor goods_id is a foreign key,
    // so log rows do not block deleting what they mention.
    await withId(db, db.schema.createTable('stock_log'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('d_actual', 'integer', int)
      .addColumn('d_credit', 'integer', int)
      .addColumn('d_sales_credit', 'integer', int)
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('order_no', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stock_log_member').on('stock_log').columns(['member_id', 'id']).execute();
  },

  async down(db: AnyDb) {
    // These tables do not refer to each other, so any order works among them, but they must go
    // before members and goods do.
    for (const t of ['stock_log', 'customer_sales', 'partner_orders', 'number_checks', 'partner_applications', 'partners']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};
