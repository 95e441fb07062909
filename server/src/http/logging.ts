// Request logs never carry passwords, codes or tokens.
import type { FastifyServerOptions } from 'fastify';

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

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["idempotency-key"]',
        // the multipart parser logs the request's headers at trace level
        '*.headers.authorization',
        '*.headers.cookie',
        '*.headers["idempotency-key"]',
        '*.password',
        '*.token',
        '*.mobile_code',
        '*.code',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; id?: string }) {
        return { id: req.id, method: req.method, url: redactQuery(req.url), ip: req.ip };
      },
    },
  };
}
