// The income ledger. Every area that pays a member books it here, inside the transaction that
// made the money: one balance_log row per order and member, and the member's totals beside it.
//   money_total grows by all income booked; balance grows only by what has arrived.
import { sql } from 'kysely';
import type { Trx } from '../http/idempotency';
import { nowIso } from '../db/time';
import { hotWrite } from '../db/hot';
import type { Db } from '../db';
import { ARRIVAL as ARRIVAL_STATES } from '../../../contract/states';

export type IncomeKind = 'investor_sale' | 'commission' | 'credit' | 'promotion' | 'ad_reward' | 'other';

export interface Income {
  memberId: number;
  orderNo: string;
  /** 0 an order, 1 a credit grant */
  otype: 0 | 1;
  kind: IncomeKind;
  goodsId?: number | null;
  num?: number;
  /** fen: the order's amount */
  moneyTotal: number;
  /** fen: this member's income from it */
  profitTotal: number;
  /** fen that has arrived at once (all of it for a paid sale, none for a credit grant) */
  arrived: number;
  remark?: string;
}

export const ARRIVAL = ARRIVAL_STATES.code;

function arrivalState(active: number, total: number): number {
  if (active <= 0 && total > 0) return ARRIVAL.pending;
  if (active >= total) return ARRIVAL.arrived;
  return ARRIVAL.partly;
}

/** Books one income entry; returns its id. */
// every income takes both: built once
const logIncome = hotWrite(
  (db: Db, memberId: number, orderNo: string, otype: number, kind: string, goodsId: number | null, num: number, moneyTotal: number, profitTotal: number, arrived: number, status: number, remark: string, at: string) =>
    db
      .insertInto('balance_log')
      .values({ member_id: memberId, order_no: orderNo, otype, kind, goods_id: goodsId, num, money_total: moneyTotal, profit_total: profitTotal, active_num: 0, active_money: arrived, status, remark, created_at: at, updated_at: at })
      .returning('id'),
);
const addIncome = hotWrite((db: Db, profitTotal: number, arrived: number, at: string, memberId: number) =>
  db
    .updateTable('members')
    .set({ money_total: sql`money_total + ${profitTotal}`, balance: sql`balance + ${arrived}`, updated_at: at })
    .where('id', '=', memberId),
);

export async function bookIncome(trx: Trx, income: Income): Promise<number> {
  if (income.profitTotal < 0 || income.arrived < 0 || income.arrived > income.profitTotal) throw new Error('bad income amounts');
  const at = nowIso();
  const [row] = await logIncome(
    trx,
    income.memberId,
    income.orderNo,
    income.otype,
    income.kind,
    income.goodsId ?? null,
    income.num ?? 0,
    income.moneyTotal,
    income.profitTotal,
    income.arrived,
    arrivalState(income.arrived, income.profitTotal),
    income.remark ?? '',
    at,
  );
  await addIncome(trx, income.profitTotal, income.arrived, at, income.memberId);
  return row.id;
}

/**
 * More of an entry's income arrives (a credit grant whose units are being used): never more
 * than is still due, whatever arrives at the same moment. Returns the fen that arrived.
 */
export async function arrive(trx: Trx, logId: number, fen: number, units = 0): Promise<number> {
  if (fen <= 0 && units <= 0) return 0;
  for (let attempt = 0; attempt < 5; attempt++) {
    const cur = await trx
      .selectFrom('balance_log')
      .select(['member_id', 'active_money', 'profit_total'])
      .where('id', '=', logId)
      .executeTakeFirst();
    if (!cur) return 0;
    const active = Number(cur.active_money);
    const total = Number(cur.profit_total);
    const add = Math.max(0, Math.min(fen, total - active));
    const at = nowIso();
    // conditional on what was read: a concurrent arrival makes this match nothing, and we read again
    const res = await trx
      .updateTable('balance_log')
      .set({
        active_money: active + add,
        active_num: sql`active_num + ${units}`,
        status: arrivalState(active + add, total),
        updated_at: at,
      })
      .where('id', '=', logId)
      .where('active_money', '=', active)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) continue;
    if (add > 0) {
      await trx.updateTable('members').set({ balance: sql`balance + ${add}`, updated_at: at }).where('id', '=', cur.member_id).execute();
    }
    return add;
  }
  throw new Error('income entry kept changing');
}
