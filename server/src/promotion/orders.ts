// Order requests of the public purchase page, the promotion reward they earn, and the record of it.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { Deps, MemberRow } from '../http/types';
import type { Trx } from '../http/idempotency';
import { Refusal } from '../http/replies';
import { MOBILE_RULE } from '../account/codes';
import { getSetting, putSetting } from '../db/settings';
import { yuan } from '../db/money';
import { nowIso, shanghaiDay, showTime } from '../db/time';
import { newOrderNo } from '../db/orderno';
import { readPage } from '../db/pages';
import { bookIncome } from '../wallet/ledger';
import type { ShareLogReply } from '../../../contract/promotion';
import { PROMOTION_ORDER } from '../../../contract/states';

export const ORDER_STATUS = PROMOTION_ORDER.code;

/** fen per unit paid to the promoting member when the operator confirms the order */
export const REWARD_SETTING = 'promotion_reward_per_unit';
export const DEFAULT_REWARD = 3000;

export const NUM_MAX = 999;
export const NAME_MAX = 20;
/** letters (any script), spaces and the dots of transcribed names */
const NAME_RULE = /^[\p{L}\p{M}][\p{L}\p{M} ·.]*$/u;
/** order requests one mobile number may leave in a day */
export const PER_MOBILE_DAILY = 5;

export async function rewardPerUnit(db: Db): Promise<number> {
  const v = await getSetting(db, REWARD_SETTING, String(DEFAULT_REWARD));
  return /^\d+$/.test(v) ? Number(v) : DEFAULT_REWARD;
}

export async function setRewardPerUnit(db: Db, fen: number): Promise<void> {
  await putSetting(db, REWARD_SETTING, String(fen));
}

/** The member that a purchase page's `uid` names, when it names an active one. */
export async function promoter(db: Db, uid: string | undefined): Promise<{ id: number; nickname: string; mobile: string } | null> {
  if (!uid || !/^\d{1,9}$/.test(uid)) return null;
  const row = await db.selectFrom('members').select(['id', 'nickname', 'mobile']).where('id', '=', Number(uid)).where('status', '=', 1).executeTakeFirst();
  return row ?? null;
}

/**
 * A visitor opened a scheme's shared page: one share per visitor address and day. The address
 * is kept only as a hash.
 */
export async function countVisit(db: Db, schemeId: number, address: string, now: Date): Promise<void> {
  const day = shanghaiDay(now);
  const visitor = createHash('sha256').update(`${schemeId}|${day}|${address}`).digest('hex').slice(0, 32);
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .insertInto('scheme_visits')
      .values({ scheme_id: schemeId, visitor, day, created_at: nowIso(now) })
      .onConflict((oc) => oc.columns(['scheme_id', 'visitor', 'day']).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx.updateTable('schemes').set({ share_total: sql`share_total + 1` }).where('id', '=', schemeId).where('status', '=', 1).execute();
    }
  });
}

export interface OrderForm {
  goods_id: string;
  name: string;
  mobile: string;
  num: string;
}

export interface OrderRequest {
  memberId: number | null;
  schemeId: number | null;
}

/** Checks the visitor's form in its order, stores the request; returns its order number. */
export async function leaveOrder(deps: Deps, via: OrderRequest, f: OrderForm): Promise<string> {
  const { db } = deps;
  const goodsId = /^\d{1,9}$/.test(f.goods_id.trim()) ? Number(f.goods_id.trim()) : 0;
  const goods = goodsId ? await db.selectFrom('goods').select(['id', 'sale_price']).where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst() : undefined;
  if (!goods) throw new Refusal('请选择要订购的设备');
  const name = f.name.trim();
  if (!name) throw new Refusal('请填写您的姓名');
  if ([...name].length > NAME_MAX || !NAME_RULE.test(name)) throw new Refusal('姓名格式不正确');
  const mobile = f.mobile.trim();
  if (!mobile) throw new Refusal('请填写手机号码');
  if (!MOBILE_RULE.test(mobile)) throw new Refusal('手机号码格式不正确');
  const numText = f.num.trim();
  if (!/^\d{1,4}$/.test(numText) || Number(numText) < 1) throw new Refusal('请填写正确的订购数量');
  const num = Number(numText);
  if (num > NUM_MAX) throw new Refusal(`订购数量不能超过${NUM_MAX}台`);

  const now = deps.now();
  const since = nowIso(new Date(now.getTime() - 86400_000));
  const recent = await db.selectFrom('promotion_orders').select(db.fn.countAll<number>().as('n')).where('mobile', '=', mobile).where('created_at', '>', since).executeTakeFirst();
  if (Number(recent?.n ?? 0) >= PER_MOBILE_DAILY) throw new Refusal('该手机号码今天提交的订单太多，请明天再试');

  const member = via.memberId ? await db.selectFrom('members').select(['id', 'mobile']).where('id', '=', via.memberId).executeTakeFirst() : undefined;
  // a member who orders through his own code earns nothing from it
  const reward = member && member.mobile !== mobile ? (await rewardPerUnit(db)) * num : 0;
  const orderNo = await newOrderNo(db, now);
  const at = nowIso(now);
  await db
    .insertInto('promotion_orders')
    .values({
      order_no: orderNo,
      member_id: member?.id ?? null,
      scheme_id: via.schemeId,
      goods_id: goods.id,
      num,
      price: Number(goods.sale_price),
      name,
      mobile,
      reward,
      status: ORDER_STATUS.waiting,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return orderNo;
}

/** The operator confirms an order request: the member's reward is booked as arrived income. */
export async function confirmOrder(trx: Trx, id: number, now: Date): Promise<{ orderNo: string; memberId: number | null; reward: number }> {
  const at = nowIso(now);
  const res = await trx
    .updateTable('promotion_orders')
    .set({ status: ORDER_STATUS.confirmed, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.waiting)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Error(`order request ${id} is not waiting for confirmation`);
  const o = await trx.selectFrom('promotion_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  if (o.scheme_id) await trx.updateTable('schemes').set({ order_total: sql`order_total + 1` }).where('id', '=', o.scheme_id).execute();
  const reward = Number(o.reward);
  if (o.member_id && reward > 0) {
    const logId = await bookIncome(trx, {
      memberId: o.member_id,
      orderNo: o.order_no,
      otype: 0,
      kind: 'promotion',
      goodsId: o.goods_id,
      num: o.num,
      moneyTotal: Number(o.price) * o.num,
      profitTotal: reward,
      arrived: reward,
      remark: '推广订单奖励',
    });
    await trx.updateTable('promotion_orders').set({ balance_log_id: logId }).where('id', '=', id).execute();
    await trx
      .insertInto('promotion_income')
      .values({ member_id: o.member_id, total: reward, updated_at: at })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ total: sql`promotion_income.total + ${reward}`, updated_at: at }))
      .execute();
  }
  return { orderNo: o.order_no, memberId: o.member_id, reward };
}

export async function cancelOrder(db: Db, id: number, now: Date): Promise<void> {
  const res = await db
    .updateTable('promotion_orders')
    .set({ status: ORDER_STATUS.cancelled, updated_at: nowIso(now) })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.waiting)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Error(`order request ${id} is not waiting for confirmation`);
}

// the member's rewarded requests, with the values written into the text: the index of these rows
// (promotion_orders_rewarded) has the same condition, and a bound value would not match it
const rewardedOf = (db: Db, memberId: number) =>
  db
    .selectFrom('promotion_orders')
    .where('promotion_orders.member_id', '=', memberId)
    .where('promotion_orders.status', 'in', [sql.lit(ORDER_STATUS.waiting), sql.lit(ORDER_STATUS.confirmed)])
    .where('promotion_orders.reward', '>', sql.lit(0));

/** The member's promotion rewards, newest first: waiting ones and paid ones; the total is what was paid. */
export async function shareLog(deps: Deps, member: MemberRow, page: number): Promise<Required<Pick<ShareLogReply, 'list' | 'total'>>> {
  const size = deps.config.pageSize;
  const [rows, income] = await Promise.all([
    readPage(deps.db, {
      list: 'promotion_rewards',
      owner: member.id,
      reader: deps.reader,
      page,
      size,
      from: rewardedOf,
      id: 'promotion_orders.id',
      rows: (q) =>
        q
          .innerJoin('goods', 'goods.id', 'promotion_orders.goods_id')
          .select(['promotion_orders.id', 'promotion_orders.num', 'promotion_orders.reward', 'promotion_orders.status', 'promotion_orders.created_at', 'goods.title'])
          .orderBy('promotion_orders.id', 'desc')
          .limit(size),
    }),
    deps.db.selectFrom('promotion_income').select('total').where('member_id', '=', member.id).executeTakeFirst(),
  ]);
  return {
    list: rows.map((r) => ({
      stype: `推广订单奖励 · ${r.title} × ${r.num}`,
      create_date: showTime(r.created_at),
      money: yuan(r.reward),
      status: r.status === ORDER_STATUS.confirmed ? 1 : 0,
    })),
    total: yuan(income?.total ?? 0),
  };
}
