// Demo records of the wallet: delivery addresses for every demo member, an Alipay account for
// most of them, and payouts in every state out of what those with income had earned so far.
import type { DemoContext } from '../db/demo-kit';
import { nowIso } from '../db/time';
import { recordAct } from '../admin/kit';
import { regionsById } from '../regions/regions';
import { markPaid, markRefused, takePayout } from './payouts';

const DAY = 86400_000;
/**
 * Stored as handled_by on the settled payouts and as the actor of the recorded acts, so demo
 * settlements can be told apart by this name.
 */
const OPERATOR = '财务-演示';

/**
 * The region triple is province, city and district id, in that order; seedAddresses checks that
 * each is the parent of the next. An address without a zip is stored with an empty one.
 */
interface DemoAddress {
  username: string;
  phone: string;
  region: [number, number, number];
  address: string;
  zip?: string;
}

// the first of each member's list is his default
const ADDRESSES: Record<string, DemoAddress[]> = {
  admin: [
    { username: '赵建国', phone: '13800000001', region: [44, 4403, 440305], address: '科技园南区高新南七道18号', zip: '518057' },
    { username: '赵建国', phone: '13800000001', region: [44, 4403, 440304], address: '福华三路88号财富大厦2301' },
  ],
  province: [
    { username: '钱志强', phone: '13800000002', region: [44, 4401, 440106], address: '天河路385号太古汇写字楼12楼', zip: '510620' },
    { username: '钱小芸', phone: '13922001234', region: [44, 4401, 440104], address: '环市东路368号花园大厦西座' },
  ],
  city: [
    { username: '孙丽华', phone: '13800000003', region: [44, 4403, 440303], address: '人民南路3002号国贸大厦1806', zip: '518001' },
    { username: '孙丽华', phone: '13800000003', region: [44, 4403, 440306], address: '宝安大道4028号宝安中心区' },
    { username: '周师傅（仓库）', phone: '13760001122', region: [44, 4403, 440307], address: '坂田街道五和大道南2号仓储园3栋' },
  ],
  county: [
    { username: '李海涛', phone: '13800000004', region: [44, 4403, 440305], address: '南山大道2002号荔芳村8栋', zip: '518052' },
    { username: '李晓', phone: '13590002233', region: [44, 4403, 440308], address: '沙头角深盐路2088号' },
  ],
  store: [
    { username: '周晓梅', phone: '13800000005', region: [44, 4403, 440305], address: '海德三道海岸城购物中心L2-216门店', zip: '518054' },
    { username: '周晓梅', phone: '13800000005', region: [44, 4403, 440305], address: '桃园路田厦国际中心B座909' },
  ],
  seller: [
    { username: '吴俊杰', phone: '13800000006', region: [44, 4403, 440305], address: '学府路63号联合大厦7楼' },
    { username: '吴妈妈', phone: '13612345670', region: [43, 4301, 430104], address: '岳麓大道57号枫林小区5栋302', zip: '410006' },
  ],
  investor: [
    { username: '郑明辉', phone: '13800000007', region: [44, 4403, 440304], address: '深南大道4011号港中旅大厦26楼', zip: '518048' },
    { username: '郑明辉', phone: '13800000007', region: [11, 1101, 110105], address: '建国门外大街1号国贸写字楼2座1208' },
    { username: '林秘书', phone: '13711112222', region: [31, 3101, 310115], address: '世纪大道100号环球金融中心45楼' },
  ],
  writer: [
    { username: '王雨桐', phone: '13800000008', region: [44, 4401, 440106], address: '珠江新城华夏路10号富力中心1503', zip: '510623' },
    { username: '王雨桐', phone: '13800000008', region: [44, 4401, 440105], address: '新港西路135号中山大学南校区' },
  ],
  plain: [
    { username: '陈小敏', phone: '13800000009', region: [44, 4403, 440306], address: '新安街道创业一路1号', zip: '518101' },
    { username: '陈爸爸', phone: '13580003344', region: [44, 4419, 441900003], address: '东纵路168号' },
  ],
};

// bound accounts: the login mobile for some, an e-mail for others
const ALIPAY: Record<string, string> = {
  admin: 'zhaojianguo@example.com',
  province: '13800000002',
  city: 'sunlihua@example.com',
  county: '13800000004',
  store: 'zhouxiaomei@example.com',
  seller: '13800000006',
  investor: 'zhengminghui@example.com',
};

/**
 * Looks up the regions of the member's whole list in one go, then inserts a row per address. The
 * region names are copied into the row beside their ids.
 */
async function seedAddresses(ctx: DemoContext, key: string, memberId: number): Promise<void> {
  const list = ADDRESSES[key] ?? [];
  const regions = await regionsById(ctx.db, list.flatMap((a) => a.region));
  for (const [i, a] of list.entries()) {
    const [p, c, d] = a.region.map((id) => regions.get(id));
    // a region the table does not know is left out rather than made up
    if (!p || !c || !d || c.pid !== p.id || d.pid !== c.id) continue;
    // Entries are a week apart, oldest first: index 0 is dated 30 days before now, index 1 23
    // days, index 2 16 days.
    const at = nowIso(new Date(ctx.now.getTime() - (30 - i * 7) * DAY));
    await ctx.db
      .insertInto('addresses')
      .values({
        member_id: memberId,
        username: a.username,
        phone: a.phone,
        province_id: p.id,
        city_id: c.id,
        district_id: d.id,
        province_name: p.name,
        city_name: c.name,
        district_name: d.name,
        address: a.address,
        zip_code: a.zip ?? '',
        is_default: i === 0 ? 1 : 0,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
}

/** Whole yuan, in fen, of a share of the balance. */
const share = (balance: number, part: number) => Math.floor((balance * part) / 10000) * 100;

/**
 * Goes through takePayout, markPaid and markRefused rather than inserting rows, so the balance,
 * the payouts and balance_moves stay in step. Returns the number of payouts made.
 */
async function seedPayouts(ctx: DemoContext, memberId: number, account: string, mobile: string): Promise<number> {
  const m = await ctx.db.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow();
  const balance = Number(m.balance);
  // Below 1000 fen there is too little to split. At exactly 1000 the smallest part, 10, still
  // gives one whole yuan.
  if (balance < 1000) return 0;
  const first = await ctx.db.selectFrom('balance_log').select('created_at').where('member_id', '=', memberId).orderBy('created_at', 'asc').executeTakeFirst();
  // Payouts start no earlier than the member's first income. The start is also at least a day
  // back, so the span never shrinks to nothing when all income was booked just now; with no
  // entries it is 20 days.
  const from = first ? Math.min(Date.parse(first.created_at), ctx.now.getTime() - DAY) : ctx.now.getTime() - 20 * DAY;
  // Maps a fraction of the span to a date: over 20 days, 0.4 falls 12 days ago and 0.7 six days
  // ago.
  const at = (k: number) => new Date(from + (ctx.now.getTime() - from) * k);
  // paid, then refused (a slip in the account), then one still waiting for the operator
  const plan: Array<{ part: number; when: number; account: string; then?: 'paid' | 'refused' }> = [
    { part: 20, when: 0.4, account, then: 'paid' },
    { part: 10, when: 0.7, account: mobile === account ? `${mobile.slice(0, 10)}0` : mobile, then: 'refused' },
    { part: 15, when: 0.92, account },
  ];
  let made = 0;
  // Runs in date order because payout lists sort by id, newest first.
  for (const p of plan) {
    // Each share is of the opening balance, not of what is left; the parts add up to 45, so the
    // debits fit within it. A balance of 12345 fen with part 20 gives 24 whole yuan, 2400 fen.
    const fen = share(balance, p.part);
    // takePayout throws on zero, which a smaller part could round down to.
    if (fen <= 0) continue;
    const when = at(p.when);
    // One transaction per payout: the debit, the settlement and the recorded act are kept or
    // rolled back together.
    await ctx.db.transaction().execute(async (trx) => {
      const taken = await takePayout(trx, memberId, fen, p.account, when);
      // Settled a day after the request, but never later than now, which matters when the span is
      // short.
      const handled = new Date(Math.min(when.getTime() + DAY, ctx.now.getTime()));
      if (p.then === 'paid') {
        await markPaid(trx, taken.payoutId, OPERATOR, `ALI${taken.orderNo.slice(0, 12)}`, handled);
        await recordAct(trx, OPERATOR, 'payout:pay', taken.payoutId, { member: memberId, money: fen });
      } else if (p.then === 'refused') {
        // Also puts the amount back on the balance and writes a refund move; the member sees this
        // reason in his cash log.
        await markRefused(trx, taken.payoutId, OPERATOR, '收款账户与实名信息不一致，请核对后重新申请', handled);
        await recordAct(trx, OPERATOR, 'payout:refuse', taken.payoutId, { member: memberId, money: fen });
      }
    });
    made += 1;
  }
  return made;
}

/**
 * Must run after the demo members exist and their income is booked, since payouts are drawn from
 * the balance found here.
 */
export async function seedWallet(ctx: DemoContext): Promise<void> {
  let addresses = 0;
  let payouts = 0;
  for (const key of Object.keys(ADDRESSES)) {
    const memberId = ctx.ids.get(`member:${key}`);
    if (!memberId) continue;
    await seedAddresses(ctx, key, memberId);
    // Counts members, not address rows.
    addresses += 1;
    const account = ALIPAY[key];
    // Members without an entry in ALIPAY get addresses only: no bound account and no payouts.
    if (!account) continue;
    const m = await ctx.db.selectFrom('members').select('mobile').where('id', '=', memberId).executeTakeFirstOrThrow();
    // takePayout does not look at the bound account, but getcash refuses a member who has none.
    await ctx.db.updateTable('members').set({ alipay_account: account }).where('id', '=', memberId).execute();
    payouts += await seedPayouts(ctx, memberId, account, m.mobile);
  }
  ctx.log(`demo: delivery addresses for ${addresses} members, ${payouts} payouts`);
}
