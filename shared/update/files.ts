// Writes the update manifest and the content list of a folder of pages (node side): used by
// the build and by the command that publishes a build into the update folder. Also the
// compressed copies that the build leaves beside its text files, which are no content.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import { CONTENT_FILE, MANIFEST_FILE, WORKER_FILE, isContentName, type ContentEntry, type ContentList, type Manifest } from './format';

/** The compressed copies a build writes beside its text files, for the server to send. */
export const PRECOMPRESSED = ['.br', '.gz'] as const;
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;

/** True for a compressed copy that a build wrote beside `file`'s original. */
export function isPrecompressed(file: string, exists: (original: string) => boolean): boolean {
  const ext = path.extname(file);
  return (PRECOMPRESSED as readonly string[]).includes(ext) && COMPRESSIBLE.test(file.slice(0, -ext.length)) && exists(file.slice(0, -ext.length));
}

const MIN_BYTES = 1024;
// stamped or rewritten after a build (a release, a publish): a copy made here would go stale
const NEVER = new Set([WORKER_FILE, MANIFEST_FILE, CONTENT_FILE]);

/** Writes a .br and a .gz beside each text file below `dir` past a small size; returns how many. */
export function precompressDir(dir: string): number {
  let n = 0;
  const walk = (d: string) => {
    const top = d === dir;
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const f = path.join(d, e.name);
      if (e.isDirectory()) walk(f);
      else if (e.isFile() && COMPRESSIBLE.test(e.name) && !(top && NEVER.has(e.name))) {
        const body = fs.readFileSync(f);
        if (body.length < MIN_BYTES) continue;
        fs.writeFileSync(`${f}.gz`, zlib.gzipSync(body, { level: 9 }));
        fs.writeFileSync(`${f}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        n++;
      }
    }
  };
  walk(dir);
  return n;
}

const CONSOLE_DIR = 'admin';

/**
 * Every file below `dir` with its SHA-256, the manifest, the content list and the console left out. A file
 * whose name cannot be a content file stops the listing, or is passed over with `skipOthers`.
 */
export function listContent(dir: string, opts: { skipOthers?: boolean } = {}): ContentEntry[] {
  const out: ContentEntry[] = [];
  const walk = (rel: string) => {
    for (const d of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const file = rel ? `${rel}/${d.name}` : d.name;
      // the operator console is built beside the pages but is no content of the phone's
      if (file === CONSOLE_DIR && d.isDirectory()) continue;
      if (d.isDirectory()) walk(file);
      else if (d.isFile()) {
        if (file === MANIFEST_FILE || file === CONTENT_FILE) continue;
        // the build's compressed copies go to browsers of the server, not into an update
        if (isPrecompressed(file, (original) => fs.existsSync(path.join(dir, original)))) continue;
        if (!isContentName(file)) {
          if (opts.skipOthers) continue;
          throw new Error(`"${file}" cannot be a content file (plain names only, nothing under v1/, media/ or update/)`);
        }
        const body = fs.readFileSync(path.join(dir, file));
        out.push({ file, hash: createHash('sha256').update(body).digest('hex'), size: body.length });
      }
    }
  };
  walk('');
  return out.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}

/** Writes a file through a temporary name, so that a reader never sees half of it. */
export function writeAtomic(file: string, body: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, body);
  fs.renameSync(tmp, file);
}

/** The content list first, then the manifest: a reader that sees the new manifest finds its list. */
export function writeUpdateFiles(dir: string, manifest: Manifest, files: ContentEntry[]): void {
  const list: ContentList = { release: manifest.release, files };
  // one file a line: small to download, still easy to read and to compare
  const lines = list.files.map((e) => JSON.stringify(e)).join(',\n');
  writeAtomic(path.join(dir, CONTENT_FILE), `{"release":${JSON.stringify(list.release)},"files":[\n${lines}\n]}\n`);
  writeAtomic(path.join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
}

export function readManifest(dir: string): Manifest | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as Manifest;
  } catch {
    return null;
  }
}
