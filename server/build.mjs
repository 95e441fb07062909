// Builds the server and the operator's commands to JavaScript in dist/server (npm run build).
// Packages stay imports of node_modules; our own modules, the shared contract and the regions
// data are bundled. Each entry keeps its path under server/src.
import fs from 'node:fs';
import { build } from 'esbuild';

const OUT = 'dist/server';
const ENTRIES = ['main.ts', 'admin/cli.ts', 'admin/publish-update.ts', 'db/migrate-cli.ts', 'db/demo-cli.ts'];

fs.rmSync(OUT, { recursive: true, force: true });
await build({
  entryPoints: ENTRIES.map((e) => `server/src/${e}`),
  outbase: 'server/src',
  outdir: OUT,
  bundle: true,
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
