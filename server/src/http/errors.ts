// Errors become the route family's refusal. A 5xx never shows what went wrong inside.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refusal, Refusal, type Family } from './replies';
import { decodeOrNull } from './logging';
import type { App } from './types';
import { isDbUnavailable } from '../db';

function familyOf(req: FastifyRequest): Family {
  return req.routeOptions?.config?.family ?? 'payload';
}

interface SchemaProps {
  properties?: Record<string, { title?: string }>;
}

/** "请填写手机号码" / "手机号码格式不正确", from the field's title in the contract. */
export function validationText(req: FastifyRequest, err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '请求参数不正确';
  const ctx = err.validationContext ?? 'body';
  const schema = (req.routeOptions.schema as Record<string, SchemaProps | undefined> | undefined)?.[ctx];
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? first.instancePath.split('/')[1] ?? '';
  const title = schema?.properties?.[field]?.title;
  if (!title) return '请求参数不正确';
  return missing ? `请填写${title}` : `${title}格式不正确`;
}

export function registerErrorHandling(app: App): void {
  // A query with malformed escapes is refused before any route reads it.
  app.addHook('onRequest', (req, reply, done) => {
    const q = req.url.indexOf('?');
    if (q >= 0 && req.url.indexOf('%', q) >= 0 && decodeOrNull(req.url.slice(q + 1)) === null) {
      reply.code(400).send(refusal(familyOf(req), '请求不正确'));
      return;
    }
    done();
  });
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const family = familyOf(req);
    // a refusal is not the route's reply: its schema (required payload fields) must not apply
    reply.serializer(JSON.stringify);
    if (err instanceof Refusal) {
      return reply.code(err.httpStatus).send(refusal(family, err.message));
    }
    if (err.validation) {
      // Refusals go out with HTTP 200: the app reads a body only from a successful reply.
      return reply.code(200).send(refusal(family, validationText(req, err)));
    }
    const code = err.statusCode ?? 500;
    if (code === 429) return reply.code(429).send(refusal(family, '操作过于频繁，请稍后再试'));
    if (code === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT') {
      return reply.code(200).send(refusal(family, '文件太大，不能超过5MB'));
    }
    if (code >= 400 && code < 500) {
      return reply.code(code).send(refusal(family, '请求不正确'));
    }
    if (isDbUnavailable(err)) {
      // the database is away (restart, failover): the pool reconnects by itself once it is back
      req.log.warn({ err: { code: (err as { code?: string }).code, message: err.message } }, 'database unavailable');
      return reply.code(503).header('retry-after', '1').send(refusal(family, '服务器繁忙，请稍后再试'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refusal(family, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/v1/')) return reply.code(404).send({ status: 'error', msg: '接口不存在' });
    return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>404</title><p>页面不存在</p>');
  });
}
