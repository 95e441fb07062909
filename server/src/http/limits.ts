// Per-address limits for the calls that strangers can repeat: sign-in, codes, number checks,
// registration, password reset. And limits keyed to an account (a mobile number, a member),
// which an address limit cannot give: a guesser changes address, not the number he attacks.
import { LRUCache } from 'lru-cache';
import type { Redis } from 'ioredis';
import type { Config } from '../config';
import { Refusal } from './replies';

export function authRateLimit(config: Config) {
  return { max: config.authRateLimit, timeWindow: '1 minute' };
}

/**
 * Counts attempts per key in a fixed window. One process keeps them in memory; several share
 * a store (put one with the same contract in its place).
 */
export interface Limiter {
  /** Counts one attempt; true while the count within the window is at most `max`. */
  take(key: string, max: number, windowMs: number): Promise<boolean>;
  /** Forgets the key's count (a right password ends the run of failures). */
  clear(key: string): Promise<void>;
}

export class MemoryLimiter implements Limiter {
  // bounded: a flood of distinct keys drops the oldest counts, never grows without end
  private counts = new LRUCache<string, { n: number; until: number }>({ max: 100_000 });
  constructor(private now: () => number = Date.now) {}

  take(key: string, max: number, windowMs: number): Promise<boolean> {
    const at = this.now();
    let c = this.counts.get(key);
    if (!c || c.until <= at) {
      c = { n: 0, until: at + windowMs };
      this.counts.set(key, c, { ttl: windowMs });
    }
    c.n += 1;
    return Promise.resolve(c.n <= max);
  }

  clear(key: string): Promise<void> {
    this.counts.delete(key);
    return Promise.resolve();
  }
}

/**
 * The counts in Redis, shared by every process (INCR on a key that lives for the window). While
 * Redis is away each process counts in its own memory, as the address limits do.
 */
export class SharedLimiter implements Limiter {
  private local = new MemoryLimiter();
  constructor(private redis: Pick<Redis, 'multi' | 'del'>) {}

  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    const k = `orsanne:limit:${key}`;
    try {
      const res = await this.redis.multi().set(k, '0', 'PX', windowMs, 'NX').incr(k).exec();
      const n = Number(res?.[1]?.[1]);
      if (!Number.isFinite(n)) throw new Error('no count');
      return n <= max;
    } catch {
      return this.local.take(key, max, windowMs);
    }
  }

  async clear(key: string): Promise<void> {
    await this.local.clear(key);
    await this.redis.del(`orsanne:limit:${key}`).catch(() => undefined);
  }
}

export interface AccountLimit {
  /** key prefix */
  name: string;
  max: number;
  windowMs: number;
  /** the refusal once the count is past max */
  text: string;
}

const MINUTE = 60_000;

/** Sign-in attempts per account: after 5 misses the account is locked for 15 minutes. */
export const SIGN_IN_LIMIT: AccountLimit = { name: 'sign-in', max: 5, windowMs: 15 * MINUTE, text: '密码错误次数过多，账号已锁定15分钟，请稍后再试' };
/** Wrong old passwords per member on a password change. */
export const OLD_PASSWORD_LIMIT: AccountLimit = { name: 'old-password', max: 5, windowMs: 15 * MINUTE, text: '原有密码错误次数过多，请15分钟后再试' };
/** Code requests per address in an hour, CODE_SENDS_PER_ADDRESS (the per-number rules live with the codes). */
export function codeSendLimit(config: Pick<Config, 'codeSendsPerAddress'>): AccountLimit {
  return { name: 'code-send', max: config.codeSendsPerAddress, windowMs: 60 * MINUTE, text: '获取验证码的次数太多，请稍后再试' };
}

/** Counts one attempt under `limit` for `key`; refuses once past its max. */
export async function takeOrRefuse(limiter: Limiter, limit: AccountLimit, key: string): Promise<void> {
  if (!(await limiter.take(`${limit.name}:${key}`, limit.max, limit.windowMs))) throw new Refusal(limit.text);
}

export function clearLimit(limiter: Limiter, limit: AccountLimit, key: string): Promise<void> {
  return limiter.clear(`${limit.name}:${key}`);
}
