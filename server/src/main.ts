// Starts the server: settings, database, demo data on an empty database, listen, graceful shutdown.
import { loadConfig, ConfigError } from './config';
import { buildApp } from './app';
import { openRuntime } from './runtime';
import { loadDemoIfEmpty } from './db/demo';
import { listen } from './http/listen';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`setting error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const rt = await openRuntime(config);
  await loadDemoIfEmpty(rt.deps);
  const app = await buildApp(rt.deps);
  rt.onDbError = (err) => app.log.warn({ err: { code: (err as { code?: string }).code, message: err.message } }, 'database connection lost');

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await rt.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await listen(app, config.port, config.host);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
