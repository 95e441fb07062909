// Publishes a build of the pages into the update folder as a new release: the files, then the
// content list, then the manifest, so that a phone never finds a manifest without its content.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CONTENT_FILE, INSTALL_ON, MANIFEST_FILE, PROJECT_NAME, isContentName, isContentUrl, isRelease, nextRelease, parseManifest, type ContentEntry, type Manifest } from '../../../shared/update/format';
import { listContent, readManifest, writeAtomic, writeUpdateFiles } from '../../../shared/update/files';
import type { Deps } from '../http/types';
import { recordAct } from '../admin/kit';
import { mediaOf, type MediaStore } from '../http/media';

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

interface Plan {
  files: ContentEntry[];
  manifest: Manifest;
}

// what both stores do first: check the build and choose the release
function plan(opts: Omit<PublishOptions, 'target'>, current: Manifest | null): Plan {
  const source = path.resolve(opts.source);
  const built = readManifest(source);
  const contentUrl = opts.contentUrl ?? built?.content_url ?? '/update/';
  if (!isContentUrl(contentUrl)) throw new PublishError(`the content address must be an http(s) address or a path from the server's root ending in "/", got "${contentUrl}"`);
  const release = nextRelease(opts.now ?? new Date(), [current?.release, built?.release].filter(isRelease));
  let files;
  try {
    files = listContent(source);
  } catch (e) {
    throw new PublishError(e instanceof Error ? e.message : String(e));
  }
  return { files, manifest: { name: PROJECT_NAME, update: INSTALL_ON, content_url: contentUrl, release } };
}

function checkSource(source: string): void {
  if (!fs.existsSync(path.join(source, 'index.html'))) throw new PublishError(`${source} is not a build of the pages (no index.html): run npm run build first`);
}

export function publishUpdate(opts: PublishOptions): PublishResult {
  const source = path.resolve(opts.source);
  const target = path.resolve(opts.target);
  checkSource(source);
  if (inside(source, target) || inside(target, source)) throw new PublishError('the build and the update folder must be separate folders');
  const { files, manifest } = plan(opts, readManifest(target));

  let written = 0;
  // what is there already; anything that is not a content file is left alone
  const have = new Map(fs.existsSync(target) ? listContent(target, { skipOthers: true }).map((e) => [e.file, e.hash]) : []);
  for (const e of files) {
    if (have.get(e.file) === e.hash) continue;
    writeAtomic(path.join(target, e.file), fs.readFileSync(path.join(source, e.file)));
    written++;
  }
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
  return { release: manifest.release, contentUrl: manifest.content_url, files: files.length, written, removed };
}

/** The same publish into the database store, which every server process serves at once. */
export async function publishToStore(store: MediaStore, opts: Omit<PublishOptions, 'target'>): Promise<PublishResult> {
  const source = path.resolve(opts.source);
  checkSource(source);
  const currentText = await store.read('update', MANIFEST_FILE);
  const current = currentText ? (parseManifest(JSON.parse(currentText.toString('utf8'))) ?? null) : null;
  const { files, manifest } = plan(opts, current);

  const have = new Map((await store.list('update')).filter((e) => isContentName(e.path) && e.path !== MANIFEST_FILE && e.path !== CONTENT_FILE).map((e) => [e.path, e.sha256]));
  let written = 0;
  for (const e of files) {
    if (have.get(e.file) === e.hash) continue;
    await store.put('update', e.file, fs.readFileSync(path.join(source, e.file)));
    written++;
  }
  // the list and the manifest in the one text the folder publish writes, list first
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'publish-'));
  try {
    writeUpdateFiles(tmp, manifest, files);
    await store.put('update', CONTENT_FILE, fs.readFileSync(path.join(tmp, CONTENT_FILE)));
    await store.put('update', MANIFEST_FILE, fs.readFileSync(path.join(tmp, MANIFEST_FILE)));
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const keep = new Set(files.map((e) => e.file));
  let removed = 0;
  for (const file of have.keys()) {
    if (keep.has(file)) continue;
    await store.remove('update', file);
    removed++;
  }
  return { release: manifest.release, contentUrl: manifest.content_url, files: files.length, written, removed };
}

/** The operator's publish: into the update folder of the settings, recorded with who did it. */
export async function publishRelease(deps: Pick<Deps, 'db' | 'config' | 'now'>, operator: string, opts: Omit<PublishOptions, 'target'>): Promise<PublishResult> {
  const store = mediaOf(deps);
  const result = store.driver === 'database' ? await publishToStore(store, opts) : publishUpdate({ ...opts, target: deps.config.updateDir });
  const { release, ...detail } = result;
  await recordAct(deps.db, operator, 'update:publish', release, { source: path.resolve(opts.source), ...detail });
  return result;
}
