// Routes of the promotion area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';
import { data, payload, tip } from '../http/replies';
import { currentMember } from '../http/session';
import { once, requestKey } from '../http/idempotency';
import {
  AddCashBody,
  AddCashReply,
  AdListReply,
  AdPlanQuery,
  AdPlanReply,
  MySchemesQuery,
  MySchemesReply,
  SchemeAddBody,
  SchemeAddReply,
  SchemeInfoQuery,
  SchemeInfoReply,
  SchemeListQuery,
  SchemeListReply,
  ShareLogQuery,
  ShareLogReply,
} from '../../../contract/promotion';
import { addScheme, checkSubmission, mySchemes, publishedSchemes, schemeInfo } from './schemes';
import { shareLog } from './orders';
import { claimReward, fetchPlan, planList } from './ads';

export default async function promotionRoutes(app: App): Promise<void> {
  const { deps } = app;

  // every visitor reads the same first page: kept for a moment (see http/memo.ts)
  app.get(
    '/scheme/list',
    { schema: { querystring: SchemeListQuery, response: { 200: SchemeListReply } }, config: { family: 'payload', auth: 'none' } },
    async (req) => {
      const page = req.query.page;
      const list = page === 1 ? await app.memo.get('scheme:list:1', () => publishedSchemes(deps, 1)) : await publishedSchemes(deps, page);
      return payload({ schemeList: list });
    },
  );

  // optional: a writer may open his own scheme before it is published
  app.get(
    '/scheme/info',
    { schema: { querystring: SchemeInfoQuery, response: { 200: SchemeInfoReply } }, config: { family: 'payload', auth: 'optional' } },
    async (req) => payload({ info: await schemeInfo(deps, req.member, req.query.id) }),
  );

  app.get(
    '/scheme/sharelog',
    { schema: { querystring: ShareLogQuery, response: { 200: ShareLogReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload(await shareLog(deps, currentMember(req), req.query.page)),
  );

  app.get(
    '/scheme/mylist',
    { schema: { querystring: MySchemesQuery, response: { 200: MySchemesReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload({ schemeList: await mySchemes(deps, currentMember(req)) }),
  );

  app.post(
    '/scheme/add',
    { schema: { body: SchemeAddBody, response: { 200: SchemeAddReply } }, config: { family: 'tip', auth: 'member' } },
    async (req) => {
      const member = currentMember(req);
      const draft = await checkSubmission(deps, member, req.body);
      return once(deps.db, requestKey(req), 'scheme/add', async (trx) => {
        await addScheme(trx, member, draft, deps.now());
        return tip('success', '提交成功，等待审核');
      });
    },
  );

  // optional: a visitor may watch; a member's fetch starts his time with the plan
  app.get(
    '/addescript',
    { schema: { querystring: AdPlanQuery, response: { 200: AdPlanReply } }, config: { family: 'payload', auth: 'optional' } },
    async (req) => payload({ planInfo: await fetchPlan(deps, req.member, req.query.id) }),
  );

  app.get(
    '/ads/list',
    { schema: { response: { 200: AdListReply } }, config: { family: 'payload', auth: 'optional' } },
    async (req) => payload({ planList: await planList(deps, req.member) }),
  );

  app.post(
    '/member/addcash',
    { schema: { body: AddCashBody, response: { 200: AddCashReply } }, config: { family: 'data', auth: 'member' } },
    async (req) => {
      const member = currentMember(req);
      return once(deps.db, requestKey(req), 'member/addcash', async (trx) => data('success', await claimReward(trx, deps, member, req.body.ads_id, req.body.stype)));
    },
  );
}
