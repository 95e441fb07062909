// The workspaces: the administrator's province channels, a channel's subordinates, a store's sellers.
import { sql } from 'kysely';
import type { Db } from '../db';
import { showTime } from '../db/time';
import { Refusal } from '../http/replies';
import type { MemberRow } from '../http/types';
import { LEVEL, LEVEL_TEXT, requireRung, utypeOf } from './ladder';
import { sellerFigures } from './sales';
import type { StockInfo, StockList } from '../../../contract/partners';

/**
 * Adds up credit and units over all goods for each member, in one query. A member without a
 * partner_stock row is absent from the map, unlike in sellerFigures, so callers must handle
 * undefined.
 */
async function totals(db: Db, ids: number[]): Promise<Map<number, { credit: number; actual: number }>> {
  const out = new Map<number, { credit: number; actual: number }>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('partner_stock')
    .select(['member_id', sql<number>`sum(stock_credit)`.as('credit'), sql<number>`sum(stock_actual)`.as('actual')])
    .where('member_id', 'in', ids)
    .groupBy('member_id')
    .execute();
  for (const r of rows) out.set(r.member_id, { credit: Number(r.credit), actual: Number(r.actual) });
  return out;
}

/**
 * Direct subordinates only, newest first; member_id settles the order of rows created at the same
 * time.
 */
async function children(db: Db, parentId: number, levels: number[]) {
  return db
    .selectFrom('partners')
    .select(['member_id', 'level', 'fullname', 'created_at'])
    .where('parent_id', '=', parentId)
    .where('level', 'in', levels)
    .orderBy('created_at', 'desc')
    .orderBy('member_id', 'desc')
    .execute();
}

/**
 * A member who never had stock shows zeros rather than missing fields.
 */
function stockInfo(t: { credit: number; actual: number } | undefined): StockInfo {
  return { stock_credit: t?.credit ?? 0, stock_actual: t?.actual ?? 0 };
}

/**
 * Keyed by member id as a string. Members without a stock row are left out here, not shown as
 * zero, and the unit count is called stock, not stock_actual as in stockInfo.
 */
function stockList(ids: number[], t: Map<number, { credit: number; actual: number }>): StockList {
  const out: StockList = {};
  for (const id of ids) {
    const v = t.get(id);
    if (v) out[String(id)] = { stock_credit: v.credit, stock: v.actual };
  }
  return out;
}

/**
 * Admission rests on the member's is_channel_admin flag, not on a rung: an administrator stands
 * above the ladder, and his province channels name him as parent_id.
 */
export async function adminInfo(db: Db, admin: MemberRow) {
  if (admin.is_channel_admin !== 1) throw new Refusal('您不是渠道管理员');
  const list = await children(db, admin.id, [LEVEL.province]);
  const ids = list.map((c) => c.member_id);
  // The administrator's own id goes along with the channels' ids, so one query serves both
  // stockInfo and stockList.
  const t = await totals(db, [admin.id, ...ids]);
  // Units of all credit grants he has shipped (otype 1); coalesce turns "no grants" into 0. The
  // sum is added to the credit he still holds to give credit_total: 300 in hand and 200 granted
  // show as 500.
  const granted = await db
    .selectFrom('partner_orders')
    .select(sql<number>`coalesce(sum(num), 0)`.as('n'))
    .where('shipper_id', '=', admin.id)
    .where('otype', '=', 1)
    .executeTakeFirst();
  const mine = stockInfo(t.get(admin.id));
  return {
    totals: list.length,
    credit_total: mine.stock_credit + Number(granted?.n ?? 0),
    stockInfo: mine,
    stockList: stockList(ids, t),
    channelList: list.map((c) => ({ id: c.member_id, fullname: c.fullname, reg_time: showTime(c.created_at) })),
  };
}

/**
 * Serves three levels with one function, because a channel's subordinates are always one level
 * down: a province (1) lists cities (2), a county (3) lists stores (4).
 */
export async function channelMain(db: Db, member: MemberRow) {
  const rung = await requireRung(db, member.id, [LEVEL.province, LEVEL.city, LEVEL.county], '您还不是渠道商');
  const list = await children(db, member.id, [rung.level + 1]);
  const ids = list.map((c) => c.member_id);
  const t = await totals(db, [member.id, ...ids]);
  return {
    channelInfo: { channel_type: rung.level, channel_type_text: LEVEL_TEXT[rung.level], fullname: rung.fullname },
    stockInfo: stockInfo(t.get(member.id)),
    childList: list.map((c) => ({ id: c.member_id, fullname: c.fullname, reg_time: showTime(c.created_at), utype: utypeOf(c.level) })),
    stockList: stockList(ids, t),
  };
}

/**
 * The store's own figures come from totals, its sellers' from sellerFigures, since the page shows
 * units sold as well as units held.
 */
export async function shopmanMain(db: Db, member: MemberRow) {
  const rung = await requireRung(db, member.id, [LEVEL.store], '您还不是门店');
  const list = await children(db, member.id, [LEVEL.seller]);
  const figures = await sellerFigures(db, list.map((c) => c.member_id));
  const t = await totals(db, [member.id]);
  return {
    info: { id: member.id, fullname: rung.fullname },
    stockInfo: stockInfo(t.get(member.id)),
    sellerList: list.map((c) => ({
      id: c.member_id,
      fullname: c.fullname,
      reg_date: showTime(c.created_at).slice(0, 10),
      stock_actual: figures.get(c.member_id)?.stock ?? 0,
      sales_actual: figures.get(c.member_id)?.sold ?? 0,
    })),
  };
}

export async function sellerInfo(db: Db, member: MemberRow) {
  await requireRung(db, member.id, [LEVEL.seller], '您还不是销售人员');
  // The assertion holds because sellerFigures makes an entry for each id it is given, even for a
  // seller with no rows at all.
  const f = (await sellerFigures(db, [member.id])).get(member.id)!;
  return { stock: f.stock, sales_num: f.sold };
}
