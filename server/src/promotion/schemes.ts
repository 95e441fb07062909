// Promotion schemes: the published list, one scheme, a writer's own schemes and his submissions.
import type { Selectable } from 'kysely';
import type { Deps, MemberRow } from '../http/types';
import { once, type RequestKey, type Trx } from '../http/idempotency';
import { Refusal, tip } from '../http/replies';
import { ownUpload, uploadPathOf } from '../http/uploads';
import { nowIso, showTime } from '../db/time';
import type { SchemeAddBody, SchemeAddReply, SchemeRecord } from '../../../contract/promotion';
import type { SchemesTable } from './tables';
import { SCHEME } from '../../../contract/states';

export const SCHEME_STATUS = SCHEME.code;

/** The promoted objects a writer may choose from, by relation_id. */
export const RELATIONS: Record<number, string> = { 1: '官方旗舰店', 2: '移动WIFI广告机' };

/** A writer's own list shows at most this many of his newest schemes. */
export const MY_LIST_MAX = 100;

export const TITLE_MAX = 40;
export const CONTENT_MAX = 2000;

type SchemeRow = Selectable<SchemesTable>;

const COLUMNS = ['id', 'writer_id', 'author', 'title', 'stype', 'pic', 'content', 'status', 'share_total', 'order_total', 'created_at', 'published_at'] as const;

/** `create_time`: when it was published, or for one not yet published when it was submitted. */
export function schemeRecord(r: Pick<SchemeRow, (typeof COLUMNS)[number]>): SchemeRecord {
  return {
    id: r.id,
    title: r.title,
    pic: r.pic,
    content: r.content,
    author: r.author,
    create_time: showTime(r.published_at ?? r.created_at),
    share_total: Number(r.share_total),
    order_total: Number(r.order_total),
    stype: r.stype,
    status: r.status,
  };
}

/** Published schemes, newest first, a page at a time. */
export async function publishedSchemes(deps: Deps, page: number): Promise<SchemeRecord[]> {
  const size = deps.config.pageSize;
  const rows = await deps.db
    .selectFrom('schemes')
    .select(COLUMNS)
    .where('status', '=', SCHEME_STATUS.published)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map(schemeRecord);
}

/** A published scheme for anybody; one not (yet) published only for its own writer. */
export async function schemeInfo(deps: Deps, member: MemberRow | null, id: number): Promise<SchemeRecord> {
  const row = await deps.db.selectFrom('schemes').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row || (row.status !== SCHEME_STATUS.published && (!member || row.writer_id !== member.id))) {
    throw new Refusal('推广文案不存在或尚未通过审核');
  }
  return schemeRecord(row);
}

/** A published scheme, or null (the public page shows what it can). */
export async function publishedScheme(deps: Deps, id: number): Promise<SchemeRecord | null> {
  const row = await deps.db.selectFrom('schemes').select(COLUMNS).where('id', '=', id).where('status', '=', SCHEME_STATUS.published).executeTakeFirst();
  return row ? schemeRecord(row) : null;
}

/** The writer's own schemes in every review state, newest first; submission time as create_time. */
export async function mySchemes(deps: Deps, member: MemberRow): Promise<SchemeRecord[]> {
  const rows = await deps.db
    .selectFrom('schemes')
    .select([...COLUMNS, 'review_note'])
    .where('writer_id', '=', member.id)
    .orderBy('id', 'desc')
    .limit(MY_LIST_MAX)
    .execute();
  return rows.map((r) => ({
    ...schemeRecord(r),
    create_time: showTime(r.created_at),
    ...(r.status === SCHEME_STATUS.refused ? { reason: r.review_note } : {}),
  }));
}

function whole(text: string): number | null {
  return /^\d{1,3}$/.test(text.trim()) ? Number(text.trim()) : null;
}

export interface SchemeDraft {
  title: string;
  stype: number;
  relation_id: number;
  pic: string;
  content: string;
}

/** Checks a submission in the order of the form; refuses with the first fault. */
export async function checkSubmission(deps: Deps, member: MemberRow, f: SchemeAddBody): Promise<SchemeDraft> {
  if (member.is_writer_role !== 1) throw new Refusal('您还不是写手，请先申请成为写手');
  const title = f.title.trim();
  if (!title) throw new Refusal('请填写推广标题');
  if ([...title].length > TITLE_MAX) throw new Refusal(`推广标题不能超过${TITLE_MAX}个字`);
  const stype = whole(f.stype);
  if (stype !== 1 && stype !== 2) throw new Refusal('请选择推广对象');
  const relation = whole(f.relation_id);
  if (relation === null || !RELATIONS[relation]) throw new Refusal('请选择推广项目');
  const pic = uploadPathOf(deps.config, f.pic);
  if (!pic || !(await ownUpload(deps.db, member.id, pic))) throw new Refusal('请上传宣传图');
  const content = f.content.trim();
  if (!content) throw new Refusal('请填写推广内容');
  if ([...content].length > CONTENT_MAX) throw new Refusal(`推广内容不能超过${CONTENT_MAX}个字`);
  return { title, stype, relation_id: relation, pic, content };
}

/** Stores a checked submission; it waits for the operator's review. */
export async function addScheme(trx: Trx, member: MemberRow, d: SchemeDraft, now: Date): Promise<number> {
  const at = nowIso(now);
  const row = await trx
    .insertInto('schemes')
    .values({
      writer_id: member.id,
      author: member.nickname || member.username,
      title: d.title,
      stype: d.stype,
      relation_id: d.relation_id,
      pic: d.pic,
      content: d.content,
      status: SCHEME_STATUS.waiting,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** POST scheme/add: checked outside the transaction, stored once per request key. */
export async function submitScheme(deps: Deps, rk: RequestKey | null, member: MemberRow, f: SchemeAddBody): Promise<SchemeAddReply> {
  const draft = await checkSubmission(deps, member, f);
  return once(deps.db, rk, 'scheme/add', async (trx) => {
    await addScheme(trx, member, draft, deps.now());
    return tip('success', '提交成功，等待审核');
  });
}
