// Routes of the partners area, registered from their entries in contract/. A route reads the
// request and hands the rule what it needs; the rules (acts.ts and beside) decide.
import type { App } from '../http/types';
import type { FastifyRequest } from 'fastify';
import { route } from '../http/route';
import { payload, tip } from '../http/replies';
import { currentMember } from '../http/session';
import { requestKey } from '../http/idempotency';
import { authRateLimit } from '../http/limits';
import * as partners from '../../../contract/partners';
import { checkNumber } from './ladder';
import { receiverCredit, ownCredit } from './credit';
import { partnerGoods, sellerOrderConfig, stockOrderConfig, stockOrderInfo } from './orders';
import { adminInfo, channelMain, sellerInfo, shopmanMain } from './workspace';
import { channelDetail, partnerOrderPage, saleDetail, salePage, TAB } from './lists';
import { addChannel, addSeller, addStore, applyChannel, applyStore, cancelStock, confirmStockPayment, grant, placeSellerOrder, placeStockOrder, sell } from './acts';
import { reviewKey } from '../account/members';

/**
 * Binds the contract's partner entries to handlers when the app starts, with the database and
 * settings taken from the app's deps. Reads take the current member, query the database and wrap
 * the result in payload. Acts receive a context of deps, request key and member along with the
 * body, and their result is returned without a payload wrapper. The caller's identity comes from
 * the session through currentMember, so the member a handler acts for is not taken from the body
 * or query.
 */
export default function partnersRoutes(app: App): Promise<void> {
  const { deps } = app;
  const db = deps.db;
  // what an act needs of its request: who asks, and the request's key
  const ctx = (req: FastifyRequest) => ({ deps, rk: requestKey(req), member: currentMember(req) });

  // ---- the number check and appointments

  route(app, partners.memberCheckMemberTelephone, async (req) => tip('success', await checkNumber(db, currentMember(req), req.body.tel.trim(), req.body.type, deps.now())), {
    config: { rateLimit: authRateLimit(deps.config) },
  });
  route(app, partners.channelAdd, (req) => addChannel(ctx(req), req.body));
  route(app, partners.shopmanAdd, (req) => addStore(ctx(req), req.body));
  route(app, partners.shopmanAddShopSeller, (req) => addSeller(ctx(req), req.body));

  // ---- applications that wait for the operator

  // the member centre shows his own filing at once
  const filed = (req: FastifyRequest) => () => app.memo.forget(reviewKey(currentMember(req).id));
  // The cleanup hangs on finally, so the remembered entry is dropped once the act has settled,
  // whether the application was filed or refused. Dropping it earlier would let a read during the
  // act store the old state again.
  route(app, partners.sendchannelreg, (req) => applyChannel(ctx(req), req.body).finally(filed(req)));
  route(app, partners.sendshopmanreg, (req) => applyStore(ctx(req), req.body).finally(filed(req)));

  // ---- workspaces

  route(app, partners.channelGetAdminInfo, async (req) => payload(await adminInfo(db, currentMember(req))));
  route(app, partners.channelMain, async (req) => payload(await channelMain(db, currentMember(req))));
  route(app, partners.shopmanMain, async (req) => payload(await shopmanMain(db, currentMember(req))));
  route(app, partners.shopmanGetSellerInfo, async (req) => payload(await sellerInfo(db, currentMember(req))));

  // ---- stock orders

  route(app, partners.goodsGetGoodsList, async (req) => payload({ goodsList: await partnerGoods(db, currentMember(req).id) }));
  // The from value tells which workspace opened the form: 'shopman' is checked as a store,
  // anything else as a channel.
  route(app, partners.goodsGetStockOrderConfig, async (req) => payload(await stockOrderConfig(db, currentMember(req).id, req.query.from)));
  // Sellers have a separate configuration, without an order_type and with bank transfer as the
  // only payment method.
  route(app, partners.shopmanGetAddSellerConfig, async (req) => payload(await sellerOrderConfig(db, currentMember(req).id)));
  route(app, partners.goodsAddStockOrder, (req) => placeStockOrder(ctx(req), req.body));
  route(app, partners.shopmanAddSellerOrder, (req) => placeSellerOrder(ctx(req), req.body));
  // This reply nests the order under data.orderInfo, unlike the detail routes below, so the shape
  // must stay as the contract's clients read it.
  route(app, partners.goodsStockorderinfo, async (req) => payload({ data: { orderInfo: await stockOrderInfo(db, currentMember(req).id, req.query.no) } }));
  // Confirming belongs to the shipping party and cancelling to the buyer, so these two routes
  // serve opposite sides of the same unpaid order.
  route(app, partners.channelUpdateStockOrderStatus, (req) => confirmStockPayment(ctx(req), req.body));
  route(app, partners.cancelStockOrder, (req) => cancelStock(ctx(req), req.body));

  // ---- stock credit

  route(app, partners.memberGetCreditGoodsList, async (req) => payload(await receiverCredit(db, currentMember(req), req.query.utype, req.query.rid)));
  route(app, partners.memberAddCredit, (req) => grant(ctx(req), req.body));
  route(app, partners.memberGetMyCreditGoodsList, async (req) => payload(await ownCredit(db, currentMember(req).id)));

  // ---- sellers' sales

  route(app, partners.shopmanAddOrder, (req) => sell(ctx(req), req.body));

  // ---- order lists and details

  const size = deps.config.pageSize;
  // The query's status is a tab number here, not an order status: 1 lists what the member ordered
  // or received, 2 what he shipped or granted. The page size comes from the configuration, so the
  // request chooses only the page.
  route(app, partners.channelMyOrder, async (req) => payload({ orderList: await partnerOrderPage(db, currentMember(req).id, req.query.status, req.query.page, size) }));
  route(app, partners.shopmanMyOrder, async (req) => payload({ orderList: await partnerOrderPage(db, currentMember(req).id, req.query.status, req.query.page, size) }));
  route(app, partners.shopmanGetSellerOrder, async (req) => {
    const me = currentMember(req).id;
    const q = req.query;
    // For a seller, tab 2 means sales to customers, read from customer_sales instead of
    // partner_orders. Any other value shows his purchases.
    return payload({ orderList: q.status === TAB.sales ? await salePage(db, me, q.page, size) : await partnerOrderPage(db, me, TAB.purchases, q.page, size) });
  });
  // channelDetail already returns otype beside info, so it is wrapped as it stands; saleDetail
  // returns bare fields and gets its info key in the next route.
  route(app, partners.channelChannelDetails, async (req) => payload(await channelDetail(db, currentMember(req).id, req.query.no)));
  route(app, partners.shopmanGetSellerOrderDetails, async (req) => payload({ info: await saleDetail(db, currentMember(req).id, req.query.no) }));
  // Nothing above is awaited during registration, so a resolved promise is enough to meet the
  // declared return type.
  return Promise.resolve();
}
