// Several server processes against one (npm run bench workers): throughput of WORKERS=N
// against WORKERS=1 on this machine in this run, for hot reads and order creation, on
// PostgreSQL (BENCH_PG_URL, default the test database) and on the embedded database; and how a
// hot read's time grows from 1 to 100 connections.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { openDb, dropSchema } from '../server/src/db';
import { postForm, startServer, type ServerProcess } from '../server/test/scale/kit';
import { fmt, SECONDS, SERVE_ENV } from './proc';

const DURATION = SECONDS;
const PG_URL = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/orsanne_test';
const CONNECTIONS = 100;
// the load generator needs threads of its own, or it is what gets measured
const LOAD_THREADS = 4;
const N = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));


function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

interface Figures {
  index: number;
  member: number;
  orders: number;
  errors: number;
}

async function measure(server: ServerProcess, token: string, goodsId: number): Promise<Figures> {
  const headers = { authorization: `Bearer ${token}` };
  const threads = { workers: LOAD_THREADS };
  await load({ url: `${server.url}/v1/app/index`, duration: 1, ...threads });
  const index = await load({ url: `${server.url}/v1/app/index`, ...threads });
  const member = await load({ url: `${server.url}/v1/app/memberinfo`, headers, ...threads });
  const orders = await load({
    url: `${server.url}/v1/app/goods/addorder`,
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: `goods_id=${goodsId}&num=1000&payment=1&remark=bench`,
    ...threads,
  });
  const errors = [index, member, orders].reduce((n, r) => n + r.errors + r.non2xx, 0);
  return { index: index.requests.average, member: member.requests.average, orders: orders.requests.average, errors };
}

async function sweep(server: ServerProcess): Promise<string> {
  const runs: Array<{ connections: number; ms: number; rate: number }> = [];
  for (const connections of [1, 10, 100]) {
    const r = await load({ url: `${server.url}/v1/app/index`, connections, workers: connections === 1 ? 1 : LOAD_THREADS });
    // a call's time from the rate itself (connections / calls per second): the latency
    // histogram counts whole milliseconds
    runs.push({ connections, ms: (1000 * connections) / r.requests.average, rate: r.requests.average });
  }
  const parts = runs.map((r) => `${r.connections} conn ${fmt(r.ms, 3)} ms (${fmt(r.rate)}/s)`);
  return `${parts.join(', ')}; time at 100 / at 1 = ${fmt(runs[2].ms / runs[0].ms, 1)}x`;
}

async function oneDatabase(label: string, env: Record<string, string>, dir: string): Promise<void> {
  const run = async (workers: number) => {
    const server = await startServer({ ...SERVE_ENV, ...env, DATA_DIR: dir, WORKERS: String(workers), DEMO_PASSWORD: 'bench_pass_1', LOG_LEVEL: 'error', AUTH_RATE_LIMIT: '1000', PRESSURE_MAX_DELAY_MS: '0' });
    try {
      const login = await postForm(`${server.url}/v1/app/login`, { username: '13800000007', password: 'bench_pass_1' });
      const token = String(login.body.token);
      const goods = await fetch(`${server.url}/v1/app/index`).then((r) => r.json() as Promise<{ goodsList?: Array<{ id: number }> }>);
      const goodsId = goods.goodsList?.[0]?.id ?? 1;
      const figures = await measure(server, token, goodsId);
      const line = await sweep(server);
      return { figures, line };
    } finally {
      await server.stop();
    }
  };
  const one = await run(1);
  const many = await run(N);
  const ratio = (k: keyof Omit<Figures, 'errors'>) => `${fmt(many.figures[k])}/s vs ${fmt(one.figures[k])}/s = ${fmt(many.figures[k] / one.figures[k], 2)}x`;
  console.log(`\n${label}: WORKERS=${N} against WORKERS=1 (${CONNECTIONS} connections, ${DURATION}s each, ${os.availableParallelism()} cores shared with the load generator)`);
  console.log(`  home list (shared reply)   ${ratio('index')}`);
  console.log(`  member centre (signed in)  ${ratio('member')}`);
  console.log(`  order creation             ${ratio('orders')}`);
  console.log(`  errors: ${one.figures.errors} and ${many.figures.errors}`);
  console.log(`  a hot read from 1 to 100 connections, WORKERS=1: ${one.line}`);
  console.log(`  a hot read from 1 to 100 connections, WORKERS=${N}: ${many.line}`);
}

export async function workers(dbs: string[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-bench-workers-'));
  try {
    if (dbs.includes('postgres')) {
      const schema = `bench_${randomBytes(5).toString('hex')}`;
      const handle = await openDb(PG_URL, { schema });
      try {
        const url = `${PG_URL}${PG_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
        await oneDatabase('workers on PostgreSQL', { DATABASE_URL: url }, path.join(dir, 'pg'));
      } finally {
        await dropSchema(handle, schema);
        await handle.close();
      }
    }
    if (dbs.includes('sqlite')) {
      await oneDatabase('workers on the embedded database (one file shared by the workers)', { DATABASE_URL: `sqlite:${path.join(dir, 'sqlite', 'app.db')}` }, path.join(dir, 'sqlite'));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
