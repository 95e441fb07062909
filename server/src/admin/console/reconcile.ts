// Reconciliation: what money came in and went out in a period, and whether every figure that a
// member holds equals the sum of its ledger, to the fen and to the unit.
//   balance      = arrived income (balance_log.active_money) + moves (balance_moves.amount: withdrawals < 0, refunds > 0)
//   money_total  = all income booked (balance_log.profit_total)
//   stock_actual, stock_credit, sales_credit = the sums of stock_log's deltas
//   an investor's platform stock: remaining = units - sold
import { sql } from 'kysely';
import type { Db } from '../../db';
import { yuan } from '../../db/money';
import { PAYOUT } from '../../wallet/payouts';
import type { Difference, ReconcileReply } from '../../../../contract/admin';
import { dayRange } from './lists';

/**
 * Keyed by the kinds that differences() passes to diff(); a new kind needs an entry here, or its
 * kind_text would be undefined.
 */
const KIND_TEXT: Record<string, string> = {
  balance: '余额',
  money_total: '累计收入',
  stock_actual: '实际库存',
  stock_credit: '授信额度',
  sales_credit: '已用授信',
  investor_stock: '定产商平台库存',
};

/**
 * A left join without a match yields null for its sums, and those must count as 0 in the
 * arithmetic below.
 */
const n = (v: unknown) => Number(v ?? 0);

async function sumOf(q: Promise<{ s: unknown } | undefined>): Promise<number> {
  return n((await q)?.s);
}

/**
 * The dates limit only the flows of money. The member balances and the differences are read as
 * they stand at the time of the call, whatever period is asked for.
 */
export async function reconcile(db: Db, fromDay: string, toDay: string): Promise<ReconcileReply> {
  const r = dayRange(fromDay, toDay);
  const from = r.from ?? '';
  // Without an end day, '9999' serves as an upper bound that sorts after timestamps of earlier
  // years such as '2024-05-01'. The end is exclusive in every query, so a row stamped exactly at
  // until is left out.
  const until = r.until ?? '9999';
  // The alias s is what sumOf reads, and coalesce turns the null that SQL gives for a sum over no
  // rows into 0.
  const s = (col: string) => sql<number>`coalesce(sum(${sql.ref(col)}), 0)`.as('s');

  // money that reached the company: investor orders, the province channels' stock orders paid by
  // transfer (between partners the money goes to the shipping partner), online sales
  const investorIn = await sumOf(db.selectFrom('investor_orders').select(s('total_price')).where('paid_at', '>=', from).where('paid_at', '<', until).executeTakeFirst());
  const stockIn = await sumOf(
    db.selectFrom('partner_orders').select(s('total_price')).where('otype', '=', 0).where('shipper_id', 'is', null).where('payment', '=', 1).where('paid_at', '>=', from).where('paid_at', '<', until).executeTakeFirst(),
  );
  const salesIn = await sumOf(db.selectFrom('customer_sales').select(s('total_price')).where('method', '=', 1).where('paid_at', '>=', from).where('paid_at', '<', until).executeTakeFirst());
  // This sum and the next one select rows by created_at, so the arrived figure is the arrived part
  // of the income logged in the period.
  const booked = await sumOf(db.selectFrom('balance_log').select(s('profit_total')).where('created_at', '>=', from).where('created_at', '<', until).executeTakeFirst());
  const arrived = await sumOf(db.selectFrom('balance_log').select(s('active_money')).where('created_at', '>=', from).where('created_at', '<', until).executeTakeFirst());
  const paid = await sumOf(db.selectFrom('payouts').select(s('money')).where('status', '=', PAYOUT.paid).where('handled_at', '>=', from).where('handled_at', '<', until).executeTakeFirst());
  // No lower bound here: a request made before the period and still waiting is counted. The status
  // is the present one, so a request paid since then no longer appears.
  const waiting = await sumOf(db.selectFrom('payouts').select(s('money')).where('status', '=', PAYOUT.waiting).where('created_at', '<', until).executeTakeFirst());
  // An aggregate without GROUP BY returns one row even for an empty table, so the throwing variant
  // doesn't fail when there are no members.
  const balances = await db.selectFrom('members').select([s('balance'), sql<number>`count(*)`.as('c')]).executeTakeFirstOrThrow();

  return {
    from: fromDay,
    to: toDay,
    money_in: { investor_orders: yuan(investorIn), stock_orders: yuan(stockIn), sales: yuan(salesIn), total: yuan(investorIn + stockIn + salesIn) },
    income_booked: yuan(booked),
    income_arrived: yuan(arrived),
    payouts_paid: yuan(paid),
    payouts_waiting: yuan(waiting),
    balances: yuan(n(balances.s)),
    members_checked: n(balances.c),
    differences: await differences(db),
  };
}

/**
 * The difference is recorded minus ledger, so a positive one means the stored figure is too high.
 * With 5 units recorded and 8 in the ledger it shows "-3". The subtraction is done on the raw
 * numbers, before formatting.
 */
function diff(kind: string, memberId: number, member: string, goodsId: number | null, recorded: number, ledger: number, money: boolean): Difference {
  const show = money ? yuan : (x: number) => String(x);
  return { kind, kind_text: KIND_TEXT[kind], member_id: memberId, member, goods_id: goodsId, recorded: show(recorded), ledger: show(ledger), difference: show(recorded - ledger) };
}

/** Every figure that differs from its ledger, row by row. */
export async function differences(db: Db): Promise<Difference[]> {
  const out: Difference[] = [];
  // Each log is summed per member before it is joined. Joining the raw rows would multiply them: 2
  // income rows and 3 moves give 6 rows, tripling the income and doubling the moves.
  const income = db.selectFrom('balance_log').select(['member_id', sql<number>`sum(active_money)`.as('arrived'), sql<number>`sum(profit_total)`.as('booked')]).groupBy('member_id').as('l');
  const moves = db.selectFrom('balance_moves').select(['member_id', sql<number>`sum(amount)`.as('moved')]).groupBy('member_id').as('v');
  // Left joins keep members who have no ledger rows, and coalesce makes their sum 0. Comparing
  // with null would not be true in SQL, so a non-zero balance without any ledger would go
  // unreported.
  const money = await db
    .selectFrom('members as m')
    .leftJoin(income, 'l.member_id', 'm.id')
    .leftJoin(moves, 'v.member_id', 'm.id')
    .select(['m.id', 'm.nickname', 'm.mobile', 'm.balance', 'm.money_total', 'l.arrived', 'l.booked', 'v.moved'])
    .where((eb) =>
      eb.or([
        eb('m.balance', '<>', sql<number>`coalesce(l.arrived, 0) + coalesce(v.moved, 0)`),
        eb('m.money_total', '<>', sql<number>`coalesce(l.booked, 0)`),
      ]),
    )
    .orderBy('m.id')
    .execute();
  // A row is returned when either figure is off, so both are tested again here and one member can
  // give two entries. Balance 1000, arrived 1500 and moved -400 give a ledger of 1100 and a
  // difference of -100 fen.
  for (const m of money) {
    const who = `${m.nickname}（${m.mobile}）`;
    const ledger = n(m.arrived) + n(m.moved);
    if (n(m.balance) !== ledger) out.push(diff('balance', m.id, who, null, n(m.balance), ledger, true));
    if (n(m.money_total) !== n(m.booked)) out.push(diff('money_total', m.id, who, null, n(m.money_total), n(m.booked), true));
  }

  // One row per member and goods pair, used by both stock queries below: first joined to the stock
  // records, then searched for pairs that have none.
  const logged = db
    .selectFrom('stock_log')
    .select(['member_id', 'goods_id', sql<number>`sum(d_actual)`.as('a'), sql<number>`sum(d_credit)`.as('c'), sql<number>`sum(d_sales_credit)`.as('s')])
    .groupBy(['member_id', 'goods_id'])
    .as('k');
  const stock = await db
    .selectFrom('partner_stock as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .leftJoin(logged, (j) => j.onRef('k.member_id', '=', 'p.member_id').onRef('k.goods_id', '=', 'p.goods_id'))
    .select(['p.member_id', 'p.goods_id', 'm.nickname', 'm.mobile', 'p.stock_actual', 'p.stock_credit', 'p.sales_credit', 'k.a', 'k.c', 'k.s'])
    .where((eb) =>
      eb.or([
        eb('p.stock_actual', '<>', sql<number>`coalesce(k.a, 0)`),
        eb('p.stock_credit', '<>', sql<number>`coalesce(k.c, 0)`),
        eb('p.sales_credit', '<>', sql<number>`coalesce(k.s, 0)`),
      ]),
    )
    .orderBy('p.member_id')
    .orderBy('p.goods_id')
    .execute();
  for (const p of stock) {
    const who = `${p.nickname}（${p.mobile}）`;
    // The query tells only that at least one of the three figures is off, so each is compared on
    // its own and only the wrong ones are reported.
    for (const [kind, rec, led] of [
      ['stock_actual', p.stock_actual, p.a],
      ['stock_credit', p.stock_credit, p.c],
      ['sales_credit', p.sales_credit, p.s],
    ] as const) {
      if (n(rec) !== n(led)) out.push(diff(kind, p.member_id, who, p.goods_id, n(rec), n(led), false));
    }
  }
  // ledger rows with no stock record at all
  const orphans = await db
    .selectFrom(logged)
    .innerJoin('members as m', 'm.id', 'k.member_id')
    .leftJoin('partner_stock as p', (j) => j.onRef('p.member_id', '=', 'k.member_id').onRef('p.goods_id', '=', 'k.goods_id'))
    .select(['k.member_id', 'k.goods_id', 'm.nickname', 'm.mobile', 'k.a', 'k.c', 'k.s'])
    .where('p.member_id', 'is', null)
    .execute();
  // The null test after the left join keeps just the pairs without a stock record, so the recorded
  // side is taken as 0. A log of +5 and -5 sums to 0 and gives no entry; a sum of 5 is shown with
  // the difference "-5".
  for (const k of orphans) {
    const who = `${k.nickname}（${k.mobile}）`;
    for (const [kind, led] of [
      ['stock_actual', k.a],
      ['stock_credit', k.c],
      ['sales_credit', k.s],
    ] as const) {
      if (n(led) !== 0) out.push(diff(kind, k.member_id, who, k.goods_id, 0, n(led), false));
    }
  }

  // No log is summed here: the expected value comes from the same row. With 100 units, 30 sold and
  // 60 remaining, the entry shows 60 recorded, 70 as ledger and "-10".
  const inv = await db
    .selectFrom('investor_stock as i')
    .innerJoin('members as m', 'm.id', 'i.investor_id')
    .select(['i.investor_id', 'i.goods_id', 'm.nickname', 'm.mobile', 'i.units', 'i.remaining', 'i.sold'])
    .where(sql<boolean>`i.remaining <> i.units - i.sold`)
    .orderBy('i.id')
    .execute();
  for (const i of inv) out.push(diff('investor_stock', i.investor_id, `${i.nickname}（${i.mobile}）`, i.goods_id, n(i.remaining), n(i.units) - n(i.sold), false));
  return out;
}

type Cell = string | number | null | undefined;

/** A CSV cell: quoted, and a leading = + - @ made inert so a spreadsheet shows it as text. */
export function csvCell(v: Cell): string {
  // Null and undefined become an empty quoted cell.
  let s = String(v ?? '');
  // Plain numbers are exempt, so a negative difference such as -12.50 stays a number, while -1+2
  // gets the leading apostrophe.
  if (/^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = `'${s}`;
  // Inner quotes are doubled, and since every cell is quoted, a comma or line break in a nickname
  // can't split the row.
  return `"${s.replace(/"/g, '""')}"`;
}

/**
 * An empty row becomes a blank line, which reconcileCsv uses to part its two sections.
 */
export function csv(rows: Cell[][]): string {
  // a byte-order mark so that spreadsheets read the Chinese as UTF-8
  return `\ufeff${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/**
 * Puts the totals first, then one line per difference. The order of values in the mapped rows must
 * match the heading row above them; money entries carry no goods, so that cell stays empty.
 */
export function reconcileCsv(r: ReconcileReply): string {
  return csv([
    ['对账期间', `${r.from} 至 ${r.to}`],
    ['定产订单收款', r.money_in.investor_orders],
    ['进货单收款', r.money_in.stock_orders],
    ['销售单收款', r.money_in.sales],
    ['收款合计', r.money_in.total],
    ['计入会员收入', r.income_booked],
    ['其中已到账', r.income_arrived],
    ['已打款提现', r.payouts_paid],
    ['待打款提现', r.payouts_waiting],
    ['会员余额合计', r.balances],
    ['核对会员数', r.members_checked],
    ['差异条数', r.differences.length],
    [],
    ['项目', '会员ID', '会员', '商品ID', '记录值', '台账合计', '差额'],
    ...r.differences.map((d) => [d.kind_text, d.member_id, d.member, d.goods_id ?? '', d.recorded, d.ledger, d.difference]),
  ]);
}
