// The server under load, on one database: each call paired with its reference, run beside it
// in the same minute, at 1, 10 and 100 connections; then 1,000 connections at once, sign-in
// and resident memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { randomUUID, scryptSync } from 'node:crypto';
import type autocannon from 'autocannon';
import { fmt, load, SERVE_ENV, start, SECONDS, type Started } from './proc';
import { SCRYPT_COST } from '../server/src/account/passwords';

interface AppInfo {
  members: { id: number; token: string; mobile: string }[];
  goodsId: number;
  minNum: number;
  plans: { id: number; ad_type: number }[];
  logins: { usernames: string[]; password: string };
}

const LEVELS = [1, 10, 100];
// BENCH_SLICES: turns of call and reference per figure (each SECONDS / SLICES long)
const SLICES = Math.max(1, Number(process.env.BENCH_SLICES ?? 3));
const FORM = 'application/x-www-form-urlencoded';
const PG_URL = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/orsanne_test';
const BENCH_CODE = '246810';

type Req = autocannon.Request;

interface Call {
  name: string;
  /** what the figure is divided by */
  ref: 'bare' | 'read' | 'write';
  request: (turn: number) => Req;
  /** rows a successful request adds, to tell successes from refusals */
  table?: 'investor_orders' | 'payouts' | 'ad_rewards';
}

function calls(a: AppInfo, goodsPath: string): Call[] {
  const m = (turn: number) => a.members[turn % a.members.length];
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const form = (token: string, body: string) => ({ method: 'POST' as const, headers: { ...auth(token), 'content-type': FORM, 'idempotency-key': randomUUID() }, body });
  const get = (p: string, token?: string) => ({ method: 'GET' as const, path: p, headers: token ? auth(token) : {} });
  // each run starts from a re-armed database (fresh codes, no reward taken), so the turns may wrap
  let cash = 0;
  let reward = 0;
  const pairs = a.members.length * Math.max(1, a.plans.length);
  return [
    { name: 'index', ref: 'bare', request: () => get('/v1/app/index') },
    { name: 'goods/info', ref: 'bare', request: () => get(goodsPath) },
    { name: 'index', ref: 'read', request: () => get('/v1/app/index') },
    { name: 'goods/info', ref: 'read', request: () => get(goodsPath) },
    { name: 'memberinfo (members in turn)', ref: 'read', request: (t) => get(`/v1/app/memberinfo?uid=${m(t).id}`, m(t).token) },
    { name: 'member/getBalanceLog page 1', ref: 'read', request: (t) => get(`/v1/app/member/getBalanceLog?uid=${m(t).id}&page=1`, m(t).token) },
    { name: 'goods/scmOrder page 1', ref: 'read', request: (t) => get(`/v1/app/goods/scmOrder?uid=${m(t).id}&status=1&page=1`, m(t).token) },
    {
      name: 'goods/addorder',
      ref: 'write',
      table: 'investor_orders',
      request: (t) => ({ ...form(m(t).token, `users_id=${m(t).id}&goods_id=${a.goodsId}&num=${a.minNum}&payment=1&remark=bench`), path: '/v1/app/goods/addorder' }),
    },
    {
      name: 'member/getcash',
      ref: 'write',
      table: 'payouts',
      // each member's code is used up by his withdrawal: one per member
      request: () => {
        const who = a.members[cash++ % a.members.length];
        return { ...form(who.token, `member_id=${who.id}&alipay_account=${who.mobile}&money=1&mobile_code=${BENCH_CODE}`), path: '/v1/app/member/getcash' };
      },
    },
    {
      name: 'member/addcash (advert reward)',
      ref: 'write',
      table: 'ad_rewards',
      // one reward per member and plan a day
      request: () => {
        const k = reward++ % pairs;
        const who = a.members[k % a.members.length];
        const plan = a.plans[Math.floor(k / a.members.length) % a.plans.length];
        return { ...form(who.token, `member_id=${who.id}&ads_id=${plan.id}&stype=${plan.ad_type}`), path: '/v1/app/member/addcash' };
      },
    },
  ];
}

// CPU time of every PostgreSQL process on this machine (microseconds; 0 when it runs elsewhere),
// with that of its ended ones: a backend that ends is reaped by the server's first process, whose
// children's time then holds it (the sum never goes back when a connection closes)
function postgresCpu(): number {
  let ticks = 0;
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (!stat.includes('(postgres)')) continue;
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
    } catch {
      // the process ended between the listing and the read
    }
  }
  // utime and stime are in clock ticks of 1/100 s
  return ticks * 10_000;
}

function rotating(url: string, make: (turn: number) => Req, connections: number): autocannon.Options {
  let turn = 0;
  return {
    url,
    connections,
    requests: [{ setupRequest: (req: Req) => ({ ...req, ...make(turn++) }) }],
  };
}

const refRequest = (ref: 'bare' | 'read' | 'write', barePath: string): Req =>
  ref === 'bare' ? { method: 'GET', path: barePath } : ref === 'read' ? { method: 'GET', path: '/read' } : { method: 'POST', path: '/write' };

// the server's own cost of a password hash
const { keyLen: KEY_LEN, ...COST } = SCRYPT_COST;

/** Password hashes per second with `lanes` at once through node's pool, sized as `npm run serve` sizes it. */
function pooledScrypt(lanes: number, seconds: number): Promise<number> {
  const code = `const { scrypt } = require('node:crypto');
let done = 0;
const t0 = process.hrtime.bigint();
const end = Date.now() + ${seconds * 1000};
const one = () => new Promise((ok, fail) => scrypt('bench_pass_1', 'salt-salt-salt-s', ${KEY_LEN}, ${JSON.stringify(COST)}, (e) => (e ? fail(e) : ok())));
const lane = async () => { while (Date.now() < end) { await one(); done++; } };
Promise.all(Array.from({ length: ${lanes} }, lane)).then(() => console.log(done / (Number(process.hrtime.bigint() - t0) / 1e9)));`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', code], { env: { ...SERVE_ENV, ...process.env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (c) => (c === 0 && Number(out) > 0 ? resolve(Number(out)) : reject(new Error(`the scrypt reference exited ${c}`))));
  });
}

export async function serverBench(db: string, dir: string): Promise<void> {
  const url = db === 'postgres' ? PG_URL : '';
  const appDir = fs.mkdtempSync(path.join(dir, `${db}-`));
  const app = await start<AppInfo>(['app', appDir, url]);
  const ref = await start(['ref', url || `sqlite:${path.join(appDir, 'ref.db')}`]);
  let bare: Started | null = null;
  try {
    const base = `http://127.0.0.1:${app.info.port}`;
    const memStart = await app.ask<NodeJS.MemoryUsage>('mem');
    const goodsPath = `/v1/app/goods/info?id=${app.info.goodsId}`;
    const bodies: Record<string, string> = {};
    for (const p of ['/v1/app/index', goodsPath]) bodies[p] = await (await fetch(base + p)).text();
    fs.writeFileSync(path.join(appDir, 'bodies.json'), JSON.stringify(bodies));
    const bareServer = (bare = await start(['bare', path.join(appDir, 'bodies.json')]));
    const refUrl = { bare: `http://127.0.0.1:${bare.info.port}`, read: `http://127.0.0.1:${ref.info.port}`, write: `http://127.0.0.1:${ref.info.port}` };

    console.log(
      `\nserver on ${db} (${SECONDS}s runs, each call in ${SLICES} turns with its reference; ratio = call / reference over the turns, higher is better; ` +
        `${fmt(app.info.members.length)} signed-in members in turn; request log on at the shipped level)`,
    );
    console.log('  budgets: public reads >= 0.50 of bare; own reads >= 0.45 (sqlite) / 0.50 (postgres) of 1 read at 10 and 100; writes >= 0.50 of 1 write at 10');
    // BENCH_CALLS=memberinfo,getcash: only the calls whose names contain one of these
    const pick = (process.env.BENCH_CALLS ?? '').split(',').filter(Boolean);
    const list = calls(app.info, goodsPath).filter((c) => pick.length === 0 || pick.some((p) => c.name.includes(p)));
    for (const c of list) {
      const barePath = c.name === 'index' ? '/v1/app/index' : goodsPath;
      const cells: string[] = [];
      for (const connections of LEVELS) {
        const warm = connections === LEVELS[0];
        if (warm) {
          await load({ ...rotating(refUrl[c.ref], () => refRequest(c.ref, barePath), 10), duration: 1 });
          await load({ ...rotating(base, c.request, 10), duration: 1 });
        }
        // the call and its reference take turns in short slices, so that a slow spell of the
        // machine falls on both: the ratio is of their totals
        let refTotal = 0;
        let callTotal = 0;
        let seconds = 0;
        let p99 = 0;
        let errors = 0;
        let refused = 0;
        // CPU time of each server process per request it answered: steadier than the rates on
        // a machine that others share
        let refCpu = 0;
        let callCpu = 0;
        let pgCpu = 0;
        let refPgCpu = 0;
        for (let slice = 0; slice < SLICES; slice++) {
          const duration = SECONDS / SLICES;
          const refServer = c.ref === 'bare' ? bareServer : ref;
          const refCpu0 = await refServer.ask<number>('cpu');
          const refPg0 = postgresCpu();
          const r = await load({ ...rotating(refUrl[c.ref], () => refRequest(c.ref, barePath), connections), duration });
          refCpu += (await refServer.ask<number>('cpu')) - refCpu0;
          refPgCpu += postgresCpu() - refPg0;
          if (c.table) await app.ask('rearm');
          const before = c.table ? (await app.ask<Record<string, number>>('count'))[c.table] : 0;
          const callCpu0 = await app.ask<number>('cpu');
          const pg0 = postgresCpu();
          const s = await load({ ...rotating(base, c.request, connections), duration });
          callCpu += (await app.ask<number>('cpu')) - callCpu0;
          pgCpu += postgresCpu() - pg0;
          if (c.table) refused += s.requests.total - ((await app.ask<Record<string, number>>('count'))[c.table] - before);
          refTotal += r.requests.total;
          callTotal += s.requests.total;
          seconds += duration;
          p99 = Math.max(p99, s.latency.p99);
          errors += s.errors + s.timeouts + s.non2xx;
        }
        const note = refused > 0 ? ` (${fmt(refused)} refused)` : '';
        const cpu = `, cpu ${fmt(callCpu / callTotal)}/${fmt(refCpu / refTotal)} µs${db === 'postgres' ? `, postgres ${fmt(pgCpu / callTotal)}/${fmt(refPgCpu / refTotal)} µs` : ''}`;
        cells.push(`${fmt(callTotal / refTotal, 2)} (${fmt(callTotal / seconds)}/${fmt(refTotal / seconds)}/s${cpu}, p99 ${p99} ms${errors ? `, ${errors} errors` : ''}${note})`);
      }
      console.log(`  ${c.name.padEnd(30)} of ${(c.ref === 'bare' ? 'bare node:http' : c.ref === 'read' ? 'fastify + 1 read' : 'fastify + 1 write').padEnd(17)} ${cells.join('  ')}`);
    }

    if (pick.length > 0) return;
    // a thousand connections opened at once
    const flood = async (target: string, p: string) => {
      const r = await load({ url: target + p, connections: 1000, duration: Math.max(SECONDS, 5) });
      return `${fmt(r.requests.total)} requests, ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`;
    };
    console.log(`  1,000 connections at once on index: server ${await flood(base, '/v1/app/index')}; bare ${await flood(refUrl.bare, '/v1/app/index')}`);

    const memEnd = await app.ask<NodeJS.MemoryUsage>('mem');
    // sign-in: scrypt by design; the reference is scrypt itself through a pool as large as the
    // cores, in a process of its own, just before (one core's rate times the cores assumes a
    // machine that scales perfectly: shown beside it)
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < 20; i++) scryptSync('bench_pass_1', 'salt-salt-salt-s', KEY_LEN, COST);
    const perCore = 20 / (Number(process.hrtime.bigint() - t0) / 1e9);
    const cores = os.availableParallelism();
    const pooled = await pooledScrypt(cores * 2, Math.max(SECONDS, 3));
    const { usernames, password } = app.info.logins;
    const sessions0 = (await app.ask<Record<string, number>>('count')).sessions;
    const signin = await load(
      rotating(`${base}/v1/app/login`, (turn) => ({ method: 'POST', path: '/v1/app/login', headers: { 'content-type': FORM }, body: `username=${usernames[turn % usernames.length]}&password=${password}` }), cores * 2),
    );
    // a refusal answers without scrypt: shown when fewer sessions were opened than answers came
    // (a sign-in still under way when the run ends may open one more)
    const refused = Math.max(0, signin.requests.total - ((await app.ask<Record<string, number>>('count')).sessions - sessions0));
    console.log(
      `  sign-in (${cores * 2} connections${refused ? `, ${fmt(refused)} refused` : ''}): ${fmt(signin.requests.average)}/s = ${fmt(signin.requests.average / pooled, 2)} of scrypt through a pool of ${cores} threads (${fmt(pooled)}/s), ${fmt(signin.requests.average / (perCore * cores), 2)} of one core's scrypt times ${cores} (${fmt(perCore * cores)}/s), p99 ${signin.latency.p99} ms`,
    );
    await new Promise((r) => setTimeout(r, 1000));
    const memSignin = await app.ask<NodeJS.MemoryUsage>('mem');
    const mb = (n: number) => `${fmt(n / 1048576)} MB`;
    console.log(
      `  memory of the bench server: resident ${mb(memStart.rss)} after start (data loaded), ${mb(memEnd.rss)} after the mixed runs above, ${mb(memSignin.rss)} a second after sign-in; heap ${mb(memStart.heapUsed)} -> ${mb(memEnd.heapUsed)}`,
    );
    if (db === 'sqlite') console.log(`  memory of a fresh server (the shipped entry, empty database, demo loaded): resident ${mb(await freshRss(dir))} once listening`);
  } finally {
    await bare?.stop();
    await ref.stop();
    await app.stop();
  }
}

/** The resident memory of the shipped entry point, once it says it is listening. */
function freshRss(dir: string): Promise<number> {
  const data = fs.mkdtempSync(path.join(dir, 'fresh-'));
  return new Promise((resolve, reject) => {
    // as npm run serve starts it: the built server (npm run bench builds it first)
    const child = spawn(process.execPath, ['--enable-source-maps', 'dist/server/main.js'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...SERVE_ENV, ...process.env, DATA_DIR: data, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: 'bench_pass_1' },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (!/listening/i.test(out)) return;
      out = '';
      setTimeout(() => {
        const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
        child.kill('SIGTERM');
        resolve(kb * 1024);
      }, 1000);
    });
    child.once('exit', (code) => reject(new Error(`fresh server exited ${code}`)));
  });
}
