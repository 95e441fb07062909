// What a load balancer and a monitoring system ask of a process.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, testServer, type TestServer } from '../helpers';
import { nowIso } from '../../src/db/time';

let t: TestServer;
beforeAll(async () => {
  t = await testServer(
    { METRICS_ALLOW: '127.0.0.1,10.0.0.0/8' },
    {
      // mounted as a plugin, which fastify takes as a promise
      extraRoutes: (api) => {
        api.get('/big', () => ({ status: 'success', list: Array.from({ length: 300 }, (_, i) => ({ id: i, name: `第${i}行` })) }));
        return Promise.resolve();
      },
    },
  );
});
afterAll(() => t.close());

function metric(text: string, name: string): number {
  const line = text.split('\n').find((l) => l.startsWith(name + ' ') || l.startsWith(name + '{'));
  if (!line) throw new Error(`no ${name} in the metrics`);
  return Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('health, readiness and metrics', () => {
  it('answers /healthz and /readyz while the database answers', async () => {
    expect((await get(t.app, '/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await get(t.app, '/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ok', database: true });
  });

  it('answers /readyz with 503 once the database is gone, and /healthz still', async () => {
    const gone = await testServer();
    try {
      await gone.handle.db.destroy();
      const ready = await get(gone.app, '/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ status: 'unavailable', database: false });
      expect((await get(gone.app, '/healthz')).statusCode).toBe(200);
    } finally {
      await gone.app.close();
    }
  });

  it.each([
    ['127.0.0.1', 200],
    ['10.20.30.40', 200],
    ['::ffff:10.1.1.1', 200],
    ['203.0.113.9', 403],
    ['192.168.1.1', 403],
  ])('serves /metrics to %s: %i', async (ip, status) => {
    const res = await t.app.inject({ url: '/metrics', remoteAddress: ip });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.body).not.toContain('http_requests_total');
  });

  it('counts requests by route pattern, and the business counts from the database', async () => {
    const m = await addMember(t);
    const at = nowIso();
    await t.deps.db
      .insertInto('payouts')
      .values([0, 0, 1].map((status, i) => ({ member_id: m.id, order_no: `P${i}`, money: 100, alipay_account: 'a', status, created_at: at, updated_at: at })))
      .execute();
    await get(t.app, '/v1/app/region?id=1');
    await get(t.app, '/v1/app/region?id=2');
    const text = (await get(t.app, '/metrics')).body;
    expect(metric(text, 'payouts_waiting')).toBe(2);
    expect(text).toMatch(/http_requests_total\{method="GET",route="\/v1\/app\/region",status="200"\} 2/);
    expect(text).not.toContain('id=1');
    expect(text).toContain('nodejs_eventloop_lag_seconds');
    expect(text).toMatch(/orders_placed\{kind="investor"\} 0/);
  });

  it('compresses a JSON reply past a small size for a caller that takes it, not a small one', async () => {
    const big = await get(t.app, '/v1/app/big', { 'accept-encoding': 'gzip' });
    expect(big.headers['content-encoding']).toBe('gzip');
    const plain = await get(t.app, '/v1/app/big');
    expect(JSON.parse(gunzipSync(big.rawPayload).toString('utf8'))).toEqual(plain.json());
    const small = await get(t.app, '/healthz', { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
