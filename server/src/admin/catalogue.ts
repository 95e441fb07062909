// The operator's commands for the catalogue area: investor orders, devices, agreements, the shop.
import { commandActor } from './kit';
import * as acts from './acts';
import fs from 'node:fs';
import { parseYuan, yuan } from '../db/money';
import { showTime } from '../db/time';
import type { AdminCommand, AdminContext } from './kit';
import { UsageError, need, needInt, needed, oneOf, optInt, text, whole } from './kit';
import { type GoodsFields } from '../catalogue/goods';

import { STATUS_TEXT } from '../catalogue/orders';
import { type ShopGoodsFields } from '../catalogue/mall';

/**
 * Keeps two cases apart: an option not given yields undefined, meaning "leave as it is", while
 * text that isn't an amount is a usage error. The result is in fen, so 12.50 becomes 1250. The
 * test is against null, not for falsiness, so that a zero amount passes.
 */
function optYuan(ctx: AdminContext, name: string): number | undefined {
  const v = ctx.opts[name];
  if (v === undefined) return undefined;
  const fen = parseYuan(v);
  if (fen === null) throw new UsageError(`--${name} must be an amount in yuan, like 1680 or 12.50`);
  return fen;
}

/**
 * "a, b,,c" gives ['a', 'b', 'c']: blanks are trimmed and empty parts dropped. An option given
 * with nothing but commas yields an empty list, not undefined, so it still counts as a change.
 */
const optList = (ctx: AdminContext, name: string) => (ctx.opts[name] === undefined ? undefined : ctx.opts[name].split(',').map((s) => s.trim()).filter(Boolean));

/** --content <markup> or --file <path of a markup file> */
function optContent(ctx: AdminContext): string | undefined {
  // --file wins when both options are given. A path that can't be read throws an ordinary error,
  // not a usage error, so the command ends with exit code 1.
  if (ctx.opts.file !== undefined) return fs.readFileSync(ctx.opts.file, 'utf8');
  return ctx.opts.content;
}

/**
 * Maps option names to column names, which don't always match: --min sets investor_order_min_num,
 * while --stock-min sets min_order_num.
 */
function goodsFields(ctx: AdminContext): GoodsFields {
  const f: GoodsFields = {
    title: ctx.opts.title,
    pic: ctx.opts.pic,
    imgs: optList(ctx, 'imgs'),
    sale_price: optYuan(ctx, 'price'),
    sub_content: ctx.opts['sub-content'],
    content: ctx.opts.content,
    profit: optYuan(ctx, 'profit'),
    stock: optInt(ctx, 'stock'),
    investor_order_min_num: optInt(ctx, 'min'),
    min_order_num: optInt(ctx, 'stock-min'),
    shop_commission: optYuan(ctx, 'shop-commission'),
    seller_commission: optYuan(ctx, 'seller-commission'),
    on_sale: optInt(ctx, 'on-sale'),
    sort: optInt(ctx, 'sort'),
  };
  // Drops the options that weren't given but keeps zeros: --price 12.50 --on-sale 0 gives {
  // sale_price: 1250, on_sale: 0 }. goods:edit relies on this, as its test for "nothing to change"
  // counts keys and would otherwise find fourteen every time.
  return Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined));
}

/**
 * The names differ most here: --price fills reserve_price and --commission fills zk_final_price.
 * Swapping the two would still compile, since both are amounts in fen.
 */
function shopFields(ctx: AdminContext): ShopGoodsFields {
  const f: ShopGoodsFields = {
    category_id: optInt(ctx, 'category'),
    title: ctx.opts.title,
    pict_url: ctx.opts.pic,
    small_images: optList(ctx, 'imgs'),
    reserve_price: optYuan(ctx, 'price'),
    zk_final_price: optYuan(ctx, 'commission'),
    item_url: ctx.opts.url,
    on_sale: optInt(ctx, 'on-sale'),
    sort: optInt(ctx, 'sort'),
  };
  // The same filter as in goodsFields, needed for the empty check of mall:goods-edit.
  return Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined));
}

/**
 * Shared by goods:add and goods:edit. Nothing is compulsory here, because an edit may change a
 * single field; goods:add overrides title and price with needed versions.
 */
const GOODS_OPTIONS = {
  title: text('T'),
  price: text('yuan'),
  profit: text('yuan'),
  stock: whole(),
  min: whole(),
  'stock-min': whole(),
  'shop-commission': text('yuan'),
  'seller-commission': text('yuan'),
  pic: text('path'),
  imgs: text('a,b'),
  'sub-content': text('markup'),
  content: text(),
  sort: whole(),
  'on-sale': oneOf(['0', '1']),
};

/**
 * Commands that change something read their arguments first, then call one function of acts and
 * print last, so a success line appears only after the act has resolved.
 */
export const catalogueCommands: AdminCommand[] = [
  {
    name: 'investor-orders',
    options: { status: whole('0|1|2|9'), limit: whole() },
    summary: 'list investor purchase orders, newest first',
    async run(ctx) {
      // Query builders are immutable, so each added condition must be assigned back to q. The join
      // exists to show the buyer's mobile and nickname; without --limit the 50 newest orders are
      // listed.
      let q = ctx.deps.db
        .selectFrom('investor_orders as o')
        .innerJoin('members as m', 'm.id', 'o.member_id')
        .select(['o.order_no', 'o.status', 'o.num', 'o.total_price', 'o.goods_title', 'o.remark', 'o.created_at', 'm.mobile', 'm.nickname'])
        .orderBy('o.id', 'desc')
        .limit(optInt(ctx, 'limit') ?? 50);
      const status = optInt(ctx, 'status');
      // Compared with undefined because 0 is a valid status: a plain truth test would make
      // --status 0 list everything.
      if (status !== undefined) q = q.where('o.status', '=', status);
      for (const r of await q.execute()) {
        // A status without a text in STATUS_TEXT is printed as its number.
        ctx.print(`${r.order_no}  ${STATUS_TEXT[r.status] ?? r.status}  ${r.mobile} ${r.nickname}  ${r.goods_title} x${r.num}  ${yuan(r.total_price)}元  ${showTime(r.created_at)}  ${r.remark}`);
      }
    },
  },
  {
    name: 'investor-order:paid',
    args: '<order_no>',
    summary: "confirm that an investor order's money arrived: its units join his platform stock",
    async run(ctx) {
      const no = need(ctx, 0, 'order_no');
      // The success line is built from what the act returns, so it reports the units and member of
      // the order itself.
      const act = await acts.investorPaid(ctx.deps, commandActor(ctx), no);
      ctx.print(`${no} paid: ${act.num} units of goods ${act.goods_id} now in the platform stock of member ${act.member_id}`);
    },
  },
  {
    name: 'investor-order:complete',
    args: '<order_no>',
    summary: 'mark a paid investor order complete',
    async run(ctx) {
      const no = need(ctx, 0, 'order_no');
      await acts.investorComplete(ctx.deps, commandActor(ctx), no);
      ctx.print(`${no} complete`);
    },
  },
  {
    name: 'investor-order:cancel',
    args: '<order_no>',
    options: { reason: text() },
    summary: 'cancel an unpaid investor order',
    async run(ctx) {
      const no = need(ctx, 0, 'order_no');
      // The reason is optional; without one an empty text is passed on for the trail.
      await acts.investorCancel(ctx.deps, commandActor(ctx), no, ctx.opts.reason ?? '');
      ctx.print(`${no} cancelled`);
    },
  },
  {
    name: 'goods',
    summary: 'list the devices',
    async run(ctx) {
      // Ordered by sort, with id settling ties, so that devices with equal sort values keep a
      // steady order.
      const rows = await ctx.deps.db.selectFrom('goods').selectAll().orderBy('sort').orderBy('id').execute();
      for (const g of rows) {
        // The last pair is the investor minimum, then the stock order minimum: "min 10/5" means
        // --min 10 and --stock-min 5.
        ctx.print(`${g.id}  ${g.on_sale ? 'on sale ' : 'withdrawn'}  ${g.title}  ${yuan(g.sale_price)}元  profit ${yuan(g.profit)}  stock ${g.stock}  min ${g.investor_order_min_num}/${g.min_order_num}`);
      }
    },
  },
  {
    name: 'goods:add',
    options: { ...GOODS_OPTIONS, title: needed(text('T')), price: needed(text('yuan')) },
    summary: 'add a device',
    async run(ctx) {
      const f = goodsFields(ctx);
      // Also narrows the types: goodsFields declares both fields optional, and goodsAdd demands
      // them. An empty title is refused, but a price of 0 passes, being compared with undefined.
      if (!f.title || f.sale_price === undefined) throw new UsageError('--title and --price are needed');
      const id = await acts.goodsAdd(ctx.deps, commandActor(ctx), { ...f, title: f.title, sale_price: f.sale_price });
      ctx.print(`goods ${id} added`);
    },
  },
  {
    name: 'goods:edit',
    args: '<id>',
    options: GOODS_OPTIONS,
    summary: 'change a device',
    async run(ctx) {
      const id = needInt(ctx, 0, 'goods id');
      const f = goodsFields(ctx);
      // Stops an edit without options before it reaches the database or leaves a trail row.
      if (Object.keys(f).length === 0) throw new UsageError('nothing to change');
      await acts.goodsEdit(ctx.deps, commandActor(ctx), id, f);
      ctx.print(`goods ${id} changed`);
    },
  },
  {
    name: 'agreements',
    args: '[stype]',
    summary: 'list the agreements, by form kind',
    async run(ctx) {
      let q = ctx.deps.db.selectFrom('agreements').select(['id', 'stype', 'title', 'sort', 'status']).orderBy('stype').orderBy('sort').orderBy('id');
      // The kind is optional; without it all kinds are listed, grouped by the ordering on stype.
      if (ctx.args[0]) q = q.where('stype', '=', ctx.args[0]);
      for (const a of await q.execute()) ctx.print(`${a.id}  ${a.stype}  ${a.status ? 'shown    ' : 'withdrawn'}  sort ${a.sort}  ${a.title}`);
    },
  },
  {
    name: 'agreement:add',
    args: '<stype>',
    options: { title: needed(text('T')), content: text('markup'), file: text('path'), sort: whole() },
    summary: 'add an agreement to the forms of one kind',
    async run(ctx) {
      const stype = need(ctx, 0, 'stype');
      const title = ctx.opts.title;
      if (!title) throw new UsageError('--title is needed');
      // A new agreement without --content or --file gets an empty text, whereas agreement:edit
      // passes undefined on, to tell "not given" from "emptied".
      const id = await acts.agreementAdd(ctx.deps, commandActor(ctx), stype, { title, content: optContent(ctx) ?? '', sort: optInt(ctx, 'sort') });
      ctx.print(`agreement ${id} added to ${stype}`);
    },
  },
  {
    name: 'agreement:edit',
    args: '<id>',
    options: { title: text('T'), content: text('markup'), file: text('path'), sort: whole(), status: oneOf(['0', '1']) },
    summary: 'change or withdraw an agreement',
    async run(ctx) {
      const id = needInt(ctx, 0, 'agreement id');
      const status = optInt(ctx, 'status');
      if (status !== undefined && status > 1) throw new UsageError('--status is 0 or 1');
      const f = { title: ctx.opts.title, content: optContent(ctx), sort: optInt(ctx, 'sort'), status };
      await acts.agreementEdit(ctx.deps, commandActor(ctx), id, f);
      ctx.print(`agreement ${id} changed`);
    },
  },
  {
    name: 'mall:category-add',
    options: { title: needed(text('T')), sort: whole() },
    summary: 'add a shop category',
    async run(ctx) {
      if (!ctx.opts.title) throw new UsageError('--title is needed');
      // A category without --sort is stored with 0; the edit act, by contrast, accepts an
      // undefined sort.
      const id = await acts.categoryAdd(ctx.deps, commandActor(ctx), ctx.opts.title, optInt(ctx, 'sort') ?? 0);
      ctx.print(`category ${id} added`);
    },
  },
  {
    name: 'mall:goods-add',
    options: { category: needed(whole()), title: needed(text('T')), price: needed(text('yuan')), url: needed(text('https://...')), commission: text('yuan'), pic: text('path'), imgs: text('a,b'), sort: whole() },
    summary: 'add a shop goods, bought on the page --url names',
    async run(ctx) {
      // This command declares no --on-sale option, so on_sale is left out of the fields and the
      // state of a new entry isn't chosen here.
      const f = shopFields(ctx);
      const id = await acts.shopGoodsAdd(ctx.deps, commandActor(ctx), f);
      ctx.print(`shop goods ${id} added`);
    },
  },
  {
    name: 'mall:goods-edit',
    args: '<id>',
    options: { category: whole(), title: text('T'), price: text('yuan'), commission: text('yuan'), url: text('https://...'), pic: text('path'), imgs: text('a,b'), sort: whole(), 'on-sale': oneOf(['0', '1']) },
    summary: 'change or withdraw a shop goods',
    async run(ctx) {
      const id = needInt(ctx, 0, 'shop goods id');
      const f = shopFields(ctx);
      // --on-sale 0 alone is enough to pass, as shopFields keeps zeros; that is how a goods is
      // withdrawn.
      if (Object.keys(f).length === 0) throw new UsageError('nothing to change');
      await acts.shopGoodsEdit(ctx.deps, commandActor(ctx), id, f);
      ctx.print(`shop goods ${id} changed`);
    },
  },
  {
    name: 'mall:hot-words',
    args: '<word>[,<word>...]',
    summary: "set the shop search's hot words",
    async run(ctx) {
      // The shell splits on spaces but the words are separated by commas, so the arguments are
      // joined again first: red wine, tea arrives as three arguments and yields 'red wine' and
      // 'tea'.
      const words = ctx.args.join(' ').split(',').map((w) => w.trim()).filter(Boolean);
      // Input such as "," leaves no words and is refused, so this command can't clear the list.
      // The words given replace the whole list rather than adding to it.
      if (words.length === 0) throw new UsageError('missing words');
      await acts.hotWordsSet(ctx.deps, commandActor(ctx), words);
      ctx.print(`hot words: ${words.join(' ')}`);
    },
  },
];
