// Money rules that a deliberate break of the code went past: an online sale paid after the
// seller's units have gone, the order's amount on commission entries, and credit grants used
// oldest first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, post, reply, testServer, type TestMember, type TestServer } from '../helpers';
import * as partners from '../../../contract/partners';
import { admin } from '../admin-kit';
import { addGoods, appoint, as, buildLadder, GD, grant, investorStock, order, payLinkNo, setAdminCredit, stock, type Ladder } from './kit';
import { changeStock } from '../../src/partners/stock';

let t: TestServer;
let l: Ladder;
/**
 * Id of the one product that all the tests trade; stock and credit are kept per member and
 * product.
 */
let g: number;

beforeAll(async () => {
  t = await testServer();
  l = await buildLadder(t);
  // Amounts are stored in hundredths: 168000 here is the '1680' sent in the sale form. The
  // commissions are per unit, 80 for the store and 50 for the seller.
  g = await addGoods(t, { sale_price: 168000, min_order_num: 5, shop_commission: 8000, seller_commission: 5000 });
});
afterAll(() => t.close());

/**
 * Makes a cash sale of one unit unless f says otherwise; method 1 makes it an online sale.
 * Overriding num leaves total_price at '1680', so the amounts expected below for two units cannot
 * come from that field.
 */
const sale = (by: TestMember, f: Record<string, unknown>) =>
  post(t.app, '/v1/app/shopman/addOrder', { user_id: by.id, goods_id: g, fullname: '刘先生', telephone: '13700001111', num: 1, price: '1680', total_price: '1680', ...GD, method: 0, address: '南山区科技园', ...f }, as(by)).then((r) => reply(r, partners.shopmanAddOrder));
const balance = async (id: number) => Number((await t.deps.db.selectFrom('members').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance);

/**
 * Gives each test a seller with units of his own, so sales in one test cannot drain another's
 * stock. The units are booked directly, without a stock order. The store above him is shared, so
 * its balance carries over between tests.
 */
async function newSeller(units: number): Promise<TestMember> {
  const seller = await addMember(t);
  await appoint(t, l.store, seller, 5);
  await t.deps.db.transaction().execute((trx) => changeStock(trx, seller.id, g, { actual: units }, 'test', ''));
  return seller;
}

describe("sellers' sales", () => {
  it('an online sale paid after the seller sold his units for cash is refused and pays nobody', async () => {
    const seller = await newSeller(3);
    // An online sale does not reserve units: all 3 are promised here, yet the cash sale of 2 still
    // succeeds and leaves 1.
    const online = await sale(seller, { method: 1, num: 3 });
    const no = payLinkNo(online);
    expect((await sale(seller, { num: 2 })).status).toBe('success');
    // Taken after the cash sale, so that any commission from that sale is already included and a
    // change can only come from the online payment.
    const before = { seller: await balance(seller.id), store: await balance(l.store.id) };
    await expect(admin(t, ['partners:sale-paid', no])).rejects.toThrow('销售人员库存不足，不能完成付款');
    // The payment needs 3 units and finds 1. It must fail as a whole: no units taken, no balance
    // changed, the order still unpaid and no log entry written.
    expect(await stock(t, seller.id, g)).toMatchObject({ stock_actual: 1 });
    expect({ seller: await balance(seller.id), store: await balance(l.store.id) }).toEqual(before);
    expect(ok(await get(t.app, `/v1/app/shopman/getSellerOrderDetails?no=${no}`, seller.headers), partners.shopmanGetSellerOrderDetails).info).toMatchObject({ status: 0 });
    const entries = await t.deps.db.selectFrom('balance_log').select('id').where('order_no', '=', no).execute();
    expect(entries).toEqual([]);
  });

  it("commission entries carry the order's amount and each party's own income", async () => {
    const seller = await newSeller(5);
    const paid = await sale(seller, { num: 2 });
    expect(paid.status).toBe('success');
    // The seller is new, so this sale is the only row he can have.
    const [row] = await t.deps.db.selectFrom('customer_sales').select('order_no').where('seller_id', '=', seller.id).execute();
    const entries = await t.deps.db
      .selectFrom('balance_log')
      .select(['member_id', 'kind', 'num', 'money_total', 'profit_total', 'status'])
      .where('order_no', '=', row.order_no)
      .orderBy('member_id')
      .execute();
    // Both entries show the full amount, 2 × 168000 = 336000, but each party's own income: 16000
    // for the store and 10000 for the seller. The expected rows are sorted because the query
    // orders by member id.
    expect(entries).toEqual(
      [
        { member_id: l.store.id, kind: 'commission', num: 2, money_total: 2 * 168000, profit_total: 2 * 8000, status: 1 },
        { member_id: seller.id, kind: 'commission', num: 2, money_total: 2 * 168000, profit_total: 2 * 5000, status: 1 },
      ].sort((a, b) => a.member_id - b.member_id),
    );
  });
});

describe('credit grants', () => {
  it('are used oldest first as the receiver pays with credit', async () => {
    await setAdminCredit(t, l.admin.id, g, 100);
    const investor = await addMember(t, { is_investor_role: 1 });
    await investorStock(t, investor.id, g, 100);
    expect((await grant(t, l.admin, l.province, g, 10)).status).toBe('success');
    expect((await grant(t, l.admin, l.province, g, 10)).status).toBe('success');
    // The grants are read from the log of the admin who gave them, in the order they were made.
    const grants = await t.deps.db.selectFrom('balance_log').select(['id', 'order_no']).where('member_id', '=', l.admin.id).where('kind', '=', 'credit').orderBy('id').execute();
    expect(grants).toHaveLength(2);
    // Reads the two grants afresh on each call and keeps them in the order of grants, so the
    // position in the result tells the older from the newer.
    const used = async () =>
      Promise.all(grants.map(async (gr) => t.deps.db.selectFrom('balance_log').select(['active_num', 'status']).where('id', '=', gr.id).executeTakeFirstOrThrow()));

    expect((await order(t, l.province, g, 5, 2, 1)).status).toBe('success');
    // Paying for 5 units takes half of the older grant, which becomes partly used (status 2). The
    // newer one is untouched.
    expect(await used()).toEqual([{ active_num: 5, status: 2 }, { active_num: 0, status: 0 }]);
    expect((await order(t, l.province, g, 10, 2, 1)).status).toBe('success');
    // The next 10 units take the 5 left in the older grant, now used up (status 1), and 5 from the
    // newer.
    expect(await used()).toEqual([{ active_num: 10, status: 1 }, { active_num: 5, status: 2 }]);
    // Of 20 units of credit, 15 were spent on goods and 5 remain.
    expect(await stock(t, l.province.id, g)).toMatchObject({ stock_actual: 15, stock_credit: 5 });
  });
});
