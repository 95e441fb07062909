// Routes of the partners area. Rules live beside this file; no SQL here.
import type { FastifyRequest } from 'fastify';
import type { App } from '../http/types';
import { data, msg, payload, tip } from '../http/replies';
import { currentMember } from '../http/session';
import { once, onceAfter, requestKey } from '../http/idempotency';
import { authRateLimit } from '../http/limits';
import { requireCode } from '../account/codes';
import {
  AddCreditBody,
  AddSaleBody,
  AddSaleReply,
  AddSellerBody,
  AddSellerOrderBody,
  AddSellerOrderReply,
  AddStockOrderBody,
  AddStockOrderReply,
  AdminInfoReply,
  ChannelAddBody,
  ChannelDetailReply,
  ChannelMainReply,
  ChannelRegBody,
  CreditGoodsReply,
  CreditQuery,
  FromQuery,
  GoodsListReply,
  ListQuery,
  MsgOnly,
  MyCreditReply,
  NoQuery,
  NumberCheckBody,
  NumberCheckReply,
  OrderListReply,
  SaleDetailReply,
  SellerConfigReply,
  SellerInfoReply,
  ShopmanAddBody,
  ShopmanMainReply,
  ShopmanRegBody,
  StockOrderConfigReply,
  StockOrderInfoReply,
  TipOnly,
  UidQuery,
  UpdateStockOrderBody,
} from '../../../contract/partners';
import { appoint, checkApplication, checkNumber, fileApplication, LEVEL, type ApplicationForm } from './ladder';
import { grantCredit, ownCredit, receiverCredit } from './credit';
import { confirmPayment, createStockOrder, partnerGoods, sellerOrderConfig, stockOrderConfig, stockOrderInfo } from './orders';
import { addSale } from './sales';
import { adminInfo, channelMain, sellerInfo, shopmanMain } from './workspace';
import { channelDetail, partnerOrderPage, saleDetail, salePage, TAB } from './lists';
import { Refusal } from '../http/replies';

const member = { auth: 'member' } as const;

export default async function partnersRoutes(app: App): Promise<void> {
  const { deps } = app;
  const db = deps.db;

  // ---- the number check and appointments

  app.post(
    '/member/checkMemberTelephone',
    { schema: { body: NumberCheckBody, response: { 200: NumberCheckReply } }, config: { ...member, family: 'tip', rateLimit: authRateLimit(deps.config) } },
    async (req) => tip('success', await checkNumber(db, currentMember(req), req.body.tel.trim(), req.body.type, deps.now())),
  );

  app.post('/channel/add', { schema: { body: ChannelAddBody, response: { 200: TipOnly } }, config: { ...member, family: 'tip' } }, async (req) => {
    const b = req.body;
    return once(db, requestKey(req), 'channel/add', async (trx) => {
      await appoint(trx, currentMember(req), { level: b.channel_type as 1 | 2 | 3, fullname: b.fullname, mobile: b.telephone.trim(), province: b.province, city: b.city, area: b.area }, deps.now());
      return tip('success', '添加成功');
    });
  });

  app.post('/shopman/add', { schema: { body: ShopmanAddBody, response: { 200: TipOnly } }, config: { ...member, family: 'tip' } }, async (req) => {
    const b = req.body;
    return once(db, requestKey(req), 'shopman/add', async (trx) => {
      await appoint(trx, currentMember(req), { level: LEVEL.store, fullname: b.fullname, mobile: b.telephone.trim(), province: b.province, city: b.city, area: b.area, address: b.address }, deps.now());
      return tip('success', '添加门店成功');
    });
  });

  app.post('/shopman/addShopSeller', { schema: { body: AddSellerBody, response: { 200: TipOnly } }, config: { ...member, family: 'tip' } }, async (req) => {
    const b = req.body;
    const me = currentMember(req);
    // the store named by the form must be the caller's own
    if (b.shop_id !== me.id) throw new Refusal('只能为自己的门店添加销售人员');
    return once(db, requestKey(req), 'shopman/addShopSeller', async (trx) => {
      await appoint(trx, me, { level: LEVEL.seller, fullname: b.fullname, mobile: b.mobile.trim(), province: 0, city: 0, area: 0 }, deps.now());
      return tip('success', '添加销售人员成功');
    });
  });

  // ---- applications that wait for the operator

  async function apply(req: FastifyRequest, route: string, form: ApplicationForm, code: string | null) {
    const me = currentMember(req);
    // the key is claimed before the code is used up: a retry gets the first reply
    return onceAfter(db, requestKey(req), route, async () => {
      const where = await checkApplication(db, me, form);
      // the code is used up on its own, before the transaction: a wrong try counts either way
      if (code !== null) await requireCode(deps, me.mobile, code, deps.now());
      return async (trx) => {
        await fileApplication(trx, me, form, where, deps.now());
        return tip('success', '申请已提交，请等待审核');
      };
    });
  }

  app.post('/sendchannelreg', { schema: { body: ChannelRegBody, response: { 200: TipOnly } }, config: { ...member, family: 'tip' } }, async (req) => {
    const b = req.body;
    return apply(req, 'sendchannelreg', { kind: 'channel', channelType: b.channel_type, fullname: b.fullname, telephone: '', email: b.email, province: b.province, city: b.city, area: b.area, address: b.address }, b.code.trim());
  });

  app.post('/sendshopmanreg', { schema: { body: ShopmanRegBody, response: { 200: TipOnly } }, config: { ...member, family: 'tip' } }, async (req) => {
    const b = req.body;
    return apply(req, 'sendshopmanreg', { kind: 'shopman', channelType: 0, fullname: b.fullname, telephone: b.telephone, email: b.email, province: b.province, city: b.city, area: b.area, address: b.address }, null);
  });

  // ---- workspaces

  app.get('/channel/getAdminInfo', { schema: { querystring: UidQuery, response: { 200: AdminInfoReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload(await adminInfo(db, currentMember(req))),
  );
  app.get('/channel/main', { schema: { querystring: UidQuery, response: { 200: ChannelMainReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload(await channelMain(db, currentMember(req))),
  );
  app.get('/shopman/main', { schema: { querystring: UidQuery, response: { 200: ShopmanMainReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload(await shopmanMain(db, currentMember(req))),
  );
  app.get('/shopman/getSellerInfo', { schema: { querystring: UidQuery, response: { 200: SellerInfoReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload(await sellerInfo(db, currentMember(req))),
  );

  // ---- stock orders

  app.get('/goods/getGoodsList', { schema: { querystring: FromQuery, response: { 200: GoodsListReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload({ goodsList: await partnerGoods(db, currentMember(req).id) }),
  );
  app.get('/goods/getStockOrderConfig', { schema: { querystring: FromQuery, response: { 200: StockOrderConfigReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload(await stockOrderConfig(db, currentMember(req).id, req.query.from)),
  );
  app.get('/shopman/getAddSellerConfig', { schema: { querystring: UidQuery, response: { 200: SellerConfigReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload(await sellerOrderConfig(db, currentMember(req).id)),
  );

  app.post('/goods/addStockOrder', { schema: { body: AddStockOrderBody, response: { 200: AddStockOrderReply } }, config: { ...member, family: 'data' } }, async (req) => {
    const b = req.body;
    return once(db, requestKey(req), 'goods/addStockOrder', async (trx) => {
      const made = await createStockOrder(
        trx,
        currentMember(req),
        { goodsId: b.goods_id, num: b.num, payment: b.payment, orderType: b.order_type, remark: b.remark ?? '' },
        [LEVEL.province, LEVEL.city, LEVEL.county, LEVEL.store],
        deps.now(),
      );
      return data('success', made.paid ? '订货成功，已用授信支付' : '订单提交成功，请联系上级付款审核', { order_no: made.orderNo });
    });
  });

  app.post('/shopman/addSellerOrder', { schema: { body: AddSellerOrderBody, response: { 200: AddSellerOrderReply } }, config: { ...member, family: 'msg' } }, async (req) => {
    const b = req.body;
    return once(db, requestKey(req), 'shopman/addSellerOrder', async (trx) => {
      const made = await createStockOrder(trx, currentMember(req), { goodsId: b.goods_id, num: b.num, payment: b.payment, orderType: null, remark: b.remark ?? '' }, [LEVEL.seller], deps.now());
      return msg('success', '订单提交成功，请联系门店付款审核', { order_no: made.orderNo });
    });
  });

  app.get('/goods/stockorderinfo', { schema: { querystring: NoQuery, response: { 200: StockOrderInfoReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload({ data: { orderInfo: await stockOrderInfo(db, currentMember(req).id, req.query.no) } }),
  );

  app.post('/channel/updateStockOrderStatus', { schema: { body: UpdateStockOrderBody, response: { 200: MsgOnly } }, config: { ...member, family: 'msg' } }, async (req) => {
    if (req.body.status !== 'payment') throw new Refusal('不支持的操作');
    return once(db, requestKey(req), 'channel/updateStockOrderStatus', async (trx) => {
      await confirmPayment(trx, { member: currentMember(req) }, req.body.order_no, deps.now());
      return msg('success', '已确认收款，库存已转给订货方');
    });
  });

  // ---- stock credit

  app.get('/member/getCreditGoodsList', { schema: { querystring: CreditQuery, response: { 200: CreditGoodsReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload(await receiverCredit(db, currentMember(req), req.query.utype, req.query.rid)),
  );
  app.post('/member/addCredit', { schema: { body: AddCreditBody, response: { 200: MsgOnly } }, config: { ...member, family: 'msg' } }, async (req) => {
    const b = req.body;
    return once(db, requestKey(req), 'member/addCredit', async (trx) => {
      await grantCredit(trx, currentMember(req), { goodsId: b.goods_id, utype: b.utype, rid: b.rid, num: b.num }, deps.now());
      return msg('success', '授信成功');
    });
  });
  app.get('/member/getMyCreditGoodsList', { schema: { querystring: UidQuery, response: { 200: MyCreditReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload(await ownCredit(db, currentMember(req).id)),
  );

  // ---- sellers' sales

  app.post('/shopman/addOrder', { schema: { body: AddSaleBody, response: { 200: AddSaleReply } }, config: { ...member, family: 'msg' } }, async (req) => {
    const b = req.body;
    return once(db, requestKey(req), 'shopman/addOrder', async (trx) => {
      const sale = await addSale(
        trx,
        currentMember(req),
        { goodsId: b.goods_id, fullname: b.fullname, telephone: b.telephone, num: b.num, province: b.province, city: b.city, area: b.area, method: b.method, address: b.address },
        deps.now(),
      );
      // an online sale goes on to the payment code of the order
      return sale.paid ? msg('success', '下单成功，已现金收款', { url: '' }) : msg('success', '下单成功，请让顾客扫码付款', { url: `buy.html?no=${sale.orderNo}` });
    });
  });

  // ---- order lists and details

  const size = deps.config.pageSize;
  app.get('/channel/myOrder', { schema: { querystring: ListQuery, response: { 200: OrderListReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload({ orderList: await partnerOrderPage(db, currentMember(req).id, req.query.status, req.query.page, size) }),
  );
  app.get('/shopman/myOrder', { schema: { querystring: ListQuery, response: { 200: OrderListReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload({ orderList: await partnerOrderPage(db, currentMember(req).id, req.query.status, req.query.page, size) }),
  );
  app.get('/shopman/getSellerOrder', { schema: { querystring: ListQuery, response: { 200: OrderListReply } }, config: { ...member, family: 'payload' } }, async (req) => {
    const me = currentMember(req).id;
    const q = req.query;
    return payload({ orderList: q.status === TAB.sales ? await salePage(db, me, q.page, size) : await partnerOrderPage(db, me, TAB.purchases, q.page, size) });
  });
  app.get('/channel/channel_details', { schema: { querystring: NoQuery, response: { 200: ChannelDetailReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload(await channelDetail(db, currentMember(req).id, req.query.no)),
  );
  app.get('/shopman/getSellerOrderDetails', { schema: { querystring: NoQuery, response: { 200: SaleDetailReply } }, config: { ...member, family: 'payload' } }, async (req) =>
    payload({ info: await saleDetail(db, currentMember(req).id, req.query.no) }),
  );

}
