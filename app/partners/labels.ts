// Status words of the partners' lists and details.

const LIST: Record<string, string> = { 0: '待付款', 1: '已付款', 2: '已完成' };
const STOCK_ORDER: Record<string, string> = { 0: '待付款', 1: '已付款', 2: '已发货', 3: '已收货', 9: '取消' };
const CREDIT_GRANT: Record<string, string> = { 0: '待到账', 1: '已到账', 2: '部分到账' };
const SALE: Record<string, string> = { 0: '未付款', 1: '已付款', 2: '已完成' };

const word = (table: Record<string, string>, status: unknown): string =>
  status === undefined || status === null || status === '' ? '' : (table[String(status)] ?? '');

/** The three order lists: any other code shows no word. */
export const listStatus = (status: unknown): string => word(LIST, status);

/** channel_details: by kind, 0 a stock order, 1 a credit grant. */
export const detailStatus = (otype: number, status: unknown): string => word(otype === 0 ? STOCK_ORDER : otype === 1 ? CREDIT_GRANT : {}, status);

/** seller_order_details */
export const saleStatus = (status: unknown): string => word(SALE, status);

/** The empty text or the number 0 counts as missing in the forms' completeness checks. */
export const missing = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;

/** The reply families as the forms read them. */
export interface TipAnswer {
  status?: string;
  tip?: string;
}
export interface MsgAnswer {
  status?: string;
  msg?: string;
}
