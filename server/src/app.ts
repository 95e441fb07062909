// Builds the server as a fastify instance. It never listens: main.ts and the tests do that.
import Fastify, { type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import compress from '@fastify/compress';
import type { App, AuthMode, Deps, RouteInfo } from './http/types';
import type { Config } from './config';
import { refusal, type Family } from './http/replies';
import { registerErrorHandling } from './http/errors';
import { registerSessionHook } from './http/session';
import { registerStatic } from './http/static';
import { registerSecurityHeaders } from './http/headers';
import { loggerOptions, logRequest, requestLog } from './http/logging';
import { Memo } from './http/memo';
import { MemoryLimiter, SharedLimiter } from './http/limits';
import { registerOps } from './http/ops';
import { fallbackStore } from './http/shared';
import accountRoutes from './account/routes';
import catalogueRoutes from './catalogue/routes';
import partnersRoutes from './partners/routes';
import walletRoutes from './wallet/routes';
import promotionRoutes from './promotion/routes';
import { webRoutes } from './promotion/web';
import regionsRoutes from './regions/routes';
import consoleRoutes from './admin/console/routes';

export interface BuildOptions {
  /** false for quiet tests; a pino options object, or the default request log. */
  logger?: FastifyServerOptions['logger'] | false;
  /** More routes under /v1/app (tests mount probes with it). */
  extraRoutes?: (api: App) => Promise<void>;
}

// a hop count believes that many proxies in front of the server, no more
function trustedHops(tp: Config['trustProxy']) {
  return typeof tp === 'number' ? (_address: string, hop: number) => hop < tp : tp;
}

export async function buildApp(deps: Deps, opts: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger: opts.logger === undefined ? loggerOptions(deps.config.logLevel) : opts.logger,
    logController: requestLog(),
    trustProxy: trustedHops(deps.config.trustProxy),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
    // a path that does not decode never reaches a route
    // (nor the request log's hook: its line is written here)
    frameworkErrors: (_err, req, reply) => {
      void (reply as FastifyReply).code(400).send(refusal('payload', '请求不正确'));
      logRequest(req, reply);
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('deps', deps);
  app.decorate('memo', new Memo(1000));
  // account-keyed counts: shared through Redis when the processes share one
  app.decorate('limiter', deps.limiter ?? (deps.shared ? new SharedLimiter(deps.shared.redis) : new MemoryLimiter()));
  // every route with its access rule and reply family, for the session tests and the docs
  const routeTable: RouteInfo[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/v1/')) return;
    const config = (r.config ?? {}) as { auth?: AuthMode; family?: Family };
    for (const method of ([] as string[]).concat(r.method)) {
      if (method === 'HEAD') continue;
      routeTable.push({ method, url: r.url, auth: config.auth ?? 'none', family: config.family ?? 'payload' });
    }
  });
  registerErrorHandling(app);
  registerSecurityHeaders(app);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: deps.config.uploadMaxBytes, files: 1, fields: 10 } });
  if (deps.config.corsOrigins.length > 0) {
    await app.register(cors, { origin: deps.config.corsOrigins, allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'] });
  }
  // one count for every process when they share Redis; each its own otherwise
  await app.register(rateLimit, { global: false, ...(deps.shared ? { store: fallbackStore(deps.shared, app.log) } : {}) });
  // JSON replies past a small size go out compressed; the built app's files are compressed at build
  await app.register(compress, { threshold: 1024, encodings: ['gzip', 'deflate'] });
  await registerOps(app);
  registerSessionHook(app);

  await app.register(
    async (api) => {
      await api.register(accountRoutes);
      await api.register(catalogueRoutes);
      await api.register(partnersRoutes);
      await api.register(walletRoutes);
      await api.register(promotionRoutes);
      await api.register(regionsRoutes);
      if (opts.extraRoutes) await api.register(opts.extraRoutes);
    },
    { prefix: '/v1/app' },
  );
  // the operator console's API: its own sign-in (a cookie), never a member's token
  await app.register(consoleRoutes, { prefix: '/v1/admin' });
  // the public web pages (the purchase page of a member's order code)
  await app.register(webRoutes, { prefix: '/web' });
  await registerStatic(app);
  return app;
}
