// What routes see: the typed fastify instance and the request's signed-in member.
import type { FastifyInstance, FastifyBaseLogger, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import type { Config } from '../config';
import type { Db, DbKind, SyncReader } from '../db';
import type { MembersTable } from '../db/core-tables';
import type { Family } from './replies';
import type { MemberAuth } from '../../../contract/call';
import type { Memo } from './memo';
import type { Shared } from './shared';
import type { Limiter } from './limits';
import type { Along } from './along';

export type MemberRow = Omit<Selectable<MembersTable>, 'password_hash'>;

/** Who may call a route: a signed-in member only, anybody (the member is known when signed in), or anybody. */
export type AuthMode = MemberAuth;

export interface RouteInfo {
  method: string;
  url: string;
  auth: AuthMode;
  family: Family;
}

/** The recent session lookups that routes may clear (the cache lives in session.ts). */
export interface Sessions {
  /** drops every cached lookup of the member: his next call reads the database */
  forgetMember(id: number): void;
  /** the same in every process that shares this one's state, before it resolves */
  forgetEverywhere(id: number): Promise<void>;
}

export interface Deps {
  db: Db;
  /** the embedded database's read connection for hot reads, when there is one */
  reader?: SyncReader;
  dbKind: DbKind;
  config: Config;
  now: () => Date;
  /** account-keyed attempt counts; default: this process's memory */
  limiter?: Limiter;
  /** Redis shared by the server processes, when REDIS_URL is set */
  shared?: Shared;
  /** PostgreSQL only: the pool's connections in use and waiting */
  poolStats?: () => { total: number; idle: number; waiting: number };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    family?: Family;
    auth?: AuthMode;
    /** the route's first read, to ride in the session lookup (see along.ts) */
    along?: (req: FastifyRequest) => Along<unknown> | undefined;
  }
  interface FastifyRequest {
    member: MemberRow | null;
    /** the member's row was read by this request, not taken from the session cache */
    memberFresh: boolean;
    /** the rows of the route's Along, when they came with the session */
    alongRows: { along: Along<unknown>; rows: unknown[] } | null;
  }
  interface FastifyInstance {
    deps: Deps;
    routeTable: RouteInfo[];
    /** replies that all visitors share, kept for one second (see memo.ts) */
    memo: Memo;
    /** recent session lookups (see session.ts) */
    sessions: Sessions;
    /** account-keyed attempt counts (see limits.ts) */
    limiter: Limiter;
  }
}

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
