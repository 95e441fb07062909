// The member centre's menu: which entries a member sees, and where each tap leads.
import type { MemberInfo } from '../frame/session';
import type { Params } from '../frame/nav';
import type { Review } from '../../contract/account';
import { APPLICATION } from '../../contract/states';

type RoleFlag = 'is_investor_role' | 'is_channel_role' | 'is_shopman_role' | 'is_seller_role' | 'is_writer_role' | 'is_channel_admin';

/** A flag is set when it is present and not 0. */
export const has = (m: Partial<MemberInfo>, flag: RoleFlag): boolean => !!m[flag] && Number(m[flag]) !== 0;

export const CHANNEL_TITLES = ['渠道商申请', '渠道管理'] as const;
export const SHOPMAN_TITLES = ['门店申请', '门店管理'] as const;
export const WRITER_TITLES = ['写手申请', '发布文案'] as const;

const title = (titles: readonly [string, string], m: Partial<MemberInfo>, flag: RoleFlag) => titles[has(m, flag) ? 1 : 0];

export interface Titles {
  channel_menu_title: string;
  shopman_menu_title: string;
  writer_menu_title: string;
}

export function menuTitles(m: Partial<MemberInfo>): Titles {
  return {
    channel_menu_title: title(CHANNEL_TITLES, m, 'is_channel_role'),
    shopman_menu_title: title(SHOPMAN_TITLES, m, 'is_shopman_role'),
    writer_menu_title: title(WRITER_TITLES, m, 'is_writer_role'),
  };
}

/** What a tap does: open a screen, show a top toast, or nothing. */
export type Tap = { open: string; params?: Params } | { toast: string } | null;

export const UNDER_REVIEW = '正在审核中';

/** The pending-review marks this phone keeps (the application forms write them). */
export interface Pending {
  channel: boolean;
  shopman: boolean;
}

/** The server's word on the member's latest application of a kind, when the record carries one. */
function reviewOf(m: Partial<MemberInfo>, field: 'channel_apply' | 'shopman_apply'): Review | undefined {
  const r = m[field] as Partial<Review> | undefined;
  return r && typeof r === 'object' && typeof r.status === 'number' ? (r as Review) : undefined;
}

/**
 * Whether an application waits: the server's record decides when it reports the application
 * (so a refusal ends the wait); the phone's own marks stand only for a record without it.
 */
export function pendingOf(m: Partial<MemberInfo>, marks: Pending): Pending {
  const waits = (r: Review | undefined, mark: boolean) => (r ? r.status === APPLICATION.code.waiting : mark);
  return { channel: waits(reviewOf(m, 'channel_apply'), marks.channel), shopman: waits(reviewOf(m, 'shopman_apply'), marks.shopman) };
}

/** "申请未通过：<reason>" under an application entry whose latest application was refused. */
export function refusalNote(m: Partial<MemberInfo>, kind: 'channel' | 'shopman'): string | undefined {
  if (has(m, kind === 'channel' ? 'is_channel_role' : 'is_shopman_role')) return undefined;
  const r = reviewOf(m, kind === 'channel' ? 'channel_apply' : 'shopman_apply');
  if (r?.status !== APPLICATION.code.refused) return undefined;
  return r.reason ? `申请未通过：${r.reason}，可重新申请` : '申请未通过，可重新申请';
}

export function channelTap(m: Partial<MemberInfo>, pending: Pending): Tap {
  if (pending.channel) return { toast: UNDER_REVIEW };
  return has(m, 'is_channel_role') ? { open: 'channel_main' } : { open: 'agreement', params: { role: 'channel' } };
}

export function shopmanTap(m: Partial<MemberInfo>, pending: Pending): Tap {
  if (pending.shopman) return { toast: UNDER_REVIEW };
  return has(m, 'is_shopman_role') ? { open: 'shopman_main' } : { open: 'agreement', params: { role: 'shopman' } };
}

/** The writer entry: a writer application waiting for review (the server says so) stops the tap. */
export function writerTap(m: Partial<MemberInfo>): Tap {
  if (has(m, 'is_writer_role')) return { open: 'writer_main' };
  if (Number(m.writer_check_status ?? 0) === 1) return { toast: UNDER_REVIEW };
  return { open: 'agreement', params: { role: 'writer' } };
}

/**
 * The first role held, in the order investor, channel dealer, store owner, seller, picks the
 * list; a member without one sees his own purchase orders, paid or not.
 */
export function ordersTap(m: Partial<MemberInfo>): Tap {
  if (has(m, 'is_investor_role')) return { open: 'investor_orders' };
  if (has(m, 'is_channel_role')) return { open: 'channel_orders' };
  if (has(m, 'is_shopman_role')) return { open: 'shop_orders' };
  if (has(m, 'is_seller_role')) return { open: 'seller_orders' };
  return { open: 'investor_orders' };
}

export interface MenuEntry {
  key: string;
  /** the dark badge's label; entries without one show an icon */
  badge?: string;
  icon?: 'person' | 'lock' | 'alipay' | 'log' | 'qrcode' | 'video';
  caption: string;
  /** a line under the caption: why an application was refused */
  note?: string;
  tap: Tap;
}

/** The entries in order. Members without the channel or store role see those as application entries. */
export function menuEntries(m: Partial<MemberInfo>, marks: Pending): MenuEntry[] {
  const t = menuTitles(m);
  const pending = pendingOf(m, marks);
  const entries: Array<MenuEntry | false> = [
    has(m, 'is_channel_admin') && { key: 'channel_admin', badge: '管理员', caption: '我的渠道', tap: { open: 'channel_admin' } },
    { key: 'channel', badge: '渠道商', caption: t.channel_menu_title, note: refusalNote(m, 'channel'), tap: channelTap(m, pending) },
    { key: 'shopman', badge: '门店', caption: t.shopman_menu_title, note: refusalNote(m, 'shopman'), tap: shopmanTap(m, pending) },
    { key: 'orders', badge: '订单', caption: '我的订单', tap: ordersTap(m) },
    { key: 'balance_log', badge: '收益', caption: '账单记录', tap: { open: 'member_balance_log' } },
    { key: 'getcash', badge: '提现', caption: '提现记录', tap: { open: 'member_getcash' } },
    has(m, 'is_seller_role') && { key: 'seller_add_order', badge: '销售', caption: '销售下单', tap: { open: 'seller_add_order' } },
    { key: 'writer', badge: '文案', caption: t.writer_menu_title, tap: writerTap(m) },
    { key: 'realname', badge: '认证', caption: '实名信息', tap: { open: 'realname' } },
    { key: 'address', badge: '地址管理', caption: '地址管理', tap: { open: 'member_address' } },
    { key: 'member_info', icon: 'person', caption: '个人信息', tap: { open: 'member_info' } },
    { key: 'member_password', icon: 'lock', caption: '修改密码', tap: { open: 'member_password' } },
    // screens that nothing else opens
    { key: 'member_bind', icon: 'alipay', caption: '绑定支付宝', tap: { open: 'member_bind' } },
    { key: 'share_log', icon: 'log', caption: '推广记录', tap: { open: 'share_log' } },
    { key: 'mycode', icon: 'qrcode', caption: '我的二维码', tap: { open: 'mycode' } },
    { key: 'ads', icon: 'video', caption: '看广告赚钱', tap: { open: 'ads' } },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}
