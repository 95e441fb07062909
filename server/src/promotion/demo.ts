// Demo records of the promotion area: published schemes with their counts, the writer's own
// schemes in each review state, advert plans (a video and two articles), order requests that
// came in through members' codes with their rewards, and advert rewards already paid.
import type { DemoContext } from '../db/demo-kit';
import { nowIso, shanghaiDay } from '../db/time';
import { newOrderNo } from '../db/orderno';
import { bookIncome } from '../wallet/ledger';
import { AD_TYPE } from './ads';
import { confirmOrder, DEFAULT_REWARD, ORDER_STATUS } from './orders';
import { SCHEME_STATUS } from './schemes';

/**
 * Milliseconds in a day, for counting back from the context's clock.
 */
const DAY = 86400_000;

/**
 * daysAgo dates the publication, and creation lies three hours before it. writer chooses between
 * the demo writer's own scheme and an official one that has no writer_id.
 */
interface DemoScheme {
  writer: boolean;
  title: string;
  stype: number;
  relation: number;
  pic: string;
  content: string;
  status: number;
  note?: string;
  shares: number;
  daysAgo: number;
}

/**
 * Order matters: the order requests further down pick schemes by position (0 to 2), and the ids
 * are registered by position too, so add new entries at the end. Between them the entries cover
 * the published, waiting and refused states, the refused one with its review note.
 */
const SCHEMES: DemoScheme[] = [
  {
    writer: false,
    title: 'M1广告机：一台机器，一份睡后收入',
    stype: 1,
    relation: 2,
    pic: 'scheme-1.svg',
    content:
      '顾客在店里、车上、景区连上WiFi，先看几秒品牌广告，广告收益按台分给机主。\n\nM1 续航12小时，开机就是热点，放在收银台、车里都行，不占地方。收益每天在App里看得清清楚楚。\n\n扫码下单，全国包邮，三天到货。',
    status: SCHEME_STATUS.published,
    shares: 200,
    daysAgo: 20,
  },
  {
    writer: true,
    title: '开店的朋友看过来：顾客连WiFi，门店多赚一份广告费',
    stype: 2,
    relation: 1,
    pic: 'scheme-2.svg',
    content:
      '我家楼下的奶茶店装了一台，老板说一个月广告分成够交半个月电费。\n\n顾客本来就要连WiFi，连上之前看一条广告，不打扰、不收费。门店不用管运营，平台统一投放。',
    status: SCHEME_STATUS.published,
    shares: 160,
    daysAgo: 12,
  },
  {
    writer: true,
    title: '跑网约车的师傅，副驾驶也能赚钱',
    stype: 1,
    relation: 2,
    pic: 'scheme-3.svg',
    content: '乘客上车连WiFi看广告，车跑一天，屏幕也赚一天。点烟器供电，十分钟装好，不影响开车。',
    status: SCHEME_STATUS.published,
    shares: 80,
    daysAgo: 6,
  },
  {
    writer: false,
    title: '定产商招募：按台分红，收益每日可查',
    stype: 1,
    relation: 2,
    pic: 'scheme-4.svg',
    content: '成为定产商，您订购的设备由平台统一投放运营，每销售一台都有分红，收益明细每天更新。',
    status: SCHEME_STATUS.published,
    shares: 0,
    daysAgo: 1,
  },
  {
    writer: true,
    title: '社区便利店的WiFi生意经',
    stype: 2,
    relation: 1,
    pic: 'scheme-5.svg',
    content: '社区便利店客流稳定、停留时间长，最适合放一台WiFi广告机。来看看隔壁老张是怎么做的。',
    status: SCHEME_STATUS.waiting,
    shares: 0,
    daysAgo: 0,
  },
  {
    writer: true,
    title: '三个月回本？一张图算给你看',
    stype: 1,
    relation: 2,
    pic: 'scheme-6.svg',
    content: '按每天200人连接、每条广告0.05元计算……',
    status: SCHEME_STATUS.refused,
    note: '收益承诺表述不当，请修改后重新提交',
    shares: 0,
    daysAgo: 4,
  },
];

/**
 * Markup stored as the ad_content of the second plan; article plans carry their text here and
 * leave video empty.
 */
const ARTICLE_1 = `<h3>顾客连WiFi，机主有收益</h3>
<p>WiFi广告机开机就是一个热点。顾客连接时，先看一条几秒钟的品牌广告，然后正常上网。</p>
<p>品牌方按展示次数付费，平台把广告收益按台分给机主。<strong>每台机器每天的展示次数、收益都能在App里查到。</strong></p>
<h3>放在哪里效果最好？</h3>
<p>客流大、停留时间长的地方：奶茶店、理发店、便利店、网约车、景区游客中心。</p>
<p>一台机器可同时连接32人，续航12小时，插电可长期工作。</p>
<h3>怎么开始？</h3>
<p>在“定产中心”选择设备下单，或者找身边的渠道商、门店咨询。设备到手开机即可，投放与运营都由平台负责。</p>`;

const ARTICLE_2 = `<h3>一、不花钱的引流</h3><p>顾客为了连WiFi愿意多留一会儿，停留越久，消费越多。</p>
<h3>二、多一份广告分成</h3><p>每次展示都有收益，按月结算到您的账户。</p>
<h3>三、不用自己运营</h3><p>广告内容由平台统一审核投放，门店不用操心。</p>
<h3>四、自家广告也能投</h3><p>新品、优惠可以插播在平台广告之间，顾客一连网就能看到。</p>
<h3>五、数据看得见</h3><p>每天多少人连接、看了多少条广告，App里一目了然。</p>`;

/**
 * Runs in order of dependence: schemes first, as order requests point at their ids, then orders,
 * advert plans, and last the rewards that point at the plans. Members and goods must already be
 * registered in ctx.ids; records whose member or goods is absent there are skipped, not reported
 * as errors.
 */
export async function seedPromotion(ctx: DemoContext): Promise<void> {
  const { db } = ctx;
  const id = (key: string) => ctx.ids.get(key);
  // All dates count back from ctx.now, so the records keep their distances whenever the seed runs:
  // ago(3, 2) is 74 hours before it.
  const ago = (days: number, hours = 0) => new Date(ctx.now.getTime() - days * DAY - hours * 3600_000);
  const writerId = id('member:writer') ?? null;
  const writer = writerId ? await db.selectFrom('members').select(['nickname']).where('id', '=', writerId).executeTakeFirst() : undefined;

  // schemes
  const schemeIds: number[] = [];
  for (const s of SCHEMES) {
    // Without a demo writer his schemes are left out; the official ones are still stored.
    if (s.writer && !writerId) continue;
    const pic = ctx.media(s.pic);
    if (s.writer && writerId) {
      // a writer's picture is one of his own uploads, as the form would have left it
      await db.insertInto('uploads').values({ member_id: writerId, path: pic, mime: 'image/svg+xml', size: 0, created_at: nowIso(ago(s.daysAgo, 2)) }).execute();
    }
    const at = nowIso(ago(s.daysAgo, 3));
    // published_at is set for published schemes only; waiting and refused ones keep null. A scheme
    // of 12 days ago is created 12 days and 3 hours back and published exactly 12 days back.
    const row = await db
      .insertInto('schemes')
      .values({
        writer_id: s.writer ? writerId : null,
        author: s.writer ? (writer?.nickname ?? '写手') : '官方',
        title: s.title,
        stype: s.stype,
        relation_id: s.relation,
        pic,
        content: s.content,
        status: s.status,
        review_note: s.note ?? '',
        share_total: s.shares,
        order_total: 0,
        created_at: at,
        published_at: s.status === SCHEME_STATUS.published ? nowIso(ago(s.daysAgo)) : null,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    schemeIds.push(row.id);
    // Registered after the push, so the keys count from 1: the first stored scheme is scheme:1.
    ctx.ids.set(`scheme:${schemeIds.length}`, row.id);
  }

  // order requests through members' codes and shared schemes; confirmed ones pay the reward
  const goods = [id('goods:1'), id('goods:2'), id('goods:3')].filter((g): g is number => g !== undefined);
  // Current prices by goods id, turned into numbers once, so that each order can copy its unit
  // price without another query.
  const prices = new Map((await db.selectFrom('goods').select(['id', 'sale_price']).execute()).map((g) => [g.id, Number(g.sale_price)]));
  const customers = [
    ['刘国平', '13912345601'],
    ['黄佳怡', '13712345602'],
    ['马文涛', '15812345603'],
    ['林晓燕', '18612345604'],
    ['何志勇', '13612345605'],
    ['罗静', '15012345606'],
    ['谢宇航', '17712345607'],
    ['韩梅', '13512345608'],
  ];
  // goods and scheme are positions in the lists built above, not database ids. An order without a
  // scheme came through the member's code alone and gets a null scheme_id.
  const orders: Array<{ member: string; scheme?: number; goods: number; num: number; daysAgo: number; confirmed: boolean }> = [
    { member: 'seller', scheme: 0, goods: 0, num: 2, daysAgo: 18, confirmed: true },
    { member: 'seller', scheme: 1, goods: 2, num: 1, daysAgo: 11, confirmed: true },
    { member: 'seller', scheme: 0, goods: 0, num: 3, daysAgo: 5, confirmed: true },
    { member: 'seller', scheme: 0, goods: 0, num: 1, daysAgo: 0, confirmed: false },
    { member: 'store', scheme: 1, goods: 2, num: 2, daysAgo: 9, confirmed: true },
    { member: 'store', goods: 1, num: 1, daysAgo: 1, confirmed: false },
    { member: 'writer', scheme: 2, goods: 1, num: 1, daysAgo: 4, confirmed: true },
    { member: 'writer', scheme: 0, goods: 0, num: 1, daysAgo: 2, confirmed: false },
    { member: 'investor', scheme: 0, goods: 0, num: 5, daysAgo: 15, confirmed: true },
  ];
  let n = 0;
  for (const o of orders) {
    const memberId = id(`member:${o.member}`);
    const goodsId = goods[o.goods];
    if (!memberId || !goodsId) continue;
    // Customers are handed out in turn and start over after the eighth, so a ninth stored order
    // gets the first one again. The counter moves only for orders that are stored, because the
    // skip comes before it.
    const [name, mobile] = customers[n++ % customers.length];
    const at = nowIso(ago(o.daysAgo, 5));
    // Even an order marked confirmed is stored as waiting first: confirmOrder below then does the
    // confirming, so the demo takes the same path as a real order. The reward grows with the
    // quantity, DEFAULT_REWARD for each unit.
    const row = await db
      .insertInto('promotion_orders')
      .values({
        order_no: await newOrderNo(db, ago(o.daysAgo, 5)),
        member_id: memberId,
        scheme_id: o.scheme !== undefined ? (schemeIds[o.scheme] ?? null) : null,
        goods_id: goodsId,
        num: o.num,
        price: prices.get(goodsId) ?? 0,
        name,
        mobile,
        reward: DEFAULT_REWARD * o.num,
        status: ORDER_STATUS.waiting,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!o.confirmed) continue;
    // Confirmation falls on the day after the order: one made 18 days and 5 hours ago is confirmed
    // 17 days ago. The floor of 0 keeps an order of today from being confirmed in the future.
    const confirmedAt = ago(o.daysAgo - 1 < 0 ? 0 : o.daysAgo - 1);
    // Confirming and redating share one transaction, so no ledger row is left with the seeding
    // time if the second step fails.
    await db.transaction().execute(async (trx) => {
      await confirmOrder(trx, row.id, confirmedAt);
      // the ledger row carries the day of the confirmation, as it would have
      const r = await trx.selectFrom('promotion_orders').select('balance_log_id').where('id', '=', row.id).executeTakeFirstOrThrow();
      // Skipped when the confirmation left no ledger entry on the order.
      if (r.balance_log_id) await trx.updateTable('balance_log').set({ created_at: nowIso(confirmedAt), updated_at: nowIso(confirmedAt) }).where('id', '=', r.balance_log_id).execute();
    });
  }

  // advert plans
  const at = nowIso(ago(30));
  // Rewards are in fen and count_time in seconds: 50 is shown as 0.50 yuan, and 10 means ten
  // seconds of watching. sort sets the place in the list, lowest first. The rewards below pick
  // plans by position.
  const plans = [
    { title: 'M1广告机：12秒看懂怎么赚钱', reward: 50, count_time: 10, ad_type: AD_TYPE.video, video: ctx.media('ad-m1.mp4'), pic: ctx.media('ad-video.svg'), ad_content: '', sort: 1 },
    { title: 'WiFi广告机是怎么赚钱的？', reward: 30, count_time: 15, ad_type: AD_TYPE.article, video: '', pic: ctx.media('ad-article-1.svg'), ad_content: ARTICLE_1, sort: 2 },
    { title: '门店接入WiFi广告的五个好处', reward: 20, count_time: 10, ad_type: AD_TYPE.article, video: '', pic: ctx.media('ad-article-2.svg'), ad_content: ARTICLE_2, sort: 3 },
  ];
  const planIds: number[] = [];
  for (const p of plans) {
    // Status 1 puts the plan on show at once; fetchPlan and planList pass over any other status.
    const row = await db.insertInto('ad_plans').values({ ...p, status: 1, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
    planIds.push(row.id);
    ctx.ids.set(`ad:${planIds.length}`, row.id);
  }

  // advert rewards already paid: on earlier days, and one of today (the list marks it)
  const rewards: Array<{ member: string; plan: number; daysAgo: number }> = [
    { member: 'seller', plan: 0, daysAgo: 3 },
    { member: 'seller', plan: 1, daysAgo: 2 },
    { member: 'seller', plan: 0, daysAgo: 1 },
    { member: 'plain', plan: 2, daysAgo: 0 },
    { member: 'investor', plan: 1, daysAgo: 6 },
  ];
  // The rows are written directly, without claimReward and its check of the watching time. A
  // member may have one reward per plan and Shanghai day, so entries for the same member and plan
  // need different days, as the seller's two for plan 0 have.
  for (const r of rewards) {
    const memberId = id(`member:${r.member}`);
    if (!memberId) continue;
    const p = plans[r.plan];
    // Today's reward takes the present moment itself. Two hours earlier could be yesterday: seeded
    // at 01:00 in Shanghai it would fall at 23:00 the day before, and the list would not mark it.
    const when = r.daysAgo === 0 ? ctx.now : ago(r.daysAgo, 2);
    await db.transaction().execute(async (trx) => {
      // The income is booked before the reward row, as in claimReward, because that row stores the
      // ledger entry's id.
      const logId = await bookIncome(trx, { memberId, orderNo: await newOrderNo(trx, when), otype: 0, kind: 'ad_reward', moneyTotal: p.reward, profitTotal: p.reward, arrived: p.reward, remark: p.title });
      // Moves the ledger entry to the reward's own time, so the wallet's history and the reward
      // row agree.
      await trx.updateTable('balance_log').set({ created_at: nowIso(when), updated_at: nowIso(when) }).where('id', '=', logId).execute();
      // The day comes from the same shanghaiDay that planList compares with, which is what makes
      // today's reward show as claimed.
      await trx.insertInto('ad_rewards').values({ member_id: memberId, plan_id: planIds[r.plan], day: shanghaiDay(when), reward: p.reward, balance_log_id: logId, created_at: nowIso(when) }).execute();
    });
  }
  ctx.log(`demo: ${schemeIds.length} promotion schemes, ${planIds.length} advert plans, ${orders.length} order requests through members' codes`);
}
