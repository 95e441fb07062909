// Demo records of the account area: one signed-up member per role, with a referrer chain and
// real-name requests, so that the member centre of each demo member looks lived in.
import type { DemoContext } from '../db/demo-kit';
import { nowIso } from '../db/time';
import { UPLOAD_DIR } from '../http/uploads';
import { hashPassword } from './passwords';
import { REALNAME_STATUS } from './realname';

/**
 * A role that is left out is not part of the insert either, so its column takes the default of the
 * database.
 */
type Flags = Partial<Record<'is_investor_role' | 'is_channel_role' | 'is_shopman_role' | 'is_seller_role' | 'is_writer_role' | 'is_channel_admin', number>>;

/**
 * `key` is the name under which the new id is filed in ctx.ids, as member:key; `referrer` holds
 * the key of another entry, and `daysAgo` counts back from ctx.now.
 */
interface DemoMember {
  key: string;
  mobile: string;
  username: string;
  nickname: string;
  referrer?: string;
  flags: Flags;
  daysAgo: number;
}

/**
 * Order matters: a referrer has to stand before the members he brought in, because his id is
 * looked up while they are inserted, and one not yet there silently becomes null. The longest
 * chain runs from plain through seller, store, county, city and province to admin, and each
 * referrer joined earlier than those he referred.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  { key: 'admin', mobile: '13800000001', username: 'zhao_jianguo', nickname: '赵建国', flags: { is_channel_admin: 1 }, daysAgo: 120 },
  { key: 'province', mobile: '13800000002', username: 'qian_zhiqiang', nickname: '钱志强', referrer: 'admin', flags: { is_channel_role: 1 }, daysAgo: 110 },
  { key: 'city', mobile: '13800000003', username: 'sun_lihua', nickname: '孙丽华', referrer: 'province', flags: { is_channel_role: 1 }, daysAgo: 96 },
  { key: 'county', mobile: '13800000004', username: 'li_haitao', nickname: '李海涛', referrer: 'city', flags: { is_channel_role: 1 }, daysAgo: 81 },
  { key: 'store', mobile: '13800000005', username: 'zhou_xiaomei', nickname: '周晓梅', referrer: 'county', flags: { is_shopman_role: 1 }, daysAgo: 60 },
  { key: 'seller', mobile: '13800000006', username: 'wu_junjie', nickname: '吴俊杰', referrer: 'store', flags: { is_seller_role: 1 }, daysAgo: 45 },
  { key: 'investor', mobile: '13800000007', username: 'zheng_minghui', nickname: '郑明辉', referrer: 'admin', flags: { is_investor_role: 1 }, daysAgo: 100 },
  { key: 'writer', mobile: '13800000008', username: 'wang_yutong', nickname: '王雨桐', referrer: 'investor', flags: { is_writer_role: 1 }, daysAgo: 70 },
  { key: 'plain', mobile: '13800000009', username: 'chen_xiaomin', nickname: '陈小敏', referrer: 'seller', flags: {}, daysAgo: 3 },
];

/**
 * One weight for each of the first 17 digits, in order.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Appends the check character: the weighted digit sum modulo 11 picks a position in the string.
 * The investor's digits sum to 289, 289 % 11 is 3, and position 3 holds 9. With fewer than 17
 * digits the sum is NaN and the text "undefined" would be appended.
 */
const withCheck = (first17: string) => first17 + '10X98765432'[ID_WEIGHTS.reduce((s, w, i) => s + w * Number(first17[i]), 0) % 11];

/**
 * Only the name varies; the number line says that this is a sample card instead of showing the
 * generated number.
 */
const ID_CARD_SVG = (name: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="404" viewBox="0 0 640 404">
<rect width="640" height="404" rx="24" fill="#eef3f8"/><rect x="24" y="24" width="592" height="356" rx="16" fill="#fff" stroke="#c9d6e3"/>
<rect x="440" y="80" width="140" height="180" rx="8" fill="#dfe7ef"/><circle cx="510" cy="145" r="38" fill="#b8c7d6"/><rect x="462" y="195" width="96" height="50" rx="25" fill="#b8c7d6"/>
<text x="60" y="110" font-size="26" fill="#333" font-family="sans-serif">姓名  ${name}</text>
<text x="60" y="170" font-size="22" fill="#555" font-family="sans-serif">住址  广东省深圳市南山区</text>
<text x="60" y="330" font-size="22" fill="#555" font-family="sans-serif">公民身份号码  示例证件</text></svg>`;

/**
 * Inserts the members first, since the requests find their owners through the ids collected on the
 * way.
 */
export async function seedAccount(ctx: DemoContext): Promise<void> {
  const { db } = ctx;
  const day = 86400_000;
  for (const m of DEMO_MEMBERS) {
    const at = nowIso(new Date(ctx.now.getTime() - m.daysAgo * day));
    const row = await db
      .insertInto('members')
      .values({
        mobile: m.mobile,
        username: m.username,
        password_hash: await hashPassword(ctx.password),
        nickname: m.nickname,
        referrer_id: m.referrer ? (ctx.ids.get(`member:${m.referrer}`) ?? null) : null,
        ...m.flags,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Filed at once, so that the next member in the list can already name this one as referrer.
    ctx.ids.set(`member:${m.key}`, row.id);
  }

  // identity-card photographs of the requests, as members' own uploads
  const requests = [
    { key: 'investor', name: '郑明辉', email: 'zhengmh@example.com', id: withCheck('44030519820514361'), writer: 0, status: REALNAME_STATUS.approved, daysAgo: 98 },
    { key: 'writer', name: '王雨桐', email: 'wangyutong@example.com', id: withCheck('44010619950923272'), writer: 1, status: REALNAME_STATUS.approved, daysAgo: 66 },
    { key: 'plain', name: '陈小敏', email: 'chenxm@example.com', id: withCheck('44030719980311484'), writer: 0, status: REALNAME_STATUS.waiting, daysAgo: 1 },
  ];
  // Each key must be one from DEMO_MEMBERS, or the id is undefined despite the `!`. The requests
  // are dated after the member joined: the investor signed up 100 days ago and applied 98 days
  // ago.
  for (const r of requests) {
    const memberId = ctx.ids.get(`member:${r.key}`)!;
    const at = nowIso(new Date(ctx.now.getTime() - r.daysAgo * day));
    // The same path goes to the picture, the upload record and the request, which ties the three
    // together.
    const pic = `${UPLOAD_DIR}/demo_idcard_${r.key}.svg`;
    const svg = ID_CARD_SVG(r.name);
    ctx.picture(pic, svg);
    // The size is counted in bytes: the Chinese characters take three each in UTF-8, so the string
    // length would be too small.
    await db.insertInto('uploads').values({ member_id: memberId, path: pic, mime: 'image/svg+xml', size: Buffer.byteLength(svg), created_at: at }).execute();
    // An approved request counts as reviewed at the moment it was made; a waiting one has neither
    // a review time nor a reviewer.
    await db
      .insertInto('realname_requests')
      .values({
        member_id: memberId,
        real_name: r.name,
        email: r.email,
        id_no: r.id,
        id_pic: pic,
        writer: r.writer,
        status: r.status,
        created_at: at,
        updated_at: at,
        reviewed_at: r.status === REALNAME_STATUS.waiting ? null : at,
        reviewed_by: r.status === REALNAME_STATUS.waiting ? null : 'demo',
      })
      .execute();
  }
}
