// The trading centre's figures and the small shop: categories, goods, search, detail.
import { sql } from 'kysely';
import type { Deps } from '../http/types';
import type { Db } from '../db';
import { yuan } from '../db/money';
import { getSetting, putSetting } from '../db/settings';
import { nowIso, shanghaiDay } from '../db/time';
import { Refusal } from '../http/replies';
import type { MallHomeReply, MallInvestor, RelatedGoods, ShopCategory, ShopGoodsInfo, ShopTile } from '../../../contract/catalogue';
import { appInfo } from './home';
import { pictureList, GOODS_GONE } from './goods';

/** Investors shown on the board, those with the most stock left first. */
export const BOARD_SIZE = 50;
/**
 * An upper limit: goodsDescript returns fewer when the category has fewer other goods on sale.
 */
export const RELATED_SIZE = 6;
/**
 * The setting under this key holds a JSON array as text; setHotWords writes it and hotWords parses
 * it.
 */
const HOT_WORDS_KEY = 'mall_hot_search';

/** Start of today in Shanghai, as the UTC text that the tables hold. */
function todayStartIso(now: Date): string {
  // The explicit +08:00 makes the result independent of the server's own time zone. At 01:00 in
  // Shanghai it yields 16:00 UTC of the previous calendar day.
  return new Date(`${shanghaiDay(now)}T00:00:00+08:00`).toISOString();
}

function maskedMobile(mobile: string): string {
  // An 11-character number keeps its first three and last four characters, so "abcdefghijk"
  // becomes "abc****hijk". Any other length is hidden whole, since those slices could reveal too
  // much of a shorter one.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****';
}

/**
 * 平台总量: every unit investors have placed on the platform; 累计销售总量: the units province
 * channels have drawn from it; 今日销量: those drawn today (Shanghai time). The board lists each
 * investor's remaining stock, units sold and what the sales paid him.
 */
export async function mallHome(deps: Pick<Deps, 'db' | 'now'>): Promise<Required<Omit<MallHomeReply, 'status' | 'msg'>>> {
  const { db } = deps;
  // An aggregate without GROUP BY gives one row even over an empty table; coalesce turns the null
  // sum of that case into 0.
  const totals = await db
    .selectFrom('investor_stock')
    .select([sql<number>`coalesce(sum(units), 0)`.as('units'), sql<number>`coalesce(sum(sold), 0)`.as('sold')])
    .executeTakeFirstOrThrow();
  // created_at is compared as text, which works because ISO UTC strings of one format sort in time
  // order.
  const today = await db
    .selectFrom('investor_sales')
    .select(sql<number>`coalesce(sum(num), 0)`.as('n'))
    .where('created_at', '>=', todayStartIso(deps.now()))
    .executeTakeFirstOrThrow();
  // confirmPayment in orders.ts adds a stock row per confirmed order, so an investor can have
  // several; grouping by member folds them into one board line. Equal remaining stock is ordered
  // by member id, which also decides who makes the cut at BOARD_SIZE.
  const board = await db
    .selectFrom('investor_stock as s')
    .innerJoin('members as m', 'm.id', 's.investor_id')
    .select(['m.id', 'm.nickname', 'm.mobile', sql<number>`sum(s.remaining)`.as('remaining'), sql<number>`sum(s.sold)`.as('sold')])
    .groupBy(['m.id', 'm.nickname', 'm.mobile'])
    .orderBy(sql`sum(s.remaining)`, 'desc')
    .orderBy('m.id', 'asc')
    .limit(BOARD_SIZE)
    .execute();
  const ids = board.map((b) => b.id);
  const earned = new Map<number, number>();
  // Profits are summed only for the investors on the board. An empty board skips the query, as an
  // empty IN list is not standard SQL.
  if (ids.length > 0) {
    const rows = await db
      .selectFrom('investor_sales')
      .select(['investor_id', sql<number>`sum(profit_total)`.as('fen')])
      .where('investor_id', 'in', ids)
      .groupBy('investor_id')
      .execute();
    for (const r of rows) earned.set(r.investor_id, Number(r.fen));
  }
  // An empty nickname also falls through to the masked mobile, because || is used and not ??.
  // Mapping over board keeps its order, and an investor without sales shows zero earnings.
  const memberList: MallInvestor[] = board.map((b) => ({
    nickname: b.nickname || maskedMobile(b.mobile),
    stock_actual: Number(b.remaining),
    sales_actual: Number(b.sold),
    money_total: yuan(earned.get(b.id) ?? 0),
  }));
  return {
    orders_stock_total: Number(totals.units),
    sale_total: Number(totals.sold),
    today_sale_total: Number(today.n),
    memberList,
  };
}

/** A keyword matches anywhere in the title; LIKE's own wildcards in it match only themselves. */
export function likePattern(keywords: string): string {
  // The backslash is escaped along with % and _, otherwise one typed by the user would escape the
  // character after it. "50%_a" becomes "%50\%\_a%". The pattern needs the matching escape clause
  // that goodsList puts in its query.
  return `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Text that does not parse, or is not an array, reads as no hot words, and entries that are not
 * strings are dropped, so a bad setting cannot fail goodsList.
 */
export async function hotWords(db: Db): Promise<string[]> {
  try {
    const v: unknown = JSON.parse(await getSetting(db, HOT_WORDS_KEY, '[]'));
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the whole list; [" tea ", " "] is stored as ["tea"], and an empty list clears it.
 */
export async function setHotWords(db: Db, words: string[]): Promise<void> {
  await putSetting(db, HOT_WORDS_KEY, JSON.stringify(words.map((w) => w.trim()).filter(Boolean)));
}

export interface GoodsListArgs {
  id: number;
  /**
   * Counts from 1: goodsList skips (page - 1) * size rows, so page 3 of size 20 starts after 40.
   */
  page: number;
  size: number;
  keywords: string;
}

/** GET /goodslist: category 0 is every category; keywords search the titles. */
export async function goodsList(deps: Deps, a: GoodsListArgs) {
  const { db } = deps;
  const kw = a.keywords.trim();
  // Kysely builders are immutable: each where returns a new one, so q must be reassigned for a
  // filter to count.
  let q = db.selectFrom('mall_goods').where('on_sale', '=', 1);
  if (a.id > 0) q = q.where('category_id', '=', a.id);
  if (kw) q = q.where(sql<boolean>`title like ${likePattern(kw)} escape '\\'`);
  // The page and the count both branch from the same filtered q, so count covers all matches and
  // not just this page. The categories are read unfiltered, including those with no goods on sale.
  const [rows, count, cats] = await Promise.all([
    q
      .select(['id', 'pict_url', 'title', 'reserve_price', 'zk_final_price'])
      .orderBy('sort', 'asc')
      .orderBy('id', 'asc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('mall_categories').select(['id', 'title']).orderBy('sort', 'asc').orderBy('id', 'asc').execute(),
  ]);
  const goodsListData: ShopTile[] = rows.map((r) => ({
    id: r.id,
    pict_url: r.pict_url,
    title: r.title,
    reserve_price: yuan(r.reserve_price),
    zk_final_price: yuan(r.zk_final_price),
  }));
  const goodsTopCateList: ShopCategory[] = cats;
  return { app_info: await appInfo(deps), goodsListData, goodsTopCateList, hotSearch: await hotWords(db), count: Number(count.n) };
}

/** GET /goodsdescript: one shop goods and others of its category. */
export async function goodsDescript(deps: Deps, id: number) {
  const { db } = deps;
  // Goods taken off sale get the same refusal as an unknown id.
  const g = await db.selectFrom('mall_goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst();
  if (!g) throw new Refusal(GOODS_GONE);
  const related = await db
    .selectFrom('mall_goods')
    .select(['id', 'pict_url', 'title', 'reserve_price'])
    .where('on_sale', '=', 1)
    .where('category_id', '=', g.category_id)
    .where('id', '<>', g.id)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .limit(RELATED_SIZE)
    .execute();
  const pics = pictureList(g.small_images);
  // Pictures fall back from the stored list to the single main picture, then to an empty list, so
  // an empty path is never sent as a picture.
  const goodsInfo: ShopGoodsInfo = {
    id: g.id,
    small_images_list: pics.length > 0 ? pics : g.pict_url ? [g.pict_url] : [],
    title: g.title,
    reserve_price: yuan(g.reserve_price),
    zk_final_price: yuan(g.zk_final_price),
    item_url: g.item_url,
  };
  const goodsList: RelatedGoods[] = related.map((r) => ({ id: r.id, pic: r.pict_url, title: r.title, reserve_price: yuan(r.reserve_price) }));
  return { app_info: await appInfo(deps), goodsInfo, goodsList };
}

// ---- the operator's shop ----

/** Only an http(s) page can be where a shop goods is bought. */
export function checkItemUrl(url: string): string {
  // The scheme may be in any letter case, a host of at least one character must follow, and
  // whitespace inside is refused. Store the returned value, not the argument, since it is the
  // trimmed one.
  const u = url.trim();
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/i.test(u)) throw new Refusal('the purchase page must be an http(s) address');
  return u;
}

export async function addCategory(db: Db, title: string, sort = 0): Promise<number> {
  if (!title.trim()) throw new Refusal('missing title');
  const row = await db.insertInto('mall_categories').values({ title: title.trim(), sort, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The title is required on every edit, but an omitted sort leaves the stored one alone. A sort of
 * 0 is a real value and is written.
 */
export async function editCategory(db: Db, id: number, title: string, sort?: number): Promise<void> {
  if (!title.trim()) throw new Refusal('missing title');
  const res = await db
    .updateTable('mall_categories')
    .set({ title: title.trim(), ...(sort === undefined ? {} : { sort }) })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`no category ${id}`);
}

/**
 * All fields are optional because adding and editing share this type: addShopGoods checks the ones
 * it needs, and editShopGoods takes undefined as "leave unchanged".
 */
export interface ShopGoodsFields {
  category_id?: number;
  title?: string;
  pict_url?: string;
  small_images?: string[];
  /**
   * Both prices are in the stored unit that yuan() converts from when the shop screens read them.
   */
  reserve_price?: number;
  zk_final_price?: number;
  item_url?: string;
  on_sale?: number;
  sort?: number;
}

async function checkCategory(db: Db, id: number): Promise<void> {
  const c = await db.selectFrom('mall_categories').select('id').where('id', '=', id).executeTakeFirst();
  if (!c) throw new Refusal(`no category ${id}`);
}

export async function addShopGoods(db: Db, f: ShopGoodsFields): Promise<number> {
  // Comparing the price with undefined lets 0 through, whereas an empty item_url counts as
  // missing.
  if (f.category_id === undefined || !f.title?.trim() || f.reserve_price === undefined || !f.item_url) {
    throw new Refusal('category, title, price and purchase page are needed');
  }
  await checkCategory(db, f.category_id);
  const at = nowIso();
  // The two picture fields fill in for each other: only pict_url "a" stores the list ["a"], and
  // only the list ["a", "b"] stores "a" as the main picture. checkItemUrl runs while the values
  // are built, so a refused address inserts nothing.
  const row = await db
    .insertInto('mall_goods')
    .values({
      category_id: f.category_id,
      title: f.title.trim(),
      pict_url: f.pict_url ?? f.small_images?.[0] ?? '',
      small_images: JSON.stringify(f.small_images ?? (f.pict_url ? [f.pict_url] : [])),
      reserve_price: f.reserve_price,
      zk_final_price: f.zk_final_price ?? 0,
      item_url: checkItemUrl(f.item_url),
      on_sale: f.on_sale ?? 1,
      sort: f.sort ?? 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function editShopGoods(db: Db, id: number, f: ShopGoodsFields): Promise<void> {
  // Starting with updated_at means the update always has a column to set, so an edit without
  // fields still runs and still detects an unknown id.
  const set: Record<string, string | number> = { updated_at: nowIso() };
  if (f.category_id !== undefined) {
    await checkCategory(db, f.category_id);
    set.category_id = f.category_id;
  }
  if (f.title !== undefined) {
    if (!f.title.trim()) throw new Refusal('title cannot be empty');
    set.title = f.title.trim();
  }
  // Here the picture fields do not fill in for each other. After changing pict_url alone, the
  // tiles show the new picture while goodsDescript goes on showing a non-empty stored small_images
  // list.
  if (f.pict_url !== undefined) set.pict_url = f.pict_url;
  if (f.small_images !== undefined) set.small_images = JSON.stringify(f.small_images);
  if (f.reserve_price !== undefined) set.reserve_price = f.reserve_price;
  if (f.zk_final_price !== undefined) set.zk_final_price = f.zk_final_price;
  if (f.item_url !== undefined) set.item_url = checkItemUrl(f.item_url);
  if (f.on_sale !== undefined) set.on_sale = f.on_sale;
  if (f.sort !== undefined) set.sort = f.sort;
  // Every check has passed by now, so a refused field leaves the whole row untouched.
  const res = await db.updateTable('mall_goods').set(set).where('id', '=', id).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(`no shop goods ${id}`);
}
