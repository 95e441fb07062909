// What the server processes share through Redis when REDIS_URL is set: the rate-limit
// counters and the word that a member's cached session lookups must go (sign-out, password
// change or reset). Redis may go away: calls then fail fast, the limits count locally with a
// warning, and the client keeps reconnecting until Redis is back.
import { createRequire } from 'node:module';
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

const FORGET_CHANNEL = 'orsanne:forget-member';

export interface Shared {
  /** the command connection (rate limits, publishing) */
  redis: Redis;
  /** true when Redis answers a ping now */
  answers(): Promise<boolean>;
  /** tells every process (this one included) to drop the member's cached lookups */
  forgetMember(id: number): Promise<void>;
  /** called for every member that some process asks to forget */
  onForget(fn: (id: number) => void): void;
  close(): Promise<void>;
}

function connection(url: string, log: FastifyBaseLogger, role: string): Redis {
  const redis = new Redis(url, {
    // fail at once while Redis is away instead of queueing commands without bound
    enableOfflineQueue: role === 'subscriber',
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(200 * times, 2000),
  });
  let down = false;
  redis.on('error', (err: Error) => {
    if (down) return;
    down = true;
    log.warn({ err: err.message, role }, 'redis is unavailable; falling back to this process');
  });
  redis.on('ready', () => {
    if (down) log.info({ role }, 'redis is back');
    down = false;
  });
  return redis;
}

export function openShared(url: string, log: FastifyBaseLogger): Shared {
  const redis = connection(url, log, 'commands');
  const sub = connection(url, log, 'subscriber');
  const listeners: Array<(id: number) => void> = [];
  void sub.subscribe(FORGET_CHANNEL).catch(() => undefined); // re-subscribed on every reconnect
  sub.on('message', (_channel: string, text: string) => {
    const id = Number(text);
    if (Number.isInteger(id)) for (const fn of listeners) fn(id);
  });
  return {
    redis,
    async answers() {
      try {
        return (await redis.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    async forgetMember(id) {
      for (const fn of listeners) fn(id);
      try {
        await redis.publish(FORGET_CHANNEL, String(id));
      } catch {
        // the others see the change within SESSION_CACHE_MS, as without Redis
      }
    },
    onForget(fn) {
      listeners.push(fn);
    },
    close() {
      redis.disconnect();
      sub.disconnect();
      return Promise.resolve();
    },
  };
}

type Store = FastifyRateLimitStore;
type Callback = Parameters<Store['incr']>[1];
type StoreClass = new (...args: unknown[]) => Store;

const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore') as StoreClass;
const LocalStore = require('@fastify/rate-limit/store/LocalStore') as StoreClass;

/**
 * The rate-limit store: counts in Redis while it is there, in this process's memory while it
 * is not (with a warning), and in Redis again once it is back.
 */
export function fallbackStore(shared: Shared, log: FastifyBaseLogger): FastifyRateLimitStoreCtor {
  const warn = { on: false };
  class FallbackStore implements Store {
    constructor(
      private remote: Store,
      private local: Store,
    ) {}
    incr(key: string, cb: Callback, timeWindow: number, max: number): void {
      const locally = () => this.local.incr(key, cb, timeWindow, max);
      if (shared.redis.status !== 'ready') {
        if (!warn.on) log.warn('redis is unavailable: rate limits count in this process only');
        warn.on = true;
        return locally();
      }
      warn.on = false;
      this.remote.incr(key, (err, res) => (err ? locally() : cb(null, res)), timeWindow, max);
    }
    child(routeOptions: Parameters<Store['child']>[0]): Store {
      return new FallbackStore(this.remote.child(routeOptions), this.local.child(routeOptions));
    }
  }
  return class {
    constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      const remote = new RedisStore(params.continueExceeding, params.exponentialBackoff, shared.redis, 'orsanne:rate:');
      const local = new LocalStore(params.continueExceeding, params.exponentialBackoff, 5000);
      return new FallbackStore(remote, local);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
