// Build step: the update worker beside the pages, then the update manifest and the content
// list of everything built. VITE_CONTENT_URL names the update folder; without it the folder
// is "update/" on the server the app talks to (VITE_SERVER_URL, else the pages' own server).
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { INSTALL_ON, PROJECT_NAME, WORKER_FILE, isContentUrl, releaseStamp } from '../../shared/update/format';
import { listContent, writeUpdateFiles } from '../../shared/update/files';

const workerEntry = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../sw/worker.ts');

export function contentUrlSetting(env: Record<string, string | undefined>): string {
  const configured = (env.VITE_CONTENT_URL ?? '').trim();
  const server = (env.VITE_SERVER_URL ?? '').trim().replace(/\/+$/, '');
  const url = configured !== '' ? configured.replace(/\/*$/, '/') : `${server}/update/`;
  if (!isContentUrl(url)) throw new Error(`VITE_CONTENT_URL must be an http(s) address or a path from the server's root, got "${url}"`);
  return url;
}

export function updateManifest(): Plugin {
  let outDir = '';
  let contentUrl = '';
  return {
    name: 'update-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      contentUrl = contentUrlSetting(config.env);
    },
    async writeBundle() {
      const release = releaseStamp(new Date());
      const { build } = await import('vite');
      // a build of its own: one classic script that shares no chunk with the pages
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          reportCompressedSize: false,
          lib: { entry: workerEntry, formats: ['iife'], name: 'updateWorker', fileName: () => WORKER_FILE },
        },
      });
      // a new build is a new worker for the browser, so the stamp goes into its bytes
      fs.appendFileSync(path.join(outDir, WORKER_FILE), `\n// release ${release}\n`);
      writeUpdateFiles(outDir, { name: PROJECT_NAME, update: INSTALL_ON, content_url: contentUrl, release }, listContent(outDir));
    },
  };
}
