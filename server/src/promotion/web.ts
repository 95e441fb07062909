// The public web pages under /web: the purchase page of a member's order code and of shared
// schemes. Anybody may open them, so every address is rate-limited and every field checked.
import type { FastifyError, FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { App } from '../http/types';
import { Refusal } from '../http/replies';
import { buyPage, donePage, errorPage, maskName, orderFrame, pageGoods, pageTitle, type BuyPageInput } from './buypage';
import { ORDER_UNKNOWN, orderSection, pageOrder } from './orderpage';
import { MemberForm } from '../../../contract/common';
import { countVisit, leaveOrder, promoter } from './orders';
import { publishedScheme } from './schemes';

/**
 * Opening a page is allowed 120 times a minute, leaving an order only 10. A request over its limit
 * reaches the error handler below as a 429.
 */
export const PAGE_RATE = { max: 120, timeWindow: '1 minute' };
export const ORDER_RATE = { max: 10, timeWindow: '1 minute' };

/**
 * Fields are optional, so handlers must cope with undefined. A value longer than `max` fails
 * validation before the handler runs and gets the 400 page.
 */
const Field = (max: number) => Type.Optional(Type.String({ maxLength: max }));

const BuyQuery = Type.Object({ uid: Field(12), scheme: Field(12), no: Field(32) });
const BuyBody = MemberForm(Type.Object({ uid: Field(12), scheme: Field(12), goods_id: Field(12), name: Field(60), mobile: Field(20), num: Field(8) }));

/**
 * With `default-src 'none'` no script can run, so the page has to work as plain HTML with inline
 * styles, and its form can post only to this origin. `no-store` keeps names and mobile numbers out
 * of caches.
 */
const SECURITY_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

function html(reply: FastifyReply, code: number, body: string) {
  return reply.code(code).headers(SECURITY_HEADERS).send(body);
}

/**
 * Anything but one to nine digits counts as not given: "12a", "-5" and "1234567890" all become ''.
 * Nine digits stay below 2147483647, so the number fits a 32-bit id.
 */
const digits = (v: string | undefined) => (v && /^\d{1,9}$/.test(v) ? v : '');

export function webRoutes(app: App): Promise<void> {
  const { deps } = app;

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    // If the title cannot be loaded, for instance while the database is down, the error page still
    // goes out with an empty one.
    const title = await pageTitle(deps).catch(() => '');
    if (err.statusCode === 429) return html(reply, 429, errorPage(title, '操作过于频繁，请稍后再试'));
    if (err.validation) return html(reply, 400, errorPage(title, '填写的内容格式不正确，请返回重新填写'));
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return html(reply, err.statusCode, errorPage(title, '请求不正确'));
    req.log.error({ err }, 'web page failed');
    return html(reply, 500, errorPage(title, '服务器繁忙，请稍后再试'));
  });

  // Builds the form page for both routes. An unknown promoter or unpublished scheme is dropped,
  // and its id is blanked in the form too. A null `ip` means the visit is not counted, as when a
  // refused order shows the form again.
  async function page(uid: string, schemeId: string, form: BuyPageInput['form'], error: string, ip: string | null): Promise<string> {
    const [title, who, scheme, goods] = await Promise.all([
      pageTitle(deps),
      promoter(deps.db, uid),
      schemeId ? publishedScheme(deps, Number(schemeId)) : Promise.resolve(null),
      pageGoods(deps),
    ]);
    if (scheme && ip) await countVisit(deps.db, scheme.id, ip, deps.now());
    return buyPage(deps, title, {
      uid: who ? String(who.id) : '',
      schemeId: scheme ? String(scheme.id) : '',
      scheme,
      // anybody may open the page with any uid: the promoter shows masked, and nothing else of him
      promoter: who ? maskName(who.nickname) : null,
      goods,
      form,
      error,
    });
  }

  app.get(
    '/buy.html',
    { schema: { querystring: BuyQuery }, config: { rateLimit: PAGE_RATE } },
    async (req, reply) => {
      // an order's payment code: that order and how to pay it, never a form for another one
      if (req.query.no !== undefined && req.query.no !== '') {
        // An unusable uid reaches `pageOrder` as ''; when no order is found the answer is 404.
        const [title, o] = await Promise.all([pageTitle(deps), pageOrder(deps, digits(req.query.uid), req.query.no)]);
        return o ? html(reply, 200, orderFrame(title, orderSection(deps, o))) : html(reply, 404, errorPage(title, ORDER_UNKNOWN));
      }
      const body = await page(digits(req.query.uid), digits(req.query.scheme), { goods_id: '', name: '', mobile: '', num: '' }, '', req.ip);
      return html(reply, 200, body);
    },
  );

  app.post(
    '/buy.html',
    { schema: { body: BuyBody }, config: { rateLimit: ORDER_RATE } },
    async (req, reply) => {
      const b = req.body;
      const form = { goods_id: b.goods_id ?? '', name: b.name ?? '', mobile: b.mobile ?? '', num: b.num ?? '' };
      const uid = digits(b.uid);
      const schemeId = digits(b.scheme);
      try {
        // Both ids come from the submitted form, so they are looked up again. One that finds
        // nothing is passed on as null, and the order is attempted without it.
        const [who, scheme] = await Promise.all([promoter(deps.db, uid), schemeId ? publishedScheme(deps, Number(schemeId)) : Promise.resolve(null)]);
        const orderNo = await leaveOrder(deps, { memberId: who?.id ?? null, schemeId: scheme?.id ?? null }, form);
        return html(reply, 200, donePage(await pageTitle(deps), orderNo));
      } catch (err) {
        // Only a Refusal carries a message meant for the visitor; other errors go on to the error
        // handler.
        if (!(err instanceof Refusal)) throw err;
        // the form again, as it was filled in, with the reason above it
        return html(reply, 200, await page(uid, schemeId, form, err.message, null));
      }
    },
  );
  return Promise.resolve();
}
