// Routes of the catalogue. Rules live beside this file; no SQL here.
import type { App } from '../http/types';
import { Refusal, data, payload } from '../http/replies';
import { sendJsonText } from '../http/memo';
import { currentMember } from '../http/session';
import { requestKey } from '../http/idempotency';
import {
  AddOrderBody,
  AddOrderReply,
  BuyQrcodeQuery,
  BuyQrcodeReply,
  GoodsDescriptReply,
  GoodsInfoQuery,
  GoodsInfoReply,
  GoodsListQuery,
  GoodsListReply,
  IndexReply,
  InvestorDetailsReply,
  MallHomeReply,
  OrderInfoReply,
  OrderNoQuery,
  ScmOrderQuery,
  ScmOrderReply,
  SinglePageInfoQuery,
  SinglePageInfoReply,
  SinglePageQuery,
  SinglePageReply,
  UpdateStockOrderStatusBody,
  UpdateStockOrderStatusReply,
} from '../../../contract/catalogue';
import { indexReply } from './home';
import { GOODS_GONE, goodsInfo } from './goods';
import { agreementInfo, listAgreements } from './agreements';
import { addOrder, buyQrcodeUrl, investorDetails, orderInfo, scmOrders } from './orders';
import { goodsDescript, goodsList, mallHome } from './mall';

export default async function catalogueRoutes(app: App): Promise<void> {
  const { deps } = app;

  // The two replies that every visitor reads are kept as their serialised text (made by the
  // route's own reply schema), so a burst of readers costs one query and one serialisation.
  app.get('/index', { schema: { response: { 200: IndexReply } }, config: { family: 'payload' } }, async (_req, reply) => {
    const text = await app.memo.get('index:text', async () => reply.serialize(payload(await indexReply(deps))) as string);
    return sendJsonText(reply, text);
  });

  app.get(
    '/goods/info',
    { schema: { querystring: GoodsInfoQuery, response: { 200: GoodsInfoReply } }, config: { family: 'payload' } },
    async (req, reply) => {
      const text = await app.memo.get(`goods:info:text:${req.query.id}`, async () => {
        const g = await goodsInfo(deps, app.memo, req.query.id);
        return g ? (reply.serialize(payload({ goodsInfo: g })) as string) : null;
      });
      if (text === null) throw new Refusal(GOODS_GONE);
      return sendJsonText(reply, text);
    },
  );

  app.get(
    '/singlepage',
    { schema: { querystring: SinglePageQuery, response: { 200: SinglePageReply } }, config: { family: 'payload' } },
    async (req) => payload({ agreementList: await listAgreements(deps, req.query.stype) }),
  );

  app.get(
    '/singlepageInfo',
    { schema: { querystring: SinglePageInfoQuery, response: { 200: SinglePageInfoReply } }, config: { family: 'payload' } },
    async (req) => payload({ status: 'success', ...(await agreementInfo(deps, req.query.id)) }),
  );

  app.post(
    '/goods/addorder',
    { schema: { body: AddOrderBody, response: { 200: AddOrderReply } }, config: { family: 'data', auth: 'member' } },
    async (req) => addOrder(deps, app.memo, requestKey(req), currentMember(req), req.body),
  );

  // the order's owner only: it names the buyer's amount and the payee
  app.get(
    '/goods/orderinfo',
    { schema: { querystring: OrderNoQuery, response: { 200: OrderInfoReply } }, config: { family: 'data', auth: 'member' } },
    async (req) => data('success', '', await orderInfo(deps, currentMember(req), req.query.no)),
  );

  app.get(
    '/member/buy_qrcode',
    { schema: { querystring: BuyQrcodeQuery, response: { 200: BuyQrcodeReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload({ status: 'success', url: buyQrcodeUrl(deps, currentMember(req), req.query.no) }),
  );

  app.get(
    '/goods/scmOrder',
    { schema: { querystring: ScmOrderQuery, response: { 200: ScmOrderReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload({ orderList: await scmOrders(deps, currentMember(req), req.query.status, req.query.page) }),
  );

  app.get(
    '/goods/investor_details',
    { schema: { querystring: OrderNoQuery, response: { 200: InvestorDetailsReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload({ info: await investorDetails(deps, currentMember(req), req.query.no) }),
  );

  // Confirming that an investor's money arrived is the operator's act (npm run admin --
  // investor-order:paid); no member of the app is entitled to it.
  app.post(
    '/goods/updateStockOrderStatus',
    { schema: { body: UpdateStockOrderStatusBody, response: { 200: UpdateStockOrderStatusReply } }, config: { family: 'data', auth: 'member' } },
    async () => {
      throw new Refusal('收款由平台财务确认，请联系平台客服', 403);
    },
  );

  app.get('/mall/home', { schema: { response: { 200: MallHomeReply } }, config: { family: 'payload' } }, async () =>
    payload(await app.memo.get('mall:home', () => mallHome(deps))),
  );

  app.get(
    '/goodslist',
    { schema: { querystring: GoodsListQuery, response: { 200: GoodsListReply } }, config: { family: 'payload' } },
    async (req) => payload(await goodsList(deps, req.query)),
  );

  app.get(
    '/goodsdescript',
    { schema: { querystring: GoodsInfoQuery, response: { 200: GoodsDescriptReply } }, config: { family: 'payload' } },
    async (req) => payload(await goodsDescript(deps, req.query.id)),
  );
}
