// Build step: a .br and a .gz beside every script, style, page and other text file of the
// build past a small size, so the server sends them compressed without compressing on each
// request. They are not content files: the content list and publishing leave them out
// (precompressDir and isPrecompressed in shared/update/files.ts).
import path from 'node:path';
import type { Plugin } from 'vite';
import { precompressDir } from '../../shared/update/files';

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
