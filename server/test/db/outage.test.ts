// The database goes away under load (stopped fast or at once, or the server's backends are
// terminated): the process stays up, answers 503 meanwhile, loses no acknowledged write, and
// works again as soon as the database is back, without a restart.
// Runs once, in the embedded-database project (it brings its own PostgreSQL cluster).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { openDb, type DbHandle } from '../../src/db';
import { migrateToLatest } from '../../src/db/migrate';
import { buildApp } from '../../src/app';
import type { AnswerOf } from '../../../contract/call';
import type { App, Deps } from '../../src/http/types';
import { addMember, onPostgres, post, reply, type TestMember } from '../helpers';
import { probeOnce, probeRoutes } from '../http/probe';
import { ownCluster, pgBinDir, type OwnCluster } from './own-cluster';

const bin = pgBinDir();
if (!bin) console.warn('outage test skipped: no PostgreSQL binaries under /usr/lib/postgresql (install postgresql)');

// It stops a cluster of its own, whatever the suite's database: run once, in the embedded suite.
describe.skipIf(!bin || onPostgres)('a database that goes away', () => {
  let cluster: OwnCluster;
  let handle: DbHandle;
  let app: App;
  let member: TestMember;
  let dir: string;
  const lost: Error[] = [];
  let seq = 0;

  beforeAll(async () => {
    cluster = await ownCluster(bin!);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-outage-'));
    // stopping and starting the cluster blocks this process's event loop, which would read as overload
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: cluster.url, LOG_LEVEL: 'silent', SESSION_CACHE_MS: '0', PRESSURE_MAX_DELAY_MS: '0', APP_DIR: path.join(dir, 'no-app') });
    handle = await openDb(config.databaseUrl, { poolSize: 8, onConnectionError: (e) => lost.push(e) });
    await migrateToLatest(handle.db);
    const deps: Deps = { db: handle.db, dbKind: handle.kind, config, now: () => new Date() };
    app = await buildApp(deps, { logger: false, extraRoutes: probeRoutes });
    await app.ready();
    member = await addMember({ deps });
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await handle?.close();
    await cluster?.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const write = () => post(app, '/v1/app/probe/once', {}, { ...member.headers, 'idempotency-key': `outage-${String(++seq).padStart(6, '0')}` });

  type Reply = { status: number; body: AnswerOf<typeof probeOnce> };

  /** 60 keyed writes, 6 at a time; `outage` runs once the first 12 have been sent, and may send more. */
  async function burst(outage: (send: (n: number) => Promise<void>) => Promise<void>): Promise<Reply[]> {
    const replies: Reply[] = [];
    const send = async (n: number) => {
      const got = await Promise.all(Array.from({ length: n }, () => write()));
      replies.push(...got.map((r) => ({ status: r.statusCode, body: reply(r, probeOnce) })));
    };
    let during: Promise<void> | null = null;
    for (let wave = 0; wave < 10; wave++) {
      if (wave === 2) during = outage(send);
      await send(6);
      if (during && wave === 6) await during;
    }
    await during;
    return replies;
  }

  it.each([
    ['stopped fast', 'fast'],
    ['stopped at once', 'immediate'],
  ] as const)('%s: 503 meanwhile, acknowledged writes kept, back without a restart', async (_name, mode) => {
    const all = await burst(async (send) => {
      await cluster.stop(mode);
      // requests keep arriving while it is down
      await send(4);
      await cluster.start();
    });
    for (const r of all) {
      expect([200, 503]).toContain(r.status);
      if (r.status === 503) expect(r.body).toEqual({ status: 'error', data: { msg: '服务器繁忙，请稍后再试' } });
      else expect(r.body.status).toBe('success');
    }
    expect(all.some((r) => r.status === 503)).toBe(true);
    const acknowledged = all.filter((r) => r.status === 200).map((r) => r.body.data.n);
    const stored = await handle.db.selectFrom('operator_log').select('id').where('id', 'in', acknowledged.length ? acknowledged : [-1]).execute();
    expect(stored).toHaveLength(acknowledged.length);
    // the very next call works
    const after = await write();
    expect(after.statusCode).toBe(200);
  });

  it("the server's backends terminated mid-burst: the same", async () => {
    const replies = await burst(async () => {
      await cluster.psql("SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()");
    });
    for (const r of replies) expect([200, 503]).toContain(r.status);
    const acknowledged = replies.filter((r) => r.status === 200).map((r) => r.body.data.n);
    const stored = await handle.db.selectFrom('operator_log').select('id').where('id', 'in', acknowledged).execute();
    expect(stored).toHaveLength(acknowledged.length);
    expect((await write()).statusCode).toBe(200);
    expect(lost.length).toBeGreaterThan(0);
  });
});
