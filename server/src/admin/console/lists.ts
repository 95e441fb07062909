// The console's lists: filters and sorting on indexed columns, a page of rows, and how many rows
// match. Money goes out as yuan, times as Shanghai time.
import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db';
import type { Database } from '../../db/schema';
import { yuan } from '../../db/money';
import { showTime } from '../../db/time';
import { listSize } from '../../db/pages';
import { SPREAD } from '../../db/migrations/0012_list_sizes';
import { STATUS_TEXT as INVESTOR_TEXT } from '../../catalogue/orders';
import { ORDER_TEXT as STOCK_TEXT, PAYMENT_TEXT } from '../../partners/orders';
import { METHOD, SALE } from '../../partners/sales';
import { PAYOUT_LABELS } from '../../wallet/payouts';
import { filterCode, PAYOUT, SALE as SALE_STATES } from '../../../../contract/states';
import type { RoleFlags, LogQuery, OrderQuery, OrderRow, PayoutQuery, PayoutRow, SmsQuery, SmsRow, StockOrderQuery, LogRow, MembersQuery, MemberRow as MemberListRow } from '../../../../contract/admin';

// a list's query, whatever tables it joins and columns it picks: only filters and counts are added to it
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyQuery = SelectQueryBuilder<Database, any, any>;

export interface Page<T> {
  total: number;
  rows: T[];
}

const SHANGHAI = '+08:00';

/** A Shanghai day range as UTC texts: [from 00:00, the day after to 00:00). */
export function dayRange(from?: string, to?: string): { from?: string; until?: string } {
  const at = (d: string) => new Date(`${d}T00:00:00${SHANGHAI}`);
  const out: { from?: string; until?: string } = {};
  if (from && !Number.isNaN(at(from).getTime())) out.from = at(from).toISOString();
  if (to && !Number.isNaN(at(to).getTime())) out.until = new Date(at(to).getTime() + 86400_000).toISOString();
  return out;
}

/** A member named by id or mobile number; undefined when nobody matches. */
export async function memberIdOf(db: Db, who: string): Promise<number | undefined> {
  const v = who.trim();
  if (/^1\d{10}$/.test(v)) return (await db.selectFrom('members').select('id').where('mobile', '=', v).executeTakeFirst())?.id;
  if (/^\d{1,10}$/.test(v)) return Number(v);
  return undefined;
}

/**
 * Lists count at most this many matching rows: past it the pager shows this many, and the count
 * stays as cheap on a table of millions as on a small one (it reads at most this many index entries).
 */
export const COUNT_CAP = 10_000;

/** How many rows a filtered query matches, up to COUNT_CAP. */
export async function cappedCount(db: Db, q: AnyQuery): Promise<number> {
  const sub = q.clearSelect().clearOrderBy().select(sql<number>`1`.as('one')).limit(COUNT_CAP);
  const r = await db.selectFrom(sub.as('c')).select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** A list whose size the database keeps (`list_sizes`, the owner's or the sum from `owner` to `upTo`), sorted by id alone. */
export interface KeptList {
  list: string;
  owner: number;
  upTo?: number;
}

/** The kept size of the rows in one state (all states when none is named) of a list kept by state. */
function inState(list: string, status: number | undefined): KeptList {
  return status === undefined ? { list, owner: 0, upTo: 2 ** 31 - 1 } : { list, owner: status * SPREAD, upTo: status * SPREAD + SPREAD - 1 };
}

/**
 * Runs the page and the count of one filtered query. `countQ` is the same filter without the
 * joins that only add columns to show (each joined row exists): counting reads one index, and a
 * deep page finds its ids there first, then joins only those rows. The last sort column is the id.
 * A list whose size is kept (`kept`, only when nothing narrows it) is counted from there, and a
 * page past its middle is read from the other end.
 */
export async function paged<T, R>(
  db: Db,
  q: AnyQuery,
  page: number,
  size: number,
  order: Array<[string, 'asc' | 'desc']>,
  map: (r: R) => T,
  countQ: AnyQuery = q,
  kept?: KeptList,
): Promise<Page<T>> {
  const turn = (dir: 'asc' | 'desc') => (dir === 'asc' ? 'desc' : 'asc');
  const sorted = (x: AnyQuery, flip = false) => order.reduce((acc, [col, dir]) => acc.orderBy(sql.ref(col), flip ? turn(dir) : dir), x);
  const offset = (page - 1) * size;
  const idCol = order[order.length - 1][0];
  const byIds = async (ids: Array<{ id: number }>): Promise<R[]> => (ids.length ? await sorted(q.where(sql.ref(idCol), 'in', ids.map((r) => r.id))).execute() : []);
  const idsOf = (flip: boolean) => sorted(countQ.clearSelect().select(sql.ref(idCol).as('id')), flip);
  const rows = async (n: number | undefined): Promise<R[]> => {
    if (n !== undefined && offset * 2 > n) {
      if (offset >= n) return [];
      const after = Math.max(0, n - page * size);
      return await byIds((await idsOf(true).limit(n - offset - after).offset(after).execute()) as Array<{ id: number }>);
    }
    if (countQ === q) return await sorted(q).limit(size).offset(offset).execute();
    return await byIds((await idsOf(false).limit(size).offset(offset).execute()) as Array<{ id: number }>);
  };
  if (kept && order.length === 1) {
    const { n } = await listSize(db, undefined, kept.list, kept.owner, kept.upTo);
    return { total: Math.min(n, COUNT_CAP), rows: (await rows(n)).map(map) };
  }
  const [list, total] = await Promise.all([rows(undefined), cappedCount(db, countQ)]);
  return { total, rows: list.map(map) };
}

interface OrderColumns {
  id: string;
  no: string;
  member: string;
  goods: string;
  status: string;
  created: string;
  total: string;
  num: string;
}

/** The order filters as one function over a query; null when the named member does not exist. */
async function orderFilter(db: Db, c: OrderColumns, f: OrderQuery): Promise<((q: AnyQuery) => AnyQuery) | null> {
  const memberId = f.member ? await memberIdOf(db, f.member) : undefined;
  if (f.member && memberId === undefined) return null;
  const r = dayRange(f.from, f.to);
  return (q) => {
    let out = q;
    if (f.status !== undefined) out = out.where(sql.ref(c.status), '=', f.status);
    if (f.goods_id !== undefined) out = out.where(sql.ref(c.goods), '=', f.goods_id);
    if (f.order_no) out = out.where(sql.ref(c.no), '=', f.order_no.trim());
    if (memberId !== undefined) out = out.where(sql.ref(c.member), '=', memberId);
    if (r.from) out = out.where(sql.ref(c.created), '>=', r.from);
    if (r.until) out = out.where(sql.ref(c.created), '<', r.until);
    return out;
  };
}

function orderBy(c: OrderColumns, f: { sort?: string; order?: 'asc' | 'desc' }): Array<[string, 'asc' | 'desc']> {
  const dir = f.order ?? 'desc';
  const col = f.sort === 'total_price' ? c.total : f.sort === 'num' ? c.num : c.id;
  return col === c.id ? [[c.id, dir]] : [[col, dir], [c.id, dir]];
}

interface OrderLine {
  order_no: string;
  member_id: number;
  nickname: string;
  mobile: string;
  goods_id: number;
  title: string;
  num: number;
  price: number | string;
  total_price: number | string;
  status: number;
  created_at: string;
}

function orderRow(r: OrderLine, status_text: string, payment_text: string, acts: string[]): OrderRow {
  return {
    order_no: r.order_no,
    member_id: r.member_id,
    member: r.nickname,
    mobile: r.mobile,
    goods_id: r.goods_id,
    title: r.title,
    num: r.num,
    price: yuan(Number(r.price)),
    total_price: yuan(Number(r.total_price)),
    status: r.status,
    status_text,
    payment_text,
    created_at: showTime(r.created_at),
    acts,
  };
}

const EMPTY: Page<never> = { total: 0, rows: [] };

// ---- investor orders

export function investorActs(status: number): string[] {
  return status === 0 ? ['paid', 'cancel'] : status === 1 ? ['complete'] : [];
}

const INVESTOR_COLS: OrderColumns = { id: 'o.id', no: 'o.order_no', member: 'o.member_id', goods: 'o.goods_id', status: 'o.status', created: 'o.created_at', total: 'o.total_price', num: 'o.num' };

export function investorBase(db: Db) {
  return db
    .selectFrom('investor_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.order_no', 'o.member_id', 'm.nickname', 'm.mobile', 'o.goods_id', 'o.goods_title as title', 'o.num', 'o.price', 'o.total_price', 'o.status', 'o.created_at']);
}

export function investorRow(r: OrderLine): OrderRow {
  return orderRow(r, INVESTOR_TEXT[r.status] ?? String(r.status), '线下打款', investorActs(r.status));
}

export async function investorOrders(db: Db, f: OrderQuery): Promise<Page<OrderRow>> {
  const where = await orderFilter(db, INVESTOR_COLS, f);
  if (!where) return EMPTY;
  // narrowed by state alone (or not at all), its size is kept
  const byState = f.goods_id === undefined && !f.order_no && !f.member && !f.from && !f.to;
  return paged(db, where(investorBase(db)), f.page, f.size, orderBy(INVESTOR_COLS, f), investorRow, where(db.selectFrom('investor_orders as o')), byState ? inState('investor_orders_state', f.status) : undefined);
}

// ---- stock orders (otype 0 of partner_orders)

export function stockActs(status: number, platform: boolean): string[] {
  if (status === 0) return platform ? ['paid', 'cancel'] : ['cancel'];
  if (status === 1) return ['ship'];
  if (status === 2) return ['received'];
  return [];
}

const STOCK_COLS: OrderColumns = { id: 'o.id', no: 'o.order_no', member: 'o.buyer_id', goods: 'o.goods_id', status: 'o.status', created: 'o.created_at', total: 'o.total_price', num: 'o.num' };

export function stockBase(db: Db) {
  return db
    .selectFrom('partner_orders as o')
    .innerJoin('members as m', 'm.id', 'o.buyer_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.id', 'o.order_no', 'o.buyer_id as member_id', 'm.nickname', 'm.mobile', 'o.goods_id', 'g.title', 'o.num', 'o.price', 'o.total_price', 'o.status', 'o.created_at', 'o.shipper_id', 'o.payment'])
    .where('o.otype', '=', 0);
}

export function stockRow(r: OrderLine & { shipper_id: number | null; payment: number }): OrderRow {
  return orderRow(r, STOCK_TEXT[r.status] ?? String(r.status), PAYMENT_TEXT[r.payment] ?? '', stockActs(r.status, r.shipper_id === null));
}

export async function stockOrders(db: Db, f: StockOrderQuery): Promise<Page<OrderRow>> {
  const filter = await orderFilter(db, STOCK_COLS, f);
  if (!filter) return EMPTY;
  const where = (q: AnyQuery) => (f.platform ? filter(q).where(sql.ref('o.shipper_id'), 'is', null) : filter(q));
  const count = db.selectFrom('partner_orders as o').where('o.otype', '=', 0);
  return paged(db, where(stockBase(db)), f.page, f.size, orderBy(STOCK_COLS, f), stockRow, where(count));
}

// ---- sellers' sales

export const SALE_TEXT = SALE_STATES.labels;
const METHOD_TEXT: Record<number, string> = { [METHOD.cash]: '现金', [METHOD.online]: '在线支付' };

const SALE_COLS: OrderColumns = { id: 's.id', no: 's.order_no', member: 's.seller_id', goods: 's.goods_id', status: 's.status', created: 's.created_at', total: 's.total_price', num: 's.num' };

export function saleBase(db: Db) {
  return db
    .selectFrom('customer_sales as s')
    .innerJoin('members as m', 'm.id', 's.seller_id')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.order_no', 's.seller_id as member_id', 'm.nickname', 'm.mobile', 's.goods_id', 'g.title', 's.num', 's.price', 's.total_price', 's.status', 's.created_at', 's.method']);
}

export function saleRow(r: OrderLine & { method: number }): OrderRow {
  return orderRow(r, SALE_TEXT[r.status] ?? String(r.status), METHOD_TEXT[r.method] ?? '', r.status === SALE.unpaid ? ['paid'] : []);
}

export async function sales(db: Db, f: OrderQuery): Promise<Page<OrderRow>> {
  const where = await orderFilter(db, SALE_COLS, f);
  if (!where) return EMPTY;
  return paged(db, where(saleBase(db)), f.page, f.size, orderBy(SALE_COLS, f), saleRow, where(db.selectFrom('customer_sales as s')));
}

// ---- payouts


export function payoutBase(db: Db) {
  return db
    .selectFrom('payouts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.id', 'p.order_no', 'p.member_id', 'm.nickname', 'm.mobile', 'p.alipay_account', 'p.money', 'p.status', 'p.remark', 'p.handled_by', 'p.handled_at', 'p.created_at']);
}

type PayoutLine = { id: number; order_no: string; member_id: number; nickname: string; mobile: string; alipay_account: string; money: number | string; status: number; remark: string; handled_by: string; handled_at: string | null; created_at: string };

export function payoutRow(r: PayoutLine): PayoutRow {
  return {
    id: r.id,
    order_no: r.order_no,
    member_id: r.member_id,
    member: r.nickname,
    mobile: r.mobile,
    alipay_account: r.alipay_account,
    money: yuan(Number(r.money)),
    status: r.status,
    status_text: PAYOUT_LABELS[r.status] ?? String(r.status),
    remark: r.remark,
    handled_by: r.handled_by,
    handled_at: showTime(r.handled_at),
    created_at: showTime(r.created_at),
  };
}

export async function payouts(db: Db, f: PayoutQuery): Promise<Page<PayoutRow> & { total_money: string }> {
  const memberId = f.member ? await memberIdOf(db, f.member) : undefined;
  if (f.member && memberId === undefined) return { ...EMPTY, total_money: '0' };
  const status = filterCode(PAYOUT, f.status ?? 'waiting');
  const r = dayRange(f.from, f.to);
  const where = (q: AnyQuery) => {
    let out = q;
    if (status !== undefined) out = out.where(sql.ref('p.status'), '=', status);
    if (memberId !== undefined) out = out.where(sql.ref('p.member_id'), '=', memberId);
    if (r.from) out = out.where(sql.ref('p.created_at'), '>=', r.from);
    if (r.until) out = out.where(sql.ref('p.created_at'), '<', r.until);
    return out;
  };
  const dir = f.order ?? 'desc';
  const order: Array<[string, 'asc' | 'desc']> = f.sort === 'money' ? [['p.money', dir], ['p.id', dir]] : [['p.id', dir]];
  const bare = where(db.selectFrom('payouts as p'));
  const [page, sum] = await Promise.all([
    paged(db, where(payoutBase(db)), f.page, f.size, order, payoutRow, bare, !f.member && !r.from && !r.until ? inState('payouts_state', status) : undefined),
    // the money of the whole selection (an index on status and money answers it for a state)
    bare.select(sql<number>`coalesce(sum(p.money), 0)`.as('s')).executeTakeFirst() as Promise<{ s: number | string } | undefined>,
  ]);
  return { ...page, total_money: yuan(Number(sum?.s ?? 0)) };
}

export async function payoutsByIds(db: Db, ids: number[]): Promise<PayoutRow[]> {
  if (ids.length === 0) return [];
  const rows = await payoutBase(db).where('p.id', 'in', ids).orderBy('p.id').execute();
  return rows.map(payoutRow);
}

// ---- members

const ROLE_NAMES: Array<[keyof MemberFlags, string]> = [
  ['is_investor_role', '定产商'],
  ['is_channel_role', '渠道商'],
  ['is_shopman_role', '门店'],
  ['is_seller_role', '销售人员'],
  ['is_writer_role', '写手'],
  ['is_channel_admin', '渠道管理员'],
];
type MemberFlags = RoleFlags;

export function roleNames(m: MemberFlags): string[] {
  return ROLE_NAMES.filter(([k]) => m[k] === 1).map(([, t]) => t);
}

export const MEMBER_LIST_COLUMNS = [
  'id',
  'mobile',
  'username',
  'nickname',
  'balance',
  'money_total',
  'status',
  'created_at',
  'is_investor_role',
  'is_channel_role',
  'is_shopman_role',
  'is_seller_role',
  'is_writer_role',
  'is_channel_admin',
] as const;

type MemberLine = MemberFlags & { id: number; mobile: string; username: string; nickname: string; balance: number | string; money_total: number | string; status: number; created_at: string };

export function memberListRow(m: MemberLine): MemberListRow {
  return {
    id: m.id,
    mobile: m.mobile,
    username: m.username,
    nickname: m.nickname,
    roles: roleNames(m),
    balance: yuan(Number(m.balance)),
    money_total: yuan(Number(m.money_total)),
    status: m.status,
    created_at: showTime(m.created_at),
  };
}

/** The texts that start with `v`, as a range an index answers (a LIKE would read every row). */
function startsWith(col: string, v: string) {
  return sql<SqlBool>`(${sql.ref(col)} >= ${v} and ${sql.ref(col)} < ${`${v}\uffff`})`;
}

/** By id or mobile (whole, or its start) when digits are typed, else by account or nickname (its start). */
export async function searchMembers(db: Db, f: MembersQuery): Promise<Page<MemberListRow>> {
  let q: AnyQuery = db.selectFrom('members').select(MEMBER_LIST_COLUMNS);
  const v = (f.q ?? '').trim();
  if (/^\d{1,11}$/.test(v)) {
    q = q.where((eb) => eb.or([...(v.length <= 10 ? [eb('id', '=', Number(v))] : []), startsWith('mobile', v)]));
  } else if (v) {
    q = q.where((eb) => eb.or([startsWith('username', v), startsWith('nickname', v)]));
  }
  return paged(db, q, f.page, f.size, [['id', 'desc']], memberListRow);
}

// ---- SMS outbox, the trail

export async function smsOutbox(db: Db, f: SmsQuery): Promise<Page<SmsRow>> {
  let q: AnyQuery = db.selectFrom('sms_outbox').select(['id', 'mobile', 'text', 'created_at']);
  if (f.mobile) q = q.where('mobile', '=', f.mobile.trim());
  return paged(db, q, f.page, f.size, [['id', 'desc']], (r: SmsRow) => ({ ...r, created_at: showTime(r.created_at) }));
}

export async function operatorLog(db: Db, f: LogQuery, actionText: (a: string) => string): Promise<Page<LogRow>> {
  let q: AnyQuery = db.selectFrom('operator_log').select(['id', 'operator', 'operator_id', 'action', 'target', 'detail', 'created_at']);
  if (f.operator) q = q.where('operator', '=', f.operator.trim());
  if (f.action) q = q.where('action', '=', f.action.trim());
  if (f.target) q = q.where('target', '=', f.target.trim());
  const r = dayRange(f.from, f.to);
  if (r.from) q = q.where('created_at', '>=', r.from);
  if (r.until) q = q.where('created_at', '<', r.until);
  const whole = !f.operator && !f.action && !f.target && !r.from && !r.until;
  type Line = Omit<LogRow, 'via' | 'action_text'>;
  return paged(db, q, f.page, f.size, [['id', 'desc']], (x: Line) => ({
    ...x,
    operator_id: x.operator_id ?? null,
    via: x.operator_id === null || x.operator_id === undefined ? 'command' : 'console',
    action_text: actionText(x.action),
    created_at: showTime(x.created_at),
  }), q, whole ? { list: 'operator_log', owner: 0 } : undefined);
}
