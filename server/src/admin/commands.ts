// Every operator command, by area.
import { commandActor } from './kit';
import { setAppTitle } from './acts';
import type { AdminCommand } from './kit';
import { terminalSafe, whole } from './kit';
import { accountCommands } from './account';
import { catalogueCommands } from './catalogue';
import { partnersCommands } from './partners';
import { walletCommands } from './wallet';
import { promotionCommands } from './promotion';
import { operatorCommands } from './operators';

const coreCommands: AdminCommand[] = [
  {
    name: 'settings:title',
    args: '<title...>',
    summary: "set the app's title (app_title)",
    async run(ctx) {
      // The words are joined with single spaces, so a title needs no quotes. A blank one is
      // refused by setAppTitle, as an ordinary error with exit code 1.
      const title = ctx.args.join(' ').trim();
      await setAppTitle(ctx.deps, commandActor(ctx), title);
      ctx.print(`app_title is now ${title}`);
    },
  },
  {
    name: 'log',
    options: { limit: whole() },
    summary: "list the operator's recorded acts, newest first",
    async run(ctx) {
      const limit = Number(ctx.opts.limit ?? 50);
      // Ordered by id, which follows the order of insertion, so rows with the same created_at
      // still list in a fixed order. The limit is 50 unless given.
      const rows = await ctx.deps.db.selectFrom('operator_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
      for (const r of rows) ctx.print(`${r.created_at}  ${r.operator}  ${r.action}  ${r.target}  ${r.detail}`);
    },
  },
];

// every line a command prints goes through one escaping helper: lines carry members' texts
const escaped = (c: AdminCommand): AdminCommand => ({ ...c, run: (ctx) => c.run({ ...ctx, print: (line) => ctx.print(terminalSafe(line)) }) });

/**
 * The wrapping comes after the lists are joined, so a command added to any of them gets escaped
 * output without doing anything itself. Names must be unique across the areas: the command line
 * takes the first match, and a later duplicate could never be run.
 */
export const commands: AdminCommand[] = [
  ...coreCommands,
  ...accountCommands,
  ...catalogueCommands,
  ...partnersCommands,
  ...walletCommands,
  ...promotionCommands,
  ...operatorCommands,
].map(escaped);
