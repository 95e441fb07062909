// The ladder: who holds which rung, the number check, appointments one rung down, and the
// members' own applications that wait for the operator.
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { isUniqueViolation } from '../db';
import { nowIso } from '../db/time';
import { Refusal } from '../http/replies';
import type { Trx } from '../http/idempotency';
import type { MemberRow } from '../http/types';
import { MOBILE_RULE } from '../account/codes';
import { place, type Place } from '../regions/regions';
import type { Level, PartnersTable } from './tables';

export type PartnerRow = Selectable<PartnersTable>;
type Q = Db | Trx;

export const LEVEL = { province: 1, city: 2, county: 3, store: 4, seller: 5 } as const;

export const LEVEL_TEXT: Record<number, string> = { 1: '省级', 2: '市级', 3: '县级', 4: '门店', 5: '销售人员' };

/** what a member is called by rung, in refusals */
const RUNG_NAME: Record<number, string> = { 1: '渠道商', 2: '渠道商', 3: '渠道商', 4: '门店', 5: '销售人员' };

export const ROLE_FLAG = { 1: 'is_channel_role', 2: 'is_channel_role', 3: 'is_channel_role', 4: 'is_shopman_role', 5: 'is_seller_role' } as const;

/** The receiver kind that the credit screens pass on: a channel or a store. */
export const UTYPE = { channel: 3, store: 4 } as const;
export const utypeOf = (level: number): number => (level === LEVEL.store ? UTYPE.store : UTYPE.channel);

/** A successful number check stays good for this long. */
export const CHECK_VALID_MS = 30 * 60 * 1000;

export async function rungOf(q: Q, memberId: number): Promise<PartnerRow | undefined> {
  return q.selectFrom('partners').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

export async function requireRung(q: Q, memberId: number, levels: readonly number[], refusal: string): Promise<PartnerRow> {
  const rung = await rungOf(q, memberId);
  if (!rung || !levels.includes(rung.level)) throw new Refusal(refusal);
  return rung;
}

/** The display name of a member: his partner name, else nickname, else user name. */
export async function displayNames(q: Q, ids: number[]): Promise<Map<number, string>> {
  const want = [...new Set(ids.filter((id) => id > 0))];
  if (want.length === 0) return new Map();
  const rows = await q
    .selectFrom('members')
    .leftJoin('partners', 'partners.member_id', 'members.id')
    .select(['members.id', 'members.nickname', 'members.username', 'partners.fullname'])
    .where('members.id', 'in', want)
    .execute();
  return new Map(rows.map((r) => [r.id, r.fullname || r.nickname || r.username]));
}

// ---- the number check

export type CheckKind = 'addChannel' | 'addShopMan' | 'addShopSeller';

/** The levels a caller may appoint with a check of this kind (empty: none). */
async function appointableLevels(q: Q, caller: MemberRow, kind: CheckKind): Promise<number[]> {
  const rung = await rungOf(q, caller.id);
  if (kind === 'addChannel') {
    const out: number[] = [];
    if (caller.is_channel_admin === 1) out.push(LEVEL.province);
    if (rung && (rung.level === LEVEL.province || rung.level === LEVEL.city)) out.push(rung.level + 1);
    return out;
  }
  if (kind === 'addShopMan') return rung?.level === LEVEL.county ? [LEVEL.store] : [];
  return rung?.level === LEVEL.store ? [LEVEL.seller] : [];
}

const NO_RIGHT: Record<CheckKind, string> = {
  addChannel: '您没有添加渠道商的权限',
  addShopMan: '只有县级渠道商可以添加门店',
  addShopSeller: '只有门店可以添加销售人员',
};

/** The member behind `mobile` who may be given a rung by `caller`, or the reason why not. */
export async function appointee(q: Q, caller: MemberRow, mobile: string): Promise<MemberRow> {
  if (!MOBILE_RULE.test(mobile)) throw new Refusal('请填写正确手机号');
  const target = await q
    .selectFrom('members')
    .select(['id', 'mobile', 'username', 'nickname', 'user_pic', 'referrer_id', 'is_investor_role', 'is_channel_role', 'is_shopman_role', 'is_seller_role', 'is_writer_role', 'is_channel_admin', 'balance', 'money_total', 'alipay_account', 'status', 'created_at', 'updated_at'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!target) throw new Refusal('该手机号尚未注册会员，请先注册');
  if (target.id === caller.id) throw new Refusal('不能添加自己');
  if (target.status !== 1) throw new Refusal('该会员账号已停用');
  const rung = await rungOf(q, target.id);
  if (rung) throw new Refusal(`该会员已是${RUNG_NAME[rung.level]}，不能重复添加`);
  const waiting = await q.selectFrom('partner_applications').select('id').where('member_id', '=', target.id).where('status', '=', 0).executeTakeFirst();
  if (waiting) throw new Refusal('该会员有正在审核的申请，暂时不能添加');
  return target;
}

export async function checkNumber(db: Db, caller: MemberRow, mobile: string, kind: CheckKind, now: Date): Promise<string> {
  if (!MOBILE_RULE.test(mobile)) throw new Refusal('请填写正确手机号');
  if ((await appointableLevels(db, caller, kind)).length === 0) throw new Refusal(NO_RIGHT[kind]);
  const target = await appointee(db, caller, mobile);
  await db.insertInto('number_checks').values({ member_id: caller.id, mobile, kind, target_id: target.id, created_at: nowIso(now) }).execute();
  return '检测通过，该会员可以添加';
}

async function requireCheck(q: Q, caller: MemberRow, mobile: string, kind: CheckKind, now: Date): Promise<void> {
  const row = await q
    .selectFrom('number_checks')
    .select('id')
    .where('member_id', '=', caller.id)
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('created_at', '>=', nowIso(new Date(now.getTime() - CHECK_VALID_MS)))
    .executeTakeFirst();
  if (!row) throw new Refusal('请检测当前手机号是否能正常添加');
}

// ---- regions of the ladder

/** The region a rung covers: a province channel its province, and so on; stores and sellers their district. */
export function coveredRegion(level: number, p: Pick<Place, 'province' | 'city' | 'area'>): number {
  if (level === LEVEL.province) return p.province;
  if (level === LEVEL.city) return p.city;
  return p.area;
}

export async function placeFor(q: Q, level: number, province: number, city: number, area: number): Promise<Place> {
  const depth = (level >= 3 ? 3 : level) as 1 | 2 | 3;
  const found = await place(q, province, city, area, depth);
  if (!found) throw new Refusal('请选择正确的所在地区');
  return found;
}

/** The region of a new rung must lie inside the region of the rung above it. */
export function insideParent(parent: PartnerRow | undefined, level: number, p: Place): boolean {
  if (level === LEVEL.province) return true; // an administrator covers the whole country
  if (!parent) return false;
  if (p.province !== parent.province) return false;
  if (level >= LEVEL.county && p.city !== parent.city) return false;
  if (level >= LEVEL.store && p.area !== parent.area) return false;
  return true;
}

async function regionTaken(q: Q, level: number, regionId: number): Promise<boolean> {
  if (level > LEVEL.county) return false;
  const row = await q.selectFrom('partners').select('member_id').where('level', '=', level).where('region_id', '=', regionId).executeTakeFirst();
  return !!row;
}

export interface NewRung {
  memberId: number;
  level: Level;
  parentId: number;
  fullname: string;
  telephone: string;
  email?: string;
  place: Place;
  address?: string;
  source: 'appointed' | 'application';
}

/** Gives a member his rung and its role flag; refuses when he or the region is taken. */
export async function grantRung(trx: Trx, r: NewRung, now: Date): Promise<void> {
  if (await rungOf(trx, r.memberId)) throw new Refusal('该会员已有身份，不能重复添加');
  const regionId = coveredRegion(r.level, r.place);
  if (await regionTaken(trx, r.level, regionId)) throw new Refusal('该地区已有渠道商');
  try {
    await trx
      .insertInto('partners')
      .values({
        member_id: r.memberId,
        level: r.level,
        parent_id: r.parentId,
        fullname: r.fullname,
        telephone: r.telephone,
        email: r.email ?? '',
        province: r.place.province,
        city: r.place.city,
        area: r.place.area,
        region_id: regionId,
        address: r.address ?? '',
        source: r.source,
        created_at: nowIso(now),
      })
      .execute();
  } catch (e) {
    // a simultaneous appointment of the same member or region got there first
    if (isUniqueViolation(e)) throw new Refusal('该会员或地区已被添加，请刷新后重试');
    throw e;
  }
  await trx
    .updateTable('members')
    .set({ [ROLE_FLAG[r.level]]: 1, updated_at: nowIso(now) })
    .where('id', '=', r.memberId)
    .execute();
}

// ---- appointments

export interface Appointment {
  level: Level;
  fullname: string;
  mobile: string;
  province: number;
  city: number;
  area: number;
  address?: string;
}

const NAME_MISSING: Record<number, string> = { 1: '请填写姓名', 2: '请填写姓名', 3: '请填写姓名', 4: '请填写店名', 5: '请填写销售人姓名' };
const KIND_OF: Record<number, CheckKind> = { 1: 'addChannel', 2: 'addChannel', 3: 'addChannel', 4: 'addShopMan', 5: 'addShopSeller' };

/** Appoints the member behind `a.mobile` one rung below the caller, inside the caller's region. */
export async function appoint(trx: Trx, caller: MemberRow, a: Appointment, now: Date): Promise<void> {
  const levels = await appointableLevels(trx, caller, KIND_OF[a.level]);
  if (levels.length === 0) throw new Refusal(NO_RIGHT[KIND_OF[a.level]]);
  if (!levels.includes(a.level)) throw new Refusal('您只能添加下一级渠道商');
  const fullname = a.fullname.trim();
  if (!fullname) throw new Refusal(NAME_MISSING[a.level]);
  if (!MOBILE_RULE.test(a.mobile)) throw new Refusal('请填写正确手机号');
  await requireCheck(trx, caller, a.mobile, KIND_OF[a.level], now);
  const parent = a.level === LEVEL.province ? undefined : await rungOf(trx, caller.id);
  let where: Place;
  if (a.level === LEVEL.seller) {
    // a seller sells where his store is
    where = { province: parent!.province, city: parent!.city, area: parent!.area, names: '' };
  } else {
    where = await placeFor(trx, a.level, a.province, a.city, a.area);
    if (!insideParent(parent, a.level, where)) throw new Refusal('所选地区不在您的管辖范围内');
  }
  if (a.level === LEVEL.store && !(a.address ?? '').trim()) throw new Refusal('请填写详情地址');
  const target = await appointee(trx, caller, a.mobile);
  await grantRung(
    trx,
    { memberId: target.id, level: a.level, parentId: caller.id, fullname, telephone: a.mobile, place: where, address: a.address?.trim(), source: 'appointed' },
    now,
  );
}

// ---- applications

export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_RULE = /^[0-9+\- ]{7,20}$/;

export interface ApplicationForm {
  kind: 'channel' | 'shopman';
  channelType: number;
  fullname: string;
  telephone: string;
  email: string;
  province: number;
  city: number;
  area: number;
  address: string;
}

/** Everything about an application that can be judged before its SMS code is used. */
export async function checkApplication(db: Db, member: MemberRow, f: ApplicationForm): Promise<Place> {
  const rung = await rungOf(db, member.id);
  if (rung) throw new Refusal(`您已是${RUNG_NAME[rung.level]}，不能再申请`);
  const waiting = await db.selectFrom('partner_applications').select('id').where('member_id', '=', member.id).where('status', '=', 0).executeTakeFirst();
  if (waiting) throw new Refusal('您的申请正在审核中，请耐心等待');
  if (!f.fullname.trim()) throw new Refusal('请填写姓名');
  if (f.kind === 'shopman' && !PHONE_RULE.test(f.telephone.trim())) throw new Refusal('联系电话格式不正确');
  if (!EMAIL_RULE.test(f.email.trim())) throw new Refusal('邮箱格式不正确');
  const level = f.kind === 'channel' ? f.channelType : LEVEL.store;
  const where = await placeFor(db, level, f.province, f.city, f.area);
  if (!f.address.trim()) throw new Refusal('请填写详情地址');
  if (await regionTaken(db, level, coveredRegion(level, where))) throw new Refusal('该地区已有渠道商');
  return where;
}

export async function fileApplication(trx: Trx, member: MemberRow, f: ApplicationForm, where: Place, now: Date): Promise<void> {
  try {
    await trx
      .insertInto('partner_applications')
      .values({
        member_id: member.id,
        kind: f.kind,
        channel_type: f.kind === 'channel' ? f.channelType : 0,
        fullname: f.fullname.trim(),
        telephone: f.kind === 'channel' ? member.mobile : f.telephone.trim(),
        email: f.email.trim(),
        province: where.province,
        city: where.city,
        area: where.area,
        address: f.address.trim(),
        created_at: nowIso(now),
      })
      .execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal('您的申请正在审核中，请耐心等待');
    throw e;
  }
}
