// A CPU profile of the server (taken in the server through the inspector) under one call's load (50 connections, members in turn), summed
// by where the time goes: tsx bench/profile.ts <index|memberinfo|balancelog|scmorder|addorder|getcash|addcash> [database url]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { load, start } from './proc';

/**
 * One entry of the profile's flat node list: the call tree hangs together only by ids, and
 * hitCount counts the samples in which this frame itself was running, not its callees.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount: number;
  children?: number[];
}

const [what = 'memberinfo', url = ''] = process.argv.slice(2);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-prof-'));
const app = await start<{ members: { id: number; token: string; mobile: string }[]; goodsId: number; minNum: number; plans: { id: number; ad_type: number }[] }>(['app', dir, url]);
// The server's handler is a toggle: this first message starts the profiler and the next one stops
// it. Sent only once the server is up, so filling the members is not in the profile.
await app.ask('profile');
/**
 * Shared by all 50 connections, so consecutive requests go to different members; after the last
 * member it wraps round to the first.
 */
let turn = 0;
const paths: Record<string, (id: number) => string> = {
  index: () => '/v1/app/index',
  memberinfo: (id) => `/v1/app/memberinfo?uid=${id}`,
  balancelog: (id) => `/v1/app/member/getBalanceLog?uid=${id}&page=1`,
  scmorder: (id) => `/v1/app/goods/scmOrder?uid=${id}&status=1&page=1`,
};
await load({
  url: `http://127.0.0.1:${app.info.port}`,
  connections: 50,
  duration: Number(process.env.BENCH_SECONDS ?? 5),
  requests: [
    {
      setupRequest: (req) => {
        const m = app.info.members[turn++ % app.info.members.length];
        const headers = { authorization: `Bearer ${m.token}` };
        // A new idempotency key for every request, so that no POST can pass for a repeat of an
        // earlier one.
        const form = (path: string, body: string) => ({ ...req, method: 'POST' as const, path, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': randomUUID() }, body });
        // a withdrawal uses up the member's code, and a reward is one per member and plan a day: both only once per member here
        if (what === 'getcash') return form('/v1/app/member/getcash', `member_id=${m.id}&alipay_account=${m.mobile}&money=1&mobile_code=246810`);
        if (what === 'addcash') return form('/v1/app/member/addcash', `member_id=${m.id}&ads_id=${app.info.plans[0].id}&stype=${app.info.plans[0].ad_type}`);
        if (what === 'addorder') {
          // The quantity is the goods' own minimum order, as the server reported it at start.
          return { ...req, method: 'POST', path: '/v1/app/goods/addorder', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': randomUUID() }, body: `users_id=${m.id}&goods_id=${app.info.goodsId}&num=${app.info.minNum}&payment=1&remark=p` };
        }
        return { ...req, method: 'GET', path: paths[what](m.id), headers };
      },
    },
  ],
});
/**
 * Second message: stops the profiler and brings the nodes back. It has to come before the SQL
 * question and the stop, which need the process alive and should not be sampled.
 */
const prof = await app.ask<{ nodes: Node[] }>('profile');
if (process.env.BENCH_SQL) {
  const times = await app.ask<{ text: string; n: number; ms: number }[]>('sql');
  // The times run from the server's start, so the statements that create and fill the tables are
  // dropped by their text. Below, 120 ms over 4000 runs prints as 30.0 µs each.
  const calls = times.filter((t) => !/^(insert into "(members|sessions|sms_codes|balance_log|investor_orders|ad_fetches)"|create|pragma)/i.test(t.text));
  for (const t of calls.sort((a, b) => b.ms - a.ms).slice(0, 15)) console.log(`  ${t.ms.toFixed(0).padStart(6)} ms ${String(t.n).padStart(7)} × ${((1000 * t.ms) / t.n).toFixed(1).padStart(6)} µs  ${t.text.slice(0, 150)}`);
}
await app.stop();
const byId = new Map(prof.nodes.map((n) => [n.id, n]));
/**
 * Nodes name only their children; this turns the links round so that a stack can be walked from a
 * sample up to the root.
 */
const parent = new Map<number, number>();
for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
// each sample is put under the first frame on its stack that names a place we know
const places: [RegExp, string][] = [
  [/\(garbage collector\)/, 'garbage collection'],
  [/\(idle\)|\(program\)/, 'idle / program'],
  [/better-sqlite3|sqlite-driver/, 'sqlite driver'],
  [/node_modules\/pg/, 'pg driver'],
  [/node_modules\/kysely/, 'kysely (build, compile, run)'],
  [/pino|sonic-boom|fast-redact/, 'request log'],
  [/server\/src\/http\/logging/, 'request log'],
  [/server\/src\/http\/idempotency/, 'idempotency'],
  [/server\/src\/http\/session/, 'session'],
  [/server\/src\//, 'server code'],
  [/fast-json-stringify|ajv|find-my-way|light-my-request|fastify/, 'fastify'],
  [/^node:|^$/, 'node core'],
];
const total = new Map<string, number>();
let all = 0;
for (const n of prof.nodes) {
  // A node without hits was only ever a caller; its time is already counted at the nodes below it.
  if (!n.hitCount) continue;
  all += n.hitCount;
  let place = 'other';
  // The root has no parent, so the lookup falls to -1, which no node has, and the walk ends.
  for (let cur: Node | undefined = n; cur; cur = byId.get(parent.get(cur.id) ?? -1)) {
    const label = `${cur.callFrame.url} ${cur.callFrame.functionName}`;
    // The first matching pattern wins, so the narrow server paths must stand before the general
    // server one. The bare function name is tested too, because the label always holds a space and
    // could never match the empty pattern.
    const hit = places.find(([re]) => re.test(label) || re.test(cur.callFrame.functionName));
    // Node core is only a provisional answer: the walk goes on, and a node:buffer frame called
    // from the session code counts as session. It stays only if no caller matches anything better.
    if (hit && hit[1] !== 'node core') {
      place = hit[1];
      break;
    }
    if (hit && place === 'other') place = hit[1];
  }
  total.set(place, (total.get(place) ?? 0) + n.hitCount);
}
for (const [k, v] of [...total.entries()].sort((a, b) => b[1] - a[1])) console.log(`${k.padEnd(30)} ${((100 * v) / all).toFixed(1)} %`);
if (process.env.PROFILE_TOP) {
  // Self time per function, whoever called it: nodes of the same name and file in different
  // branches are added together.
  const self = new Map<string, number>();
  for (const n of prof.nodes) {
    const k = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/.*node_modules\//, '').replace(/.*\/server\/src\//, 'server/')}`;
    self.set(k, (self.get(k) ?? 0) + n.hitCount);
  }
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROFILE_TOP))) console.log(`  ${((100 * v) / all).toFixed(1).padStart(5)} %  ${k}`);
}
// PROFILE_CALLERS=name: whose calls of a function (a native one above all) the time is spent in
if (process.env.PROFILE_CALLERS) {
  const by = new Map<string, number>();
  for (const n of prof.nodes) {
    if (!n.hitCount || n.callFrame.functionName !== process.env.PROFILE_CALLERS) continue;
    const chain: string[] = [];
    // Starts at the caller and keeps up to four frames, nearest first. Node's own and native
    // frames are passed over without using up one of the four.
    for (let cur = byId.get(parent.get(n.id) ?? -1); cur && chain.length < 4; cur = byId.get(parent.get(cur.id) ?? -1)) {
      if (/^node:|^$/.test(cur.callFrame.url)) continue;
      chain.push(`${cur.callFrame.functionName || '(anonymous)'} ${cur.callFrame.url.replace(/.*\/server\/src\//, 'server/').replace(/.*node_modules\//, '')}`);
    }
    const k = chain.join(' < ');
    by.set(k, (by.get(k) ?? 0) + n.hitCount);
  }
  // The share is of all samples, not of this function's: 50 of 2000 prints as 2.5 %, even if the
  // function had only 100.
  for (const [k, v] of [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${((100 * v) / all).toFixed(1).padStart(5)} %  ${k}`);
}
fs.rmSync(dir, { recursive: true, force: true });
