// An operator changes his own password: the old one first; his other sign-ins end, this one stays.
import type { Deps } from '../../http/types';
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../../account/passwords';
import { hashToken } from '../../http/session';
import { nowIso } from '../../db/time';
import { recordAct } from '../kit';
import { ConsoleError, type OperatorRow } from './operators';

/**
 * Takes the raw token of the current session as well as the operator row. All three checks come
 * before any write, so a refused change leaves the stored hash and every sign-in untouched.
 */
export async function changeOwnPassword(deps: Pick<Deps, 'db' | 'now'>, o: OperatorRow, token: string, oldPassword: string, newPassword: string): Promise<void> {
  if (!(await verifyPassword(oldPassword, o.password_hash))) throw new ConsoleError(400, '原密码不正确');
  if (!PASSWORD_RULE.test(newPassword)) throw new ConsoleError(400, '密码为6到32位，不能有空格');
  if (newPassword === oldPassword) throw new ConsoleError(400, '新密码不能与原密码相同');
  const hash = await hashPassword(newPassword);
  // The new hash, the ended sessions and the act record commit together or not at all. Hashing is
  // done beforehand, so the transaction isn't held open while it runs.
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, updated_at: nowIso(deps.now()) }).where('id', '=', o.id).execute();
    // Sessions are matched by token hash, so the raw token is hashed before comparing.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', o.id).where('token_hash', '<>', hashToken(token)).execute();
    await recordAct(trx, { name: o.name, id: o.id }, 'operator:password', o.id);
  });
}
