// The console's lists: the filters pick exactly their rows, a page holds `size` rows, `total`
// counts what matches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, ok, testServer, type TestMember, type TestServer } from '../helpers';
import type { Call } from '../../../contract/call';
import { adminCalls } from '../../../contract/admin';
import { as, operator, type TestOperator } from './kit';
import { unpaidInvestorOrder } from './fixtures';
import { filterChoices, PAYOUT } from '../../../contract/states';

let t: TestServer;
let ops: TestOperator;
let b: TestMember;
/**
 * Filled in creation order, so orders[4] is the newest; the list tests rely on that.
 */
const orders: Array<{ no: string; member: TestMember; goodsId: number }> = [];

beforeAll(async () => {
  t = await testServer();
  ops = await operator(t, 'ops');
  await addMember(t, { mobile: '13711110001', nickname: '张伟', username: 'zhangwei' });
  b = await addMember(t, { mobile: '13711120002', nickname: '张敏', username: 'zm_2' });
  await addMember(t, { mobile: '13822220003', nickname: '李娜', username: 'lina' });
  // Five orders, each with its own member and device. The order tests count on exactly five, so
  // they have to run before the last block of the file adds more.
  for (let i = 0; i < 5; i++) orders.push(await unpaidInvestorOrder(t));
});
afterAll(() => t.close());

/**
 * Checks the status first, with the body as failure message, so a refusal shows its reason and not
 * a schema mismatch. The generic parameter keeps the type of the given call, which is what gives
 * callers typed rows.
 */
const list = async <C extends Call<unknown, string>>(url: string, call: C) => {
  const res = await as(t, ops, 'GET', url);
  expect(res.statusCode, res.body).toBe(200);
  return ok(res, call);
};

describe('members search', () => {
  // Covers the start of a mobile number, a whole one, part of a nickname and part of a username.
  // Expected rows are newest first. The lone % must match nobody: taken as an SQL wildcard it
  // would return every member.
  it.each([
    ['137111', ['13711120002', '13711110001']],
    ['13711110001', ['13711110001']],
    ['张', ['13711120002', '13711110001']],
    ['zhang', ['13711110001']],
    ['%', []],
    ['李娜', ['13822220003']],
  ])('%s', async (q, mobiles) => {
    // Encoding is needed for the Chinese names and above all for %, which is not valid in a query
    // string on its own.
    const r = await list(`/v1/admin/members?q=${encodeURIComponent(q)}`, adminCalls.members);
    expect(r.rows.map((m) => m.mobile)).toEqual(mobiles);
    expect(r.total).toBe(mobiles.length);
  });

  it('finds a member by his id', async () => {
    // Uses toContain because a short number may match other members as well; what matters is that
    // this one is among them.
    expect((await list(`/v1/admin/members?q=${b.id}`, adminCalls.members)).rows.map((m) => m.id)).toContain(b.id);
  });
});

describe('order lists', () => {
  it('filter by member (id or mobile), goods, order number, state and day, and page', async () => {
    const one = orders[2];
    expect((await list(`/v1/admin/investor-orders?member=${one.member.mobile}`, adminCalls.investorOrders)).rows.map((o) => o.order_no)).toEqual([one.no]);
    expect((await list(`/v1/admin/investor-orders?member=${one.member.id}`, adminCalls.investorOrders)).rows.map((o) => o.order_no)).toEqual([one.no]);
    expect((await list(`/v1/admin/investor-orders?goods_id=${one.goodsId}`, adminCalls.investorOrders)).rows.map((o) => o.order_no)).toEqual([one.no]);
    expect((await list(`/v1/admin/investor-orders?order_no=${one.no}`, adminCalls.investorOrders)).total).toBe(1);
    expect((await list('/v1/admin/investor-orders?member=13999999999', adminCalls.investorOrders)).total).toBe(0);
    // None of the five has been paid at this point, so the filter must come back empty.
    expect((await list('/v1/admin/investor-orders?status=1', adminCalls.investorOrders)).total).toBe(0);
    // The day filter works in China time, so eight hours are added before the date is cut off. At
    // 20:00 UTC on 1 June the result is 2 June, and the plain UTC date would miss the orders.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    expect((await list(`/v1/admin/investor-orders?from=${today}&to=${today}`, adminCalls.investorOrders)).total).toBe(5);
    expect((await list('/v1/admin/investor-orders?from=2020-01-01&to=2020-01-02', adminCalls.investorOrders)).total).toBe(0);
    const p1 = await list('/v1/admin/investor-orders?size=2&page=1', adminCalls.investorOrders);
    const p3 = await list('/v1/admin/investor-orders?size=2&page=3', adminCalls.investorOrders);
    // Five rows at two per page give pages of 2, 2 and 1, while total stays at 5 whichever page is
    // asked for.
    expect([p1.total, p1.rows.length, p3.rows.length]).toEqual([5, 2, 1]);
    // The newest order comes first without any order parameter. acts lists what can be done with
    // the order in its present state, and ten units at 1680 make 16800.
    expect(p1.rows[0]).toMatchObject({ order_no: orders[4].no, status_text: '待付款', acts: ['paid', 'cancel'], total_price: '16800' });
  });

  it('shows an order with its fields and history', async () => {
    const one = orders[0];
    const res = await as(t, ops, 'GET', `/v1/admin/investor-orders/${one.no}`);
    // fields is a list of label and value pairs made for display, so the order number is looked up
    // by its Chinese label.
    expect(ok(res, adminCalls.investorOrder).fields).toEqual(expect.arrayContaining([{ label: '订单号', value: one.no }]));
    expect(ok(res, adminCalls.investorOrder).history[0]).toMatchObject({ what: '下单' });
    expect((await as(t, ops, 'GET', '/v1/admin/investor-orders/NOPE')).statusCode).toBe(404);
  });
});

describe('state filters', () => {
  it('pick the payouts of the named state, and every one for 全部', async () => {
    const at = new Date().toISOString();
    // Maps the names used in the URL to the stored codes, so the test does not repeat the numbers.
    const byState = { waiting: PAYOUT.code.waiting, paid: PAYOUT.code.paid, refused: PAYOUT.code.refused };
    for (const [name, status] of Object.entries(byState)) {
      await t.deps.db
        .insertInto('payouts')
        .values({ member_id: b.id, order_no: `P-${name}`, money: 100, alipay_account: 'a@b.cn', status, created_at: at, updated_at: at })
        .execute();
    }
    const choices = filterChoices(PAYOUT);
    // The last choice, all, is no stored state but the absence of a filter. The order is checked
    // too, since the choices come as a list.
    expect(choices.map(([name]) => name)).toEqual(['waiting', 'paid', 'refused', 'all']);
    for (const [name] of choices) {
      // Restricting the list to one member keeps payouts of other members out of the comparison.
      const rows = (await list(`/v1/admin/payouts?status=${name}&member=${b.id}`, adminCalls.payouts)).rows;
      // Sorted because this case is about which rows come back, not their order.
      expect(rows.map((r) => r.order_no).sort()).toEqual(name === 'all' ? ['P-paid', 'P-refused', 'P-waiting'] : [`P-${name}`]);
    }
  });
});

describe('the trail', () => {
  it('gives every page the rows a plain LIMIT/OFFSET read gives, from either end, filtered or not', async () => {
    const at = new Date().toISOString();
    // All rows share one timestamp, so only the id can put them in order. Odd indexes go to a,
    // which makes 11 rows for a and 12 for b.
    const rows = Array.from({ length: 23 }, (_, i) => ({ operator: i % 2 ? 'a' : 'b', operator_id: null, action: 'goods:edit', target: `T${i}`, detail: '{}', created_at: at }));
    await t.deps.db.insertInto('operator_log').values(rows).execute();
    // Returns a new query on each call, so the row read and the count can both start from it.
    const of = (operator?: string) => (operator ? t.deps.db.selectFrom('operator_log').where('operator', '=', operator) : t.deps.db.selectFrom('operator_log'));
    // The reference answer: a straightforward offset read, newest id first, four rows to a page.
    const plain = async (page: number, operator?: string) => (await of(operator).select('target').orderBy('id', 'desc').limit(4).offset((page - 1) * 4).execute()).map((r) => r.target);
    const count = async (operator?: string) => Number((await of(operator).select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // The table also holds entries from adding the test operator, so the last page is computed
    // from a count and not from the 23 rows above.
    const last = Math.ceil((await count()) / 4);
    // Starts one page past the end, where the rows must be empty but the total still right. For a,
    // 11 rows at four per page make three pages, so page 4 is the empty one and page 3 holds three
    // rows.
    for (const [operator, pages] of [[undefined, [last + 1, last, last - 1, Math.ceil(last / 2), 2, 1]], ['a', [4, 3, 2, 1]]] as const) {
      for (const page of pages) {
        const r = await list(`/v1/admin/log?page=${page}&size=4${operator ? `&operator=${operator}` : ''}`, adminCalls.log);
        expect(r.rows.map((x) => x.target), `page ${page}`).toEqual(await plain(page, operator));
        expect(r.total).toBe(await count(operator));
      }
    }
  });
});

describe('lists by state alone', () => {
  it('give every page the rows a plain LIMIT/OFFSET read gives, from either end, as states change', async () => {
    const at = new Date().toISOString();
    const db = t.deps.db;
    const goods = orders[0].goodsId;
    // Thirty-seven rows spread over three states, 13 with status 0 and 12 each with 1 and 2. They
    // are interleaved by id, so rows of one state never lie next to each other among those
    // inserted here.
    await db
      .insertInto('investor_orders')
      .values(Array.from({ length: 37 }, (_, i) => ({ order_no: `S-I${i}`, member_id: b.id, goods_id: goods, goods_title: '机器', goods_pic: '', price: 1, num: 1, total_price: 1, payment: 1, status: i % 3, created_at: at, updated_at: at })))
      .execute();
    await db
      .insertInto('payouts')
      .values(Array.from({ length: 37 }, (_, i) => ({ member_id: b.id, order_no: `S-P${i}`, money: 100 + i, alipay_account: 'a@b.cn', status: i % 3, created_at: at, updated_at: at })))
      .execute();
    const SIZE = 4;
    // Compares every combination of list, state, direction and page with a plain read made at the
    // same moment. It is a function because it runs again after states have changed.
    const check = async () => {
      for (const [url, table, states] of [
        ['investor-orders', 'investor_orders', [undefined, 0, 1, 2]],
        ['payouts', 'payouts', ['all', 'waiting', 'paid']],
      ] as const) {
        for (const state of states) {
          for (const dir of ['desc', 'asc'] as const) {
            // Payout filters are names and order filters are codes. Names are translated, all
            // becomes undefined, and undefined means that the reference query gets no status
            // condition.
            const status = typeof state === 'string' ? (state === 'all' ? undefined : PAYOUT.code[state]) : state;
            const of = () => (status === undefined ? db.selectFrom(table) : db.selectFrom(table).where('status', '=', status));
            const n = Number((await of().select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
            // For orders with status 1 the first run finds 12 rows, so last is 3 and the pages
            // tried are 4, 3, 2, 2, 2 and 1. After three more orders are paid there are 15 rows,
            // last is 4 and the final page holds three.
            const last = Math.ceil(n / SIZE);
            for (const page of [last + 1, last, last - 1, Math.ceil(last / 2), 2, 1]) {
              const q = `page=${page}&size=${SIZE}&order=${dir}${state === undefined ? '' : `&status=${state}`}`;
              const r = await list(`/v1/admin/${url}?${q}`, url === 'payouts' ? adminCalls.payouts : adminCalls.investorOrders);
              // Sorting by id in the same direction as the request makes the expected order
              // unambiguous, since created_at is equal for all the inserted rows.
              const plain = await of().select('order_no').orderBy('id', dir).limit(SIZE).offset((page - 1) * SIZE).execute();
              expect(r.rows.map((x) => x.order_no), `${url} ${q}`).toEqual(plain.map((x) => x.order_no));
              // The total must be right on the page past the end as well, where there are no rows
              // to derive it from.
              expect(r.total).toBe(n);
            }
          }
        }
      }
    };
    await check();
    // orders paid and payouts refused move from one state's list to another's
    await db.updateTable('investor_orders').set({ status: 1 }).where('order_no', 'in', ['S-I0', 'S-I3', 'S-I33']).execute();
    // The rows picked lie at both ends of the inserted range, so pages counted from the front and
    // from the back both shift. A total or page position remembered from the first check would now
    // be wrong.
    await db.updateTable('payouts').set({ status: PAYOUT.code.refused }).where('order_no', 'in', ['S-P0', 'S-P4', 'S-P36']).execute();
    await check();
  });
});
