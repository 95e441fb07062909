// Calls of the operator console, under /v1/admin. Kept apart from the members' /v1/app calls: an
// operator signs in with a cookie, a member's token opens none of these.
//
// Replies are plain JSON. A refusal is an HTTP status with { message: '中文理由' }:
// 401 not signed in, 403 a right the operator's role lacks, 409 already done, 400 bad input,
// 404 no such record, 429 too many failed sign-ins.
// Every call but sign-in that is not a GET carries the header `X-CSRF-Token` with the token
// that sign-in and `me` return. Lists take `page` (from 1) and `size`, and answer `total`.
// Money travels as yuan text ("1680.00"), times as "YYYY-MM-DD HH:mm:ss" (Shanghai), dates of
// filters as "YYYY-MM-DD" (Shanghai days, both ends included).
import { Optional, Type, type Static, type TSchema } from '@sinclair/typebox';
import { defineCall, type Call } from './call';

// ---- roles and rights

export const ROLES = ['admin', 'finance', 'reviewer', 'ops'] as const;
/**
 * The union is read off the array, so a role added there widens the type, and ROLE_TEXT and
 * ROLE_RIGHTS stop compiling until the new role has a label and a list of rights.
 */
export type Role = (typeof ROLES)[number];
export const ROLE_TEXT: Record<Role, string> = { admin: '管理员', finance: '财务', reviewer: '审核', ops: '运营' };

/**
 * What an act needs. Reads need none (every role may read), except the SMS outbox (it holds
 * members' codes) and reconciliation.
 */
export const RIGHTS = ['money', 'orders', 'review', 'content', 'sms', 'reconcile', 'members', 'operators'] as const;
/**
 * Derived in the same way: a right added to the array must also get its refusal text in
 * RIGHT_TEXT, and a call below can name only a right from this list.
 */
export type Right = (typeof RIGHTS)[number];

/**
 * The administrator's entry is the RIGHTS array itself, so a new right reaches that role without
 * an edit here, while the other roles must be given it by hand. 'members' and 'operators' belong
 * to admin alone. Rights do not imply one another: ops holds 'orders' and so may ship a stock
 * order, but marking it paid needs 'money', which ops lacks.
 */
export const ROLE_RIGHTS: Record<Role, readonly Right[]> = {
  admin: RIGHTS,
  finance: ['money', 'orders', 'reconcile'],
  reviewer: ['review'],
  ops: ['orders', 'content', 'sms'],
};

/** The Chinese reason of a 403, by the right that was missing. */
export const RIGHT_TEXT: Record<Right, string> = {
  money: '只有财务可以确认收款和处理提现',
  orders: '只有财务或运营可以处理订单',
  review: '只有审核人员可以处理审核',
  content: '只有运营人员可以修改商品、协议、商城、广告和设置',
  sms: '只有运营人员可以查看短信',
  reconcile: '只有财务可以查看对账',
  members: '只有管理员可以修改会员角色和授信',
  operators: '只有管理员可以管理操作员',
};

/**
 * Written in lower case because Node hands over incoming header names in lower case; header names
 * are case-insensitive in HTTP, so a client may send X-CSRF-Token.
 */
export const CSRF_HEADER = 'x-csrf-token';

// ---- the call entry

/** A console call: the shared call entry with the operator's sign-in, its path's params and the right it needs. */
export interface ConsoleCall<Q extends TSchema = TSchema, B extends TSchema = TSchema, P extends TSchema = TSchema, R extends TSchema = TSchema> extends Call<'operator' | 'none', 'console'> {
  /**
   * These parts are left out by a call that does not take them, and the helper types at the end
   * turn a missing part into undefined. A new call that reads a body must therefore declare it
   * here, or BodyOf will not offer one.
   */
  readonly params?: P;
  readonly query?: Q;
  readonly body?: B;
  /** JSON reply; the CSV text of a download */
  readonly reply: R;
  /** 'csv' replies are text/csv downloads */
  readonly format?: 'json' | 'csv';
  /** the right an act needs; reads need none */
  readonly right?: Right;
}

/**
 * The const type parameter keeps each call's own literal path, method and right and its exact
 * schemas. With the plain ConsoleCall type as the result, QueryOf, BodyOf and the others could no
 * longer tell one call from another. The family is excluded from the argument and set here, so no
 * entry can carry a different one.
 */
function call<const C extends Omit<ConsoleCall, 'family'>>(c: C): C & { family: 'console' } {
  return defineCall({ ...c, family: 'console' as const });
}

const CsvText = Type.String({ description: 'text/csv, UTF-8 with a byte-order mark' });

// ---- shared pieces

const Str = (title: string, maxLength = 200) => Type.String({ maxLength, title });
/**
 * Like Str, but the empty text is refused. Wrapped in Opt it means that a field may be left out
 * yet may not be sent empty, as with the title in GoodsBody.
 */
const Need = (title: string, maxLength = 200) => Type.String({ minLength: 1, maxLength, title });
/**
 * The upper bound is the largest signed 32-bit integer. The lower bound is 0 unless given; ids
 * pass 1, so that 0 is refused as an id while it stays valid for a quantity or a sort position.
 */
const Int = (title: string, minimum = 0) => Type.Integer({ minimum, maximum: 2147483647, title });
/**
 * For amounts in replies: the format is only described, not checked, whereas amounts an operator
 * types go through YuanIn.
 */
const Yuan = Type.String({ description: 'yuan, two decimals' });
/**
 * An amount typed by the operator: one to nine digits, then optionally a point with one or two
 * digits. "1680", "1680.5" and "0" pass; "-1", ".5", "1,680" and "1680.555" do not. The largest
 * accepted value is 999999999.99. Text keeps the exact decimals that a floating-point number could
 * lose.
 */
const YuanIn = (title: string) => Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$', title });
const Time = Type.String();
/**
 * Checks the shape of the text and not the calendar: a month of 13 still matches, so code that
 * turns the text into a day has to expect values that name no real day.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '日期' });
/**
 * Marks a property that may be absent. That is not the same as null, which these schemas refuse
 * unless they list it in a union, as MemberPage does.
 */
const Opt = Optional;

export const Message = Type.Object({ message: Type.String() });
/**
 * Schema and type share one name throughout: the value is the run-time schema, the type is derived
 * from it by Static. Changing the schema changes the type with it, so the two cannot drift apart.
 */
export type Message = Static<typeof Message>;
/**
 * Only the literal true fits. A failed act is reported by HTTP status and a Message, so a client
 * must look at the status and not wait for a false here.
 */
export const Ok = Type.Object({ ok: Type.Literal(true) });
export type Ok = Static<typeof Ok>;

/**
 * A path segment arrives as text, so it has to be converted to a number before it can match this
 * integer schema. The order calls use NoParams instead, where the order number stays text.
 */
const IdParams = Type.Object({ id: Int('编号', 1) });
const NoParams = Type.Object({ no: Need('订单号', 40) });
/**
 * Required for refusing a review or a payout and for cancelling an investor or stock order.
 * Promotion orders use ReasonOpt, where it may be left out.
 */
const Reason = Type.Object({ reason: Need('理由', 200) });

/**
 * Plain properties rather than an object, to be spread into a query so that page and size sit
 * beside the filters. Page 3 with size 20 means rows 41 to 60. Neither is optional, so the static
 * types always have both; a request that omits them passes only if the defaults are filled in
 * before the check.
 */
export const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20, title: '每页条数' }),
};
/**
 * Builds the two sorting properties from the columns a list may be sorted by; any other column
 * name fails the check. As the names come in as string[], the static type of sort is just string,
 * and the restriction exists at run time only.
 */
const Sort = (fields: string[]) => ({
  sort: Opt(Type.Union(fields.map((f) => Type.Literal(f)), { title: '排序' })),
  order: Opt(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { title: '排序方向' })),
});
/**
 * Each end may be given alone, which leaves the other side open. The schema cannot compare the
 * two, so an order between them is not enforced at this point.
 */
const DateRange = { from: Opt(Day), to: Opt(Day) };

/** A page of rows and how many rows match in all. */
const List = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), rows: Type.Array(row) });

/** One line of a record's history. */
export const HistoryLine = Type.Object({ at: Time, what: Type.String(), by: Type.String() });
/**
 * Each line is already text for display, naming the time, the act and who did it, so a page can
 * show histories of different records with the same code.
 */
export type HistoryLine = Static<typeof HistoryLine>;

// ---- operators and sign-in

export const OperatorView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  role: Type.Union(ROLES.map((r) => Type.Literal(r))),
  role_text: Type.String(),
  enabled: Type.Boolean(),
  last_login_at: Type.String(),
  created_at: Time,
});
/**
 * The role here is the same union as RoleField, so a role outside ROLES cannot be represented. The
 * record has no password field, and it is this shape that sign-in, `me` and the operator list send
 * out.
 */
export type OperatorView = Static<typeof OperatorView>;

export const RoleField = Type.Union(ROLES.map((r) => Type.Literal(r)), { title: '角色' });

/**
 * Checked for presence and length alone, so that a wrong name or password is answered by the
 * sign-in itself and not by a schema error.
 */
export const LoginBody = Type.Object({ name: Need('账号', 50), password: Need('密码', 64) });
export type LoginBody = Static<typeof LoginBody>;
/**
 * Sign-in and `me` give the same reply, so a console page that was reloaded can call `me` and
 * recover the operator, the rights and the CSRF token without a new sign-in.
 */
export const MeReply = Type.Object({
  operator: OperatorView,
  rights: Type.Array(Type.String()),
  /** send back as X-CSRF-Token on every write */
  csrf: Type.String(),
  /** minutes of idleness after which the sign-in ends */
  idle_minutes: Type.Integer(),
});
export type MeReply = Static<typeof MeReply>;

/**
 * The signed-in operator's own change, which asks for the old password. Setting another operator's
 * password goes through OperatorPasswordBody, which has no old password and needs the 'operators'
 * right.
 */
export const PasswordBody = Type.Object({ old_password: Need('原密码', 64), new_password: Need('新密码', 64) });
export type PasswordBody = Static<typeof PasswordBody>;

/**
 * The account name can be given only when the operator is added: OperatorEditBody has no such
 * field, so the edit call offers no way to rename one.
 */
export const OperatorAddBody = Type.Object({
  name: Need('账号', 50),
  mobile: Str('手机号', 20),
  role: RoleField,
  password: Need('密码', 64),
});
export type OperatorAddBody = Static<typeof OperatorAddBody>;
/**
 * A field that is left out is different from one that is set: enabled=false is a real instruction.
 * Code reading this body must test for undefined and not for a falsy value. An empty object passes
 * too.
 */
export const OperatorEditBody = Type.Object({
  mobile: Opt(Str('手机号', 20)),
  role: Opt(RoleField),
  enabled: Opt(Type.Boolean({ title: '启用' })),
});
export type OperatorEditBody = Static<typeof OperatorEditBody>;
export const OperatorPasswordBody = Type.Object({ password: Need('密码', 64) });
export type OperatorPasswordBody = Static<typeof OperatorPasswordBody>;

// ---- dashboard

export const DashboardReply = Type.Object({
  waiting: Type.Object({
    investor_orders: Type.Integer(),
    stock_orders: Type.Integer(),
    sales: Type.Integer(),
    applications: Type.Integer(),
    realname: Type.Integer(),
    schemes: Type.Integer(),
    payouts: Type.Integer(),
    payouts_money: Yuan,
    promotion_orders: Type.Integer(),
  }),
  today: Type.Object({ orders: Type.Integer(), units: Type.Integer(), money_in: Yuan, money_out: Yuan }),
  month: Type.Object({ orders: Type.Integer(), units: Type.Integer(), money_in: Yuan, money_out: Yuan }),
});
export type DashboardReply = Static<typeof DashboardReply>;

/**
 * Holds the same four figures as the dashboard's `today` and `month` blocks, so a new figure
 * belongs in all three. The series call takes no query, so the client has no say in which days it
 * receives.
 */
export const SeriesDay = Type.Object({ day: Type.String(), orders: Type.Integer(), units: Type.Integer(), money_in: Yuan, money_out: Yuan });
export type SeriesDay = Static<typeof SeriesDay>;
export const SeriesReply = Type.Object({ days: Type.Array(SeriesDay) });
export type SeriesReply = Static<typeof SeriesReply>;

// ---- members

export const MemberRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  nickname: Type.String(),
  roles: Type.Array(Type.String()),
  balance: Yuan,
  money_total: Yuan,
  status: Type.Integer(),
  created_at: Time,
});
/**
 * This row is used twice, in the member list and as the `member` part of MemberPage, so a field
 * added to it appears in both replies.
 */
export type MemberRow = Static<typeof MemberRow>;
/**
 * One search text serves for all searching; there are no separate filters for mobile or name in
 * the contract.
 */
export const MembersQuery = Type.Object({ q: Opt(Str('搜索', 50)), ...Paging });
export type MembersQuery = Static<typeof MembersQuery>;

/**
 * This one shape has three uses: the flags on a member's page, the complete reply after a change
 * of roles and, with every field optional, the body that asks for the change.
 */
export const RoleFlags = Type.Object({
  is_investor_role: Type.Integer(),
  is_channel_role: Type.Integer(),
  is_shopman_role: Type.Integer(),
  is_seller_role: Type.Integer(),
  is_writer_role: Type.Integer(),
  is_channel_admin: Type.Integer(),
});
export type RoleFlags = Static<typeof RoleFlags>;

/**
 * The short form of a member used for both directions of the partner tree, the one above and those
 * below.
 */
const PersonLink = Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String(), level_text: Type.String() });

/**
 * Gathers a member's whole page in one reply. The real-name record, the partner record and the
 * parent are null when there is none to show, so a reader must check them first, while the lists
 * are always arrays and at most empty. None of the lists carries a total or takes paging.
 */
export const MemberPage = Type.Object({
  member: MemberRow,
  flags: RoleFlags,
  alipay_account: Type.String(),
  realname: Type.Union([Type.Null(), Type.Object({ id: Type.Integer(), status: Type.Integer(), status_text: Type.String(), real_name: Type.String(), id_no: Type.String(), remark: Type.String() })]),
  partner: Type.Union([Type.Null(), Type.Object({ level: Type.Integer(), level_text: Type.String(), fullname: Type.String(), region: Type.String() })]),
  parent: Type.Union([Type.Null(), PersonLink]),
  children: Type.Array(PersonLink),
  stock: Type.Array(Type.Object({ goods_id: Type.Integer(), title: Type.String(), stock_actual: Type.Integer(), stock_credit: Type.Integer(), sales_credit: Type.Integer() })),
  balance_log: Type.Array(Type.Object({ order_no: Type.String(), kind: Type.String(), profit_total: Yuan, active_money: Yuan, status_text: Type.String(), created_at: Time })),
  payouts: Type.Array(Type.Object({ id: Type.Integer(), order_no: Type.String(), money: Yuan, status_text: Type.String(), created_at: Time })),
  orders: Type.Array(Type.Object({ kind: Type.String(), order_no: Type.String(), title: Type.String(), num: Type.Integer(), total_price: Yuan, status_text: Type.String(), created_at: Time })),
});
export type MemberPage = Static<typeof MemberPage>;
/**
 * Send only the flags to be changed: { is_writer_role: 1 } is a full request, and the reply then
 * returns all six. A flag of 0 is a value and must not be mistaken for a missing one.
 */
export const MemberRolesBody = Type.Partial(RoleFlags);
export type MemberRolesBody = Static<typeof MemberRolesBody>;
/**
 * The product id starts at 1, but the number of units may be 0.
 */
export const AdminCreditBody = Type.Object({ goods_id: Int('商品', 1), units: Int('授信数量') });
export type AdminCreditBody = Static<typeof AdminCreditBody>;

// ---- reviews: real-name, partner applications, schemes, promotion order requests

const ReviewState = Type.Optional(Type.Union([Type.Literal('waiting'), Type.Literal('approved'), Type.Literal('refused'), Type.Literal('all')], { title: '状态' }));
/**
 * Shared by the real-name and partner application lists. 'all' has to be asked for by name, so a
 * request without a status is a case of its own that the server has to settle.
 */
export const ReviewQuery = Type.Object({ status: ReviewState, ...Paging });
export type ReviewQuery = Static<typeof ReviewQuery>;

/**
 * Like the other rows with a state, this one sends it twice: the number for code to compare and
 * the text for display. Wording can then change without breaking a comparison.
 */
export const RealnameRow = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  mobile: Type.String(),
  real_name: Type.String(),
  id_no: Type.String(),
  email: Type.String(),
  /** the picture's address, to show large */
  id_pic_url: Type.String(),
  writer: Type.Boolean(),
  status: Type.Integer(),
  status_text: Type.String(),
  remark: Type.String(),
  reviewed_by: Type.String(),
  created_at: Time,
});
export type RealnameRow = Static<typeof RealnameRow>;

export const ApplicationRow = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  mobile: Type.String(),
  kind: Type.String(),
  kind_text: Type.String(),
  fullname: Type.String(),
  telephone: Type.String(),
  email: Type.String(),
  region: Type.String(),
  address: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  review_note: Type.String(),
  reviewer: Type.String(),
  created_at: Time,
});
export type ApplicationRow = Static<typeof ApplicationRow>;
/**
 * An approval may come without a parent, but one that is sent must be at least 1, so 0 cannot be
 * used to say "none"; leave the field out instead.
 */
export const ApproveApplicationBody = Type.Object({ parent_id: Opt(Int('上级', 1)) });
export type ApproveApplicationBody = Static<typeof ApproveApplicationBody>;

/**
 * Has its own list of states because a scheme ends up 'published' where the other reviews say
 * 'approved'. Sending 'approved' here fails the check.
 */
export const SchemeQuery = Type.Object({
  status: Opt(Type.Union([Type.Literal('waiting'), Type.Literal('published'), Type.Literal('refused'), Type.Literal('all')], { title: '状态' })),
  ...Paging,
});
export type SchemeQuery = Static<typeof SchemeQuery>;
export const SchemeRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  mobile: Type.String(),
  pic_url: Type.String(),
  content: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  review_note: Type.String(),
  share_total: Type.Integer(),
  order_total: Type.Integer(),
  created_at: Time,
});
export type SchemeRow = Static<typeof SchemeRow>;
/**
 * The remark on an approval may be missing or empty. Refusing a scheme uses Reason, where a text
 * of at least one character is demanded.
 */
export const NoteBody = Type.Object({ note: Opt(Str('备注', 200)) });
export type NoteBody = Static<typeof NoteBody>;

export const PromotionOrderQuery = Type.Object({
  status: Opt(Type.Union([Type.Literal('waiting'), Type.Literal('confirmed'), Type.Literal('cancelled'), Type.Literal('all')], { title: '状态' })),
  ...Paging,
});
export type PromotionOrderQuery = Static<typeof PromotionOrderQuery>;
/**
 * member_id may be null, so such a request cannot always be linked to a member's page. The name
 * and mobile are carried in the row itself and do not depend on that link.
 */
export const PromotionOrderRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  title: Type.String(),
  num: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  member_id: Type.Union([Type.Integer(), Type.Null()]),
  promoter: Type.String(),
  reward: Yuan,
  status: Type.Integer(),
  status_text: Type.String(),
  created_at: Time,
});
export type PromotionOrderRow = Static<typeof PromotionOrderRow>;

/**
 * Declared apart from Reason so that a promotion order can be cancelled without an explanation;
 * the investor and stock orders insist on one.
 */
const ReasonOpt = Type.Object({ reason: Opt(Str('理由', 200)) });

// ---- orders: investor orders, stock orders, sales

export const OrderQuery = Type.Object({
  status: Opt(Int('状态')),
  ...DateRange,
  /** member id or mobile */
  member: Opt(Str('会员', 20)),
  goods_id: Opt(Int('商品', 1)),
  order_no: Opt(Str('订单号', 40)),
  ...Paging,
  ...Sort(['created_at', 'total_price', 'num']),
});
export type OrderQuery = Static<typeof OrderQuery>;
/**
 * Spreading the properties keeps the query flat and passes on each filter added to OrderQuery.
 * Nesting the schema instead would change the names that travel in the address.
 */
export const StockOrderQuery = Type.Object({
  ...OrderQuery.properties,
  /** only the orders of province channels, which the platform ships and the operator confirms */
  platform: Opt(Type.Boolean({ title: '平台出货' })),
});
export type StockOrderQuery = Static<typeof StockOrderQuery>;

/** The acts that an order's state allows, by name: paid, ship, received, complete, cancel. */
export const OrderActs = Type.Array(Type.String());

/**
 * One row serves investor orders, stock orders and sales. It has no numeric id: order_no is the
 * key, which is why the calls on a single order have :no in their path. `acts` says what the
 * order's state allows, while the right to do it is a separate condition on the call: 'paid' may
 * be listed for an operator whose role lacks 'money'.
 */
export const OrderRow = Type.Object({
  order_no: Type.String(),
  member_id: Type.Integer(),
  member: Type.String(),
  mobile: Type.String(),
  goods_id: Type.Integer(),
  title: Type.String(),
  num: Type.Integer(),
  price: Yuan,
  total_price: Yuan,
  status: Type.Integer(),
  status_text: Type.String(),
  /** bank transfer, credit, cash, online */
  payment_text: Type.String(),
  created_at: Time,
  acts: OrderActs,
});
export type OrderRow = Static<typeof OrderRow>;

/**
 * The record's fields travel as pairs of label and text, so three kinds of order with different
 * columns fit one schema, and a page can print them without knowing the kind.
 */
export const OrderDetail = Type.Object({
  order: OrderRow,
  /** every field of the record, labelled */
  fields: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  history: Type.Array(HistoryLine),
});
export type OrderDetail = Static<typeof OrderDetail>;

// ---- payouts

export const PayoutQuery = Type.Object({
  status: Opt(Type.Union([Type.Literal('waiting'), Type.Literal('paid'), Type.Literal('refused'), Type.Literal('all')], { title: '状态' })),
  member: Opt(Str('会员', 20)),
  ...DateRange,
  ...Paging,
  ...Sort(['created_at', 'money']),
});
export type PayoutQuery = Static<typeof PayoutQuery>;
export const PayoutRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  member_id: Type.Integer(),
  member: Type.String(),
  mobile: Type.String(),
  alipay_account: Type.String(),
  money: Yuan,
  status: Type.Integer(),
  status_text: Type.String(),
  remark: Type.String(),
  handled_by: Type.String(),
  handled_at: Type.String(),
  created_at: Time,
});
export type PayoutRow = Static<typeof PayoutRow>;
/**
 * Written out instead of using List, because this reply carries a sum of money beside the row
 * count.
 */
export const PayoutListReply = Type.Object({ total: Type.Integer(), rows: Type.Array(PayoutRow), total_money: Yuan });
export type PayoutListReply = Static<typeof PayoutListReply>;
/**
 * The transfer reference can be left out, so a payout may be marked paid before or without one.
 */
export const PayBody = Type.Object({ ref: Opt(Str('转账流水号', 100)) });
export type PayBody = Static<typeof PayBody>;
/**
 * The ids are one comma-separated text, since this travels in the address of a download. The limit
 * is on characters and not on ids: 500 ids of seven digits take 500 × 7 digits plus 499 commas,
 * 3999 in all, and just fit. The schema does not look inside the text, so splitting it and
 * checking each id is up to the handler.
 */
export const PayoutIdsQuery = Type.Object({ ids: Need('提现单', 4000) });
export type PayoutIdsQuery = Static<typeof PayoutIdsQuery>;
/**
 * From 1 to 500 payouts in one request, with a single reference that applies to the whole batch.
 * The schema does not demand distinct ids, so the same one may appear twice.
 */
export const BatchPaidBody = Type.Object({ ids: Type.Array(Int('提现单', 1), { minItems: 1, maxItems: 500, title: '提现单' }), ref: Opt(Str('转账流水号', 100)) });
export type BatchPaidBody = Static<typeof BatchPaidBody>;
/**
 * A batch can succeed in part. With ids 4, 5 and 6, where 5 is already paid, `paid` holds 4 and 6,
 * and `skipped` holds 5 with its reason. A client must therefore read `skipped` even when the
 * request as a whole succeeds.
 */
export const BatchPaidReply = Type.Object({
  paid: Type.Array(Type.Integer()),
  /** those that were no longer waiting, with why */
  skipped: Type.Array(Type.Object({ id: Type.Integer(), message: Type.String() })),
});
export type BatchPaidReply = Static<typeof BatchPaidReply>;

// ---- goods, agreements, shop, hot words, adverts

export const GoodsView = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  pic: Type.String(),
  pic_url: Type.String(),
  imgs: Type.Array(Type.String()),
  sale_price: Yuan,
  profit: Yuan,
  stock: Type.Integer(),
  investor_order_min_num: Type.Integer(),
  min_order_num: Type.Integer(),
  shop_commission: Yuan,
  seller_commission: Yuan,
  sub_content: Type.String(),
  content: Type.String(),
  sales_total: Type.Integer(),
  on_sale: Type.Integer(),
  sort: Type.Integer(),
  updated_at: Time,
});
/**
 * `pic` is the value that GoodsBody accepts back; `pic_url` exists only in the view. An edit form
 * should return the former, as the latter has no counterpart in the body.
 */
export type GoodsView = Static<typeof GoodsView>;
/**
 * Adding and editing share this body, so every field is optional and an edit can send only what
 * changed. For the same reason the schema cannot say what a new product must have. Zero is
 * meaningful in stock, on_sale and sort, so only undefined means "not sent".
 */
export const GoodsBody = Type.Object({
  title: Opt(Need('商品名称', 100)),
  pic: Opt(Str('主图', 300)),
  imgs: Opt(Type.Array(Str('图片', 300), { maxItems: 20 })),
  sale_price: Opt(YuanIn('价格')),
  profit: Opt(YuanIn('定产收益')),
  stock: Opt(Int('库存')),
  investor_order_min_num: Opt(Int('起订数量')),
  min_order_num: Opt(Int('进货起订数量')),
  shop_commission: Opt(YuanIn('门店佣金')),
  seller_commission: Opt(YuanIn('店员佣金')),
  sub_content: Opt(Str('简介', 20000)),
  content: Opt(Str('详情', 100000)),
  on_sale: Opt(Type.Integer({ minimum: 0, maximum: 1, title: '上架' })),
  sort: Opt(Int('排序')),
});
export type GoodsBody = Static<typeof GoodsBody>;
/**
 * An add call returns the new record's id alone; the other fields have to be fetched again if they
 * are to be shown.
 */
export const Created = Type.Object({ id: Type.Integer() });
export type Created = Static<typeof Created>;

export const AgreementView = Type.Object({ id: Type.Integer(), stype: Type.String(), title: Type.String(), content: Type.String(), sort: Type.Integer(), status: Type.Integer(), updated_at: Time });
export type AgreementView = Static<typeof AgreementView>;
/**
 * Narrows the list to the agreements of one form type; unlike most lists, this one takes no page
 * or size.
 */
export const AgreementQuery = Type.Object({ stype: Opt(Str('表单类型', 40)) });
export const AgreementBody = Type.Object({
  stype: Opt(Need('表单类型', 40)),
  title: Opt(Need('标题', 100)),
  /** markup; the app and the console sanitise it when they show it */
  content: Opt(Str('内容', 200000)),
  sort: Opt(Int('排序')),
  status: Opt(Type.Integer({ minimum: 0, maximum: 1, title: '状态' })),
});
export type AgreementBody = Static<typeof AgreementBody>;

export const CategoryView = Type.Object({ id: Type.Integer(), title: Type.String(), sort: Type.Integer(), goods: Type.Integer() });
export type CategoryView = Static<typeof CategoryView>;
/**
 * Here the title is required even for an edit, because one body serves both calls: to change only
 * the sort position, the current title must be sent along.
 */
export const CategoryBody = Type.Object({ title: Need('分类名称', 50), sort: Opt(Int('排序')) });
export type CategoryBody = Static<typeof CategoryBody>;

export const ShopGoodsView = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  title: Type.String(),
  pict_url: Type.String(),
  pic_url: Type.String(),
  small_images: Type.Array(Type.String()),
  reserve_price: Yuan,
  zk_final_price: Yuan,
  item_url: Type.String(),
  on_sale: Type.Integer(),
  sort: Type.Integer(),
});
/**
 * Two names differ by one letter: `pict_url` is the field that ShopGoodsBody takes back, `pic_url`
 * is in the view only. Swapping them in a form loses the picture, since the body has no `pic_url`.
 */
export type ShopGoodsView = Static<typeof ShopGoodsView>;
export const ShopGoodsQuery = Type.Object({ category_id: Opt(Int('分类', 1)), ...Paging });
/**
 * As with GoodsBody, one body for adding and editing with every field optional; both prices are
 * checked as typed amounts, while the view returns them as plain yuan text.
 */
export const ShopGoodsBody = Type.Object({
  category_id: Opt(Int('分类', 1)),
  title: Opt(Need('商品名称', 100)),
  pict_url: Opt(Str('主图', 300)),
  small_images: Opt(Type.Array(Str('图片', 300), { maxItems: 20 })),
  reserve_price: Opt(YuanIn('价格')),
  zk_final_price: Opt(YuanIn('佣金')),
  item_url: Opt(Str('购买链接', 500)),
  on_sale: Opt(Type.Integer({ minimum: 0, maximum: 1, title: '上架' })),
  sort: Opt(Int('排序')),
});
export type ShopGoodsBody = Static<typeof ShopGoodsBody>;

/**
 * The same schema is read and written, and there is no call for adding or removing a single word,
 * so a client edits the list and sends it back whole. An empty list is accepted; an empty word is
 * not, and 50 words of up to 20 characters each is the limit.
 */
export const HotWords = Type.Object({ words: Type.Array(Need('热词', 20), { maxItems: 50, title: '热词' }) });
export type HotWords = Static<typeof HotWords>;

export const AdView = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 'video' or 'article' */
  type: Type.String(),
  reward: Yuan,
  seconds: Type.Integer(),
  video: Type.String(),
  video_url: Type.String(),
  pic: Type.String(),
  pic_url: Type.String(),
  content: Type.String(),
  status: Type.Integer(),
  sort: Type.Integer(),
});
export type AdView = Static<typeof AdView>;
/**
 * The body restricts the type to the two known words, whereas the view leaves it as any string.
 * Nothing in the schema ties the fields to the type: a video advert without `video` passes this
 * check, so such a rule has to be applied elsewhere.
 */
export const AdBody = Type.Object({
  title: Opt(Need('标题', 100)),
  type: Opt(Type.Union([Type.Literal('video'), Type.Literal('article')], { title: '类型' })),
  reward: Opt(YuanIn('奖励')),
  seconds: Opt(Int('观看秒数')),
  video: Opt(Str('视频', 300)),
  pic: Opt(Str('封面', 300)),
  content: Opt(Str('内容', 200000)),
  status: Opt(Type.Integer({ minimum: 0, maximum: 1, title: '状态' })),
  sort: Opt(Int('排序')),
});
export type AdBody = Static<typeof AdBody>;

/** multipart, one field `file`: a JPEG, PNG, WebP or GIF picture, judged by its content */
export const UploadReply = Type.Object({ path: Type.String(), url: Type.String() });
/**
 * The upload call declares no body schema, because a multipart file is not a JSON object that
 * TypeBox could describe. A limit on the picture's size or kind is thus not visible in this
 * contract.
 */
export type UploadReply = Static<typeof UploadReply>;

// ---- settings, SMS, the trail

export const SettingsView = Type.Object({ app_title: Type.String(), promotion_reward: Yuan });
export type SettingsView = Static<typeof SettingsView>;
/**
 * Either setting can be saved alone. The save answers with the full SettingsView and not with Ok,
 * so the client can show both values after sending one.
 */
export const SettingsBody = Type.Object({ app_title: Opt(Need('应用标题', 50)), promotion_reward: Opt(YuanIn('推广奖励')) });
export type SettingsBody = Static<typeof SettingsBody>;

export const SmsQuery = Type.Object({ mobile: Opt(Str('手机号', 20)), ...Paging });
export type SmsQuery = Static<typeof SmsQuery>;
export const SmsRow = Type.Object({ id: Type.Integer(), mobile: Type.String(), text: Type.String(), created_at: Time });
export type SmsRow = Static<typeof SmsRow>;

/**
 * Three optional filters that can be combined with a range of days; all are free text up to 50
 * characters, so an unknown action name is not refused by the schema.
 */
export const LogQuery = Type.Object({
  operator: Opt(Str('操作员', 50)),
  action: Opt(Str('操作', 50)),
  target: Opt(Str('对象', 50)),
  ...DateRange,
  ...Paging,
});
export type LogQuery = Static<typeof LogQuery>;
/**
 * operator_id may be null, so take the name from `operator` and do not rely on looking it up by
 * id.
 */
export const LogRow = Type.Object({
  id: Type.Integer(),
  /** the operator's name, or the system user of a command */
  operator: Type.String(),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  /** 'console' or 'command' */
  via: Type.String(),
  action: Type.String(),
  action_text: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  created_at: Time,
});
export type LogRow = Static<typeof LogRow>;

// ---- reconciliation

export const ReconcileQuery = Type.Object({ from: Day, to: Day });
export type ReconcileQuery = Static<typeof ReconcileQuery>;
/**
 * The three amounts are text because one column holds yuan in one row and units in another; `kind`
 * tells which, with 'balance' being the money one. goods_id may be null, since a balance does not
 * belong to a single product.
 */
export const Difference = Type.Object({
  /** 'balance', 'stock_actual', 'stock_credit', 'sales_credit', 'investor_stock' */
  kind: Type.String(),
  kind_text: Type.String(),
  member_id: Type.Integer(),
  member: Type.String(),
  goods_id: Type.Union([Type.Integer(), Type.Null()]),
  /** what the record holds and what its ledger sums to: yuan for money, units for stock */
  recorded: Type.String(),
  ledger: Type.String(),
  difference: Type.String(),
});
export type Difference = Static<typeof Difference>;
/**
 * An empty `differences` has to be read together with members_checked: it means that no mismatch
 * was reported among that many members. The balances are those of the moment, not of the end of
 * the period, so they need not agree with the period's sums.
 */
export const ReconcileReply = Type.Object({
  from: Type.String(),
  to: Type.String(),
  money_in: Type.Object({ investor_orders: Yuan, stock_orders: Yuan, sales: Yuan, total: Yuan }),
  income_booked: Yuan,
  income_arrived: Yuan,
  payouts_paid: Yuan,
  payouts_waiting: Yuan,
  /** the members' balances now, and how many members were checked */
  balances: Yuan,
  members_checked: Type.Integer(),
  differences: Type.Array(Difference),
});
export type ReconcileReply = Static<typeof ReconcileReply>;

// ---- the calls

const P = '/v1/admin';
/**
 * Built once and shared by the three order lists, which therefore cannot come to differ in their
 * reply.
 */
const OrderList = List(OrderRow);

/**
 * One table from which client and server can take method, path, schemas and right for a call.
 * Login alone needs no sign-in; logout and password change need one but no right, as they concern
 * the caller. The other POST calls each name a right. Five GET calls do so as well: the payout
 * export, the SMS list, the operator list and the two reconciliation reads. A new write without
 * `right` would be open to every role.
 */
export const adminCalls = {
  login: call({ method: 'POST', path: `${P}/auth/login`, body: LoginBody, reply: MeReply, auth: 'none' }),
  logout: call({ method: 'POST', path: `${P}/auth/logout`, reply: Ok, auth: 'operator' }),
  me: call({ method: 'GET', path: `${P}/auth/me`, reply: MeReply, auth: 'operator' }),
  password: call({ method: 'POST', path: `${P}/auth/password`, body: PasswordBody, reply: Ok, auth: 'operator' }),

  dashboard: call({ method: 'GET', path: `${P}/dashboard`, reply: DashboardReply, auth: 'operator' }),
  series: call({ method: 'GET', path: `${P}/dashboard/series`, reply: SeriesReply, auth: 'operator' }),

  members: call({ method: 'GET', path: `${P}/members`, query: MembersQuery, reply: List(MemberRow), auth: 'operator' }),
  member: call({ method: 'GET', path: `${P}/members/:id`, params: IdParams, reply: MemberPage, auth: 'operator' }),
  memberRoles: call({ method: 'POST', path: `${P}/members/:id/roles`, params: IdParams, body: MemberRolesBody, reply: RoleFlags, auth: 'operator', right: 'members' }),
  memberCredit: call({ method: 'POST', path: `${P}/members/:id/credit`, params: IdParams, body: AdminCreditBody, reply: Ok, auth: 'operator', right: 'members' }),

  realname: call({ method: 'GET', path: `${P}/realname`, query: ReviewQuery, reply: List(RealnameRow), auth: 'operator' }),
  realnameApprove: call({ method: 'POST', path: `${P}/realname/:id/approve`, params: IdParams, reply: Ok, auth: 'operator', right: 'review' }),
  realnameRefuse: call({ method: 'POST', path: `${P}/realname/:id/refuse`, params: IdParams, body: Reason, reply: Ok, auth: 'operator', right: 'review' }),

  applications: call({ method: 'GET', path: `${P}/applications`, query: ReviewQuery, reply: List(ApplicationRow), auth: 'operator' }),
  applicationApprove: call({ method: 'POST', path: `${P}/applications/:id/approve`, params: IdParams, body: ApproveApplicationBody, reply: Ok, auth: 'operator', right: 'review' }),
  applicationRefuse: call({ method: 'POST', path: `${P}/applications/:id/refuse`, params: IdParams, body: Reason, reply: Ok, auth: 'operator', right: 'review' }),

  schemes: call({ method: 'GET', path: `${P}/schemes`, query: SchemeQuery, reply: List(SchemeRow), auth: 'operator' }),
  schemeApprove: call({ method: 'POST', path: `${P}/schemes/:id/approve`, params: IdParams, body: NoteBody, reply: Ok, auth: 'operator', right: 'review' }),
  schemeRefuse: call({ method: 'POST', path: `${P}/schemes/:id/refuse`, params: IdParams, body: Reason, reply: Ok, auth: 'operator', right: 'review' }),

  promotionOrders: call({ method: 'GET', path: `${P}/promotion-orders`, query: PromotionOrderQuery, reply: List(PromotionOrderRow), auth: 'operator' }),
  promotionConfirm: call({ method: 'POST', path: `${P}/promotion-orders/:id/confirm`, params: IdParams, reply: Ok, auth: 'operator', right: 'review' }),
  promotionCancel: call({ method: 'POST', path: `${P}/promotion-orders/:id/cancel`, params: IdParams, body: ReasonOpt, reply: Ok, auth: 'operator', right: 'review' }),

  investorOrders: call({ method: 'GET', path: `${P}/investor-orders`, query: OrderQuery, reply: OrderList, auth: 'operator' }),
  investorOrder: call({ method: 'GET', path: `${P}/investor-orders/:no`, params: NoParams, reply: OrderDetail, auth: 'operator' }),
  investorPaid: call({ method: 'POST', path: `${P}/investor-orders/:no/paid`, params: NoParams, reply: Ok, auth: 'operator', right: 'money' }),
  investorComplete: call({ method: 'POST', path: `${P}/investor-orders/:no/complete`, params: NoParams, reply: Ok, auth: 'operator', right: 'orders' }),
  investorCancel: call({ method: 'POST', path: `${P}/investor-orders/:no/cancel`, params: NoParams, body: Reason, reply: Ok, auth: 'operator', right: 'orders' }),

  stockOrders: call({ method: 'GET', path: `${P}/stock-orders`, query: StockOrderQuery, reply: OrderList, auth: 'operator' }),
  stockOrder: call({ method: 'GET', path: `${P}/stock-orders/:no`, params: NoParams, reply: OrderDetail, auth: 'operator' }),
  stockPaid: call({ method: 'POST', path: `${P}/stock-orders/:no/paid`, params: NoParams, reply: Ok, auth: 'operator', right: 'money' }),
  stockShip: call({ method: 'POST', path: `${P}/stock-orders/:no/ship`, params: NoParams, reply: Ok, auth: 'operator', right: 'orders' }),
  stockReceived: call({ method: 'POST', path: `${P}/stock-orders/:no/received`, params: NoParams, reply: Ok, auth: 'operator', right: 'orders' }),
  stockCancel: call({ method: 'POST', path: `${P}/stock-orders/:no/cancel`, params: NoParams, body: Reason, reply: Ok, auth: 'operator', right: 'orders' }),

  sales: call({ method: 'GET', path: `${P}/sales`, query: OrderQuery, reply: OrderList, auth: 'operator' }),
  sale: call({ method: 'GET', path: `${P}/sales/:no`, params: NoParams, reply: OrderDetail, auth: 'operator' }),
  salePaid: call({ method: 'POST', path: `${P}/sales/:no/paid`, params: NoParams, reply: Ok, auth: 'operator', right: 'money' }),

  payouts: call({ method: 'GET', path: `${P}/payouts`, query: PayoutQuery, reply: PayoutListReply, auth: 'operator' }),
  payoutPay: call({ method: 'POST', path: `${P}/payouts/:id/pay`, params: IdParams, body: PayBody, reply: Ok, auth: 'operator', right: 'money' }),
  payoutRefuse: call({ method: 'POST', path: `${P}/payouts/:id/refuse`, params: IdParams, body: Reason, reply: Ok, auth: 'operator', right: 'money' }),
  /** CSV of the payouts named (comma-separated ids) for a batch transfer */
  payoutExport: call({ method: 'GET', path: `${P}/payouts/export`, query: PayoutIdsQuery, reply: CsvText, format: 'csv', auth: 'operator', right: 'money' }),
  payoutBatchPaid: call({ method: 'POST', path: `${P}/payouts/batch-paid`, body: BatchPaidBody, reply: BatchPaidReply, auth: 'operator', right: 'money' }),

  goods: call({ method: 'GET', path: `${P}/goods`, reply: List(GoodsView), auth: 'operator' }),
  goodsOne: call({ method: 'GET', path: `${P}/goods/:id`, params: IdParams, reply: GoodsView, auth: 'operator' }),
  goodsAdd: call({ method: 'POST', path: `${P}/goods`, body: GoodsBody, reply: Created, auth: 'operator', right: 'content' }),
  goodsEdit: call({ method: 'POST', path: `${P}/goods/:id`, params: IdParams, body: GoodsBody, reply: Ok, auth: 'operator', right: 'content' }),

  agreements: call({ method: 'GET', path: `${P}/agreements`, query: AgreementQuery, reply: List(AgreementView), auth: 'operator' }),
  agreementAdd: call({ method: 'POST', path: `${P}/agreements`, body: AgreementBody, reply: Created, auth: 'operator', right: 'content' }),
  agreementEdit: call({ method: 'POST', path: `${P}/agreements/:id`, params: IdParams, body: AgreementBody, reply: Ok, auth: 'operator', right: 'content' }),

  categories: call({ method: 'GET', path: `${P}/mall/categories`, reply: List(CategoryView), auth: 'operator' }),
  categoryAdd: call({ method: 'POST', path: `${P}/mall/categories`, body: CategoryBody, reply: Created, auth: 'operator', right: 'content' }),
  categoryEdit: call({ method: 'POST', path: `${P}/mall/categories/:id`, params: IdParams, body: CategoryBody, reply: Ok, auth: 'operator', right: 'content' }),
  shopGoods: call({ method: 'GET', path: `${P}/mall/goods`, query: ShopGoodsQuery, reply: List(ShopGoodsView), auth: 'operator' }),
  shopGoodsAdd: call({ method: 'POST', path: `${P}/mall/goods`, body: ShopGoodsBody, reply: Created, auth: 'operator', right: 'content' }),
  shopGoodsEdit: call({ method: 'POST', path: `${P}/mall/goods/:id`, params: IdParams, body: ShopGoodsBody, reply: Ok, auth: 'operator', right: 'content' }),
  hotWords: call({ method: 'GET', path: `${P}/mall/hot-words`, reply: HotWords, auth: 'operator' }),
  hotWordsSet: call({ method: 'POST', path: `${P}/mall/hot-words`, body: HotWords, reply: Ok, auth: 'operator', right: 'content' }),

  ads: call({ method: 'GET', path: `${P}/ads`, reply: List(AdView), auth: 'operator' }),
  adAdd: call({ method: 'POST', path: `${P}/ads`, body: AdBody, reply: Created, auth: 'operator', right: 'content' }),
  adEdit: call({ method: 'POST', path: `${P}/ads/:id`, params: IdParams, body: AdBody, reply: Ok, auth: 'operator', right: 'content' }),

  upload: call({ method: 'POST', path: `${P}/upload`, reply: UploadReply, auth: 'operator', right: 'content' }),

  settings: call({ method: 'GET', path: `${P}/settings`, reply: SettingsView, auth: 'operator' }),
  settingsSet: call({ method: 'POST', path: `${P}/settings`, body: SettingsBody, reply: SettingsView, auth: 'operator', right: 'content' }),
  sms: call({ method: 'GET', path: `${P}/sms`, query: SmsQuery, reply: List(SmsRow), auth: 'operator', right: 'sms' }),
  log: call({ method: 'GET', path: `${P}/log`, query: LogQuery, reply: List(LogRow), auth: 'operator' }),

  operators: call({ method: 'GET', path: `${P}/operators`, reply: List(OperatorView), auth: 'operator', right: 'operators' }),
  operatorAdd: call({ method: 'POST', path: `${P}/operators`, body: OperatorAddBody, reply: Created, auth: 'operator', right: 'operators' }),
  operatorEdit: call({ method: 'POST', path: `${P}/operators/:id`, params: IdParams, body: OperatorEditBody, reply: Ok, auth: 'operator', right: 'operators' }),
  operatorPassword: call({ method: 'POST', path: `${P}/operators/:id/password`, params: IdParams, body: OperatorPasswordBody, reply: Ok, auth: 'operator', right: 'operators' }),

  reconcile: call({ method: 'GET', path: `${P}/reconciliation`, query: ReconcileQuery, reply: ReconcileReply, auth: 'operator', right: 'reconcile' }),
  reconcileCsv: call({ method: 'GET', path: `${P}/reconciliation/export`, query: ReconcileQuery, reply: CsvText, format: 'csv', auth: 'operator', right: 'reconcile' }),
} as const;

export type AdminCalls = typeof adminCalls;
/**
 * The union of the table's keys, so a misspelt call name fails at compile time and a new entry
 * becomes usable without a change here.
 */
export type CallName = keyof AdminCalls;

/** The static type of a call's query, body, params or reply. */
type Of<C, F extends string> = C extends { [k in F]: infer T } ? (T extends TSchema ? Static<T> : undefined) : undefined;
/**
 * Gives undefined for a call that declares no query: QueryOf<'me'> is undefined, while
 * QueryOf<'members'> has an optional q and the numbers page and size.
 */
export type QueryOf<K extends CallName> = Of<AdminCalls[K], 'query'>;
/**
 * Follows the table entry by entry: BodyOf<'realnameApprove'> is undefined, and
 * BodyOf<'realnameRefuse'> is an object with a reason.
 */
export type BodyOf<K extends CallName> = Of<AdminCalls[K], 'body'>;
/**
 * ParamsOf<'member'> has a numeric id and ParamsOf<'investorPaid'> a textual no. The property
 * names must equal the names after the colon in the path, a match that the compiler does not
 * check.
 */
export type ParamsOf<K extends CallName> = Of<AdminCalls[K], 'params'>;
/**
 * Never undefined for lack of a schema, because ConsoleCall makes the reply mandatory. For the two
 * CSV calls it is string.
 */
export type ReplyOf<K extends CallName> = Of<AdminCalls[K], 'reply'>;
