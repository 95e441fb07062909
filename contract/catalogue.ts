// Calls of the catalogue: the home screen, goods, agreements, purchase orders and the mall.
// Reply fields that a refusal leaves out are optional: a refusal carries `status` and its message only.
import { Type, type Static } from '@sinclair/typebox';
import { INVESTOR_ORDER } from './states';
import { DataReply, MemberId, MsgReply, Page, PayloadReply, Yuan, MemberForm } from './common';
import { defineCall } from './call';

/**
 * Part of three replies: index, goodslist and goodsdescript. A change here reaches them all.
 */
export const AppInfo = Type.Object({
  app_title: Type.String(),
  image_url_pre: Type.String(),
  wx_host_url: Type.Optional(Type.String()),
});
/**
 * Schema and type share one name because TypeScript keeps values and types apart, so one import
 * can serve both. The type is derived, so edit only the schema.
 */
export type AppInfo = Static<typeof AppInfo>;

/**
 * A row may come without `id`, so a caller must check before opening the goods by it.
 * `sales_total` is a number or text; convert it before any arithmetic.
 */
export const IndexGoods = Type.Object({
  id: Type.Optional(Type.Integer()),
  pic: Type.String(),
  title: Type.String(),
  sale_price: Yuan,
  sub_content: Type.String(),
  profit: Yuan,
  sales_total: Type.Union([Type.Integer(), Type.String()]),
});
export type IndexGoods = Static<typeof IndexGoods>;

/** GET /v1/app/index */
export const IndexReply = PayloadReply({
  app_info: AppInfo,
  goodsList: Type.Array(IndexGoods),
});
export type IndexReply = Static<typeof IndexReply>;

/**
 * A required whole number from 1 up to the largest signed 32-bit value: 0 and 2147483648 both
 * fail. `title` names the field, as goods and agreements share this range.
 */
const Id = (title: string) => Type.Integer({ minimum: 1, maximum: 2147483647, title });
/** Order numbers are digits only (see db/orderno.ts). */
export const OrderNo = Type.String({ pattern: '^[0-9]{1,32}$', title: '订单编号' });

// ---- goods ----

export const GoodsInfoQuery = Type.Object({ id: Id('商品') });

/**
 * The two minimums are plain data for the caller. `AddOrderBody` doesn't refer to them: its `num`
 * has a fixed range of 1 to 1000000.
 */
export const GoodsInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  pic: Type.String(),
  imgs: Type.Array(Type.String()),
  sale_price: Yuan,
  /** markup */
  sub_content: Type.String(),
  /** shown as plain text */
  content: Type.String(),
  stock: Type.Integer(),
  investor_order_min_num: Type.Integer(),
  min_order_num: Type.Integer(),
  profit: Yuan,
});
export type GoodsInfo = Static<typeof GoodsInfo>;

/** GET /v1/app/goods/info?id= */
export const GoodsInfoReply = PayloadReply({ goodsInfo: GoodsInfo });
export type GoodsInfoReply = Static<typeof GoodsInfoReply>;

// ---- agreements ----

/** The seven kinds of form that carry agreements. */
export const AGREEMENT_KINDS = ['investor_order', 'channel_order', 'shopman_order', 'add_channel', 'add_shopman', 'add_seller', 'seller_order'] as const;
/**
 * `as const` on the list keeps each word a literal, so this is a union of those words; without it
 * the type would widen to `string`.
 */
export type AgreementKind = (typeof AGREEMENT_KINDS)[number];

/**
 * The pattern checks the shape of the word, not its place in `AGREEMENT_KINDS`: "add_seller"
 * passes and so does "abc", while "Add_Seller" and an empty value fail.
 */
export const SinglePageQuery = Type.Object({ stype: Type.String({ pattern: '^[a-z_]{1,32}$', title: '协议类型' }) });

/**
 * Only enough to list an agreement. Its text comes from a second call, `singlepageInfo`, made with
 * this `id`.
 */
export const AgreementItem = Type.Object({ id: Type.Integer(), title: Type.String() });
export type AgreementItem = Static<typeof AgreementItem>;

/** GET /v1/app/singlepage?stype= */
export const SinglePageReply = PayloadReply({ agreementList: Type.Array(AgreementItem) });
export type SinglePageReply = Static<typeof SinglePageReply>;

export const SinglePageInfoQuery = Type.Object({ id: Id('协议') });

/** GET /v1/app/singlepageInfo?id=: "success" with the agreement, or a refusal */
export const SinglePageInfoReply = PayloadReply({
  title: Type.String(),
  /** markup; the app sanitises it before showing it */
  content: Type.String(),
});
export type SinglePageInfoReply = Static<typeof SinglePageInfoReply>;

// ---- investor purchase orders ----

/** Investor order states (their words: `INVESTOR_ORDER` in states.ts). */
export const INVESTOR_ORDER_STATUS = INVESTOR_ORDER.code;

/** POST /v1/app/goods/addorder */
export const AddOrderBody = MemberForm(Type.Object({
  users_id: Type.Optional(MemberId),
  goods_id: Id('商品'),
  num: Type.Integer({ minimum: 1, maximum: 1000000, title: '订购数量' }),
  payment: Type.Integer({ title: '支付方式' }),
  remark: Type.String({ maxLength: 200, default: '', title: '订单附言' }),
}), ['remark']);
/**
 * `MemberForm` returns the type it was given, so the pattern it adds doesn't show here. Only
 * `remark` gains one, with line breaks let through: the numeric fields aren't strings, and the ''
 * branch of `users_id` is a literal, which is left alone. `remark` has a default, so it is a plain
 * `string` here, not an optional one.
 */
export type AddOrderBody = Static<typeof AddOrderBody>;

/**
 * `order_no` sits inside `data`, beside `msg`. It must be marked optional here because `AnswerOf`
 * loosens only the payload family; a refusal in this family has `data.msg` and no order number.
 */
export const AddOrderReply = DataReply({ order_no: Type.Optional(Type.String()) });
export type AddOrderReply = Static<typeof AddOrderReply>;

/**
 * Shared by `goodsOrderinfo` and `goodsInvestorDetails`. The number stays text: up to 32 digits is
 * more than a JavaScript number holds exactly, and leading zeros would be lost.
 */
export const OrderNoQuery = Type.Object({ no: OrderNo });

/**
 * `status` is a bare integer with no range in the schema; its codes are those of
 * `INVESTOR_ORDER_STATUS`.
 */
export const OrderInfo = Type.Object({
  order_no: Type.String(),
  /** units ordered */
  total: Type.Integer(),
  total_price: Yuan,
  goods_title: Type.String(),
  price: Yuan,
  status: Type.Integer(),
  create_time: Type.String(),
});
export type OrderInfo = Static<typeof OrderInfo>;

/** Where the buyer transfers the money; the account number comes masked. */
export const Payee = Type.Object({ name: Type.String(), bank: Type.String(), account: Type.String() });
export type Payee = Static<typeof Payee>;

/** GET /v1/app/goods/orderinfo?no= */
export const OrderInfoReply = DataReply({ orderInfo: Type.Optional(OrderInfo), payee: Type.Optional(Payee) });
export type OrderInfoReply = Static<typeof OrderInfoReply>;

/**
 * Unlike `OrderNo`, this pattern takes zero digits, so `no` can be absent, empty or 1 to 32
 * digits. `uid` likewise can be absent, '' or a positive integer. Code reading the query must
 * handle each case.
 */
export const BuyQrcodeQuery = Type.Object({
  no: Type.Optional(Type.String({ pattern: '^[0-9]{0,32}$', title: '订单编号' })),
  uid: Type.Optional(MemberId),
});

/** GET /v1/app/member/buy_qrcode?no=&uid=: `url` is the text of the QR code */
export const BuyQrcodeReply = PayloadReply({ url: Type.String() });
export type BuyQrcodeReply = Static<typeof BuyQrcodeReply>;

/** Tab 1 the member's purchase orders, tab 2 his sales. */
export const ScmOrderQuery = Type.Object({
  uid: Type.Optional(MemberId),
  status: Type.Integer({ minimum: 1, maximum: 2, title: '订单类型' }),
  page: Page,
});

/**
 * `status` here is a field of the order, while `status` in `ScmOrderQuery` picks tab 1 or 2. The
 * reply carries no count beside the rows, unlike `GoodsListReply`.
 */
export const ScmOrderRow = Type.Object({
  order_no: Type.String(),
  status: Type.Integer(),
  goods_pic: Type.String(),
  goods_title: Type.String(),
  order_time: Type.String(),
  total_price: Yuan,
  total: Type.Integer(),
});
export type ScmOrderRow = Static<typeof ScmOrderRow>;

/** GET /v1/app/goods/scmOrder?uid=&status=&page= */
export const ScmOrderReply = PayloadReply({ orderList: Type.Array(ScmOrderRow) });
/**
 * Read through `AnswerOf`, `orderList` may be undefined. An empty array is a valid reply without
 * rows; a missing one goes with a refusal.
 */
export type ScmOrderReply = Static<typeof ScmOrderReply>;

/**
 * `total` and `status` may arrive as numbers or text, where `OrderInfo` has integers only. Convert
 * before comparing: `status === 2` is false for "2".
 */
export const InvestorOrderDetail = Type.Object({
  order_no: Type.String(),
  goods_name: Type.String(),
  price: Yuan,
  total: Type.Union([Type.Integer(), Type.String()]),
  total_price: Yuan,
  create_time: Type.String(),
  status: Type.Union([Type.Integer(), Type.String()]),
  remark: Type.String(),
});
export type InvestorOrderDetail = Static<typeof InvestorOrderDetail>;

/** GET /v1/app/goods/investor_details?no= */
export const InvestorDetailsReply = PayloadReply({ info: InvestorOrderDetail });
export type InvestorDetailsReply = Static<typeof InvestorDetailsReply>;

/** POST /v1/app/goods/updateStockOrderStatus: the operator confirms payments, never the app. */
export const UpdateStockOrderStatusBody = MemberForm(Type.Object({
  user_id: Type.Optional(MemberId),
  order_no: Type.Optional(Type.String({ maxLength: 32 })),
  status: Type.Optional(Type.String({ maxLength: 16 })),
}));
/**
 * Called without fields, `DataReply` gives `data` holding `msg` alone.
 */
export const UpdateStockOrderStatusReply = DataReply();

// ---- the mall ----

export const MallInvestor = Type.Object({
  nickname: Type.String(),
  stock_actual: Type.Integer(),
  sales_actual: Type.Integer(),
  money_total: Yuan,
});
/**
 * `mallHome` has auth 'none', so a field added to this row is sent to callers who aren't signed
 * in.
 */
export type MallInvestor = Static<typeof MallInvestor>;

/** GET /v1/app/mall/home */
export const MallHomeReply = PayloadReply({
  orders_stock_total: Type.Integer(),
  sale_total: Type.Integer(),
  today_sale_total: Type.Integer(),
  memberList: Type.Array(MallInvestor),
});
export type MallHomeReply = Static<typeof MallHomeReply>;

/**
 * Each field has a default, so a call without a query reads as id 0, page 1, size 8 and empty
 * keywords. `id` can't use the `Id` helper, whose range starts at 1 and would refuse that 0.
 */
export const GoodsListQuery = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, title: '分类' }),
  page: Page,
  size: Type.Integer({ minimum: 1, maximum: 50, default: 8, title: '每页数量' }),
  keywords: Type.String({ maxLength: 50, default: '', title: '关键词' }),
});

/**
 * Both prices are text, so convert them before comparing: as strings, "9.90" sorts after "12.50".
 */
export const ShopTile = Type.Object({
  id: Type.Integer(),
  pict_url: Type.String(),
  title: Type.String(),
  reserve_price: Yuan,
  zk_final_price: Yuan,
});
export type ShopTile = Static<typeof ShopTile>;

export const ShopCategory = Type.Object({ id: Type.Integer(), title: Type.String() });
export type ShopCategory = Static<typeof ShopCategory>;

/** GET /v1/app/goodslist?id=&page=&size=&keywords= */
export const GoodsListReply = PayloadReply({
  app_info: AppInfo,
  goodsListData: Type.Array(ShopTile),
  goodsTopCateList: Type.Array(ShopCategory),
  hotSearch: Type.Array(Type.String()),
  count: Type.Integer(),
});
export type GoodsListReply = Static<typeof GoodsListReply>;

/**
 * `GoodsDescriptReply` and `GoodsInfoReply` both name their field `goodsInfo`, but the shapes
 * differ: this one has `small_images_list` and two prices, and no stock or order minimums.
 */
export const ShopGoodsInfo = Type.Object({
  id: Type.Integer(),
  small_images_list: Type.Array(Type.String()),
  title: Type.String(),
  reserve_price: Yuan,
  zk_final_price: Yuan,
  item_url: Type.String(),
});
export type ShopGoodsInfo = Static<typeof ShopGoodsInfo>;

/**
 * The picture is `pic` here but `pict_url` in `ShopTile`, and there is no `zk_final_price`, so the
 * two rows aren't interchangeable.
 */
export const RelatedGoods = Type.Object({ id: Type.Integer(), pic: Type.String(), title: Type.String(), reserve_price: Yuan });
export type RelatedGoods = Static<typeof RelatedGoods>;

/** GET /v1/app/goodsdescript?id= */
export const GoodsDescriptReply = PayloadReply({
  app_info: AppInfo,
  goodsInfo: ShopGoodsInfo,
  goodsList: Type.Array(RelatedGoods),
});
export type GoodsDescriptReply = Static<typeof GoodsDescriptReply>;

// ---- the calls

export const index = defineCall({ method: 'GET', path: '/v1/app/index', reply: IndexReply, family: 'payload', auth: 'none' });
/**
 * `defineCall` doesn't check that `family` fits the builder used for `reply`, so keep them in step
 * by hand. `isRefusal` reads the message at the top level for 'payload' and under `data` for
 * 'data'; a mismatch makes it miss refusals.
 */
export const goodsInfo = defineCall({ method: 'GET', path: '/v1/app/goods/info', query: GoodsInfoQuery, reply: GoodsInfoReply, family: 'payload', auth: 'none' });
export const singlepage = defineCall({ method: 'GET', path: '/v1/app/singlepage', query: SinglePageQuery, reply: SinglePageReply, family: 'payload', auth: 'none' });
export const singlepageInfo = defineCall({ method: 'GET', path: '/v1/app/singlepageInfo', query: SinglePageInfoQuery, reply: SinglePageInfoReply, family: 'payload', auth: 'none' });
export const goodsAddorder = defineCall({ method: 'POST', path: '/v1/app/goods/addorder', body: AddOrderBody, reply: AddOrderReply, family: 'data', auth: 'member' });
export const goodsOrderinfo = defineCall({ method: 'GET', path: '/v1/app/goods/orderinfo', query: OrderNoQuery, reply: OrderInfoReply, family: 'data', auth: 'member' });
export const memberBuyQrcode = defineCall({ method: 'GET', path: '/v1/app/member/buy_qrcode', query: BuyQrcodeQuery, reply: BuyQrcodeReply, family: 'payload', auth: 'member' });
export const goodsScmOrder = defineCall({ method: 'GET', path: '/v1/app/goods/scmOrder', query: ScmOrderQuery, reply: ScmOrderReply, family: 'payload', auth: 'member' });
/**
 * Takes the same query as `goodsOrderinfo` but answers in another family: the order is at `info`
 * on the top level, not at `data.orderInfo`.
 */
export const goodsInvestorDetails = defineCall({ method: 'GET', path: '/v1/app/goods/investor_details', query: OrderNoQuery, reply: InvestorDetailsReply, family: 'payload', auth: 'member' });
export const goodsUpdateStockOrderStatus = defineCall({ method: 'POST', path: '/v1/app/goods/updateStockOrderStatus', body: UpdateStockOrderStatusBody, reply: UpdateStockOrderStatusReply, family: 'data', auth: 'member' });
export const mallHome = defineCall({ method: 'GET', path: '/v1/app/mall/home', reply: MallHomeReply, family: 'payload', auth: 'none' });
export const goodslist = defineCall({ method: 'GET', path: '/v1/app/goodslist', query: GoodsListQuery, reply: GoodsListReply, family: 'payload', auth: 'none' });
/**
 * Reuses the query of `goodsInfo`, so a changed `id` rule there applies here too.
 */
export const goodsdescript = defineCall({ method: 'GET', path: '/v1/app/goodsdescript', query: GoodsInfoQuery, reply: GoodsDescriptReply, family: 'payload', auth: 'none' });

// ---- cancelling

/** POST /v1/app/goods/cancelorder: the buyer cancels his own unpaid purchase order. */
export const CancelOrderBody = Type.Object({ users_id: Type.Optional(MemberId), order_no: OrderNo });
/**
 * Success and refusal have the same two fields, `status` and `msg`, so only `status` tells them
 * apart.
 */
export const CancelOrderReply = MsgReply();
export type CancelOrderReply = Static<typeof CancelOrderReply>;
/**
 * Exporting the entry is enough to add it to `AppCall`, since `CallsOf` picks this module's
 * exports by shape. The body needs no `MemberForm`: `order_no` has its own digits-only pattern and
 * `users_id` takes no free text.
 */
export const cancelOrder = defineCall({ method: 'POST', path: '/v1/app/goods/cancelorder', body: CancelOrderBody, reply: CancelOrderReply, family: 'msg', auth: 'member' });
