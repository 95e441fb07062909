// The servers of the benchmarks, each in a process of its own so that the load generator does
// not share its thread. Told what it is by its arguments; says its port (and what the runner
// needs) over the IPC channel, and answers `mem` (resident memory) and `count` (rows written).
//   bare <bodies.json>         node:http answering fixed bytes per path
//   ref <database url>         fastify with one indexed read (GET /read) and one write
//                              transaction (POST /write: insert a row, update a balance),
//                              through the same driver as the server
//   app <dir> <database url>   the whole server on a fresh database with the demo data and
//                              BENCH_MEMBERS signed-in members, request log at the shipped level
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Session } from 'node:inspector/promises';
import Fastify from 'fastify';
import { sql, type Generated } from 'kysely';
import { loadConfig } from '../server/src/config';
import { openDb, dropSchema, type DbHandle } from '../server/src/db';
import { migrateToLatest } from '../server/src/db/migrate';
import { loadDemo } from '../server/src/db/demo';
import { buildApp } from '../server/src/app';
import { listen } from '../server/src/http/listen';
import { hashToken } from '../server/src/http/session';
import { codeHash } from '../server/src/account/codes';
import { hashPassword } from '../server/src/account/passwords';
import { nowIso } from '../server/src/db/time';
import type { Deps } from '../server/src/http/types';

const [mode, arg, dbUrl] = process.argv.slice(2);

// the reference server's own two tables, beside the server's schema
type RefTables = {
  ref_members: { id: number; mobile: string; balance: number };
  ref_log: { id: Generated<number>; member_id: number; amount: number; created_at: string };
};
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 20_000);
const BENCH_CODE = '246810';
let cleanup: () => Promise<void> = () => Promise.resolve();
let counts: () => Promise<Record<string, number>> = () => Promise.resolve({});
let rearm: () => Promise<void> = () => Promise.resolve();
/** calls one path in process, one after another (no socket): microseconds per call, the best of five rounds */
interface InjectAsk {
  method: 'GET' | 'POST';
  paths: string[];
  headers: Record<string, string>[];
  body?: string[];
}
let inject: (ask: InjectAsk) => Promise<number> = () => Promise.resolve(NaN);

// exit cleanly when told to, so that a --cpu-prof run writes its profile and schemas are dropped
const quit = () => void cleanup().finally(() => process.exit(0));
process.on('SIGINT', quit);
process.on('SIGTERM', quit);
process.on('disconnect', quit);
process.on('message', (m: string | { inject: InjectAsk }) => {
  if (m === 'mem') process.send!({ mem: process.memoryUsage() });
  // the process's own CPU time, every thread (microseconds): divided by the requests of a run
  if (m === 'cpu') {
    const u = process.cpuUsage();
    process.send!({ cpu: u.user + u.system });
  }
  if (m === 'count') void counts().then((c) => process.send!({ count: c }));
  if (m === 'rearm') void rearm().then(() => process.send!({ rearm: true }));
  if (m === 'profile') void profile().then((p) => process.send!({ profile: p }));
  if (typeof m === 'object' && 'inject' in m) void inject(m.inject).then((us) => process.send!({ inject: us }));
  if (m === 'sql') process.send!({ sql: [...sqlTimes.entries()].map(([text, t]) => ({ text, ...t })) });
});

async function open(url: string, prefix: string): Promise<DbHandle> {
  const schema = `${prefix}_${randomBytes(5).toString('hex')}`;
  const handle = await openDb(url, url.startsWith('postgres') ? { schema, poolSize: 10 } : {});
  if (handle.kind === 'postgres') cleanup = () => dropSchema(handle, schema).then(() => handle.close());
  else cleanup = () => handle.close();
  return handle;
}

// the CPU profile of what runs between two `profile` messages (the first starts, the second hands it over)
let profiler: Session | null = null;
async function profile(): Promise<unknown> {
  if (!profiler) {
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
    return null;
  }
  const { profile: p } = await profiler.post('Profiler.stop');
  profiler.disconnect();
  profiler = null;
  return p;
}

// BENCH_SQL=1: the time each embedded-database statement takes, by its text (`sql` hands it over)
const sqlTimes = new Map<string, { n: number; ms: number }>();
if (process.env.BENCH_SQL) {
  const { default: SQLite } = await import('better-sqlite3');
  const probe = new SQLite(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...a: unknown[]) => unknown> & { source: string };
  for (const name of ['all', 'get', 'run', 'iterate']) {
    const orig = proto[name];
    proto[name] = function (this: { source: string }, ...args: unknown[]) {
      const t0 = performance.now();
      try {
        return orig.apply(this, args);
      } finally {
        const e = sqlTimes.get(this.source) ?? { n: 0, ms: 0 };
        e.n++;
        e.ms += performance.now() - t0;
        sqlTimes.set(this.source, e);
      }
    };
  }
  probe.close();
}

const chunks = <T>(xs: T[], n: number) => Array.from({ length: Math.ceil(xs.length / n) }, (_, i) => xs.slice(i * n, i * n + n));

if (mode === 'bare') {
  const bodies = JSON.parse(fs.readFileSync(arg, 'utf8')) as Record<string, string>;
  const buffers = new Map(Object.entries(bodies).map(([p, b]) => [p, Buffer.from(b)]));
  const server = http.createServer((req, res) => {
    const body = buffers.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', 4096, () => process.send!({ port: (server.address() as { port: number }).port }));
} else if (mode === 'ref') {
  const handle = await open(arg, 'bref');
  const db = handle.db;
  await db.schema.createTable('ref_members').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('mobile', 'text', (c) => c.notNull()).addColumn('balance', 'bigint', (c) => c.notNull()).execute();
  await db.schema
    .createTable('ref_log')
    .addColumn('id', handle.kind === 'postgres' ? 'bigserial' : 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  const rows = Array.from({ length: MEMBERS }, (_, i) => ({ id: i + 1, mobile: `166${String(i).padStart(8, '0')}`, balance: 0 }));
  const refDb = db.withTables<RefTables>();
  for (const c of chunks(rows, 1000)) await refDb.insertInto('ref_members').values(c).execute();
  let turn = 0;
  const app = Fastify({ logger: false });
  app.get('/read', () => {
    const id = (turn++ % MEMBERS) + 1;
    return refDb.selectFrom('ref_members').select(['id', 'mobile', 'balance']).where('id', '=', id).executeTakeFirst();
  });
  app.post('/write', () => {
    const id = (turn++ % MEMBERS) + 1;
    return refDb.transaction().execute(async (trx) => {
      await trx.insertInto('ref_log').values({ member_id: id, amount: 1, created_at: nowIso() }).execute();
      const r = await trx.updateTable('ref_members').set({ balance: sql<number>`balance + 1` }).where('id', '=', id).returning('balance').executeTakeFirstOrThrow();
      return { status: 'success', balance: r.balance };
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ port: (app.server.address() as { port: number }).port });
} else {
  const dir = arg;
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_URL: dbUrl || `sqlite:${path.join(dir, 'app.db')}`,
    APP_DIR: process.env.BENCH_APP_DIR ?? path.resolve('dist/app'),
    DEMO_PASSWORD: 'bench_pass_1',
    AUTH_RATE_LIMIT: '100000',
    PORT: '0',
  });
  const handle = await open(config.databaseUrl, 'bapp');
  await migrateToLatest(handle.db);
  const deps: Deps = { db: handle.db, reader: handle.reader, dbKind: handle.kind, config, now: () => new Date() };
  await loadDemo(deps, () => undefined);
  const db = handle.db;
  const at = nowIso();
  const hourAgo = nowIso(new Date(Date.now() - 3600_000));
  const later = nowIso(new Date(Date.now() + 86400_000));
  const goods = await db.selectFrom('goods').select(['id', 'investor_order_min_num', 'title', 'pic', 'sale_price']).orderBy('id').executeTakeFirstOrThrow();
  const plans = await db.selectFrom('ad_plans').select(['id', 'ad_type']).where('status', '=', 1).orderBy('id').execute();
  const members: { id: number; token: string; mobile: string }[] = [];
  for (const part of chunks(Array.from({ length: MEMBERS }, (_, i) => i), 500)) {
    const rows = part.map((i) => ({
      mobile: `166${String(i).padStart(8, '0')}`,
      username: `bench${i}`,
      password_hash: 'x',
      balance: 100_000_000,
      alipay_account: `166${String(i).padStart(8, '0')}`,
      created_at: at,
      updated_at: at,
    }));
    const ids = await db.insertInto('members').values(rows).returning('id').execute();
    const tokens = ids.map(() => randomBytes(32).toString('base64url'));
    await db
      .insertInto('sessions')
      .values(ids.map((r, k) => ({ token_hash: hashToken(tokens[k]), member_id: r.id, created_at: at, expires_at: later })))
      .execute();
    await db
      .insertInto('sms_codes')
      .values(rows.map((r) => ({ mobile: r.mobile, code_hash: codeHash(config, r.mobile, BENCH_CODE), created_at: at, expires_at: later, used_at: null })))
      .execute();
    const per = <R>(f: (id: number, k: number) => R) => ids.flatMap((r) => [0, 1, 2].map((k) => f(r.id, k)));
    await db
      .insertInto('balance_log')
      .values(per((id, k) => ({ member_id: id, order_no: `L${id}-${k}`, otype: 0, kind: 'commission', num: 1, money_total: 168000, profit_total: 3000, active_money: 3000, status: 1, created_at: at, updated_at: at })))
      .execute();
    await db
      .insertInto('investor_orders')
      .values(per((id, k) => ({ order_no: `I${id}-${k}`, member_id: id, goods_id: goods.id, goods_title: goods.title, goods_pic: goods.pic, price: goods.sale_price, num: 1, total_price: goods.sale_price, payment: 1, created_at: at, updated_at: at })))
      .execute();
    if (plans.length) await db.insertInto('ad_fetches').values(ids.flatMap((r) => plans.map((p) => ({ member_id: r.id, plan_id: p.id, fetched_at: hourAgo })))).execute();
    ids.forEach((r, k) => members.push({ id: r.id, token: tokens[k], mobile: rows[k].mobile }));
  }
  // sign-in runs over accounts of their own, a few times the connections: one account signed in
  // from many connections at once is what its attempt limit refuses (at no scrypt's cost)
  const logins = members.slice(0, 128).map((m) => m.mobile);
  await db.updateTable('members').set({ password_hash: await hashPassword('bench_pass_1') }).where('mobile', 'in', logins).execute();
  counts = async () => {
    const n = async (t: 'investor_orders' | 'payouts' | 'ad_rewards' | 'sessions') => Number((await db.selectFrom(t).select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { investor_orders: await n('investor_orders'), payouts: await n('payouts'), ad_rewards: await n('ad_rewards'), sessions: await n('sessions') };
  };
  // a fresh code for every member (a withdrawal uses one up) and no advert reward taken today
  rearm = async () => {
    const now = nowIso();
    for (const part of chunks(members, 1000)) {
      await db.insertInto('sms_codes').values(part.map((m) => ({ mobile: m.mobile, code_hash: codeHash(config, m.mobile, BENCH_CODE), created_at: now, expires_at: later, used_at: null }))).execute();
    }
    await db.deleteFrom('ad_rewards').execute();
  };
  const app = await buildApp(deps);
  await listen(app, 0, '127.0.0.1');
  inject = async (ask) => {
    let best = Infinity;
    for (let round = 0; round < 5; round++) {
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < ask.paths.length; i++) {
        await app.inject({ method: ask.method, url: ask.paths[i], headers: ask.headers[i], ...(ask.body ? { payload: ask.body[i] } : {}) });
      }
      best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1000 / ask.paths.length);
    }
    return best;
  };
  process.send!({
    port: (app.server.address() as { port: number }).port,
    members,
    goodsId: goods.id,
    minNum: goods.investor_order_min_num,
    plans,
    logins: { usernames: logins, password: 'bench_pass_1' },
  });
}
