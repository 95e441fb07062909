// Calls of the catalogue: the home screen, goods, purchase orders and the mall.
import { Type, type Static } from '@sinclair/typebox';
import { PayloadReply, Yuan } from './common';

export const AppInfo = Type.Object({
  app_title: Type.String(),
  image_url_pre: Type.String(),
  wx_host_url: Type.Optional(Type.String()),
});
export type AppInfo = Static<typeof AppInfo>;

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
