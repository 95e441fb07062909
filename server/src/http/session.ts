// Who is calling: an opaque session token, stored only as its hash, with an expiry.
// Every member-scoped route names the member through the token; an id field that the
// app also sends (uid, user_id, member_id, users_id) must name that same member.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Db, SyncReader } from '../db';
import { hotRead } from '../db/hot';
import { nowIso } from '../db/time';
import { refusal } from './replies';
import type { Along } from './along';
import type { Shared } from './shared';
import type { App, MemberRow, Sessions } from './types';

export const MEMBER_ID_FIELDS = ['uid', 'user_id', 'member_id', 'users_id'] as const;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueSession(db: Db, memberId: number, ttlDays: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: nowIso(now),
      expires_at: nowIso(new Date(now.getTime() + ttlDays * 86400_000)),
    })
    .execute();
  return token;
}

/** Ends the session of the token; returns its member, or null when there was none. */
export async function revokeSession(db: Db, token: string): Promise<number | null> {
  const row = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).returning('member_id').executeTakeFirst();
  return row?.member_id ?? null;
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m ? m[1] : null;
}

export const MEMBER_COLUMNS = [
  'members.id',
  'members.mobile',
  'members.username',
  'members.nickname',
  'members.user_pic',
  'members.referrer_id',
  'members.is_investor_role',
  'members.is_channel_role',
  'members.is_shopman_role',
  'members.is_seller_role',
  'members.is_writer_role',
  'members.is_channel_admin',
  'members.balance',
  'members.money_total',
  'members.alipay_account',
  'members.status',
  'members.created_at',
  'members.updated_at',
] as const;

const sessionOf = (db: Db, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(MEMBER_COLUMNS)
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('members.status', '=', 1);

// every signed-in call runs this lookup
const tokenLookup = hotRead(sessionOf);

export async function memberForToken(db: Db, token: string, now: Date, reader?: SyncReader): Promise<MemberRow | null> {
  return (await tokenLookup.first(db, reader, hashToken(token), nowIso(now))) ?? null;
}

// the lookup with a route's first read beside the member, as a JSON array (PostgreSQL): one per
// Along. The member's row is named so that no read's own table aliases can hide it.
const withAlong = new WeakMap<Along<unknown>, ReturnType<typeof lookupWith>>();
const lookupWith = (a: Along<unknown>) =>
  hotRead((db: Db, tokenHash: string, now: string) =>
    db
      .selectFrom(sessionOf(db, tokenHash, now).as('signed_in'))
      .selectAll('signed_in')
      .select(sql<unknown[]>`(select coalesce(json_agg(a), '[]'::json) from (${a.build(db, sql.ref<number>('signed_in.id'))}) as a)`.as('along_rows')),
  );

/** The member of the token and the rows of `a`, in one statement (PostgreSQL only). */
export async function memberAlongToken(db: Db, token: string, now: Date, a: Along<unknown>): Promise<{ member: MemberRow; rows: unknown[] } | null> {
  let lookup = withAlong.get(a);
  if (!lookup) withAlong.set(a, (lookup = lookupWith(a)));
  const row = await lookup.first(db, undefined, hashToken(token), nowIso(now));
  if (!row) return null;
  const { along_rows: rows, ...member } = row;
  return { member, rows };
}

/** The ids that a request names in its query or body, as texts. */
function namedIds(req: FastifyRequest): string[] {
  const out: string[] = [];
  for (const src of [req.query, req.body]) {
    if (!src || typeof src !== 'object') continue;
    for (const f of MEMBER_ID_FIELDS) {
      const v = (src as Record<string, unknown>)[f];
      for (const one of Array.isArray(v) ? v : [v]) {
        if (one !== undefined && one !== null && String(one) !== '') out.push(String(one));
      }
    }
  }
  return out;
}

function deny(req: FastifyRequest, reply: FastifyReply, text: string) {
  return reply.code(401).send(refusal(req.routeOptions.config.family ?? 'payload', text));
}

/**
 * Signed-in calls are most of the traffic, and each would read the session and the member.
 * A lookup is kept for a moment (SESSION_CACHE_MS, 1 second by default): a member's own
 * changes (every POST he makes) drop his entries at once; what others change about him, or a
 * session ended elsewhere, shows within that moment. With Redis, a sign-out, a password change
 * or reset drops his entries in every process before it answers. Bounded, oldest dropped first.
 */
export class SessionCache implements Sessions {
  // least recently used dropped first; the member's set of hashes follows every drop
  private byHash: LRUCache<string, { member: MemberRow; at: number }>;
  private byMember = new Map<number, Set<string>>();
  constructor(
    private ttlMs: number,
    max = 20_000,
  ) {
    this.byHash = new LRUCache({ max, dispose: (entry, hash) => this.unlink(hash, entry.member.id) });
  }

  get(hash: string, now: number): MemberRow | undefined {
    const hit = this.byHash.get(hash);
    if (!hit) return undefined;
    if (now - hit.at >= this.ttlMs) {
      this.byHash.delete(hash);
      return undefined;
    }
    return hit.member;
  }

  put(hash: string, member: MemberRow, now: number): void {
    if (this.ttlMs <= 0) return;
    this.byHash.set(hash, { member, at: now });
    let set = this.byMember.get(member.id);
    if (!set) this.byMember.set(member.id, (set = new Set()));
    set.add(hash);
  }

  private share: ((id: number) => Promise<void>) | null = null;

  /** With Redis, a member forgotten by one process is forgotten by every one. */
  shareWith(shared: Shared): void {
    shared.onForget((id) => this.forgetMember(id));
    this.share = (id) => shared.forgetMember(id);
  }

  /** Drops the member's lookups here and, with Redis, in every process, before it resolves. */
  async forgetEverywhere(id: number): Promise<void> {
    this.forgetMember(id);
    await this.share?.(id);
  }

  forgetMember(id: number): void {
    const set = this.byMember.get(id);
    if (!set) return;
    for (const h of [...set]) this.byHash.delete(h);
    this.byMember.delete(id);
  }

  private unlink(hash: string, memberId: number): void {
    const set = this.byMember.get(memberId);
    set?.delete(hash);
    if (set && set.size === 0) this.byMember.delete(memberId);
  }
}

export function registerSessionHook(app: App): void {
  const cache = new SessionCache(app.deps.config.sessionCacheMs);
  if (app.deps.shared) cache.shareWith(app.deps.shared);
  app.decorate('sessions', cache);
  app.decorateRequest('member', null);
  app.decorateRequest('memberFresh', false);
  app.decorateRequest('alongRows', null);
  const onPostgres = app.deps.dbKind === 'postgres';

  // Decides once the member is known; runs at once for a cached lookup (no promise on the way).
  const decide = (req: FastifyRequest, reply: FastifyReply, token: string | null, member: MemberRow | null): boolean => {
    const mode = req.routeOptions.config.auth ?? 'none';
    req.member = member;
    const ids = namedIds(req);
    if (!member) {
      if (mode === 'member' || ids.length > 0) {
        deny(req, reply, token ? '登录已过期，请重新登录' : '请先登录');
        return false;
      }
      return true;
    }
    if (ids.some((id) => id !== String(member.id))) {
      deny(req, reply, '登录信息与当前会员不符，请重新登录');
      return false;
    }
    return true;
  };

  const resolve = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const token = bearerToken(req);
    if (!token) {
      if (decide(req, reply, null, null)) done();
      return;
    }
    // keyed by the token itself: hashing it is most of a cached lookup's cost, and the
    // cache lives only in this process's memory, like the request that carries the token
    const now = Date.now();
    const cached = cache.get(token, now);
    if (cached) {
      if (decide(req, reply, token, cached)) done();
      return;
    }
    const fresh = (member: MemberRow | null) => {
      req.memberFresh = member !== null;
      // a member's own change drops his lookups when it answers (forgetChanges): keeping this
      // one would only be dropped again
      if (member && req.method === 'GET') cache.put(token, member, now);
      if (decide(req, reply, token, member)) done();
    };
    const a = onPostgres ? req.routeOptions.config.along?.(req) : undefined;
    if (a) {
      memberAlongToken(app.deps.db, token, app.deps.now(), a).then(
        (found) => {
          if (found) req.alongRows = { along: a, rows: found.rows };
          fresh(found?.member ?? null);
        },
        (err: Error) => done(err),
      );
      return;
    }
    memberForToken(app.deps.db, token, app.deps.now(), app.deps.reader).then(fresh, (err: Error) => done(err));
  };
  const forgetChanges = (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if (req.member && req.method !== 'GET') void cache.forgetEverywhere(req.member.id);
    done();
  };

  // only routes that know members carry the hooks; the others pay nothing for them
  app.addHook('onRoute', (route) => {
    const auth = (route.config as { auth?: string } | undefined)?.auth ?? 'none';
    if (auth === 'none') return;
    route.preValidation = ([] as unknown[]).concat(route.preValidation ?? [], resolve) as typeof route.preValidation;
    route.onResponse = ([] as unknown[]).concat(route.onResponse ?? [], forgetChanges) as typeof route.onResponse;
  });
}

/** The signed-in member of a route whose auth is 'member' (the hook has made sure of it). */
export function currentMember(req: FastifyRequest): MemberRow {
  if (!req.member) throw new Error('route needs auth: member');
  return req.member;
}
