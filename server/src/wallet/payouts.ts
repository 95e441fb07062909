// Withdrawals and the Alipay account they go to. The amount leaves the balance when the member
// asks for it, into a payout that the operator pays or refuses (a refused amount comes back).
// Every move of a balance is one transaction with a conditional update and a balance_moves row.
import { sql } from 'kysely';
import type { Db } from '../db';
import type { Deps, MemberRow } from '../http/types';
import { Refusal, msg } from '../http/replies';
import { onceAfter, type RequestKey, type Trx } from '../http/idempotency';
import { requireCode } from '../account/codes';
import { parseYuan, yuan } from '../db/money';
import { nowIso, showTime } from '../db/time';
import { newOrderNo } from '../db/orderno';
import { hotWrite } from '../db/hot';
import { PAYOUT as PAYOUT_STATES } from '../../../contract/states';
import type { BindAlipayBody, BindAlipayReply, CashLogReply, GetcashBody, GetcashReply } from '../../../contract/wallet';

export const PAYOUT = PAYOUT_STATES.code;
export const PAYOUT_LABELS = PAYOUT_STATES.labels;

/** An Alipay account is the mobile number or the e-mail address it was opened with. */
const ALIPAY_RULE = /^(1[3-9]\d{9}|[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})$/;

export function checkAlipayAccount(raw: string, missing: string): string {
  const account = raw.trim();
  if (!account) throw new Refusal(missing);
  if (account.length > 100 || !ALIPAY_RULE.test(account)) throw new Refusal('支付宝账号格式不正确，请填写支付宝登录手机号或邮箱');
  return account;
}

export interface PayoutTaken {
  payoutId: number;
  orderNo: string;
  balanceAfter: number;
}

/**
 * Moves `fen` from the member's balance into a new payout. The conditional update is the only
 * guard: two of these at the same moment can never take more than the balance holds.
 */
// every withdrawal runs these: built once
const debit = hotWrite((db: Db, fen: number, at: string, memberId: number) =>
  db.updateTable('members').set({ balance: sql`balance - ${fen}`, updated_at: at }).where('id', '=', memberId).where('balance', '>=', fen).returning('balance'),
);
const newPayout = hotWrite((db: Db, memberId: number, orderNo: string, fen: number, account: string, at: string) =>
  db.insertInto('payouts').values({ member_id: memberId, order_no: orderNo, money: fen, alipay_account: account, created_at: at, updated_at: at }).returning('id'),
);
const withdrawMove = hotWrite((db: Db, memberId: number, amount: number, balanceAfter: number, payoutId: number, at: string) =>
  db.insertInto('balance_moves').values({ member_id: memberId, amount, balance_after: balanceAfter, kind: 'withdraw', payout_id: payoutId, created_at: at }),
);

export async function takePayout(trx: Trx, memberId: number, fen: number, account: string, now: Date = new Date()): Promise<PayoutTaken> {
  if (!Number.isInteger(fen) || fen <= 0) throw new Error('bad payout amount');
  const at = nowIso(now);
  const [left] = await debit(trx, fen, at, memberId);
  if (!left) throw new Refusal('可提现余额不足');
  const orderNo = await newOrderNo(trx, now);
  const [payout] = await newPayout(trx, memberId, orderNo, fen, account, at);
  const balanceAfter = Number(left.balance);
  await withdrawMove(trx, memberId, -fen, balanceAfter, payout.id, at);
  return { payoutId: payout.id, orderNo, balanceAfter };
}

export const GETCASH_ROUTE = 'member/getcash';

export async function getcash(deps: Deps, rk: RequestKey | null, member: MemberRow, body: GetcashBody): Promise<GetcashReply> {
  // the key is claimed before the code is used up: a retry gets the first reply, even one that
  // arrives while the first request is still in flight
  return onceAfter(deps.db, rk, GETCASH_ROUTE, async () => {
    const account = checkAlipayAccount(body.alipay_account, '请填写支付宝收款账户');
    if (!member.alipay_account) throw new Refusal('请先绑定支付宝账户');
    const fen = parseYuan(body.money);
    if (fen === null || fen <= 0) throw new Refusal('请填写正确的提现金额');
    const code = body.mobile_code.trim();
    if (!code) throw new Refusal('请填写验证码');
    // read before the code is used up, so a plain mistake costs no code; the update below decides
    if (fen > Number(member.balance)) throw new Refusal('可提现余额不足');
    const now = deps.now();
    await requireCode(deps, member.mobile, code, now);
    return async (trx) => {
      await takePayout(trx, member.id, fen, account, now);
      return msg('success', `提现申请已提交，￥${yuan(fen)} 元将在三个工作日内打到您的支付宝账户`);
    };
  });
}

/** The account of the member's latest payout, else the bound one. */
export async function lastAlipay(deps: Deps, member: MemberRow): Promise<string> {
  const last = await deps.db
    .selectFrom('payouts')
    .select('alipay_account')
    .where('member_id', '=', member.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.alipay_account ?? member.alipay_account;
}

/**
 * The member's payouts, newest first, and the sums that make up his balance: what arrived of
 * his income, less what was paid out, less what waits for the operator (a refused payout came
 * back, so it counts in neither).
 */
export async function cashLog(deps: Deps, member: MemberRow, page: number): Promise<CashLogReply> {
  const size = deps.config.pageSize;
  const [rows, arrived, payouts, me] = await Promise.all([
    deps.db
      .selectFrom('payouts')
      .select(['order_no', 'money', 'alipay_account', 'status', 'remark', 'created_at', 'handled_at'])
      .where('member_id', '=', member.id)
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    deps.db.selectFrom('balance_log').select(sql<number>`coalesce(sum(active_money), 0)`.as('n')).where('member_id', '=', member.id).executeTakeFirst(),
    deps.db
      .selectFrom('payouts')
      .select(['status', sql<number>`coalesce(sum(money), 0)`.as('n')])
      .where('member_id', '=', member.id)
      .groupBy('status')
      .execute(),
    deps.db.selectFrom('members').select('balance').where('id', '=', member.id).executeTakeFirst(),
  ]);
  const sumOf = (status: number) => Number(payouts.find((r) => Number(r.status) === status)?.n ?? 0);
  return {
    cashList: rows.map((r) => ({
      order_no: r.order_no,
      money: yuan(r.money),
      alipay_account: r.alipay_account,
      add_time: showTime(r.created_at),
      status: r.status,
      reason: r.status === PAYOUT.refused ? r.remark : '',
      refund: yuan(r.status === PAYOUT.refused ? r.money : 0),
      handled_time: showTime(r.handled_at),
    })),
    income_arrived: yuan(Number(arrived?.n ?? 0)),
    paid_out: yuan(sumOf(PAYOUT.paid)),
    waiting: yuan(sumOf(PAYOUT.waiting)),
    balance: yuan(Number(me?.balance ?? 0)),
  };
}

export const BIND_ROUTE = 'member/bind_alipay';

export async function bindAlipay(deps: Deps, rk: RequestKey | null, member: MemberRow, body: BindAlipayBody): Promise<BindAlipayReply> {
  return onceAfter(deps.db, rk, BIND_ROUTE, async () => {
    const account = checkAlipayAccount(body.alipay_account, '请填写支付宝账号');
    const code = body.mobile_code.trim();
    if (!code) throw new Refusal('请填写验证码');
    const now = deps.now();
    await requireCode(deps, member.mobile, code, now);
    return async (trx) => {
      await trx.updateTable('members').set({ alipay_account: account, updated_at: nowIso(now) }).where('id', '=', member.id).execute();
      return msg('success', '绑定成功');
    };
  });
}

// ---- the operator's side

export interface PayoutLine {
  id: number;
  order_no: string;
  member_id: number;
  mobile: string;
  name: string;
  money: string;
  alipay_account: string;
  status: number;
  label: string;
  remark: string;
  created_at: string;
  handled_at: string;
  handled_by: string;
}

export async function listPayouts(db: Db, opts: { status?: number; memberId?: number; limit?: number } = {}): Promise<PayoutLine[]> {
  let q = db
    .selectFrom('payouts')
    .innerJoin('members', 'members.id', 'payouts.member_id')
    .select([
      'payouts.id',
      'payouts.order_no',
      'payouts.member_id',
      'members.mobile',
      'members.nickname',
      'members.username',
      'payouts.money',
      'payouts.alipay_account',
      'payouts.status',
      'payouts.remark',
      'payouts.created_at',
      'payouts.handled_at',
      'payouts.handled_by',
    ])
    .orderBy('payouts.id', 'desc')
    .limit(opts.limit ?? 50);
  if (opts.status !== undefined) q = q.where('payouts.status', '=', opts.status);
  if (opts.memberId !== undefined) q = q.where('payouts.member_id', '=', opts.memberId);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    order_no: r.order_no,
    member_id: r.member_id,
    mobile: r.mobile,
    name: r.nickname || r.username,
    money: yuan(r.money),
    alipay_account: r.alipay_account,
    status: r.status,
    label: PAYOUT_LABELS[r.status] ?? String(r.status),
    remark: r.remark,
    created_at: showTime(r.created_at),
    handled_at: showTime(r.handled_at),
    handled_by: r.handled_by,
  }));
}

export class PayoutStateError extends Error {}

async function settle(trx: Trx, payoutId: number, to: 1 | 2, operator: string, remark: string, at: string) {
  const row = await trx
    .updateTable('payouts')
    .set({ status: to, remark, handled_by: operator, handled_at: at, updated_at: at })
    .where('id', '=', payoutId)
    .where('status', '=', PAYOUT.waiting)
    .returning(['member_id', 'money'])
    .executeTakeFirst();
  if (!row) {
    const cur = await trx.selectFrom('payouts').select('status').where('id', '=', payoutId).executeTakeFirst();
    throw new PayoutStateError(cur ? `payout ${payoutId} is ${PAYOUT_LABELS[cur.status] ?? cur.status}, not waiting` : `no payout ${payoutId}`);
  }
  return { memberId: row.member_id, money: Number(row.money) };
}

/** The operator has transferred the money. */
export async function markPaid(trx: Trx, payoutId: number, operator: string, remark: string, now: Date = new Date()): Promise<{ memberId: number; money: number }> {
  return settle(trx, payoutId, PAYOUT.paid, operator, remark, nowIso(now));
}

/** The operator refuses the payout: its amount goes back to the balance, with a ledger row. */
export async function markRefused(trx: Trx, payoutId: number, operator: string, reason: string, now: Date = new Date()): Promise<{ memberId: number; money: number; balanceAfter: number }> {
  const at = nowIso(now);
  const p = await settle(trx, payoutId, PAYOUT.refused, operator, reason, at);
  const back = await trx
    .updateTable('members')
    .set({ balance: sql`balance + ${p.money}`, updated_at: at })
    .where('id', '=', p.memberId)
    .returning('balance')
    .executeTakeFirstOrThrow();
  const balanceAfter = Number(back.balance);
  await trx
    .insertInto('balance_moves')
    .values({ member_id: p.memberId, amount: p.money, balance_after: balanceAfter, kind: 'refund', payout_id: payoutId, created_at: at })
    .execute();
  return { ...p, balanceAfter };
}
