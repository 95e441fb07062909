// Pages walked in order continue from the page before; whatever the path, a page holds the rows
// that its place in the list holds at that moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as wallet from '../../../contract/wallet';
import { addMember, get, ok, testServer, type TestMember, type TestServer } from '../helpers';
import { nowIso } from '../../src/db/time';
import { yuan } from '../../src/db/money';
import { listSize } from '../../src/db/pages';
import { scmOrders } from '../../src/catalogue/orders';
import { addGoods } from '../../src/catalogue/goods';
import { partnerOrderPage, salePage, TAB } from '../../src/partners/lists';
import { cancelOrder, ORDER_STATUS, shareLog } from '../../src/promotion/orders';
import type { MemberRow } from '../../src/http/types';
import { migrateDown, migrateToLatest } from '../../src/db/migrate';
import { SPREAD } from '../../src/db/migrations/0012_list_sizes';

let t: TestServer;
let me: TestMember;
let other: TestMember;
/**
 * Counts rows across both members, so every order number is unique and a page mix-up shows in the
 * comparison.
 */
let made = 0;

beforeAll(async () => {
  // With four rows to a page, some twenty rows already give deep pages.
  t = await testServer({ PAGE_SIZE: '4' });
  me = await addMember(t);
  other = await addMember(t);
});
afterAll(() => t.close());

/**
 * The rows of one call share a single timestamp, so only the id can put them in order.
 */
async function entries(m: TestMember, n: number) {
  const at = nowIso();
  for (let i = 0; i < n; i++) {
    made += 1;
    await t.deps.db
      .insertInto('balance_log')
      .values({ member_id: m.id, order_no: `N${made}`, otype: 0, kind: 'commission', num: 1, money_total: 100, profit_total: made, active_money: 1, status: 1, created_at: at, updated_at: at })
      .execute();
  }
}

// the list as it stands, straight from the table
async function expected(m: TestMember, page: number): Promise<string[]> {
  // Newest first; page 3, for example, skips 8 rows and takes the next 4.
  const rows = await t.deps.db.selectFrom('balance_log').select('order_no').where('member_id', '=', m.id).orderBy('id', 'desc').limit(4).offset((page - 1) * 4).execute();
  return rows.map((r) => r.order_no);
}

/**
 * Goes through the HTTP route with the member's own headers, so the handler and the contract's
 * answer shape are tested along with the paging.
 */
async function page(m: TestMember, n: number): Promise<string[]> {
  const res = await get(t.app, `/v1/app/member/getBalanceLog?uid=${m.id}&page=${n}`, m.headers);
  return ok(res, wallet.balanceLog).logList.map((r) => r.order_no);
}

describe('deep pages', () => {
  it('gives every page its rows, walked in order, opened directly, or after the list grew', async () => {
    // The other member's five rows land between these ten and the next nine, so the ids of this
    // list have a gap in them.
    await entries(me, 10);
    await entries(other, 5);
    await entries(me, 9);
    // 19 rows fill four pages and put three on the fifth; page 6 must come back empty.
    for (const n of [1, 2, 3, 4, 5, 6]) expect(await page(me, n)).toEqual(await expected(me, n));
    // The walk ended on page 6, so this opens page 4 without page 3 having been read just before
    // it.
    expect(await page(me, 4)).toEqual(await expected(me, 4));
    // new rows move every later row down; a page remembered from before must not be reused
    await page(me, 2);
    await entries(me, 3);
    // Page 3 comes first because page 2 was read before the list grew: continuing from that old
    // place would repeat or skip rows. Then 2 and 3 are read in order again, with 22 rows now in
    // the list.
    for (const n of [3, 2, 3, 4, 5, 6]) expect(await page(me, n)).toEqual(await expected(me, n));
    // another member's rows are never part of the list
    await page(other, 1);
    // Five rows leave one on page 2. Reading the other member's pages in between must not disturb
    // the place remembered for the first.
    expect(await page(other, 2)).toEqual(await expected(other, 2));
    expect(await page(me, 2)).toEqual(await expected(me, 2));
  });
});

// Every list that pages through readPage, against the same list read by plain LIMIT/OFFSET. Each
// list is given `rows` rows of its owner's (and others' beside them); some lists lose rows.
describe('every paged list', () => {
  // Has to equal the server's PAGE_SIZE, as the plain queries compute their offsets from it.
  const SIZE = 4;
  // The index i makes order numbers unique and also varies status, type or reward, so a list gets
  // mixed rows.
  type Fill = (t: TestServer, owner: number, other: number, goods: number, i: number) => Promise<unknown>;
  // What a list must supply to go through the shared checks below. read and plain have to describe
  // a row by the same text, because their results are compared directly.
  interface Case {
    name: string;
    /** its name among the kept list sizes */
    list: string;
    /** one row of the list, i-th of its owner's */
    add: Fill;
    /** the page as the server answers it, as order numbers */
    read(t: TestServer, owner: number, page: number): Promise<string[]>;
    /** the page by LIMIT/OFFSET */
    plain(t: TestServer, owner: number, page: number): Promise<string[]>;
    /** takes some rows out of the list, when rows can leave it */
    leave?(t: TestServer, owner: number): Promise<void>;
  }
  // One timestamp for all rows, so a list ordered by time instead of id would show up.
  const at = nowIso();
  const nos = (rows: Array<{ order_no: string }>) => rows.map((r) => r.order_no);
  const byOffset = (page: number) => (page - 1) * SIZE;
  // Only the id is filled in; the cast is enough as long as the list functions need nothing else
  // of the member.
  const member = (id: number) => ({ id }) as MemberRow;

  const cases: Case[] = [
    {
      name: 'investor purchase orders',
      list: 'investor_orders',
      // One row for each of the two members per step, so neighbouring rows belong to different
      // owners.
      add: (t, m, o, goods, i) =>
        t.deps.db
          .insertInto('investor_orders')
          .values([m, o].map((member_id) => ({ order_no: `I${member_id}-${i}`, member_id, goods_id: goods, goods_title: 'g', goods_pic: '', price: 1, num: 1, total_price: 1, payment: 1, status: i % 3, created_at: at, updated_at: at })))
          .execute(),
      // The third argument chooses the list: 1 gives the purchases, 2 the sales in the next case.
      read: async (t, m, page) => (await scmOrders(t.deps, member(m), 1, page)).map((r) => r.order_no),
      plain: async (t, m, page) => nos(await t.deps.db.selectFrom('investor_orders').select('order_no').where('member_id', '=', m).orderBy('id', 'desc').limit(SIZE).offset(byOffset(page)).execute()),
    },
    {
      name: 'investor sales',
      list: 'investor_sales',
      // The other member is the buyer in both rows; only investor_id decides whose list a row is
      // in.
      add: (t, m, o, goods, i) =>
        t.deps.db
          .insertInto('investor_sales')
          .values([m, o].map((investor_id) => ({ investor_id, goods_id: goods, order_no: `S${investor_id}-${i}`, buyer_id: o, num: 1, profit: 1, profit_total: 1, created_at: at })))
          .execute(),
      read: async (t, m, page) => (await scmOrders(t.deps, member(m), 2, page)).map((r) => r.order_no),
      plain: async (t, m, page) => nos(await t.deps.db.selectFrom('investor_sales').select('order_no').where('investor_id', '=', m).orderBy('id', 'desc').limit(SIZE).offset(byOffset(page)).execute()),
    },
    ...(['buyer_id', 'shipper_id'] as const).map(
      (col): Case => ({
        name: `partner orders by ${col}`,
        list: col === 'buyer_id' ? 'partner_orders_buyer' : 'partner_orders_shipper',
        // his own row and one between the others; every third of his has no shipper (the platform's)
        add: (t, m, o, goods, i) =>
          t.deps.db
            .insertInto('partner_orders')
            .values(
              [
                [col === 'buyer_id' ? m : o, col === 'shipper_id' ? m : i % 3 === 0 ? null : o],
                [o, null],
              ].map(([buyer_id, shipper_id], k) => ({
                order_no: `P${m}-${i}-${k}`,
                otype: i % 2,
                buyer_id: buyer_id as number,
                shipper_id,
                goods_id: goods,
                num: 1,
                price: 1,
                total_price: 1,
                payment: 1,
                order_type: 2,
                status: 0,
                created_at: at,
                updated_at: at,
              })),
            )
            .execute(),
        // Both lists read the same table. A member's purchases are the rows where he is the buyer,
        // his sales those where he is the shipper.
        read: async (t, m, page) => (await partnerOrderPage(t.deps.db, m, col === 'buyer_id' ? TAB.purchases : TAB.sales, page, SIZE)).map((r) => r.order_no),
        plain: async (t, m, page) => nos(await t.deps.db.selectFrom('partner_orders').select('order_no').where(col, '=', m).orderBy('id', 'desc').limit(SIZE).offset(byOffset(page)).execute()),
      }),
    ),
    {
      name: 'sales to customers',
      list: 'customer_sales',
      // The store is the same for both sellers, so a list filtered by store instead of seller
      // would mix them.
      add: (t, m, o, goods, i) =>
        t.deps.db
          .insertInto('customer_sales')
          .values(
            [m, o].map((seller_id) => ({
              order_no: `C${seller_id}-${i}`,
              seller_id,
              store_id: o,
              goods_id: goods,
              num: 1,
              price: 1,
              total_price: 1,
              method: 0,
              status: 0,
              fullname: '王',
              telephone: '13900000000',
              province: 0,
              city: 0,
              area: 0,
              region_names: '',
              address: '',
              created_at: at,
            })),
          )
          .execute(),
      // This function takes the page size as an argument, where scmOrders and shareLog are given
      // only the deps.
      read: async (t, m, page) => (await salePage(t.deps.db, m, page, SIZE)).map((r) => r.order_no),
      plain: async (t, m, page) => nos(await t.deps.db.selectFrom('customer_sales').select('order_no').where('seller_id', '=', m).orderBy('id', 'desc').limit(SIZE).offset(byOffset(page)).execute()),
    },
    {
      name: 'promotion record (cancelled and unrewarded requests are not in it)',
      list: 'promotion_rewards',
      // Three rows per step: the owner's, the other member's and one without a member. Steps 4, 9,
      // 14 and 19 carry no reward and 6, 13 and 20 are cancelled, so of 23 steps 16 are listed.
      add: (t, m, o, goods, i) =>
        t.deps.db
          .insertInto('promotion_orders')
          .values(
            [m, o, null].map((member_id) => ({
              order_no: `R${member_id ?? 0}-${i}-${m}`,
              member_id,
              goods_id: goods,
              num: 1,
              price: 1,
              name: '王',
              mobile: '13900000000',
              reward: i % 5 === 4 ? 0 : 100 + i,
              status: i % 7 === 6 ? ORDER_STATUS.cancelled : i % 2,
              created_at: at,
              updated_at: at,
            })),
          )
          .execute(),
      // the screen shows no order number: the reward amounts tell the rows apart
      read: async (t, m, page) => (await shareLog(t.deps, member(m), page)).list.map((r) => `${r.stype} ${r.money} ${r.status}`),
      // Rebuilds the exact text that read gives. Rewards of 100 + i differ from step to step, so
      // two rows can't pass for each other.
      plain: async (t, m, page) =>
        (
          await t.deps.db
            .selectFrom('promotion_orders')
            .innerJoin('goods', 'goods.id', 'promotion_orders.goods_id')
            .select(['num', 'reward', 'promotion_orders.status', 'title'])
            .where('member_id', '=', m)
            .where('promotion_orders.status', 'in', [ORDER_STATUS.waiting, ORDER_STATUS.confirmed])
            .where('reward', '>', 0)
            .orderBy('promotion_orders.id', 'desc')
            .limit(SIZE)
            .offset(byOffset(page))
            .execute()
        ).map((r) => `推广订单奖励 · ${r.title} × ${r.num} ${yuan(r.reward)} ${r.status === ORDER_STATUS.confirmed ? 1 : 0}`),
      // a waiting request cancelled near the top, one in the middle, and one confirmed
      leave: async (t, m) => {
        // Fetched newest first, so index 0 is the top waiting request and index 1 the one below
        // it.
        const waiting = await t.deps.db.selectFrom('promotion_orders').select('id').where('member_id', '=', m).where('status', '=', ORDER_STATUS.waiting).where('reward', '>', 0).orderBy('id', 'desc').execute();
        for (const k of [1, Math.floor(waiting.length / 2)]) await cancelOrder(t.deps.db, waiting[k].id, new Date());
        // This row stays in the list but looks different: 45 is an amount no inserted row has, so
        // a page showing old contents would fail.
        await t.deps.db.updateTable('promotion_orders').set({ status: ORDER_STATUS.confirmed, reward: 45 }).where('id', '=', waiting[0].id).execute();
      },
    },
  ];

  let s: TestServer;
  let goods: number;
  beforeAll(async () => {
    // A server apart from the one above, shared by the cases below; each adds fresh members, so
    // its lists start empty.
    s = await testServer({ PAGE_SIZE: String(SIZE) });
    goods = await addGoods(s.deps.db, { title: '机器', sale_price: 100 });
  });
  afterAll(() => s.close());

  it.each(cases)('$name: every page, walked, jumped to either end, after the list grew or lost rows', async (c) => {
    const owner = (await addMember(s)).id;
    const other = (await addMember(s)).id;
    const fill = async (from: number, to: number) => {
      for (let i = from; i < to; i++) await c.add(s, owner, other, goods, i);
    };
    // Derived from the kept size, plus one for the page past the end: 23 rows give 6 + 1 = 7, the
    // promotion record's 16 give 4 + 1 = 5.
    const pages = async () => Math.ceil((await listSize(s.deps.db, s.deps.reader, c.list, owner)).n / SIZE) + 1;
    // The page number is passed as the message, since many pages are compared within one test.
    const same = async (page: number) => expect(await c.read(s, owner, page), `page ${page}`).toEqual(await c.plain(s, owner, page));
    await fill(0, 23);
    const last = await pages();
    // Below this, the jumps would fall together and last - 2 could drop under page 1.
    expect(last).toBeGreaterThan(3);
    // jumped to (the one past the end, the last, the middle, the first), then walked in order
    const jumps = () => [last, last - 1, last - 2, Math.ceil(last / 2), 1, 2];
    for (const p of jumps()) await same(p);
    // The whole list in order, where each page can continue from the one before.
    for (let p = 1; p <= last; p++) await same(p);
    // The same jumps once more, now with places remembered from the walk.
    for (const p of jumps()) await same(p);
    // the list grows while it is walked: the remembered places are not used again
    await fill(23, 26);
    // last isn't worked out again: the page that was empty before now has rows, as 26 rows put two
    // on page 7. Page 3 is read after page 2, in order.
    for (const p of [...jumps(), 3]) await same(p);
    if (c.leave) {
      // Walks the grown list first, so there are fresh places to go stale when rows leave.
      for (let p = 1; p <= last; p++) await same(p);
      await c.leave(s, owner);
      // Pages 4 and 3 come first, while the places remembered before the removal are still the
      // latest ones.
      for (const p of [4, 3, ...jumps()]) await same(p);
      for (let p = 1; p <= last; p++) await same(p);
    }
    // another member's list is his alone
    expect(await c.read(s, other, 2)).toEqual(await c.plain(s, other, 2));
    // The size kept by the database must match a count of the rows themselves, for the owner and
    // for the member whose rows were added beside his.
    for (const m of [owner, other]) expect((await listSize(s.deps.db, s.deps.reader, c.list, m)).n).toBe(await counted(c, m));
  });

  // the kept size of each list, whatever happens to its rows
  const counted = async (c: Case, m: number) => {
    // Adds up plain pages until one is short. With 8 rows it reads 4, 4 and 0, so a full last page
    // costs one more query and still ends the loop.
    let n = 0;
    for (let p = 1; ; p++) {
      const rows = await c.plain(s, m, p);
      n += rows.length;
      if (rows.length < SIZE) return n;
    }
  };

  it('keeps each size through deletions, rows moved to another owner and rows moved in and out of a list', async () => {
    const a = (await addMember(s)).id;
    const b = (await addMember(s)).id;
    // The investor orders, where rows are deleted and change owner, and the promotion record,
    // where status and reward also decide whether a row is listed.
    const [orders, rewards] = [cases[0], cases[cases.length - 1]];
    for (let i = 0; i < 9; i++) for (const c of [orders, rewards]) await c.add(s, a, b, goods, i);
    const db = s.deps.db;
    // A query, not a result: it runs anew inside each statement that uses it. Nine rows less two
    // deleted leave seven, and of those the three oldest move, so a ends with 4 and b with 12.
    const mine = db.selectFrom('investor_orders').select('id').where('member_id', '=', a).orderBy('id');
    await db.deleteFrom('investor_orders').where('id', 'in', mine.limit(2)).execute();
    await db.updateTable('investor_orders').set({ member_id: b }).where('id', 'in', mine.limit(3)).execute();
    // a status change within the list, one out of it and back, a reward taken away, an owner dropped
    const req = db.selectFrom('promotion_orders').select('id').where('member_id', '=', a).where('reward', '>', 0).orderBy('id');
    await db.updateTable('promotion_orders').set({ status: ORDER_STATUS.confirmed }).where('id', 'in', req.where('status', '=', ORDER_STATUS.waiting).limit(1)).execute();
    // The changed row no longer matches req, so the next statement takes another one. Reward,
    // owner and deletion thus hit three different rows.
    await db.updateTable('promotion_orders').set({ reward: 0 }).where('id', 'in', req.limit(1)).execute();
    await db.updateTable('promotion_orders').set({ member_id: null }).where('id', 'in', req.limit(1)).execute();
    // The id is kept because, once cancelled, the row can't be found by its waiting status any
    // more.
    const back = (await req.where('status', '=', ORDER_STATUS.waiting).executeTakeFirstOrThrow()).id;
    await db.updateTable('promotion_orders').set({ status: ORDER_STATUS.cancelled }).where('id', '=', back).execute();
    await db.updateTable('promotion_orders').set({ status: ORDER_STATUS.waiting }).where('id', '=', back).execute();
    await db.deleteFrom('promotion_orders').where('id', 'in', req.limit(1)).execute();
    // Both members are checked, because a moved row has to leave one size and enter the other.
    for (const c of [orders, rewards]) for (const m of [a, b]) expect((await listSize(db, s.deps.reader, c.list, m)).n, `${c.list} of ${m}`).toBe(await counted(c, m));
  });
});

describe('kept list sizes', () => {
  it('start from the rows a database already holds when the sizes begin to be kept', async () => {
    const s = await testServer();
    try {
      const db = s.deps.db;
      // migrateDown returns the name of the migration it undid, so the loop stops right after the
      // sizes' own migration has been taken back.
      while ((await migrateDown(db)) !== '0012_list_sizes');
      const a = await addMember(s);
      const goods = await addGoods(db, { title: '机器', sale_price: 100 });
      const at = nowIso();
      // These rows go in while no sizes are kept, so only the migration itself can count them
      // later. The statuses are mixed on purpose: three 0, one 1 and one 9.
      await db
        .insertInto('investor_orders')
        .values([0, 0, 1, 9, 0].map((status, i) => ({ order_no: `M${i}`, member_id: a.id, goods_id: goods, goods_title: 'g', goods_pic: '', price: 1, num: 1, total_price: 1, payment: 1, status, created_at: at, updated_at: at })))
        .execute();
      await db.insertInto('operator_log').values([1, 2, 3].map((i) => ({ operator: 'root', operator_id: null, action: 'x', target: String(i), detail: '{}', created_at: at }))).execute();
      // Runs the undone migrations again, this time over tables that already hold rows.
      await migrateToLatest(db);
      // With upTo left out, the size of a single owner is read; otherwise the sizes of a range of
      // owner keys are added up.
      const size = async (list: string, owner: number, upTo = owner) => (await listSize(db, s.deps.reader, list, owner, upTo)).n;
      expect(await size('investor_orders', a.id)).toBe(5);
      // The operator log has no owner of its own, so its whole size is kept under 0.
      expect(await size('operator_log', 0)).toBe(3);
      // Here the key is made from the status: status n takes the SPREAD keys from n * SPREAD on.
      // Keys 0 to SPREAD - 1 therefore hold the three rows of status 0.
      expect(await size('investor_orders_state', 0, SPREAD - 1)).toBe(3);
      // Status 9 has the range from 9 * SPREAD up to just below 10 * SPREAD, with one row in it.
      expect(await size('investor_orders_state', 9 * SPREAD, 10 * SPREAD - 1)).toBe(1);
      // The upper end is the largest signed 32-bit integer, so the range covers every status used
      // here and gives 3 + 1 + 1 = 5.
      expect(await size('investor_orders_state', 0, 2 ** 31 - 1)).toBe(5);
    } finally {
      await s.close();
    }
  });
});
