// Routes of the promotion area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';
import { route } from '../http/route';
import { payload } from '../http/replies';
import { currentMember } from '../http/session';
import { requestKey } from '../http/idempotency';
import * as promotion from '../../../contract/promotion';
import { mySchemes, publishedSchemes, schemeInfo, submitScheme } from './schemes';
import { shareLog } from './orders';
import { claim, fetchPlan, planList } from './ads';

export default function promotionRoutes(app: App): Promise<void> {
  const { deps } = app;

  // every visitor reads the same first page: kept for a moment (see http/memo.ts)
  route(app, promotion.schemeList, async (req) => {
    const page = req.query.page;
    const list = page === 1 ? await app.memo.get('scheme:list:1', () => publishedSchemes(deps, 1)) : await publishedSchemes(deps, page);
    return payload({ schemeList: list });
  });

  // optional: a writer may open his own scheme before it is published
  route(app, promotion.schemeInfo, async (req) => payload({ info: await schemeInfo(deps, req.member, req.query.id) }));

  route(app, promotion.schemeSharelog, async (req) => payload(await shareLog(deps, currentMember(req), req.query.page)));

  route(app, promotion.schemeMylist, async (req) => payload({ schemeList: await mySchemes(deps, currentMember(req)) }));

  route(app, promotion.schemeAdd, (req) => submitScheme(deps, requestKey(req), currentMember(req), req.body));

  // optional: a visitor may watch; a member's fetch starts his time with the plan
  route(app, promotion.addescript, async (req) => payload({ planInfo: await fetchPlan(deps, req.member, req.query.id) }));

  route(app, promotion.adsList, async (req) => payload({ planList: await planList(deps, req.member) }));

  route(app, promotion.memberAddcash, (req) => claim(deps, requestKey(req), currentMember(req), req.body.ads_id, req.body.stype));
  return Promise.resolve();
}
