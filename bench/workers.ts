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
import { fmt, load as loadFor, SECONDS, SERVE_ENV } from './proc';

const DURATION = SECONDS;
const PG_URL = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/orsanne_test';
const CONNECTIONS = 100;
// the load generator needs threads of its own, or it is what gets measured
const LOAD_THREADS = 4;
/**
 * Half of the cores, held between 2 and 8, so that the load generator has cores left to run on: 4
 * cores give 2, 12 give 6 and 32 give 8. One core would give 0 and is raised to 2, because a
 * comparison against WORKERS=1 needs at least two.
 */
const N = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));


// every run of this comparison with the same connections and length, unless it says otherwise
const load = (opts: autocannon.Options) => loadFor({ connections: CONNECTIONS, duration: DURATION, ...opts });

const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);
/**
 * Sorts a copy, since the caller pairs its array with another by index. The result is one of the
 * values passed in, never an average: four values give the third smallest, and the lookup by
 * indexOf in oneDatabase depends on that.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

interface Target {
  server: ServerProcess;
  token: string;
  goodsId: number;
}

type Call = 'home list (shared reply)' | 'member centre (signed in)' | 'order creation';
const CALLS: Call[] = ['home list (shared reply)', 'member centre (signed in)', 'order creation'];

function options(t: Target, call: Call): autocannon.Options {
  const headers = { authorization: `Bearer ${t.token}` };
  const threads = { workers: LOAD_THREADS };
  if (call === 'home list (shared reply)') return { url: `${t.server.url}/v1/app/index`, ...threads };
  if (call === 'member centre (signed in)') return { url: `${t.server.url}/v1/app/memberinfo`, headers, ...threads };
  return {
    url: `${t.server.url}/v1/app/goods/addorder`,
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: `goods_id=${t.goodsId}&num=1000&payment=1&remark=bench`,
    ...threads,
  };
}

/**
 * Time per call is derived from the rate: 1 connection at 5000/s gives 0.2 ms, 100 connections at
 * 20000/s give 5 ms, and the line then ends in 25x.
 */
async function sweep(server: ServerProcess): Promise<string> {
  const runs: Array<{ connections: number; ms: number; rate: number }> = [];
  for (const connections of [1, 10, 100]) {
    // One connection cannot be divided among several load threads, so that step runs with a single
    // one.
    const r = await load({ url: `${server.url}/v1/app/index`, connections, workers: connections === 1 ? 1 : LOAD_THREADS });
    // a call's time from the rate itself (connections / calls per second): the latency
    // histogram counts whole milliseconds
    runs.push({ connections, ms: (1000 * connections) / r.requests.average, rate: r.requests.average });
  }
  const parts = runs.map((r) => `${r.connections} conn ${fmt(r.ms, 3)} ms (${fmt(r.rate)}/s)`);
  // Takes the first and third run by position, so the list of connection counts must keep 1 first
  // and 100 third.
  return `${parts.join(', ')}; time at 100 / at 1 = ${fmt(runs[2].ms / runs[0].ms, 1)}x`;
}

async function target(env: Record<string, string>, dir: string, workers: number): Promise<Target> {
  const server = await startServer({ ...SERVE_ENV, ...env, DATA_DIR: dir, WORKERS: String(workers), DEMO_PASSWORD: 'bench_pass_1', LOG_LEVEL: 'error', AUTH_RATE_LIMIT: '1000', PRESSURE_MAX_DELAY_MS: '0' });
  const login = await postForm(`${server.url}/v1/app/login`, { username: '13800000007', password: 'bench_pass_1' });
  const home = (await fetch(`${server.url}/v1/app/index`).then((r) => r.json())) as { goodsList?: Array<{ id: number }> };
  // The order call needs an existing product; the first one on the home list is used, or id 1 when
  // the list is missing or empty.
  return { server, token: String(login.body.token), goodsId: home.goodsList?.[0]?.id ?? 1 };
}

async function oneDatabase(label: string, env: Record<string, string>, dir: string): Promise<void> {
  // one after the other: the first loads the demo data into the shared database
  const one = await target(env, dir, 1);
  const many = await target(env, dir, N);
  try {
    console.log(
      `\n${label}: WORKERS=${N} against WORKERS=1 on the same database (${CONNECTIONS} connections; ${PAIRS} pairs of ${DURATION}s runs in turn, median ratio; ${os.availableParallelism()} cores shared with the load generator)`,
    );
    for (const call of CALLS) {
      // One-second runs whose results are dropped, so that start-up costs of either server stay
      // out of the measured pairs.
      await load({ ...options(one, call), duration: 1 });
      await load({ ...options(many, call), duration: 1 });
      const ratios: number[] = [];
      const rates: Array<[number, number]> = [];
      let errors = 0;
      // The two servers take turns within each pair, so a machine that slows down during the bench
      // affects both sides of a ratio about equally.
      for (let i = 0; i < PAIRS; i++) {
        const a = await load(options(one, call));
        const b = await load(options(many, call));
        ratios.push(b.requests.average / a.requests.average);
        rates.push([b.requests.average, a.requests.average]);
        // Counts failed connections and replies outside 2xx from both servers, because quick
        // refusals would otherwise pass for high throughput.
        errors += a.errors + a.non2xx + b.errors + b.non2xx;
      }
      // Prints the two rates of the very pair that gave the median: ratios 1.8, 2.1, 1.9 have
      // median 1.9 at index 2, so rates[2] is shown.
      const [m, o] = rates[ratios.indexOf(median(ratios))];
      console.log(`  ${call.padEnd(27)} ${fmt(median(ratios), 2)}x  (${fmt(m)}/s against ${fmt(o)}/s; errors ${errors})`);
    }
    console.log(`  a hot read from 1 to 100 connections, WORKERS=1: ${await sweep(one.server)}`);
    console.log(`  a hot read from 1 to 100 connections, WORKERS=${N}: ${await sweep(many.server)}`);
  } finally {
    // Both servers must be down before the caller drops the schema and deletes the directory they
    // work in.
    await Promise.all([one.server.stop(), many.server.stop()]);
  }
}

export async function workers(dbs: string[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-bench-workers-'));
  try {
    if (dbs.includes('postgres')) {
      // A random schema name keeps runs apart from each other and from the tables already in that
      // database.
      const schema = `bench_${randomBytes(5).toString('hex')}`;
      const handle = await openDb(PG_URL, { schema });
      try {
        // The server processes get their schema through the connection's options parameter, so
        // unqualified table names resolve there. It is joined with & when the address already has
        // a query, and encoded because it holds a space and an equals sign.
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
