// Opens the database named by the settings and migrates it: what main, the operator's
// commands and the benchmarks share.
import { loadConfig, type Config } from './config';
import { openDb, type DbHandle } from './db';
import { migrateToLatest } from './db/migrate';
import type { Deps } from './http/types';
import { openShared } from './http/shared';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';

export interface Runtime {
  deps: Deps;
  handle: DbHandle;
  /** told of each database connection that was lost (main points it at the server's log) */
  onDbError: (err: Error) => void;
  close(): Promise<void>;
}

export async function openRuntime(config: Config = loadConfig(), log: FastifyBaseLogger = pino({ level: config.logLevel })): Promise<Runtime> {
  const rt = {} as Runtime;
  rt.onDbError = (err) => console.error(`database connection lost: ${err.message}`);
  rt.handle = await openDb(config.databaseUrl, { onConnectionError: (err) => rt.onDbError(err) });
  await migrateToLatest(rt.handle.db);
  const shared = config.redisUrl ? openShared(config.redisUrl, log) : undefined;
  rt.deps = { db: rt.handle.db, reader: rt.handle.reader, dbKind: rt.handle.kind, config, now: () => new Date(), shared, poolStats: rt.handle.poolStats };
  rt.close = async () => {
    await shared?.close();
    await rt.handle.close();
  };
  return rt;
}
