// What the console's screens read beside the plain lists: review queues, an order with its
// history, a member's page, the dashboard, and the editable records as the forms show them.
import { sql } from 'kysely';
import type { Db } from '../../db';
import type { Config } from '../../config';
import { fullPicture } from '../../account/member-record';
import { yuan } from '../../db/money';
import { shanghaiDay, showTime } from '../../db/time';
import { getSetting } from '../../db/settings';
import { LEVEL_TEXT } from '../../partners/ladder';
import { pictureList } from '../../catalogue/goods';
import { hotWords } from '../../catalogue/mall';
import { rewardPerUnit } from '../../promotion/orders';
import { AD_TYPE } from '../../promotion/ads';
import { SCHEME_STATUS } from '../../promotion/schemes';
import { PAYOUT, PAYOUT_LABELS } from '../../wallet/payouts';
import { ORDER_TEXT as STOCK_TEXT, PAYMENT_TEXT } from '../../partners/orders';
import { STATUS_TEXT as INVESTOR_TEXT } from '../../catalogue/orders';
import { APPLICATION, ARRIVAL, filterCode, PROMOTION_ORDER, REALNAME, SCHEME } from '../../../../contract/states';
import type {
  AdView,
  AgreementView,
  ApplicationRow,
  CategoryView,
  DashboardReply,
  GoodsView,
  HistoryLine,
  MemberPage,
  OrderDetail,
  PromotionOrderQuery,
  PromotionOrderRow,
  RealnameRow,
  ReviewQuery,
  SchemeQuery,
  SchemeRow,
  SeriesDay,
  SettingsView,
  ShopGoodsView,
} from '../../../../contract/admin';
import { dayRange, investorBase, investorRow, memberListRow, MEMBER_LIST_COLUMNS, paged, saleBase, saleRow, SALE_TEXT, stockBase, stockRow, type AnyQuery, type Page } from './lists';

/**
 * Reads rows for the console's screens and reshapes them into the contract's view types; the
 * queries built here only select. Review queues add an optional status filter and hand the query
 * to paged, which fetches the page and the count. Order details reuse the base query and row
 * mapper of the matching list, then add a history found by order number. The dashboard and the
 * daily series both go through figuresByDay, which groups by hour in the database and adds up by
 * day in memory. Stored money passes through yuan and times through showTime on the way out.
 */
const REVIEW_TEXT = APPLICATION.labels;

const media = fullPicture;

// ---- review queues

export async function realnameQueue(db: Db, config: Config, f: ReviewQuery): Promise<Page<RealnameRow>> {
  // Typed as AnyQuery so that the filtered query can be assigned back to the same variable. No
  // separate count query is passed to paged, so the total is taken over the same join as the rows,
  // and a request whose member row is absent appears in neither.
  let q: AnyQuery = db
    .selectFrom('realname_requests as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.member_id', 'm.mobile', 'r.real_name', 'r.email', 'r.id_no', 'r.id_pic', 'r.writer', 'r.status', 'r.remark', 'r.reviewed_by', 'r.created_at']);
  // Without a status the queue shows what is waiting. When filterCode gives undefined no condition
  // is added and rows in every state are listed, so the test must be against undefined: a plain
  // truth test would also drop the filter for a code of 0.
  const s = filterCode(REALNAME, f.status ?? 'waiting');
  if (s !== undefined) q = q.where(sql.ref('r.status'), '=', s);
  type L = Omit<RealnameRow, 'id_pic_url' | 'writer' | 'status_text' | 'reviewed_by'> & { id_pic: string; writer: number; reviewed_by: string | null };
  // Taking id_pic out of the row before spreading the rest keeps the stored path out of the reply;
  // only the address built from it is sent. The fields after the spread replace the raw values of
  // the same name, so they must stay below it.
  return paged(db, q, f.page, f.size, [['r.id', 'desc']], ({ id_pic, ...r }: L) => ({
    ...r,
    id_pic_url: media(config, id_pic),
    writer: r.writer === 1,
    status_text: REVIEW_TEXT[r.status] ?? String(r.status),
    reviewed_by: r.reviewed_by ?? '',
    created_at: showTime(r.created_at),
  }));
}

/**
 * Resolves many region ids in one query. Duplicates and ids of 0 or less are dropped first, and an
 * empty set returns at once, which avoids an "in" condition with no values. An id with no region
 * row is simply absent from the map, so callers supply their own fallback.
 */
async function regionNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  const want = [...new Set(ids.filter((x) => x > 0))];
  if (want.length === 0) return new Map();
  const rows = await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', want).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

export async function applicationQueue(db: Db, f: ReviewQuery): Promise<Page<ApplicationRow>> {
  let q: AnyQuery = db
    .selectFrom('partner_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.member_id', 'm.mobile', 'a.kind', 'a.channel_type', 'a.fullname', 'a.telephone', 'a.email', 'a.province', 'a.city', 'a.area', 'a.address', 'a.status', 'a.review_note', 'a.reviewer', 'a.created_at']);
  const s = filterCode(APPLICATION, f.status ?? 'waiting');
  if (s !== undefined) q = q.where(sql.ref('a.status'), '=', s);
  type L = { id: number; member_id: number; mobile: string; kind: string; channel_type: number; fullname: string; telephone: string; email: string; province: number; city: number; area: number; address: string; status: number; review_note: string; reviewer: string; created_at: string };
  // The rows come back unmapped because the region names are not known yet. They are fetched once
  // for the whole page: 20 applications carry up to 60 ids but cost one more query, not 60.
  const page = await paged(db, q, f.page, f.size, [['a.id', 'desc']], (r: L) => r);
  const names = await regionNames(db, page.rows.flatMap((r) => [r.province, r.city, r.area]));
  // Built from the page only after the names are in. The region text skips parts without a name,
  // so an application with a province and a city but area 0 reads as two names with one space
  // between them, with no trailing space.
  return {
    total: page.total,
    rows: page.rows.map((r) => ({
      id: r.id,
      member_id: r.member_id,
      mobile: r.mobile,
      kind: r.kind,
      kind_text: r.kind === 'channel' ? `${LEVEL_TEXT[r.channel_type] ?? ''}渠道` : '门店',
      fullname: r.fullname,
      telephone: r.telephone,
      email: r.email,
      region: [r.province, r.city, r.area].map((x) => names.get(x) ?? '').filter(Boolean).join(' '),
      address: r.address,
      status: r.status,
      status_text: REVIEW_TEXT[r.status] ?? String(r.status),
      review_note: r.review_note,
      reviewer: r.reviewer,
      created_at: showTime(r.created_at),
    })),
  };
}

const SCHEME_TEXT = SCHEME.labels;

export async function schemeQueue(db: Db, config: Config, f: SchemeQuery): Promise<Page<SchemeRow>> {
  // A left join, because a scheme need not have a matching member as its writer. Such a scheme
  // stays in the queue with a null mobile, which the mapper turns into an empty text; an inner
  // join would hide it from the list and the total.
  let q: AnyQuery = db
    .selectFrom('schemes as s')
    .leftJoin('members as m', 'm.id', 's.writer_id')
    .select(['s.id', 's.title', 's.author', 's.pic', 's.content', 's.status', 's.review_note', 's.share_total', 's.order_total', 's.created_at', 'm.mobile']);
  const s = filterCode(SCHEME, f.status ?? 'waiting');
  if (s !== undefined) q = q.where(sql.ref('s.status'), '=', s);
  type L = Omit<SchemeRow, 'pic_url' | 'status_text' | 'mobile'> & { pic: string; mobile: string | null };
  return paged(db, q, f.page, f.size, [['s.id', 'desc']], ({ pic, ...r }: L) => ({
    ...r,
    mobile: r.mobile ?? '',
    pic_url: media(config, pic),
    status_text: SCHEME_TEXT[r.status] ?? String(r.status),
    created_at: showTime(r.created_at),
  }));
}

const PROMOTION_TEXT = PROMOTION_ORDER.labels;

export async function promotionQueue(db: Db, f: PromotionOrderQuery): Promise<Page<PromotionOrderRow>> {
  // Goods are joined inside and the promoter outside: an order without a matching member is still
  // listed, with an empty promoter. The p.mobile selected here is the order's own field, not the
  // joined member's.
  let q: AnyQuery = db
    .selectFrom('promotion_orders as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .leftJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.id', 'p.order_no', 'g.title', 'p.num', 'p.name', 'p.mobile', 'p.member_id', 'm.nickname', 'p.reward', 'p.status', 'p.created_at']);
  const s = filterCode(PROMOTION_ORDER, f.status ?? 'waiting');
  if (s !== undefined) q = q.where(sql.ref('p.status'), '=', s);
  type L = Omit<PromotionOrderRow, 'promoter' | 'status_text' | 'reward'> & { nickname: string | null; reward: number | string };
  return paged(db, q, f.page, f.size, [['p.id', 'desc']], ({ nickname, ...r }: L) => ({
    ...r,
    promoter: nickname ?? '',
    reward: yuan(Number(r.reward)),
    status_text: PROMOTION_TEXT[r.status] ?? String(r.status),
    created_at: showTime(r.created_at),
  }));
}

// ---- an order, every field and its history

async function trailOf(db: Db, target: string, actions: string[]): Promise<HistoryLine[]> {
  // The trail is matched by target text, so an act shows up only if it was recorded with the order
  // number as its target. The ids put the lines in the order they were written, and the action
  // list keeps other acts on the same target out.
  const rows = await db.selectFrom('operator_log').select(['action', 'operator', 'detail', 'created_at']).where('target', '=', target).where('action', 'in', actions).orderBy('id').execute();
  // ACTION_TEXT is declared at the end of the module. That works because this line runs only when
  // a request calls it, after the module has loaded; using the table while the module loads would
  // throw. An action without an entry is shown by its raw name.
  return rows.map((r) => ({ at: showTime(r.created_at), what: ACTION_TEXT[r.action] ?? r.action, by: r.operator }));
}

/**
 * Gives a list of one line or none, so callers can spread it into a history without testing for
 * null: an order with no paid_at adds nothing.
 */
function line(at: string | null | undefined, what: string, by: string): HistoryLine[] {
  return at ? [{ at: showTime(at), what, by }] : [];
}

export async function investorDetail(db: Db, no: string): Promise<OrderDetail | null> {
  // Kysely adds these columns to the ones the base query already selects, so the row still has
  // everything investorRow needs. A number that matches no order gives null, and the trail is then
  // not read.
  const r = await investorBase(db).select(['o.remark', 'o.payment', 'o.paid_at', 'o.completed_at', 'o.cancelled_at']).where('o.order_no', '=', no).executeTakeFirst();
  if (!r) return null;
  const order = investorRow(r);
  const trail = await trailOf(db, no, ['investor-order:paid', 'investor-order:complete', 'investor-order:cancel']);
  return {
    order,
    fields: [
      { label: '订单号', value: r.order_no },
      { label: '会员', value: `${r.nickname}（${r.mobile}，ID ${r.member_id}）` },
      { label: '商品', value: r.title },
      { label: '单价', value: `${yuan(Number(r.price))}元` },
      { label: '数量', value: `${r.num}台` },
      { label: '金额', value: `${yuan(Number(r.total_price))}元` },
      { label: '支付方式', value: '线下打款' },
      { label: '状态', value: INVESTOR_TEXT[r.status] ?? String(r.status) },
      { label: '备注', value: r.remark },
      { label: '下单时间', value: showTime(r.created_at) },
      { label: '付款时间', value: showTime(r.paid_at) },
    ],
    history: [...line(r.created_at, '下单', r.nickname), ...trail],
  };
}

export async function stockDetail(db: Db, no: string): Promise<OrderDetail | null> {
  // The shipper is a second member beside the buyer, hence the alias sh. It is a left join because
  // an order shipped by the platform has a null shipper_id and would vanish with an inner one. The
  // base query keeps only otype 0, so the number of another kind of order gives null.
  const r = await stockBase(db)
    .leftJoin('members as sh', 'sh.id', 'o.shipper_id')
    .select(['o.remark', 'o.paid_at', 'o.updated_at', 'sh.nickname as shipper_name'])
    .where('o.order_no', '=', no)
    .executeTakeFirst();
  if (!r) return null;
  const order = stockRow(r);
  const trail = await trailOf(db, no, ['partners:confirm-payment', 'partners:ship', 'partners:received', 'partners:cancel']);
  // These are the stock movements booked under this order number, for whichever members they
  // touched. They follow the operators' acts in the history as a block of their own, in id order.
  // A plus sign is added for zero and above, while a negative number brings its own: 5 reads +5, 0
  // reads +0 and -5 stays -5.
  const moves = await db.selectFrom('stock_log').select(['member_id', 'd_actual', 'd_credit', 'reason', 'created_at']).where('order_no', '=', no).orderBy('id').execute();
  return {
    order,
    fields: [
      { label: '订单号', value: r.order_no },
      { label: '订货方', value: `${r.nickname}（${r.mobile}，ID ${r.member_id}）` },
      { label: '出货方', value: r.shipper_id === null ? '平台' : `${r.shipper_name ?? ''}（ID ${r.shipper_id}）` },
      { label: '商品', value: r.title },
      { label: '单价', value: `${yuan(Number(r.price))}元` },
      { label: '数量', value: `${r.num}台` },
      { label: '金额', value: `${yuan(Number(r.total_price))}元` },
      { label: '支付方式', value: PAYMENT_TEXT[r.payment] ?? '' },
      { label: '状态', value: STOCK_TEXT[r.status] ?? String(r.status) },
      { label: '备注', value: r.remark },
      { label: '下单时间', value: showTime(r.created_at) },
      { label: '付款时间', value: showTime(r.paid_at) },
    ],
    history: [
      ...line(r.created_at, '下单', r.nickname),
      ...trail,
      ...moves.map((m) => ({ at: showTime(m.created_at), what: `库存变动 会员${m.member_id}：实际${m.d_actual >= 0 ? '+' : ''}${m.d_actual}，授信${m.d_credit >= 0 ? '+' : ''}${m.d_credit}（${m.reason}）`, by: '系统' })),
    ],
  };
}

export async function saleDetail(db: Db, no: string): Promise<OrderDetail | null> {
  const r = await saleBase(db).select(['s.fullname', 's.telephone', 's.region_names', 's.address', 's.paid_at', 's.store_id']).where('s.order_no', '=', no).executeTakeFirst();
  if (!r) return null;
  const order = saleRow(r);
  // When an operator confirmed the payment, the trail gives the history line, with his name. With
  // no such entry, the sale's own paid_at is used and the payment is put down to the customer; if
  // that is null too, the history holds only the placing of the order.
  const trail = await trailOf(db, no, ['partners:sale-paid']);
  return {
    order,
    fields: [
      { label: '订单号', value: r.order_no },
      { label: '销售人员', value: `${r.nickname}（${r.mobile}，ID ${r.member_id}）` },
      { label: '门店', value: `ID ${r.store_id}` },
      { label: '客户', value: `${r.fullname} ${r.telephone}` },
      { label: '收货地址', value: `${r.region_names} ${r.address}`.trim() },
      { label: '商品', value: r.title },
      { label: '单价', value: `${yuan(Number(r.price))}元` },
      { label: '数量', value: `${r.num}台` },
      { label: '金额', value: `${yuan(Number(r.total_price))}元` },
      { label: '支付方式', value: order.payment_text },
      { label: '状态', value: SALE_TEXT[r.status] ?? String(r.status) },
      { label: '下单时间', value: showTime(r.created_at) },
      { label: '付款时间', value: showTime(r.paid_at) },
    ],
    history: [...line(r.created_at, '下单', r.nickname), ...(trail.length ? trail : line(r.paid_at, '付款', '客户'))],
  };
}

// ---- a member's page

const ARRIVAL_TEXT = ARRIVAL.labels;

/**
 * Collects a member's whole page, or null when the id is unknown. The member is read first, so an
 * unknown id costs one query. The lists are cut at the newest 50 log entries, payouts and orders
 * of each kind, and at 200 children, so the page stays bounded for a busy member.
 */
export async function memberPage(db: Db, id: number): Promise<MemberPage | null> {
  const m = await db.selectFrom('members').select([...MEMBER_LIST_COLUMNS, 'alipay_account']).where('id', '=', id).executeTakeFirst();
  if (!m) return null;
  // The names on the left take the results by position, so a query added or moved below must be
  // added or moved here as well. None of these reads needs another's result, which is why they can
  // start together. For real-name requests the highest id is taken, meaning the latest one.
  const [real, partner, stock, log, outs, inv, stockOrders, children] = await Promise.all([
    db.selectFrom('realname_requests').select(['id', 'status', 'real_name', 'id_no', 'remark']).where('member_id', '=', id).orderBy('id', 'desc').executeTakeFirst(),
    db.selectFrom('partners').selectAll().where('member_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('partner_stock as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.goods_id', 'g.title', 's.stock_actual', 's.stock_credit', 's.sales_credit'])
      .where('s.member_id', '=', id)
      .orderBy('s.goods_id')
      .execute(),
    db.selectFrom('balance_log').select(['order_no', 'kind', 'profit_total', 'active_money', 'status', 'created_at']).where('member_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
    db.selectFrom('payouts').select(['id', 'order_no', 'money', 'status', 'created_at']).where('member_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
    db.selectFrom('investor_orders').select(['order_no', 'goods_title as title', 'num', 'total_price', 'status', 'created_at']).where('member_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
    db
      .selectFrom('partner_orders as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .select(['o.order_no', 'g.title', 'o.num', 'o.total_price', 'o.status', 'o.created_at'])
      .where('o.buyer_id', '=', id)
      .where('o.otype', '=', 0)
      .orderBy('o.id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('partners as p')
      .innerJoin('members as c', 'c.id', 'p.member_id')
      .select(['p.member_id', 'p.fullname', 'p.level', 'c.mobile'])
      .where('p.parent_id', '=', id)
      .orderBy('p.member_id')
      .limit(200)
      .execute(),
  ]);
  // Has to wait for the partner row, which holds parent_id. It starts from members and joins
  // partners loosely because a parent may have no partner row: he is then shown by nickname and as
  // the channel administrator. If no member has that id, the page carries a null parent.
  const parent = partner
    ? await db
        .selectFrom('members as pm')
        .leftJoin('partners as pp', 'pp.member_id', 'pm.id')
        .select(['pm.id', 'pm.nickname', 'pm.mobile', 'pp.fullname', 'pp.level'])
        .where('pm.id', '=', partner.parent_id)
        .executeTakeFirst()
    : undefined;
  // A member who is not a partner gets an empty map and no query; the reply then has a null
  // partner, so the map is not consulted.
  const names = partner ? await regionNames(db, [partner.province, partner.city, partner.area]) : new Map<number, string>();
  return {
    member: memberListRow(m),
    flags: {
      is_investor_role: m.is_investor_role,
      is_channel_role: m.is_channel_role,
      is_shopman_role: m.is_shopman_role,
      is_seller_role: m.is_seller_role,
      is_writer_role: m.is_writer_role,
      is_channel_admin: m.is_channel_admin,
    },
    alipay_account: m.alipay_account,
    realname: real ? { ...real, status_text: REVIEW_TEXT[real.status] ?? String(real.status) } : null,
    partner: partner
      ? {
          level: partner.level,
          level_text: LEVEL_TEXT[partner.level] ?? '',
          fullname: partner.fullname,
          region: [partner.province, partner.city, partner.area].map((x) => names.get(x) ?? '').filter(Boolean).join(' '),
        }
      : null,
    parent: parent ? { id: parent.id, name: parent.fullname ?? parent.nickname, mobile: parent.mobile, level_text: parent.level ? (LEVEL_TEXT[parent.level] ?? '') : '渠道管理员' } : null,
    children: children.map((c) => ({ id: c.member_id, name: c.fullname, mobile: c.mobile, level_text: LEVEL_TEXT[c.level] ?? '' })),
    stock: stock.map((s) => ({ ...s, stock_actual: Number(s.stock_actual), stock_credit: Number(s.stock_credit), sales_credit: Number(s.sales_credit) })),
    balance_log: log.map((l) => ({
      order_no: l.order_no,
      kind: l.kind,
      profit_total: yuan(Number(l.profit_total)),
      active_money: yuan(Number(l.active_money)),
      status_text: ARRIVAL_TEXT[l.status] ?? String(l.status),
      created_at: showTime(l.created_at),
    })),
    payouts: outs.map((p) => ({ id: p.id, order_no: p.order_no, money: yuan(Number(p.money)), status_text: PAYOUT_LABELS[p.status] ?? String(p.status), created_at: showTime(p.created_at) })),
    orders: [
      ...inv.map((o) => ({ kind: '定产订单', order_no: o.order_no, title: o.title, num: o.num, total_price: yuan(Number(o.total_price)), status_text: INVESTOR_TEXT[o.status] ?? '', created_at: showTime(o.created_at) })),
      ...stockOrders.map((o) => ({ kind: '进货单', order_no: o.order_no, title: o.title, num: o.num, total_price: yuan(Number(o.total_price)), status_text: STOCK_TEXT[o.status] ?? '', created_at: showTime(o.created_at) })),
    ],
  };
}

// ---- the dashboard

const count = async (q: AnyQuery): Promise<number> => Number(((await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()) as { n: number | string } | undefined)?.n ?? 0);

/**
 * Running sums for one day or for several days together. Money stays in the unit it is stored in
 * until shown converts it, so the adding is done on numbers and not on formatted texts.
 */
interface Figures {
  orders: number;
  units: number;
  money_in: number;
  money_out: number;
}

/**
 * A shared starting value that must not be changed: code that adds to it first makes a copy with a
 * spread. Without the copy, the figures of one day would leak into the others.
 */
const ZERO: Figures = { orders: 0, units: 0, money_in: 0, money_out: 0 };

/**
 * Orders placed and their units, money that reached the company (investor orders, province
 * channels' stock orders paid by transfer, online sales; as reconciliation counts it) and payouts
 * paid, for [from, until), by Shanghai day. Each source is one grouped query over an indexed
 * time, by UTC hour, so a month of a busy network costs the same few queries.
 */
async function figuresByDay(db: Db, from: string, until: string): Promise<Map<string, Figures>> {
  const out = new Map<string, Figures>();
  // Runs one grouped query and lets the callback decide which sums count. The range test also
  // drops rows whose time is null, so unpaid orders fall out of the queries on paid_at. Where a
  // source has no units, the money column stands in to keep the query valid, and the callback
  // ignores that sum.
  const add = async (q: AnyQuery, at: string, units: string | null, money: string, into: (f: Figures, n: number, u: number, m: number) => void) => {
    const hour = sql<string>`substr(${sql.ref(at)}, 1, 13)`;
    const rows = (await q
      .where(sql.ref(at), '>=', from)
      .where(sql.ref(at), '<', until)
      .select([hour.as('h'), sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(${sql.ref(units ?? money)}), 0)`.as('u'), sql<number>`coalesce(sum(${sql.ref(money)}), 0)`.as('m')])
      .groupBy(hour)
      .execute()) as Array<{ h: string; n: number | string; u: number | string; m: number | string }>;
    for (const r of rows) {
      // The first 13 characters of the time run up to the hour, and adding minutes and seconds
      // makes a full UTC time again. Shanghai is a whole 8 hours ahead, so an hour never straddles
      // two days there: hour 15 UTC is 23:00 of the same day, hour 16 is midnight of the next.
      const day = shanghaiDay(new Date(`${r.h}:00:00.000Z`));
      // Several hours and several sources fall on one day, so an existing entry is continued. A
      // new day begins with a copy of ZERO, since the callback changes the object in place.
      const f = out.get(day) ?? { ...ZERO };
      into(f, Number(r.n), Number(r.u), Number(r.m));
      out.set(day, f);
    }
  };
  // Orders count on the day they were placed and whatever their state, since these queries have no
  // status filter. Money is booked apart, by the time of payment: an order for 3 units placed on
  // Monday and paid on Tuesday adds 3 units to Monday and its price to Tuesday.
  const placed = (f: Figures, n: number, u: number) => {
    f.orders += n;
    f.units += u;
  };
  const moneyIn = (f: Figures, _n: number, _u: number, m: number) => {
    f.money_in += m;
  };
  await add(db.selectFrom('investor_orders'), 'created_at', 'num', 'total_price', placed);
  await add(db.selectFrom('partner_orders').where('otype', '=', 0), 'created_at', 'num', 'total_price', placed);
  await add(db.selectFrom('customer_sales'), 'created_at', 'num', 'total_price', placed);
  await add(db.selectFrom('investor_orders'), 'paid_at', 'num', 'total_price', moneyIn);
  // Only orders that the platform ships itself, shown by a null shipper_id, and that have payment
  // 1 bring in money here. Stock that one member supplies to another is left out of money_in,
  // though its units were counted above.
  await add(db.selectFrom('partner_orders').where('otype', '=', 0).where('shipper_id', 'is', null).where('payment', '=', 1), 'paid_at', 'num', 'total_price', moneyIn);
  await add(db.selectFrom('customer_sales').where('method', '=', 1), 'paid_at', 'num', 'total_price', moneyIn);
  // Payouts are dated by handled_at and limited to those paid, so waiting ones add nothing. They
  // have no units, hence the null, and the callback touches money_out alone.
  await add(db.selectFrom('payouts').where('status', '=', PAYOUT.paid), 'handled_at', null, 'money', (f, _n, _u, m) => {
    f.money_out += m;
  });
  return out;
}

/**
 * Adds up the days the test accepts into a fresh copy. A day with no activity has no entry in the
 * map, and when nothing is accepted the result is all zeros.
 */
function total(byDay: Map<string, Figures>, days: (d: string) => boolean): Figures {
  const f = { ...ZERO };
  for (const [d, x] of byDay) {
    if (!days(d)) continue;
    f.orders += x.orders;
    f.units += x.units;
    f.money_in += x.money_in;
    f.money_out += x.money_out;
  }
  return f;
}

const shown = (f: Figures) => ({ orders: f.orders, units: f.units, money_in: yuan(f.money_in), money_out: yuan(f.money_out) });

export async function dashboard(db: Db, now: Date): Promise<DashboardReply> {
  const today = shanghaiDay(now);
  // Keeps the year, month and their dashes and puts 01 as the day, so on the 17th the range runs
  // from the 1st through the 17th. Month and day are Shanghai's, taken from shanghaiDay and not
  // from the server's own clock zone.
  const month = `${today.slice(0, 8)}01`;
  const m = dayRange(month, today);
  // Kysely builders are immutable: each call returns a new one. This query can therefore serve
  // both the count and the sum below without one adding its columns to the other.
  const waitingPayouts = db.selectFrom('payouts').where('status', '=', PAYOUT.waiting);
  // The results are matched to these names by position, so both lists must change together. The
  // counts are exact, unlike those of the lists, which stop at a cap. Stock orders are counted
  // only when they wait for a payment the platform itself has to confirm: state 0, no shipper and
  // payment 1.
  const [io, so, sa, ap, rn, sc, po, pr, money, byDay] = await Promise.all([
    count(db.selectFrom('investor_orders').where('status', '=', 0)),
    count(db.selectFrom('partner_orders').where('otype', '=', 0).where('status', '=', 0).where('shipper_id', 'is', null).where('payment', '=', 1)),
    count(db.selectFrom('customer_sales').where('status', '=', 0)),
    count(db.selectFrom('partner_applications').where('status', '=', 0)),
    count(db.selectFrom('realname_requests').where('status', '=', 0)),
    count(db.selectFrom('schemes').where('status', '=', SCHEME_STATUS.waiting)),
    count(waitingPayouts),
    count(db.selectFrom('promotion_orders').where('status', '=', 0)),
    waitingPayouts.select(sql<number>`coalesce(sum(money), 0)`.as('s')).executeTakeFirst(),
    figuresByDay(db, m.from!, m.until!),
  ]);
  // Both totals come from the one map read above: today is picked out by its day, and the month
  // takes every entry, because the range already starts on the 1st and ends with today.
  return {
    waiting: { investor_orders: io, stock_orders: so, sales: sa, applications: ap, realname: rn, schemes: sc, payouts: po, payouts_money: yuan(Number(money?.s ?? 0)), promotion_orders: pr },
    today: shown(total(byDay, (d) => d === today)),
    month: shown(total(byDay, () => true)),
  };
}

/**
 * Gives one entry for each day, oldest first and ending today, including days on which nothing
 * happened. The value of days must be at least 1: with an empty list there would be no first and
 * last day to make the range from.
 */
export async function series(db: Db, now: Date, days = 30): Promise<SeriesDay[]> {
  const today = Date.parse(`${shanghaiDay(now)}T00:00:00+08:00`);
  const list: string[] = [];
  // Counts back in whole days from today's midnight and adds 12 hours, so each moment lies at
  // noon, well away from either day boundary. With days at 3, i runs 2, 1, 0 and gives the day
  // before yesterday, yesterday and today.
  for (let i = days - 1; i >= 0; i--) list.push(shanghaiDay(new Date(today - i * 86400_000 + 12 * 3600_000)));
  const r = dayRange(list[0], list[list.length - 1]);
  const byDay = await figuresByDay(db, r.from!, r.until!);
  // The map has no entry for a quiet day, so ZERO fills the gap and a chart keeps its even
  // spacing. It can be passed without a copy because shown only reads it.
  return list.map((day) => ({ day, ...shown(byDay.get(day) ?? ZERO) }));
}

// ---- the editable records

export function goodsView(config: Config, g: {
  id: number; title: string; pic: string; imgs: string; sale_price: number; profit: number; stock: number; investor_order_min_num: number; min_order_num: number;
  shop_commission: number; seller_commission: number; sub_content: string; content: string; sales_total: number; on_sale: number; sort: number; updated_at: string;
}): GoodsView {
  return {
    id: g.id,
    title: g.title,
    pic: g.pic,
    pic_url: media(config, g.pic),
    imgs: pictureList(g.imgs),
    sale_price: yuan(Number(g.sale_price)),
    profit: yuan(Number(g.profit)),
    stock: Number(g.stock),
    investor_order_min_num: g.investor_order_min_num,
    min_order_num: g.min_order_num,
    shop_commission: yuan(Number(g.shop_commission)),
    seller_commission: yuan(Number(g.seller_commission)),
    sub_content: g.sub_content,
    content: g.content,
    sales_total: Number(g.sales_total),
    on_sale: g.on_sale,
    sort: g.sort,
    updated_at: showTime(g.updated_at),
  };
}

export async function goodsList(db: Db, config: Config): Promise<GoodsView[]> {
  // The id is the second sort column, so goods with the same sort value keep a stable order
  // between calls. The list is not paged and includes goods that are off sale, with on_sale passed
  // along.
  const rows = await db.selectFrom('goods').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((g) => goodsView(config, g));
}

export async function goodsOne(db: Db, config: Config, id: number): Promise<GoodsView | null> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  return g ? goodsView(config, g) : null;
}

export async function agreementList(db: Db, stype?: string): Promise<AgreementView[]> {
  let q = db.selectFrom('agreements').selectAll().orderBy('stype').orderBy('sort').orderBy('id');
  // The filter may be added after the sorting, since Kysely puts the clauses in their proper
  // places itself. A missing or empty stype leaves agreements of every kind in the list.
  if (stype) q = q.where('stype', '=', stype);
  return (await q.execute()).map((a) => ({ id: a.id, stype: a.stype, title: a.title, content: a.content, sort: a.sort, status: a.status, updated_at: showTime(a.updated_at) }));
}

export async function categoryList(db: Db): Promise<CategoryView[]> {
  // The left join keeps categories that have no goods. Counting g.id and not the rows matters for
  // them: the join still yields one row with a null id, which count(g.id) takes as 0 where
  // count(*) would say 1.
  const rows = await db
    .selectFrom('mall_categories as c')
    .leftJoin('mall_goods as g', 'g.category_id', 'c.id')
    .select(['c.id', 'c.title', 'c.sort', sql<number>`count(g.id)`.as('goods')])
    .groupBy(['c.id', 'c.title', 'c.sort'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ ...r, goods: Number(r.goods) }));
}

export async function shopGoodsList(db: Db, config: Config, f: { category_id?: number; page: number; size: number }): Promise<Page<ShopGoodsView>> {
  let q: AnyQuery = db.selectFrom('mall_goods').selectAll();
  // Compared with undefined so that a category_id of 0 would still filter. Leaving it out lists
  // the goods of all categories.
  if (f.category_id !== undefined) q = q.where('category_id', '=', f.category_id);
  type L = { id: number; category_id: number; title: string; pict_url: string; small_images: string; reserve_price: number; zk_final_price: number; item_url: string; on_sale: number; sort: number };
  // The id comes last in the order because paged takes the last column as the row's id. It also
  // settles ties in sort, with the newest first, so a row does not move between pages while the
  // data stays the same.
  return paged(db, q, f.page, f.size, [['sort', 'asc'], ['id', 'desc']], (g: L) => ({
    id: g.id,
    category_id: g.category_id,
    title: g.title,
    pict_url: g.pict_url,
    pic_url: media(config, g.pict_url),
    small_images: pictureList(g.small_images),
    reserve_price: yuan(Number(g.reserve_price)),
    zk_final_price: yuan(Number(g.zk_final_price)),
    item_url: g.item_url,
    on_sale: g.on_sale,
    sort: g.sort,
  }));
}

/**
 * Passed on unchanged, so that screens can import it together with the other reads.
 */
export { hotWords };

export async function adList(db: Db, config: Config): Promise<AdView[]> {
  // Lowest sort value first and, among equals, the newest ad first. Ads in every status are
  // included, with the status in the reply.
  const rows = await db.selectFrom('ad_plans').selectAll().orderBy('sort').orderBy('id', 'desc').execute();
  // Any ad_type other than video is presented as an article. Both media fields go out twice, as
  // stored for the form and as a full address for display.
  return rows.map((a) => ({
    id: a.id,
    title: a.title,
    type: a.ad_type === AD_TYPE.video ? 'video' : 'article',
    reward: yuan(Number(a.reward)),
    seconds: a.count_time,
    video: a.video,
    video_url: media(config, a.video),
    pic: a.pic,
    pic_url: media(config, a.pic),
    content: a.ad_content,
    status: a.status,
    sort: a.sort,
  }));
}

export async function settingsView(db: Db): Promise<SettingsView> {
  // The reward is read through rewardPerUnit, the same function the promotion orders module
  // exports, so this screen does not need its own idea of where the value is kept or what applies
  // before one is set.
  return { app_title: await getSetting(db, 'app_title', ''), promotion_reward: yuan(await rewardPerUnit(db)) };
}

// ---- the trail's words

export const ACTION_TEXT: Record<string, string> = {
  'realname:approve': '通过实名认证',
  'realname:refuse': '拒绝实名认证',
  'realname:list': '查看实名认证',
  'member:roles': '修改会员角色',
  'settings:title': '修改应用标题',
  'sms:outbox': '查看短信',
  'investor-order:paid': '确认定产订单收款',
  'investor-order:complete': '完成定产订单',
  'investor-order:cancel': '取消定产订单',
  'goods:add': '添加商品',
  'goods:edit': '修改商品',
  'agreement:add': '添加协议',
  'agreement:edit': '修改协议',
  'mall:category-add': '添加商城分类',
  'mall:category-edit': '修改商城分类',
  'mall:goods-add': '添加商城商品',
  'mall:goods-edit': '修改商城商品',
  'mall:hot-words': '设置热词',
  'partners:applications': '查看合伙人申请',
  'partners:approve': '通过合伙人申请',
  'partners:refuse': '拒绝合伙人申请',
  'partners:admin-credit': '设置渠道管理员授信',
  'partners:confirm-payment': '确认进货单收款',
  'partners:ship': '进货单发货',
  'partners:received': '进货单收货',
  'partners:cancel': '取消进货单',
  'partners:sale-paid': '确认销售单付款',
  'payout:pay': '提现打款',
  'payout:refuse': '拒绝提现',
  'payout:export': '导出提现',
  'scheme:approve': '发布写手方案',
  'scheme:refuse': '拒绝写手方案',
  'scheme:add': '发布方案',
  'ad:add': '添加广告',
  'ad:edit': '修改广告',
  'ad:on': '上线广告',
  'ad:off': '下线广告',
  'promotion:confirm': '确认推广订单',
  'promotion:cancel': '取消推广订单',
  'promotion:reward': '设置推广奖励',
  'operator:add': '添加操作员',
  'operator:edit': '修改操作员',
  'operator:disable': '停用操作员',
  'operator:passwd': '重置操作员密码',
  'operator:password': '修改本人密码',
  'console:login': '登录后台',
  'console:logout': '退出后台',
  'upload:picture': '上传图片',
  'reconcile:export': '导出对账',
  'update:publish': '发布更新',
};
