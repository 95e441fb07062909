// npm run bench [section]: every figure against a reference measured in the same run.
//   app      - gzip size of the shared vendor chunk and of each screen's own code
//   server   - per database, at 1 / 10 / 100 connections: public reads, a member's own reads
//              and money writes against bare node:http (same bytes), fastify + 1 read and
//              fastify + 1 write transaction; 1,000 connections at once; sign-in; memory
//   lists    - first, last and walked-to-last page of each list, per database
//   paint    - first paint in chromium on a 4G profile against a static page of the same server
//   workers  - per database, WORKERS=N against WORKERS=1: hot reads and order creation, and a hot
//              read from 1 to 100 connections
//   console  - gzip bytes of the operator console's first load, against the phone's home page
// Settings: BENCH_SECONDS (each load run, default 3), BENCH_DB (sqlite,postgres),
// BENCH_PG_URL (default the test database), BENCH_MEMBERS, BENCH_LIST_ROWS, BENCH_LISTS (the
// lists whose name holds one of these comma-separated words; default all), BENCH_SLICES (server:
// turns of call and reference per figure, default 3), BENCH_CALLS (server: only the calls whose
// names contain one of these, comma-separated).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { screens } from '../app/screens';
import type { ListBench } from './kit';
import { testServer } from '../server/test/helpers';
import { serverBench } from './load';
import { paintBench } from './paint';
import { workers } from './workers';
import { fmt } from './proc';
import { consoleSizes } from './console-load';

function appSizes(): void {
  const dir = path.resolve('dist/app/assets');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  const gz = (f: string) => zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length / 1024;
  console.log('\napp (gzip; budgets: vendor <= 60 KB, each screen <= 15 KB)');
  const vendor = files.filter((f) => f.startsWith('vendor-'));
  for (const f of vendor) console.log(`  ${'vendor'.padEnd(24)} ${fmt(gz(f), 1)} KB  ${gz(f) <= 60 ? 'ok' : 'OVER'}`);
  const names = new Set(screens.map((s) => s.name));
  const own = files.filter((f) => names.has(f.replace(/-[A-Za-z0-9_-]{8}\.js$/, '')));
  let worst = { f: '', kb: 0 };
  const over: string[] = [];
  for (const f of own) {
    const kb = gz(f);
    if (kb > worst.kb) worst = { f, kb };
    if (kb > 15) over.push(`${f} ${fmt(kb, 1)} KB`);
  }
  console.log(`  screens: ${own.length}, largest ${worst.f} ${fmt(worst.kb, 1)} KB, over budget: ${over.length ? over.join(', ') : 'none'}`);
  const shared = files.filter((f) => !vendor.includes(f) && !own.includes(f));
  for (const f of shared) console.log(`  shared by some screens: ${f.padEnd(32)} ${fmt(gz(f), 1)} KB`);
}

async function listBenches(): Promise<ListBench[]> {
  const out: ListBench[] = [];
  for (const f of fs.readdirSync('bench').filter((n) => n.endsWith('-lists.ts')).sort()) {
    const mod = (await import(path.resolve('bench', f))) as Record<string, unknown>;
    for (const v of Object.values(mod)) {
      for (const one of Array.isArray(v) ? v : [v]) {
        if (one && typeof one === 'object' && 'setup' in one && 'name' in one) out.push(one as ListBench);
      }
    }
  }
  return out;
}

const LIST_ROWS = Number(process.env.BENCH_LIST_ROWS ?? 100_000);

type Server = Awaited<ReturnType<typeof testServer>>;

async function once(t: Server, name: string, url: string, headers: Record<string, string> | undefined): Promise<number> {
  const s = process.hrtime.bigint();
  const res = await t.app.inject({ method: 'GET', url, headers });
  if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode}`);
  return Number(process.hrtime.bigint() - s) / 1e6;
}

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// the median time of a request, in-process, after a few to warm up
async function timed(t: Server, name: string, url: string, headers: Record<string, string> | undefined, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    const ms = await once(t, name, url, headers);
    if (i >= 5) times.push(ms);
  }
  return middle(times);
}

// the median time of each of the last `runs` pages, read one after another as the app scrolls
async function walked(t: Server, name: string, at: (page: number) => string, headers: Record<string, string> | undefined, last: number, runs: number): Promise<number> {
  const from = Math.max(1, last - runs);
  await once(t, name, at(from), headers);
  const times: number[] = [];
  for (let p = from + 1; p <= last; p++) times.push(await once(t, name, at(p), headers));
  return times.length ? middle(times) : NaN;
}

const LIST_NAMES = (process.env.BENCH_LISTS ?? '').split(',').filter(Boolean);

async function lists(db: string): Promise<void> {
  const benches = (await listBenches()).filter((b) => !LIST_NAMES.length || LIST_NAMES.some((w) => b.name.includes(w)));
  process.env.TEST_DB = db;
  if (db === 'postgres') process.env.TEST_DATABASE_URL = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/orsanne_test';
  console.log(
    `\nlists on ${db} (in-process, ${fmt(LIST_ROWS)} rows in each list, half of them the member's; ratios against the first page, budget <= 3; ` +
      '"jump" opens the last page directly, "walked" each of the last 20 pages read in turn, as the app scrolls)',
  );
  for (const b of benches) {
    const t = await testServer();
    try {
      const req = await b.setup(t, LIST_ROWS / 2);
      const last = Math.max(1, Math.ceil((req.own ?? LIST_ROWS / 2) / t.deps.config.pageSize));
      const at = (p: number) => req.url.replace(/([?&]page=)1(?=&|$)/, `$1${p}`);
      const first = await timed(t, b.name, req.url, req.headers, 200);
      const jump = await timed(t, b.name, at(last), req.headers, 10);
      const walk = await walked(t, b.name, at, req.headers, last, 20);
      console.log(
        `  ${b.name.padEnd(32)} first ${fmt(first, 3)} ms  last (page ${last}) jump ${fmt(jump, 2)} ms = ${fmt(jump / first, 1)} x  walked ${Number.isNaN(walk) ? '- (one page)' : `${fmt(walk, 3)} ms = ${fmt(walk / first, 1)} x`}`,
      );
    } finally {
      await t.close();
    }
  }
}

const only = process.argv[2];
const dbs = (process.env.BENCH_DB ?? 'sqlite,postgres').split(',').filter(Boolean);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-bench-'));
try {
  if (!only || only === 'app') appSizes();
  if (!only || only === 'console') consoleSizes();
  if (!only || only === 'server') for (const db of dbs) await serverBench(db, dir);
  if (!only || only === 'lists') for (const db of dbs) await lists(db);
  if (!only || only === 'paint') await paintBench(dir);
  if (!only || only === 'workers') await workers(dbs);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
