// A small ladder for the partners' tests: goods, an administrator and the rungs below him,
// appointed through the app's own calls.
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { nowIso } from '../../src/db/time';
import { addMember, get, ok, post, reply, type TestMember, type TestServer } from '../helpers';
import * as partners from '../../../contract/partners';
import { admin } from '../admin-kit';
import { addGoods as catalogueAddGoods } from '../../src/catalogue/goods';

/**
 * The codes nest: 44 is the start of 4403, and 4403 of 440305. GD and GZ lie in the same province
 * but in different cities, while HN is in another province.
 */
export const GD = { province: 44, city: 4403, area: 440305 }; // 广东省 深圳市 南山区
export const GZ = { province: 44, city: 4401, area: 440106 }; // 广东省 广州市 天河区
export const HN = { province: 43, city: 4301, area: 430102 }; // 湖南省 长沙市 芙蓉区

/**
 * Ten random bytes give 20 hex digits, so no two calls are expected to share a key.
 */
export const key = () => ({ 'idempotency-key': `k${randomBytes(10).toString('hex')}` });

/**
 * Headers for a call that changes something. Each use makes a new key, so the same call made twice
 * counts as two requests; a test that wants a repeat must build its headers once and reuse them.
 */
export function as(m: TestMember) {
  return { ...m.headers, ...key() };
}

/**
 * Puts the article in through the server's own catalogue function, without a request. Amounts are
 * in hundredths, so the default price 100000 is shown as 1000. The defaults apply only to fields
 * left out: an explicit 0 is kept, because ?? does not replace it.
 */
export async function addGoods(t: TestServer, f: { sale_price?: number; min_order_num?: number; profit?: number; shop_commission?: number; seller_commission?: number } = {}) {
  return catalogueAddGoods(t.deps.db, {
    title: `设备${randomBytes(2).toString('hex')}`,
    pic: 'demo/goods1.svg',
    sale_price: f.sale_price ?? 100000,
    profit: f.profit ?? 20000,
    min_order_num: f.min_order_num ?? 10,
    shop_commission: f.shop_commission ?? 5000,
    seller_commission: f.seller_commission ?? 3000,
  });
}

/** Units that an investor bought and the platform holds for him. */
export async function investorStock(t: TestServer, investorId: number, goodsId: number, units: number, orderNo = `INV${randomBytes(4).toString('hex')}`) {
  // remaining starts equal to units, as nothing has been taken yet. The random order number keeps
  // several lots for the same investor apart.
  await t.deps.db.insertInto('investor_stock').values({ investor_id: investorId, goods_id: goodsId, order_no: orderNo, units, remaining: units, created_at: nowIso() }).execute();
}

export async function check(t: TestServer, by: TestMember, tel: string, type: string) {
  return reply(await post(t.app, '/v1/app/member/checkMemberTelephone', { tel, type }, by.headers), partners.memberCheckMemberTelephone);
}

/** Appoints `who` one rung below `by` through the number check and the add call; asserts success. */
export async function appoint(t: TestServer, by: TestMember, who: TestMember, level: number, region = GD, name = `名${who.id}`) {
  // Levels 1 to 3 are the channel rungs province, city and county, 4 is a store and 5 a seller.
  // The level also decides which endpoint is called and which fields it gets; the region is not
  // sent for a seller.
  const type = level <= 3 ? 'addChannel' : level === 4 ? 'addShopMan' : 'addShopSeller';
  expect(await check(t, by, who.mobile, type)).toMatchObject({ status: 'success' });
  let res;
  if (level <= 3) res = await post(t.app, '/v1/app/channel/add', { user_id: by.id, fullname: name, telephone: who.mobile, channel_type: level, ...region }, as(by));
  else if (level === 4) res = await post(t.app, '/v1/app/shopman/add', { user_id: by.id, fullname: name, telephone: who.mobile, ...region, address: '科技园1号' }, as(by));
  else res = await post(t.app, '/v1/app/shopman/addShopSeller', { user_id: by.id, shop_id: by.id, mobile: who.mobile, fullname: name, argrement: 'false' }, as(by));
  // The reply must be checked in its body, since a refusal can also come with HTTP 200.
  expect(res.json<unknown>()).toMatchObject({ status: 'success' });
}

/**
 * The members from the top down; each below the administrator is appointed by the one named
 * before.
 */
export interface Ladder {
  admin: TestMember;
  province: TestMember;
  city: TestMember;
  county: TestMember;
  store: TestMember;
  seller: TestMember;
}

/**
 * Creates six members and links them. The administrator has his role from a flag set on creation,
 * the others get theirs by appointment.
 */
export async function buildLadder(t: TestServer, region = GD): Promise<Ladder> {
  const l = {
    admin: await addMember(t, { is_channel_admin: 1 }),
    province: await addMember(t),
    city: await addMember(t),
    county: await addMember(t),
    store: await addMember(t),
    seller: await addMember(t),
  };
  // These calls must stay in order and be awaited one by one: each member has to hold his own rung
  // before he can appoint the next.
  await appoint(t, l.admin, l.province, 1, region);
  await appoint(t, l.province, l.city, 2, region);
  await appoint(t, l.city, l.county, 3, region);
  await appoint(t, l.county, l.store, 4, region);
  await appoint(t, l.store, l.seller, 5, region);
  return l;
}

/**
 * A member without a row for the article reads as three zeros, so a test can compare stock before
 * and after the first movement without a special case.
 */
export async function stock(t: TestServer, memberId: number, goodsId: number) {
  const r = await t.deps.db.selectFrom('partner_stock').select(['stock_actual', 'stock_credit', 'sales_credit']).where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst();
  return r ?? { stock_actual: 0, stock_credit: 0, sales_credit: 0 };
}

/**
 * Goes through the operator's command, whose arguments are strings as on a command line. The units
 * come from nowhere else, which makes this the starting point of credit in the tests.
 */
export async function setAdminCredit(t: TestServer, adminId: number, goodsId: number, units: number) {
  await admin(t, ['partners:admin-credit', String(adminId), String(goodsId), String(units)]);
}

/**
 * Returns the reply without checking it, so that refusals can be tested too. The default utype 3
 * suits receivers on the channel rungs; a store needs 4.
 */
export async function grant(t: TestServer, by: TestMember, to: TestMember, goodsId: number, num: number, utype = 3) {
  return reply(await post(t.app, '/v1/app/member/addCredit', { uid: by.id, goods_id: goodsId, utype, rid: to.id, num }, as(by)), partners.memberAddCredit);
}

/**
 * payment is 1 for a transfer and 2 for credit; orderType is 1 when the province orders and 2 when
 * the city does. A refusal is returned like any other reply, and orderNo is the variant that
 * insists on success.
 */
export async function order(t: TestServer, by: TestMember, goodsId: number, num: number, payment: number, orderType: number) {
  return reply(await post(t.app, '/v1/app/goods/addStockOrder', { user_id: by.id, goods_id: goodsId, num, payment, order_type: orderType, remark: '' }, as(by)), partners.goodsAddStockOrder);
}

/** The number of a placed stock order (a partner's or a seller's); a refusal fails the test. */
export function noOf(r: partners.AddStockOrderReply | partners.AddSellerOrderReply): string {
  // A partner's reply has the number under data, a seller's at the top level. A refused partner
  // order also has data, but with only a msg in it, so the number is then undefined and the next
  // line throws with the whole reply in its message.
  const no = 'data' in r ? r.data.order_no : r.order_no;
  if (r.status !== 'success' || !no) throw new Error(`no stock order placed: ${JSON.stringify(r)}`);
  return no;
}

/** The order number in an online sale's pay link; a sale without one fails the test. */
export function payLinkNo(r: partners.AddSaleReply): string {
  // Takes the digits only if no= is the last parameter of the link. A missing url becomes an empty
  // string, which does not match, and so ends in the error below.
  const no = /[?&]no=(\d+)$/.exec(r.url ?? '')?.[1];
  if (r.status !== 'success' || !no) throw new Error(`no pay link: ${JSON.stringify(r)}`);
  return no;
}

/** The number of a stock order that must be placed. */
export async function orderNo(t: TestServer, by: TestMember, goodsId: number, num: number, payment: number, orderType: number): Promise<string> {
  return noOf(await order(t, by, goodsId, num, payment, orderType));
}

/**
 * The caller must be the shipper of the order, not its buyer: the province confirms what the city
 * ordered.
 */
export async function confirm(t: TestServer, by: TestMember, orderNo: string) {
  return reply(await post(t.app, '/v1/app/channel/updateStockOrderStatus', { user_id: by.id, order_no: orderNo, status: 'payment' }, as(by)), partners.channelUpdateStockOrderStatus);
}

/**
 * Ties each list's path to the contract its reply is read by. A new list needs an entry here, as
 * list accepts only these keys as its path.
 */
const LISTS = { 'channel/myOrder': partners.channelMyOrder, 'shopman/myOrder': partners.shopmanMyOrder, 'shopman/getSellerOrder': partners.shopmanGetSellerOrder };

/**
 * Fetches one page, the first unless told otherwise, so a test with many orders must ask for
 * further pages itself.
 */
export async function list(t: TestServer, by: TestMember, path: keyof typeof LISTS, status: number, page = 1) {
  return ok(await get(t.app, `/v1/app/${path}?uid=${by.id}&status=${status}&page=${page}`, by.headers), LISTS[path]).orderList;
}
