// npm run bench: figures against references measured in the same run.
//   reads   - the server against a bare node:http server answering the same bytes, 50 connections
//   writes  - order creation per second on the embedded database
//   lists   - the first page of each list at 100 and at 100,000 rows
//   app     - gzip size of the shared vendor chunk and of each screen's own code
//   console - gzip bytes of the operator console's first load, against the phone's home page
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import { screens } from '../app/screens';
import type { ListBench } from './kit';
import { testServer } from '../server/test/helpers';
import { consoleSizes } from './console-load';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Started {
  child: ChildProcess;
  info: Record<string, unknown> & { port: number };
}

function start(args: string[]): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let buf = '';
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, info: JSON.parse(line) });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited ${code}`)));
  });
}

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

const fmt = (n: number, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

async function reads(app: Started, dir: string): Promise<void> {
  const auth = { authorization: `Bearer ${String(app.info.token)}` };
  const paths = ['/v1/app/index', `/v1/app/goods/info?id=${String(app.info.goodsId)}`, `/v1/app/memberinfo?uid=${String(app.info.memberId)}`];
  const bodies: Record<string, string> = {};
  const live: string[] = [];
  for (const p of paths) {
    const res = await fetch(`http://127.0.0.1:${app.info.port}${p}`, { headers: auth });
    if (res.status === 200) {
      bodies[p] = await res.text();
      live.push(p);
    } else console.log(`  ${p}: not answered yet (HTTP ${res.status}), left out`);
  }
  const file = path.join(dir, 'bodies.json');
  fs.writeFileSync(file, JSON.stringify(bodies));
  const bare = await start(['bare', file]);
  try {
    console.log(
      '\nreads (50 connections; %d pairs of %ds runs, bare and server in turn; ratio = server / bare, median of the pairs, budget >= 0.50; p99 budget < 25 ms)',
      PAIRS,
      DURATION,
    );
    for (const p of live) {
      const bareUrl = `http://127.0.0.1:${bare.info.port}${p}`;
      const appUrl = `http://127.0.0.1:${app.info.port}${p}`;
      await load({ url: bareUrl, duration: 1 });
      await load({ url: appUrl, headers: auth, duration: 1 });
      const ratios: number[] = [];
      const rates: number[] = [];
      const bares: number[] = [];
      const p99s: number[] = [];
      let errors = 0;
      for (let i = 0; i < PAIRS; i++) {
        const b = await load({ url: bareUrl });
        const s = await load({ url: appUrl, headers: auth });
        ratios.push(s.requests.average / b.requests.average);
        rates.push(s.requests.average);
        bares.push(b.requests.average);
        p99s.push(s.latency.p99);
        errors += s.errors + s.non2xx;
      }
      console.log(
        `  ${p.padEnd(40)} server ${fmt(median(rates))} req/s  bare ${fmt(median(bares))} req/s  ratio ${fmt(median(ratios), 2)} (pairs ${ratios.map((r) => fmt(r, 2)).join(' ')})  p99 ${median(p99s)} ms  errors ${errors}`,
      );
    }
  } finally {
    bare.child.kill();
  }
}

async function writes(app: Started): Promise<void> {
  const auth = `Bearer ${String(app.info.token)}`;
  const body = `users_id=${String(app.info.memberId)}&goods_id=${String(app.info.goodsId)}&num=${String(app.info.minNum)}&payment=1&remark=bench`;
  const probe = await fetch(`http://127.0.0.1:${app.info.port}/v1/app/goods/addorder`, {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': randomUUID() },
    body,
  });
  const reply = (await probe.json().catch(() => ({}))) as { status?: string };
  console.log('\nwrites (order creation on the embedded database, 50 connections; budget >= 1,000/s)');
  if (reply.status !== 'success') {
    console.log(`  /v1/app/goods/addorder: not answering success yet (HTTP ${probe.status}), left out`);
    return;
  }
  const r = await load({
    url: `http://127.0.0.1:${app.info.port}`,
    requests: [
      {
        method: 'POST',
        path: '/v1/app/goods/addorder',
        body,
        setupRequest: (req) => ({ ...req, headers: { ...req.headers, authorization: auth, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': randomUUID() } }),
      },
    ],
  });
  console.log(`  /v1/app/goods/addorder  ${fmt(r.requests.average)} orders/s  p99 ${r.latency.p99} ms  errors ${r.errors + r.non2xx}`);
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

async function firstPage(bench: ListBench, n: number): Promise<{ median: number; p99: number }> {
  const t = await testServer();
  try {
    const req = await bench.setup(t, n);
    const once = async () => {
      const s = process.hrtime.bigint();
      const res = await t.app.inject({ method: 'GET', url: req.url, headers: req.headers });
      if (res.statusCode !== 200) throw new Error(`${bench.name}: HTTP ${res.statusCode}`);
      return Number(process.hrtime.bigint() - s) / 1e6;
    };
    for (let i = 0; i < 30; i++) await once();
    const times: number[] = [];
    for (let i = 0; i < 300; i++) times.push(await once());
    times.sort((a, b) => a - b);
    return { median: times[150], p99: times[297] };
  } finally {
    await t.close();
  }
}

async function lists(): Promise<void> {
  const benches = await listBenches();
  console.log('\nlists (first page, in-process; ratio = at 100,000 rows / at 100 rows, should stay near 1)');
  if (benches.length === 0) console.log('  no list benchmarks yet');
  for (const b of benches) {
    const small = await firstPage(b, 100);
    const large = await firstPage(b, 100_000);
    console.log(
      `  ${b.name.padEnd(40)} 100 rows ${fmt(small.median, 3)} ms  100,000 rows ${fmt(large.median, 3)} ms  ratio ${fmt(large.median / small.median, 2)}  (p99 ${fmt(small.p99, 2)} / ${fmt(large.p99, 2)} ms)`,
    );
  }
}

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

const only = process.argv[2];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-bench-'));
try {
  if (!only || only === 'app') appSizes();
  if (!only || only === 'console') consoleSizes();
  if (!only || only === 'reads' || only === 'writes') {
    const app = await start(['app', dir]);
    try {
      if (!only || only === 'reads') await reads(app, dir);
      if (!only || only === 'writes') await writes(app);
    } finally {
      app.child.kill();
    }
  }
  if (!only || only === 'lists') await lists();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
