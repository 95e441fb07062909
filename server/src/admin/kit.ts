// What an operator's command gets, and the record of every act.
import type { Deps } from '../http/types';
import { nowIso } from '../db/time';
import type { Db } from '../db';

export interface AdminContext {
  deps: Deps;
  /** who is acting: OPERATOR, else the system user */
  operator: string;
  /** positional arguments after the command's name */
  args: string[];
  /** --name value options */
  opts: Record<string, string>;
  print(line: string): void;
  /** a secret piped in on standard input (a password), when there is one */
  readSecret?: () => Promise<string>;
}

export interface AdminCommand {
  /** "sms:outbox", "realname:approve", ... */
  name: string;
  usage: string;
  summary: string;
  run(ctx: AdminContext): Promise<void>;
}

/** Who acts: a console operator (with his id), or a command run on the server (id null). */
export interface Actor {
  name: string;
  id: number | null;
}

/** The actor of a command: OPERATOR or the system user. */
export function commandActor(ctx: Pick<AdminContext, 'operator'>): Actor {
  return { name: ctx.operator, id: null };
}

/** Every operator act is recorded with who did it and when. */
export async function recordAct(db: Db, operator: string | Actor, action: string, target: string | number, detail: unknown = ''): Promise<void> {
  const who = typeof operator === 'string' ? { name: operator, id: null } : operator;
  await db
    .insertInto('operator_log')
    .values({
      operator: who.name,
      operator_id: who.id,
      action,
      target: String(target),
      detail: typeof detail === 'string' ? detail : JSON.stringify(detail),
      created_at: nowIso(),
    })
    .execute();
}

export class UsageError extends Error {}

export function need(ctx: AdminContext, index: number, what: string): string {
  const v = ctx.args[index];
  if (v === undefined || v === '') throw new UsageError(`missing ${what}`);
  return v;
}

export function needInt(ctx: AdminContext, index: number, what: string): number {
  const v = need(ctx, index, what);
  if (!/^\d+$/.test(v)) throw new UsageError(`${what} must be a whole number`);
  return Number(v);
}

/** --name as a whole number, or undefined when it is not given. */
export function optInt(ctx: AdminContext, name: string): number | undefined {
  const v = ctx.opts[name];
  if (v === undefined) return undefined;
  if (!/^\d+$/.test(v)) throw new UsageError(`--${name} must be a whole number`);
  return Number(v);
}
