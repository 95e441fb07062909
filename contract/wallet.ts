// Calls of the wallet: the balance log and its details, withdrawal, Alipay binding, delivery addresses.
import { Type, type Static } from '@sinclair/typebox';
import { MemberId, MsgReply, Page, PayloadReply, TipReply, Yuan, MemberForm } from './common';
import { defineCall } from './call';

// ---- balance log

/** GET /v1/app/member/getBalanceLog */
export const BalanceLogQuery = Type.Object({
  uid: Type.Optional(MemberId),
  page: Page,
});

export const BalanceLogEntry = Type.Object({
  order_no: Type.String(),
  status: Type.Integer(),
  add_time: Type.String(),
  money_total: Yuan,
  profit_total: Yuan,
  active_money: Yuan,
  /** the page that the row opens */
  url: Type.String(),
});
export type BalanceLogEntry = Static<typeof BalanceLogEntry>;

export const BalanceLogReply = PayloadReply({
  logList: Type.Array(BalanceLogEntry),
  balance: Yuan,
  money_total: Yuan,
});
export type BalanceLogReply = Static<typeof BalanceLogReply>;
export const balanceLog = defineCall({ method: 'GET', path: '/v1/app/member/getBalanceLog', query: BalanceLogQuery, reply: BalanceLogReply, family: 'payload', auth: 'member' });

/** GET /v1/app/member/getBalanceDetails */
export const BalanceDetailsQuery = Type.Object({
  no: Type.String({ minLength: 1, maxLength: 40, title: '订单号' }),
});

export const BalanceDetailsInfo = Type.Object({
  order_no: Type.String(),
  goods_name: Type.String(),
  fromname: Type.String(),
  toname: Type.String(),
  num: Type.Integer(),
  total_price: Yuan,
  profit_total: Yuan,
  active_num: Type.Integer(),
  active_money: Yuan,
  left_num: Type.Integer(),
  left_money: Yuan,
  money_total: Yuan,
  order_time: Type.String(),
  status: Type.Integer(),
  /** what earned it (INCOME_KIND in income.ts): a reward is shown as one, not as an order */
  kind: Type.Optional(Type.String()),
});
export type BalanceDetailsInfo = Static<typeof BalanceDetailsInfo>;

export const BalanceDetailsReply = PayloadReply({
  /** 0 a device order, 1 a stock-credit grant */
  otype: Type.Integer(),
  info: BalanceDetailsInfo,
});
export type BalanceDetailsReply = Static<typeof BalanceDetailsReply>;
// the app sends no member id here: the entry must be the signed-in member's own
export const balanceDetails = defineCall({ method: 'GET', path: '/v1/app/member/getBalanceDetails', query: BalanceDetailsQuery, reply: BalanceDetailsReply, family: 'payload', auth: 'member' });

// ---- withdrawal and binding

/** GET /v1/app/member/get_last_alipay */
export const LastAlipayQuery = Type.Object({ uid: Type.Optional(MemberId) });
export const LastAlipayReply = PayloadReply({ alipay_account: Type.String() });
export type LastAlipayReply = Static<typeof LastAlipayReply>;
export const lastAlipay = defineCall({ method: 'GET', path: '/v1/app/member/get_last_alipay', query: LastAlipayQuery, reply: LastAlipayReply, family: 'payload', auth: 'member' });

/** POST /v1/app/member/getcash */
export const GetcashBody = MemberForm(Type.Object({
  member_id: Type.Optional(MemberId),
  alipay_account: Type.String({ maxLength: 100, default: '', title: '支付宝收款账户' }),
  money: Type.String({ maxLength: 20, default: '', title: '提现金额' }),
  mobile_code: Type.String({ maxLength: 10, default: '', title: '验证码' }),
}));
export type GetcashBody = Static<typeof GetcashBody>;
export const GetcashReply = MsgReply();
export type GetcashReply = Static<typeof GetcashReply>;
export const getcash = defineCall({ method: 'POST', path: '/v1/app/member/getcash', body: GetcashBody, reply: GetcashReply, family: 'msg', auth: 'member' });

/** POST /v1/app/member/bind_alipay */
export const BindAlipayBody = MemberForm(Type.Object({
  member_id: Type.Optional(MemberId),
  alipay_account: Type.String({ maxLength: 100, default: '', title: '支付宝账号' }),
  mobile_code: Type.String({ maxLength: 10, default: '', title: '验证码' }),
}));
export type BindAlipayBody = Static<typeof BindAlipayBody>;
export const BindAlipayReply = MsgReply();
export type BindAlipayReply = Static<typeof BindAlipayReply>;
export const bindAlipay = defineCall({ method: 'POST', path: '/v1/app/member/bind_alipay', body: BindAlipayBody, reply: BindAlipayReply, family: 'msg', auth: 'member' });

// ---- delivery addresses

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  users_id: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  /** province, city, district; 0 where none is chosen */
  region_ids: Type.Array(Type.Integer()),
  region_names: Type.Array(Type.String()),
  address: Type.String(),
  zip_code: Type.String(),
  is_default: Type.Integer(),
});
export type AddressRecord = Static<typeof AddressRecord>;

/** GET /v1/app/member/address */
export const AddressListQuery = Type.Object({ uid: Type.Optional(MemberId) });
export const AddressListReply = PayloadReply({ data: Type.Array(AddressRecord) });
export type AddressListReply = Static<typeof AddressListReply>;
export const addressList = defineCall({ method: 'GET', path: '/v1/app/member/address', query: AddressListQuery, reply: AddressListReply, family: 'payload', auth: 'member' });

/** GET /v1/app/member/address_info */
export const AddressInfoQuery = Type.Object({
  uid: Type.Optional(MemberId),
  id: Type.Integer({ minimum: 1, title: '地址' }),
});
export const AddressInfoReply = PayloadReply({ addressInfo: AddressRecord });
export type AddressInfoReply = Static<typeof AddressInfoReply>;
export const addressInfo = defineCall({ method: 'GET', path: '/v1/app/member/address_info', query: AddressInfoQuery, reply: AddressInfoReply, family: 'payload', auth: 'member' });

/** POST /v1/app/member/address_save: the lists come as repeated `region_ids[]` / `region_names[]` fields. */
export const AddressSaveBody = MemberForm(Type.Object({
  id: Type.Integer({ minimum: 0, default: 0, title: '地址' }),
  users_id: Type.Optional(MemberId),
  username: Type.String({ maxLength: 100, default: '', title: '姓名' }),
  phone: Type.String({ maxLength: 40, default: '', title: '手机号' }),
  'region_ids[]': Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 3, default: [], title: '区域' }),
  'region_names[]': Type.Array(Type.String({ maxLength: 100 }), { maxItems: 3, default: [], title: '区域' }),
  address: Type.String({ maxLength: 300, default: '', title: '地址' }),
  zip_code: Type.String({ maxLength: 20, default: '', title: '邮编' }),
  is_default: Type.Integer({ minimum: 0, maximum: 1, default: 0, title: '设为默认' }),
}));
export type AddressSaveBody = Static<typeof AddressSaveBody>;
export const AddressSaveReply = TipReply();
export type AddressSaveReply = Static<typeof AddressSaveReply>;
export const addressSave = defineCall({ method: 'POST', path: '/v1/app/member/address_save', body: AddressSaveBody, reply: AddressSaveReply, family: 'tip', auth: 'member' });

// ---- payouts

/** GET /v1/app/member/getCashLog: the member's payouts, newest first, with the sums that make up his balance. */
export const CashLogQuery = Type.Object({
  uid: Type.Optional(MemberId),
  page: Page,
});

export const CashLogEntry = Type.Object({
  order_no: Type.String(),
  money: Yuan,
  alipay_account: Type.String(),
  add_time: Type.String(),
  /** 0 waiting, 1 paid, 2 refused (the words: PAYOUT in states.ts) */
  status: Type.Integer(),
  /** why the operator refused it; empty otherwise */
  reason: Type.String(),
  /** what came back to the balance: the amount of a refused payout, else "0" */
  refund: Yuan,
  /** when the operator paid or refused it; empty while it waits */
  handled_time: Type.String(),
});
export type CashLogEntry = Static<typeof CashLogEntry>;

export const CashLogReply = PayloadReply({
  cashList: Type.Array(CashLogEntry),
  /** income that has arrived, all of it */
  income_arrived: Yuan,
  /** payouts the operator paid */
  paid_out: Yuan,
  /** payouts waiting for the operator */
  waiting: Yuan,
  /** income_arrived - paid_out - waiting */
  balance: Yuan,
});
export type CashLogReply = Static<typeof CashLogReply>;
export const cashLog = defineCall({ method: 'GET', path: '/v1/app/member/getCashLog', query: CashLogQuery, reply: CashLogReply, family: 'payload', auth: 'member' });
