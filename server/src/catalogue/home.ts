// The home screen's list: every goods on sale, in the operator's order.
import type { Deps } from '../http/types';
import { imageUrlPre } from '../config';
import { getSetting } from '../db/settings';
import { yuan } from '../db/money';
import type { AppInfo, IndexReply } from '../../../contract/catalogue';

export const DEFAULT_APP_TITLE = 'Orsanne';

/**
 * The title is read from the settings with the default as fallback, while both URLs come from the
 * configuration. goodsList and goodsDescript in mall.ts send this same block, so a change of shape
 * reaches their replies too.
 */
export async function appInfo(deps: Deps): Promise<AppInfo> {
  return {
    app_title: await getSetting(deps.db, 'app_title', DEFAULT_APP_TITLE),
    image_url_pre: imageUrlPre(deps.config),
    wx_host_url: deps.config.wxHostUrl,
  };
}

export async function indexReply(deps: Deps): Promise<IndexReply> {
  // Goods sharing a sort value fall back to id order, which keeps the list stable between
  // requests.
  const rows = await deps.db
    .selectFrom('goods')
    .select(['id', 'pic', 'title', 'sale_price', 'sub_content', 'profit', 'sales_total'])
    .where('on_sale', '=', 1)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute();
  return {
    app_info: await appInfo(deps),
    goodsList: rows.map((g) => ({
      id: g.id,
      pic: g.pic,
      title: g.title,
      sale_price: yuan(g.sale_price),
      sub_content: g.sub_content,
      profit: yuan(g.profit),
      sales_total: g.sales_total,
    })),
  };
}
