// The console's operators from the command line: the first administrator, and recovery.
import { randomBytes } from 'node:crypto';
import { ROLES } from '../../../contract/admin';
import { addOperator, editOperator, isRole, setOperatorPassword } from './console/operators';
import { commandActor, flag, need, needed, oneOf, text, type AdminCommand, type AdminContext } from './kit';

/** A password from standard input when one is piped in, else a new one printed once. */
async function passwordOf(ctx: AdminContext): Promise<string> {
  // readSecret is optional on the context. When it is absent, or yields nothing but whitespace,
  // given is empty and a password is made below, so blank input does not become the password.
  const given = ctx.readSecret ? (await ctx.readSecret()).trim() : '';
  if (given) return given;
  // Nine random bytes give exactly twelve base64url characters; a - or _ among them becomes x.
  // With _1 appended the password has 14 characters, the last two fixed.
  const made = `${randomBytes(9).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x')}_1`;
  ctx.print(`password: ${made} (shown once; the operator changes it after signing in)`);
  return made;
}

/**
 * Used as the catch handler of the operator functions: an Error is rethrown as a plain Error with
 * the same message and the original as cause, and any other thrown value passes on as it is. The
 * never return type leaves the type of the awaited result unchanged.
 */
function consoleText(e: unknown): never {
  throw e instanceof Error ? new Error(e.message, { cause: e }) : e;
}

export const operatorCommands: AdminCommand[] = [
  {
    name: 'operator:add',
    args: '<name>',
    options: { role: needed(oneOf(ROLES)), mobile: text('N') },
    summary: 'add an operator of the console (his password piped on standard input, else one is made and shown)',
    async run(ctx) {
      const name = need(ctx, 0, 'name');
      const role = ctx.opts.role ?? '';
      // An absent role arrives as an empty string and meets this check too. It comes before
      // passwordOf, so a wrong role ends the command before a password is read or printed.
      if (!isRole(role)) throw new Error(`--role must be one of ${ROLES.join(', ')}`);
      const password = await passwordOf(ctx);
      const id = await addOperator(ctx.deps, commandActor(ctx), { name, mobile: ctx.opts.mobile ?? '', role, password }).catch(consoleText);
      ctx.print(`operator ${id} ${name} (${role}) added`);
    },
  },
  {
    name: 'operator:passwd',
    args: '<name|mobile>',
    summary: "set an operator's password (piped on standard input, else one is made and shown); his sign-ins end and a lock-out is lifted",
    async run(ctx) {
      const who = need(ctx, 0, 'name');
      const password = await passwordOf(ctx);
      const o = await setOperatorPassword(ctx.deps, commandActor(ctx), who, password).catch(consoleText);
      // The id and name come from the returned operator, because who may have been a mobile
      // number.
      ctx.print(`operator ${o.id} ${o.name}: password set`);
    },
  },
  {
    name: 'operator:disable',
    args: '<name|mobile>',
    options: { enable: flag() },
    summary: 'switch an operator off (his sign-ins end), or on again with --enable',
    async run(ctx) {
      const who = need(ctx, 0, 'name');
      // Presence alone decides: without --enable the option is undefined and the operator is
      // switched off.
      const on = ctx.opts.enable !== undefined;
      const o = await editOperator(ctx.deps, commandActor(ctx), who, { enabled: on }).catch(consoleText);
      ctx.print(`operator ${o.id} ${o.name}: ${on ? 'enabled' : 'disabled'}`);
    },
  },
];
