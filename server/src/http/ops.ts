// What a load balancer and a monitoring system ask of each process: /healthz (the process
// answers), /readyz (its database, and Redis when set, answer), /metrics (Prometheus, only to
// the addresses the settings allow), and 503 under overload instead of an unbounded queue.
import net from 'node:net';
import { sql } from 'kysely';
import underPressure from '@fastify/under-pressure';
import client from 'prom-client';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from './types';
import { refusal } from './replies';
import { keptBy } from '../kept';

/** The allow-list of `/metrics`: addresses and subnets (`10.0.0.0/8`), comma-separated. */
export function addressList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const e of entries) {
    const [addr, bits] = e.split('/');
    const type = net.isIPv6(addr) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  return list;
}

function allowed(list: net.BlockList, ip: string): boolean {
  const plain = ip.startsWith('::ffff:') && net.isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
  return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
}

async function databaseAnswers(app: App): Promise<boolean> {
  try {
    await sql`select 1`.execute(app.deps.db);
    return true;
  } catch {
    return false;
  }
}

export async function registerOps(app: App): Promise<void> {
  const { config } = app.deps;

  if (config.pressureMaxDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: config.pressureMaxDelayMs,
      retryAfter: 5,
      // the same answer as while the database is away, in the route's family
      pressureHandler: (req: FastifyRequest, reply: FastifyReply) => {
        void reply.code(503).header('retry-after', '5').send(refusal(req.routeOptions.config.family ?? 'payload', '服务器繁忙，请稍后再试'));
      },
    });
  }

  app.get('/healthz', () => Promise.resolve({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const database = await databaseAnswers(app);
    const redis = app.deps.shared ? await app.deps.shared.answers() : undefined;
    const ready = database && redis !== false;
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'unavailable', database, ...(redis === undefined ? {} : { redis }) });
  });

  // one registry per server instance: the tests build many in one process
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const requests = new client.Counter({ name: 'http_requests_total', help: 'Requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const latency = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const pool = app.deps.poolStats;
  if (pool) {
    new client.Gauge({
      name: 'db_pool_connections',
      help: 'Database pool connections: total, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const s = pool();
        this.set({ state: 'total' }, s.total);
        this.set({ state: 'idle' }, s.idle);
        this.set({ state: 'waiting' }, s.waiting);
      },
    });
  }
  const db = app.deps.db;
  new client.Gauge({
    name: 'orders_placed',
    help: 'Orders in the database, by kind',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      const count = async (table: 'investor_orders' | 'partner_orders' | 'promotion_orders' | 'customer_sales') =>
        Number((await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
      this.set({ kind: 'investor' }, await count('investor_orders'));
      this.set({ kind: 'partner' }, await count('partner_orders'));
      this.set({ kind: 'customer_sale' }, await count('customer_sales'));
      this.set({ kind: 'promotion' }, await count('promotion_orders'));
    },
  });
  new client.Gauge({
    name: 'payouts_waiting',
    help: 'Withdrawals waiting for the operator',
    registers: [registry],
    async collect() {
      const r = await db.selectFrom('payouts').select(db.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirst();
      this.set(Number(r?.n ?? 0));
    },
  });

  // each series' child kept by its labels: labelling a value anew costs more than counting it
  // (routes, methods and statuses are few; bounded all the same)
  const series = keptBy<string, { count: ReturnType<typeof requests.labels>; time: ReturnType<typeof latency.labels> }>(5000);
  app.addHook('onResponse', (req, reply, done) => {
    // the route's pattern, never the raw address: one series per route, not per id
    const route = req.routeOptions.url ?? 'unmatched';
    const s = series(`${req.method} ${reply.statusCode} ${route}`, () => ({
      count: requests.labels({ method: req.method, route, status: reply.statusCode }),
      time: latency.labels({ method: req.method, route }),
    }));
    s.count.inc();
    s.time.observe(reply.elapsedTime / 1000);
    done();
  });

  const allow = addressList(config.metricsAllow);
  app.get('/metrics', async (req, reply) => {
    if (!allowed(allow, req.ip)) return reply.code(403).send({ code: 0, msg: '无权访问' });
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
