// Failed sign-ins are counted across the server processes when they share a Redis, and each
// process counts alone while Redis is away.
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShared, type Shared } from '../../src/http/shared';
import { SignInThrottle } from '../../src/admin/console/auth';
import { haveRedis, ownRedis, until, type OwnRedis } from '../scale/kit';

if (!haveRedis) console.warn('sign-in throttle over Redis skipped: no redis-server on the PATH (the in-process throttle is tested in signin.test.ts)');

// Skipped without redis-server: the one case left untested is failures counted across processes
// through Redis (and their fallback when it goes away); one process's throttle is in signin.test.ts.
describe.skipIf(!haveRedis)('sign-in throttle over Redis', () => {
  let redis: OwnRedis;
  const opened: Shared[] = [];
  const open = async () => {
    const s = openShared(redis.url, pino({ level: 'silent' }));
    opened.push(s);
    // commands fail at once until the connection is up
    expect(await until(() => s.answers())).toBe(true);
    return s;
  };

  beforeAll(async () => {
    redis = await ownRedis();
  });
  afterAll(async () => {
    for (const s of opened) await s.close();
    await redis.stop();
  });

  it("one process's failures hold back the others, per address and per name", async () => {
    const [a, b] = [new SignInThrottle(await open(), 3, 2), new SignInThrottle(await open(), 3, 2)];
    await a.failed('10.1.1.1', 'Clerk');
    expect(await b.blocked('10.1.1.2', 'clerk')).toBe(false);
    await b.failed('10.1.1.2', 'clerk');
    // two failures for the name (in two processes, under two spellings) reach its limit of 2
    expect(await a.blocked('10.1.1.3', 'CLERK')).toBe(true);
    expect(await a.blocked('10.1.1.3', 'someone')).toBe(false);
    for (const n of ['x1', 'x2', 'x3']) await (n === 'x2' ? b : a).failed('10.2.2.2', n);
    expect(await b.blocked('10.2.2.2', 'fresh')).toBe(true);
  });

  it('counts in the process itself while Redis is away', async () => {
    const t = new SignInThrottle(await open(), 2, 10);
    await redis.stop();
    try {
      await t.failed('10.3.3.3', 'a');
      await t.failed('10.3.3.3', 'b');
      expect(await t.blocked('10.3.3.3', 'c')).toBe(true);
      expect(await t.blocked('10.3.3.4', 'c')).toBe(false);
    } finally {
      await redis.start();
    }
  });
});
