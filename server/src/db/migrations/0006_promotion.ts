/*
 * Creates two groups of tables: schemes with their visits and orders, and advert plans with
 * fetches and rewards. Repeats are held back by keys over several columns, so two simultaneous
 * requests cannot both store the same visit or claim. Foreign keys lead only to members;
 * scheme_id, goods_id and plan_id are plain integers that the writing code must check.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { withId, type AnyDb, type Migration } from '../migration-kit';

/**
 * Omitted text is stored as '', which spares readers a null test.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
/**
 * For counters and states that begin at 0 when an insert leaves them out.
 */
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

// Schemes and their shared pages, order requests of the public purchase page, advert plans and rewards.
export const m0006: Migration = {
  async up(db: AnyDb) {
    // writer_id may be null, so a scheme can exist without a member behind it and still carry an
    // author text. share_total and order_total are stored numbers; nothing in the schema keeps
    // them in step with other tables.
    await withId(db, db.schema.createTable('schemes'))
      .addColumn('writer_id', 'integer', (c) => c.references('members.id'))
      .addColumn('author', 'text', text)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('stype', 'integer', (c) => c.notNull())
      .addColumn('relation_id', 'integer', (c) => c.notNull())
      .addColumn('pic', 'text', text)
      .addColumn('content', 'text', text)
      .addColumn('status', 'integer', zero)
      .addColumn('review_note', 'text', text)
      .addColumn('share_total', 'integer', zero)
      .addColumn('order_total', 'integer', zero)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Reads one status by publication time, with id settling equal times.
    await db.schema.createIndex('schemes_published').on('schemes').columns(['status', 'published_at', 'id']).execute();
    await db.schema.createIndex('schemes_writer').on('schemes').columns(['writer_id', 'id']).execute();

    // One row per scheme, visitor and day. If a visitor opens scheme 7 twice on one day, the
    // second insert conflicts, so the writer must expect that; the next day gives a new row.
    await db.schema
      .createTable('scheme_visits')
      .addColumn('scheme_id', 'integer', (c) => c.notNull())
      .addColumn('visitor', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('scheme_visits_pk', ['scheme_id', 'visitor', 'day'])
      .execute();

    // member_id and scheme_id may be null, so an order can be stored without either. reward may be
    // 0 here, unlike in ad_plans. balance_log_id stays null until an entry is linked to the order.
    await withId(db, db.schema.createTable('promotion_orders'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('scheme_id', 'integer')
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('reward', 'bigint', (c) => c.notNull().check(sql`reward >= 0`))
      .addColumn('status', 'integer', zero)
      .addColumn('balance_log_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('promotion_orders_member').on('promotion_orders').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('promotion_orders_status').on('promotion_orders').columns(['status', 'id']).execute();
    // Finds the orders of one mobile within a span of time, for instance to count recent ones.
    await db.schema.createIndex('promotion_orders_mobile').on('promotion_orders').columns(['mobile', 'created_at']).execute();

    // One running total per member, so later income updates the row instead of adding another.
    await db.schema
      .createTable('promotion_income')
      .addColumn('member_id', 'integer', (c) => c.primaryKey())
      .addColumn('total', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // A plan must pay more than 0, while count_time may be 0. New plans get status 1 unless the
    // insert says otherwise.
    await withId(db, db.schema.createTable('ad_plans'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('reward', 'bigint', (c) => c.notNull().check(sql`reward > 0`))
      .addColumn('count_time', 'integer', (c) => c.notNull().check(sql`count_time >= 0`))
      .addColumn('ad_type', 'integer', (c) => c.notNull())
      .addColumn('video', 'text', text)
      .addColumn('pic', 'text', text)
      .addColumn('ad_content', 'text', text)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', zero)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ad_plans_list').on('ad_plans').columns(['status', 'sort', 'id']).execute();

    // One row per member and plan, so fetching the same plan again has to overwrite fetched_at;
    // earlier times are not kept.
    await db.schema
      .createTable('ad_fetches')
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('plan_id', 'integer', (c) => c.notNull())
      .addColumn('fetched_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('ad_fetches_pk', ['member_id', 'plan_id'])
      .execute();

    // balance_log_id is required, so the entry it names has to be written before this row. Both
    // belong in one transaction: if the daily index below refuses the claim, the balance entry
    // must be undone with it.
    await withId(db, db.schema.createTable('ad_rewards'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('plan_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('reward', 'bigint', (c) => c.notNull())
      .addColumn('balance_log_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // the daily limit itself: two claims of the same day cannot both be stored
    await db.schema.createIndex('ad_rewards_daily').on('ad_rewards').columns(['member_id', 'plan_id', 'day']).unique().execute();
  },
  async down(db: AnyDb) {
    // There is no ifExists here, so a missing table raises an error and ends the loop.
    for (const t of ['ad_rewards', 'ad_fetches', 'ad_plans', 'promotion_income', 'promotion_orders', 'scheme_visits', 'schemes']) {
      await db.schema.dropTable(t).execute();
    }
  },
};
