// Who is calling the console: an operator's session cookie, never a member's token.
// The cookie is HttpOnly, SameSite=Strict, Secure over HTTPS, and its Path is /v1/admin: the
// pages under /admin need no cookie, so it goes only where the console's calls go.
// Every write carries X-CSRF-Token, derived from the session, which a cross-site form cannot set.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import { LRUCache } from 'lru-cache';
import type { Db } from '../../db';
import type { Deps } from '../../http/types';
import { nowIso } from '../../db/time';
import { hashToken } from '../../http/session';
import { CSRF_HEADER, ROLE_RIGHTS, RIGHT_TEXT, type Right } from '../../../../contract/admin';
import type { Actor } from '../kit';
import type { Shared } from '../../http/shared';
import { ConsoleError, isRole, type OperatorRow } from './operators';

export const COOKIE = 'op_sid';
export const COOKIE_PATH = '/v1/admin';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorRow | null;
    operatorToken: string | null;
  }
}

export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url');
}

export function rightsOf(o: Pick<OperatorRow, 'role'>): readonly Right[] {
  return isRole(o.role) ? ROLE_RIGHTS[o.role] : [];
}

export function actorOf(req: FastifyRequest): Actor {
  const o = req.operator;
  if (!o) throw new ConsoleError(401, '请先登录');
  return { name: o.name, id: o.id };
}

export async function openSession(db: Db, operatorId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = nowIso(now);
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, created_at: at, seen_at: at }).execute();
  return token;
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

// an active operator moves his session's clock on at most once a minute, not on every call
const SEEN_STEP_MS = 60_000;

async function operatorForToken(deps: Pick<Deps, 'db' | 'now' | 'config'>, token: string): Promise<OperatorRow | null> {
  const now = deps.now();
  const idleFrom = nowIso(new Date(now.getTime() - deps.config.consoleIdleMinutes * 60_000));
  const hash = hashToken(token);
  const row = await deps.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.id as session_id', 's.seen_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const { session_id, seen_at, ...operator } = row;
  if (operator.enabled !== 1 || seen_at <= idleFrom) {
    await deps.db.deleteFrom('operator_sessions').where('id', '=', session_id).execute();
    return null;
  }
  if (now.getTime() - Date.parse(seen_at) >= SEEN_STEP_MS) {
    await deps.db.updateTable('operator_sessions').set({ seen_at: nowIso(now) }).where('id', '=', session_id).execute();
  }
  return operator;
}

export function cookieToken(req: FastifyRequest): string | null {
  const raw = req.cookies?.[COOKIE];
  return raw && /^[A-Za-z0-9_-]{20,200}$/.test(raw) ? raw : null;
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
}

export interface ConsoleRouteConfig {
  /** false: callable without a sign-in (sign-in itself) */
  operator: boolean;
  right?: Right;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleRouteConfig;
  }
}

/** Every console route: signed in (cookie), the CSRF header on writes, the right its act needs. */
export function consoleGuard(deps: Pick<Deps, 'db' | 'now' | 'config'>) {
  return async (req: FastifyRequest): Promise<void> => {
    const cfg = req.routeOptions.config.console;
    if (!cfg) throw new ConsoleError(404, '接口不存在');
    if (!cfg.operator) {
      // sign-in has no session to guard it yet: a JSON body is what a cross-site form cannot send
      if (req.method !== 'GET' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new ConsoleError(400, '请求不正确');
      return;
    }
    const token = cookieToken(req);
    const operator = token ? await operatorForToken(deps, token) : null;
    if (!token || !operator) throw new ConsoleError(401, token ? '登录已过期，请重新登录' : '请先登录');
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.headers[CSRF_HEADER] !== csrfOf(token)) {
      throw new ConsoleError(403, '页面已过期，请刷新后重试');
    }
    req.operator = operator;
    req.operatorToken = token;
    if (cfg.right && !rightsOf(operator).includes(cfg.right)) throw new ConsoleError(403, RIGHT_TEXT[cfg.right]);
  };
}

/**
 * Failed sign-ins per address and per name within a window: past the limit the next tries
 * are refused at once, whatever the password (the lock-out of a known name is kept apart, in the
 * database). With Redis the processes count together; without it, or while it is away, each
 * process counts in its own bounded memory.
 */
export class SignInThrottle {
  private fails: LRUCache<string, number>;
  constructor(
    private shared?: Shared,
    private perAddress = 20,
    private perName = 10,
    private windowMs = 15 * 60_000,
  ) {
    this.fails = new LRUCache<string, number>({ max: 50_000, ttl: windowMs, ttlAutopurge: false });
  }

  private keys(address: string, name: string): [string, string] {
    return [`orsanne:console-signin:a:${address}`, `orsanne:console-signin:n:${name.trim().toLowerCase()}`];
  }

  async blocked(address: string, name: string): Promise<boolean> {
    const [a, n] = this.keys(address, name);
    let counts: Array<number | undefined> = [this.fails.get(a), this.fails.get(n)];
    if (this.shared) {
      try {
        counts = (await this.shared.redis.mget(a, n)).map((v) => (v === null ? 0 : Number(v)));
      } catch {
        // Redis away: this process's own counts
      }
    }
    return (counts[0] ?? 0) >= this.perAddress || (counts[1] ?? 0) >= this.perName;
  }

  async failed(address: string, name: string): Promise<void> {
    const keys = this.keys(address, name);
    for (const k of keys) {
      // the window starts with the first failure and is not moved on by the later ones
      const n = this.fails.get(k);
      if (n === undefined) this.fails.set(k, 1);
      else this.fails.set(k, n + 1, { noUpdateTTL: true });
    }
    if (!this.shared) return;
    try {
      const m = this.shared.redis.multi();
      // the first failure opens the window (an existing count keeps its expiry), then it counts
      for (const k of keys) m.set(k, '0', 'PX', this.windowMs, 'NX').incr(k);
      await m.exec();
    } catch {
      // counted locally above
    }
  }
}
