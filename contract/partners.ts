// Calls of the partner ladder: applications, appointments, workspaces, stock orders, stock
// credit, sellers' sales and the partners' order lists.
import { Type, type Static } from '@sinclair/typebox';
import { MemberId, MsgReply, DataReply, PayloadReply, Page, TipReply, Yuan, MemberForm } from './common';
import { defineCall } from './call';

/**
 * Optional lets the key be absent; it does not let null through, and a value that is present still
 * has to satisfy MemberId. Queries call the field uid and most bodies call it user_id, but
 * AddCreditBody is a body that uses uid.
 */
const Uid = Type.Optional(MemberId);
/**
 * A builder, so that each field can carry its own title. Both bounds are inclusive and the upper
 * one is the largest signed 32-bit integer. 0 passes, so a validated id does not yet name an
 * existing row.
 */
const Id = (title: string) => Type.Integer({ minimum: 0, maximum: 2147483647, title });
/**
 * Only the upper length is set: an empty string passes, so a required Text field means that the
 * key is present, not that it was filled in.
 */
const Text = (title: string, maxLength: number) => Type.String({ maxLength, title });
/**
 * Limits the length alone; digits and format are not checked here, and '' passes.
 */
const Mobile = (title: string) => Type.String({ maxLength: 20, title });
/**
 * One schema object shared by NoQuery, the status update and the cancel body, so a changed limit
 * applies to all three. Replies declare order_no as a plain string without this limit.
 */
const OrderNo = Type.String({ maxLength: 40, title: '订单编号' });

// ---- regions of a form: province, city, area (sent by every form that places a partner)

const RegionFields = {
  province: Id('所在地区'),
  city: Id('所在地区'),
  area: Id('所在地区'),
};

// ---- the number check

export const NumberCheckKind = Type.Union([Type.Literal('addChannel'), Type.Literal('addShopMan'), Type.Literal('addShopSeller')], { title: '检测类型' });
/**
 * Schema and type may share a name because TypeScript keeps values and types apart, so one import
 * brings both. A literal added to the union reaches this type and NumberCheckBody without another
 * edit.
 */
export type NumberCheckKind = Static<typeof NumberCheckKind>;

/** POST /v1/app/member/checkMemberTelephone */
export const NumberCheckBody = MemberForm(Type.Object({ tel: Mobile('手机号'), type: NumberCheckKind }));
/**
 * Static derives the type from the schema, so the two cannot drift apart. It keeps keys, types and
 * optionality but drops limits such as maxLength and minimum: those exist only when the schema is
 * checked at run time.
 */
export type NumberCheckBody = Static<typeof NumberCheckBody>;
/**
 * Built by its own TipReply() call, so fields given to this reply later leave the calls that share
 * TipOnly unchanged.
 */
export const NumberCheckReply = TipReply();
export type NumberCheckReply = Static<typeof NumberCheckReply>;

// ---- applications

/** POST /v1/app/sendchannelreg */
export const ChannelRegBody = MemberForm(Type.Object({
  user_id: Uid,
  fullname: Text('姓名', 50),
  telephone: Type.Optional(Mobile('手机号')),
  code: Text('验证码', 10),
  email: Text('邮箱', 100),
  channel_type: Type.Integer({ minimum: 1, maximum: 3, title: '渠道级别' }),
  ...RegionFields,
  address: Text('详情地址', 200),
}));
/**
 * telephone may be left out here, while the store application requires it. Spreading RegionFields
 * puts province, city and area flat beside address, not in a nested object. channel_type accepts
 * 1, 2 and 3; 0 and 4 are refused.
 */
export type ChannelRegBody = Static<typeof ChannelRegBody>;

/** POST /v1/app/sendshopmanreg */
export const ShopmanRegBody = MemberForm(Type.Object({
  user_id: Uid,
  fullname: Text('姓名', 50),
  telephone: Mobile('联系电话'),
  email: Text('邮箱', 100),
  ...RegionFields,
  address: Text('详情地址', 200),
}));
/**
 * Differs from the channel application in that telephone is required and neither code nor
 * channel_type exists.
 */
export type ShopmanRegBody = Static<typeof ShopmanRegBody>;

/**
 * Five calls reply with this one schema: both applications, both appointments and the adding of a
 * seller. A field added here changes all five, so a call that needs more should get its own
 * TipReply.
 */
export const TipOnly = TipReply();
export type TipOnly = Static<typeof TipOnly>;

// ---- appointments

/** POST /v1/app/channel/add */
export const ChannelAddBody = MemberForm(Type.Object({
  user_id: Uid,
  fullname: Text('姓名', 50),
  telephone: Mobile('注册手机号'),
  channel_type: Type.Integer({ minimum: 1, maximum: 3, title: '渠道级别' }),
  ...RegionFields,
}));
/**
 * Keeps the 1 to 3 range of the application's channel_type; the two ranges are written separately,
 * so a new level has to be added in both bodies.
 */
export type ChannelAddBody = Static<typeof ChannelAddBody>;

/** POST /v1/app/shopman/add */
export const ShopmanAddBody = MemberForm(Type.Object({
  user_id: Uid,
  fullname: Text('店名', 50),
  telephone: Mobile('注册手机号'),
  ...RegionFields,
  address: Text('详情地址', 200),
}));
/**
 * fullname is the store's name here (its title is 店名), while the same key in ShopmanRegBody is a
 * person's name.
 */
export type ShopmanAddBody = Static<typeof ShopmanAddBody>;

/** POST /v1/app/shopman/addShopSeller */
export const AddSellerBody = MemberForm(Type.Object({
  user_id: Uid,
  shop_id: Id('门店'),
  mobile: Mobile('会员手机号'),
  fullname: Text('销售人姓名', 50),
  argrement: Type.Optional(Type.String({ maxLength: 10 })),
}));
/**
 * The phone number travels as mobile here, as telephone in the other partner forms and as tel in
 * the number check. argrement is a wire key and has to keep this spelling on both sides; it is
 * short text, not a boolean.
 */
export type AddSellerBody = Static<typeof AddSellerBody>;

// ---- workspaces

export const StockInfo = Type.Object({ stock_credit: Type.Integer(), stock_actual: Type.Integer() });
/**
 * Part of the administrator's, the channel's and the store's main replies, so a change reaches all
 * three. Neither count has a minimum, so a negative number still validates.
 */
export type StockInfo = Static<typeof StockInfo>;

/** per subordinate id: the credit he holds and his stock, over all goods */
export const StockList = Type.Record(Type.String(), Type.Object({ stock_credit: Type.Integer(), stock: Type.Integer() }));
/**
 * Keys are text, as in any JSON object: subordinate 57 is found under '57'. Looking up an id
 * without an entry gives undefined, which a reader has to handle. The stock count is called stock
 * here but stock_actual in StockInfo.
 */
export type StockList = Static<typeof StockList>;

/**
 * Serves six GET calls. With uid optional, an empty query is valid.
 */
export const UidQuery = Type.Object({ uid: Uid });
export type UidQuery = Static<typeof UidQuery>;

export const AdminChannel = Type.Object({ id: Type.Integer(), fullname: Type.String(), reg_time: Type.String() });
export type AdminChannel = Static<typeof AdminChannel>;

/** GET /v1/app/channel/getAdminInfo */
export const AdminInfoReply = PayloadReply({
  /** how many province channels */
  totals: Type.Integer(),
  /** the administrator's credit: what he still holds and what he has granted */
  credit_total: Type.Integer(),
  stockInfo: StockInfo,
  stockList: StockList,
  channelList: Type.Array(AdminChannel),
});
/**
 * The rows of channelList carry no stock figures; they are found by looking up a row's id in
 * stockList.
 */
export type AdminInfoReply = Static<typeof AdminInfoReply>;

/**
 * AdminChannel's fields plus utype. The credit calls take a utype as well, bounded there to 0 to
 * 99 but unbounded in this reply.
 */
export const ChildEntry = Type.Object({ id: Type.Integer(), fullname: Type.String(), reg_time: Type.String(), utype: Type.Integer() });
export type ChildEntry = Static<typeof ChildEntry>;

export const ChannelInfo = Type.Object({ channel_type: Type.Integer(), channel_type_text: Type.String(), fullname: Type.String() });
export type ChannelInfo = Static<typeof ChannelInfo>;

/** GET /v1/app/channel/main */
export const ChannelMainReply = PayloadReply({ channelInfo: ChannelInfo, stockInfo: StockInfo, childList: Type.Array(ChildEntry), stockList: StockList });
export type ChannelMainReply = Static<typeof ChannelMainReply>;

export const ShopInfo = Type.Object({ id: Type.Integer(), fullname: Type.String() });
export type ShopInfo = Static<typeof ShopInfo>;
/**
 * Unlike a ChildEntry, a seller's row brings its own figures, which is why ShopmanMainReply has no
 * stockList.
 */
export const SellerEntry = Type.Object({
  id: Type.Integer(),
  fullname: Type.String(),
  reg_date: Type.String(),
  stock_actual: Type.Integer(),
  sales_actual: Type.Integer(),
});
export type SellerEntry = Static<typeof SellerEntry>;

/** GET /v1/app/shopman/main */
export const ShopmanMainReply = PayloadReply({ info: ShopInfo, stockInfo: StockInfo, sellerList: Type.Array(SellerEntry) });
export type ShopmanMainReply = Static<typeof ShopmanMainReply>;

// ---- goods on offer to a partner and the order configuration

export const FromQuery = Type.Object({ uid: Uid, from: Type.Optional(Type.String({ maxLength: 20 })) });
/**
 * from is free text of up to 20 characters, not a union of known values, so an unknown word passes
 * the schema.
 */
export type FromQuery = Static<typeof FromQuery>;

/**
 * supply and credit can be absent, which is not the same as 0: 0 says that no units are there,
 * absence says that nothing was reported. Test for undefined, not for a falsy value.
 */
export const PartnerGoods = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  sale_price: Yuan,
  min_order_num: Type.Integer(),
  /** the caller's own units of it */
  stock: Type.Integer(),
  /** what his shipping party (the platform for a province channel) can supply now */
  supply: Type.Optional(Type.Integer()),
  /** the caller's own credit units of it, for a credit payment */
  credit: Type.Optional(Type.Integer()),
});
export type PartnerGoods = Static<typeof PartnerGoods>;

/** GET /v1/app/goods/getGoodsList */
export const GoodsListReply = PayloadReply({ goodsList: Type.Array(PartnerGoods) });
export type GoodsListReply = Static<typeof GoodsListReply>;

/** payment code -> label */
export const PaymentMethods = Type.Record(Type.String(), Type.String());
/**
 * Codes are text keys here but integers from 0 to 99 in the order bodies: the label under '2'
 * belongs to payment 2.
 */
export type PaymentMethods = Static<typeof PaymentMethods>;

/** GET /v1/app/goods/getStockOrderConfig */
export const StockOrderConfigReply = PayloadReply({ paymentMethodList: PaymentMethods, order_type: Type.Integer() });
export type StockOrderConfigReply = Static<typeof StockOrderConfigReply>;

/** GET /v1/app/shopman/getAddSellerConfig */
export const SellerConfigReply = PayloadReply({ paymentMethodList: PaymentMethods });
/**
 * Has no order_type, in line with AddSellerOrderBody; the stock order's configuration and body
 * both have one.
 */
export type SellerConfigReply = Static<typeof SellerConfigReply>;

// ---- stock orders

/** POST /v1/app/goods/addStockOrder */
export const AddStockOrderBody = MemberForm(Type.Object({
  user_id: Uid,
  goods_id: Id('商品'),
  num: Type.Integer({ minimum: 0, maximum: 1000000, title: '数量' }),
  payment: Type.Integer({ minimum: 0, maximum: 99, title: '支付方式' }),
  order_type: Type.Integer({ minimum: 0, maximum: 99, title: '订单类型' }),
  remark: Type.Optional(Text('订单附言', 500)),
}), ['remark']);
/**
 * num is held only between 0 and 1000000. The min_order_num of the goods plays no part in the
 * schema: with a minimum of 10, a num of 1 still validates, so that rule depends on the code that
 * handles the order.
 */
export type AddStockOrderBody = Static<typeof AddStockOrderBody>;
/**
 * order_no is optional, so a reply without a number is valid and a caller must check for it before
 * asking for the order's info. This is a DataReply, while the seller's order answers with a
 * MsgReply; do not read both the same way.
 */
export const AddStockOrderReply = DataReply({ order_no: Type.Optional(Type.String()) });
export type AddStockOrderReply = Static<typeof AddStockOrderReply>;

/** POST /v1/app/shopman/addSellerOrder */
export const AddSellerOrderBody = MemberForm(Type.Object({
  user_id: Uid,
  goods_id: Id('商品'),
  num: Type.Integer({ minimum: 0, maximum: 1000000, title: '数量' }),
  payment: Type.Integer({ minimum: 0, maximum: 99, title: '支付方式' }),
  remark: Type.Optional(Text('订单附言', 500)),
}), ['remark']);
export type AddSellerOrderBody = Static<typeof AddSellerOrderBody>;
export const AddSellerOrderReply = MsgReply({ order_no: Type.Optional(Type.String()) });
export type AddSellerOrderReply = Static<typeof AddSellerOrderReply>;

/**
 * The query key is no, whereas bodies and replies call the same number order_no. Three detail
 * calls use it.
 */
export const NoQuery = Type.Object({ no: OrderNo });
export type NoQuery = Static<typeof NoQuery>;

/**
 * status is a string here but an integer in OrderRow and in both details, so a strict comparison
 * such as status === 0 can never match.
 */
export const StockOrderInfo = Type.Object({ order_no: Type.String(), status: Type.String(), total: Type.Integer(), total_price: Yuan });
export type StockOrderInfo = Static<typeof StockOrderInfo>;

/** GET /v1/app/goods/stockorderinfo */
export const StockOrderInfoReply = PayloadReply({ data: Type.Object({ orderInfo: StockOrderInfo }) });
/**
 * The order sits two levels down, at data.orderInfo; the other payload replies here put their
 * fields directly at the top.
 */
export type StockOrderInfoReply = Static<typeof StockOrderInfoReply>;

/** POST /v1/app/channel/updateStockOrderStatus */
export const UpdateStockOrderBody = MemberForm(Type.Object({ user_id: Uid, order_no: OrderNo, status: Type.String({ maxLength: 20, title: '状态' }) }));
/**
 * status is any text of up to 20 characters, the empty one included. Which words are known, and
 * which change is allowed from the order's present state, is not expressed in the schema.
 */
export type UpdateStockOrderBody = Static<typeof UpdateStockOrderBody>;
/**
 * Shared by the status update and the granting of credit; a field added here appears in both.
 */
export const MsgOnly = MsgReply();
export type MsgOnly = Static<typeof MsgOnly>;

// ---- stock credit

export const CreditGoods = Type.Object({
  goods_id: Type.Integer(),
  goods_title: Type.String(),
  goods_pic: Type.String(),
  stock_credit: Type.Integer(),
  sales_credit: Type.Integer(),
});
export type CreditGoods = Static<typeof CreditGoods>;

export const CreditQuery = Type.Object({
  uid: Uid,
  utype: Type.Integer({ minimum: 0, maximum: 99, title: '授信对象' }),
  rid: Id('授信对象'),
});
/**
 * utype and rid carry the same title because they name the receiver together: neither is enough
 * alone, and both are required. AddCreditBody repeats the pair, so keep the two in step.
 */
export type CreditQuery = Static<typeof CreditQuery>;

/** GET /v1/app/member/getCreditGoodsList */
export const CreditGoodsReply = PayloadReply({
  goodsList: Type.Array(CreditGoods),
  myCreditData: Type.Record(Type.String(), Type.Object({ stock_credit: Type.Integer() })),
});
/**
 * goodsList is an array of full rows, while myCreditData is looked up by a text key and holds
 * stock_credit alone, without a sales_credit.
 */
export type CreditGoodsReply = Static<typeof CreditGoodsReply>;

/** POST /v1/app/member/addCredit */
export const AddCreditBody = MemberForm(Type.Object({
  uid: Uid,
  goods_id: Id('商品'),
  utype: Type.Integer({ minimum: 0, maximum: 99, title: '授信对象' }),
  rid: Id('授信对象'),
  num: Type.Integer({ minimum: -1000000, maximum: 1000000, title: '授信额度' }),
}));
/**
 * The only quantity here that may be negative: -50 passes, where the order bodies refuse anything
 * below 0. Zero passes too.
 */
export type AddCreditBody = Static<typeof AddCreditBody>;

/** GET /v1/app/member/getMyCreditGoodsList */
export const MyCreditReply = PayloadReply({ total_credit: Type.Integer(), stock_credit: Type.Integer(), goodsList: Type.Array(CreditGoods) });
export type MyCreditReply = Static<typeof MyCreditReply>;

// ---- sellers' sales to customers

/** POST /v1/app/shopman/addOrder */
export const AddSaleBody = MemberForm(Type.Object({
  user_id: Uid,
  goods_id: Id('商品'),
  fullname: Text('您的姓名', 50),
  telephone: Mobile('联系电话'),
  num: Type.Integer({ minimum: 0, maximum: 100000, title: '数量' }),
  price: Type.Optional(Type.String({ maxLength: 20 })),
  total_price: Type.Optional(Type.String({ maxLength: 20 })),
  ...RegionFields,
  method: Type.Integer({ minimum: 0, maximum: 9, title: '支付方式' }),
  address: Text('收货地址', 200),
}));
/**
 * price and total_price are optional text, not Yuan, so a sale validates without either and the
 * schema does not relate them to num. method ends at 9, while payment in the stock orders runs to
 * 99.
 */
export type AddSaleBody = Static<typeof AddSaleBody>;
/**
 * url may be absent, so a caller has to test for it before following it.
 */
export const AddSaleReply = MsgReply({ url: Type.Optional(Type.String()) });
export type AddSaleReply = Static<typeof AddSaleReply>;

/** GET /v1/app/shopman/getSellerInfo */
export const SellerInfoReply = PayloadReply({ stock: Type.Integer(), sales_num: Type.Integer() });
export type SellerInfoReply = Static<typeof SellerInfoReply>;

// ---- order lists and details

export const ListQuery = Type.Object({
  uid: Uid,
  status: Type.Integer({ minimum: 1, maximum: 2, default: 1, title: '状态' }),
  page: Page,
});
/**
 * Only 1 and 2 are accepted, so no status value asks for everything. The default is an annotation:
 * TypeBox's plain check does not fill it in, and Static still types status as a required number.
 */
export type ListQuery = Static<typeof ListQuery>;

/**
 * status can only be read together with otype. By partnerListLabel, code 2 is 已发货 for a stock
 * order but 已完成 for a grant or a sale. Grants need GRANT_LIST_CODE first: a stored 2 (partly)
 * becomes 1 in a list, and a stored 1 (arrived) becomes 2.
 */
export const OrderRow = Type.Object({
  order_no: Type.String(),
  /** 0 a stock order, 1 a credit grant, 2 a sale to a customer */
  otype: Type.Integer(),
  status: Type.Integer(),
  goods_pic: Type.String(),
  goods_title: Type.String(),
  fullname: Type.String(),
  order_time: Type.String(),
  total_price: Yuan,
  total: Type.Integer(),
});
export type OrderRow = Static<typeof OrderRow>;

/** GET /v1/app/channel/myOrder, /v1/app/shopman/myOrder, /v1/app/shopman/getSellerOrder */
export const OrderListReply = PayloadReply({ orderList: Type.Array(OrderRow) });
export type OrderListReply = Static<typeof OrderListReply>;

export const ChannelDetail = Type.Object({
  order_no: Type.String(),
  goods_name: Type.String(),
  fromname: Type.String(),
  toname: Type.String(),
  price: Yuan,
  num: Type.Integer(),
  total_price: Yuan,
  order_time: Type.String(),
  status: Type.Integer(),
  remark: Type.String(),
  /** credit grants: units used so far and what is left, with their money */
  active_num: Type.Integer(),
  active_money: Yuan,
  left_num: Type.Integer(),
  left_money: Yuan,
  /** 1 when the reader may cancel it: his own stock order, still unpaid */
  can_cancel: Type.Optional(Type.Integer()),
});
/**
 * Unlike in the lists, partnerDetailLabel reads a grant's status as its stored state: a partly
 * used grant is 2 here and 1 in its list row. The active_ and left_ fields are required, so a
 * stock order has to carry values for them as well. An absent can_cancel means no.
 */
export type ChannelDetail = Static<typeof ChannelDetail>;

/** GET /v1/app/channel/channel_details */
export const ChannelDetailReply = PayloadReply({ otype: Type.Integer(), info: ChannelDetail });
/**
 * otype stands beside info, not inside it, and has to be passed along wherever info.status is
 * turned into a word.
 */
export type ChannelDetailReply = Static<typeof ChannelDetailReply>;

export const SaleDetail = Type.Object({
  order_no: Type.String(),
  goods_name: Type.String(),
  seller_name: Type.String(),
  fromname: Type.String(),
  telephone: Type.String(),
  region_names: Type.String(),
  address: Type.String(),
  price: Yuan,
  num: Type.Integer(),
  total_price: Yuan,
  order_time: Type.String(),
  status: Type.Integer(),
  /** 0 cash, 1 online */
  method: Type.Integer(),
});
/**
 * There is no otype because this reply describes sales only. partnerDetailLabel returns '' for a
 * sale; its words are in SALE, where 0 is 未付款, while the list shows 待付款 for the same code.
 */
export type SaleDetail = Static<typeof SaleDetail>;

/** GET /v1/app/shopman/getSellerOrderDetails */
export const SaleDetailReply = PayloadReply({ info: SaleDetail });
export type SaleDetailReply = Static<typeof SaleDetailReply>;

// ---- the calls

export const memberCheckMemberTelephone = defineCall({ method: 'POST', path: '/v1/app/member/checkMemberTelephone', body: NumberCheckBody, reply: NumberCheckReply, family: 'tip', auth: 'member' });
/**
 * In every call below, family matches the builder of the reply: TipReply with 'tip', PayloadReply
 * with 'payload', DataReply with 'data', MsgReply with 'msg'. Change the two together.
 */
export const channelAdd = defineCall({ method: 'POST', path: '/v1/app/channel/add', body: ChannelAddBody, reply: TipOnly, family: 'tip', auth: 'member' });
export const shopmanAdd = defineCall({ method: 'POST', path: '/v1/app/shopman/add', body: ShopmanAddBody, reply: TipOnly, family: 'tip', auth: 'member' });
export const shopmanAddShopSeller = defineCall({ method: 'POST', path: '/v1/app/shopman/addShopSeller', body: AddSellerBody, reply: TipOnly, family: 'tip', auth: 'member' });
export const sendchannelreg = defineCall({ method: 'POST', path: '/v1/app/sendchannelreg', body: ChannelRegBody, reply: TipOnly, family: 'tip', auth: 'member' });
export const sendshopmanreg = defineCall({ method: 'POST', path: '/v1/app/sendshopmanreg', body: ShopmanRegBody, reply: TipOnly, family: 'tip', auth: 'member' });
export const channelGetAdminInfo = defineCall({ method: 'GET', path: '/v1/app/channel/getAdminInfo', query: UidQuery, reply: AdminInfoReply, family: 'payload', auth: 'member' });
export const channelMain = defineCall({ method: 'GET', path: '/v1/app/channel/main', query: UidQuery, reply: ChannelMainReply, family: 'payload', auth: 'member' });
export const shopmanMain = defineCall({ method: 'GET', path: '/v1/app/shopman/main', query: UidQuery, reply: ShopmanMainReply, family: 'payload', auth: 'member' });
export const shopmanGetSellerInfo = defineCall({ method: 'GET', path: '/v1/app/shopman/getSellerInfo', query: UidQuery, reply: SellerInfoReply, family: 'payload', auth: 'member' });
export const goodsGetGoodsList = defineCall({ method: 'GET', path: '/v1/app/goods/getGoodsList', query: FromQuery, reply: GoodsListReply, family: 'payload', auth: 'member' });
export const goodsGetStockOrderConfig = defineCall({ method: 'GET', path: '/v1/app/goods/getStockOrderConfig', query: FromQuery, reply: StockOrderConfigReply, family: 'payload', auth: 'member' });
export const shopmanGetAddSellerConfig = defineCall({ method: 'GET', path: '/v1/app/shopman/getAddSellerConfig', query: UidQuery, reply: SellerConfigReply, family: 'payload', auth: 'member' });
export const goodsAddStockOrder = defineCall({ method: 'POST', path: '/v1/app/goods/addStockOrder', body: AddStockOrderBody, reply: AddStockOrderReply, family: 'data', auth: 'member' });
/**
 * Easily confused with shopmanAddOrder: this one is a stock order and takes a payment code, the
 * other records a sale to a customer with name, address and method.
 */
export const shopmanAddSellerOrder = defineCall({ method: 'POST', path: '/v1/app/shopman/addSellerOrder', body: AddSellerOrderBody, reply: AddSellerOrderReply, family: 'msg', auth: 'member' });
export const goodsStockorderinfo = defineCall({ method: 'GET', path: '/v1/app/goods/stockorderinfo', query: NoQuery, reply: StockOrderInfoReply, family: 'payload', auth: 'member' });
export const channelUpdateStockOrderStatus = defineCall({ method: 'POST', path: '/v1/app/channel/updateStockOrderStatus', body: UpdateStockOrderBody, reply: MsgOnly, family: 'msg', auth: 'member' });
export const memberGetCreditGoodsList = defineCall({ method: 'GET', path: '/v1/app/member/getCreditGoodsList', query: CreditQuery, reply: CreditGoodsReply, family: 'payload', auth: 'member' });
export const memberAddCredit = defineCall({ method: 'POST', path: '/v1/app/member/addCredit', body: AddCreditBody, reply: MsgOnly, family: 'msg', auth: 'member' });
export const memberGetMyCreditGoodsList = defineCall({ method: 'GET', path: '/v1/app/member/getMyCreditGoodsList', query: UidQuery, reply: MyCreditReply, family: 'payload', auth: 'member' });
export const shopmanAddOrder = defineCall({ method: 'POST', path: '/v1/app/shopman/addOrder', body: AddSaleBody, reply: AddSaleReply, family: 'msg', auth: 'member' });
/**
 * This call and the two below share query and reply and differ only in path, so a change to
 * ListQuery or OrderRow affects all three lists.
 */
export const channelMyOrder = defineCall({ method: 'GET', path: '/v1/app/channel/myOrder', query: ListQuery, reply: OrderListReply, family: 'payload', auth: 'member' });
export const shopmanMyOrder = defineCall({ method: 'GET', path: '/v1/app/shopman/myOrder', query: ListQuery, reply: OrderListReply, family: 'payload', auth: 'member' });
export const shopmanGetSellerOrder = defineCall({ method: 'GET', path: '/v1/app/shopman/getSellerOrder', query: ListQuery, reply: OrderListReply, family: 'payload', auth: 'member' });
export const channelChannelDetails = defineCall({ method: 'GET', path: '/v1/app/channel/channel_details', query: NoQuery, reply: ChannelDetailReply, family: 'payload', auth: 'member' });
export const shopmanGetSellerOrderDetails = defineCall({ method: 'GET', path: '/v1/app/shopman/getSellerOrderDetails', query: NoQuery, reply: SaleDetailReply, family: 'payload', auth: 'member' });

// ---- cancelling

/** POST /v1/app/goods/cancelStockOrder: the buyer cancels his own unpaid stock order (a seller's too). */
export const CancelStockOrderBody = Type.Object({ user_id: Uid, order_no: OrderNo });
/**
 * The body is a plain Type.Object, the only POST body here not wrapped in MemberForm, so changes
 * to MemberForm do not reach it.
 */
export type CancelStockOrderBody = Static<typeof CancelStockOrderBody>;
export const CancelStockOrderReply = MsgReply();
export type CancelStockOrderReply = Static<typeof CancelStockOrderReply>;
/**
 * can_cancel in the detail shows the order as it was when read. The order may have been paid
 * since, so a caller has to expect a refusal even after seeing 1.
 */
export const cancelStockOrder = defineCall({ method: 'POST', path: '/v1/app/goods/cancelStockOrder', body: CancelStockOrderBody, reply: CancelStockOrderReply, family: 'msg', auth: 'member' });
