// Publishes a build of the pages into the update folder as a new release: the files, then the
// content list, then the manifest, so that a phone never finds a manifest without its content.
import fs from 'node:fs';
import path from 'node:path';
import { INSTALL_ON, PROJECT_NAME, isContentUrl, isRelease, nextRelease, type Manifest } from '../../../shared/update/format';
import { listContent, readManifest, writeAtomic, writeUpdateFiles } from '../../../shared/update/files';
import type { Deps } from '../http/types';
import { recordAct } from '../admin/kit';

export interface PublishOptions {
  /** the built pages (dist/app by default) */
  source: string;
  /** the update folder the server serves under /update/ */
  target: string;
  /** where phones fetch the next updates; by default what the build wrote */
  contentUrl?: string;
  now?: Date;
}

export interface PublishResult {
  release: string;
  contentUrl: string;
  files: number;
  /** files written because they are new or changed */
  written: number;
  /** files of the previous release that are gone */
  removed: number;
}

export class PublishError extends Error {}

function inside(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export function publishUpdate(opts: PublishOptions): PublishResult {
  const source = path.resolve(opts.source);
  const target = path.resolve(opts.target);
  if (!fs.existsSync(path.join(source, 'index.html'))) throw new PublishError(`${source} is not a build of the pages (no index.html): run npm run build first`);
  if (inside(source, target) || inside(target, source)) throw new PublishError('the build and the update folder must be separate folders');

  const built = readManifest(source);
  const contentUrl = opts.contentUrl ?? built?.content_url ?? '/update/';
  if (!isContentUrl(contentUrl)) throw new PublishError(`the content address must be an http(s) address or a path from the server's root ending in "/", got "${contentUrl}"`);
  const current = readManifest(target);
  const release = nextRelease(opts.now ?? new Date(), [current?.release, built?.release].filter(isRelease));

  let files;
  try {
    files = listContent(source);
  } catch (e) {
    throw new PublishError(e instanceof Error ? e.message : String(e));
  }
  let written = 0;
  // what is there already; anything that is not a content file is left alone
  const have = new Map(fs.existsSync(target) ? listContent(target, { skipOthers: true }).map((e) => [e.file, e.hash]) : []);
  for (const e of files) {
    if (have.get(e.file) === e.hash) continue;
    writeAtomic(path.join(target, e.file), fs.readFileSync(path.join(source, e.file)));
    written++;
  }
  const manifest: Manifest = { name: PROJECT_NAME, update: INSTALL_ON, content_url: contentUrl, release };
  writeUpdateFiles(target, manifest, files);

  // what the new release no longer has goes, and with it the folders left empty
  const keep = new Set(files.map((e) => e.file));
  let removed = 0;
  for (const file of have.keys()) {
    if (keep.has(file)) continue;
    fs.rmSync(path.join(target, file), { force: true });
    removed++;
    for (let dir = path.dirname(path.join(target, file)); dir !== target && fs.readdirSync(dir).length === 0; dir = path.dirname(dir)) fs.rmdirSync(dir);
  }
  return { release, contentUrl, files: files.length, written, removed };
}

/** The operator's publish: into the update folder of the settings, recorded with who did it. */
export async function publishRelease(deps: Pick<Deps, 'db' | 'config'>, operator: string, opts: Omit<PublishOptions, 'target'>): Promise<PublishResult> {
  const result = publishUpdate({ ...opts, target: deps.config.updateDir });
  const { release, ...detail } = result;
  await recordAct(deps.db, operator, 'update:publish', release, { source: path.resolve(opts.source), ...detail });
  return result;
}
