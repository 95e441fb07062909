// Every local-store key of the app, defined once. Screens never spell a key themselves.
// The comment after each key names the screen that writes it.

export const KEYS = {
  /** base URL of the server; the frame, at every screen load */
  server_url: 'server_url',
  /** application info record; the frame (default record), index */
  appInfo: 'appInfo',
  /** the signed-in member's record; login, member, member_bind, member_info */
  memberInfo: 'memberInfo',
  /** the session token that goes with memberInfo; login */
  memberToken: 'memberToken',
  /** "1" while the member's own channel application awaits review; channel_form */
  channelCheckStatus: (id: number | string) => `channelCheckStatus_${id}`,
  /** "1" while a store application made on this phone awaits review; shopman_form */
  shopmanCheckStatus: 'shopmanCheckStatus',
  /** never written; the member centre removes it */
  writeCheckStatus: 'writeCheckStatus',

  // cached views
  /** index */
  index_goods_list: 'index_goods_list',
  /** goods */
  goods_info: (id: number | string) => `goods_info_${id}`,
  /** investor_details */
  investor_details: (no: string) => `investor_details_${no}`,
  /** channel_details and member_balance_details */
  channel_details: (no: string) => `channel_details_${no}`,
  /** seller_order_details */
  seller_order_details: (no: string) => `seller_order_details_${no}`,
  /** ads_details */
  adsInfo: (id: number | string) => `adsInfo_${id}`,
  /** share */
  ads_list: (page: number) => `ads_list_${page}`,
  /** share_scheme */
  scheme_info: (id: number | string) => `scheme_info_${id}`,
  /** writer_main */
  scheme_list: (page: number) => `scheme_list_${page}`,
  /** shopman_main */
  shopmanInfo: 'shopmanInfo',
  /** member_address */
  addressList: 'addressList',
  /** mall_list */
  mallGoodsListData: 'mallGoodsListData',
  /** mall_goods (the mall replies' own application info record) */
  app_info: 'app_info',
  /** mall_goods */
  goodsListData: 'goodsListData',
  /** mall_goods */
  mallGoodsInfo: (id: number | string) => `mallGoodsInfo_${id}`,
  /** channel_main */
  channelInfo: (id: number | string) => `channelInfo_${id}`,
  /** payment */
  order_info: (no: string) => `order_info_${no}`,
  /** payment: the last payee of the bank transfer, shown while the order info is not there */
  payee: 'payee',
  /** share_log */
  share_log: (page: number) => `share_log_${page}`,
  /** member_address_edit */
  addressInfo: 'addressInfo',
  /** ads: the plans list */
  ads_plans: 'ads_plans',
} as const;
