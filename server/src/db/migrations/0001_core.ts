/*
 * Creates the base tables for settings, members and their sessions, goods, stock, sales and the
 * balance log, and drops them again on the way down. Tables that others reference come first,
 * because a foreign key needs its target to exist on PostgreSQL; down therefore goes the opposite
 * way. Amounts are bigint and moments are text without a default, so each insert has to supply its
 * own times. Check constraints hold the lower bounds of balances and stock in the database itself,
 * whatever the calling code does. The migration runner calls both directions inside a transaction,
 * so a failing step leaves none of these tables half made.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { withId, type AnyDb, type Migration } from '../migration-kit';

/**
 * Column options for optional text: a row inserted without the value gets an empty string, so
 * readers never have to deal with null.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

export const m0001: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // withId adds the id column first, as serial on PostgreSQL and as an autoincrement integer on
    // SQLite. The unique mobile and username make a second registration with either one fail at
    // the insert, even when two requests arrive together. A debit that would take balance below
    // zero is refused by the check: with 300 in the account, taking 400 fails the statement and
    // leaves 300. referrer_id may be null and has no foreign key, so the database does not verify
    // that such a member exists.
    await withId(db, db.schema.createTable('members'))
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', text)
      .addColumn('user_pic', 'text', text)
      .addColumn('referrer_id', 'integer')
      .addColumn('is_investor_role', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_channel_role', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_shopman_role', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_seller_role', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_writer_role', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_channel_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
      .addColumn('money_total', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('alipay_account', 'text', text)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('sessions'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // The foreign key brings no index of its own; this one serves finding a member's sessions and
    // the cascade.
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

    // imgs is a list kept as JSON text, hence the default '[]', which parses to an empty list
    // where an empty string would not parse. The check on stock stops overselling at the last
    // moment: with 2 left, an update that subtracts 3 fails instead of storing -1.
    await withId(db, db.schema.createTable('goods'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('pic', 'text', text)
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('sale_price', 'bigint', (c) => c.notNull().check(sql`sale_price >= 0`))
      .addColumn('sub_content', 'text', text)
      .addColumn('content', 'text', text)
      .addColumn('profit', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
      .addColumn('investor_order_min_num', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('min_order_num', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('shop_commission', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('seller_commission', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sales_total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // With on_sale fixed, rows come out of this index already ordered by sort and then id, so a
    // page of the list needs no separate sorting; id settles equal sort values.
    await db.schema.createIndex('goods_list').on('goods').columns(['on_sale', 'sort', 'id']).execute();

    await withId(db, db.schema.createTable('operator_log'))
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', text)
      .addColumn('detail', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The primary key is the pair, so two members may use the same key, while a second insert of
    // the same key by one member fails whatever its route. reply is the one column that may be
    // null, which lets a row exist before there is an answer to keep.
    await db.schema
      .createTable('request_keys')
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('reply', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('request_keys_pk', ['member_id', 'key'])
      .execute();

    // order_no is not unique here, so one order may fill several rows. The check covers remaining
    // alone; that remaining and sold together agree with units is left to the code that writes
    // them.
    await withId(db, db.schema.createTable('investor_stock'))
      .addColumn('investor_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('units', 'integer', (c) => c.notNull())
      .addColumn('remaining', 'integer', (c) => c.notNull().check(sql`remaining >= 0`))
      .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Narrows to one goods_id, then to a range of remaining such as above zero; id comes last, so
    // within equal remaining the rows follow in order of creation.
    await db.schema.createIndex('investor_stock_goods').on('investor_stock').columns(['goods_id', 'remaining', 'id']).execute();
    await db.schema.createIndex('investor_stock_investor').on('investor_stock').columns(['investor_id', 'goods_id']).execute();

    // buyer_id carries no foreign key, unlike investor_id and goods_id, so the database accepts
    // any number there.
    await withId(db, db.schema.createTable('investor_sales'))
      .addColumn('investor_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('buyer_id', 'integer', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('profit', 'bigint', (c) => c.notNull())
      .addColumn('profit_total', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('investor_sales_investor').on('investor_sales').columns(['investor_id', 'id']).execute();
    await db.schema.createIndex('investor_sales_order').on('investor_sales').column('order_no').execute();

    // One row per member and goods, held by the composite key, so a second insert for the same
    // pair fails and changes have to update the existing row. Each of the three counters is kept
    // from going negative separately.
    await db.schema
      .createTable('partner_stock')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('stock_actual', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock_actual >= 0`))
      .addColumn('stock_credit', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock_credit >= 0`))
      .addColumn('sales_credit', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sales_credit >= 0`))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('partner_stock_pk', ['member_id', 'goods_id'])
      .execute();

    // active_money can never exceed profit_total: with a profit_total of 500, raising active_money
    // to 500 passes and 501 is refused. It also rules out a negative profit_total, since no
    // active_money could then satisfy both halves of the check. goods_id may be null, for entries
    // that concern no goods.
    await withId(db, db.schema.createTable('balance_log'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('otype', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('goods_id', 'integer')
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('money_total', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('profit_total', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('active_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active_money', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`active_money >= 0 AND active_money <= profit_total`))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Serves a member's entries page by page in id order, read backwards for newest first.
    await db.schema.createIndex('balance_log_member').on('balance_log').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('balance_log_order').on('balance_log').columns(['order_no', 'member_id']).execute();
  },

  async down(db: AnyDb) {
    // Referencing tables go before the ones they point to: balance_log, the stock and sales tables
    // and sessions before members, and goods only after the three tables that reference it.
    // PostgreSQL refuses to drop a table that a foreign key still depends on.
    for (const t of ['balance_log', 'partner_stock', 'investor_sales', 'investor_stock', 'request_keys', 'operator_log', 'goods', 'sessions', 'members', 'settings']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};
