// Records that wait for an operator: a payout, a real-name request, an investor order.
import { addMember, type TestMember, type TestServer } from '../helpers';
import { nowIso } from '../../src/db/time';
import { bookIncome } from '../../src/wallet/ledger';
import { takePayout } from '../../src/wallet/payouts';
import { addDevice, placed } from '../catalogue/fixtures';

/** A member whose arrived income is partly withdrawn into a waiting payout. */
export async function waitingPayout(t: TestServer, fen = 12345): Promise<{ member: TestMember; payoutId: number }> {
  const member = await addMember(t);
  // Booking and withdrawal share one transaction, so a failing withdrawal leaves no booked income
  // behind.
  const taken = await t.deps.db.transaction().execute(async (trx) => {
    // Books twice the amount to be withdrawn: with the default, 24690 fen arrive, 12345 go into
    // the payout and 12345 stay. The order number is built from the new member's id, so repeated
    // calls do not collide.
    await bookIncome(trx, { memberId: member.id, orderNo: `T${member.id}`, otype: 0, kind: 'other', moneyTotal: fen * 2, profitTotal: fen * 2, arrived: fen * 2 });
    return takePayout(trx, member.id, fen, 'pay@example.com');
  });
  return { member, payoutId: taken.payoutId };
}

/**
 * Inserts the row directly and skips the app's own submission path. No status is given, so the
 * request starts in the column's default state.
 */
export async function waitingRealname(t: TestServer): Promise<{ member: TestMember; id: number }> {
  const member = await addMember(t);
  const at = nowIso();
  const row = await t.deps.db
    .insertInto('realname_requests')
    .values({ member_id: member.id, real_name: '张三', email: 'z@example.com', id_no: '110101199003077777', id_pic: 'uploads/x.png', writer: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { member, id: row.id };
}

/**
 * Each call makes its own member and device, so a filter on either one can single out the order.
 */
export async function unpaidInvestorOrder(t: TestServer, num = 10): Promise<{ member: TestMember; no: string; goodsId: number }> {
  const member = await addMember(t);
  const goodsId = await addDevice(t);
  return { member, no: await placed(t, member, goodsId, num), goodsId };
}

/**
 * The target is compared as text, so a numeric id is converted first. An empty result means that
 * no such act was logged for this target.
 */
export async function logRows(t: TestServer, action: string, target: string | number) {
  return t.deps.db.selectFrom('operator_log').select(['operator', 'operator_id', 'action', 'target', 'detail']).where('action', '=', action).where('target', '=', String(target)).execute();
}
