/*
 * Checks the balance log and the detail page behind each entry. Entries are booked straight into
 * the ledger and read back over HTTP as the member who earned them. The pages, totals and details
 * must cover that member's own entries and no one else's. For the details of trade orders, the
 * order rows in other tables are linked to the ledger entry by `order_no`, so the same number has
 * to be used in both. The database holds fen and the replies show yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as wallet from '../../../contract/wallet';
import { arrive, bookIncome, type Income } from '../../src/wallet/ledger';
import { nowIso } from '../../src/db/time';
import { addMember, get, ok, testServer, type TestMember, type TestServer } from '../helpers';
import { addGoods } from '../../src/catalogue/goods';

let t: TestServer;
let alice: TestMember;
let bob: TestMember;
let goodsId: number;

/**
 * Books one entry in its own transaction and returns its id, which `arrive` needs. The kind is a
 * commission unless the caller gives one, because `income` is spread after the default.
 */
const book = (income: Omit<Income, 'kind'> & { kind?: Income['kind'] }) =>
  t.deps.db.transaction().execute((trx) => bookIncome(trx, { kind: 'commission', ...income }));

beforeAll(async () => {
  // A page size of 5 lets seven entries fill one page and part of a second.
  t = await testServer({ PAGE_SIZE: '5' });
  alice = await addMember(t, { nickname: '张三' });
  bob = await addMember(t, { nickname: '李四' });
  goodsId = await addGoods(t.deps.db, { title: 'M1 移动WiFi智能广告机', sale_price: 168000 });
  // Profits run from 1000 to 7000 fen, 28000 in total, and arrive in full, which is why both
  // totals later read 280.
  for (let i = 1; i <= 7; i++) {
    await book({ memberId: alice.id, orderNo: `A${i}`, otype: 0, goodsId, num: 1, moneyTotal: 168000, profitTotal: 1000 * i, arrived: 1000 * i });
  }
  // Bob's entry must never turn up in Alice's log or details.
  await book({ memberId: bob.id, orderNo: 'B1', otype: 0, moneyTotal: 100, profitTotal: 100, arrived: 100 });
});
afterAll(() => t.close());

const log = (m: TestMember, page: number) => get(t.app, `/v1/app/member/getBalanceLog?uid=${m.id}&page=${page}`, m.headers);
/**
 * Sends just the order number; whose entry it may be follows from the signed-in member in the
 * headers.
 */
const details = (m: TestMember, no: string) => get(t.app, `/v1/app/member/getBalanceDetails?no=${no}`, m.headers);

describe('balance log', () => {
  it('pages through the member\'s own entries, newest first, with the totals on every page', async () => {
    const pages: wallet.BalanceLogReply[] = [];
    for (const p of [1, 2, 3]) pages.push(ok(await log(alice, p), wallet.balanceLog));
    expect(pages.map((b) => b.logList.map((e) => e.order_no))).toEqual([['A7', 'A6', 'A5', 'A4', 'A3'], ['A2', 'A1'], []]);
    // The totals cover the whole ledger, not the page, so even the empty third page carries them.
    for (const b of pages) expect([b.balance, b.money_total]).toEqual(['280', '280']);
    expect(pages[0].logList[0]).toMatchObject({ status: 1, money_total: '1680', profit_total: '70', active_money: '70', url: 'member_balance_details.html?no=A7' });
    expect(pages[0].logList[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('shows a credit grant partly arrived with the part that has', async () => {
    const m = await addMember(t);
    const id = await book({ memberId: m.id, orderNo: 'C1', otype: 1, kind: 'credit', goodsId, num: 10, moneyTotal: 0, profitTotal: 5000, arrived: 0 });
    // Releases 15 of the 50 yuan, for 3 of the 10 units.
    await t.deps.db.transaction().execute((trx) => arrive(trx, id, 1500, 3));
    const body = ok(await log(m, 1), wallet.balanceLog);
    expect(body.logList).toEqual([expect.objectContaining({ order_no: 'C1', status: 2, profit_total: '50', active_money: '15' })]);
    // The balance has the 15 that arrived, while `money_total` already counts the full 50.
    expect([body.balance, body.money_total]).toEqual(['15', '50']);

    const d = ok(await details(m, 'C1'), wallet.balanceDetails);
    expect(d.otype).toBe(1);
    // What is left is worked out from the two parts: 10 - 3 = 7 units and 50 - 15 = 35 yuan.
    expect(d.info).toMatchObject({ order_no: 'C1', goods_name: 'M1 移动WiFi智能广告机', num: 10, profit_total: '50', active_num: 3, active_money: '15', left_num: 7, left_money: '35', status: 2 });
  });
});

describe('balance details', () => {
  it('answers only the signed-in member\'s own entries', async () => {
    const own = ok(await details(alice, 'A3'), wallet.balanceDetails);
    expect(own.otype).toBe(0);
    // Here `total_price` is the sale less the member's profit: 1680 - 30 = 1650.
    expect(own.info).toMatchObject({ order_no: 'A3', goods_name: 'M1 移动WiFi智能广告机', fromname: '张三', num: 1, profit_total: '30', total_price: '1650', money_total: '1680', status: 1 });
    // Someone else's entry and a number that does not exist get the same answer, so the reply does
    // not reveal which order numbers are in use.
    for (const [who, no] of [[bob, 'A3'], [alice, 'B1'], [alice, 'NOPE']] as const) {
      const res = await details(who, no);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'error', msg: '找不到该账单记录' });
    }
    // Without the member's headers the request is turned away before it gets an entry or the error
    // above.
    expect((await get(t.app, '/v1/app/member/getBalanceDetails?no=A3')).statusCode).toBe(401);
  });

  it('names the parties of each kind of order', async () => {
    const investor = await addMember(t, { nickname: '王定产' });
    const province = await addMember(t, { nickname: '钱志强' });
    const seller = await addMember(t, { nickname: '吴俊杰' });
    const at = nowIso();
    // The partner's `fullname` differs from the member's nickname on purpose: the details below
    // expect the channel's name for this buyer.
    await t.deps.db
      .insertInto('partners')
      .values({ member_id: province.id, level: 1, parent_id: alice.id, fullname: '广东省渠道', telephone: province.mobile, province: 44, city: 0, area: 0, region_id: 44, source: 'appointed', created_at: at })
      .execute();
    // a province channel's stock order paid from its credit drew the investor's units
    await t.deps.db
      .insertInto('investor_sales')
      .values({ investor_id: investor.id, goods_id: goodsId, order_no: 'S900', buyer_id: province.id, num: 4, profit: 30000, profit_total: 120000, created_at: at })
      .execute();
    // Columns shared by the two partner orders. Otype 0 is the stock order and 1 the credit grant,
    // matching the `otype` of their ledger entries.
    const order = { goods_id: goodsId, price: 168000, order_type: 1, created_at: at, updated_at: at };
    await t.deps.db.insertInto('partner_orders').values({ ...order, order_no: 'S900', otype: 0, buyer_id: province.id, shipper_id: null, num: 4, total_price: 672000, payment: 2, status: 1 }).execute();
    // Booked for the investor, who is not a party to the partner order itself. The profit is the
    // 30000 per unit from the row above times 4 units, 120000.
    await book({ memberId: investor.id, orderNo: 'S900', otype: 0, kind: 'investor_sale', goodsId, num: 4, moneyTotal: 672000, profitTotal: 120000, arrived: 120000 });
    // alice granted the province channel credit
    await t.deps.db.insertInto('partner_orders').values({ ...order, order_no: 'G900', otype: 1, buyer_id: province.id, shipper_id: alice.id, num: 6, total_price: 1008000, payment: 0, status: 0 }).execute();
    // Nothing has arrived on this grant, so the details must show all 6 units and 10080 yuan as
    // left.
    await book({ memberId: alice.id, orderNo: 'G900', otype: 1, kind: 'credit', goodsId, num: 6, moneyTotal: 1008000, profitTotal: 1008000, arrived: 0 });
    // a seller's sale to a customer
    await t.deps.db
      .insertInto('customer_sales')
      .values({ order_no: 'C900', seller_id: seller.id, store_id: alice.id, goods_id: goodsId, num: 1, price: 168000, total_price: 168000, method: 0, status: 1, fullname: '顾客甲', telephone: '13700000000', province: 44, city: 4403, area: 440305, region_names: '广东省 深圳市 南山区', address: '科技园', created_at: at })
      .execute();
    await book({ memberId: seller.id, orderNo: 'C900', otype: 0, kind: 'commission', goodsId, num: 1, moneyTotal: 168000, profitTotal: 5000, arrived: 5000 });
    await t.deps.db
      .insertInto('promotion_orders')
      .values({ order_no: 'Q900', member_id: seller.id, scheme_id: null, goods_id: goodsId, num: 2, price: 168000, name: '访客乙', mobile: '13600000000', reward: 2000, created_at: at, updated_at: at })
      .execute();
    await book({ memberId: seller.id, orderNo: 'Q900', otype: 0, kind: 'promotion', goodsId, num: 2, moneyTotal: 336000, profitTotal: 2000, arrived: 2000 });
    // This entry has no order row and no goods. Its remark is what the details show as the goods
    // name.
    await book({ memberId: seller.id, orderNo: 'P900', otype: 0, kind: 'ad_reward', moneyTotal: 50, profitTotal: 50, arrived: 50, remark: '看视频领红包' });

    // Each order is read by the member who earned from it, since the details answer no one else.
    // For S900 the total is 6720 - 1200 = 5520. The promotion and the ad reward name the platform
    // as the giver, and the reward's 50 fen come out as 0.50, whereas whole yuan are written
    // without decimals.
    const cases: Array<[TestMember, string, Record<string, unknown>]> = [
      [investor, 'S900', { fromname: '王定产', toname: '广东省渠道', num: 4, active_num: 4, active_money: '1200', profit_total: '1200', money_total: '6720', total_price: '5520' }],
      [alice, 'G900', { fromname: '张三', toname: '广东省渠道', num: 6, left_num: 6, left_money: '10080', active_num: 0 }],
      [seller, 'C900', { fromname: '吴俊杰', toname: '顾客甲', num: 1, active_num: 0, profit_total: '50' }],
      [seller, 'Q900', { fromname: '平台', toname: '访客乙', goods_name: 'M1 移动WiFi智能广告机', num: 2, profit_total: '20', kind: 'promotion' }],
      [seller, 'P900', { fromname: '平台', toname: '吴俊杰', goods_name: '看视频领红包', profit_total: '0.50', kind: 'ad_reward' }],
    ];
    for (const [who, no, want] of cases) expect(ok(await details(who, no), wallet.balanceDetails).info).toMatchObject({ order_no: no, ...want });
  });
});
