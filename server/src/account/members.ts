// Accounts: registration, sign-in and sign-out, passwords and the profile.
import { sql, type Expression } from 'kysely';
import type { Deps, MemberRow } from '../http/types';
import { isUniqueViolation, type Db } from '../db';
import { hotRead } from '../db/hot';
import { along, NOTHING_CAME, type Came } from '../http/along';
import { nowIso, showTime } from '../db/time';
import { Refusal } from '../http/replies';
import { hashToken, issueSession, MEMBER_COLUMNS, revokeSession } from '../http/session';
import { ownUpload, uploadPathOf } from '../http/uploads';
import { MOBILE_RULE, requireCode } from './codes';
import { clearLimit, OLD_PASSWORD_LIMIT, SIGN_IN_LIMIT, takeOrRefuse, type Limiter } from '../http/limits';
import { hashPassword, PASSWORD_RULE, verifyPassword } from './passwords';
import { memberInfo, type MemberInfo } from './member-record';
import type { MemberInfo as MemberRecord, Review } from '../../../contract/account';
import { APPLICATION, REALNAME } from '../../../contract/states';

/** 2 to 20 characters, each an ASCII letter, digit or underscore or a character from U+0391 to U+FFE5. */
export const USERNAME_RULE = /^[A-Za-z0-9_\u0391-\uFFE5]{2,20}$/;
/** The app's own default avatar: saving it means "no picture of my own". */
export const DEFAULT_AVATAR = 'images/avatar.svg';
export const NICKNAME_MAX = 20;

const PASSWORD_TEXT = '密码须为6-32位字符，不能含空格';

function checkMobile(mobile: string): void {
  if (!mobile) throw new Refusal('请填写手机号码');
  if (!MOBILE_RULE.test(mobile)) throw new Refusal('请填写正确的手机号码');
}

function checkNewPassword(password: string, repassword: string): void {
  if (!PASSWORD_RULE.test(password)) throw new Refusal(PASSWORD_TEXT);
  if (password !== repassword) throw new Refusal('两次输入的密码不一致');
}

function need(value: string, text: string): void {
  if (value === '') throw new Refusal(text);
}

export interface Registration {
  mobile: string;
  mobile_code: string;
  username: string;
  password: string;
  repassword: string;
  referee_tel?: string;
}

/**
 * A new member: the number proved by its code, a unique number and user name, an optional
 * referrer who must be registered. Field rules come first and the code last, so that a typo
 * in the form does not use up the code.
 */
export async function register(deps: Deps, f: Registration): Promise<void> {
  const { db } = deps;
  const mobile = f.mobile.trim();
  const username = f.username.trim();
  const referee = (f.referee_tel ?? '').trim();
  checkMobile(mobile);
  need(f.mobile_code.trim(), '请填写手机验证码');
  if (!USERNAME_RULE.test(username)) throw new Refusal('用户名须为2-20位中文、字母、数字或下划线');
  checkNewPassword(f.password, f.repassword);
  let referrerId: number | null = null;
  if (referee !== '') {
    if (!MOBILE_RULE.test(referee)) throw new Refusal('推荐人手机号格式不正确');
    if (referee === mobile) throw new Refusal('推荐人不能是自己');
    const ref = await db.selectFrom('members').select('id').where('mobile', '=', referee).where('status', '=', 1).executeTakeFirst();
    if (!ref) throw new Refusal('推荐人不存在，请核对推荐人手机号');
    referrerId = ref.id;
  }
  await refuseTaken(deps, mobile, username);
  await requireCode(deps, mobile, f.mobile_code, deps.now());
  const at = nowIso(deps.now());
  const password_hash = await hashPassword(f.password);
  try {
    await db
      .insertInto('members')
      .values({ mobile, username, password_hash, nickname: username, referrer_id: referrerId, created_at: at, updated_at: at })
      .execute();
  } catch (err) {
    // two registrations of the same number or name at the same moment: one wins
    if (!isUniqueViolation(err)) throw err;
    await refuseTaken(deps, mobile, username);
    throw err;
  }
}

async function refuseTaken(deps: Deps, mobile: string, username: string): Promise<void> {
  const rows = await deps.db.selectFrom('members').select(['mobile', 'username']).where((eb) => eb.or([eb('mobile', '=', mobile), eb('username', '=', username)])).execute();
  if (rows.some((r) => r.mobile === mobile)) throw new Refusal('该手机号已注册，请直接登录');
  if (rows.length > 0) throw new Refusal('该用户名已被使用，请换一个');
}

export interface SignIn {
  userdata: MemberInfo;
  token: string;
}

/**
 * Sign-in by mobile number (or user name) and password: the record and a new session token.
 * Every attempt counts against the account (whatever address it comes from) until one succeeds;
 * past the limit the account is locked for a while, even for the right password.
 */
export async function signIn(deps: Deps, limiter: Limiter, account: string, password: string): Promise<SignIn> {
  const { db, config } = deps;
  const name = account.trim();
  if (name === '' || password === '') throw new Refusal('账号和密码不能为空');
  await takeOrRefuse(limiter, SIGN_IN_LIMIT, name);
  const row = await db
    .selectFrom('members')
    .select([...MEMBER_COLUMNS, 'members.password_hash'])
    .where(MOBILE_RULE.test(name) ? 'members.mobile' : 'members.username', '=', name)
    .executeTakeFirst();
  // the same work and the same answer whether the number is unknown or the password wrong
  const ok = await verifyPassword(password, row?.password_hash);
  if (!row || !ok) throw new Refusal('账号或密码错误');
  if (row.status !== 1) throw new Refusal('该账号已停用，请联系客服');
  await clearLimit(limiter, SIGN_IN_LIMIT, name);
  const now = deps.now();
  await db.deleteFrom('sessions').where('member_id', '=', row.id).where('expires_at', '<=', nowIso(now)).execute();
  const token = await issueSession(db, row.id, config.sessionTtlDays, now);
  const { password_hash: _hash, ...member } = row;
  return { userdata: memberInfo(member, config), token };
}

/** Ends the token's session; returns its member, whose cached lookups must go. */
export async function signOut(deps: Deps, token: string | null): Promise<number | null> {
  return token ? revokeSession(deps.db, token) : null;
}

export interface Reset {
  mobile: string;
  mobile_code: string;
  password: string;
  repassword: string;
}

/**
 * A forgotten password: a new one after the code proves the number. Every session of the member
 * ends. The code comes first: before it, an unknown number is answered as a known one, so the
 * reset cannot be used to learn which numbers are registered.
 */
export async function resetPassword(deps: Deps, f: Reset): Promise<number> {
  const { db } = deps;
  const mobile = f.mobile.trim();
  checkMobile(mobile);
  need(f.mobile_code.trim(), '请填写手机验证码');
  checkNewPassword(f.password, f.repassword);
  await requireCode(deps, mobile, f.mobile_code, deps.now());
  const row = await db.selectFrom('members').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst();
  if (!row) throw new Refusal('该手机号未注册');
  if (row.status !== 1) throw new Refusal('该账号已停用，请联系客服');
  const password_hash = await hashPassword(f.password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash, updated_at: nowIso(deps.now()) }).where('id', '=', row.id).execute();
    await trx.deleteFrom('sessions').where('member_id', '=', row.id).execute();
  });
  return row.id;
}

export interface PasswordChange {
  fpassword: string;
  password: string;
  repassword: string;
}

/** A signed-in member's new password, given the old one. The other sessions of the member end; this one stays. */
export async function changePassword(deps: Deps, limiter: Limiter, member: MemberRow, token: string, f: PasswordChange): Promise<void> {
  const { db } = deps;
  if (f.fpassword === '') throw new Refusal('请输入原有密码');
  checkNewPassword(f.password, f.repassword);
  // a stolen session must not become a way to guess the password itself
  await takeOrRefuse(limiter, OLD_PASSWORD_LIMIT, String(member.id));
  const row = await db.selectFrom('members').select('password_hash').where('id', '=', member.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(f.fpassword, row.password_hash))) throw new Refusal('原有密码错误');
  await clearLimit(limiter, OLD_PASSWORD_LIMIT, String(member.id));
  const password_hash = await hashPassword(f.password);
  await db.transaction().execute(async (trx) => {
    // conditional on the hash just checked: of two changes at the same moment, one wins
    const res = await trx
      .updateTable('members')
      .set({ password_hash, updated_at: nowIso(deps.now()) })
      .where('id', '=', member.id)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('原有密码错误');
    await trx.deleteFrom('sessions').where('member_id', '=', member.id).where('token_hash', '<>', hashToken(token)).execute();
  });
}

/** The memo key of a member's review states: whatever files or reviews a request forgets it. */
export const reviewKey = (memberId: number) => `review:${memberId}:`;

export interface ReviewStates {
  /** a writer application waits */
  writerWaiting: boolean;
  channel?: Review;
  shopman?: Review;
  realname?: Review;
}

function review(row: { status: number; reason: string; created_at: string } | undefined, refused: number): Review | undefined {
  if (!row) return undefined;
  return { status: row.status, reason: row.status === refused ? row.reason : '', time: showTime(row.created_at) };
}

// the three latest requests in one statement: the member centre asks at every visit
const requestsOf = (db: Db, memberId: number | Expression<number>) => {
  const application = (kind: 'channel' | 'shopman') =>
    db
      .selectFrom(
        db
          .selectFrom('partner_applications')
          .select([sql.lit<string>(kind).as('kind'), 'status', 'review_note as reason', 'created_at', sql.lit<number>(0).as('writer')])
          .where('member_id', '=', memberId)
          .where('kind', '=', kind)
          .orderBy('id', 'desc')
          .limit(1)
          .as(kind),
      )
      .selectAll();
  return application('channel')
    .unionAll(application('shopman'))
    .unionAll(
      db
        .selectFrom(
          db
            .selectFrom('realname_requests')
            .select([sql.lit<string>('realname').as('kind'), 'status', 'remark as reason', 'created_at', 'writer'])
            .where('member_id', '=', memberId)
            .orderBy('id', 'desc')
            .limit(1)
            .as('realname'),
        )
        .selectAll(),
    );
};
const latestRequests = hotRead((db: Db, memberId: number) => requestsOf(db, memberId));
/** the same read, to come with the session lookup */
export const reviewsAlong = along(requestsOf);

/** The latest channel and store applications and real-name request of the member, as the member centre and profile show them. */
export async function reviewStates(deps: Deps, member: MemberRow, came: Came = NOTHING_CAME): Promise<ReviewStates> {
  const rows = await came.rows(reviewsAlong, () => latestRequests.rows(deps.db, deps.reader, member.id));
  const latest = (kind: string) => rows.find((r) => r.kind === kind);
  const [channel, shopman, realname] = [latest('channel'), latest('shopman'), latest('realname')];
  return {
    writerWaiting: !member.is_writer_role && realname?.status === REALNAME.code.waiting && realname.writer === 1,
    channel: review(channel, APPLICATION.code.refused),
    shopman: review(shopman, APPLICATION.code.refused),
    realname: review(realname, REALNAME.code.refused),
  };
}

/** The record as the member centre shows it, with the review states of his requests. */
export function memberCentreRecord(deps: Deps, member: MemberRow, states: ReviewStates): MemberRecord {
  return {
    ...memberInfo(member, deps.config),
    writer_check_status: states.writerWaiting && !member.is_writer_role ? 1 : 0,
    ...(states.channel ? { channel_apply: states.channel } : {}),
    ...(states.shopman ? { shopman_apply: states.shopman } : {}),
    ...(states.realname ? { realname_apply: states.realname } : {}),
  };
}

/** The stored form of the avatar a member chose: '' for the default picture, else a path behind image_url_pre. */
async function avatarPath(deps: Deps, member: MemberRow, given: string): Promise<string> {
  const v = given.trim();
  if (v === '' || v === DEFAULT_AVATAR || v === `./${DEFAULT_AVATAR}`) return '';
  const path = uploadPathOf(deps.config, v);
  if (path !== null && path === member.user_pic) return path; // unchanged
  if (path !== null && (await ownUpload(deps.db, member.id, path))) return path;
  throw new Refusal('头像只能使用本站上传的图片');
}

export interface Profile {
  nickname: string;
  user_pic: string;
}

export async function updateProfile(deps: Deps, member: MemberRow, f: Profile): Promise<MemberInfo> {
  const nickname = f.nickname.trim();
  if (nickname === '') throw new Refusal('请填写用户昵称');
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`用户昵称不能超过${NICKNAME_MAX}个字`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(nickname)) throw new Refusal('用户昵称不能含有特殊字符');
  const user_pic = await avatarPath(deps, member, f.user_pic);
  await deps.db.updateTable('members').set({ nickname, user_pic, updated_at: nowIso(deps.now()) }).where('id', '=', member.id).execute();
  const row = await deps.db.selectFrom('members').select(MEMBER_COLUMNS).where('members.id', '=', member.id).executeTakeFirstOrThrow();
  return memberInfo(row, deps.config);
}
