// The built app at "/", pictures under "/media/", the update folder under "/update/" (from the
// folders, or from the database with MEDIA_DRIVER=database).
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { App } from './types';
import { databaseServer } from './media';

export async function registerStatic(app: App): Promise<void> {
  const { appDir, mediaDir, updateDir } = app.deps.config;
  fs.mkdirSync(mediaDir, { recursive: true });
  fs.mkdirSync(updateDir, { recursive: true });
  if (fs.existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build wrote a .br and a .gz beside each text file: sent by Accept-Encoding
      preCompressed: true,
      setHeaders(res, file) {
        // Hashed bundles never change; pages and the update manifest must be fetched afresh.
        if (/[\\/]assets[\\/]/.test(file)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.log.warn({ appDir }, 'the app is not built; run npm run build');
  }
  if (app.deps.config.mediaDriver === 'database') {
    // the files live in the database; those already in the folders are still served
    app.get('/media/*', databaseServer(app.deps.db, app.deps.config, 'media'));
    app.get('/update/*', databaseServer(app.deps.db, app.deps.config, 'update'));
    return;
  }
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    setHeaders(res) {
      res.header('cache-control', 'public, max-age=86400');
      res.header('x-content-type-options', 'nosniff');
    },
  });
  await app.register(fastifyStatic, {
    root: updateDir,
    prefix: '/update/',
    decorateReply: false,
    setHeaders(res) {
      res.header('cache-control', 'no-cache');
      // public content, fetched by the update worker of pages that may live on another origin
      res.header('access-control-allow-origin', '*');
      res.header('x-content-type-options', 'nosniff');
    },
  });
}
