// Every setting of the server, read from the environment once and checked at start.
// .env.example lists them with their defaults.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** `sqlite:<file>` for the embedded database or `postgres://...` */
  databaseUrl: string;
  dataDir: string;
  mediaDir: string;
  appDir: string;
  updateDir: string;
  /** Public address of this server; empty means pictures are served relative to the page's origin. */
  publicUrl: string;
  wxHostUrl: string;
  corsOrigins: string[];
  logLevel: string;
  sessionTtlDays: number;
  /** how long a session lookup is reused; 0 reads it afresh on every call */
  sessionCacheMs: number;
  pageSize: number;
  uploadMaxBytes: number;
  smsDriver: 'outbox';
  demoPassword: string;
  payeeName: string;
  payeeBank: string;
  payeeAccount: string;
  /** Requests per minute per address on sign-in, code sending, number checks and registration. */
  authRateLimit: number;
  trustProxy: boolean;
  /** server processes behind the one port */
  workers: number;
  /** Redis shared by the processes (rate limits, dropped sessions); empty: each process keeps its own */
  redisUrl: string;
  /** where pictures and published updates live: the local folder or the database */
  mediaDriver: 'folder' | 'database';
  /** addresses and subnets that may read /metrics */
  metricsAllow: string[];
  /** event-loop delay past which requests are answered 503; 0 never */
  pressureMaxDelayMs: number;
  /** minutes between clean-ups of expired rows; 0 never */
  cleanupMinutes: number;
  /** days the SMS outbox keeps its texts */
  smsOutboxDays: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function str(env: Env, name: string, def: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? def : raw;
}

function url(env: Env, name: string, def: string): string {
  const v = str(env, name, def).replace(/\/+$/, '');
  if (v !== '' && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(v)) throw new ConfigError(`${name} must be an http(s) address, got "${v}"`);
  return v;
}

function redisUrl(env: Env): string {
  const v = str(env, 'REDIS_URL', '');
  if (v !== '' && !/^rediss?:\/\/\S+$/.test(v)) throw new ConfigError("REDIS_URL must be a redis:// address");
  return v;
}

function mediaDriver(env: Env): 'folder' | 'database' {
  const v = str(env, 'MEDIA_DRIVER', 'folder');
  if (v !== 'folder' && v !== 'database') throw new ConfigError(`MEDIA_DRIVER "${v}" is not known (folder, database)`);
  return v;
}

function addresses(env: Env, name: string, def: string): string[] {
  const list = str(env, name, def).split(',').map((s) => s.trim()).filter(Boolean);
  for (const e of list) {
    const [addr, bits, more] = e.split('/');
    const max = net.isIPv4(addr) ? 32 : net.isIPv6(addr) ? 128 : -1;
    const ok = max > 0 && more === undefined && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max));
    if (!ok) throw new ConfigError(`${name} must list addresses or subnets (127.0.0.1, 10.0.0.0/8), got "${e}"`);
  }
  return list;
}

export function loadConfig(env: Env = process.env, root = process.cwd()): Config {
  const dataDir = path.resolve(root, str(env, 'DATA_DIR', 'data'));
  const port = int(env, 'PORT', 8080, 0, 65535);
  const databaseUrl = str(env, 'DATABASE_URL', `sqlite:${path.join(dataDir, 'app.db')}`);
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://');
  }
  const publicUrl = url(env, 'PUBLIC_URL', '');
  const driver = str(env, 'SMS_DRIVER', 'outbox');
  if (driver !== 'outbox') throw new ConfigError(`SMS_DRIVER "${driver}" is not known (outbox)`);
  return {
    port,
    host: str(env, 'HOST', '0.0.0.0'),
    databaseUrl,
    dataDir,
    mediaDir: path.resolve(root, str(env, 'MEDIA_DIR', path.join(dataDir, 'media'))),
    appDir: path.resolve(root, str(env, 'APP_DIR', 'dist/app')),
    updateDir: path.resolve(root, str(env, 'UPDATE_DIR', path.join(dataDir, 'update'))),
    publicUrl,
    // the public web pages (the purchase page of a member's order code) live under /web
    wxHostUrl: url(env, 'WX_HOST_URL', `${publicUrl || `http://localhost:${port}`}/web`),
    corsOrigins: str(env, 'CORS_ORIGINS', '').split(',').map((s) => s.trim()).filter(Boolean),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    sessionCacheMs: int(env, 'SESSION_CACHE_MS', 1000, 0, 60_000),
    pageSize: int(env, 'PAGE_SIZE', 10, 1, 100),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    smsDriver: 'outbox',
    demoPassword: str(env, 'DEMO_PASSWORD', ''),
    payeeName: str(env, 'PAYEE_NAME', '深圳市奥森网络科技有限公司'),
    payeeBank: str(env, 'PAYEE_BANK', '中国建设银行深圳科技园支行'),
    payeeAccount: str(env, 'PAYEE_ACCOUNT', '6217003320012345678'),
    authRateLimit: int(env, 'AUTH_RATE_LIMIT', 30, 1, 100000),
    trustProxy: str(env, 'TRUST_PROXY', '0') === '1',
    // several processes pay on PostgreSQL; on the embedded file they share one writer
    workers: int(env, 'WORKERS', databaseUrl.startsWith('sqlite:') ? 1 : os.availableParallelism(), 1, 256),
    redisUrl: redisUrl(env),
    mediaDriver: mediaDriver(env),
    metricsAllow: addresses(env, 'METRICS_ALLOW', '127.0.0.1,::1'),
    pressureMaxDelayMs: int(env, 'PRESSURE_MAX_DELAY_MS', 1000, 0, 60_000),
    cleanupMinutes: int(env, 'CLEANUP_MINUTES', 10, 0, 24 * 60),
    smsOutboxDays: int(env, 'SMS_OUTBOX_DAYS', 30, 1, 3650),
  };
}

/** The picture prefix that replies carry as `image_url_pre`. */
export function imageUrlPre(config: Config): string {
  return `${config.publicUrl}/media/`;
}
