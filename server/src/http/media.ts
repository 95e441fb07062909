// The media store: pictures (under /media/) and published updates (under /update/) in the
// local folders (MEDIA_DIR, UPDATE_DIR), or in the database (MEDIA_DRIVER=database) so that
// every server process and machine serves the same files without a shared disk. With the
// database driver, files that already lie in the folders keep being served.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db';
import { nowIso } from '../db/time';

export type MediaArea = 'media' | 'update';

export interface StoredFile {
  path: string;
  sha256: string;
}

export interface MediaStore {
  readonly driver: Config['mediaDriver'];
  /** writes (or replaces) a file; a reader never sees half of it */
  put(area: MediaArea, rel: string, body: Buffer | string): Promise<void>;
  read(area: MediaArea, rel: string): Promise<Buffer | null>;
  remove(area: MediaArea, rel: string): Promise<void>;
  /** every file of the area, with its checksum */
  list(area: MediaArea): Promise<StoredFile[]>;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml',
  mp4: 'video/mp4', html: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8', ico: 'image/x-icon', txt: 'text/plain; charset=utf-8', woff2: 'font/woff2', woff: 'font/woff',
};

export function typeOf(rel: string): string {
  return TYPES[path.extname(rel).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

const sha256 = (body: Buffer) => createHash('sha256').update(body).digest('hex');

/** A path inside an area as a request names it, or null for anything that could leave it. */
export function safeRel(raw: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (!/^[A-Za-z0-9_\-.]+(\/[A-Za-z0-9_\-.]+)*$/.test(rel)) return null;
  if (rel.split('/').some((s) => s === '.' || s === '..' || s.startsWith('.'))) return null;
  return rel;
}

function folderOf(config: Config, area: MediaArea): string {
  return area === 'media' ? config.mediaDir : config.updateDir;
}

function folderStore(config: Config): MediaStore {
  const file = (area: MediaArea, rel: string) => path.join(folderOf(config, area), rel);
  return {
    driver: 'folder',
    async put(area, rel, body) {
      const f = file(area, rel);
      await fsp.mkdir(path.dirname(f), { recursive: true });
      const tmp = `${f}.${process.pid}.tmp`;
      await fsp.writeFile(tmp, body);
      await fsp.rename(tmp, f);
    },
    async read(area, rel) {
      return fsp.readFile(file(area, rel)).catch(() => null);
    },
    async remove(area, rel) {
      await fsp.rm(file(area, rel), { force: true });
    },
    async list(area) {
      const root = folderOf(config, area);
      const out: StoredFile[] = [];
      const walk = async (rel: string) => {
        const entries = await fsp.readdir(path.join(root, rel), { withFileTypes: true }).catch(() => []);
        for (const d of entries) {
          const p = rel ? `${rel}/${d.name}` : d.name;
          if (d.isDirectory()) await walk(p);
          else if (d.isFile()) out.push({ path: p, sha256: sha256(await fsp.readFile(path.join(root, p))) });
        }
      };
      await walk('');
      return out;
    },
  };
}

function databaseStore(db: Db, now: () => Date): MediaStore {
  const key = (area: MediaArea, rel: string) => `${area}/${rel}`;
  return {
    driver: 'database',
    async put(area, rel, body) {
      const data = typeof body === 'string' ? Buffer.from(body) : body;
      const row = { path: key(area, rel), type: typeOf(rel), size: data.length, sha256: sha256(data), data, created_at: nowIso(now()) };
      await db
        .insertInto('media_files')
        .values(row)
        .onConflict((oc) => oc.column('path').doUpdateSet({ type: row.type, size: row.size, sha256: row.sha256, data: row.data, created_at: row.created_at }))
        .execute();
    },
    async read(area, rel) {
      const r = await db.selectFrom('media_files').select('data').where('path', '=', key(area, rel)).executeTakeFirst();
      return r ? Buffer.from(r.data) : null;
    },
    async remove(area, rel) {
      await db.deleteFrom('media_files').where('path', '=', key(area, rel)).execute();
    },
    async list(area) {
      const prefix = `${area}/`;
      const rows = await db.selectFrom('media_files').select(['path', 'sha256']).where('path', 'like', `${prefix}%`).execute();
      return rows.map((r) => ({ path: r.path.slice(prefix.length), sha256: r.sha256 }));
    },
  };
}

export function openMediaStore(config: Config, db: Db, now: () => Date = () => new Date()): MediaStore {
  return config.mediaDriver === 'database' ? databaseStore(db, now) : folderStore(config);
}

/** Headers of each area: pictures never change under their name; updates are asked afresh. */
export const AREA_HEADERS: Record<MediaArea, Record<string, string>> = {
  media: { 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' },
  update: { 'cache-control': 'no-cache', 'access-control-allow-origin': '*', 'x-content-type-options': 'nosniff' },
};

/** Serves a file of the database store, or of the area's folder when the database has none. */
export function databaseServer(db: Db, config: Config, area: MediaArea) {
  return async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const rel = safeRel(req.params['*']);
    if (!rel) return reply.code(404).send({ code: 0, msg: '文件不存在' });
    const row = await db.selectFrom('media_files').select(['type', 'size', 'sha256']).where('path', '=', `${area}/${rel}`).executeTakeFirst();
    if (row) {
      const etag = `"${row.sha256}"`;
      reply.headers({ ...AREA_HEADERS[area], etag, 'content-type': row.type });
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      const body = await db.selectFrom('media_files').select('data').where('path', '=', `${area}/${rel}`).executeTakeFirst();
      if (!body) return reply.code(404).send({ code: 0, msg: '文件不存在' });
      return reply.send(Buffer.from(body.data));
    }
    const file = path.join(folderOf(config, area), rel);
    const stat = await fsp.stat(file).catch(() => null);
    if (!stat?.isFile()) return reply.code(404).send({ code: 0, msg: '文件不存在' });
    const etag = `W/"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`;
    reply.headers({ ...AREA_HEADERS[area], etag, 'content-type': typeOf(rel) });
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(fs.createReadStream(file));
  };
}

const stores = new WeakMap<object, MediaStore>();

/** The media store of a server's dependencies, made once per them. */
export function mediaOf(deps: { db: Db; config: Config; now: () => Date }): MediaStore {
  let s = stores.get(deps);
  if (!s) stores.set(deps, (s = openMediaStore(deps.config, deps.db, deps.now)));
  return s;
}
