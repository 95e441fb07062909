// What one call costs in the server's own thread, without the socket: each call made in
// process (fastify's inject), one after another, members in turn; microseconds per call,
// the best of five rounds. tsx bench/inject.ts [database url]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { start } from './proc';

const [url = ''] = process.argv.slice(2);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-inject-'));
const app = await start<{ members: { id: number; token: string }[] }>(['app', dir, url]);
try {
  const ms = app.info.members.slice(0, 5000);
  const auth = ms.map((m) => ({ authorization: `Bearer ${m.token}` }));
  const calls: [string, (id: number) => string, boolean][] = [
    ['index (public, memo)', () => '/v1/app/index', false],
    ['get_last_alipay', (id) => `/v1/app/member/get_last_alipay?uid=${id}`, true],
    ['memberinfo', (id) => `/v1/app/memberinfo?uid=${id}`, true],
    ['getBalanceLog page 1', (id) => `/v1/app/member/getBalanceLog?uid=${id}&page=1`, true],
    ['scmOrder page 1', (id) => `/v1/app/goods/scmOrder?uid=${id}&status=1&page=1`, true],
  ];
  for (const [name, p, signed] of calls) {
    const us = await app.ask<number>('inject', { method: 'GET', paths: ms.map((m) => p(m.id)), headers: signed ? auth : ms.map(() => ({})) });
    console.log(`  ${name.padEnd(24)} ${us.toFixed(1)} µs`);
  }
  if (process.env.BENCH_SQL) {
    const times = await app.ask<{ text: string; n: number; ms: number }[]>('sql');
    for (const t of times.filter((x) => /^select/i.test(x.text)).sort((a, b) => b.ms - a.ms).slice(0, 12)) {
      console.log(`  ${String(t.n).padStart(7)} × ${((1000 * t.ms) / t.n).toFixed(1).padStart(6)} µs  ${t.text.slice(0, 140)}`);
    }
  }
} finally {
  await app.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
