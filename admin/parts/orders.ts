// The three kinds of orders the console handles, their states and the acts each state allows
// (the server lists them per row in `acts`), with the confirmation that names the amount.
import type { CallName, OrderRow, Right } from '../../contract/admin';
import { call } from '../request';
import { INVESTOR_ORDER, SALE, STOCK_ORDER } from '../../contract/states';
import { askText, confirmAct, runAct } from './acts';

export type OrderKind = 'investor' | 'stock' | 'sales';
/** the calls that read one order of a kind: each replies an OrderDetail */
type OneCall = 'investorOrder' | 'stockOrder' | 'sale';

/**
 * One button on an order: `call` is the contract call it sends, and `right` is the operator right
 * that `actsOf` tests before offering it.
 */
interface Act {
  label: string;
  call: CallName;
  right: Right;
  /** the question of the confirmation dialog */
  ask: (o: OrderRow) => string;
  /**
   * When set, `runOrderAct` asks for a text instead of a plain yes or no and sends it as `reason`
   * in the body.
   */
  reason?: boolean;
  type?: 'primary' | 'success' | 'warning' | 'danger';
}

/**
 * The price goes in as the row holds it, without rounding: total_price 12.50, title A and num 3
 * give 金额 ¥12.50（A × 3）.
 */
const amount = (o: OrderRow) => `金额 ¥${o.total_price}（${o.title} × ${o.num}）`;
/**
 * Confirming a payment needs the `money` right, while the other acts here need `orders`.
 */
const paid = (c: CallName): Act => ({ label: '确认收款', call: c, right: 'money', type: 'primary', ask: (o) => `确认已收到订单 ${o.order_no} 的付款？${amount(o)}，付款人 ${o.member}（${o.mobile}）。` });
const cancel = (c: CallName): Act => ({ label: '取消订单', call: c, right: 'orders', type: 'danger', reason: true, ask: (o) => `取消订单 ${o.order_no}？${amount(o)}。请填写取消理由，会员会看到。` });

/**
 * The keys of `acts` must equal the names the server puts in a row's `acts`, since `actsOf` looks
 * them up by that name; a key spelled differently makes the button vanish without an error.
 */
export const KINDS: Record<OrderKind, { title: string; list: CallName; one: OneCall; states: ReadonlyArray<readonly [number, string]>; acts: Record<string, Act> }> = {
  investor: {
    title: '定产订单',
    list: 'investorOrders',
    one: 'investorOrder',
    states: [...INVESTOR_ORDER.entries],
    acts: {
      paid: paid('investorPaid'),
      complete: { label: '完成', call: 'investorComplete', right: 'orders', type: 'success', ask: (o) => `将订单 ${o.order_no} 标记为已完成？${amount(o)}。` },
      cancel: cancel('investorCancel'),
    },
  },
  stock: {
    title: '进货单',
    list: 'stockOrders',
    one: 'stockOrder',
    states: [...STOCK_ORDER.entries],
    acts: {
      paid: paid('stockPaid'),
      ship: { label: '发货', call: 'stockShip', right: 'orders', type: 'primary', ask: (o) => `确认进货单 ${o.order_no} 已发货？${amount(o)}。` },
      received: { label: '确认收货', call: 'stockReceived', right: 'orders', type: 'success', ask: (o) => `确认进货单 ${o.order_no} 已收货？${amount(o)}。` },
      cancel: cancel('stockCancel'),
    },
  },
  sales: {
    title: '销售单',
    list: 'sales',
    one: 'sale',
    states: [...SALE.entries],
    acts: { paid: paid('salePaid') },
  },
};

/**
 * Narrows free text to a kind before it indexes `KINDS`. The compiler does not check the
 * comparison against the type, so a new kind has to be added here by hand.
 */
export function isKind(v: string): v is OrderKind {
  return v === 'investor' || v === 'stock' || v === 'sales';
}

export function actsOf(kind: OrderKind, o: OrderRow, may: (r: Right) => boolean): Array<{ name: string } & Act> {
  const table = KINDS[kind].acts;
  // An empty array drops a name that has no entry or whose right is missing; the row's order is
  // kept.
  return o.acts.flatMap((name) => (table[name] && may(table[name].right) ? [{ name, ...table[name] }] : []));
}

/**
 * Keyed by the displayed word, not the state number, so a state whose wording changes falls back
 * to 'info' until its new word is added.
 */
const STATE_TYPES: Record<string, 'info' | 'warning' | 'success' | 'danger' | 'primary'> = { 待付款: 'warning', 未付款: 'warning', 已付款: 'primary', 已发货: 'primary', 已完成: 'success', 已收货: 'success', 已取消: 'info', 取消: 'info' };
export const stateType = (text: string) => STATE_TYPES[text] ?? 'info';

/** Asks, then runs the act; true when it was done. */
export async function runOrderAct(act: Act, o: OrderRow): Promise<boolean> {
  let body: { reason: string } | undefined;
  if (act.reason) {
    const reason = await askText(act.label, act.ask(o), { required: '请填写理由', placeholder: '理由' });
    // Null means the operator cancelled. An empty reason cannot arrive here, because `required`
    // keeps the dialog from accepting it.
    if (reason === null) return false;
    body = { reason };
  } else if (!(await confirmAct(act.label, act.ask(o)))) return false;
  // Without a reason the body key is left out, and `call` then posts an empty JSON object. The
  // cast below is needed because `act.call` may be any call name, so its input type is not known.
  const input = { params: { no: o.order_no }, ...(body ? { body } : {}) };
  return runAct(() => call(act.call, input as never), `${act.label}：已完成`);
}
