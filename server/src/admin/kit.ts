// What an operator's command gets, and the record of every act.
import { parseArgs as nodeParseArgs, type ParseArgsConfig } from 'node:util';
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

/** One option of a command; without `value` it is a switch that takes none. */
export interface OptionSpec {
  /** what the value is, as the help shows it: N, yuan, text, path ... */
  value?: string;
  /** the value must be a whole number */
  int?: boolean;
  /** the value must be one of these words */
  oneOf?: readonly string[];
  required?: boolean;
}

export interface AdminCommand {
  /** "sms:outbox", "realname:approve", ... */
  name: string;
  /** the positional arguments as the help shows them: "<payout id>", "[stype]", "<reason...>" */
  args?: string;
  /** every option the command takes; any other is refused */
  options?: Record<string, OptionSpec>;
  summary: string;
  run(ctx: AdminContext): Promise<void>;
}

// Shorthands for declaring options.
export const whole = (value = 'N'): OptionSpec => ({ value, int: true });
export const oneOf = (words: readonly string[]): OptionSpec => ({ value: words.join('|'), oneOf: words });
export const text = (value = 'text'): OptionSpec => ({ value });
export const flag = (): OptionSpec => ({});
export const needed = (o: OptionSpec): OptionSpec => ({ ...o, required: true });

/** "a, b or c" */
const orList = (words: readonly string[]) => (words.length > 1 ? `${words.slice(0, -1).join(', ')} or ${words[words.length - 1]}` : words.join(''));

/** The command's line as its help shows it, from its declaration. */
export function usageOf(cmd: AdminCommand): string {
  const opts = Object.entries(cmd.options ?? {}).map(([name, o]) => {
    const one = o.value === undefined ? `--${name}` : `--${name} ${o.value}`;
    return o.required ? one : `[${one}]`;
  });
  return [cmd.name, cmd.args ?? '', ...opts].filter(Boolean).join(' ');
}

/** How many positional arguments the declaration allows: `<x>` is needed, `[x]` may be left out, `...` takes the rest. */
const argParts = (args = '') => args.match(/<[^>]*>|\[[^\]]*\]/g) ?? [];

function argCounts(args = ''): { min: number; max: number } {
  const parts = argParts(args);
  return {
    min: parts.filter((p) => p.startsWith('<')).length,
    max: parts.some((p) => p.includes('...')) ? Infinity : parts.length,
  };
}

/**
 * Parses a command's arguments against its declaration: an option it does not declare, a value
 * of the wrong form or a missing or surplus argument is a UsageError. `help` is true on --help.
 */
export function parseCommandLine(cmd: AdminCommand, argv: string[]): { args: string[]; opts: Record<string, string>; help: boolean } {
  const declared = cmd.options ?? {};
  const options: ParseArgsConfig['options'] = { help: { type: 'boolean', short: 'h' } };
  for (const [name, o] of Object.entries(declared)) options[name] = { type: o.value === undefined ? 'boolean' : 'string' };
  let parsed;
  try {
    parsed = nodeParseArgs({ args: argv, options, strict: true, allowPositionals: true });
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
  const opts: Record<string, string> = {};
  for (const [name, v] of Object.entries(parsed.values)) if (name !== 'help' && v !== undefined) opts[name] = String(v);
  const help = parsed.values.help === true;
  if (help) return { args: parsed.positionals, opts, help };
  for (const [name, o] of Object.entries(declared)) {
    const v = opts[name];
    if (v === undefined) {
      if (o.required) throw new UsageError(`missing --${name}`);
      continue;
    }
    if (o.int && !/^\d+$/.test(v)) throw new UsageError(`--${name} must be a whole number, got "${v}"`);
    if (o.oneOf && !o.oneOf.includes(v)) throw new UsageError(`--${name} must be ${orList(o.oneOf)}, got "${v}"`);
  }
  const { min, max } = argCounts(cmd.args);
  if (parsed.positionals.length < min) throw new UsageError(`missing ${argParts(cmd.args)[parsed.positionals.length].replace(/[<>.]/g, '')}`);
  if (parsed.positionals.length > max) throw new UsageError(`unexpected argument "${parsed.positionals[max]}"`);
  return { args: parsed.positionals, opts, help };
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
