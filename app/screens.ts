// The one registry of screens. The build makes one page per entry (`<name>.html`) from it;
// nothing else lists the screens.

export type Subsystem = 'account' | 'catalogue' | 'partners' | 'wallet' | 'promotion';

export interface ScreenEntry {
  /** the page name, also the .vue file's name */
  name: string;
  subsystem: Subsystem;
  /** the folder of the .vue file under app/ (the subsystem's folder unless noted) */
  folder?: Subsystem;
}

const s = (subsystem: Subsystem, ...names: string[]): ScreenEntry[] => names.map((name) => ({ name, subsystem }));

export const screens: ScreenEntry[] = [
  ...s('account', 'login', 'reg', 'res_password', 'member_password', 'member', 'member_info', 'realname', 'agreement'),
  ...s(
    'catalogue',
    'index',
    'goods',
    'order_confirm',
    'payment',
    'buy',
    'mall',
    'mall_list',
    'mall_goods',
    'investor_orders',
    'investor_details',
    'member_orders',
    'stock_order_confirm',
    'stock_order_info',
    'stock_credit_add',
    'stock_credit_log',
    'stock_credit_main',
  ),
  ...s(
    'partners',
    'channel_form',
    'channel_admin',
    'channel_main',
    'channel_add_form',
    'shopman_form',
    'shopman_add_form',
    'shopman_main',
    'shop_add_seller',
    'seller_add_order',
    'seller_order_confirm',
    'channel_orders',
    'shop_orders',
    'seller_orders',
    'channel_details',
    'seller_order_details',
  ),
  ...s('wallet', 'member_balance_log', 'member_balance_details', 'member_getcash', 'member_cash_log', 'member_bind', 'member_address', 'member_address_edit'),
  ...s('promotion', 'share', 'share_scheme', 'share_log', 'mycode', 'ads', 'ads_details', 'writer_main', 'writer_form'),
];

export const screenNames: ReadonlySet<string> = new Set(screens.map((e) => e.name));

/** app-relative path of a screen's .vue file */
export function screenFile(e: ScreenEntry): string {
  return `${e.folder ?? e.subsystem}/${e.name}.vue`;
}
