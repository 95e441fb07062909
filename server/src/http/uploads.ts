// Picture uploads: at most the configured size (5 MB), at most UPLOAD_BYTES_PER_DAY a member and
// day, JPEG, PNG, WebP or GIF judged by the bytes themselves, stored under a random name in the
// media store's "uploads" folder. The client's file name and type are never used. Each upload
// is recorded with its member, so a
// form can accept only the member's own pictures.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { imageUrlPre, type Config } from '../config';
import type { Db } from '../db';
import { sql } from 'kysely';
import { nowIso, shanghaiDay } from '../db/time';
import { Refusal } from './replies';
import { mediaOf } from './media';
import type { Deps } from './types';

export const UPLOAD_DIR = 'uploads';

export interface ImageKind {
  mime: string;
  ext: string;
}

/** The picture type of a file by its first bytes, or null when it is none of the four. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length < 12) return null;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' };
  const head6 = buf.subarray(0, 6).toString('latin1');
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return null;
}

export const QUOTA_TEXT = '今天上传的图片太多，请明天再试';
const MALFORMED_TEXT = '上传的内容不完整，请重新选择图片上传';

/** The file part's bytes; a body that is no well-formed multipart is the client's fault (400). */
async function readFilePart(req: FastifyRequest): Promise<Buffer> {
  try {
    const file = await req.file();
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片');
    return await file.toBuffer();
  } catch (err) {
    // a refusal, or past the size limit (the error handler says so)
    if (err instanceof Refusal || (err as { statusCode?: number }).statusCode === 413) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') throw err;
    throw new Refusal(MALFORMED_TEXT, 400);
  }
}

/** Reads the multipart part `file`, checks it by its content and stores it under a random name. */
async function storePicture(deps: Pick<Deps, 'db' | 'config' | 'now'>, req: FastifyRequest): Promise<{ rel: string; mime: string; size: number }> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的图片');
  const buf = await readFilePart(req);
  const kind = sniffImage(buf);
  if (!kind) throw new Refusal('只能上传JPG、PNG、WebP或GIF格式的图片');
  const rel = `${UPLOAD_DIR}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  await mediaOf(deps).put('media', rel, buf);
  return { rel, mime: kind.mime, size: buf.length };
}

/** Shanghai midnight of the day of `now`, as a stored time. */
function dayStart(now: Date): string {
  return new Date(`${shanghaiDay(now)}T00:00:00+08:00`).toISOString();
}

/**
 * A member's upload: stored, and recorded as his; returns its path behind image_url_pre.
 * A member stores at most UPLOAD_BYTES_PER_DAY a Shanghai day: the check and the record are one
 * transaction holding the member's row, so a burst of uploads cannot pass it together.
 */
export async function saveImageUpload(deps: Pick<Deps, 'db' | 'dbKind' | 'config' | 'now'>, req: FastifyRequest, memberId: number): Promise<string> {
  const { rel, mime, size } = await storePicture(deps, req);
  const now = deps.now();
  try {
    await deps.db.transaction().execute(async (trx) => {
      // the embedded database runs one transaction at a time; PostgreSQL needs the row lock
      await trx
        .selectFrom('members')
        .select('id')
        .where('id', '=', memberId)
        .$if(deps.dbKind === 'postgres', (q) => q.forUpdate())
        .execute();
      const today = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'))
        .where('member_id', '=', memberId)
        .where('created_at', '>=', dayStart(now))
        .executeTakeFirstOrThrow();
      if (Number(today.bytes) + size > deps.config.uploadBytesPerDay) throw new Refusal(QUOTA_TEXT);
      await trx.insertInto('uploads').values({ member_id: memberId, path: rel, mime, size, created_at: nowIso(now) }).execute();
    });
  } catch (err) {
    await mediaOf(deps).remove('media', rel);
    throw err;
  }
  return rel;
}

/** An operator's upload (goods and advert pictures): stored; the trail records who sent it. */
export async function storeImageUpload(deps: Pick<Deps, 'db' | 'config' | 'now'>, req: FastifyRequest): Promise<string> {
  return (await storePicture(deps, req)).rel;
}

const SERVED_PATH = /^(?:uploads|demo)\/[A-Za-z0-9_-]+\.[a-z0-9]{2,5}$/;

/**
 * The media path that an address names, when it names a picture this server serves: the path
 * alone, or behind image_url_pre (or "/media/"). Anything else (an outside address) gives null.
 */
export function uploadPathOf(config: Config, address: string): string | null {
  const v = address.trim();
  const prefix = [imageUrlPre(config), '/media/'].find((p) => v.startsWith(p));
  const rest = prefix ? v.slice(prefix.length) : v;
  return SERVED_PATH.test(rest) ? rest : null;
}

/** True when `p` is a picture that this member uploaded. */
export async function ownUpload(db: Db, memberId: number, p: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('member_id', '=', memberId).where('path', '=', p).executeTakeFirst();
  return !!row;
}
