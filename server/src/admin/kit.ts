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
}

export interface AdminCommand {
  /** "sms:outbox", "realname:approve", ... */
  name: string;
  usage: string;
  summary: string;
  run(ctx: AdminContext): Promise<void>;
}

/** Every operator act is recorded with who did it and when. */
export async function recordAct(db: Db, operator: string, action: string, target: string | number, detail: unknown = ''): Promise<void> {
  await db
    .insertInto('operator_log')
    .values({
      operator,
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

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * A stored text as the terminal may show it: control characters (line breaks, escape
 * sequences, C1 codes) become visible escapes, so no member text can move the cursor, clear
 * the screen or start a line of its own.
 */
export function terminalSafe(text: string): string {
  return text.replace(CONTROL, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    const code = c.charCodeAt(0);
    return code > 0xff ? `\\u${code.toString(16).padStart(4, '0')}` : `\\x${code.toString(16).padStart(2, '0')}`;
  });
}
