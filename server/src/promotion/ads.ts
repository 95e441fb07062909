// Advert plans and their rewards. A member's time with a plan counts from his latest fetch of it;
// the reward is paid at most once per member, plan and Shanghai day.
import type { Deps, MemberRow } from '../http/types';
import { once, type RequestKey, type Trx } from '../http/idempotency';
import { Refusal, data } from '../http/replies';
import { yuan } from '../db/money';
import { nowIso, shanghaiDay } from '../db/time';
import { newOrderNo } from '../db/orderno';
import { hotWrite } from '../db/hot';
import type { Db } from '../db';
import { bookIncome } from '../wallet/ledger';
import type { AddCashReply, AdListEntry, AdPlan } from '../../../contract/promotion';

export const AD_TYPE = { video: 1, article: 2 } as const;
export const AD_LIST_MAX = 100;

const PLAN_COLUMNS = ['id', 'title', 'reward', 'count_time', 'ad_type', 'video', 'pic', 'ad_content'] as const;

/** One plan that is on show. With a member, the fetch is recorded: his time with the plan starts now. */
export async function fetchPlan(deps: Deps, member: MemberRow | null, id: number): Promise<AdPlan> {
  const row = await deps.db.selectFrom('ad_plans').select(PLAN_COLUMNS).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  if (!row) throw new Refusal('广告不存在或已下架');
  if (member) {
    const at = nowIso(deps.now());
    await deps.db
      .insertInto('ad_fetches')
      .values({ member_id: member.id, plan_id: id, fetched_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'plan_id']).doUpdateSet({ fetched_at: at }))
      .execute();
  }
  return { ...row, reward: yuan(row.reward) };
}

/** The plans on show, in the operator's order, each marked when the member has had its reward today. */
export async function planList(deps: Deps, member: MemberRow | null): Promise<AdListEntry[]> {
  const rows = await deps.db
    .selectFrom('ad_plans')
    .select(['id', 'title', 'reward', 'count_time', 'ad_type', 'pic'])
    .where('status', '=', 1)
    .orderBy('sort', 'asc')
    .orderBy('id', 'desc')
    .limit(AD_LIST_MAX)
    .execute();
  const claimed = new Set<number>();
  if (member && rows.length > 0) {
    const today = await deps.db
      .selectFrom('ad_rewards')
      .select('plan_id')
      .where('member_id', '=', member.id)
      .where('day', '=', shanghaiDay(deps.now()))
      .execute();
    for (const r of today) claimed.add(r.plan_id);
  }
  return rows.map((r) => ({ ...r, reward: yuan(r.reward), claimed: claimed.has(r.id) ? 1 : 0 }));
}

/**
 * The app's countdown shows 0 about a second before the plan's full time has passed since the
 * fetch (its first tick comes at once); a claim that close is the member's honest one.
 */
export const CLAIM_GRACE_MS = 2000;

export const CLAIM_TEXT = {
  gone: '广告不存在或已下架',
  kind: '广告类型不符',
  notFetched: '请先观看广告再领取奖励金',
  early: '观看时间还不够，请看完广告再领取',
  twice: '今天已经领取过这个广告的奖励金了，明天再来吧',
  paid: (reward: string) => `领取成功，奖励金￥${reward}元已到账`,
};

/**
 * Pays the plan's reward, or refuses with the reason. The day's claim is one row under a unique
 * index, inserted only when absent: of claims that arrive together exactly one stores it.
 */
// a claim's statements, built once: every reward runs them all
// the live plan and when the member fetched it (one row at most: the fetch is keyed by both)
const livePlanFetched = hotWrite((db: Db, planId: number, memberId: number) =>
  db
    .selectFrom('ad_plans as p')
    .leftJoin('ad_fetches as f', (j) => j.onRef('f.plan_id', '=', 'p.id').on('f.member_id', '=', memberId))
    .select(['p.id', 'p.title', 'p.reward', 'p.count_time', 'p.ad_type', 'f.fetched_at'])
    .where('p.id', '=', planId)
    .where('p.status', '=', 1),
);
const claimOfDay = hotWrite((db: Db, memberId: number, planId: number, day: string, reward: number, logId: number, at: string) =>
  db
    .insertInto('ad_rewards')
    .values({ member_id: memberId, plan_id: planId, day, reward, balance_log_id: logId, created_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'plan_id', 'day']).doNothing())
    .returning('id'),
);

export async function claimReward(trx: Trx, deps: Deps, member: MemberRow, planId: number, stype: number): Promise<string> {
  const now = deps.now();
  const [plan] = await livePlanFetched(trx, planId, member.id);
  if (!plan) throw new Refusal(CLAIM_TEXT.gone);
  if (plan.ad_type !== stype) throw new Refusal(CLAIM_TEXT.kind);
  if (plan.fetched_at === null) throw new Refusal(CLAIM_TEXT.notFetched);
  if (now.getTime() - Date.parse(plan.fetched_at) < plan.count_time * 1000 - CLAIM_GRACE_MS) throw new Refusal(CLAIM_TEXT.early);

  const day = shanghaiDay(now);
  const reward = Number(plan.reward);
  const at = nowIso(now);
  const logId = await bookIncome(trx, {
    memberId: member.id,
    orderNo: await newOrderNo(trx, now),
    otype: 0,
    kind: 'ad_reward',
    moneyTotal: reward,
    profitTotal: reward,
    arrived: reward,
    remark: plan.title,
  });
  // the day's row, pointing at its income: a second claim of the day finds it taken, and the
  // refusal rolls its income back with it
  const [claim] = await claimOfDay(trx, member.id, planId, day, reward, logId, at);
  if (!claim) throw new Refusal(CLAIM_TEXT.twice);
  return CLAIM_TEXT.paid(yuan(reward));
}

/** POST member/addcash: one reward per request key. */
export function claim(deps: Deps, rk: RequestKey | null, member: MemberRow, planId: number, stype: number): Promise<AddCashReply> {
  return once(deps.db, rk, 'member/addcash', async (trx) => data('success', await claimReward(trx, deps, member, planId, stype)));
}
