// The operator's commands for the account area: the SMS outbox, real-name reviews, role flags.
import { commandActor } from './kit';
import { approveRealnameAct, recordOutboxRead, refuseRealnameAct, ROLE_FLAGS, setMemberRoles, type RoleColumn } from './acts';
import type { Db } from '../db';
import { showTime } from '../db/time';
import { listRealname, REALNAME_STATUS } from '../account/realname';
import { oneOf, recordAct, text, UsageError, need, needInt, whole, type AdminCommand } from './kit';
import { REALNAME } from '../../../contract/states';

const STATUS_WORDS: Record<string, number | null> = { waiting: REALNAME_STATUS.waiting, approved: REALNAME_STATUS.approved, refused: REALNAME_STATUS.refused, all: null };
const STATUS_TEXT = REALNAME.labels;

export { ROLE_FLAGS };
type RoleWord = keyof typeof ROLE_FLAGS;

function limitOf(opts: Record<string, string>, def: number): number {
  const v = opts.limit ?? String(def);
  if (!/^\d+$/.test(v) || Number(v) < 1) throw new UsageError('--limit must be a whole number');
  return Math.min(Number(v), 1000);
}

/** A member by mobile number or by id. */
async function findMember(db: Db, who: string) {
  const q = db.selectFrom('members').select(['id', 'mobile', 'username', 'nickname', ...Object.values(ROLE_FLAGS)]);
  const row = /^1\d{10}$/.test(who)
    ? await q.where('mobile', '=', who).executeTakeFirst()
    : /^\d+$/.test(who)
      ? await q.where('id', '=', Number(who)).executeTakeFirst()
      : undefined;
  if (!row) throw new Error(`no member ${who}`);
  return row;
}

export const accountCommands: AdminCommand[] = [
  {
    name: 'sms:outbox',
    options: { mobile: text('N'), limit: whole() },
    summary: 'list the texts of the default SMS sender, newest first',
    async run(ctx) {
      let q = ctx.deps.db.selectFrom('sms_outbox').select(['created_at', 'mobile', 'text']);
      if (ctx.opts.mobile) q = q.where('mobile', '=', ctx.opts.mobile);
      const rows = await q.orderBy('id', 'desc').limit(limitOf(ctx.opts, 20)).execute();
      await recordOutboxRead(ctx.deps, commandActor(ctx), ctx.opts.mobile, rows.length);
      if (rows.length === 0) ctx.print('the outbox is empty');
      for (const r of rows) ctx.print(`${showTime(r.created_at)}  ${r.mobile}  ${r.text}`);
    },
  },
  {
    name: 'realname:list',
    options: { status: oneOf(Object.keys(STATUS_WORDS)), limit: whole() },
    summary: 'list real-name verification requests (waiting ones by default)',
    async run(ctx) {
      const word = ctx.opts.status ?? 'waiting';
      if (!(word in STATUS_WORDS)) throw new UsageError(`unknown status ${word}`);
      const rows = await listRealname(ctx.deps.db, STATUS_WORDS[word], limitOf(ctx.opts, 50));
      await recordAct(ctx.deps.db, ctx.operator, 'realname:list', word, { shown: rows.length });
      if (rows.length === 0) ctx.print('no requests');
      for (const r of rows) {
        ctx.print(
          `#${r.id}  ${STATUS_TEXT[r.status] ?? r.status}${r.writer ? '  写手申请' : ''}  ${r.submitted}  member ${r.member_id} ${r.mobile}  ${r.real_name}  ${r.id_no}  ${r.email}  /media/${r.id_pic}${r.remark ? `  (${r.remark})` : ''}`,
        );
      }
    },
  },
  {
    name: 'realname:approve',
    args: '<request id>',
    summary: 'approve a waiting real-name request (a writer application also grants the writer role)',
    async run(ctx) {
      const id = needInt(ctx, 0, 'request id');
      const r = await approveRealnameAct(ctx.deps, commandActor(ctx), id);
      ctx.print(`request ${id} approved${r.writer ? `; member ${r.memberId} is now a writer` : ''}`);
    },
  },
  {
    name: 'realname:refuse',
    args: '<request id> <reason...>',
    summary: 'refuse a waiting real-name request, giving the reason',
    async run(ctx) {
      const id = needInt(ctx, 0, 'request id');
      const reason = ctx.args.slice(1).join(' ').trim();
      need(ctx, 1, 'reason');
      await refuseRealnameAct(ctx.deps, commandActor(ctx), id, reason);
      ctx.print(`request ${id} refused`);
    },
  },
  {
    name: 'member:roles',
    args: '<mobile|id> [investor|channel|shopman|seller|writer|admin=0|1 ...]',
    summary: "show, set or clear a member's role flags (admin is is_channel_admin)",
    async run(ctx) {
      const who = need(ctx, 0, 'member');
      const member = await findMember(ctx.deps.db, who);
      const changes: Partial<Record<RoleColumn, number>> = {};
      for (const a of ctx.args.slice(1)) {
        const m = /^([a-z]+)=([01])$/.exec(a);
        if (!m || !(m[1] in ROLE_FLAGS)) throw new UsageError(`not a role change: ${a}`);
        changes[ROLE_FLAGS[m[1] as RoleWord]] = Number(m[2]);
      }
      const after = await setMemberRoles(ctx.deps, commandActor(ctx), member.id, changes);
      const flags = (Object.keys(ROLE_FLAGS) as RoleWord[]).map((w) => `${w}=${after[ROLE_FLAGS[w]]}`).join(' ');
      ctx.print(`member ${member.id} ${member.mobile} ${member.nickname}: ${flags}`);
    },
  },
];
