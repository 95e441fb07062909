import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';
// Replies that every visitor shares (the home list, a goods record) are kept for a moment,
// so a burst of readers costs one query. Writers call forget() after changing what they show.
// Bounded by count as well as age: keys come from requests (a goods id), and a flood of
// distinct ones must not grow the memory.

export const MEMO_MAX = 5000;

export class Memo {
  private entries: LRUCache<string, Promise<unknown>>;
  constructor(ttlMs: number, max = MEMO_MAX) {
    this.entries = new LRUCache({ max, ttl: ttlMs, ttlAutopurge: false });
  }

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit) return hit as Promise<T>;
    const value = load();
    this.entries.set(key, value);
    value.catch(() => {
      if (this.entries.peek(key) === value) this.entries.delete(key);
    });
    return value;
  }

  forget(prefix = ''): void {
    for (const k of [...this.entries.keys()]) if (k.startsWith(prefix)) this.entries.delete(k);
  }

  /** entries kept now (at most the bound) */
  get size(): number {
    return this.entries.size;
  }
}

/** Sends a reply that is already JSON text (a kept serialisation), past the route's serializer. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
