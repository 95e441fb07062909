// Demo devices, with the pictures that ship in server/demo/media.
import type { DemoContext } from '../db/demo-kit';
import { nowIso } from '../db/time';

const DEVICES = [
  {
    title: 'M1 移动WiFi智能广告机',
    pics: ['goods1.svg', 'goods1-b.svg'],
    sale_price: 168000,
    profit: 30000,
    stock: 5000,
    investor_order_min_num: 10,
    min_order_num: 10,
    shop_commission: 8000,
    seller_commission: 5000,
    sales_total: 198000,
    sub_content: '随身携带的WiFi广告机，顾客连网即看广告，每台每天都在为您赚钱',
    content:
      '<p>M1 内置4G模块与高清广告屏，开机即成为WiFi热点。顾客连接热点时观看品牌广告，广告收益按台结算。</p><p>续航12小时，支持远程投放与数据看板。</p>',
  },
  {
    title: 'C2 车载WiFi广告屏',
    pics: ['goods2.svg', 'goods2-b.svg'],
    sale_price: 268000,
    profit: 45000,
    stock: 2000,
    investor_order_min_num: 5,
    min_order_num: 5,
    shop_commission: 12000,
    seller_commission: 8000,
    sales_total: 56000,
    sub_content: '装在网约车、出租车和大巴上，乘客连网看广告，流量就是收益',
    content: '<p>C2 为车内场景设计，10.1寸高清屏，点烟器供电，乘客扫码或连WiFi即可上网。</p>',
  },
  {
    title: 'S3 门店WiFi广告终端',
    pics: ['goods3.svg', 'goods3-b.svg'],
    sale_price: 98000,
    profit: 16000,
    stock: 8000,
    investor_order_min_num: 20,
    min_order_num: 20,
    shop_commission: 5000,
    seller_commission: 3000,
    sales_total: 87000,
    sub_content: '餐饮、零售门店专用，顾客连WiFi的同时为门店带来广告分成',
    content: '<p>S3 立式终端，支持门店自有广告与平台广告轮播，收益每日结算。</p>',
  },
];

export async function seedCatalogue(ctx: DemoContext): Promise<void> {
  const at = nowIso(ctx.now);
  let sort = 0;
  for (const d of DEVICES) {
    const pics = d.pics.map((p) => ctx.media(p));
    const row = await ctx.db
      .insertInto('goods')
      .values({
        title: d.title,
        pic: pics[0],
        imgs: JSON.stringify(pics),
        sale_price: d.sale_price,
        sub_content: d.sub_content,
        content: d.content,
        profit: d.profit,
        stock: d.stock,
        investor_order_min_num: d.investor_order_min_num,
        min_order_num: d.min_order_num,
        shop_commission: d.shop_commission,
        seller_commission: d.seller_commission,
        sales_total: d.sales_total,
        on_sale: 1,
        sort: sort++,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.ids.set(`goods:${sort}`, row.id);
  }
  ctx.log(`demo: ${DEVICES.length} devices`);
}
