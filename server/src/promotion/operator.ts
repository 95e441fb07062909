// What the operator keeps in the promotion area: reviews of schemes, his own schemes, advert
// plans, and the pictures and videos they show.
import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { nowIso } from '../db/time';
import { sniffImage } from '../http/uploads';
import { mediaOf } from '../http/media';
import type { Deps } from '../http/types';
import { AD_TYPE } from './ads';
import { CONTENT_MAX, RELATIONS, SCHEME_STATUS, TITLE_MAX } from './schemes';
import { ORDER_STATUS } from './orders';

export const MEDIA_FOLDER = 'promotion';
/**
 * 200 MB is 209,715,200 bytes. It limits videos only; a picture's limit comes from the
 * configuration.
 */
export const VIDEO_MAX_BYTES = 200 * 1024 * 1024;

/** True for an MP4 file (an ISO media file whose first box is "ftyp"). */
export function isMp4(head: Buffer): boolean {
  // Bytes 0 to 3 hold the first box's length and bytes 4 to 7 its type, hence the slice from 4 to
  // 8. A buffer under 12 bytes is refused, an empty one included.
  return head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp';
}

/**
 * Copies one of the operator's files into the media store under a random name; a picture must be
 * JPEG, PNG, WebP or GIF by its content, a video MP4. Returns its path behind image_url_pre.
 */
export async function storeMedia(deps: Pick<Deps, 'db' | 'config' | 'now'>, file: string, kind: 'picture' | 'video'): Promise<string> {
  const { config } = deps;
  // A failed stat becomes null, so a missing path and a directory end in the same error.
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) throw new Error(`no such file: ${file}`);
  const max = kind === 'picture' ? config.uploadMaxBytes : VIDEO_MAX_BYTES;
  // Checked before the read, so an oversized file is never loaded into memory. A file of exactly
  // the limit passes.
  if (stat.size > max) throw new Error(`${file} is larger than ${Math.round(max / 1024 / 1024)} MB`);
  const buf = await fs.readFile(file);
  let ext: string;
  if (kind === 'picture') {
    // The extension follows the content, not the source file's name: a PNG called photo.jpg is not
    // stored as a JPEG.
    const k = sniffImage(buf);
    if (!k) throw new Error(`${file} is not a JPEG, PNG, WebP or GIF picture`);
    ext = k.ext;
  } else {
    if (!isMp4(buf)) throw new Error(`${file} is not an MP4 video`);
    ext = 'mp4';
  }
  // 16 random bytes give 32 hex digits, so storing the same file twice yields two separate paths.
  const rel = `${MEDIA_FOLDER}/${randomBytes(16).toString('hex')}.${ext}`;
  await mediaOf(deps).put('media', rel, buf);
  return rel;
}

/**
 * Newest first. The left join keeps schemes without a writer, such as those from
 * addOperatorScheme; their mobile is null.
 */
export async function listSchemes(db: Db, status: number | undefined, limit: number) {
  let q = db
    .selectFrom('schemes')
    .leftJoin('members', 'members.id', 'schemes.writer_id')
    .select(['schemes.id', 'schemes.title', 'schemes.author', 'schemes.status', 'schemes.stype', 'schemes.relation_id', 'schemes.pic', 'schemes.content', 'schemes.created_at', 'schemes.share_total', 'schemes.order_total', 'members.mobile'])
    .orderBy('schemes.id', 'desc')
    .limit(limit);
  // The builder is immutable, so the result has to be assigned back. Comparing with undefined lets
  // a status of 0 still filter.
  if (status !== undefined) q = q.where('schemes.status', '=', status);
  return q.execute();
}

/** Publishes or refuses a scheme that waits for review; a scheme is reviewed once. */
export async function reviewScheme(db: Db, id: number, approve: boolean, note: string, now: Date): Promise<void> {
  const at = nowIso(now);
  // The waiting condition sits in the update itself, so of two reviews running at once only one
  // changes the row. Only approval sets published_at.
  const res = await db
    .updateTable('schemes')
    .set(approve ? { status: SCHEME_STATUS.published, published_at: at, review_note: note, updated_at: at } : { status: SCHEME_STATUS.refused, review_note: note, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', SCHEME_STATUS.waiting)
    .executeTakeFirst();
  // The count is a bigint, hence the conversion before the strict comparison. The second query
  // only chooses the message: the id exists but is no longer waiting, or it does not exist.
  if (Number(res.numUpdatedRows) !== 1) {
    const row = await db.selectFrom('schemes').select('status').where('id', '=', id).executeTakeFirst();
    throw new Error(row ? `scheme ${id} has been reviewed already` : `no scheme ${id}`);
  }
}

export interface OperatorScheme {
  title: string;
  content: string;
  pic: string;
  author: string;
  stype: number;
  relation_id: number;
}

/** The operator's own scheme, published at once. */
export async function addOperatorScheme(db: Db, s: OperatorScheme, now: Date): Promise<number> {
  // Spreading counts code points, so an emoji of two UTF-16 units is one character. Length is
  // measured on the trimmed text, which is also what gets stored.
  if (!s.title.trim() || [...s.title.trim()].length > TITLE_MAX) throw new Error(`the title must have 1 to ${TITLE_MAX} characters`);
  if (!s.content.trim() || [...s.content.trim()].length > CONTENT_MAX) throw new Error(`the content must have 1 to ${CONTENT_MAX} characters`);
  if (s.stype !== 1 && s.stype !== 2) throw new Error('stype must be 1 (goods) or 2 (store)');
  if (!RELATIONS[s.relation_id]) throw new Error(`relation must be one of ${Object.keys(RELATIONS).join(', ')}`);
  const at = nowIso(now);
  const row = await db
    .insertInto('schemes')
    .values({
      writer_id: null,
      author: s.author.trim() || '官方',
      title: s.title.trim(),
      stype: s.stype,
      relation_id: s.relation_id,
      pic: s.pic,
      content: s.content.trim(),
      status: SCHEME_STATUS.published,
      created_at: at,
      published_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Both addPlan and editPlan spread this shape straight into ad_plans, so each field name must be a
 * column there.
 */
export interface NewPlan {
  title: string;
  /** fen */
  reward: number;
  /**
   * Seconds, a whole number from 0 to 3600, both ends allowed.
   */
  count_time: number;
  ad_type: number;
  video: string;
  pic: string;
  ad_content: string;
  /**
   * Lower values are listed first; among equals the newer plan leads.
   */
  sort: number;
}

/**
 * Throws at the first broken rule. Both writers call it before touching the table, so a refused
 * plan leaves no trace.
 */
function checkPlan(p: NewPlan): void {
  if (p.ad_type !== AD_TYPE.video && p.ad_type !== AD_TYPE.article) throw new Error('the type must be video or article');
  if (!p.title.trim() || [...p.title.trim()].length > TITLE_MAX) throw new Error(`the title must have 1 to ${TITLE_MAX} characters`);
  // Written as a negation so that NaN is refused too; a test for reward <= 0 would let it through.
  if (!(p.reward > 0)) throw new Error('the reward must be above 0');
  if (!Number.isInteger(p.count_time) || p.count_time < 0 || p.count_time > 3600) throw new Error('the seconds must be a whole number from 0 to 3600');
  if (p.ad_type === AD_TYPE.video && !p.video) throw new Error('a video plan needs --video');
  if (p.ad_type === AD_TYPE.article && !p.ad_content.trim()) throw new Error('an article plan needs --content or --content-file');
}

export async function addPlan(db: Db, p: NewPlan, now: Date): Promise<number> {
  checkPlan(p);
  const at = nowIso(now);
  // The trimmed title comes after the spread so that it replaces the raw one. Status 1 means the
  // plan is shown from the start.
  const row = await db
    .insertInto('ad_plans')
    .values({ ...p, title: p.title.trim(), status: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a plan; the plan as changed must hold as a new one would. */
export async function editPlan(db: Db, id: number, f: Partial<NewPlan>, now: Date): Promise<void> {
  // Only the fields of NewPlan are read, so the write below leaves status alone and a hidden plan
  // stays hidden.
  const cur = await db.selectFrom('ad_plans').select(['title', 'reward', 'count_time', 'ad_type', 'video', 'pic', 'ad_content', 'sort']).where('id', '=', id).executeTakeFirst();
  if (!cur) throw new Error(`no advert plan ${id}`);
  // Undefined entries are dropped because a spread would copy them over stored values. With reward
  // 500 and sort 2 stored, { reward: undefined, sort: 0 } gives reward 500 and sort 0; zero and
  // empty strings do replace.
  const next: NewPlan = { ...cur, reward: Number(cur.reward), ...Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined)) };
  checkPlan(next);
  await db.updateTable('ad_plans').set({ ...next, title: next.title.trim(), updated_at: nowIso(now) }).where('id', '=', id).execute();
}

export async function setPlanShown(db: Db, id: number, shown: boolean, now: Date): Promise<void> {
  const res = await db.updateTable('ad_plans').set({ status: shown ? 1 : 0, updated_at: nowIso(now) }).where('id', '=', id).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Error(`no advert plan ${id}`);
}

export async function listPlans(db: Db) {
  // Hidden plans are included, since status is selected but not filtered on.
  return db.selectFrom('ad_plans').select(['id', 'title', 'reward', 'count_time', 'ad_type', 'status', 'sort']).orderBy('sort', 'asc').orderBy('id', 'desc').execute();
}

/**
 * The left join keeps requests that no member promoted, while the inner join requires the goods
 * row to exist.
 */
export async function listOrders(db: Db, status: number | undefined, limit: number) {
  let q = db
    .selectFrom('promotion_orders')
    .innerJoin('goods', 'goods.id', 'promotion_orders.goods_id')
    .leftJoin('members', 'members.id', 'promotion_orders.member_id')
    .select([
      'promotion_orders.id',
      'promotion_orders.order_no',
      'promotion_orders.created_at',
      'promotion_orders.status',
      'promotion_orders.name',
      'promotion_orders.mobile',
      'promotion_orders.num',
      'promotion_orders.reward',
      'promotion_orders.member_id',
      'promotion_orders.scheme_id',
      'goods.title',
      'members.nickname',
    ])
    .orderBy('promotion_orders.id', 'desc')
    .limit(limit);
  if (status !== undefined) q = q.where('promotion_orders.status', '=', status);
  return q.execute();
}

/**
 * Maps a word to the status argument of listOrders; undefined means no filter. An unknown word
 * also yields undefined, so the value alone cannot tell it from "all".
 */
export const ORDER_STATES: Record<string, number | undefined> = {
  waiting: ORDER_STATUS.waiting,
  confirmed: ORDER_STATUS.confirmed,
  cancelled: ORDER_STATUS.cancelled,
  all: undefined,
};

/**
 * The same mapping for listSchemes.
 */
export const SCHEME_STATES: Record<string, number | undefined> = {
  waiting: SCHEME_STATUS.waiting,
  published: SCHEME_STATUS.published,
  refused: SCHEME_STATUS.refused,
  all: undefined,
};
