// The runner's helpers: bench servers in processes of their own, load runs, number format.
import os from 'node:os';
import { spawn, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';

/** What `npm run serve` sets unless told otherwise: a worker pool as large as the cores, and
 * large allocations (scrypt's 16 MB each) given back to the system when freed. */
export const SERVE_ENV = { UV_THREADPOOL_SIZE: String(os.availableParallelism()), MALLOC_MMAP_THRESHOLD_: '131072' };

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

export const fmt = (n: number, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

export interface Started<T = Record<string, unknown>> {
  child: ChildProcess;
  info: T & { port: number };
  ask<R>(what: 'mem' | 'count' | 'rearm' | 'cpu' | 'profile' | 'sql' | 'inject', arg?: unknown): Promise<R>;
  stop(): Promise<void>;
}

/** bench/serve.ts in a process of its own; its stdout (the request log) goes nowhere. */
export function start<T>(args: string[], nodeArgs: string[] = [], env: Record<string, string> = {}): Promise<Started<T>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'bench/serve.ts', ...args], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      env: { ...SERVE_ENV, ...process.env, ...env },
    });
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.once('exit', (code) => reject(new Error(`bench server ${args[0]} exited ${code}`)));
    child.once('message', (info) => {
      const ask = <R>(what: string, arg?: unknown) =>
        new Promise<R>((res) => {
          const on = (m: Record<string, unknown>) => {
            if (what in m) {
              child.off('message', on);
              res(m[what] as R);
            }
          };
          child.on('message', on);
          child.send(arg === undefined ? what : { [what]: arg });
        });
      resolve({
        child,
        info: info as T & { port: number },
        ask,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

export function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, ...opts }, (err: unknown, res) => (err ? reject(err instanceof Error ? err : new Error('the load run failed', { cause: err })) : resolve(res)));
  });
}
