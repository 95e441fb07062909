// npm run migrate [-- down]: migrates the configured database to the latest version, or one step down.
import { loadConfig } from '../config';
import { openDb } from './index';
import { migrateDown, migrateToLatest } from './migrate';

const handle = await openDb(loadConfig().databaseUrl);
try {
  if (process.argv[2] === 'down') console.log(`undone: ${(await migrateDown(handle.db)) ?? 'nothing'}`);
  else {
    await migrateToLatest(handle.db);
    console.log('database is at the latest version');
  }
} finally {
  await handle.close();
}
