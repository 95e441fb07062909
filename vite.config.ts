// Builds one page per screen of app/screens.ts. The pages are generated here, never written by hand.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { screens, screenFile, screenNames } from './app/screens';
import { updateManifest } from './app/build/update-manifest';
import { precompress } from './app/build/precompress';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'app');
const consoleRoot = path.resolve(root, '../admin');
const ENTRY = 'virtual:screen/';
const RESOLVED = '\0screen-entry:';

function page(name: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<link rel="icon" href="icon/icon.svg">
<title>Veldmark</title>
</head>
<body>
<div id="app"></div>
<script type="module" src="${ENTRY}${name}"></script>
</body>
</html>
`;
}

function screensPlugin(): Plugin {
  const htmlPath = (name: string) => path.join(root, `${name}.html`);
  const byHtml = new Map(screens.map((e) => [htmlPath(e.name), e.name]));
  return {
    name: 'screens',
    enforce: 'pre',
    config() {
      return {
        build: { rollupOptions: { input: Object.fromEntries(screens.map((e) => [e.name, htmlPath(e.name)])) } },
      };
    },
    resolveId(id) {
      if (byHtml.has(id)) return id;
      if (id.startsWith(ENTRY)) return RESOLVED + id.slice(ENTRY.length);
      return null;
    },
    load(id) {
      const name = byHtml.get(id);
      if (name) return page(name);
      if (id.startsWith(RESOLVED)) {
        const entry = screens.find((e) => e.name === id.slice(RESOLVED.length));
        if (!entry) return null;
        return `import { boot } from '/frame/boot.ts';\nimport Screen from '/${screenFile(entry)}';\nboot(Screen);\n`;
      }
      return null;
    },
    configureServer(server) {
      // the dev server has no files for the pages: answer them from the registry
      // (a page that fails to transform goes to the dev server's error page, not a hung request)
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '/').split('?')[0];
        const name = url === '/' ? 'index' : url.replace(/^\//, '').replace(/\.html$/, '');
        if (!screenNames.has(name) || (url !== '/' && !url.endsWith('.html'))) return next();
        server
          .transformIndexHtml(req.url ?? '/', page(name))
          .then((html) => {
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(html);
          })
          .catch(next);
      });
    },
  };
}

// The operator console: a build of its own into <out>/admin/, so that none of its libraries can
// reach a chunk of the phone's pages. One page; the console routes by the address's hash.
function consolePage(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="/icon/icon.svg">
<title>运营后台</title>
</head>
<body>
<div id="app"></div>
<script type="module" src="/main.ts"></script>
</body>
</html>
`;
}

function consoleBuild(): Plugin {
  const html = path.join(consoleRoot, 'index.html');
  const pagePlugin: Plugin = {
    name: 'console-page',
    resolveId: (id) => (id === html ? id : null),
    load: (id) => (id === html ? consolePage() : null),
  };
  let outDir = '';
  return {
    name: 'console',
    apply: 'build',
    configResolved(config) {
      outDir = path.join(path.resolve(config.root, config.build.outDir), 'admin');
    },
    async writeBundle() {
      const { build } = await import('vite');
      await build({
        configFile: false,
        root: consoleRoot,
        base: '/admin/',
        publicDir: false,
        logLevel: 'warn',
        plugins: [pagePlugin, vue()],
        build: {
          outDir,
          emptyOutDir: true,
          // desktop browsers of the office: class fields as they are, no helpers to share
          target: 'es2022',
          reportCompressedSize: false,
          chunkSizeWarningLimit: 1500,
          rollupOptions: {
            input: { index: html },
            output: {
              codeSplitting: {
                groups: [
                  // the chart library, for the dashboard alone; the rest splits by who imports it,
                  // so the sign-in page loads the shell's components and no list's
                  { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 20 },
                  { name: 'charts', test: /node_modules[\\/](echarts|zrender|vue-echarts|tslib)[\\/]/, priority: 10 },
                ],
              },
            },
          },
        },
      });
    },
  };
}

const VENDOR = /node_modules[\\/]@?vue[\\/]|plugin-vue:export-helper|vite[\\/]modulepreload-polyfill/;
const START = [path.join(root, 'frame/boot.ts'), path.join(root, 'frame/request.ts')];
const started = new WeakMap<Rolldown.ChunkingContext, Set<string>>();

/** Every module that the frame's start (boot) and its request layer import, directly or not. */
function startFrame(ctx: Rolldown.ChunkingContext): Set<string> {
  let seen = started.get(ctx);
  if (seen) return seen;
  seen = new Set<string>();
  const todo = [...START];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  started.set(ctx, seen);
  return seen;
}

export default defineConfig({
  root,
  base: './',
  publicDir: 'www',
  plugins: [screensPlugin(), vue(), updateManifest(), consoleBuild(), precompress()],
  // every screen is a <script setup> component: the options API's half of the runtime stays out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    // APP_OUT_DIR lets several builds run side by side (tests of separate areas)
    outDir: process.env.APP_OUT_DIR ? path.resolve(process.env.APP_OUT_DIR) : path.resolve(root, '../dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the shared vendor chunk: the view framework and the frame that every screen starts
            // with; the frame's widgets (and the markup cleaner) go with the screens that use them
            { name: (id, ctx) => (VENDOR.test(id) || startFrame(ctx).has(id) ? 'vendor' : null), debugName: 'vendor', priority: 10 },
          ],
        },
      },
    },
  },
  server: { port: 5173, proxy: { '/v1': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
});
