// Real-name verification: a member's request waits for the operator's review. A request made on
// the way from the writer application is a writer application too; approving it grants the role.
import { sql } from 'kysely';
import type { Db } from '../db';
import { isUniqueViolation } from '../db';
import { nowIso, showTime } from '../db/time';
import { Refusal } from '../http/replies';
import { ownUpload, uploadPathOf } from '../http/uploads';
import type { Deps, MemberRow } from '../http/types';
import { REALNAME } from '../../../contract/states';

export const REALNAME_STATUS = REALNAME.code;

const NAME_RULE = /^[\u3400-\u9fffA-Za-z][\u3400-\u9fffA-Za-z·• ]{0,28}[\u3400-\u9fffA-Za-z]$/u;
const EMAIL_RULE = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** An 18-character resident identity number: a real birth date and the right check character. */
export function idNumberValid(id: string, now: Date = new Date()): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth > now) return false;
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  return '10X98765432'[sum % 11] === id[17];
}

export interface RealnameForm {
  username: string;
  email: string;
  id_no: string;
  id_pic: string;
  role?: string;
}

/**
 * Files a request. A member has at most one waiting request: a new submission replaces the
 * waiting one's details (and keeps it a writer application if either was one).
 */
export async function submitRealname(deps: Deps, member: MemberRow, f: RealnameForm): Promise<void> {
  const { db, config } = deps;
  const realName = f.username.trim();
  const email = f.email.trim();
  const idNo = f.id_no.trim().toUpperCase();
  if (!NAME_RULE.test(realName)) throw new Refusal('请填写正确的真实姓名');
  if (!EMAIL_RULE.test(email) || email.length > 100) throw new Refusal('请填写正确的邮箱地址');
  if (!idNumberValid(idNo, deps.now())) throw new Refusal('请填写正确的身份证号码');
  const pic = uploadPathOf(config, f.id_pic);
  if (!pic || !(await ownUpload(db, member.id, pic))) throw new Refusal('请上传身份证照片');
  const writer = f.role === 'writer' && !member.is_writer_role ? 1 : 0;

  const approved = await db
    .selectFrom('realname_requests')
    .select('id')
    .where('member_id', '=', member.id)
    .where('status', '=', REALNAME_STATUS.approved)
    .executeTakeFirst();
  if (approved && !writer) throw new Refusal('您已通过实名认证，无需重复提交');

  const at = nowIso(deps.now());
  const fields = { real_name: realName, email, id_no: idNo, id_pic: pic, updated_at: at };
  const replaceWaiting = async () => {
    const res = await db
      .updateTable('realname_requests')
      .set({ ...fields, writer: sql<number>`CASE WHEN writer = 1 THEN 1 ELSE ${writer} END` })
      .where('member_id', '=', member.id)
      .where('status', '=', REALNAME_STATUS.waiting)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  };
  if (await replaceWaiting()) return;
  try {
    await db.insertInto('realname_requests').values({ member_id: member.id, ...fields, writer, status: REALNAME_STATUS.waiting, created_at: at }).execute();
  } catch (err) {
    // another submission of this member got in first: this one replaces it
    if (!isUniqueViolation(err) || !(await replaceWaiting())) throw err;
  }
}

export interface RealnameListing {
  id: number;
  member_id: number;
  mobile: string;
  real_name: string;
  email: string;
  id_no: string;
  id_pic: string;
  writer: number;
  status: number;
  remark: string;
  submitted: string;
}

export async function listRealname(db: Db, status: number | null, limit = 50): Promise<RealnameListing[]> {
  let q = db
    .selectFrom('realname_requests as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.member_id', 'm.mobile', 'r.real_name', 'r.email', 'r.id_no', 'r.id_pic', 'r.writer', 'r.status', 'r.remark', 'r.updated_at']);
  if (status !== null) q = q.where('r.status', '=', status);
  const rows = await q.orderBy('r.id', 'desc').limit(limit).execute();
  return rows.map(({ updated_at, ...r }) => ({ ...r, submitted: showTime(updated_at) }));
}

export type Review = { id: number; memberId: number; writer: boolean };

/** Approves a waiting request; with a writer application the member becomes a writer. */
export async function approveRealname(db: Db, id: number, operator: string, now = new Date()): Promise<Review> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('realname_requests')
      .set({ status: REALNAME_STATUS.approved, reviewed_at: nowIso(now), reviewed_by: operator, updated_at: nowIso(now) })
      .where('id', '=', id)
      .where('status', '=', REALNAME_STATUS.waiting)
      .returning(['member_id', 'writer'])
      .executeTakeFirst();
    if (!row) throw new Refusal(`request ${id} is not waiting for review`);
    if (row.writer === 1) await trx.updateTable('members').set({ is_writer_role: 1, updated_at: nowIso(now) }).where('id', '=', row.member_id).execute();
    return { id, memberId: row.member_id, writer: row.writer === 1 };
  });
}

export async function refuseRealname(db: Db, id: number, operator: string, reason: string, now = new Date()): Promise<Review> {
  const row = await db
    .updateTable('realname_requests')
    .set({ status: REALNAME_STATUS.refused, remark: reason, reviewed_at: nowIso(now), reviewed_by: operator, updated_at: nowIso(now) })
    .where('id', '=', id)
    .where('status', '=', REALNAME_STATUS.waiting)
    .returning(['member_id', 'writer'])
    .executeTakeFirst();
  if (!row) throw new Refusal(`request ${id} is not waiting for review`);
  return { id, memberId: row.member_id, writer: row.writer === 1 };
}
