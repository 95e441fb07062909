// Operators of the console: accounts of their own (not members), a role each, passwords hashed
// like members' (scrypt). Five wrong passwords in a row lock the name for 15 minutes.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db';
import type { Deps } from '../../http/types';
import { nowIso, showTime } from '../../db/time';
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../../account/passwords';
import { ROLE_TEXT, ROLES, type OperatorView, type Role } from '../../../../contract/admin';
import { recordAct, type Actor } from '../kit';
import type { OperatorsTable } from './tables';

/**
 * Keeps the console's operator accounts: adds, edits and lists them, sets their passwords and
 * decides whether a sign-in succeeds. A name, mobile or id is first resolved to a row, and the
 * format of the input is checked before a transaction opens. Adding, editing and setting a
 * password call recordAct inside the transaction that makes the change, so a failure in either
 * undoes both. Those acts refuse by throwing ConsoleError, while checkSignIn returns a result with
 * a reason.
 */
export const LOCK_AFTER = 5;
export const LOCK_MINUTES = 15;

export type OperatorRow = Selectable<OperatorsTable>;

/** An act the console refuses, with the HTTP status and the reason the operator reads. */
export class ConsoleError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Tested after trimming. Letters and digits of any script count, so a name of two Chinese
 * characters passes, while one with a space inside does not.
 */
const NAME_RULE = /^[\p{L}\p{N}_.@-]{2,50}$/u;
const MOBILE_RULE = /^1[3-9]\d{9}$/;

export function isRole(v: string): v is Role {
  return (ROLES as readonly string[]).includes(v);
}

/**
 * Writing and looking up must both use this key: " Finance " and "finance" give the same one, so
 * they name one account.
 */
const keyOf = (name: string) => name.trim().toLowerCase();

/**
 * Leaves out the password hash and the lock fields. A stored role that is not in ROLES is shown as
 * 'ops'.
 */
export function operatorView(o: OperatorRow): OperatorView {
  const role = isRole(o.role) ? o.role : 'ops';
  return {
    id: o.id,
    name: o.name,
    mobile: o.mobile,
    role,
    role_text: ROLE_TEXT[role],
    enabled: o.enabled === 1,
    last_login_at: showTime(o.last_login_at),
    created_at: showTime(o.created_at),
  };
}

function checkPassword(password: string): void {
  if (!PASSWORD_RULE.test(password)) throw new ConsoleError(400, '密码为6到32位，不能有空格');
}

export async function addOperator(deps: Pick<Deps, 'db' | 'now'>, who: Actor, f: { name: string; mobile: string; role: string; password: string }): Promise<number> {
  const name = f.name.trim();
  if (!NAME_RULE.test(name)) throw new ConsoleError(400, '账号为2到50位字母、数字或汉字');
  const mobile = f.mobile.trim();
  if (mobile && !MOBILE_RULE.test(mobile)) throw new ConsoleError(400, '手机号格式不正确');
  if (!isRole(f.role)) throw new ConsoleError(400, '角色不正确');
  checkPassword(f.password);
  // Hashing is deliberately slow work, so it is done before the transaction opens and does not
  // hold it open.
  const hash = await hashPassword(f.password);
  const at = nowIso(deps.now());
  return deps.db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('name_key', '=', keyOf(name)).executeTakeFirst();
    if (taken) throw new ConsoleError(409, '该账号已存在');
    const row = await trx
      .insertInto('operators')
      .values({ name, name_key: keyOf(name), mobile, password_hash: hash, role: f.role, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAct(trx, who, 'operator:add', row.id, { name, role: f.role });
    return row.id;
  });
}

/**
 * The name is tried first, so a name that looks like a mobile number wins over another operator's
 * mobile. Reading two rows by mobile is enough to tell one owner from several.
 */
export async function findOperator(db: Db, nameOrMobile: string): Promise<OperatorRow | undefined> {
  const v = nameOrMobile.trim();
  const byName = await db.selectFrom('operators').selectAll().where('name_key', '=', keyOf(v)).executeTakeFirst();
  if (byName || !MOBILE_RULE.test(v)) return byName;
  // a mobile number names an operator only when one operator has it
  const byMobile = await db.selectFrom('operators').selectAll().where('mobile', '=', v).limit(2).execute();
  return byMobile.length === 1 ? byMobile[0] : undefined;
}

/**
 * The type of the argument decides the lookup: the number 7 is an id, the text '7' is a name.
 */
async function mustFind(db: Db, nameOrId: string | number): Promise<OperatorRow> {
  const o =
    typeof nameOrId === 'number'
      ? await db.selectFrom('operators').selectAll().where('id', '=', nameOrId).executeTakeFirst()
      : await findOperator(db, nameOrId);
  if (!o) throw new ConsoleError(404, '找不到该操作员');
  return o;
}

/** Sets a new password; his sign-ins end and a lock is lifted. */
export async function setOperatorPassword(deps: Pick<Deps, 'db' | 'now'>, who: Actor, nameOrId: string | number, password: string): Promise<OperatorRow> {
  checkPassword(password);
  const o = await mustFind(deps.db, nameOrId);
  const hash = await hashPassword(password);
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, failed_count: 0, locked_until: null, updated_at: nowIso(deps.now()) }).where('id', '=', o.id).execute();
    // Done in the same transaction as the new hash, so sessions opened with the old password end
    // exactly when it changes. The row returned below was read before the update.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', o.id).execute();
    await recordAct(trx, who, 'operator:passwd', o.id, { name: o.name });
  });
  return o;
}

/** Changes an operator's mobile, role or on/off; switching one off ends his sign-ins. */
export async function editOperator(deps: Pick<Deps, 'db' | 'now'>, who: Actor, nameOrId: string | number, f: { mobile?: string; role?: string; enabled?: boolean }): Promise<OperatorRow> {
  const o = await mustFind(deps.db, nameOrId);
  // Undefined leaves the stored number alone, while an empty text passes the check and clears it.
  const mobile = f.mobile?.trim();
  if (mobile && !MOBILE_RULE.test(mobile)) throw new ConsoleError(400, '手机号格式不正确');
  if (f.role !== undefined && !isRole(f.role)) throw new ConsoleError(400, '角色不正确');
  // Sending one's own current role is allowed, since forms may post every field; only a different
  // role or switching off is refused.
  if (who.id === o.id && (f.enabled === false || (f.role !== undefined && f.role !== o.role))) {
    throw new ConsoleError(400, '不能停用自己或修改自己的角色');
  }
  const changes = {
    ...(mobile === undefined ? {} : { mobile }),
    ...(f.role === undefined ? {} : { role: f.role }),
    ...(f.enabled === undefined ? {} : { enabled: f.enabled ? 1 : 0 }),
  };
  if (Object.keys(changes).length === 0) return o;
  await deps.db.transaction().execute(async (trx) => {
    // the last enabled administrator stays: someone must be able to manage the others
    if (o.role === 'admin' && o.enabled === 1 && (changes.enabled === 0 || (changes.role !== undefined && changes.role !== 'admin'))) {
      // The operator being changed is still counted here, so a count of 1 means he is the last one
      // and the change is refused; with 2 it goes through.
      const admins = await trx.selectFrom('operators').select(sql<number>`count(*)`.as('n')).where('role', '=', 'admin').where('enabled', '=', 1).executeTakeFirstOrThrow();
      if (Number(admins.n) <= 1) throw new ConsoleError(409, '至少要保留一个启用的管理员');
    }
    await trx.updateTable('operators').set({ ...changes, updated_at: nowIso(deps.now()) }).where('id', '=', o.id).execute();
    // A sign-in made under the earlier role or before switching off must not live on. Naming a
    // role ends the sessions even when it equals the current one.
    if (changes.enabled === 0 || changes.role !== undefined) await trx.deleteFrom('operator_sessions').where('operator_id', '=', o.id).execute();
    await recordAct(trx, who, changes.enabled === 0 ? 'operator:disable' : 'operator:edit', o.id, { name: o.name, ...changes });
  });
  return o;
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

export type SignIn = { ok: true; operator: OperatorRow } | { ok: false; reason: 'wrong' | 'locked' | 'disabled' };

/**
 * Checks a name (or mobile) and password. A wrong password counts against the name; the fifth
 * in a row locks it for 15 minutes, during which even the right password is refused.
 */
export async function checkSignIn(deps: Pick<Deps, 'db' | 'now'>, nameOrMobile: string, password: string): Promise<SignIn> {
  const o = await findOperator(deps.db, nameOrMobile);
  // Runs for an unknown name too, and before the lock and enabled checks, so each of those answers
  // comes after a password check.
  const good = await verifyPassword(password, o?.password_hash);
  if (!o) return { ok: false, reason: 'wrong' };
  const now = deps.now();
  const at = nowIso(now);
  // Compares texts, which relies on nowIso giving texts that sort by time. A lock until 10:15
  // refuses at 10:14 and no longer at 10:15.
  if (o.locked_until && o.locked_until > at) return { ok: false, reason: 'locked' };
  if (!good) {
    // counted in the database, so that every server of the network sees the same count
    const row = await deps.db
      .updateTable('operators')
      .set({ failed_count: sql`failed_count + 1`, updated_at: at })
      .where('id', '=', o.id)
      .returning('failed_count')
      .executeTakeFirstOrThrow();
    // The update returns the new count: from 4 it becomes 5 and locks. The counter then goes back
    // to 0, so five fresh tries are available once the lock runs out.
    if (Number(row.failed_count) >= LOCK_AFTER) {
      const until = nowIso(new Date(now.getTime() + LOCK_MINUTES * 60_000));
      await deps.db.updateTable('operators').set({ failed_count: 0, locked_until: until }).where('id', '=', o.id).execute();
      return { ok: false, reason: 'locked' };
    }
    return { ok: false, reason: 'wrong' };
  }
  // Reached only with the right password, so a wrong one on a disabled account is answered 'wrong'
  // and counted like any other.
  if (o.enabled !== 1) return { ok: false, reason: 'disabled' };
  await deps.db.updateTable('operators').set({ failed_count: 0, locked_until: null, last_login_at: at }).where('id', '=', o.id).execute();
  return { ok: true, operator: { ...o, last_login_at: at } };
}
