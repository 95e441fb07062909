// The update manifest and the content list: what the build writes, the publish command
// rewrites and the update worker reads. Plain data and checks only, no browser or node APIs,
// so that the worker, the build and the server share one definition.

/** The manifest at the root of the pages. */
export const MANIFEST_FILE = 'update.json';
/** The content list beside it. */
export const CONTENT_FILE = 'update-files.json';
/** The update worker's script, at the root of the pages (its folder is its scope). */
export const WORKER_FILE = 'update-worker.js';

export const PROJECT_NAME = 'TARNWICK';
/** A downloaded update is installed when the app returns from the background. */
export const INSTALL_ON = 'resume';

export interface Manifest {
  name: string;
  update: string;
  /** folder of the manifest and the content files; absolute, or from the root of the pages' server */
  content_url: string;
  /** year.month.day-hour.minute.second */
  release: string;
}

export interface ContentEntry {
  /** path below the pages' root, with "/" */
  file: string;
  /** SHA-256 of the file's bytes, lower-case hex */
  hash: string;
  size: number;
}

export interface ContentList {
  /** the release this list belongs to: a manifest and a list of different releases do not go together */
  release: string;
  files: ContentEntry[];
}

const RELEASE = /^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/;
const HASH = /^[0-9a-f]{64}$/;
const SEGMENT = /^[A-Za-z0-9_@~+-][A-Za-z0-9._@~+-]*$/;
// never content: the server's API, uploaded pictures and the update folder itself
const RESERVED = ['v1', 'media', 'update'];

export function isRelease(v: unknown): v is string {
  return typeof v === 'string' && RELEASE.test(v);
}

/**
 * A content file's name is a plain relative path: no "..", no leading "/", no address, nothing
 * under the server's own folders. A list that names anything else is refused as a whole.
 * (A plain boolean, no type guard: a string that fails is still a string.)
 */
export function isContentName(v: unknown): boolean {
  if (typeof v !== 'string' || v.length === 0 || v.length > 200) return false;
  const parts = v.split('/');
  if (RESERVED.includes(parts[0])) return false;
  if (v === MANIFEST_FILE || v === CONTENT_FILE) return false;
  return parts.every((p) => SEGMENT.test(p));
}

/** A content_url is an http(s) address or a path from the server's root, ending in "/". */
export function isContentUrl(v: unknown): boolean {
  return typeof v === 'string' && /^(https?:\/\/[^\s/?#]+)?\/[^\s?#]*$/.test(v) && v.endsWith('/');
}

export function parseManifest(raw: unknown): Manifest | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as Record<string, unknown>;
  if (typeof m.name !== 'string' || typeof m.update !== 'string') return null;
  if (typeof m.content_url !== 'string' || !isContentUrl(m.content_url) || !isRelease(m.release)) return null;
  return { name: m.name, update: m.update, content_url: m.content_url, release: m.release };
}

export function parseContentList(raw: unknown): ContentList | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const l = raw as Record<string, unknown>;
  if (!isRelease(l.release) || !Array.isArray(l.files)) return null;
  const seen = new Set<string>();
  const files: ContentEntry[] = [];
  for (const e of l.files as unknown[]) {
    if (typeof e !== 'object' || e === null) return null;
    const { file, hash, size } = e as Record<string, unknown>;
    if (typeof file !== 'string' || !isContentName(file) || typeof hash !== 'string' || !HASH.test(hash) || seen.has(file)) return null;
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) return null;
    seen.add(file);
    files.push({ file, hash, size });
  }
  return { release: l.release, files };
}

/** The release stamp of a moment, in the network's own time zone (Asia/Shanghai). */
export function releaseStamp(at: Date): string {
  const t = new Date(at.getTime() + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}.${p(t.getUTCMonth() + 1)}.${p(t.getUTCDate())}-${p(t.getUTCHours())}.${p(t.getUTCMinutes())}.${p(t.getUTCSeconds())}`;
}

function stampTime(stamp: string): number {
  const [y, mo, d, h, mi, s] = stamp.split(/[.-]/).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3600_000;
}

/**
 * A stamp for a new release at `at` that sorts after every stamp in `taken` (two publishes in
 * one second, or a clock that went back, still give a new release).
 */
export function nextRelease(at: Date, taken: (string | null | undefined)[]): string {
  const latest = taken.filter(isRelease).map(stampTime);
  const t = Math.max(Math.floor(at.getTime() / 1000) * 1000, ...latest.map((x) => x + 1000));
  return releaseStamp(new Date(t));
}
