// A PostgreSQL cluster of the test's own (temp data folder, free port), for tests that stop and
// start the database. Never the shared one. Null when the PostgreSQL binaries are absent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Picks the highest version folder that has initdb. Versions are compared as numbers, since as
 * text '9' would sort above '16'.
 */
export function pgBinDir(): string | null {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

/**
 * Listening on port 0 makes the system choose a port. The promise resolves only after the socket
 * is closed, because PostgreSQL has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface OwnCluster {
  url: string;
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** runs SQL as the superuser (psql), for terminating backends */
  psql(sqlText: string): Promise<string>;
  destroy(): Promise<void>;
}

export async function ownCluster(bin: string): Promise<OwnCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-pgown-'));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root, so its commands then run as the postgres user, who must own
  // the folder to write in it.
  if (asRoot) fs.chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), Number((await run('id', ['-g', 'postgres'])).stdout.trim()));
  const pg = (cmd: string, args: string[]) => (asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]) : run(path.join(bin, cmd), args));
  const data = path.join(dir, 'data');
  const port = await freePort();
  await pg('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust']);
  // Even with fsync off, committed rows survive an immediate stop, because the operating system
  // keeps running and still holds what was written.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=50`;
  // Reuses the same data folder and port, so the url stays valid across restarts; -w waits until
  // the server accepts connections.
  const start = async () => {
    await pg('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start']);
  };
  await start();
  const psql = async (sqlText: string) => (await pg('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-Atqc', sqlText])).stdout;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async (mode) => {
      await pg('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    start,
    psql,
    // A cluster that is already stopped makes pg_ctl fail; that is ignored so the folder is still
    // removed.
    destroy: async () => {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
