// Two server processes on one PostgreSQL and one Redis act as one server: shared order
// numbers, rate limits, sign-outs, pictures and updates; without Redis they keep answering.
// Then a cluster of workers loses one to kill -9 under load and loses no acknowledged order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { openDb, dropSchema, type DbHandle } from '../../src/db';
import { publishRelease } from '../../src/update/publish';
import { PNG } from '../account/kit';
import { childrenOf, haveRedis, ownRedis, postForm, startServer, until, type OwnRedis, type ServerProcess } from './kit';

/**
 * An empty string means no PostgreSQL was offered; the variable TEST_DB alone is not enough.
 */
const pgUrl = process.env.TEST_DB === 'postgres' ? (process.env.TEST_DATABASE_URL ?? '') : '';
/**
 * Holds the first missing need, or an empty string when the suite can run.
 */
const why = !pgUrl ? 'needs PostgreSQL (the server-pg run with TEST_DATABASE_URL)' : !haveRedis ? 'needs redis-server on the PATH' : '';
if (why) console.warn(`several-process tests skipped: ${why}`);

const PASSWORD = 'demo_pass_1';
const INVESTOR = '13800000007';
/**
 * Kept low so that a test can use up the limit with few calls; the servers get it as
 * AUTH_RATE_LIMIT.
 */
const RATE = 20;

let redis: OwnRedis;
let handle: DbHandle;
let schema: string;
let env: Record<string, string>;
let a: ServerProcess;
let b: ServerProcess;
let goodsId: number;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-scale-'));

async function signIn(server: ServerProcess): Promise<string> {
  const r = await postForm(`${server.url}/v1/app/login`, { username: INVESTOR, password: PASSWORD }, { 'x-forwarded-for': 'signin' });
  expect(r.body.status).toBe('success');
  return r.body.token as string;
}

/**
 * Every call carries a new random idempotency key, so each one asks for a new order and not for a
 * repeat of an earlier reply.
 */
function order(server: ServerProcess, token: string) {
  return postForm(`${server.url}/v1/app/goods/addorder`, { goods_id: goodsId, num: 1000, payment: 1 }, { authorization: `Bearer ${token}`, 'idempotency-key': randomBytes(8).toString('hex') });
}

/**
 * Gives just the HTTP status: 200 while the session is valid, 401 once it is signed out.
 */
async function memberInfo(server: ServerProcess, token: string): Promise<number> {
  return (await fetch(`${server.url}/v1/app/memberinfo`, { headers: { authorization: `Bearer ${token}` } })).status;
}

describe.skipIf(!!why)('several server processes', () => {
  beforeAll(async () => {
    // Redis must run first because its address goes into the servers' settings.
    redis = await ownRedis();
    schema = `scale_${randomBytes(5).toString('hex')}`;
    handle = await openDb(pgUrl, { schema });
    // The servers take the schema through the connection's search_path option, so they and the
    // test's own handle work on the same tables. The option is joined with & when the address
    // already has a query, otherwise with ?.
    const databaseUrl = `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, MEDIA_DRIVER: 'database', DEMO_PASSWORD: PASSWORD, AUTH_RATE_LIMIT: String(RATE), DATA_DIR: dir, WORKERS: '1', CLEANUP_MINUTES: '0' };
    // side by side on an empty database: one loads the demo data, the other finds it there
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
    // The device with the most stock is taken, since a single order here already asks for 1000
    // units.
    const goods = await handle.db.selectFrom('goods').select(['id', 'investor_order_min_num', 'stock']).where('on_sale', '=', 1).orderBy('stock', 'desc').executeTakeFirstOrThrow();
    goodsId = goods.id;
    expect(goods.stock).toBeGreaterThanOrEqual(1000);
  }, 120_000);

  afterAll(async () => {
    // The servers stop before Redis and the schema go, so none is still using them. The optional
    // calls let the cleanup run when setup failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    await redis?.stop();
    if (handle) {
      // Dropping the schema needs the open handle, so closing comes after it.
      await dropSchema(handle, schema);
      await handle.close();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loaded the demo data once', async () => {
    const members = await handle.db.selectFrom('members').select('mobile').where('mobile', '=', INVESTOR).execute();
    expect(members).toHaveLength(1);
  });

  it('never give two orders one number in a burst split over both', async () => {
    const token = await signIn(a);
    // All 80 orders start without waiting for each other, 40 to each process, with a token issued
    // by one of them.
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => order(i % 2 ? a : b, token)));
    const numbers = replies.map((r) => (r.body.data as { order_no?: string } | undefined)?.order_no);
    expect(replies.every((r) => r.status === 200 && r.body.status === 'success')).toBe(true);
    // The set alone would let one missing number through as undefined; the pattern check on the
    // next line rules that out.
    expect(new Set(numbers).size).toBe(80);
    expect(numbers.every((n) => /^\d{20}$/.test(n ?? ''))).toBe(true);
    const stored = await handle.db.selectFrom('investor_orders').select('order_no').where('order_no', 'in', numbers as string[]).execute();
    expect(stored).toHaveLength(80);
  });

  it('count the rate limit over calls to either', async () => {
    // Shared by all calls, so each sends a different mobile number and repeated use of one number
    // plays no part.
    let n = 0;
    const tries = async (server: ServerProcess) => (await postForm(`${server.url}/v1/app/sendmobilecode`, { mobile: `1390000${String(n++).padStart(4, '0')}` })).status;
    const statuses: number[] = [];
    // Each process receives 10 of the 20 calls. Had each kept its own count, the 21st would still
    // pass.
    for (let i = 0; i < RATE; i++) statuses.push(await tries(i % 2 ? a : b));
    expect(statuses.every((s) => s === 200)).toBe(true);
    expect(await tries(a)).toBe(429);
    expect(await tries(b)).toBe(429);
  });

  it('count the sign-in misses of one number over both', async () => {
    const miss = (server: ServerProcess) => postForm(`${server.url}/v1/app/login`, { username: '13800000009', password: 'wrong_pass_1' });
    const texts: unknown[] = [];
    // Three misses go to b and two to a. The sixth goes to a, which alone has seen too few, so its
    // changed answer shows a common count.
    for (let i = 0; i < 5; i++) texts.push((await miss(i % 2 ? a : b)).body.tip);
    expect(texts.every((t) => t === texts[0])).toBe(true);
    const locked = [(await miss(a)).body.tip, (await miss(b)).body.tip];
    expect(locked[0]).not.toBe(texts[0]);
    expect(locked[1]).toBe(locked[0]);
    expect(String(locked[0])).toMatch(/锁定/);
  });

  it('refuse at once on one a session signed out on the other', async () => {
    const token = await signIn(a);
    // both hold the lookup in their one-second cache
    expect(await memberInfo(a, token)).toBe(200);
    expect(await memberInfo(b, token)).toBe(200);
    const out = await postForm(`${a.url}/v1/app/logout`, {}, { authorization: `Bearer ${token}` });
    expect(out.body.status).toBe('success');
    // The process that did not handle the sign-out is asked first: its cached lookup must already
    // be dropped, not left to expire.
    expect(await memberInfo(b, token)).toBe(401);
    expect(await memberInfo(a, token)).toBe(401);
  });

  it('serve through one a picture uploaded through the other', async () => {
    const token = await signIn(a);
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'x.png');
    // No content type is set by hand, because fetch has to write the multipart boundary itself.
    const up = await fetch(`${a.url}/v1/app/member/upload_img`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    const rel = ((await up.json()) as { url: string }).url;
    const served = await fetch(`${b.url}/media/${rel}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    expect(served.headers.get('etag')).toMatch(/^"[0-9a-f]{64}"$/);
  });

  it('both serve an update published once', async () => {
    // Made inside the shared folder so that afterAll removes it too.
    const build = fs.mkdtempSync(path.join(dir, 'build-'));
    fs.writeFileSync(path.join(build, 'index.html'), '<p>新版本</p>');
    const config = loadConfig({ ...env, DATABASE_URL: pgUrl });
    // Publishing runs in the test process with the servers' settings, so neither server is told of
    // it directly; both must find the new release by themselves.
    const r = await publishRelease({ db: handle.db, config, now: () => new Date() }, 'tester', { source: build });
    for (const server of [a, b]) {
      const manifest = (await (await fetch(`${server.url}/update/update.json`)).json()) as { release: string };
      expect(manifest.release).toBe(r.release);
      expect(await (await fetch(`${server.url}/update/index.html`)).text()).toBe('<p>新版本</p>');
    }
  });

  it('keep answering while Redis is away, and take it up again when it returns', async () => {
    await redis.stop();
    for (const server of [a, b]) {
      // The two checks differ on purpose: the process is alive and answers 200, but reports itself
      // not ready while Redis is gone.
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      expect((await fetch(`${server.url}/readyz`)).status).toBe(503);
    }
    // signed-in calls and limited calls still answer, counted in each process
    const token = await signIn(b);
    expect(await memberInfo(a, token)).toBe(200);
    // A wrong password also answers 200, with the refusal in the body, so this status means that
    // the call was handled.
    expect((await postForm(`${a.url}/v1/app/login`, { username: '13900008888', password: 'wrong_pass_1' })).status).toBe(200);
    expect(a.output() + b.output()).toMatch(/redis is unavailable/);

    // Redis returns on the same port, so the address the servers hold stays right, but it saved
    // nothing and comes back empty. Reconnecting takes time, hence the polling.
    await redis.start();
    for (const server of [a, b]) expect(await until(async () => (await fetch(`${server.url}/readyz`)).status === 200)).toBe(true);
  });

  it('a cluster worker killed under load is replaced, and no acknowledged order is lost', async () => {
    const cluster = await startServer({ ...env, WORKERS: '2' });
    try {
      const primary = cluster.child.pid!;
      // The health check can succeed as soon as one worker answers, so the second is waited for.
      expect(await until(() => childrenOf(primary).length === 2)).toBe(true);
      const [victim] = childrenOf(primary);
      const token = await signIn(cluster);
      const acknowledged: string[] = [];
      let failed = 0;
      const worker = async (n: number) => {
        for (let i = 0; i < 40; i++) {
          // The first of four loops kills the worker before its eleventh order, while the others
          // keep sending.
          if (n === 0 && i === 10) process.kill(victim, 'SIGKILL');
          // A connection cut by the kill counts as a failed order instead of ending the loop,
          // which keeps the sum at 4 × 40 = 160.
          const r = await order(cluster, token).catch(() => null);
          const no = r && r.status === 200 && r.body.status === 'success' ? (r.body.data as { order_no: string }).order_no : null;
          if (no) acknowledged.push(no);
          else failed++;
        }
      };
      await Promise.all([0, 1, 2, 3].map(worker));
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(acknowledged.length + failed).toBe(160);
      // Just the acknowledged numbers are looked up. An order that was stored but whose reply got
      // lost counts as failed and does no harm here.
      const stored = await handle.db.selectFrom('investor_orders').select('order_no').where('order_no', 'in', acknowledged).execute();
      expect(stored).toHaveLength(acknowledged.length);
      // Both conditions are needed: two children could still include the killed one.
      expect(await until(() => childrenOf(primary).length === 2 && !childrenOf(primary).includes(victim))).toBe(true);
      expect((await fetch(`${cluster.url}/healthz`)).status).toBe(200);
    } finally {
      await cluster.stop();
    }
    // The exit code would be null had the signal itself ended the primary, so 0 shows that it
    // handled SIGTERM and left by itself.
    expect(cluster.child.exitCode).toBe(0);
  }, 60_000);
});
