/*
 * Creates four tables with the indexes their lists read by. investor_orders refers to members and
 * goods, which must exist beforehand, and mall_goods refers to mall_categories, so categories are
 * created first and dropped last of the two. Amounts of money are stored as bigint. Optional text
 * columns share one small column callback.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { withId, type AnyDb, type Migration } from '../migration-kit';

/**
 * For text that an insert may leave out: it then reads back as '' and callers need no null test.
 * An explicit null is still refused.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

// Investor purchase orders, agreements by form kind, and the shop's categories and goods.
export const m0003: Migration = {
  async up(db: AnyDb) {
    // Title, picture and price sit on the order itself, next to goods_id, so a later edit of the
    // goods row does not change them here. Each check covers a single column: num 0 fails, price 0
    // passes, and how total_price relates to price and num is left to the code that inserts. The
    // references have no cascade, so a member or goods row with orders cannot simply be deleted.
    await withId(db, db.schema.createTable('investor_orders'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('goods_title', 'text', text)
      .addColumn('goods_pic', 'text', text)
      .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .addColumn('total_price', 'bigint', (c) => c.notNull().check(sql`total_price >= 0`))
      .addColumn('payment', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('remark', 'text', text)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paid_at', 'text')
      .addColumn('completed_at', 'text')
      .addColumn('cancelled_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // the member's list, newest first
    await db.schema.createIndex('investor_orders_member').on('investor_orders').columns(['member_id', 'id']).execute();
    // Walks the orders of one status in id order.
    await db.schema.createIndex('investor_orders_status').on('investor_orders').columns(['status', 'id']).execute();

    await withId(db, db.schema.createTable('agreements'))
      .addColumn('stype', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', text)
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Equality on stype and status comes first, then the display order. id breaks ties: two rows
    // left at the default sort 0 come out in the order of their ids.
    await db.schema.createIndex('agreements_stype').on('agreements').columns(['stype', 'status', 'sort', 'id']).execute();

    await withId(db, db.schema.createTable('mall_categories'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // small_images defaults to '[]' and not '', so parsing it as JSON gives an empty list instead
    // of an error. The category must exist before goods can be stored in it.
    await withId(db, db.schema.createTable('mall_goods'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('mall_categories.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('pict_url', 'text', text)
      .addColumn('small_images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('reserve_price', 'bigint', (c) => c.notNull().check(sql`reserve_price >= 0`))
      .addColumn('zk_final_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('item_url', 'text', text)
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mall_goods_list').on('mall_goods').columns(['on_sale', 'sort', 'id']).execute();
    // The same order as the index above, within one category. Since category_id leads, a list over
    // all categories still needs the other index.
    await db.schema.createIndex('mall_goods_category').on('mall_goods').columns(['category_id', 'on_sale', 'sort', 'id']).execute();
  },

  async down(db: AnyDb) {
    // mall_goods goes before mall_categories, because its foreign key would otherwise point at a
    // dropped table.
    for (const t of ['mall_goods', 'mall_categories', 'agreements', 'investor_orders']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};
