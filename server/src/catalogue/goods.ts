// The goods record of the detail screen. Every goods on sale is read in one query and shared
// by all readers for a moment (memo), so a burst of detail views costs one query, whatever ids
// they name.
import type { Selectable } from 'kysely';
import type { Deps } from '../http/types';
import type { Memo } from '../http/memo';
import type { GoodsTable } from '../db/core-tables';
import type { Db } from '../db';
import { yuan } from '../db/money';
import type { GoodsInfo } from '../../../contract/catalogue';

export const GOODS_GONE = '商品不存在或已下架';

/** A JSON list of picture paths as stored; anything else reads as no pictures. */
export function pictureList(raw: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(raw ?? '[]');
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

export function goodsInfoOf(g: Selectable<GoodsTable>): GoodsInfo {
  return {
    id: g.id,
    title: g.title,
    pic: g.pic,
    imgs: pictureList(g.imgs),
    sale_price: yuan(g.sale_price),
    sub_content: g.sub_content,
    content: g.content,
    stock: Number(g.stock),
    investor_order_min_num: Number(g.investor_order_min_num),
    min_order_num: Number(g.min_order_num),
    profit: yuan(g.profit),
  };
}

type GoodsRow = Selectable<GoodsTable>;

interface OnSale {
  rows: Map<number, GoodsRow>;
  info: Map<number, GoodsInfo>;
}

async function onSaleGoods(db: Db): Promise<OnSale> {
  const rows = await db.selectFrom('goods').selectAll().where('on_sale', '=', 1).execute();
  return { rows: new Map(rows.map((g) => [g.id, g])), info: new Map(rows.map((g) => [g.id, goodsInfoOf(g)])) };
}

const onSale = (deps: Pick<Deps, 'db'>, memo: Memo) => memo.get('goods:on-sale', () => onSaleGoods(deps.db));

/** The goods on sale with this id, or null. */
export async function goodsInfo(deps: Pick<Deps, 'db'>, memo: Memo, id: number): Promise<GoodsInfo | null> {
  return (await onSale(deps, memo)).info.get(id) ?? null;
}

/**
 * The goods on sale that an order names, as all readers see it this moment; a goods added since
 * the shared copy was read is looked up directly.
 */
export async function goodsToOrder(deps: Pick<Deps, 'db'>, memo: Memo, id: number): Promise<GoodsRow | null> {
  const hit = (await onSale(deps, memo)).rows.get(id);
  if (hit) return hit;
  return (await deps.db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()) ?? null;
}

// ---- the operator's devices ----

export interface GoodsFields {
  title?: string;
  pic?: string;
  imgs?: string[];
  /** fen */
  sale_price?: number;
  sub_content?: string;
  content?: string;
  /** fen */
  profit?: number;
  stock?: number;
  investor_order_min_num?: number;
  min_order_num?: number;
  /** fen */
  shop_commission?: number;
  /** fen */
  seller_commission?: number;
  on_sale?: number;
  sort?: number;
  /** units shipped so far, shown nowhere but kept with the goods */
  sales_total?: number;
}

const COUNTS = ['stock', 'investor_order_min_num', 'min_order_num', 'sort', 'sales_total'] as const;

function checkGoods(f: GoodsFields): void {
  for (const k of COUNTS) {
    const v = f[k];
    if (v !== undefined && (!Number.isInteger(v) || v < 0)) throw new Error(`${k} must be a whole number >= 0`);
  }
  for (const k of ['investor_order_min_num', 'min_order_num'] as const) {
    if (f[k] !== undefined && f[k] < 1) throw new Error(`${k} must be at least 1`);
  }
  if (f.on_sale !== undefined && f.on_sale !== 0 && f.on_sale !== 1) throw new Error('on_sale is 0 or 1');
}

export async function addGoods(db: Db, f: GoodsFields & { title: string; sale_price: number }, now = new Date()): Promise<number> {
  checkGoods(f);
  if (!f.title.trim()) throw new Error('missing title');
  const at = now.toISOString();
  const imgs = f.imgs ?? (f.pic ? [f.pic] : []);
  const row = await db
    .insertInto('goods')
    .values({
      title: f.title.trim(),
      pic: f.pic ?? imgs[0] ?? '',
      imgs: JSON.stringify(imgs),
      sale_price: f.sale_price,
      sub_content: f.sub_content ?? '',
      content: f.content ?? '',
      profit: f.profit ?? 0,
      stock: f.stock ?? 0,
      investor_order_min_num: f.investor_order_min_num ?? 1,
      min_order_num: f.min_order_num ?? 1,
      shop_commission: f.shop_commission ?? 0,
      seller_commission: f.seller_commission ?? 0,
      on_sale: f.on_sale ?? 1,
      sort: f.sort ?? 0,
      sales_total: f.sales_total ?? 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function editGoods(db: Db, id: number, f: GoodsFields, now = new Date()): Promise<void> {
  checkGoods(f);
  if (f.title !== undefined && !f.title.trim()) throw new Error('title cannot be empty');
  const { imgs, title, ...rest } = f;
  const set = {
    ...rest,
    ...(title !== undefined ? { title: title.trim() } : {}),
    ...(imgs !== undefined ? { imgs: JSON.stringify(imgs) } : {}),
    updated_at: now.toISOString(),
  };
  const res = await db.updateTable('goods').set(set).where('id', '=', id).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new Error(`no goods ${id}`);
}
