// The operator's acts: each rule of an act and its trail row, in one place. The commands and the
// console both call these, so an act has the same effect and the same log row either way; only
// the actor differs (a console operator with his id, or the system user of a command).
import type { Deps } from '../http/types';
import type { Trx } from '../http/idempotency';
import { Refusal } from '../http/replies';
import { nowIso } from '../db/time';
import { putSetting } from '../db/settings';
import { approveRealname, refuseRealname } from '../account/realname';
import * as investor from '../catalogue/orders';
import { addGoods, editGoods, type GoodsFields } from '../catalogue/goods';
import { addAgreement, editAgreement, type AgreementFields } from '../catalogue/agreements';
import { addCategory, addShopGoods, editCategory, editShopGoods, setHotWords, type ShopGoodsFields } from '../catalogue/mall';
import { approveApplication, refuseApplication, setAdminCredit } from '../partners/review';
import { confirmPayment as confirmStockPayment, moveOrder } from '../partners/orders';
import { paySale } from '../partners/sales';
import { markPaid, markRefused } from '../wallet/payouts';
import { addPlan, editPlan, reviewScheme, setPlanShown, type NewPlan } from '../promotion/operator';
import { cancelOrder as cancelPromotionOrder, confirmOrder as confirmPromotionOrder, setRewardPerUnit } from '../promotion/orders';
import { recordAct, type Actor } from './kit';

/** The flags that a member's roles are made of, by the word the operator types. */
export const ROLE_FLAGS = {
  investor: 'is_investor_role',
  channel: 'is_channel_role',
  shopman: 'is_shopman_role',
  seller: 'is_seller_role',
  writer: 'is_writer_role',
  admin: 'is_channel_admin',
} as const;
/**
 * The union of the column names, not of the words the operator types: 'is_shopman_role' fits here,
 * 'shopman' doesn't. It is derived from ROLE_FLAGS, so a flag added there also widens this type.
 */
export type RoleColumn = (typeof ROLE_FLAGS)[keyof typeof ROLE_FLAGS];
/**
 * The mutually exclusive flags. Investor, writer and admin are left out on purpose of the count in
 * setMemberRoles, so they combine freely with one of these three.
 */
const RUNGS: RoleColumn[] = ['is_channel_role', 'is_shopman_role', 'is_seller_role'];

/**
 * The acts need just the database and the clock. Time is taken from deps.now(), so a caller
 * decides what "now" is.
 */
type D = Pick<Deps, 'db' | 'now'>;

/**
 * Resolves with the result of work once the transaction has committed. A throw inside work rolls
 * back its writes and reaches the caller, provided that work uses the trx it is handed and not
 * deps.db.
 */
async function inTrx<T>(deps: D, work: (trx: Trx) => Promise<T>): Promise<T> {
  return deps.db.transaction().execute(work);
}

// ---- account

export async function approveRealnameAct(deps: D, who: Actor, id: number) {
  const r = await approveRealname(deps.db, id, who.name, deps.now());
  // Reached only when approveRealname has resolved, so a refused approval leaves no row. The
  // member id comes from its result, since the caller knows just the id of the request.
  await recordAct(deps.db, who, 'realname:approve', id, { member_id: r.memberId, writer: r.writer });
  return r;
}

/**
 * The reason goes two ways: to refuseRealname and into the trail row.
 */
export async function refuseRealnameAct(deps: D, who: Actor, id: number, reason: string) {
  const r = await refuseRealname(deps.db, id, who.name, reason, deps.now());
  await recordAct(deps.db, who, 'realname:refuse', id, { member_id: r.memberId, reason });
  return r;
}

/** Sets or clears role flags; a member holds at most one rung of the ladder. */
export async function setMemberRoles(deps: D, who: Actor, memberId: number, changes: Partial<Record<RoleColumn, number>>) {
  // The read, the rung check, the update and the trail row share one transaction, so a throw at
  // any step leaves the flags as they were.
  return inTrx(deps, async (trx) => {
    const cols = Object.values(ROLE_FLAGS);
    const member = await trx.selectFrom('members').select(['id', ...cols]).where('id', '=', memberId).executeTakeFirst();
    if (!member) throw new Error(`no member ${memberId}`);
    // The check runs on the flags as they would be after the change, not on the change alone. For
    // a member with is_channel_role 1, { is_shopman_role: 1 } gives two rungs and is refused,
    // while { is_channel_role: 0, is_shopman_role: 1 } leaves one and passes.
    const after = { ...member, ...changes };
    if (RUNGS.filter((c) => after[c] === 1).length > 1) throw new Error('a member holds at most one of channel, shopman and seller; clear the other first');
    // With no changes nothing is written or logged, and the member's present flags come back, so
    // the call also serves as a plain read.
    if (Object.keys(changes).length > 0) {
      await trx.updateTable('members').set({ ...changes, updated_at: nowIso(deps.now()) }).where('id', '=', memberId).execute();
      await recordAct(trx, who, 'member:roles', memberId, changes);
    }
    // The id and the role flags as merged above, not a fresh read; updated_at isn't in it.
    return after;
  });
}

export async function setAppTitle(deps: D, who: Actor, title: string) {
  // The trimmed title is both stored and logged: "  Shop " becomes "Shop". A title of blanks alone
  // throws before any write.
  const t = title.trim();
  if (!t) throw new Error('missing title');
  await putSetting(deps.db, 'app_title', t);
  await recordAct(deps.db, who, 'settings:title', 'app_title', t);
}

/** Reading the outbox shows members' codes: who read whose is kept like any act. */
export async function recordOutboxRead(deps: D, who: Actor, mobile: string | undefined, shown: number) {
  // The target is the number whose codes were read, or '*' when the read wasn't narrowed to one;
  // shown is the count the caller passes.
  await recordAct(deps.db, who, 'sms:outbox', mobile || '*', { shown });
}

// ---- investor orders, goods, agreements, shop

export async function investorPaid(deps: D, who: Actor, no: string) {
  // What confirmPayment returns is used twice: as the detail of the row and as the result, from
  // which the command prints units, goods and member.
  const act = await investor.confirmPayment(deps.db, no, deps.now());
  await recordAct(deps.db, who, 'investor-order:paid', no, act);
  return act;
}

export async function investorComplete(deps: D, who: Actor, no: string) {
  await investor.completeOrder(deps.db, no, deps.now());
  await recordAct(deps.db, who, 'investor-order:complete', no);
}

export async function investorCancel(deps: D, who: Actor, no: string, reason: string) {
  // cancelOrder isn't given the reason; this act puts it in the trail row alone.
  await investor.cancelOrder(deps.db, no, deps.now());
  await recordAct(deps.db, who, 'investor-order:cancel', no, reason);
}

/**
 * The type makes title and sale_price compulsory for a new device, while goodsEdit takes any
 * subset of the fields.
 */
export async function goodsAdd(deps: D, who: Actor, f: GoodsFields & { title: string; sale_price: number }) {
  const id = await addGoods(deps.db, f, deps.now());
  await recordAct(deps.db, who, 'goods:add', id, f);
  return id;
}

export async function goodsEdit(deps: D, who: Actor, id: number, f: GoodsFields) {
  await editGoods(deps.db, id, f, deps.now());
  await recordAct(deps.db, who, 'goods:edit', id, f);
}

export async function agreementAdd(deps: D, who: Actor, stype: string, f: AgreementFields & { title: string }) {
  const id = await addAgreement(deps.db, stype, f);
  // Just the kind and the title are logged; the text of the agreement stays out of the trail.
  await recordAct(deps.db, who, 'agreement:add', id, { stype, title: f.title });
  return id;
}

export async function agreementEdit(deps: D, who: Actor, id: number, f: AgreementFields) {
  await editAgreement(deps.db, id, f);
  // The content is replaced by its length, so a text of 1200 characters is logged as "1200
  // characters" and the trail doesn't fill with markup. An edit that leaves the content alone
  // keeps undefined here.
  await recordAct(deps.db, who, 'agreement:edit', id, { ...f, content: f.content === undefined ? undefined : `${f.content.length} characters` });
}

export async function categoryAdd(deps: D, who: Actor, title: string, sort: number) {
  const id = await addCategory(deps.db, title, sort);
  await recordAct(deps.db, who, 'mall:category-add', id, title);
  return id;
}

export async function categoryEdit(deps: D, who: Actor, id: number, title: string, sort: number | undefined) {
  await editCategory(deps.db, id, title, sort);
  await recordAct(deps.db, who, 'mall:category-edit', id, { title, sort });
}

export async function shopGoodsAdd(deps: D, who: Actor, f: ShopGoodsFields) {
  const id = await addShopGoods(deps.db, f);
  await recordAct(deps.db, who, 'mall:goods-add', id, f);
  return id;
}

export async function shopGoodsEdit(deps: D, who: Actor, id: number, f: ShopGoodsFields) {
  await editShopGoods(deps.db, id, f);
  await recordAct(deps.db, who, 'mall:goods-edit', id, f);
}

export async function hotWordsSet(deps: D, who: Actor, words: string[]) {
  await setHotWords(deps.db, words);
  // Hot words are one setting and not a row with an id, so the target is the fixed name
  // 'mall_hot_search' and the detail is the whole new list.
  await recordAct(deps.db, who, 'mall:hot-words', 'mall_hot_search', words.join(','));
}

// ---- partners

/** A rule's refusal inside an act keeps its text; the command prints it, the console shows it. */
async function partnersAct<T>(deps: D, work: (trx: Trx) => Promise<T>): Promise<T> {
  return inTrx(deps, work);
}

export async function approveApplicationAct(deps: D, who: Actor, id: number, parent: number | null) {
  const r = await partnersAct(deps, (trx) => approveApplication(trx, id, who.name, parent, deps.now()));
  // Parent and level are taken from the result and not from the argument, because parent may be
  // null. The row is written after the transaction has committed, so a refusal leaves none.
  await recordAct(deps.db, who, 'partners:approve', id, { member_id: r.memberId, parent_id: r.parentId, level: r.level });
  return r;
}

export async function refuseApplicationAct(deps: D, who: Actor, id: number, reason: string) {
  const memberId = await partnersAct(deps, (trx) => refuseApplication(trx, id, who.name, reason, deps.now()));
  await recordAct(deps.db, who, 'partners:refuse', id, { member_id: memberId, reason });
  return memberId;
}

export async function adminCreditAct(deps: D, who: Actor, adminId: number, goodsId: number, units: number) {
  // setAdminCredit gets the units asked for and returns a delta; the row keeps both, so the trail
  // shows the figure set and the change together.
  const delta = await partnersAct(deps, (trx) => setAdminCredit(trx, adminId, goodsId, units));
  await recordAct(deps.db, who, 'partners:admin-credit', adminId, { goods_id: goodsId, units, delta });
  return delta;
}

/** The platform confirms the money of a province channel's stock order (between partners the shipper does). */
export async function stockPaid(deps: D, who: Actor, no: string) {
  await partnersAct(deps, async (trx) => {
    // The shipper is read in the same transaction that confirms the payment. An order number whose
    // otype isn't 0 counts as not found.
    const o = await trx.selectFrom('partner_orders').select('shipper_id').where('order_no', '=', no).where('otype', '=', 0).executeTakeFirst();
    if (!o) throw new Refusal(`no stock order ${no}`);
    // A null shipper_id marks an order the platform itself ships. With a member as shipper the
    // operator is refused here, before confirmStockPayment is called.
    if (o.shipper_id !== null) throw new Refusal(`order ${no} is shipped by member ${o.shipper_id}, who confirms its payment`);
    // The operator's name is passed as the confirming party, in place of a member.
    await confirmStockPayment(trx, { operator: who.name }, no, deps.now());
  });
  await recordAct(deps.db, who, 'partners:confirm-payment', no);
}

/**
 * The keys are the states stockMove accepts and the values are the action names for the trail. A
 * new key widens the type of its `to` parameter, and moveOrder must then know that state too.
 */
export const STOCK_MOVES = { shipped: 'partners:ship', received: 'partners:received', cancelled: 'partners:cancel' } as const;

export async function stockMove(deps: D, who: Actor, no: string, to: keyof typeof STOCK_MOVES, reason = '') {
  // moveOrder receives the state but not the reason, which goes into the trail row only. A move to
  // 'shipped' is logged as 'partners:ship'.
  await partnersAct(deps, (trx) => moveOrder(trx, no, to, deps.now()));
  await recordAct(deps.db, who, STOCK_MOVES[to], no, reason);
}

export async function salePaid(deps: D, who: Actor, no: string) {
  await partnersAct(deps, (trx) => paySale(trx, no, deps.now()));
  await recordAct(deps.db, who, 'partners:sale-paid', no);
}

// ---- payouts: the settling and its trail row in one transaction

export async function payoutPay(deps: D, who: Actor, id: number, ref: string) {
  // Both writes go through trx: if the trail row can't be written, the payout isn't marked paid
  // either. Passing deps.db to one of them would break that tie.
  return inTrx(deps, async (trx) => {
    const p = await markPaid(trx, id, who.name, ref, deps.now());
    await recordAct(trx, who, 'payout:pay', id, { member: p.memberId, money: p.money, ref });
    return p;
  });
}

export async function payoutRefuse(deps: D, who: Actor, id: number, reason: string) {
  return inTrx(deps, async (trx) => {
    const p = await markRefused(trx, id, who.name, reason, deps.now());
    // Member and money come from the payout that markRefused returns, so the row names whose money
    // it was without a second query.
    await recordAct(trx, who, 'payout:refuse', id, { member: p.memberId, money: p.money, reason });
    return p;
  });
}

// ---- promotion

export async function schemeReview(deps: D, who: Actor, id: number, approve: boolean, note: string) {
  await inTrx(deps, async (trx) => {
    await reviewScheme(trx, id, approve, note, deps.now());
    // One function serves both outcomes: approve picks 'scheme:approve' or 'scheme:refuse', and
    // the same note goes to the scheme and to the row.
    await recordAct(trx, who, approve ? 'scheme:approve' : 'scheme:refuse', id, note);
  });
}

/**
 * The caller supplies detail apart from plan, so it decides what the trail shows of a new plan.
 * The value addPlan returns is the row's target and the result.
 */
export async function adAdd(deps: D, who: Actor, plan: NewPlan, detail: Record<string, unknown>) {
  return inTrx(deps, async (trx) => {
    const n = await addPlan(trx, plan, deps.now());
    await recordAct(trx, who, 'ad:add', n, detail);
    return n;
  });
}

export async function adEdit(deps: D, who: Actor, id: number, f: Partial<NewPlan>) {
  await inTrx(deps, async (trx) => {
    await editPlan(trx, id, f, deps.now());
    // As with agreements, the content is logged as a length; the other changed fields are logged
    // as given.
    await recordAct(trx, who, 'ad:edit', id, { ...f, ad_content: f.ad_content === undefined ? undefined : `${f.ad_content.length} characters` });
  });
}

export async function adShown(deps: D, who: Actor, id: number, on: boolean) {
  await inTrx(deps, async (trx) => {
    await setPlanShown(trx, id, on, deps.now());
    await recordAct(trx, who, on ? 'ad:on' : 'ad:off', id);
  });
}

export async function promotionConfirm(deps: D, who: Actor, id: number) {
  return inTrx(deps, async (trx) => {
    const r = await confirmPromotionOrder(trx, id, deps.now());
    // The reward logged is the one confirmPromotionOrder returns, in the same transaction, so the
    // row matches what that call settled.
    await recordAct(trx, who, 'promotion:confirm', id, { order_no: r.orderNo, member: r.memberId, reward: r.reward });
    return r;
  });
}

export async function promotionCancel(deps: D, who: Actor, id: number, reason: string) {
  await inTrx(deps, async (trx) => {
    await cancelPromotionOrder(trx, id, deps.now());
    await recordAct(trx, who, 'promotion:cancel', id, reason);
  });
}

/**
 * The amount is in fen, so 1250 means 12.50 yuan. It is a single setting, hence a setting name as
 * the target instead of an id.
 */
export async function promotionReward(deps: D, who: Actor, fen: number) {
  await inTrx(deps, async (trx) => {
    await setRewardPerUnit(trx, fen);
    await recordAct(trx, who, 'promotion:reward', 'promotion_reward_per_unit', fen);
  });
}

