// Every setting of the server, read from the environment once and checked at start.
// .env.example lists them with their defaults.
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
  /**
   * Which proxies' X-Forwarded-For is believed: false (none), a hop count, or their addresses
   * (CIDR ranges too). Only the address that a trusted proxy saw counts as the client's.
   */
  trustProxy: false | number | string[];
  /** Key of the verification codes' hashes; empty: the one generated into DATA_DIR on first use. */
  codeSecret: string;
  /** Code requests per address per hour. */
  codeSendsPerAddress: number;
  /** Picture uploads per member per Shanghai day. */
  uploadsPerDay: number;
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

const ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/;

// "0": no proxy; a number: that many proxies in front (1, the usual load balancer, believes
// only the address it saw); else the proxies' addresses. Trusting every hop would let a client
// name his own address, so there is no such form.
function trustProxy(raw: string): Config['trustProxy'] {
  if (/^\d+$/.test(raw)) {
    const n = Number(raw);
    if (n > 10) throw new ConfigError(`TRUST_PROXY hop count must be at most 10, got ${n}`);
    return n === 0 ? false : n;
  }
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length === 0 || !list.every((a) => ADDRESS.test(a))) {
    throw new ConfigError(`TRUST_PROXY must be 0, a hop count or the proxies' addresses, got "${raw}"`);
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
    trustProxy: trustProxy(str(env, 'TRUST_PROXY', '0')),
    codeSecret: str(env, 'CODE_SECRET', ''),
    codeSendsPerAddress: int(env, 'CODE_SENDS_PER_ADDRESS', 20, 1, 1_000_000),
    uploadsPerDay: int(env, 'UPLOADS_PER_DAY', 50, 1, 100000),
  };
}

/** The picture prefix that replies carry as `image_url_pre`. */
export function imageUrlPre(config: Config): string {
  return `${config.publicUrl}/media/`;
}
