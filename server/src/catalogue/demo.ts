// Demo devices (pictures from server/demo/media), agreements for every form kind, the demo
// investor's purchase orders in every state with his platform stock, a few more investors for
// the trading centre's board, and the shop's categories and goods.
import { sql } from 'kysely';
import type { DemoContext } from '../db/demo-kit';
import { nowIso } from '../db/time';
import { newOrderNo } from '../db/orderno';
import { AGREEMENT_KINDS, type AgreementKind } from '../../../contract/catalogue';
import { setHotWords } from './mall';
import { addGoods } from './goods';

/**
 * The place in this list matters: the first device becomes goods 1, the second goods 2 and so on,
 * and the demo orders below refer to devices by these numbers. Inserting one in the middle would
 * move the orders to other devices.
 */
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
    content: 'M1 内置4G模块与高清广告屏，开机即成为WiFi热点。顾客连接热点时观看品牌广告，广告收益按台结算。\n续航12小时，支持远程投放与数据看板。',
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
    content: 'C2 为车内场景设计，10.1寸高清屏，点烟器供电，乘客扫码或连WiFi即可上网。\n支持按线路、时段投放广告，收益每日结算。',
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
    content: 'S3 立式终端，支持门店自有广告与平台广告轮播，收益每日结算。\n顾客连WiFi即可浏览门店优惠，为门店引流。',
  },
];

/**
 * Devices must come first, because the investors' orders look up their ids and draw on their
 * stock. Agreements and the shop depend on neither. The demo investor is expected in ctx.ids
 * already, so members have to be seeded before this runs.
 */
export async function seedCatalogue(ctx: DemoContext): Promise<void> {
  let sort = 0;
  for (const d of DEVICES) {
    // The first picture serves as the main one and also opens the gallery in imgs.
    const pics = d.pics.map((p) => ctx.media(p));
    const id = await addGoods(
      ctx.db,
      {
        title: d.title,
        pic: pics[0],
        imgs: pics,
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
      },
      ctx.now,
    );
    // sort was already raised by the sort++ above, so the first device is stored with sort 0 but
    // remembered as goods:1. The keys count from 1, as the goods numbers in the demo orders do.
    ctx.ids.set(`goods:${sort}`, id);
  }
  ctx.log(`demo: ${DEVICES.length} devices`);
  await seedAgreements(ctx);
  await seedInvestorOrders(ctx);
  await seedShop(ctx);
}

/**
 * One template for the service agreements: the word passed in names the act being agreed to and
 * fills both the heading and the opening paragraph.
 */
const SERVICE = (what: string) => `<h1>${what}服务协议</h1>
<p>本协议由您与平台运营方共同订立。您在提交${what}前，应当仔细阅读本协议全部条款。</p>
<h1>一、双方的权利义务</h1>
<p>1. 平台负责核对款项、登记订单，并按订单约定安排设备与库存。</p>
<p>2. 您应保证所填信息真实、准确，并按约定的方式和时间完成付款。</p>
<h1>二、付款与确认</h1>
<p>线下打款到账后，由平台财务核对确认；确认前订单状态为"待付款"。</p>
<h1>三、其他</h1>
<p>本协议自您勾选同意并提交之日起生效。如有争议，双方应友好协商解决。</p>`;

const PRIVACY = `<h1>隐私政策</h1>
<p>我们只收集完成订单和结算所必需的信息：手机号码、姓名、收货与结算信息。</p>
<p>这些信息仅用于订单处理、收益结算和必要的客户服务，不会出售给任何第三方。</p>`;

/**
 * Typed as a Record over AgreementKind, so a kind added to the contract fails type checking until
 * it has a list here. The order within a list becomes the order on the form.
 */
const AGREEMENTS: Record<AgreementKind, Array<{ title: string; content: string }>> = {
  investor_order: [
    { title: '《定产商设备购销协议》', content: SERVICE('定产订单') },
    { title: '《平台库存托管协议》', content: `<h1>平台库存托管协议</h1><p>您购买的设备付款确认后进入平台库存，由平台统一托管并向省级渠道出货。</p><p>每售出一台，您获得该设备的约定收益，收益记入您的账户余额。</p>` },
    { title: '《隐私政策》', content: PRIVACY },
  ],
  channel_order: [{ title: '《渠道进货协议》', content: SERVICE('进货订单') }, { title: '《隐私政策》', content: PRIVACY }],
  shopman_order: [{ title: '《门店进货协议》', content: SERVICE('门店进货') }],
  add_channel: [{ title: '《渠道商合作协议》', content: SERVICE('渠道商添加') }],
  add_shopman: [{ title: '《门店合作协议》', content: SERVICE('门店添加') }],
  add_seller: [{ title: '《销售人员管理协议》', content: SERVICE('销售人员添加') }],
  seller_order: [{ title: '《设备销售协议》', content: SERVICE('销售订单') }, { title: '《隐私政策》', content: PRIVACY }],
};

async function seedAgreements(ctx: DemoContext): Promise<void> {
  const at = nowIso(ctx.now);
  let n = 0;
  // Walks the contract's kinds rather than the keys of AGREEMENTS. sort starts again at 0 for each
  // kind, since a form lists the agreements of one kind at a time.
  for (const stype of AGREEMENT_KINDS) {
    let sort = 0;
    for (const a of AGREEMENTS[stype]) {
      // Status 1 is what listAgreements and agreementInfo look for; with another value the demo
      // forms would show no agreements.
      await ctx.db.insertInto('agreements').values({ stype, title: a.title, content: a.content, sort: sort++, status: 1, created_at: at, updated_at: at }).execute();
      n++;
    }
  }
  ctx.log(`demo: ${n} agreements`);
}

/**
 * One day in milliseconds, for arithmetic on getTime().
 */
const DAY = 86400_000;

/**
 * goods is the number in the goods:N key, counted from 1. As placeOrder treats them, status 0 is
 * not yet paid, 1 is paid, 2 is paid and completed, and 9 is cancelled. daysAgo counts back from
 * ctx.now.
 */
interface DemoOrder {
  goods: number;
  num: number;
  status: 0 | 1 | 2 | 9;
  daysAgo: number;
  remark?: string;
}

// The demo investor's oldest lot comes first, so that stock orders drawn later take his units first.
const INVESTOR_ORDERS: DemoOrder[] = [
  { goods: 1, num: 200, status: 2, daysAgo: 92, remark: '首批定产，按协议托管' },
  { goods: 1, num: 10, status: 9, daysAgo: 61, remark: '数量填错，重新下单' },
  { goods: 2, num: 50, status: 1, daysAgo: 33 },
  { goods: 1, num: 100, status: 1, daysAgo: 12, remark: '第二批' },
  { goods: 3, num: 40, status: 0, daysAgo: 1, remark: '已对公转账，请查收' },
];

// More investors for the trading centre's board: no one signs in as them.
const BOARD: Array<{ mobile: string; nickname: string; orders: DemoOrder[] }> = [
  { mobile: '13900000201', nickname: '深圳鑫源科技', orders: [{ goods: 1, num: 300, status: 1, daysAgo: 45 }, { goods: 3, num: 100, status: 1, daysAgo: 20 }] },
  { mobile: '13900000202', nickname: '林志远', orders: [{ goods: 2, num: 80, status: 2, daysAgo: 38 }] },
  { mobile: '13900000203', nickname: '广州博众传媒', orders: [{ goods: 1, num: 150, status: 1, daysAgo: 26 }] },
];

/**
 * Writes one back-dated investor order and, if it is paid, the stock lot that comes with it. The
 * member and the goods must exist by then.
 */
async function placeOrder(ctx: DemoContext, memberId: number, o: DemoOrder): Promise<void> {
  const goodsId = ctx.ids.get(`goods:${o.goods}`);
  // An order for a device that was not seeded is passed over silently.
  if (goodsId === undefined) return;
  // Title, picture and price are copied into the order row, so the order keeps them when the goods
  // are edited later.
  const g = await ctx.db.selectFrom('goods').select(['title', 'pic', 'sale_price']).where('id', '=', goodsId).executeTakeFirstOrThrow();
  const made = new Date(ctx.now.getTime() - o.daysAgo * DAY);
  // Payment falls 3 hours after the order, completion 5 days after and cancellation one day after.
  // The order of 92 days ago is thus completed 87 days ago. An order with status 2 needs a daysAgo
  // of at least 5, or its completion would lie in the future.
  const paid = new Date(made.getTime() + 3 * 3600_000);
  const done = new Date(made.getTime() + 5 * DAY);
  // The number is requested for the back-dated moment and not for the time of seeding.
  const orderNo = await newOrderNo(ctx.db, made);
  const at = nowIso(made);
  // The total is the price at this moment times the units: 200 of the first device at 168000 make
  // 33600000. Each date column is filled just for the statuses that have reached that step and is
  // null otherwise, so a cancelled order carries no payment date.
  await ctx.db
    .insertInto('investor_orders')
    .values({
      order_no: orderNo,
      member_id: memberId,
      goods_id: goodsId,
      goods_title: g.title,
      goods_pic: g.pic,
      price: g.sale_price,
      num: o.num,
      total_price: g.sale_price * o.num,
      payment: 1,
      remark: o.remark ?? '',
      status: o.status,
      paid_at: o.status === 1 || o.status === 2 ? nowIso(paid) : null,
      completed_at: o.status === 2 ? nowIso(done) : null,
      cancelled_at: o.status === 9 ? nowIso(new Date(made.getTime() + DAY)) : null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  // Statuses 1 and 2 bring units to the investor; an unpaid or cancelled order creates no lot and
  // leaves the goods' stock as it is.
  if (o.status === 1 || o.status === 2) {
    // The lot starts whole, with remaining equal to units and nothing sold, and is dated by the
    // payment rather than by the order.
    await ctx.db
      .insertInto('investor_stock')
      .values({ investor_id: memberId, goods_id: goodsId, order_no: orderNo, units: o.num, remaining: o.num, sold: 0, created_at: nowIso(paid) })
      .execute();
    // Subtracting in SQL works on the current value, so successive orders add up. With the demo
    // investor present, the first device starts at 5000 and its paid orders of 200, 100, 300 and
    // 150 leave 4250.
    await ctx.db.updateTable('goods').set({ stock: sql`stock - ${o.num}` }).where('id', '=', goodsId).execute();
  }
}

async function seedInvestorOrders(ctx: DemoContext): Promise<void> {
  const investor = ctx.ids.get('member:investor');
  // Without the demo investor his orders are skipped and the board's investors are still made.
  if (investor !== undefined) {
    // Awaited one by one so that the rows are inserted in list order; starting them together would
    // lose the oldest-first order of the lots.
    for (const o of INVESTOR_ORDERS) await placeOrder(ctx, investor, o);
    await ctx.db.updateTable('members').set({ is_investor_role: 1 }).where('id', '=', investor).execute();
  }
  let i = 0;
  for (const b of BOARD) {
    // The board's investors join 50 days ago, ahead of the oldest of their orders, which is 45
    // days old. An older order added to BOARD needs an earlier date here.
    const at = nowIso(new Date(ctx.now.getTime() - 50 * DAY));
    // The password hash is a bare exclamation mark and not the hash of a password. The username
    // takes the last three digits of the mobile number, as in investor_201.
    const row = await ctx.db
      .insertInto('members')
      .values({ mobile: b.mobile, username: `investor_${b.mobile.slice(-3)}`, password_hash: '!', nickname: b.nickname, is_investor_role: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Raised before use, so the keys run from member:board1 to member:board3.
    ctx.ids.set(`member:board${++i}`, row.id);
    for (const o of b.orders) await placeOrder(ctx, row.id, o);
  }
  // Counts the demo investor when he was found: 4 with him, 3 without.
  ctx.log(`demo: investor orders of ${BOARD.length + (investor === undefined ? 0 : 1)} investors`);
}

// ---- the shop ----

const SHOP_COLOURS = ['#e4393c', '#2a6fdb', '#19a15f', '#f08300', '#7a4fd6', '#13a8a8'];

/**
 * Draws a goods picture as SVG text, so the shop needs no image files. Variant 1 is the second
 * view, with a grey background and smaller shapes: each rectangle starts 15 further right and is
 * 30 narrower, which keeps it centred on 300 (190 + 220/2 and 205 + 190/2).
 */
function shopPicture(ctx: DemoContext, name: string, label: string, colour: string, variant = 0): string {
  // The name alone decides the path, so two pictures need two names.
  const rel = `demo/${name}.svg`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="${variant ? '#f6f7fb' : '#fff'}"/>
<circle cx="300" cy="250" r="${150 - variant * 20}" fill="${colour}" opacity="0.14"/>
<rect x="${190 + variant * 15}" y="${150 + variant * 10}" width="${220 - variant * 30}" height="200" rx="28" fill="${colour}"/>
<rect x="${225 + variant * 15}" y="${190 + variant * 10}" width="${150 - variant * 30}" height="90" rx="12" fill="#fff" opacity="0.85"/>
<text x="300" y="470" font-size="40" text-anchor="middle" fill="#333" font-family="sans-serif">${label}</text></svg>`;
  return ctx.picture(rel, svg);
}

/**
 * title is what the goods are listed under, while label is the short word drawn on the picture.
 */
const SHOP: Array<{ category: string; items: Array<{ title: string; label: string; price: number; commission: number }> }> = [
  {
    category: '数码配件',
    items: [
      { title: '20000毫安快充移动电源 双向PD快充', label: '移动电源', price: 12900, commission: 1500 },
      { title: '真无线蓝牙耳机 主动降噪 长续航', label: '蓝牙耳机', price: 19900, commission: 2600 },
      { title: '65W氮化镓充电器 三口快充', label: '充电器', price: 8900, commission: 1100 },
    ],
  },
  {
    category: '网络设备',
    items: [
      { title: '千兆双频WiFi6路由器 穿墙王', label: '路由器', price: 25900, commission: 3200 },
      { title: '随身WiFi 4G全网通 免插卡', label: '随身WiFi', price: 9900, commission: 1800 },
      { title: 'WiFi信号放大器 无线中继', label: '信号放大器', price: 4900, commission: 600 },
    ],
  },
  {
    category: '车载用品',
    items: [
      { title: '磁吸车载手机支架 出风口款', label: '车载支架', price: 3900, commission: 500 },
      { title: '车载充电器 双USB快充 带电压显示', label: '车充', price: 4500, commission: 700 },
    ],
  },
  {
    category: '生活日用',
    items: [
      { title: '智能感应小夜灯 USB充电 三档亮度', label: '小夜灯', price: 2990, commission: 400 },
      { title: '便携折叠桌面风扇 静音三档', label: '桌面风扇', price: 5900, commission: 800 },
    ],
  },
];

/**
 * Inserts each category before its goods, which need the category's id.
 */
async function seedShop(ctx: DemoContext): Promise<void> {
  const at = nowIso(ctx.now);
  let n = 0;
  // sort numbers the categories from 0, whereas n counts the goods across all of them.
  let sort = 0;
  for (const c of SHOP) {
    const cat = await ctx.db.insertInto('mall_categories').values({ title: c.category, sort: sort++, created_at: at }).returning('id').executeTakeFirstOrThrow();
    for (const item of c.items) {
      // Raised before use, so the first goods is number 1. The same number goes into the picture
      // names, the sort order and the item address, which ends in 1001 for the first.
      n++;
      // The remainder goes round the six colours: goods 1 takes the second colour, goods 6 the
      // first, and goods 7 the second again.
      const colour = SHOP_COLOURS[n % SHOP_COLOURS.length];
      // The suffix -b keeps the second view from taking the first one's path.
      const pics = [shopPicture(ctx, `shop${n}`, item.label, colour), shopPicture(ctx, `shop${n}-b`, item.label, colour, 1)];
      // small_images holds both pictures as JSON text. Note where the amounts go: the price into
      // reserve_price and the commission into zk_final_price.
      await ctx.db
        .insertInto('mall_goods')
        .values({
          category_id: cat.id,
          title: item.title,
          pict_url: pics[0],
          small_images: JSON.stringify(pics),
          reserve_price: item.price,
          zk_final_price: item.commission,
          item_url: `https://shop.example.com/item/${1000 + n}`,
          on_sale: 1,
          sort: n,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
  }
  // Each of these words is also the label of one of the goods above; keep the two in step when the
  // goods change.
  await setHotWords(ctx.db, ['移动电源', '蓝牙耳机', '路由器', '随身WiFi', '车载支架']);
  ctx.log(`demo: ${n} shop goods in ${SHOP.length} categories`);
}
