// Every operator command, by area.
import type { AdminCommand } from './kit';
import { recordAct, terminalSafe, whole } from './kit';
import { putSetting } from '../db/settings';
import { accountCommands } from './account';
import { catalogueCommands } from './catalogue';
import { partnersCommands } from './partners';
import { walletCommands } from './wallet';
import { promotionCommands } from './promotion';

const coreCommands: AdminCommand[] = [
  {
    name: 'settings:title',
    args: '<title...>',
    summary: "set the app's title (app_title)",
    async run(ctx) {
      const title = ctx.args.join(' ').trim();
      if (!title) throw new Error('missing title');
      await putSetting(ctx.deps.db, 'app_title', title);
      await recordAct(ctx.deps.db, ctx.operator, 'settings:title', 'app_title', title);
      ctx.print(`app_title is now ${title}`);
    },
  },
  {
    name: 'log',
    options: { limit: whole() },
    summary: "list the operator's recorded acts, newest first",
    async run(ctx) {
      const limit = Number(ctx.opts.limit ?? 50);
      const rows = await ctx.deps.db.selectFrom('operator_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
      for (const r of rows) ctx.print(`${r.created_at}  ${r.operator}  ${r.action}  ${r.target}  ${r.detail}`);
    },
  },
];

// every line a command prints goes through one escaping helper: lines carry members' texts
const escaped = (c: AdminCommand): AdminCommand => ({ ...c, run: (ctx) => c.run({ ...ctx, print: (line) => ctx.print(terminalSafe(line)) }) });

export const commands: AdminCommand[] = [
  ...coreCommands,
  ...accountCommands,
  ...catalogueCommands,
  ...partnersCommands,
  ...walletCommands,
  ...promotionCommands,
].map(escaped);
