// Security headers on every reply (pages, media, API): helmet's usual set, and a
// Content-Security-Policy chosen by path prefix, because the app's pages and the operator's
// console need different ones. To give a folder its own policy, add an entry to POLICIES.
// The public pages under /web set a stricter one of their own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { App } from './types';
import type { Config } from '../config';

export type Directives = Record<string, string[]>;

/** What the built app runs under: its own scripts, pictures and videos from anywhere (goods and adverts name outside addresses), QR codes as data: images. */
export function appPolicy(config: Pick<Config, 'publicUrl'>): Directives {
  const self = ["'self'", ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // markup from the server (sanitised) and components set style attributes
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ['*', 'data:', 'blob:'],
    'media-src': ['*', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': self,
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The operator's console (Element Plus sets inline styles and loads its fonts as data:). */
export function consolePolicy(config: Pick<Config, 'publicUrl'>): Directives {
  return { ...appPolicy(config), 'img-src': ["'self'", 'data:', 'blob:'], 'media-src': ["'self'", 'data:', 'blob:'] };
}

/** Longest prefix first; the last entry ('/') covers everything else. */
export function policies(config: Pick<Config, 'publicUrl'>): Array<{ prefix: string; directives: Directives }> {
  return [
    { prefix: '/admin/', directives: consolePolicy(config) },
    { prefix: '/', directives: appPolicy(config) },
  ];
}

export function cspText(d: Directives): string {
  return Object.entries(d)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

const HELMET: Parameters<typeof helmet>[0] = {
  contentSecurityPolicy: false,
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // pictures and updates are fetched by phone builds from other origins
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
};

/** The headers helmet sets with these options: the same for every reply, so taken once. */
export function helmetHeaders(): Record<string, string> {
  const out: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number) => void (out[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete out[name.toLowerCase()],
  };
  helmet(HELMET)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return out;
}

export function registerSecurityHeaders(app: App): void {
  const fixed = helmetHeaders();
  const table = policies(app.deps.config).map((p) => ({ prefix: p.prefix, headers: { ...fixed, 'content-security-policy': cspText(p.directives) } }));
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    for (const p of table) {
      if (url.startsWith(p.prefix)) {
        reply.headers(p.headers);
        break;
      }
    }
    done();
  });
}
