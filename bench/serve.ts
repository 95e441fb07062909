// A server for the benchmarks, in a process of its own so that the load generator does not
// share its thread: `app` is the whole server on a fresh embedded database with the demo data,
// `bare` a node:http server that answers fixed bytes per path.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { openRuntime } from '../server/src/runtime';
import { loadDemo } from '../server/src/db/demo';
import { buildApp } from '../server/src/app';
import { issueSession } from '../server/src/http/session';
import { nowIso } from '../server/src/db/time';

const [mode, arg] = process.argv.slice(2);
// exit cleanly when told to, so that a --cpu-prof run writes its profile
process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));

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
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address() as { port: number };
    console.log(JSON.stringify({ port: addr.port }));
  });
} else {
  const dir = arg;
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: path.resolve('dist/app'), DEMO_PASSWORD: 'bench_pass_1' });
  const rt = await openRuntime(config);
  await loadDemo(rt.deps, () => undefined);
  const at = nowIso();
  const member = await rt.deps.db
    .insertInto('members')
    .values({ mobile: '13999999999', username: 'bench', password_hash: 'x', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueSession(rt.deps.db, member.id, 1);
  const goods = await rt.deps.db.selectFrom('goods').select(['id', 'investor_order_min_num']).orderBy('id').executeTakeFirstOrThrow();
  const app = await buildApp(rt.deps, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  console.log(JSON.stringify({ port, memberId: member.id, token, goodsId: goods.id, minNum: goods.investor_order_min_num }));
}
