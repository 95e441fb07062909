// Build step: a .br and a .gz beside every script, style, page and other text file of the
// build past a small size, so the server sends them compressed without compressing on each
// request. They are not content files: the content list and publishing leave them out
// (isPrecompressed in shared/update/files.ts).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { CONTENT_FILE, MANIFEST_FILE, WORKER_FILE } from '../../shared/update/format';
import { COMPRESSIBLE } from '../../shared/update/files';

const MIN_BYTES = 1024;
// stamped or rewritten after a build (a release, a publish): a copy made here would go stale
const NEVER = new Set([WORKER_FILE, MANIFEST_FILE, CONTENT_FILE]);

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

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // after every file of the build is written, the content list included
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
