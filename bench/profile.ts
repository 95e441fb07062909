// A CPU profile of the server (taken in the server through the inspector) under one call's load (50 connections, members in turn), summed
// by where the time goes: tsx bench/profile.ts <memberinfo|balancelog|scmorder|addorder> [database url]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { load, start } from './proc';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount: number;
  children?: number[];
}

const [what = 'memberinfo', url = ''] = process.argv.slice(2);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-prof-'));
const app = await start<{ members: { id: number; token: string }[]; goodsId: number; minNum: number }>(['app', dir, url]);
await app.ask('profile');
let turn = 0;
const paths: Record<string, (id: number) => string> = {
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
        if (what === 'addorder') {
          return { ...req, method: 'POST', path: '/v1/app/goods/addorder', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': randomUUID() }, body: `users_id=${m.id}&goods_id=${app.info.goodsId}&num=${app.info.minNum}&payment=1&remark=p` };
        }
        return { ...req, method: 'GET', path: paths[what](m.id), headers };
      },
    },
  ],
});
const prof = await app.ask<{ nodes: Node[] }>('profile');
await app.stop();
const byId = new Map(prof.nodes.map((n) => [n.id, n]));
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
  if (!n.hitCount) continue;
  all += n.hitCount;
  let place = 'other';
  for (let cur: Node | undefined = n; cur; cur = byId.get(parent.get(cur.id) ?? -1)) {
    const label = `${cur.callFrame.url} ${cur.callFrame.functionName}`;
    const hit = places.find(([re]) => re.test(label) || re.test(cur.callFrame.functionName));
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
  const self = new Map<string, number>();
  for (const n of prof.nodes) {
    const k = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/.*node_modules\//, '').replace(/.*\/server\/src\//, 'server/')}`;
    self.set(k, (self.get(k) ?? 0) + n.hitCount);
  }
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROFILE_TOP))) console.log(`  ${((100 * v) / all).toFixed(1).padStart(5)} %  ${k}`);
}
fs.rmSync(dir, { recursive: true, force: true });
