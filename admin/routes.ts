// Every console screen: its address, its page module (loaded on first visit), its menu entry.
import type { RouteDef } from './router';
import type { Right } from '../contract/admin';

/**
 * A route plus its menu data. An empty `group` is not the same as a missing one: '' is a group of
 * its own, while a page without `group` has no menu entry.
 */
export interface Screen extends RouteDef {
  title: string;
  /** the menu group; none for pages opened from a list */
  group?: string;
  /** shown only to operators with this right (the server refuses the read to others) */
  only?: Right;
}

/**
 * `match` takes the first route that fits, and only routes with the same number of segments
 * compete, so /orders/stock cannot be caught by /orders/:kind/:no. A fixed address as long as a
 * parameter route must stand before it: /members/new would have to precede /members/:id, or it
 * would open with id = new. Keep each `page` a function, since a bare import() in the table would
 * load every page at startup.
 */
export const screens: Screen[] = [
  { path: '/', title: '工作台', group: '', page: () => import('./pages/Dashboard.vue') },
  { path: '/members', title: '会员', group: '', page: () => import('./pages/Members.vue') },
  { path: '/members/:id', title: '会员详情', page: () => import('./pages/MemberDetail.vue') },
  { path: '/orders/investor', title: '定产订单', group: '订单', page: () => import('./pages/InvestorOrders.vue') },
  { path: '/orders/stock', title: '进货单', group: '订单', page: () => import('./pages/StockOrders.vue') },
  { path: '/orders/sales', title: '销售单', group: '订单', page: () => import('./pages/SalesOrders.vue') },
  { path: '/orders/:kind/:no', title: '订单详情', page: () => import('./pages/OrderDetail.vue') },
  { path: '/payouts', title: '提现', group: '', page: () => import('./pages/Payouts.vue') },
  { path: '/reconcile', title: '对账', group: '', only: 'reconcile', page: () => import('./pages/Reconcile.vue') },
  { path: '/reviews/realname', title: '实名审核', group: '审核', page: () => import('./pages/RealnameReviews.vue') },
  { path: '/reviews/applications', title: '合伙人申请', group: '审核', page: () => import('./pages/Applications.vue') },
  { path: '/reviews/schemes', title: '写手方案', group: '审核', page: () => import('./pages/Schemes.vue') },
  { path: '/reviews/requests', title: '推广订单', group: '审核', page: () => import('./pages/OrderRequests.vue') },
  { path: '/goods', title: '商品', group: '内容', page: () => import('./pages/Goods.vue') },
  { path: '/agreements', title: '协议', group: '内容', page: () => import('./pages/Agreements.vue') },
  { path: '/shop', title: '商城', group: '内容', page: () => import('./pages/Shop.vue') },
  { path: '/adverts', title: '广告', group: '内容', page: () => import('./pages/Adverts.vue') },
  { path: '/settings', title: '设置', group: '系统', page: () => import('./pages/Settings.vue') },
  { path: '/sms', title: '短信', group: '系统', only: 'sms', page: () => import('./pages/Sms.vue') },
  { path: '/log', title: '操作日志', group: '系统', page: () => import('./pages/ActLog.vue') },
  { path: '/operators', title: '操作员', group: '系统', only: 'operators', page: () => import('./pages/Operators.vue') },
];

/**
 * Holds each `group` value used in `screens`, with '' first for entries such as 工作台 and 会员. A
 * screen with a new group needs its name added here too.
 */
export const GROUP_ORDER = ['', '订单', '审核', '内容', '系统'];
