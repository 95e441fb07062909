// Demo records of the partners area: the ladder admin -> 广东省 -> 深圳市 -> 南山区 -> store ->
// seller from the demo members (with a second branch of partners nobody signs in as), the
// administrator's credit handed down, stock orders in every state (the province channel's
// drawing the demo investor's platform stock), and the seller's sales in cash and online.
// Everything goes through the area's own rules, so the figures agree with each other.
import type { DemoContext } from '../db/demo-kit';
import { nowIso } from '../db/time';
import type { Trx } from '../http/idempotency';
import type { MemberRow } from '../http/types';
import { MEMBER_COLUMNS } from '../http/session';
import { recordAct } from '../admin/kit';
import { place } from '../regions/regions';
import { fileApplication, grantRung, LEVEL } from './ladder';
import { grantCredit } from './credit';
import { confirmPayment, createStockOrder, moveOrder, PAYMENT } from './orders';
import { addSale, paySale } from './sales';
import { refuseApplication, setAdminCredit } from './review';

const DAY = 86400_000;
const OPERATOR = '运营-演示';

type Region = [number, number, number];
const NANSHAN: Region = [44, 4403, 440305];
const FUTIAN: Region = [44, 4403, 440304];

interface Rung {
  key: string;
  parent: string;
  level: 1 | 2 | 3 | 4 | 5;
  fullname: string;
  region: Region;
  address: string;
  daysAgo: number;
}

// members of the second branch, made here
const EXTRA = [
  { key: 'p_hunan', mobile: '13900000301', nickname: '刘洋' },
  { key: 'c_guangzhou', mobile: '13900000302', nickname: '黄志明' },
  { key: 'k_futian', mobile: '13900000303', nickname: '陈伟' },
  { key: 's_kejiyuan', mobile: '13900000304', nickname: '林芳' },
  { key: 'e_he', mobile: '13900000305', nickname: '何晓东' },
];

const RUNGS: Rung[] = [
  { key: 'province', parent: 'admin', level: 1, fullname: '广东钱氏科技有限公司', region: [44, 4401, 440106], address: '天河路385号太古汇写字楼12楼', daysAgo: 110 },
  { key: 'p_hunan', parent: 'admin', level: 1, fullname: '湖南潇湘智联科技', region: [43, 4301, 430102], address: '五一大道389号华美欧大厦', daysAgo: 100 },
  { key: 'city', parent: 'province', level: 2, fullname: '深圳丽华传媒', region: [44, 4403, 440303], address: '人民南路3002号国贸大厦1806', daysAgo: 96 },
  { key: 'c_guangzhou', parent: 'province', level: 2, fullname: '广州志明广告', region: [44, 4401, 440104], address: '环市东路368号花园大厦', daysAgo: 90 },
  { key: 'county', parent: 'city', level: 3, fullname: '南山海涛网络', region: NANSHAN, address: '南山大道2002号荔芳村8栋', daysAgo: 81 },
  { key: 'k_futian', parent: 'city', level: 3, fullname: '福田陈伟科技', region: FUTIAN, address: '福华三路88号财富大厦', daysAgo: 72 },
  { key: 'store', parent: 'county', level: 4, fullname: '海岸城体验店', region: NANSHAN, address: '海德三道海岸城购物中心L2-216', daysAgo: 60 },
  { key: 's_kejiyuan', parent: 'county', level: 4, fullname: '科技园旗舰店', region: NANSHAN, address: '科技园南区高新南七道18号', daysAgo: 50 },
  { key: 'seller', parent: 'store', level: 5, fullname: '吴俊杰', region: NANSHAN, address: '', daysAgo: 45 },
  { key: 'e_he', parent: 'store', level: 5, fullname: '何晓东', region: NANSHAN, address: '', daysAgo: 40 },
];

type Step =
  | { do: 'grant'; from: string; to: string; goods: number; num: number; daysAgo: number }
  | { do: 'order'; by: string; goods: number; num: number; payment: number; daysAgo: number; remark?: string; confirm?: boolean; ship?: boolean; receive?: boolean }
  | { do: 'sale'; by: string; goods: number; num: number; cash: boolean; paid?: boolean; daysAgo: number; customer: string; phone: string; region: Region; address: string };

const STEPS: Step[] = [
  { do: 'grant', from: 'admin', to: 'province', goods: 1, num: 200, daysAgo: 105 },
  { do: 'grant', from: 'admin', to: 'province', goods: 2, num: 60, daysAgo: 105 },
  { do: 'grant', from: 'admin', to: 'p_hunan', goods: 1, num: 100, daysAgo: 98 },
  { do: 'order', by: 'province', goods: 1, num: 100, payment: PAYMENT.offline, daysAgo: 88, remark: '首批进货，已对公转账', confirm: true, ship: true, receive: true },
  { do: 'order', by: 'province', goods: 1, num: 50, payment: PAYMENT.credit, daysAgo: 80, ship: true },
  { do: 'grant', from: 'province', to: 'city', goods: 1, num: 80, daysAgo: 78 },
  { do: 'grant', from: 'province', to: 'c_guangzhou', goods: 1, num: 30, daysAgo: 77 },
  { do: 'order', by: 'city', goods: 1, num: 60, payment: PAYMENT.offline, daysAgo: 76, confirm: true, ship: true },
  { do: 'order', by: 'city', goods: 1, num: 20, payment: PAYMENT.credit, daysAgo: 70 },
  { do: 'grant', from: 'city', to: 'county', goods: 1, num: 40, daysAgo: 68 },
  { do: 'order', by: 'county', goods: 1, num: 40, payment: PAYMENT.offline, daysAgo: 64, confirm: true, ship: true, receive: true },
  { do: 'grant', from: 'county', to: 'store', goods: 1, num: 20, daysAgo: 58 },
  { do: 'order', by: 'store', goods: 1, num: 20, payment: PAYMENT.credit, daysAgo: 55, remark: '门店开业备货' },
  { do: 'order', by: 'seller', goods: 1, num: 10, payment: PAYMENT.offline, daysAgo: 42, confirm: true },
  { do: 'sale', by: 'seller', goods: 1, num: 2, cash: true, daysAgo: 34, customer: '刘先生', phone: '13712345601', region: NANSHAN, address: '蛇口海上世界双玺花园3栋1201' },
  { do: 'order', by: 'province', goods: 2, num: 10, payment: PAYMENT.offline, daysAgo: 30, confirm: true },
  { do: 'order', by: 'county', goods: 1, num: 10, payment: PAYMENT.offline, daysAgo: 25, remark: '补货，款已转' },
  { do: 'sale', by: 'seller', goods: 1, num: 1, cash: false, paid: true, daysAgo: 20, customer: '王女士', phone: '13812345602', region: NANSHAN, address: '后海大道2388号怡化金融科技大厦' },
  { do: 'order', by: 'seller', goods: 1, num: 10, payment: PAYMENT.offline, daysAgo: 10 },
  { do: 'sale', by: 'seller', goods: 1, num: 1, cash: false, daysAgo: 6, customer: '张先生', phone: '13912345603', region: FUTIAN, address: '福中三路2008号' },
  { do: 'order', by: 'province', goods: 1, num: 20, payment: PAYMENT.offline, daysAgo: 3, remark: '已转账，请尽快确认' },
  { do: 'sale', by: 'seller', goods: 1, num: 3, cash: true, daysAgo: 2, customer: '赵老板', phone: '13512345604', region: NANSHAN, address: '南油大道西海湾花园8栋' },
];

async function memberRow(trx: Trx, id: number): Promise<MemberRow> {
  return trx.selectFrom('members').select(MEMBER_COLUMNS).where('members.id', '=', id).executeTakeFirstOrThrow();
}

// the ledger books with the current time; demo income carries the time of its order
async function backdate(trx: Trx, orderNo: string, at: Date): Promise<void> {
  await trx.updateTable('balance_log').set({ created_at: nowIso(at), updated_at: nowIso(at) }).where('order_no', '=', orderNo).execute();
  await trx.updateTable('stock_log').set({ created_at: nowIso(at) }).where('order_no', '=', orderNo).execute();
}

export async function seedPartners(ctx: DemoContext): Promise<void> {
  const id = (key: string) => {
    const v = ctx.ids.get(`member:${key}`);
    if (v === undefined) throw new Error(`demo: no member ${key}`);
    return v;
  };
  const goods = (n: number) => {
    const v = ctx.ids.get(`goods:${n}`);
    if (v === undefined) throw new Error(`demo: no goods ${n}`);
    return v;
  };
  if (!ctx.ids.has('member:admin') || !ctx.ids.has('goods:1')) {
    ctx.log('demo: no demo members or goods, partners left out');
    return;
  }
  // office hours in Shanghai, a little later each step
  const midnight = Math.floor((ctx.now.getTime() + 8 * 3600_000) / DAY) * DAY - 8 * 3600_000;
  let minute = 0;
  const ago = (days: number) => new Date(midnight - days * DAY + (9 * 60 + ((minute += 37) % 480)) * 60_000);

  for (const m of EXTRA) {
    const at = nowIso(ago(110));
    const row = await ctx.db
      .insertInto('members')
      .values({ mobile: m.mobile, username: `partner_${m.mobile.slice(-3)}`, password_hash: '!', nickname: m.nickname, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.ids.set(`member:${m.key}`, row.id);
  }

  const mobiles = new Map((await ctx.db.selectFrom('members').select(['id', 'mobile']).execute()).map((m) => [m.id, m.mobile]));
  for (const r of RUNGS) {
    const [p, c, a] = r.region;
    const where = await place(ctx.db, p, c, a, 3);
    if (!where) throw new Error(`demo: bad region ${r.region.join('/')}`);
    await ctx.db.transaction().execute((trx) =>
      grantRung(
        trx,
        { memberId: id(r.key), level: r.level, parentId: id(r.parent), fullname: r.fullname, telephone: mobiles.get(id(r.key)) ?? '', place: where, address: r.address, source: 'appointed' },
        ago(r.daysAgo),
      ),
    );
  }

  const adminCredit: Array<[number, number]> = [
    [1, 500],
    [2, 200],
    [3, 300],
  ];
  for (const [g, units] of adminCredit) {
    await ctx.db.transaction().execute((trx) => setAdminCredit(trx, id('admin'), goods(g), units));
    await recordAct(ctx.db, OPERATOR, 'partners:admin-credit', id('admin'), { goods_id: goods(g), units });
  }

  let orders = 0;
  let sales = 0;
  for (const s of STEPS) {
    const at = ago(s.daysAgo);
    await ctx.db.transaction().execute(async (trx) => {
      if (s.do === 'grant') {
        const utype = RUNGS.find((r) => r.key === s.to)?.level === LEVEL.store ? 4 : 3;
        const no = await grantCredit(trx, await memberRow(trx, id(s.from)), { goodsId: goods(s.goods), utype, rid: id(s.to), num: s.num }, at);
        await backdate(trx, no, at);
      } else if (s.do === 'order') {
        const buyer = await memberRow(trx, id(s.by));
        const level = RUNGS.find((r) => r.key === s.by)!.level;
        const made = await createStockOrder(trx, buyer, { goodsId: goods(s.goods), num: s.num, payment: s.payment, orderType: level === LEVEL.seller ? null : level, remark: s.remark ?? '' }, [level], at);
        const later = new Date(at.getTime() + 4 * 3600_000);
        if (s.confirm) {
          const rung = await trx.selectFrom('partners').select('parent_id').where('member_id', '=', buyer.id).executeTakeFirstOrThrow();
          const actor = level === LEVEL.province ? { operator: OPERATOR } : { member: await memberRow(trx, rung.parent_id) };
          await confirmPayment(trx, actor, made.orderNo, later);
        }
        if (s.ship) await moveOrder(trx, made.orderNo, 'shipped', new Date(later.getTime() + DAY));
        if (s.receive) await moveOrder(trx, made.orderNo, 'received', new Date(later.getTime() + 3 * DAY));
        await backdate(trx, made.orderNo, later);
        orders++;
      } else {
        const [p, c, a] = s.region;
        const sale = await addSale(
          trx,
          await memberRow(trx, id(s.by)),
          { goodsId: goods(s.goods), fullname: s.customer, telephone: s.phone, num: s.num, province: p, city: c, area: a, method: s.cash ? 0 : 1, address: s.address },
          at,
        );
        if (s.paid) await paySale(trx, sale.orderNo, new Date(at.getTime() + 3600_000));
        await backdate(trx, sale.orderNo, at);
        sales++;
      }
    });
  }
  // the member without a role applied for a store and was refused: his member centre says why
  const plain = ctx.ids.get('member:plain');
  if (plain !== undefined) {
    const where = await place(ctx.db, ...FUTIAN, 3);
    if (!where) throw new Error('demo: bad region of the refused application');
    await ctx.db.transaction().execute(async (trx) => {
      const form = { kind: 'shopman' as const, channelType: 0, fullname: '陈小敏便利店', telephone: '0755-83216688', email: 'chenxm@example.com', province: FUTIAN[0], city: FUTIAN[1], area: FUTIAN[2], address: '福田区华强北路8号' };
      await fileApplication(trx, await memberRow(trx, plain), form, where, ago(2));
      const filed = await trx.selectFrom('partner_applications').select('id').where('member_id', '=', plain).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await refuseApplication(trx, filed.id, OPERATOR, '营业执照照片不清晰，请重新提交', ago(1));
      await recordAct(trx, OPERATOR, 'partners:refuse', filed.id, { member_id: plain, reason: '营业执照照片不清晰，请重新提交' });
    });
  }
  ctx.log(`demo: partner ladder of ${RUNGS.length} partners, ${orders} stock orders, ${sales} sales, a refused store application`);
}
