// Routes of the catalogue. Rules live beside this file; no SQL here.
import type { App } from '../http/types';
import { route } from '../http/route';
import { Refusal, data, msg, payload } from '../http/replies';
import { sendJsonText } from '../http/memo';
import { currentMember } from '../http/session';
import { requestKey } from '../http/idempotency';
import * as catalogue from '../../../contract/catalogue';
import { indexReply } from './home';
import { GOODS_GONE, goodsInfo } from './goods';
import { agreementInfo, listAgreements } from './agreements';
import { addOrder, buyQrcodeUrl, cancelOwnOrder, investorDetails, orderInfo, scmFirstAlong, scmOrders } from './orders';
import { came } from '../http/along';
import type { FastifyRequest } from 'fastify';
import { goodsDescript, goodsList, mallHome } from './mall';

export default function catalogueRoutes(app: App): Promise<void> {
  const { deps } = app;

  // The two replies that every visitor reads are kept as their serialised text (made by the
  // route's own reply schema), so a burst of readers costs one query and one serialisation.
  route(app, catalogue.index, async (_req, reply) => {
    const text = await app.memo.get('index:text', async () => reply.serialize(payload(await indexReply(deps))) as string);
    return sendJsonText(reply, text);
  });

  route(app, catalogue.goodsInfo, async (req, reply) => {
    const text = await app.memo.get(`goods:info:text:${req.query.id}`, async () => {
      const g = await goodsInfo(deps, app.memo, req.query.id);
      return g ? (reply.serialize(payload({ goodsInfo: g })) as string) : null;
    });
    if (text === null) throw new Refusal(GOODS_GONE);
    return sendJsonText(reply, text);
  });

  route(app, catalogue.singlepage, async (req) => payload({ agreementList: await listAgreements(deps, req.query.stype) }));

  route(app, catalogue.singlepageInfo, async (req) => payload({ status: 'success', ...(await agreementInfo(deps, req.query.id)) }));

  route(app, catalogue.goodsAddorder, async (req) => addOrder(deps, app.memo, requestKey(req), currentMember(req), req.body));

  route(app, catalogue.cancelOrder, async (req) => {
    await cancelOwnOrder(deps.db, currentMember(req), req.body.order_no, deps.now());
    return msg('success', '订单已取消');
  });

  // the order's owner only: it names the buyer's amount and the payee
  route(app, catalogue.goodsOrderinfo, async (req) => data('success', '', await orderInfo(deps, currentMember(req), req.query.no)));

  route(app, catalogue.memberBuyQrcode, (req) => payload({ status: 'success', url: buyQrcodeUrl(deps, currentMember(req), req.query.no) }));

  route(app, catalogue.goodsScmOrder, async (req) => payload({ orderList: await scmOrders(deps, currentMember(req), req.query.status, req.query.page, came(req)) }), {
    config: { along: (req: FastifyRequest) => scmFirstAlong(deps, req) },
  });

  route(app, catalogue.goodsInvestorDetails, async (req) => payload({ info: await investorDetails(deps, currentMember(req), req.query.no) }));

  // Confirming that an investor's money arrived is the operator's act (npm run admin --
  // investor-order:paid); no member of the app is entitled to it.
  route(app, catalogue.goodsUpdateStockOrderStatus, () => {
    throw new Refusal('收款由平台财务确认，请联系平台客服', 403);
  });

  route(app, catalogue.mallHome, async () =>
    payload(await app.memo.get('mall:home', () => mallHome(deps))),
  );

  route(app, catalogue.goodslist, async (req) => payload(await goodsList(deps, req.query)));

  route(app, catalogue.goodsdescript, async (req) => payload(await goodsDescript(deps, req.query.id)));
  return Promise.resolve();
}
