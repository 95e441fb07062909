// What each area's demo data gets to work with.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config';
import type { Db, DbKind } from './index';
import type { MediaStore } from '../http/media';

/** The project's folder (that of package.json), found the same from the sources and from the built server. */
function projectDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`no package.json above ${fileURLToPath(import.meta.url)}`);
    dir = up;
  }
  return dir;
}

export const DEMO_MEDIA_DIR = path.join(projectDir(), 'server/demo/media');

export interface DemoContext {
  db: Db;
  dbKind: DbKind;
  config: Config;
  now: Date;
  /** The demo members' password (DEMO_PASSWORD, or one generated for this load). */
  password: string;
  /** Copies a picture that ships with the repository into the media folder; returns its path behind image_url_pre. */
  media(file: string): string;
  /** Stores a picture the demo makes (through the media store); returns its path behind image_url_pre. */
  picture(rel: string, body: string | Buffer): string;
  log(line: string): void;
  /** Ids of things made by earlier areas, by name ("member:investor", "goods:1", ...). */
  ids: Map<string, number>;
}

/** The demo's pictures go through the media store; the load waits for them before it ends. */
export class DemoPictures {
  private pending: Promise<void>[] = [];
  // whatever the store threw, first one first
  private failures: unknown[] = [];
  constructor(private store: MediaStore) {}

  put(rel: string, body: string | Buffer): string {
    this.pending.push(this.store.put('media', rel, body).catch((e: unknown) => void this.failures.push(e)));
    return rel;
  }

  /** A picture that ships with the repository, under demo/. */
  copy(config: Config, file: string): string {
    if (this.store.driver === 'folder') return copyDemoMedia(config, file);
    return this.put(`demo/${path.basename(file)}`, fs.readFileSync(path.join(DEMO_MEDIA_DIR, file)));
  }

  async done(): Promise<void> {
    await Promise.all(this.pending);
    if (this.failures.length > 0) throw this.failures[0];
  }
}

export function copyDemoMedia(config: Config, file: string): string {
  const src = path.join(DEMO_MEDIA_DIR, file);
  const rel = `demo/${path.basename(file)}`;
  const dst = path.join(config.mediaDir, rel);
  fs.mkdirSync(path.dirname(dst), { recursive: true });
  if (!fs.existsSync(dst)) fs.copyFileSync(src, dst);
  return rel;
}

export type DemoSeeder = (ctx: DemoContext) => Promise<void>;
