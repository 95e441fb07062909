// Every setting of the server, read from the environment once and checked at start against one
// schema. .env.example and the README list them with their defaults.
//
// Adding a setting is one entry in `settings`: the Config field it fills, the variable it is read
// from and its schema (with its default). Whole numbers, 0/1 switches and comma-separated lists are
// converted from the variable's text before the check; a refused value names the variable.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

interface Setting<S extends TSchema = TSchema> {
  env: string;
  schema: S;
}

function setting<S extends TSchema>(env: string, schema: S): Setting<S> {
  return { env, schema };
}

const int = (def: number, minimum: number, maximum: number) => Type.Integer({ default: def, minimum, maximum });
const oneOf = <const T extends string>(values: readonly T[], def: NoInfer<T>) =>
  Type.Union(values.map((v) => Type.Literal(v)), { default: def });
const text = (def = '') => Type.String({ default: def });
const httpUrl = (def = '') =>
  Type.String({ default: def, pattern: '^(https?://[^\\s/]+(/\\S*)?)?$', description: 'an http(s) address' });
const list = () => Type.Array(Type.String(), { default: [] });

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

// Paths are resolved against the working folder afterwards; an empty one takes its default from
// DATA_DIR (see loadConfig).
const settings = {
  port: setting('PORT', int(8080, 0, 65535)),
  host: setting('HOST', text('0.0.0.0')),
  /** `sqlite:<file>` for the embedded database or `postgres://...`; empty: data/app.db */
  databaseUrl: setting('DATABASE_URL', Type.String({ default: '', pattern: '^(|sqlite:.*|postgres(ql)?://.*)$', description: 'sqlite:<file> or postgres://...' })),
  dataDir: setting('DATA_DIR', text('data')),
  mediaDir: setting('MEDIA_DIR', text()),
  appDir: setting('APP_DIR', text('dist/app')),
  updateDir: setting('UPDATE_DIR', text()),
  /** Public address of this server; empty means pictures are served relative to the page's origin. */
  publicUrl: setting('PUBLIC_URL', httpUrl()),
  wxHostUrl: setting('WX_HOST_URL', httpUrl()),
  corsOrigins: setting('CORS_ORIGINS', list()),
  logLevel: setting('LOG_LEVEL', oneOf(LOG_LEVELS, 'info')),
  sessionTtlDays: setting('SESSION_TTL_DAYS', int(30, 1, 3650)),
  /** how long a session lookup is reused; 0 reads it afresh on every call */
  sessionCacheMs: setting('SESSION_CACHE_MS', int(1000, 0, 60_000)),
  pageSize: setting('PAGE_SIZE', int(10, 1, 100)),
  uploadMaxBytes: setting('UPLOAD_MAX_BYTES', int(5 * 1024 * 1024, 1024, 50 * 1024 * 1024)),
  smsDriver: setting('SMS_DRIVER', oneOf(['outbox'], 'outbox')),
  demoPassword: setting('DEMO_PASSWORD', text()),
  payeeName: setting('PAYEE_NAME', text('深圳市奥森网络科技有限公司')),
  payeeBank: setting('PAYEE_BANK', text('中国建设银行深圳科技园支行')),
  payeeAccount: setting('PAYEE_ACCOUNT', text('6217003320012345678')),
  /** Requests per minute per address on sign-in, code sending, number checks and registration. */
  authRateLimit: setting('AUTH_RATE_LIMIT', int(30, 1, 100000)),
  /**
   * Which proxies' X-Forwarded-For is believed: 0 (none), a hop count (1 behind one load
   * balancer), or the proxies' addresses and CIDR ranges. Only the address that a trusted proxy
   * saw counts as the client's; trusting every hop would let a client name his own address.
   */
  trustProxy: setting(
    'TRUST_PROXY',
    Type.String({ default: '0', pattern: '^(\\d|10|[0-9A-Fa-f]*[.:][0-9A-Fa-f.:]*(/\\d{1,3})?( *, *[0-9A-Fa-f]*[.:][0-9A-Fa-f.:]*(/\\d{1,3})?)*)$', description: "0, a hop count up to 10 or the proxies' addresses" }),
  ),
  /** Key of the verification codes' hashes; empty: the one generated into DATA_DIR on first use. */
  codeSecret: setting('CODE_SECRET', text()),
  /** Code requests per address per hour. */
  codeSendsPerAddress: setting('CODE_SENDS_PER_ADDRESS', int(20, 1, 1_000_000)),
  /** Bytes of pictures a member may upload per Shanghai day. */
  uploadBytesPerDay: setting('UPLOAD_BYTES_PER_DAY', int(20 * 1024 * 1024, 1024, 10 * 1024 * 1024 * 1024)),
  /** server processes behind the one port; 0: the number of cores on PostgreSQL, 1 on the embedded database */
  workers: setting('WORKERS', int(0, 0, 256)),
  /** Redis shared by the processes (rate limits, dropped sessions); empty: each process keeps its own */
  redisUrl: setting('REDIS_URL', Type.String({ default: '', pattern: '^(rediss?://\\S+)?$', description: 'a redis:// address' })),
  /** where pictures and published updates live: the local folders or the database */
  mediaDriver: setting('MEDIA_DRIVER', oneOf(['folder', 'database'], 'folder')),
  /** addresses and subnets (10.0.0.0/8) that may read /metrics */
  metricsAllow: setting('METRICS_ALLOW', Type.Array(Type.String(), { default: ['127.0.0.1', '::1'] })),
  /** event-loop delay past which requests are answered 503; 0 never */
  pressureMaxDelayMs: setting('PRESSURE_MAX_DELAY_MS', int(1000, 0, 60_000)),
  /** minutes between clean-ups of expired rows; 0 never */
  cleanupMinutes: setting('CLEANUP_MINUTES', int(10, 0, 24 * 60)),
  /** days the SMS outbox keeps its texts */
  smsOutboxDays: setting('SMS_OUTBOX_DAYS', int(30, 1, 3650)),
  /** minutes without a call after which an operator's console sign-in ends */
  consoleIdleMinutes: setting('CONSOLE_IDLE_MINUTES', int(480, 1, 7 * 24 * 60)),
};

type Settings = typeof settings;
export type Config = Omit<{ [K in keyof Settings]: Static<Settings[K]['schema']> }, 'trustProxy'> & {
  /** false (no proxy), a hop count, or the trusted proxies' addresses */
  trustProxy: false | number | string[];
};

/** What a refused value should have been, in words, from its schema. */
function expected(schema: TSchema): string {
  if (typeof schema.description === 'string') return schema.description;
  if ('const' in schema) return String(schema.const);
  switch (schema.type) {
    case 'integer':
      return `a whole number between ${String(schema.minimum)} and ${String(schema.maximum)}`;
    case 'boolean':
      return '0 or 1';
    case 'string':
      return `text matching ${String(schema.pattern)}`;
    case 'array':
      return `a comma-separated list of ${expected(schema.items as TSchema)}`;
  }
  if (Array.isArray(schema.anyOf)) return `one of ${(schema.anyOf as TSchema[]).map((s) => String(s.const)).join(', ')}`;
  return 'valid';
}

/** The variable's text as the value its schema checks; what cannot be converted stays text and fails the check. */
function convert(schema: TSchema, raw: string): unknown {
  switch (schema.type) {
    case 'integer':
      return /^\d+$/.test(raw) ? Number(raw) : raw;
    case 'boolean':
      return raw === '1' ? true : raw === '0' ? false : raw;
    case 'array':
      return raw.split(',').map((s) => s.trim()).filter(Boolean);
  }
  return raw;
}

/** A refused value as the error shows it: a password inside an address is never echoed. */
function shown(raw: string): string {
  return raw.replace(/(\/\/[^/:@\s]*):.*@/, '$1:***@');
}

function read(env: Env, s: Setting): unknown {
  const raw = env[s.env];
  const value = raw === undefined || raw === '' ? Value.Default(s.schema, undefined) : convert(s.schema, raw);
  if (!Value.Check(s.schema, value)) throw new ConfigError(`${s.env} must be ${expected(s.schema)}, got "${shown(raw ?? '')}"`);
  return value;
}

function isAddressOrSubnet(e: string): boolean {
  const [addr, bits, more] = e.split('/');
  const max = net.isIPv4(addr) ? 32 : net.isIPv6(addr) ? 128 : 0;
  return max > 0 && more === undefined && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max));
}

export function loadConfig(env: Env = process.env, root = process.cwd()): Config {
  const c = Object.fromEntries(Object.entries(settings).map(([key, s]) => [key, read(env, s)])) as Config;
  const proxies = c.trustProxy as unknown as string;
  c.trustProxy = /^\d+$/.test(proxies) ? Number(proxies) || false : proxies.split(',').map((a) => a.trim());
  const noSlash = (u: string) => u.replace(/\/+$/, '');
  c.dataDir = path.resolve(root, c.dataDir);
  c.databaseUrl ||= `sqlite:${path.join(c.dataDir, 'app.db')}`;
  c.mediaDir = path.resolve(root, c.mediaDir || path.join(c.dataDir, 'media'));
  c.appDir = path.resolve(root, c.appDir);
  c.updateDir = path.resolve(root, c.updateDir || path.join(c.dataDir, 'update'));
  c.publicUrl = noSlash(c.publicUrl);
  // the public web pages (the purchase page of a member's order code) live under /web
  c.wxHostUrl = noSlash(c.wxHostUrl || `${c.publicUrl || `http://localhost:${c.port}`}/web`);
  // several processes pay on PostgreSQL; on the embedded file they share one writer
  c.workers ||= c.databaseUrl.startsWith('sqlite:') ? 1 : os.availableParallelism();
  for (const e of c.metricsAllow) if (!isAddressOrSubnet(e)) throw new ConfigError(`METRICS_ALLOW must list addresses or subnets (127.0.0.1, 10.0.0.0/8), got "${e}"`);
  return c;
}

/** The picture prefix that replies carry as `image_url_pre`. */
export function imageUrlPre(config: Config): string {
  return `${config.publicUrl}/media/`;
}
