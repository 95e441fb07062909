// The operator's commands for the promotion area: reviews of writers' schemes, his own schemes,
// advert plans, and the order requests of the public purchase page with their rewards.
import { commandActor } from './kit';
import * as acts from './acts';
import fs from 'node:fs/promises';
import type { AdminCommand, AdminContext } from './kit';
import { needInt, needed, oneOf, recordAct, text, UsageError, whole } from './kit';
import { parseYuan, yuan } from '../db/money';
import { AD_TYPE } from '../promotion/ads';
import { rewardPerUnit } from '../promotion/orders';
import { addOperatorScheme, listOrders, listPlans, listSchemes, ORDER_STATES, SCHEME_STATES, storeMedia } from '../promotion/operator';
import { PROMOTION_ORDER, SCHEME } from '../../../contract/states';

/**
 * Reads an option as text. An absent option and the value true both come out as an empty string,
 * so callers have one case to test for. As a result the literal word true cannot be given as a
 * title, note or reason.
 */
function opt(ctx: AdminContext, name: string): string {
  const v = ctx.opts[name];
  return v === undefined || v === 'true' ? '' : v;
}

/**
 * Like opt, but the value must hold more than whitespace: a blank one counts as missing and ends
 * the command with a usage error. The value is returned trimmed.
 */
function needOpt(ctx: AdminContext, name: string): string {
  const v = opt(ctx, name).trim();
  if (!v) throw new UsageError(`missing --${name}`);
  return v;
}

/**
 * Reads an option made of digits alone, so 0 and 50 pass while -5, 1.5 and 1e3 are usage errors.
 * The default is returned as it is, without that check, which lets a caller pass a number no user
 * can type as a mark for an absent option.
 */
function wholeOpt(ctx: AdminContext, name: string, def: number): number {
  const v = opt(ctx, name);
  if (v === '') return def;
  if (!/^\d+$/.test(v)) throw new UsageError(`--${name} must be a whole number`);
  return Number(v);
}

/**
 * Turns the word of --status, or the default word, into the number the listing filters by. The
 * result may be undefined without being an error, since the table's type allows a word that stands
 * for no number.
 */
function state(ctx: AdminContext, table: Record<string, number | undefined>, def: string): number | undefined {
  const which = opt(ctx, 'status') || def;
  // Tests for the key and not for the value, because a word that maps to undefined is still a
  // known word.
  if (!(which in table)) throw new UsageError(`--status must be one of ${Object.keys(table).join(', ')}`);
  return table[which];
}

/**
 * Words for the status numbers in the two listings, which fall back to the bare number when a
 * status has no label.
 */
const SCHEME_LABEL = SCHEME.labels;
const ORDER_LABEL = PROMOTION_ORDER.labels;

export const promotionCommands: AdminCommand[] = [
  {
    name: 'scheme:list',
    options: { status: oneOf(Object.keys(SCHEME_STATES)), limit: whole() },
    summary: 'list promotion schemes, newest first (those waiting for review by default)',
    async run(ctx) {
      // Without options this reads up to 50 schemes in the waiting state. A wrong --status or
      // --limit throws while the arguments are worked out, before the query starts.
      const rows = await listSchemes(ctx.deps.db, state(ctx, SCHEME_STATES, 'waiting'), wholeOpt(ctx, 'limit', 50));
      if (rows.length === 0) ctx.print('no schemes');
      for (const r of rows) {
        ctx.print(`#${r.id}  ${r.created_at}  ${SCHEME_LABEL[r.status] ?? r.status}  ${r.title}  by ${r.author}${r.mobile ? ` (${r.mobile})` : ''}  pic ${r.pic}  shares ${r.share_total} orders ${r.order_total}`);
        // Runs of whitespace, line breaks included, become one space before the cut, so the
        // extract stays on one line and its 120 characters are not spent on blanks.
        ctx.print(`    ${r.content.replace(/\s+/g, ' ').slice(0, 120)}`);
      }
    },
  },
  {
    name: 'scheme:approve',
    args: '<scheme id>',
    options: { note: text() },
    summary: 'publish a scheme that waits for review',
    async run(ctx) {
      const id = needInt(ctx, 0, 'scheme id');
      const note = opt(ctx, 'note').trim();
      // Approving and refusing share one act, told apart by the boolean. The note may be empty
      // here, whereas the refusal below insists on a reason.
      await acts.schemeReview(ctx.deps, commandActor(ctx), id, true, note);
      ctx.print(`scheme #${id}: published`);
    },
  },
  {
    name: 'scheme:refuse',
    args: '<scheme id>',
    options: { reason: needed(text()) },
    summary: 'refuse a scheme that waits for review',
    async run(ctx) {
      const id = needInt(ctx, 0, 'scheme id');
      // needOpt also turns away a reason made of blanks, which the declaration's needed(text())
      // does not promise by itself.
      const reason = needOpt(ctx, 'reason');
      await acts.schemeReview(ctx.deps, commandActor(ctx), id, false, reason);
      ctx.print(`scheme #${id}: refused`);
    },
  },
  {
    name: 'scheme:add',
    options: { title: needed(text('T')), content: needed(text('TEXT')), pic: needed(text('FILE')), author: text('NAME'), stype: oneOf(['1', '2']), relation: oneOf(['1', '2']) },
    summary: "publish a scheme of the operator's own, with a JPEG, PNG, WebP or GIF picture",
    async run(ctx) {
      const title = needOpt(ctx, 'title');
      const content = needOpt(ctx, 'content');
      const file = needOpt(ctx, 'pic');
      const stype = wholeOpt(ctx, 'stype', 1);
      const relation = wholeOpt(ctx, 'relation', 2);
      // The picture is stored first because the new row needs its reference, and ahead of the
      // transaction so that none is held open while the file is handled.
      const pic = await storeMedia(ctx.deps, file, 'picture');
      // The scheme and the record of the act are written through the same trx, so they are
      // committed together or not at all. Using ctx.deps.db for either of them would break that.
      const id = await ctx.deps.db.transaction().execute(async (trx) => {
        const n = await addOperatorScheme(trx, { title, content, pic, author: opt(ctx, 'author'), stype, relation_id: relation }, ctx.deps.now());
        await recordAct(trx, ctx.operator, 'scheme:add', n, { title, pic });
        return n;
      });
      ctx.print(`scheme #${id}: published`);
    },
  },
  {
    name: 'ad:add',
    options: {
      type: needed(oneOf(['video', 'article'])),
      title: needed(text('T')),
      reward: needed(text('YUAN')),
      seconds: needed(whole()),
      video: text('FILE.mp4'),
      poster: text('FILE'),
      content: text('MARKUP'),
      'content-file': text('FILE'),
      sort: whole(),
    },
    summary: 'add an advert plan: a video, or an article given as markup',
    async run(ctx) {
      const type = needOpt(ctx, 'type');
      // Past this check a type that is not video must be article, and the two-way choices below
      // rely on it.
      if (type !== 'video' && type !== 'article') throw new UsageError('--type must be video or article');
      const title = needOpt(ctx, 'title');
      const reward = parseYuan(needOpt(ctx, 'reward'));
      // parseYuan returns null for text that is not an amount, and otherwise whole fen: 0.50
      // becomes 50. Both null and 0 are refused, so a plan has a reward of at least one fen.
      if (reward === null || reward <= 0) throw new UsageError('--reward must be an amount in yuan above 0, e.g. 0.50');
      // -1 cannot come from the user, as wholeOpt accepts digits alone. A negative result
      // therefore means that --seconds is absent, while an explicit 0 is accepted.
      const seconds = wholeOpt(ctx, 'seconds', -1);
      if (seconds < 0) throw new UsageError('missing --seconds');
      const sort = wholeOpt(ctx, 'sort', 0);
      let video = '';
      let content = '';
      // A video plan must name --video and keeps its content empty. An article takes its markup
      // from --content-file when that is given, even if --content is there too; otherwise
      // --content is required. Text from the file is used as read, while --content comes trimmed.
      if (type === 'video') video = await storeMedia(ctx.deps, needOpt(ctx, 'video'), 'video');
      else content = opt(ctx, 'content-file') ? await fs.readFile(opt(ctx, 'content-file'), 'utf8') : needOpt(ctx, 'content');
      // The poster is optional for both types; without it pic is an empty string.
      const pic = opt(ctx, 'poster') ? await storeMedia(ctx.deps, opt(ctx, 'poster'), 'picture') : '';
      // Comes last, when the options have been checked and the files stored, so a usage error or
      // an unreadable file ends the command with no plan added.
      const id = await acts.adAdd(
        ctx.deps,
        commandActor(ctx),
        { title, reward, count_time: seconds, ad_type: type === 'video' ? AD_TYPE.video : AD_TYPE.article, video, pic, ad_content: content, sort },
        { type, title, reward, seconds },
      );
      ctx.print(`advert plan #${id}: on show`);
    },
  },
  {
    name: 'ad:list',
    summary: 'list the advert plans',
    async run(ctx) {
      const rows = await listPlans(ctx.deps.db);
      if (rows.length === 0) ctx.print('no advert plans');
      for (const r of rows) {
        // The word video is padded to the seven letters of article, which keeps the columns after
        // it in line.
        ctx.print(`#${r.id}  ${r.ad_type === AD_TYPE.video ? 'video  ' : 'article'}  ${r.status ? 'on show' : 'withdrawn'}  ￥${yuan(r.reward)}  ${r.count_time}s  sort ${r.sort}  ${r.title}`);
      }
    },
  },
  ...(['on', 'off'] as const).map(
    (which): AdminCommand => ({
      name: `ad:${which}`,
      args: '<plan id>',
      summary: which === 'on' ? 'show an advert plan again' : 'withdraw an advert plan',
      // One body serves ad:on and ad:off: map fixes which for each of the two commands, and the
      // act is given true for on and false for off.
      async run(ctx) {
        const id = needInt(ctx, 0, 'plan id');
        await acts.adShown(ctx.deps, commandActor(ctx), id, which === 'on');
        ctx.print(`advert plan #${id}: ${which === 'on' ? 'on show' : 'withdrawn'}`);
      },
    }),
  ),
  {
    name: 'promotion:orders',
    options: { status: oneOf(Object.keys(ORDER_STATES)), limit: whole() },
    summary: 'list the order requests of the public purchase page (waiting ones by default)',
    async run(ctx) {
      const rows = await listOrders(ctx.deps.db, state(ctx, ORDER_STATES, 'waiting'), wholeOpt(ctx, 'limit', 50));
      if (rows.length === 0) ctx.print('no order requests');
      for (const r of rows) {
        // A request without member_id came through no promoter. The trim removes the blank left
        // behind when the member has no nickname.
        const via = r.member_id ? `member ${r.member_id} ${r.nickname ?? ''}`.trim() : 'no promoter';
        ctx.print(`#${r.id}  ${r.order_no}  ${r.created_at}  ${ORDER_LABEL[r.status] ?? r.status}  ${r.title} x ${r.num}  ${r.name} ${r.mobile}  via ${via}${r.scheme_id ? ` scheme ${r.scheme_id}` : ''}  reward ￥${yuan(r.reward)}`);
      }
    },
  },
  {
    name: 'promotion:confirm',
    args: '<order request id>',
    summary: 'confirm an order request once the customer has ordered; the promoting member is paid his reward',
    async run(ctx) {
      const id = needInt(ctx, 0, 'order request id');
      const done = await acts.promotionConfirm(ctx.deps, commandActor(ctx), id);
      // The payment is mentioned when the request has both a promoting member and a reward other
      // than 0. Otherwise the line ends after confirmed, since nobody was paid.
      ctx.print(`order request #${id} (${done.orderNo}): confirmed${done.memberId && done.reward ? `, ￥${yuan(done.reward)} paid to member ${done.memberId}` : ''}`);
    },
  },
  {
    name: 'promotion:cancel',
    args: '<order request id>',
    options: { reason: text() },
    summary: 'cancel an order request that came to nothing; no reward is paid',
    async run(ctx) {
      const id = needInt(ctx, 0, 'order request id');
      // An absent or blank reason becomes an empty string; cancelling does not demand one as
      // scheme:refuse does.
      const reason = opt(ctx, 'reason').trim();
      await acts.promotionCancel(ctx.deps, commandActor(ctx), id, reason);
      ctx.print(`order request #${id}: cancelled`);
    },
  },
  {
    name: 'promotion:reward',
    args: '[YUAN]',
    summary: 'show or set the promotion reward per unit ordered',
    async run(ctx) {
      const raw = ctx.args[0];
      // Without an argument the command just shows the present reward and changes nothing. The
      // return is needed, because parsing below expects text.
      if (raw === undefined) {
        ctx.print(`promotion reward: ￥${yuan(await rewardPerUnit(ctx.deps.db))} per unit`);
        return;
      }
      const fen = parseYuan(raw);
      // Text that is not an amount is refused here, but a reward of 0 goes on to the act, unlike
      // in ad:add. 12.50 is passed on as 1250 fen.
      if (fen === null) throw new UsageError('the reward must be an amount in yuan, e.g. 30 or 12.50');
      await acts.promotionReward(ctx.deps, commandActor(ctx), fen);
      ctx.print(`promotion reward: ￥${yuan(fen)} per unit`);
    },
  },
];
