// Demo operators, one of each role, signing in with the demo password.
import type { DemoContext } from '../../db/demo-kit';
import { nowIso } from '../../db/time';
import { hashPassword } from '../../account/passwords';
import type { Role } from '../../../../contract/admin';

/**
 * Holds a fixed list of console accounts and inserts them into the operators table one by one, all
 * with the same timestamp and the same password hash.
 */
export const DEMO_OPERATORS: Array<{ name: string; mobile: string; role: Role }> = [
  { name: 'admin', mobile: '13900000001', role: 'admin' },
  { name: 'finance', mobile: '13900000002', role: 'finance' },
  { name: 'reviewer', mobile: '13900000003', role: 'reviewer' },
  { name: 'ops', mobile: '13900000004', role: 'ops' },
];

export async function seedOperators(ctx: DemoContext): Promise<void> {
  const at = nowIso(ctx.now);
  const hash = await hashPassword(ctx.password);
  for (const o of DEMO_OPERATORS) {
    // These names are already trimmed and lower case, so each can serve as its own name_key, the
    // form sign-in searches by.
    await ctx.db.insertInto('operators').values({ name: o.name, name_key: o.name, mobile: o.mobile, password_hash: hash, role: o.role, created_at: at, updated_at: at }).execute();
  }
}
