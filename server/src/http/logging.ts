// Request logs never carry passwords, codes or tokens.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

const SECRET_FIELDS = /^(password|repassword|fpassword|code|mobile_code|token|sign)$/i;

/** The decoded text, or null when its percent escapes are malformed (a stray "%", broken UTF-8). */
export function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export function redactQuery(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url.slice(q + 1).split('&').map((p) => {
    const eq = p.indexOf('=');
    // a name that does not decode is kept as it came (the request itself is refused with 400)
    const name = decodeOrNull((eq < 0 ? p : p.slice(0, eq)).replace(/\+/g, ' ')) ?? '';
    return SECRET_FIELDS.test(name.replace(/\[\]$/, '')) ? `${p.slice(0, eq < 0 ? p.length : eq)}=[redacted]` : p;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

// Most query strings carry no secret name at all: those are logged as they came without taking
// them apart. A name that could spell one (letters of a secret name, or any escape) is checked.
const MAYBE_SECRET = /[?&](?:[^=&]*%|password|repassword|fpassword|code|mobile_code|token|sign)/i;

export function logUrl(url: string): string {
  return url.indexOf('?') >= 0 && MAYBE_SECRET.test(url) ? redactQuery(url) : url;
}

/**
 * The request log: one line per request, written once its reply has gone (the call, its
 * status, its time). The serializers decide what a request line holds, so the line never
 * carries a header; the redaction names the few objects that do carry headers (the multipart
 * parser's trace line) by their exact path: pino compiles those once, and a line without them
 * costs nothing to redact.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["idempotency-key"]',
        'busboyOptions.headers.authorization',
        'busboyOptions.headers.cookie',
        'busboyOptions.headers["idempotency-key"]',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; id?: string }) {
        return { id: req.id, method: req.method, url: logUrl(req.url), ip: req.ip };
      },
    },
  };
}

export function logRequest(request: FastifyRequest, reply: FastifyReply, error?: Error | null): void {
  if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
  else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
}

/** Fastify's request lines, as one line per request written once its reply has gone. */
class OneLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    logRequest(request, reply, error);
  }
}

export const requestLog = (): LogController => new OneLineLog();
