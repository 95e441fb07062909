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
  close(): Promise<void>;
}

export async function openRuntime(config: Config = loadConfig(), log: FastifyBaseLogger = pino({ level: config.logLevel })): Promise<Runtime> {
  const handle = await openDb(config.databaseUrl);
  await migrateToLatest(handle.db);
  const shared = config.redisUrl ? openShared(config.redisUrl, log) : undefined;
  const deps: Deps = { db: handle.db, reader: handle.reader, dbKind: handle.kind, config, now: () => new Date(), shared, poolStats: handle.poolStats };
  return {
    deps,
    handle,
    close: async () => {
      await shared?.close();
      await handle.close();
    },
  };
}
