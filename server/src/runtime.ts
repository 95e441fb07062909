// Opens the database named by the settings and migrates it: what main, the operator's
// commands and the benchmarks share.
import { loadConfig, type Config } from './config';
import { openDb, type DbHandle } from './db';
import { migrateToLatest } from './db/migrate';
import type { Deps } from './http/types';

export interface Runtime {
  deps: Deps;
  handle: DbHandle;
  /** told of each database connection that was lost (main points it at the server's log) */
  onDbError: (err: Error) => void;
  close(): Promise<void>;
}

export async function openRuntime(config: Config = loadConfig()): Promise<Runtime> {
  const rt = {} as Runtime;
  rt.onDbError = (err) => console.error(`database connection lost: ${err.message}`);
  rt.handle = await openDb(config.databaseUrl, { onConnectionError: (err) => rt.onDbError(err) });
  await migrateToLatest(rt.handle.db);
  rt.deps = { db: rt.handle.db, reader: rt.handle.reader, dbKind: rt.handle.kind, config, now: () => new Date() };
  rt.close = () => rt.handle.close();
  return rt;
}
