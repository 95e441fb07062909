// The content store of the update worker: the installed pages, a downloaded update waiting
// for the app's return from the background, and the checks that keep a bad download out.
//
// Every release lives in a cache of its own ("content-<release>") holding its files under
// their page addresses, plus its manifest and content list. Small pointers in the cache
// "update-state" say which release is installed, which one waits (pending), which one failed
// its checksums (rejected) and which one a newly installed worker took from the pages (staged).
import { CONTENT_FILE, MANIFEST_FILE, parseContentList, parseManifest, type ContentList, type Manifest } from '../../shared/update/format';

export interface UpdaterDeps {
  caches: CacheStorage;
  fetch: (input: RequestInfo, init?: RequestInit) => Promise<Response>;
  /** absolute address of the pages' root, ending in "/" */
  scope: string;
}

export interface Installed {
  release: string;
  manifest: Manifest;
  /** file -> SHA-256 */
  files: Map<string, string>;
}

export type CheckOutcome = 'none' | 'pending' | 'rejected' | 'failed';

type Pointer = 'installed' | 'pending' | 'rejected' | 'staged';

const STATE = 'update-state';
const CONTENT = 'content-';
const PARALLEL = 6;

/** A content file whose bytes do not match the content list. */
export class ChecksumMismatch extends Error {}

export async function sha256Hex(body: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  let hex = '';
  for (const b of d) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/**
 * The content file that a request of the pages asks for, or null when the request is none of
 * the pages' business: another origin or folder, the server's API, pictures, the update folder.
 */
export function contentKey(scope: string, url: string): string | null {
  let u: URL;
  let s: URL;
  try {
    u = new URL(url);
    s = new URL(scope);
  } catch {
    return null;
  }
  if (u.origin !== s.origin || !u.pathname.startsWith(s.pathname)) return null;
  const rest = u.pathname.slice(s.pathname.length);
  const first = rest.split('/')[0];
  if (first === 'v1' || first === 'media' || first === 'update') return null;
  return rest === '' ? 'index.html' : rest;
}

function json(value: unknown): Response {
  return new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json; charset=utf-8' } });
}

/** The server's headers of a content file, less those that described the transfer. */
function keptHeaders(from: Headers): Headers {
  const kept = new Headers(from);
  for (const name of ['content-encoding', 'content-length', 'transfer-encoding']) kept.delete(name);
  return kept;
}

/** Runs `work` over `items`, a few at a time; the first failure stops the rest and is thrown. */
async function pool<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  // the first failure, whatever was thrown (a list: the lanes write it after an await)
  const failures: unknown[] = [];
  const lane = async () => {
    while (failures.length === 0 && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (e) {
        if (failures.length === 0) failures.push(e);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, lane));
  if (failures.length > 0) throw failures[0];
}

export class Updater {
  private index: Promise<Installed | null> | null = null;
  /** the last index that finished loading; undefined until one has */
  private known: Installed | null | undefined = undefined;
  private checking: Promise<CheckOutcome> | null = null;
  /** the release being downloaded, which pruning leaves alone */
  private filling: string | null = null;
  /** changes of the pointers run one at a time */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: UpdaterDeps) {}

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work, work);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private at(file: string): string {
    return this.d.scope + file;
  }

  async pointer(name: Pointer): Promise<string | null> {
    const hit = await (await this.d.caches.open(STATE)).match(this.at(`__update/${name}`));
    return hit ? (await hit.text()) || null : null;
  }

  private async setPointer(name: Pointer, value: string | null): Promise<void> {
    const state = await this.d.caches.open(STATE);
    if (value === null) await state.delete(this.at(`__update/${name}`));
    else await state.put(this.at(`__update/${name}`), new Response(value));
  }

  /** The installed release with its file list; null before the first install. */
  installed(): Promise<Installed | null> {
    this.index ??= this.loadIndex().then(
      (v) => (this.known = v),
      () => (this.known = null),
    );
    return this.index;
  }

  private async loadIndex(): Promise<Installed | null> {
    const release = await this.pointer('installed');
    if (!release) return null;
    const saved = await this.readRelease(release);
    if (!saved) return null;
    return { release, manifest: saved.manifest, files: new Map(saved.list.files.map((e) => [e.file, e.hash])) };
  }

  private async readRelease(release: string): Promise<{ manifest: Manifest; list: ContentList } | null> {
    if (!(await this.d.caches.has(CONTENT + release))) return null;
    const cache = await this.d.caches.open(CONTENT + release);
    const [m, l] = await Promise.all([cache.match(this.at(MANIFEST_FILE)), cache.match(this.at(CONTENT_FILE))]);
    if (!m || !l) return null;
    const manifest = parseManifest(await m.json());
    const list = parseContentList(await l.json());
    return manifest && list && list.release === manifest.release && manifest.release === release ? { manifest, list } : null;
  }

  /**
   * Whether the worker answers a request for this content file: true for the installed files
   * (and bundles of a release that older pages may still ask for), false for anything else,
   * undefined while the index is still loading (then `respond` decides).
   */
  serves(key: string): boolean | undefined {
    if (this.known === undefined) return undefined;
    if (this.known === null) return false;
    return this.known.files.has(key) || key === MANIFEST_FILE || key === CONTENT_FILE || key.startsWith('assets/');
  }

  /** The installed copy of a content file, or the network when there is none. */
  async respond(key: string, request: Request): Promise<Response> {
    try {
      const inst = await this.installed();
      if (inst && (inst.files.has(key) || key === MANIFEST_FILE || key === CONTENT_FILE)) {
        const hit = await (await this.d.caches.open(CONTENT + inst.release)).match(this.at(key));
        if (hit) return hit;
      } else if (inst && key.startsWith('assets/')) {
        // a page still showing the release before this one may load one of its own bundles
        for (const name of await this.d.caches.keys()) {
          if (!name.startsWith(CONTENT)) continue;
          const hit = await (await this.d.caches.open(name)).match(this.at(key));
          if (hit) return hit;
        }
      }
    } catch {
      // the store failed: the network still has the pages
    }
    return this.d.fetch(request);
  }

  private async fetchJson(url: string): Promise<unknown> {
    const res = await this.d.fetch(url, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    return res.json();
  }

  /**
   * Fills the cache of `manifest.release` from `from`: files unchanged since `prior` are
   * copied from it, the others downloaded and checked against the list. Nothing of a failed
   * fill is kept.
   */
  private async fill(manifest: Manifest, list: ContentList, from: string, prior: Installed | null): Promise<void> {
    const name = CONTENT + manifest.release;
    this.filling = name;
    await this.d.caches.delete(name);
    const cache = await this.d.caches.open(name);
    const priorCache = prior ? await this.d.caches.open(CONTENT + prior.release) : null;
    try {
      await pool(list.files, async (e) => {
        const at = this.at(e.file);
        if (priorCache && prior?.files.get(e.file) === e.hash) {
          const hit = await priorCache.match(at);
          if (hit) return cache.put(at, hit);
        }
        const res = await this.d.fetch(new URL(e.file, from).href, { cache: 'no-cache' });
        if (!res.ok) throw new Error(`${e.file}: HTTP ${res.status}`);
        const body = await res.arrayBuffer();
        if ((await sha256Hex(body)) !== e.hash) throw new ChecksumMismatch(e.file);
        await cache.put(at, new Response(body, { headers: keptHeaders(res.headers) }));
      });
      await cache.put(this.at(MANIFEST_FILE), json(manifest));
      await cache.put(this.at(CONTENT_FILE), json(list));
    } catch (e) {
      await this.d.caches.delete(name);
      throw e;
    } finally {
      this.filling = null;
    }
  }

  /** Install step of a new worker: the content that the pages' server serves, checked file by file. */
  async stage(): Promise<string> {
    const manifest = parseManifest(await this.fetchJson(this.at(MANIFEST_FILE)));
    const list = parseContentList(await this.fetchJson(this.at(CONTENT_FILE)));
    if (!manifest || !list || list.release !== manifest.release) throw new Error('the pages carry no valid update manifest');
    const saved = await this.readRelease(manifest.release);
    const same = saved && JSON.stringify(saved.list) === JSON.stringify(list);
    // the release in use is never emptied under the pages that show it
    if (!same) await this.fill(manifest, list, this.d.scope, null);
    await this.setPointer('staged', manifest.release);
    // an older worker may have pruned it meanwhile: then the browser tries the install again
    if (!(await this.readRelease(manifest.release))) throw new Error('the staged content is gone');
    return manifest.release;
  }

  /** Activation of a new worker: the content it staged becomes the installed one. */
  activate(): Promise<void> {
    return this.exclusive(() => this.doActivate());
  }

  private async doActivate(): Promise<void> {
    const staged = await this.pointer('staged');
    if (!staged || !(await this.readRelease(staged))) return;
    const previous = await this.pointer('installed');
    const pending = await this.pointer('pending');
    await this.setPointer('installed', staged);
    await this.setPointer('staged', null);
    await this.setPointer('pending', null);
    await this.setPointer('rejected', null);
    if (pending && pending !== staged) await this.d.caches.delete(CONTENT + pending);
    await this.prune([staged, previous]);
    this.index = null;
    await this.installed();
  }

  /** Asks the update folder for a new release and downloads it; concurrent calls share one check. */
  check(): Promise<CheckOutcome> {
    this.checking ??= this.doCheck()
      .catch((): CheckOutcome => 'failed')
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }

  private async doCheck(): Promise<CheckOutcome> {
    const inst = await this.installed();
    if (!inst) return 'none';
    const from = new URL(inst.manifest.content_url, this.d.scope).href;
    const remote = parseManifest(await this.fetchJson(new URL(MANIFEST_FILE, from).href));
    if (!remote) return 'none';
    const [pending, rejected] = await Promise.all([this.pointer('pending'), this.pointer('rejected')]);
    if (remote.release === inst.release || remote.release === pending || remote.release === rejected) return 'none';
    const raw = (await this.fetchJson(new URL(CONTENT_FILE, from).href)) as { release?: unknown } | null;
    // a list of another release: a publish is under way, ask again next time
    if (raw?.release !== remote.release) return 'none';
    const list = parseContentList(raw);
    try {
      if (!list) throw new ChecksumMismatch(CONTENT_FILE);
      await this.fill(remote, list, from, inst);
    } catch (e) {
      if (!(e instanceof ChecksumMismatch)) throw e;
      await this.setPointer('rejected', remote.release);
      return 'rejected';
    }
    return this.exclusive(async () => {
      // read again: a return may have installed the one that waited while this one came in
      const before = await this.pointer('pending');
      if (before && before !== remote.release && before !== (await this.pointer('installed'))) await this.d.caches.delete(CONTENT + before);
      await this.setPointer('pending', remote.release);
      return 'pending' as const;
    });
  }

  /** The app is back from the background: a waiting update becomes the installed content. */
  resume(): Promise<string | null> {
    // only what is already waiting: a download still under way waits for the next return
    return this.exclusive(() => this.doResume());
  }

  private async doResume(): Promise<string | null> {
    const pending = await this.pointer('pending');
    if (!pending) return null;
    await this.setPointer('pending', null);
    if (!(await this.readRelease(pending))) return null;
    const previous = await this.pointer('installed');
    await this.setPointer('installed', pending);
    await this.prune([pending, previous, await this.pointer('staged')]);
    this.index = null;
    await this.installed();
    return pending;
  }

  /** Drops every release but the ones named (the installed one and the one before it stay). */
  private async prune(keep: (string | null)[]): Promise<void> {
    const names = new Set(keep.filter((k): k is string => !!k).map((k) => CONTENT + k));
    for (const name of await this.d.caches.keys()) {
      if (name.startsWith(CONTENT) && !names.has(name) && name !== this.filling) await this.d.caches.delete(name);
    }
  }
}
