import type { FastifyReply } from 'fastify';
// Replies that every visitor shares (the home list, a goods record) are kept for a moment,
// so a burst of readers costs one query. Writers call forget() after changing what they show.

interface Entry {
  at: number;
  value: Promise<unknown>;
}

export class Memo {
  private entries = new Map<string, Entry>();
  constructor(private ttlMs: number) {}

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.value as Promise<T>;
    const value = load();
    this.entries.set(key, { at: now, value });
    value.catch(() => this.entries.delete(key));
    return value;
  }

  forget(prefix = ''): void {
    for (const k of this.entries.keys()) if (k.startsWith(prefix)) this.entries.delete(k);
  }
}

/** Sends a reply that is already JSON text (a kept serialisation), past the route's serializer. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text as never);
}
