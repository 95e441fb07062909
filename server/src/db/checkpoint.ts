// A WAL checkpoint copies the log back into the database file and waits for the disk twice. Run
// on the request thread (SQLite's own, every 1,000 pages) it is about half of what a write
// transaction costs. A worker thread with a connection of its own runs it instead, four times a
// second; SQLite's own stays on as a backstop at a larger log, should the worker fall behind.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const EVERY_MS = 250;
/** pages (4 KB) that the log may reach before the request thread checkpoints after all */
export const BACKSTOP_PAGES = 10_000;

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 100');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next turn
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs: EVERY_MS } });
  worker.unref();
  // a worker that cannot run leaves the checkpoints to the backstop
  worker.on('error', (err) => console.error('checkpoint worker stopped:', err.message));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000).unref())]);
      await worker.terminate();
    },
  };
}
