// Starts the server: settings, database, demo data on an empty database, then WORKERS server
// processes behind one port (node's cluster). The primary prepares the database once, restarts
// a worker that dies, and on SIGTERM lets every worker finish its requests before it exits.
import cluster from 'node:cluster';
import { loadConfig, ConfigError, type Config } from './config';
import { buildApp } from './app';
import { openRuntime } from './runtime';
import { loadDemoIfEmpty } from './db/demo';
import { scheduleCleanup } from './db/cleanup';
import { listen } from './http/listen';

const DRAIN_MS = 10_000;

function settings(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`setting error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

/** One server process: listens, and on a signal stops taking requests, finishes them, exits. */
async function serve(config: Config): Promise<void> {
  const rt = await openRuntime(config);
  if (cluster.isPrimary) await loadDemoIfEmpty(rt.deps);
  const app = await buildApp(rt.deps);
  const cleanup = scheduleCleanup(rt.deps.db, rt.deps.dbKind, config.cleanupMinutes, { outboxDays: config.smsOutboxDays, consoleIdleMinutes: config.consoleIdleMinutes }, (err) => app.log.error({ err }, 'clean-up failed'));
  rt.onDbError = (err) => app.log.warn({ err: { code: (err as { code?: string }).code, message: err.message } }, 'database connection lost');

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), DRAIN_MS);
    force.unref();
    try {
      cleanup.stop();
      await app.close();
      await rt.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  // the primary asks a worker to go by disconnecting it
  if (cluster.isWorker) process.on('disconnect', () => void shutdown('disconnect'));

  await listen(app, config.port, config.host);
}

async function primary(config: Config): Promise<void> {
  // migrations and the demo data once, before any worker starts
  const rt = await openRuntime(config);
  try {
    await loadDemoIfEmpty(rt.deps);
  } finally {
    await rt.close();
  }

  let stopping = false;
  const fork = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(JSON.stringify({ level: 'warn', msg: 'worker died; starting another', pid: worker.process.pid, code, signal }));
    setTimeout(fork, 200);
  });
  for (let i = 0; i < config.workers; i++) fork();

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.error(JSON.stringify({ level: 'info', msg: 'draining workers', signal }));
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), DRAIN_MS + 2000).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

async function main(): Promise<void> {
  const config = settings();
  if (cluster.isPrimary && config.workers > 1) return primary(config);
  return serve(config);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
