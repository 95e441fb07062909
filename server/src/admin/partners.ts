// The operator's commands for the partners area: applications, the administrator's credit,
// payments and shipping of stock orders, online payments of sellers' sales.
import { commandActor } from './kit';
import * as acts from './acts';
import { showTime } from '../db/time';
import { yuan } from '../db/money';
import { Refusal } from '../http/replies';

import { LEVEL_TEXT } from '../partners/ladder';
import { APPLICATION, listApplications, platformStockByGoods } from '../partners/review';
import { ORDER_TEXT } from '../partners/orders';

import { flag, oneOf, optInt, recordAct, text, UsageError, need, needInt, whole, type AdminCommand, type AdminContext } from './kit';
import { APPLICATION as APPLICATION_STATES } from '../../../contract/states';

/**
 * Maps the words of --status to stored status numbers. The keys double as the option's allowed
 * words, so a word added here is accepted by the command as well; null for all means there is no
 * single status to filter by.
 */
const STATUS_WORDS: Record<string, number | null> = { waiting: APPLICATION.waiting, approved: APPLICATION.approved, refused: APPLICATION.refused, all: null };
const STATUS_TEXT = APPLICATION_STATES.labels;

/** Runs one act; a refusal of the rules becomes the command's error. */
async function act<T>(_ctx: AdminContext, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    // A Refusal is the rules' own answer, so its message is kept and the original stays attached
    // as cause. Anything else, such as a failed query, goes up unchanged with its own type.
    if (e instanceof Refusal) throw new Error(e.message, { cause: e });
    throw e;
  }
}

/**
 * Builds a command that moves one stock order to a fixed state. The target must be a key of
 * acts.STOCK_MOVES, so a misspelt one fails type checking. The ship, received and cancel commands
 * below differ just in name, summary and target, and leave it to the act to decide whether the
 * move is allowed.
 */
function orderCommand(name: string, summary: string, to: keyof typeof acts.STOCK_MOVES): AdminCommand {
  return {
    name,
    args: '<order no>',
    summary,
    async run(ctx) {
      const no = need(ctx, 0, 'order no');
      await act(ctx, () => acts.stockMove(ctx.deps, commandActor(ctx), no, to));
      ctx.print(`order ${no} is now ${to}`);
    },
  };
}

export const partnersCommands: AdminCommand[] = [
  {
    name: 'partners:applications',
    options: { status: oneOf(Object.keys(STATUS_WORDS)), limit: whole() },
    summary: 'list channel and store applications (waiting ones by default)',
    async run(ctx) {
      const word = ctx.opts.status ?? 'waiting';
      if (!(word in STATUS_WORDS)) throw new UsageError(`unknown status ${word}`);
      const limit = optInt(ctx, 'limit') ?? 50;
      // Holds the number of rows between 1 and 1000: 0 becomes 1, 5000 becomes 1000, and without
      // --limit it is 50.
      const rows = await listApplications(ctx.deps.db, STATUS_WORDS[word], Math.min(Math.max(limit, 1), 1000));
      // Looking at applications is itself recorded, with the filter word and the number of rows.
      // The record is awaited before anything is printed, so if it rejects, the command ends
      // without showing the applicants' names, phones and addresses.
      await recordAct(ctx.deps.db, ctx.operator, 'partners:applications', word, { shown: rows.length });
      if (rows.length === 0) ctx.print('no applications');
      for (const r of rows) {
        // A level is looked up for channel applications alone; any other kind is shown as a store.
        const what = r.kind === 'channel' ? `${LEVEL_TEXT[r.channel_type]}渠道` : '门店';
        ctx.print(
          `#${r.id}  ${STATUS_TEXT[r.status] ?? r.status}  ${showTime(r.created_at)}  member ${r.member_id} ${r.mobile}  ${what}  ${r.fullname}  ${r.telephone}  ${r.email}  regions ${r.province}/${r.city}/${r.area}  ${r.address}${r.review_note ? `  (${r.review_note})` : ''}`,
        );
      }
    },
  },
  {
    name: 'partners:approve',
    args: '<application id>',
    options: { parent: whole('<member id>') },
    summary: 'approve an application: the member gets the role under the parent covering his region (or the one named)',
    async run(ctx) {
      const id = needInt(ctx, 0, 'application id');
      // Without --parent null is passed on, which leaves the choice of the parent to the act. The
      // result tells which parent was used, so the printed line names the actual one in both
      // cases.
      const r = await act(ctx, () => acts.approveApplicationAct(ctx.deps, commandActor(ctx), id, optInt(ctx, 'parent') ?? null));
      ctx.print(`application ${id} approved: member ${r.memberId} is now ${LEVEL_TEXT[r.level]} under member ${r.parentId}`);
    },
  },
  {
    name: 'partners:refuse',
    args: '<application id>',
    options: { reason: text() },
    summary: 'refuse an application; the member stays as he was',
    async run(ctx) {
      const id = needInt(ctx, 0, 'application id');
      // The reason is optional here; without it the act receives an empty string.
      const reason = ctx.opts.reason ?? '';
      await act(ctx, () => acts.refuseApplicationAct(ctx.deps, commandActor(ctx), id, reason));
      ctx.print(`application ${id} refused`);
    },
  },
  {
    name: 'partners:admin-credit',
    args: '<administrator member id> <goods id> <units>',
    summary: "set a channel administrator's own stock credit for one goods",
    async run(ctx) {
      const adminId = needInt(ctx, 0, 'administrator member id');
      const goodsId = needInt(ctx, 1, 'goods id');
      const units = needInt(ctx, 2, 'units');
      // units is the new total, not an amount to add. The act returns the change, which is printed
      // with its sign: going from 30 to 50 shows (+20), from 50 to 30 shows (-20), and an
      // unchanged credit shows (+0).
      const delta = await act(ctx, () => acts.adminCreditAct(ctx.deps, commandActor(ctx), adminId, goodsId, units));
      ctx.print(`member ${adminId} now holds ${units} credit units of goods ${goodsId} (${delta >= 0 ? '+' : ''}${delta})`);
    },
  },
  {
    name: 'partners:orders',
    options: { status: whole('0|1|2|3|9'), platform: flag(), limit: whole() },
    summary: 'list stock orders, newest first (--platform: those of province channels, which the operator confirms)',
    async run(ctx) {
      // Each call on a Kysely query returns a new one, so the optional filters below must be
      // assigned back to q or they would be lost. The inner join leaves out an order whose goods
      // row does not exist, and orders with another otype than 0 are not listed.
      let q = ctx.deps.db
        .selectFrom('partner_orders')
        .innerJoin('goods', 'goods.id', 'partner_orders.goods_id')
        .select(['order_no', 'status', 'buyer_id', 'shipper_id', 'num', 'total_price', 'payment', 'partner_orders.created_at', 'goods.title'])
        .where('otype', '=', 0);
      const status = optInt(ctx, 'status');
      // Compared with undefined rather than tested for truth, since 0 is one of the statuses that
      // can be asked for.
      if (status !== undefined) q = q.where('status', '=', status);
      // An order without a shipper is shipped by the platform itself, which is also how the
      // listing below prints a null shipper_id.
      if (ctx.opts.platform) q = q.where('shipper_id', 'is', null);
      // The highest id comes first. Without --limit 50 rows are read, and a larger wish than 1000
      // is cut to 1000.
      const rows = await q.orderBy('partner_orders.id', 'desc').limit(Math.min(optInt(ctx, 'limit') ?? 50, 1000)).execute();
      // Platform stock is read apart from the orders: neither --status nor --platform narrows it,
      // and it is printed even when no order matches.
      const stock = await platformStockByGoods(ctx.deps.db);
      ctx.print(`platform stock: ${stock.map((s) => `goods ${s.goods_id} ${s.remaining}`).join(', ') || 'none'}`);
      if (rows.length === 0) ctx.print('no orders');
      for (const r of rows) {
        // Payment 2 is shown as paid on credit and any other value as an offline transfer. A
        // status without a text is printed as its number.
        ctx.print(
          `${r.order_no}  ${ORDER_TEXT[r.status] ?? r.status}  ${showTime(r.created_at)}  buyer ${r.buyer_id}  shipper ${r.shipper_id ?? 'platform'}  ${r.title} x${r.num}  ￥${yuan(r.total_price)}  ${r.payment === 2 ? '授信支付' : '线下打款'}`,
        );
      }
    },
  },
  {
    name: 'partners:confirm-payment',
    args: '<order no>',
    summary: "confirm that the money of a province channel's stock order arrived (units come from the investors' stock)",
    async run(ctx) {
      const no = need(ctx, 0, 'order no');
      // Payment has an act of its own instead of going through orderCommand and stockMove, because
      // more than the order's state changes: units are drawn from the investors' stock.
      await act(ctx, () => acts.stockPaid(ctx.deps, commandActor(ctx), no));
      ctx.print(`order ${no} is paid`);
    },
  },
  orderCommand('partners:ship', 'mark a paid stock order shipped', 'shipped'),
  orderCommand('partners:received', 'mark a shipped stock order received', 'received'),
  orderCommand('partners:cancel', 'cancel an unpaid stock order', 'cancelled'),
  {
    name: 'partners:sale-paid',
    args: '<order no>',
    summary: "confirm the online payment of a seller's sale (his units go, commissions are paid)",
    async run(ctx) {
      const no = need(ctx, 0, 'order no');
      // Takes the number of a seller's sale, not of a stock order; the act is a different one from
      // the stockPaid used above.
      await act(ctx, () => acts.salePaid(ctx.deps, commandActor(ctx), no));
      ctx.print(`sale ${no} is paid`);
    },
  },
];
