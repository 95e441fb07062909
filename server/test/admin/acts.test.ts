// One act, two callers: the console and the command have the same effect and leave the same
// trail row. Two operators at once: exactly one succeeds. Reconciliation finds every difference.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, ok, testServer, type TestServer } from '../helpers';
import { adminCalls } from '../../../contract/admin';
import { admin } from '../admin-kit';
import { as, operator, refusalText, type TestOperator } from './kit';
import { logRows, unpaidInvestorOrder, waitingPayout, waitingRealname } from './fixtures';
import { addGoods, buildLadder, investorStock, orderNo, stock } from '../partners/kit';
import { containing } from '../match';

let t: TestServer;
let finance: TestOperator;
let finance2: TestOperator;
let reviewer: TestOperator;

beforeAll(async () => {
  t = await testServer();
  finance = await operator(t, 'finance');
  finance2 = await operator(t, 'finance');
  reviewer = await operator(t, 'reviewer');
});
afterAll(() => t.close());

/**
 * Leaves out the target, which differs because each caller acts on its own record. An empty detail
 * is read as the JSON text "" and gives an empty string instead of a parse error.
 */
const trailRow = (rows: Array<{ action: string; target: string; detail: string }>) => rows.map(({ action, detail }) => ({ action, detail: JSON.parse(detail || '""') as unknown }));

describe('console and command', () => {
  // In each case make creates a fresh record and returns its id, command and console express the
  // same act on that id, and effect reads back what the act changed. An effect must not return
  // ids, because the results for two different records are compared for equality.
  const cases = [
    {
      what: 'paying a payout',
      make: async () => String((await waitingPayout(t)).payoutId),
      command: (id: string) => ['payout:pay', id, '--ref', 'TX-9'],
      console: (id: string) => ({ url: `/v1/admin/payouts/${id}/pay`, body: { ref: 'TX-9' }, by: finance }),
      action: 'payout:pay',
      effect: async (id: string) => t.deps.db.selectFrom('payouts').select(['status', 'remark']).where('id', '=', Number(id)).executeTakeFirstOrThrow(),
    },
    {
      what: 'confirming an investor order',
      make: async () => (await unpaidInvestorOrder(t)).no,
      command: (no: string) => ['investor-order:paid', no],
      console: (no: string) => ({ url: `/v1/admin/investor-orders/${no}/paid`, body: {}, by: finance }),
      action: 'investor-order:paid',
      effect: async (no: string) => {
        // Confirming an order shows in three tables: the order's status, the member's investor
        // role and the stock entry. The member id serves only to find the role and is kept out of
        // the result.
        const o = await t.deps.db.selectFrom('investor_orders').select(['status', 'member_id', 'num']).where('order_no', '=', no).executeTakeFirstOrThrow();
        const m = await t.deps.db.selectFrom('members').select('is_investor_role').where('id', '=', o.member_id).executeTakeFirstOrThrow();
        const s = await t.deps.db.selectFrom('investor_stock').select(['units', 'remaining']).where('order_no', '=', no).execute();
        return { status: o.status, investor: m.is_investor_role, stock: s, num: o.num };
      },
    },
    {
      what: 'refusing a real-name request',
      make: async () => String((await waitingRealname(t)).id),
      // The command gets the reason as two words and the console as one string with a space, so
      // equal remarks require the command to join its words with a single space.
      command: (id: string) => ['realname:refuse', id, '照片', '不清晰'],
      console: (id: string) => ({ url: `/v1/admin/realname/${id}/refuse`, body: { reason: '照片 不清晰' }, by: reviewer }),
      action: 'realname:refuse',
      effect: async (id: string) => t.deps.db.selectFrom('realname_requests').select(['status', 'remark']).where('id', '=', Number(id)).executeTakeFirstOrThrow(),
    },
  ];

  it.each(cases)('$what has the same effect and the same trail row either way', async (c) => {
    // Two records are needed because a settled one cannot be settled again: a goes through the
    // command, b through the console.
    const a = await c.make();
    const b = await c.make();
    await admin(t, c.command(a), 'root');
    const call = c.console(b);
    const res = await as(t, call.by, 'POST', call.url, call.body);
    expect(res.statusCode, res.body).toBe(200);

    const ea = await c.effect(a);
    const eb = await c.effect(b);
    expect(eb).toEqual(ea);
    // A third record is made and left alone. If neither caller changed anything, the comparison
    // above would still pass, but this one would fail.
    expect(ea).not.toEqual(await c.effect(await c.make()));

    const [ra, rb] = [await logRows(t, c.action, a), await logRows(t, c.action, b)];
    // Sets the listed keys to 0 at any depth, since those values belong to each record. Anything
    // else in the detail still has to match exactly.
    const strip = (d: unknown): unknown => JSON.parse(JSON.stringify(d, (k, v: unknown) => (['member', 'member_id', 'goods_id', 'order_no'].includes(k) ? 0 : v)));
    // The command knows its operator by name only, so the id is null; the console row carries both
    // name and id.
    expect(ra.map((r) => [r.operator, r.operator_id])).toEqual([['root', null]]);
    expect(rb.map((r) => [r.operator, r.operator_id])).toEqual([[call.by.name, call.by.id]]);
    // the same row but for who, and the ids of each one's own records
    expect(trailRow(rb).map((r) => ({ ...r, detail: strip(r.detail) }))).toEqual(trailRow(ra).map((r) => ({ ...r, detail: strip(r.detail) })));
  });
});

describe('two operators at once', () => {
  it('paying the same payout: exactly one succeeds, the other is told it was done; the money moves once', async () => {
    const p = await waitingPayout(t, 5000);
    // Both requests are started before either is awaited. Which operator wins is open, so the
    // status codes are sorted and the loser is looked up by its 409.
    const res = await Promise.all([finance, finance2].map((o) => as(t, o, 'POST', `/v1/admin/payouts/${p.payoutId}/pay`, { ref: o.name })));
    expect(res.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(refusalText(res.find((r) => r.statusCode === 409)!)).toContain('已处理');
    // A single row also shows that the losing request left no trail.
    expect(await logRows(t, 'payout:pay', p.payoutId)).toHaveLength(1);
  });

  it('confirming the same investor order: one confirmation, one stock entry', async () => {
    const o = await unpaidInvestorOrder(t);
    const res = await Promise.all([finance, finance2].map((x) => as(t, x, 'POST', `/v1/admin/investor-orders/${o.no}/paid`, {})));
    expect(res.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(refusalText(res.find((r) => r.statusCode === 409)!)).toContain('已处理');
    expect(await t.deps.db.selectFrom('investor_stock').select('units').where('order_no', '=', o.no).execute()).toEqual([{ units: 10 }]);
    expect(await logRows(t, 'investor-order:paid', o.no)).toHaveLength(1);
  });

  it('refusing a payout that another paid: the amount does not come back', async () => {
    const p = await waitingPayout(t, 700);
    // Converted to a number so that adding 700 below is arithmetic even if the column is read as a
    // string.
    const balance = async () => Number((await t.deps.db.selectFrom('members').select('balance').where('id', '=', p.member.id).executeTakeFirstOrThrow()).balance);
    const before = await balance();
    const res = await Promise.all([
      as(t, finance, 'POST', `/v1/admin/payouts/${p.payoutId}/pay`, {}),
      as(t, finance2, 'POST', `/v1/admin/payouts/${p.payoutId}/refuse`, { reason: '账户有误' }),
    ]);
    expect(res.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // Promise.all keeps the order of the requests, so the second result is the refusal whichever
    // finished first. Only if it won does the balance rise by 700; if the payment won, it stays as
    // it was.
    const refused = res[1].statusCode === 200;
    expect(await balance()).toBe(refused ? before + 700 : before);
  });
});

describe('payouts in a batch', () => {
  it('exports the chosen payouts as CSV and marks a batch paid, skipping one settled meanwhile', async () => {
    const a = await waitingPayout(t, 1001);
    const b = await waitingPayout(t, 2002);
    const csv = await as(t, finance, 'GET', `/v1/admin/payouts/export?ids=${a.payoutId},${b.payoutId}`);
    expect(csv.headers['content-type']).toContain('text/csv');
    // Drops the byte order mark and the final line break, leaving a header and two rows. Amounts
    // are kept in fen and printed in yuan, so 1001 becomes 10.01.
    const lines = csv.body.replace(/^\ufeff/, '').trim().split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('"10.01"');
    expect(lines[2]).toContain('"20.02"');
    // Settles b between the export and the batch. The batch must then report b as skipped and
    // still pay a, not fail as a whole.
    await as(t, finance2, 'POST', `/v1/admin/payouts/${b.payoutId}/refuse`, { reason: '重复' });
    const res = await as(t, finance, 'POST', '/v1/admin/payouts/batch-paid', { ids: [a.payoutId, b.payoutId], ref: 'BATCH-1' });
    expect(ok(res, adminCalls.payoutBatchPaid)).toEqual({ paid: [a.payoutId], skipped: [{ id: b.payoutId, message: containing('已处理') }] });
  });
});

describe('reconciliation', () => {
  it('finds nothing amiss when every figure comes from its ledger, and lists a difference to the fen', async () => {
    // Runs on the database as the earlier cases left it, so their payouts and orders have to
    // balance as well.
    const r0 = await as(t, finance, 'GET', '/v1/admin/reconciliation?from=2020-01-01&to=2030-12-31');
    expect(r0.statusCode).toBe(200);
    expect(ok(r0, adminCalls.reconcile).differences).toEqual([]);

    const m = await addMember(t, { balance: 0 });
    // Writes the balance directly, with no ledger entry behind it: 1 fen recorded against 0 gives
    // 0.01. The second member has 2999 recorded against 3000, which gives -0.01, so the difference
    // is recorded minus ledger.
    await t.deps.db.updateTable('members').set({ balance: 1 }).where('id', '=', m.id).execute();
    const p = await waitingPayout(t, 3000);
    await t.deps.db.updateTable('members').set({ balance: 2999 }).where('id', '=', p.member.id).execute(); // ledger says 3000
    const r1 = ok(await as(t, finance, 'GET', '/v1/admin/reconciliation?from=2020-01-01&to=2030-12-31'), adminCalls.reconcile);
    expect(r1.differences).toEqual([
      expect.objectContaining({ kind: 'balance', member_id: m.id, recorded: '0.01', ledger: '0', difference: '0.01' }),
      expect.objectContaining({ kind: 'balance', member_id: p.member.id, recorded: '29.99', ledger: '30', difference: '-0.01' }),
    ]);
    const csv = await as(t, finance, 'GET', '/v1/admin/reconciliation/export?from=2020-01-01&to=2030-12-31');
    expect(csv.body).toContain(`"余额","${p.member.id}"`);
    expect(csv.body).toContain('"-0.01"');
    // Puts both balances back in line with the ledger, so the false differences do not reach later
    // cases.
    await t.deps.db.updateTable('members').set({ balance: 0 }).where('id', '=', m.id).execute();
    await t.deps.db.updateTable('members').set({ balance: 3000 }).where('id', '=', p.member.id).execute();
  });

  it('counts money confirmed in and paid out within the period only', async () => {
    const o = await unpaidInvestorOrder(t, 10);
    await as(t, finance, 'POST', `/v1/admin/investor-orders/${o.no}/paid`, {});
    // Takes the calendar day at UTC+8 by shifting the clock before cutting the date out: 18:00 UTC
    // becomes 02:00 of the next day and yields that next date.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const now = ok(await as(t, finance, 'GET', `/v1/admin/reconciliation?from=${today}&to=${today}`), adminCalls.reconcile);
    const before = ok(await as(t, finance, 'GET', '/v1/admin/reconciliation?from=2020-01-01&to=2020-01-31'), adminCalls.reconcile);
    // A lower bound, because investor orders confirmed by earlier cases can fall on the same day
    // and count too.
    expect(Number(now.money_in.investor_orders)).toBeGreaterThanOrEqual(16800);
    expect(before.money_in.investor_orders).toBe('0');
    expect(before.payouts_paid).toBe('0');
  });
});

describe('stock orders through the console', () => {
  it("finance confirms a province channel's order once; one between partners is its shipper's to confirm; ops ships it", async () => {
    const l = await buildLadder(t);
    const g = await addGoods(t);
    await investorStock(t, (await addMember(t, { is_investor_role: 1 })).id, g, 100);
    const no = await orderNo(t, l.province, g, 30, 1, 1);
    const ops = await operator(t, 'ops');

    const listed = await as(t, finance, 'GET', `/v1/admin/stock-orders?platform=true&order_no=${no}`);
    expect(ok(listed, adminCalls.stockOrders).rows).toEqual([expect.objectContaining({ order_no: no, status_text: '待付款', acts: ['paid', 'cancel'], payment_text: '线下打款' })]);
    // Comes before finance confirms, so the 403 is about the operator's role and not the state of
    // the order.
    expect((await as(t, ops, 'POST', `/v1/admin/stock-orders/${no}/paid`, {})).statusCode).toBe(403);
    expect((await as(t, finance, 'POST', `/v1/admin/stock-orders/${no}/paid`, {})).statusCode).toBe(200);
    // Read before the order is shipped: the 30 units are credited when payment is confirmed.
    expect(await stock(t, l.province.id, g)).toMatchObject({ stock_actual: 30 });
    expect((await as(t, finance2, 'POST', `/v1/admin/stock-orders/${no}/paid`, {})).statusCode).toBe(409);
    expect((await as(t, ops, 'POST', `/v1/admin/stock-orders/${no}/ship`, {})).statusCode).toBe(200);
    const detail = ok(await as(t, ops, 'GET', `/v1/admin/stock-orders/${no}`), adminCalls.stockOrder);
    expect(detail.order.status_text).toBe('已发货');
    // Requires both entries to be present but fixes neither their order nor the absence of others.
    expect(detail.history.map((h) => h.what)).toEqual(expect.arrayContaining(['确认进货单收款', '进货单发货']));

    // Here the buyer is the city partner. Finance has the right to confirm, as shown above, so the
    // answer is 400 and not 403: the order itself is the shipper's to confirm.
    const between = await orderNo(t, l.city, g, 10, 1, 2);
    const refused = await as(t, finance, 'POST', `/v1/admin/stock-orders/${between}/paid`, {});
    expect(refused.statusCode).toBe(400);
    expect(refusalText(refused)).toContain('出货方');
  });
});
