// One kysely instance over either database; the query code is the same for both.
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, LimitNode, OperationNodeTransformer, PostgresDialect, SqliteDialect, ValueNode, sql } from 'kysely';
import type { KyselyPlugin, PostgresPool, PostgresPoolClient, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { Pool as PgPool, PoolClient as PgClient } from 'pg';
import type { Database } from './schema';
import { BACKSTOP_PAGES, startCheckpointer, type Checkpointer } from './checkpoint';
import { statementName } from './prepared';
import { keptBy } from '../kept';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  kind: DbKind;
  /** PostgreSQL schema of its own, when one was asked for */
  schema?: string;
  /** Embedded database only: a read-only connection of its own for hot reads (see SyncReader). */
  reader?: SyncReader;
  /** PostgreSQL only: the pool's connections */
  poolStats?: () => { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: the schema to use (tests use a fresh one each). */
  schema?: string;
  poolSize?: number;
  /** PostgreSQL only: told of each connection the database dropped (for the log). */
  onConnectionError?: (err: Error) => void;
}

export async function openDb(databaseUrl: string, opts: OpenOptions = {}): Promise<DbHandle> {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length);
    const { default: SQLite } = await import('better-sqlite3');
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const raw = new SQLite(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    const main = withStatementCache(raw);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: main.conn }), plugins: [new InlineLimits()] });
    const ro = file === ':memory:' ? null : new SQLite(file, { readonly: true, fileMustExist: true });
    const reader = ro ? syncReader(main, withStatementCache(ro)) : undefined;
    let checkpointer: Checkpointer | null = null;
    if (ro) {
      raw.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
      checkpointer = startCheckpointer(path.resolve(file));
    }
    return {
      db,
      kind: 'sqlite',
      reader,
      close: async () => {
        await checkpointer?.stop();
        ro?.close();
        await db.destroy();
      },
    };
  }
  const pg = await import('pg');
  const types = pg.default.types;
  // Counts and money are bigint columns; their values stay far below 2^53.
  types.setTypeParser(20, (v: string) => Number(v));
  types.setTypeParser(1700, (v: string) => Number(v));
  const pool = new pg.default.Pool({
    connectionString: databaseUrl,
    max: opts.poolSize ?? 10,
    // while the database is away a request waits this long for a connection, then answers 503
    connectionTimeoutMillis: 5000,
    // The hot statements are prepared once per connection, and each would otherwise be planned
    // again at every call: their limits are parameters, so the planner keeps preferring a plan
    // made for the values at hand (planning cost 0.4 ms, running it 0.1). One generic plan each;
    // they are all index reads and writes by key, whatever the values.
    options: `-c plan_cache_mode=force_generic_plan${opts.schema ? ` -c search_path=${opts.schema}` : ''}`,
  });
  // A lost connection (database stopped, failover, terminated backend) is reported on the pool
  // for idle clients and on the client itself for one in use; unheard, either ends the process.
  // The pool drops the broken client and opens a fresh one for the next request.
  const onLost = (err: Error) => opts.onConnectionError?.(err);
  pool.on('error', onLost);
  pool.on('connect', (client) => client.on('error', onLost));
  if (opts.schema) {
    if (!/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error('bad schema name');
    const c = await pool.connect();
    try {
      await c.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`);
    } finally {
      c.release();
    }
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
  const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { db, kind: 'postgres', schema: opts.schema, poolStats, close: () => db.destroy() };
}

/**
 * The pool as kysely sees it. A hot statement's text, read or write, goes out as its named
 * statement on whichever connection runs it, so that each connection parses and plans it once:
 * a withdrawal's statements were parsed and planned anew at every call, about 0.2 ms of the
 * database's time each. Everything else as it came.
 */
function namedStatements(pool: PgPool): PostgresPool {
  // one adapter per client, so that kysely keeps its own per-connection state for it
  const adapters = new WeakMap<PgClient, PostgresPoolClient>();
  const adapt = (client: PgClient): PostgresPoolClient => ({
    query: ((text: unknown, parameters?: readonly unknown[]) => {
      // a cursor (kysely's streams) goes as it came
      if (typeof text !== 'string') return client.query(text as never);
      const name = statementName(text);
      return name ? client.query({ name, text, values: parameters as unknown[] }) : client.query(text, parameters as unknown[]);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let a = adapters.get(client);
      if (!a) adapters.set(client, (a = adapt(client)));
      return a;
    },
    end: () => pool.end(),
  };
}

// SQLite runs a small read several times slower when its LIMIT is a bound parameter than when it
// is written in the text (about 12 µs against 2.5 µs for a page of the balance log): a limit
// that is a whole number is written in. Offsets stay parameters (they cost nothing there and
// vary from page to page).
class LimitsInText extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode, queryId?: QueryId): LimitNode {
    const { limit } = node;
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value) && (limit.value as number) >= 0) {
      return LimitNode.create(ValueNode.createImmediate(limit.value));
    }
    return super.transformLimit(node, queryId);
  }
}

class InlineLimits implements KyselyPlugin {
  private readonly t = new LimitsInText();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.t.transformNode(args.node);
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

// Preparing a statement is a fifth of a small query's cost; the same texts come back all the
// time, so prepared statements are kept by their text (bounded, least recently used dropped
// first: dropping the oldest of a Map costs a walk over every slot deleted before it).
const STATEMENT_CACHE = 500;

interface RawSqlite {
  prepare(sql: string): unknown;
  close(): void;
}

interface Cached<T> {
  /** the connection, its prepare() answered from the cache (what kysely's driver is given) */
  conn: T;
  prepare: (text: string) => unknown;
  raw: T;
}

function withStatementCache<T extends RawSqlite>(raw: T): Cached<T> {
  const kept = keptBy<string, object>(STATEMENT_CACHE);
  const prepare = (text: string) => kept(text, () => raw.prepare(text) as object);
  const conn = new Proxy(raw, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return prepare;
      const v: unknown = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? (v as (...args: unknown[]) => unknown).bind(target) : v;
    },
  });
  return { conn, prepare, raw };
}

/**
 * A read that runs at once and sees only committed data. The reads that every signed-in call
 * makes use it; everything else goes through kysely.
 */
export interface SyncReader {
  get<T>(sql: string, parameters: readonly unknown[]): T | undefined;
  all<T>(sql: string, parameters: readonly unknown[]): T[];
}

interface Conn {
  prepare(sql: string): unknown;
  close(): void;
  readonly inTransaction: boolean;
}

type Statement = { get(...p: unknown[]): unknown; all(...p: unknown[]): unknown[] };

// The main connection, whenever no transaction is open on it: it holds the pages that the last
// writes touched, where the read-only one must fetch every page again after each commit
// (about 50 µs against 15 for the session lookup under a stream of orders). While another
// request's transaction is open there, the read-only connection (WAL readers never block the
// writer) keeps its uncommitted rows out of sight.
function syncReader(main: Cached<Conn>, replica: Cached<Conn>): SyncReader {
  const statement = (text: string) => (main.raw.inTransaction ? replica.prepare(text) : main.prepare(text)) as Statement;
  return {
    get<T>(text: string, parameters: readonly unknown[]) {
      return statement(text).get(...parameters) as T | undefined;
    },
    all<T>(text: string, parameters: readonly unknown[]) {
      return statement(text).all(...parameters) as T[];
    },
  };
}

export async function dropSchema(handle: DbHandle, schema: string): Promise<void> {
  if (handle.kind !== 'postgres' || !/^[a-z_][a-z0-9_]*$/.test(schema)) return;
  await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(handle.db);
}

// connection lost or refused, server shutting down or starting, too many clients
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN']);
const UNAVAILABLE_TEXT = /Connection terminated|connection timeout|Client has encountered a connection error|Client was closed|connection has been discarded|the database system is (starting up|shutting down)/i;

/** True when the error says the database cannot be reached for now (the request may be retried). */
export function isDbUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e || typeof e !== 'object') return false;
  return (typeof e.code === 'string' && UNAVAILABLE_CODES.has(e.code)) || (typeof e.message === 'string' && UNAVAILABLE_TEXT.test(e.message));
}

/** True when the error is a unique-constraint violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}
