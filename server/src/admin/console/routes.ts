// The console's API under /v1/admin: thin routes over the operator's acts and the console's reads.
// Every route comes from its entry in contract/admin.ts (path, fields, reply, the right it needs).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import type { App, Deps } from '../../http/types';
import { Refusal } from '../../http/replies';
import { validationText } from '../../http/errors';
import { storeImageUpload } from '../../http/uploads';
import { imageUrlPre } from '../../config';
import { parseYuan } from '../../db/money';
import { PayoutStateError } from '../../wallet/payouts';
import { AD_TYPE } from '../../promotion/ads';
import { adminCalls, type BodyOf, type CallName, type ConsoleCall, type ParamsOf, type QueryOf, type ReplyOf } from '../../../../contract/admin';
import * as acts from '../acts';
import { recordAct } from '../kit';
import { actorOf, clearSessionCookie, closeSession, consoleGuard, csrfOf, openSession, rightsOf, setSessionCookie, SignInThrottle } from './auth';
import { checkSignIn, ConsoleError, editOperator, listOperators, addOperator, operatorView, setOperatorPassword, LOCK_MINUTES, type OperatorRow } from './operators';
import { changeOwnPassword } from './password';
import * as lists from './lists';
import * as pages from './pages';
import { reconcile, reconcileCsv, csv } from './reconcile';

/**
 * Ties query, body and params to one contract entry by its name, so the types a handler sees come
 * from the same entry whose schemas route() gives Fastify to check at run time. Adding a field
 * means changing the contract, not this type.
 */
type Req<K extends CallName> = FastifyRequest<{ Querystring: QueryOf<K>; Body: BodyOf<K>; Params: ParamsOf<K> }>;
// a reply, or the promise of one: the route awaits either
type Handler<K extends CallName> = (req: Req<K>, reply: FastifyReply) => Promise<ReplyOf<K> | string> | ReplyOf<K> | string;

/**
 * Tells a message already written in Chinese, which can be shown as it stands, from an English one
 * that explain() replaces or puts a Chinese lead-in before. One character in the range is enough.
 */
const CJK = /[\u4e00-\u9fff]/;

/** A rule's refusal as the console answers it: already done is 409, missing is 404, else 400. */
export function explain(err: Error): ConsoleError {
  if (err instanceof ConsoleError) return err;
  const m = err.message;
  // Decided by class before any wording is looked at: a message starting with "no payout" is 404,
  // and every other state error on a payout counts as settled already, 409.
  if (err instanceof PayoutStateError) return /^no payout/.test(m) ? new ConsoleError(404, '找不到该提现申请') : new ConsoleError(409, '该提现已处理，请刷新查看');
  // between partners the shipping partner confirms the money, not the platform
  if (/is shipped by member/.test(m)) return new ConsoleError(400, '该订单由上级出货方确认收款，平台无需确认');
  // A Chinese message keeps its own words and gains a suffix: "订单已取消" answers 409 with
  // "订单已取消，已处理". An English one, such as "cannot ship", gives only the general text. This stands
  // before the 404 test, so a message fitting both is a conflict.
  if (/not waiting|reviewed already|cannot |已确认收款|已付款|已取消|订单状态为|has been reviewed/.test(m)) {
    return new ConsoleError(409, CJK.test(m) ? `${m}，已处理` : '该记录已处理，请刷新查看');
  }
  // The space after "no" matters: "no order 5" is a missing record, while "not a JPEG" does not
  // match and goes on to the picture test below.
  if (/^no |找不到|不存在/.test(m)) return new ConsoleError(404, CJK.test(m) ? m : '记录不存在或已删除');
  if (/stock is below/.test(m)) return new ConsoleError(400, '商品库存不足，请先在商品里增加库存');
  if (/not a JPEG|JPG/.test(m)) return new ConsoleError(400, '只能上传JPG、PNG、WebP或GIF格式的图片');
  if (/unknown agreement kind/.test(m)) return new ConsoleError(400, '表单类型不正确');
  if (/at most one of channel/.test(m)) return new ConsoleError(400, '渠道商、门店和销售人员只能任选其一');
  if (/not a channel administrator/.test(m)) return new ConsoleError(400, '该会员不是渠道管理员');
  // Whatever no rule above recognised is still a 400. Chinese text passes through as it is; other
  // text is shown after a Chinese lead-in, so the thrown message itself reaches the operator.
  return new ConsoleError(400, CJK.test(m) ? m : `操作未能完成：${m}`);
}

/**
 * Keeps three cases apart: undefined means the field was not sent and stays undefined, null from
 * parseYuan is a malformed amount and becomes a 400 naming the field, and any number is returned.
 * Comparing with null rather than testing truth lets an amount of 0 through.
 */
function yuanField(v: string | undefined, title: string): number | undefined {
  if (v === undefined) return undefined;
  const fen = parseYuan(v);
  if (fen === null) throw new ConsoleError(400, `${title}格式不正确`);
  return fen;
}

/**
 * Removes only keys whose value is undefined; null, 0, false and '' stay. So {title: undefined,
 * sort: 0} becomes {sort: 0}, and an edit can tell a field that was not sent from one set to zero
 * or emptied.
 */
function defined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

/**
 * Only null and undefined count as missing; 0 and '' are returned. The ConsoleError thrown here
 * passes through explain() unchanged, so `what` is exactly the text the operator reads.
 */
function need<T>(v: T | null | undefined, what = '记录不存在'): T {
  if (v === null || v === undefined) throw new ConsoleError(404, what);
  return v;
}

/**
 * Shared by the login and me routes, so a fresh sign-in and a page reload give the client the same
 * shape. The body holds the value csrfOf derives from the token, not the token itself, which
 * travels in the cookie.
 */
function me(deps: Deps, o: OperatorRow, token: string) {
  return { operator: operatorView(o), rights: [...rightsOf(o)], csrf: csrfOf(token), idle_minutes: deps.config.consoleIdleMinutes };
}

/**
 * `as const` keeps the type at the literal true instead of widening it to boolean. Many routes
 * return this one object, so it must not be changed.
 */
const OK = { ok: true as const };

export default async function consoleRoutes(app: App): Promise<void> {
  // The cookie plugin is registered before the guard hook because it parses cookies on the same
  // onRequest stage, and hooks of one stage run in the order they were added.
  const { deps } = app;
  const throttle = new SignInThrottle(deps.shared);
  await app.register(cookie);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Error bodies are written by plain JSON.stringify instead of whatever serializer the failing
    // route would use for its normal reply.
    reply.serializer(JSON.stringify);
    if (err.validation) return reply.code(400).send({ message: validationText(req, err) });
    // Besides the named classes, a plain Error with neither a statusCode nor a code is taken as a
    // rule's refusal: new Error('stock is below 3') becomes a 400 through explain(). Errors that
    // carry a code, as Node's system errors do, fall through to the general answers below.
    if (err instanceof ConsoleError || err instanceof Refusal || err instanceof PayoutStateError || (!err.statusCode && err instanceof Error && !(err as { code?: string }).code)) {
      const e = explain(err);
      return reply.code(e.status).send({ message: e.message });
    }
    const code = err.statusCode ?? 500;
    // A body over the size limit and the multipart plugin's file size and file count limits share
    // one 400 answer, so a 413 does not reach the client from here.
    if (code === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT') return reply.code(400).send({ message: '文件太大，不能超过5MB' });
    if (code >= 400 && code < 500) return reply.code(code).send({ message: '请求不正确' });
    // Only failures that end as 500 are logged here; the answers above return first. The client
    // gets a general text, and the details stay in the log.
    req.log.error({ err }, 'console request failed');
    return reply.code(500).send({ message: '服务器繁忙，请稍后再试' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '接口不存在' }));
  // onRequest runs before the body is parsed, so a request the guard turns away is not read,
  // validated or handed to a handler.
  app.addHook('onRequest', consoleGuard(deps));

  const prefix = '/v1/admin';
  // Registers one call: the contract entry gives method, path, schemas and right, and the handler
  // only the work. K links the two, so a handler returning the wrong reply for its name does not
  // compile.
  function route<K extends CallName>(name: K, handler: Handler<K>): void {
    const c = adminCalls[name] as ConsoleCall;
    const schema: Record<string, unknown> = {};
    if (c.params) schema.params = c.params;
    if (c.query) schema.querystring = c.query;
    if (c.body) schema.body = c.body;
    // Fastify serializes a 200 reply by this schema, which normally leaves out properties it does
    // not declare, so a new reply field has to be in the contract to reach the client. CSV calls
    // return ready text and get no schema.
    if (c.format !== 'csv') schema.response = { 200: c.reply };
    // The prefix is cut off by length, without a check, so every contract path must begin with
    // /v1/admin: "/v1/admin/x" is registered as "/x".
    app.route({
      method: c.method,
      url: c.path.slice(prefix.length),
      schema,
      config: { console: { operator: c.auth === 'operator', right: c.right } },
      // The content type and cache headers are set only once the handler has finished, so a call
      // that throws is not labelled as CSV. Awaiting covers handlers that return a plain value as
      // well as those that return a promise.
      handler: async (req, reply) => {
        const out = await handler(req as unknown as Req<K>, reply);
        if (c.format === 'csv') {
          reply.header('content-type', 'text/csv; charset=utf-8').header('cache-control', 'no-store');
        } else reply.header('cache-control', 'no-store');
        return out;
      },
    });
  }
  const who = actorOf;

  // ---- sign-in

  route('login', async (req, reply) => {
    const { name, password } = req.body;
    // Asked before the password is looked at, so an attempt the throttle blocks never gets to
    // checkSignIn. The same address and name pair is passed to failed() below.
    if (await throttle.blocked(req.ip, name)) throw new ConsoleError(429, '登录失败次数过多，请稍后再试');
    const r = await checkSignIn(deps, name, password);
    if (!r.ok) {
      // a locked name is refused whatever is typed: those tries are not guesses that count
      if (r.reason !== 'locked') await throttle.failed(req.ip, name);
      if (r.reason === 'locked') throw new ConsoleError(429, `密码错误次数过多，账号已锁定${LOCK_MINUTES}分钟`);
      if (r.reason === 'disabled') throw new ConsoleError(403, '该账号已停用');
      throw new ConsoleError(400, '账号或密码错误');
    }
    // The session is stored first, then its token goes into the cookie. The log entry takes its
    // actor from the row just checked, because this sign-in, not the request's earlier state,
    // decides who is acting.
    const token = await openSession(deps.db, r.operator.id, deps.now());
    setSessionCookie(req, reply, token);
    await recordAct(deps.db, { name: r.operator.name, id: r.operator.id }, 'console:login', r.operator.id, { ip: req.ip });
    return me(deps, r.operator, token);
  });
  route('logout', async (req, reply) => {
    // The cookie is cleared even when there is no token to close. Closing the session leaves
    // req.operator alone, so the entry written afterwards can still name who signed out.
    if (req.operatorToken) await closeSession(deps.db, req.operatorToken);
    clearSessionCookie(req, reply);
    await recordAct(deps.db, who(req), 'console:logout', req.operator!.id);
    return OK;
  });
  route('me', (req) => me(deps, req.operator!, req.operatorToken!));
  route('password', async (req) => {
    await changeOwnPassword(deps, req.operator!, req.operatorToken!, req.body.old_password, req.body.new_password);
    return OK;
  });

  // ---- dashboard, members

  route('dashboard', async () => pages.dashboard(deps.db, deps.now()));
  route('series', async () => ({ days: await pages.series(deps.db, deps.now()) }));
  route('members', async (req) => lists.searchMembers(deps.db, req.query));
  route('member', async (req) => need(await pages.memberPage(deps.db, req.params.id), '找不到该会员'));
  route('memberRoles', async (req) => {
    const after = await acts.setMemberRoles(deps, who(req), req.params.id, defined(req.body));
    return {
      is_investor_role: after.is_investor_role,
      is_channel_role: after.is_channel_role,
      is_shopman_role: after.is_shopman_role,
      is_seller_role: after.is_seller_role,
      is_writer_role: after.is_writer_role,
      is_channel_admin: after.is_channel_admin,
    };
  });
  route('memberCredit', async (req) => {
    await acts.adminCreditAct(deps, who(req), req.params.id, req.body.goods_id, req.body.units);
    return OK;
  });

  // ---- reviews

  route('realname', async (req) => pages.realnameQueue(deps.db, deps.config, req.query));
  // The comma form, used by many routes below, awaits the act and then yields OK. A rejected act
  // skips OK and goes to the error handler, so ok: true means the act has finished.
  route('realnameApprove', async (req) => (await acts.approveRealnameAct(deps, who(req), req.params.id), OK));
  route('realnameRefuse', async (req) => (await acts.refuseRealnameAct(deps, who(req), req.params.id, req.body.reason.trim()), OK));
  route('applications', async (req) => pages.applicationQueue(deps.db, req.query));
  route('applicationApprove', async (req) => (await acts.approveApplicationAct(deps, who(req), req.params.id, req.body.parent_id ?? null), OK));
  route('applicationRefuse', async (req) => (await acts.refuseApplicationAct(deps, who(req), req.params.id, req.body.reason.trim()), OK));
  route('schemes', async (req) => pages.schemeQueue(deps.db, deps.config, req.query));
  route('schemeApprove', async (req) => (await acts.schemeReview(deps, who(req), req.params.id, true, (req.body.note ?? '').trim()), OK));
  route('schemeRefuse', async (req) => (await acts.schemeReview(deps, who(req), req.params.id, false, req.body.reason.trim()), OK));
  route('promotionOrders', async (req) => pages.promotionQueue(deps.db, req.query));
  route('promotionConfirm', async (req) => (await acts.promotionConfirm(deps, who(req), req.params.id), OK));
  route('promotionCancel', async (req) => (await acts.promotionCancel(deps, who(req), req.params.id, (req.body.reason ?? '').trim()), OK));

  // ---- orders

  route('investorOrders', async (req) => lists.investorOrders(deps.db, req.query));
  route('investorOrder', async (req) => need(await pages.investorDetail(deps.db, req.params.no), '找不到该订单'));
  route('investorPaid', async (req) => (await acts.investorPaid(deps, who(req), req.params.no), OK));
  route('investorComplete', async (req) => (await acts.investorComplete(deps, who(req), req.params.no), OK));
  route('investorCancel', async (req) => (await acts.investorCancel(deps, who(req), req.params.no, req.body.reason.trim()), OK));
  route('stockOrders', async (req) => lists.stockOrders(deps.db, req.query));
  route('stockOrder', async (req) => need(await pages.stockDetail(deps.db, req.params.no), '找不到该订单'));
  route('stockPaid', async (req) => (await acts.stockPaid(deps, who(req), req.params.no), OK));
  route('stockShip', async (req) => (await acts.stockMove(deps, who(req), req.params.no, 'shipped'), OK));
  route('stockReceived', async (req) => (await acts.stockMove(deps, who(req), req.params.no, 'received'), OK));
  route('stockCancel', async (req) => (await acts.stockMove(deps, who(req), req.params.no, 'cancelled', req.body.reason.trim()), OK));
  route('sales', async (req) => lists.sales(deps.db, req.query));
  route('sale', async (req) => need(await pages.saleDetail(deps.db, req.params.no), '找不到该订单'));
  route('salePaid', async (req) => (await acts.salePaid(deps, who(req), req.params.no), OK));

  // ---- payouts

  route('payouts', async (req) => lists.payouts(deps.db, req.query));
  route('payoutPay', async (req) => (await acts.payoutPay(deps, who(req), req.params.id, (req.body.ref ?? '').trim()), OK));
  route('payoutRefuse', async (req) => (await acts.payoutRefuse(deps, who(req), req.params.id, req.body.reason.trim()), OK));
  route('payoutExport', async (req, reply) => {
    // Bad entries are dropped silently and duplicates are removed after conversion to numbers: "7,
    // 007,x,12345678901,8" gives [7, 8], the eleven-digit entry being too long. At most 1000 ids
    // are kept.
    const ids = [...new Set(req.query.ids.split(',').map((s) => s.trim()).filter((s) => /^\d{1,10}$/.test(s)).map(Number))].slice(0, 1000);
    if (ids.length === 0) throw new ConsoleError(400, '请选择要导出的提现');
    const rows = await lists.payoutsByIds(deps.db, ids);
    // Recorded before the file is returned, so a failed record means no export. The target lists
    // the ids asked for, while `shown` counts the rows found, which can be fewer.
    await recordAct(deps.db, who(req), 'payout:export', ids.join(','), { shown: rows.length });
    reply.header('content-disposition', `attachment; filename="payouts-${Date.now()}.csv"`);
    // The titles and the values in each row are matched by position alone; a column added or moved
    // in one list must change in the other too.
    return csv([['提现单ID', '单号', '会员ID', '会员', '手机号', '支付宝账户', '金额(元)', '状态', '申请时间'], ...rows.map((r) => [r.id, r.order_no, r.member_id, r.member, r.mobile, r.alipay_account, r.money, r.status_text, r.created_at])]);
  });
  route('payoutBatchPaid', async (req) => {
    const paid: number[] = [];
    const skipped: Array<{ id: number; message: string }> = [];
    // one act per payout: each settles once, and one that was settled meanwhile is only skipped
    for (const id of [...new Set(req.body.ids)]) {
      try {
        await acts.payoutPay(deps, who(req), id, (req.body.ref ?? '').trim());
        paid.push(id);
      } catch (e) {
        if (!(e instanceof Error)) throw e;
        // A failure does not stop the loop or undo earlier payments. With ids [3, 3, 5] and 5
        // already settled, the reply is paid [3] and skipped with 5 and its reason, still under
        // status 200, so the caller has to read both lists.
        skipped.push({ id, message: explain(e).message });
      }
    }
    return { paid, skipped };
  });

  // ---- goods, agreements, shop, adverts, pictures

  const goodsFields = (b: BodyOf<'goodsAdd'>) =>
    defined({
      title: b.title?.trim(),
      pic: b.pic,
      imgs: b.imgs,
      sale_price: yuanField(b.sale_price, '价格'),
      profit: yuanField(b.profit, '定产收益'),
      stock: b.stock,
      investor_order_min_num: b.investor_order_min_num,
      min_order_num: b.min_order_num,
      shop_commission: yuanField(b.shop_commission, '门店佣金'),
      seller_commission: yuanField(b.seller_commission, '店员佣金'),
      sub_content: b.sub_content,
      content: b.content,
      on_sale: b.on_sale,
      sort: b.sort,
    });
  route('goods', async () => {
    const rows = await pages.goodsList(deps.db, deps.config);
    return { total: rows.length, rows };
  });
  route('goodsOne', async (req) => need(await pages.goodsOne(deps.db, deps.config, req.params.id), '找不到该商品'));
  route('goodsAdd', async (req) => {
    const f = goodsFields(req.body);
    if (!f.title) throw new ConsoleError(400, '请填写商品名称');
    if (f.sale_price === undefined) throw new ConsoleError(400, '请填写价格');
    // Title and price are written out again after the spread because the checks above narrow them
    // to present values, while in `f` itself they remain optional.
    const id = await acts.goodsAdd(deps, who(req), { ...f, title: f.title, sale_price: f.sale_price });
    // Runs after the act, so answers remembered from before the change are dropped once it is
    // stored; if the act throws, nothing is forgotten.
    app.memo.forget();
    return { id };
  });
  route('goodsEdit', async (req) => {
    await acts.goodsEdit(deps, who(req), req.params.id, goodsFields(req.body));
    app.memo.forget();
    return OK;
  });

  route('agreements', async (req) => {
    const rows = await pages.agreementList(deps.db, req.query.stype);
    return { total: rows.length, rows };
  });
  route('agreementAdd', async (req) => {
    const b = req.body;
    if (!b.stype) throw new ConsoleError(400, '请选择表单类型');
    if (!b.title) throw new ConsoleError(400, '请填写标题');
    return { id: await acts.agreementAdd(deps, who(req), b.stype, { title: b.title, content: b.content ?? '', sort: b.sort }) };
  });
  route('agreementEdit', async (req) => {
    const b = req.body;
    await acts.agreementEdit(deps, who(req), req.params.id, defined({ title: b.title, content: b.content, sort: b.sort, status: b.status }));
    return OK;
  });

  route('categories', async () => {
    const rows = await pages.categoryList(deps.db);
    return { total: rows.length, rows };
  });
  route('categoryAdd', async (req) => ({ id: await acts.categoryAdd(deps, who(req), req.body.title, req.body.sort ?? 0) }));
  route('categoryEdit', async (req) => (await acts.categoryEdit(deps, who(req), req.params.id, req.body.title, req.body.sort), OK));
  const shopFields = (b: BodyOf<'shopGoodsAdd'>) =>
    defined({
      category_id: b.category_id,
      title: b.title?.trim(),
      pict_url: b.pict_url,
      small_images: b.small_images,
      reserve_price: yuanField(b.reserve_price, '价格'),
      zk_final_price: yuanField(b.zk_final_price, '佣金'),
      item_url: b.item_url,
      on_sale: b.on_sale,
      sort: b.sort,
    });
  route('shopGoods', async (req) => pages.shopGoodsList(deps.db, deps.config, req.query));
  route('shopGoodsAdd', async (req) => ({ id: await acts.shopGoodsAdd(deps, who(req), shopFields(req.body)) }));
  route('shopGoodsEdit', async (req) => (await acts.shopGoodsEdit(deps, who(req), req.params.id, shopFields(req.body)), OK));
  route('hotWords', async () => ({ words: await pages.hotWords(deps.db) }));
  // Trims first and then drops blanks, so [' tea ', '  '] is passed on as ['tea'].
  route('hotWordsSet', async (req) => (await acts.hotWordsSet(deps, who(req), req.body.words.map((w) => w.trim()).filter(Boolean)), OK));

  route('ads', async () => {
    const rows = await pages.adList(deps.db, deps.config);
    return { total: rows.length, rows };
  });
  // Translates the contract's names to the stored ones: seconds to count_time, content to
  // ad_content, and the type word to its AD_TYPE value. Status is not among them, because showing
  // and hiding go through a separate act.
  const planFields = (b: BodyOf<'adAdd'>) =>
    defined({
      title: b.title?.trim(),
      reward: yuanField(b.reward, '奖励'),
      count_time: b.seconds,
      ad_type: b.type === undefined ? undefined : b.type === 'video' ? AD_TYPE.video : AD_TYPE.article,
      video: b.video,
      pic: b.pic,
      ad_content: b.content,
      sort: b.sort,
    });
  route('adAdd', async (req) => {
    const f = planFields(req.body);
    if (!f.title) throw new ConsoleError(400, '请填写标题');
    if (f.ad_type === undefined) throw new ConsoleError(400, '请选择类型');
    // Unlike the price of goods, a reward of zero is refused as well as a missing one.
    if (f.reward === undefined || f.reward <= 0) throw new ConsoleError(400, '奖励须大于0');
    if (f.count_time === undefined) throw new ConsoleError(400, '请填写观看秒数');
    const plan = { title: f.title, reward: f.reward, count_time: f.count_time, ad_type: f.ad_type, video: f.video ?? '', pic: f.pic ?? '', ad_content: f.ad_content ?? '', sort: f.sort ?? 0 };
    const id = await acts.adAdd(deps, who(req), plan, { type: req.body.type, title: plan.title, reward: plan.reward, seconds: plan.count_time });
    // Needs the id from adAdd, so it comes second. Only an explicit 0 hides the new advert; 1 or
    // no status leaves it as adAdd created it.
    if (req.body.status === 0) await acts.adShown(deps, who(req), id, false);
    return { id };
  });
  route('adEdit', async (req) => {
    const f = planFields(req.body);
    // When only status is sent, planFields gives an empty object and the edit is skipped, leaving
    // just the change of visibility.
    if (Object.keys(f).length > 0) await acts.adEdit(deps, who(req), req.params.id, f);
    if (req.body.status !== undefined) await acts.adShown(deps, who(req), req.params.id, req.body.status === 1);
    return OK;
  });

  route('upload', async (req) => {
    const path = await storeImageUpload(deps, req);
    await recordAct(deps.db, who(req), 'upload:picture', path);
    return { path, url: `${imageUrlPre(deps.config)}${path}` };
  });

  // ---- settings, SMS, trail, operators

  route('settings', async () => pages.settingsView(deps.db));
  route('settingsSet', async (req) => {
    if (req.body.app_title !== undefined) await acts.setAppTitle(deps, who(req), req.body.app_title);
    const fen = yuanField(req.body.promotion_reward, '推广奖励');
    // Compared with undefined so that a reward of 0 is still stored; only a field that was not
    // sent is passed over.
    if (fen !== undefined) await acts.promotionReward(deps, who(req), fen);
    app.memo.forget();
    return pages.settingsView(deps.db);
  });
  route('sms', async (req) => {
    const page = await lists.smsOutbox(deps.db, req.query);
    // The page is read first because its row count goes into the record, and it is returned only
    // after the record succeeds, so the messages are not shown without a trace.
    await acts.recordOutboxRead(deps, who(req), req.query.mobile, page.rows.length);
    return page;
  });
  route('log', async (req) => lists.operatorLog(deps.db, req.query, (a) => pages.ACTION_TEXT[a] ?? a));

  route('operators', async () => {
    const rows = (await listOperators(deps.db)).map(operatorView);
    return { total: rows.length, rows };
  });
  route('operatorAdd', async (req) => ({ id: await addOperator(deps, who(req), req.body) }));
  route('operatorEdit', async (req) => (await editOperator(deps, who(req), req.params.id, req.body), OK));
  route('operatorPassword', async (req) => (await setOperatorPassword(deps, who(req), req.params.id, req.body.password), OK));

  // ---- reconciliation

  route('reconcile', async (req) => {
    // Compares the two as text, which follows date order for zero-padded year-month-day values:
    // "2024-01-09" sorts before "2024-01-10". Equal dates are accepted, giving a single day.
    if (req.query.from > req.query.to) throw new ConsoleError(400, '开始日期不能晚于结束日期');
    return reconcile(deps.db, req.query.from, req.query.to);
  });
  route('reconcileCsv', async (req, reply) => {
    if (req.query.from > req.query.to) throw new ConsoleError(400, '开始日期不能晚于结束日期');
    const r = await reconcile(deps.db, req.query.from, req.query.to);
    // Written before the file is returned, with the period as reconcile reports it, so the log
    // target and the file name agree.
    await recordAct(deps.db, who(req), 'reconcile:export', `${r.from}~${r.to}`, { differences: r.differences.length });
    reply.header('content-disposition', `attachment; filename="reconcile-${r.from}-${r.to}.csv"`);
    return reconcileCsv(r);
  });

}
