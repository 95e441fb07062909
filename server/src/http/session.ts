// Who is calling: an opaque session token, stored only as its hash, with an expiry.
// Every member-scoped route names the member through the token; an id field that the
// app also sends (uid, user_id, member_id, users_id) must name that same member.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { nowIso } from '../db/time';
import { refusal } from './replies';
import type { App, MemberRow } from './types';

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

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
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

export async function memberForToken(db: Db, token: string, now: Date): Promise<MemberRow | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(MEMBER_COLUMNS)
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', nowIso(now))
    .where('members.status', '=', 1)
    .executeTakeFirst();
  return row ?? null;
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

export function registerSessionHook(app: App): void {
  app.decorateRequest('member', null);
  app.addHook('preValidation', async (req, reply) => {
    const mode = req.routeOptions.config.auth ?? 'none';
    if (mode === 'none') return;
    const token = bearerToken(req);
    const member = token ? await memberForToken(app.deps.db, token, app.deps.now()) : null;
    req.member = member;
    const ids = namedIds(req);
    if (!member) {
      if (mode === 'member' || ids.length > 0) {
        return deny(req, reply, token ? '登录已过期，请重新登录' : '请先登录');
      }
      return;
    }
    if (ids.some((id) => id !== String(member.id))) {
      return deny(req, reply, '登录信息与当前会员不符，请重新登录');
    }
  });
}

/** The signed-in member of a route whose auth is 'member' (the hook has made sure of it). */
export function currentMember(req: FastifyRequest): MemberRow {
  if (!req.member) throw new Error('route needs auth: member');
  return req.member;
}
