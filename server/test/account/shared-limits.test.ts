// The account-keyed limits hold across server processes that share a Redis: failed sign-ins
// counted on one server lock the account on the other; with Redis away each counts alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as account from '../../../contract/account';
import { post, reply, testServer, type TestServer } from '../helpers';
import { signUp } from './kit';
import { buildApp } from '../../src/app';
import { openShared, type Shared } from '../../src/http/shared';
import type { App } from '../../src/http/types';
import { haveRedis, ownRedis, type OwnRedis } from '../scale/kit';

if (!haveRedis) console.warn('shared limits skipped: no redis-server on the PATH (one server\'s own account limits are tested in guessing.test.ts)');

// Skipped without redis-server: the one case left untested is an account's failed sign-ins counted
// on one server locking it on another (and each counting alone while Redis is away); one server's
// own limits are tested in guessing.test.ts.
describe.skipIf(!haveRedis)('account limits over several servers', () => {
  let t: TestServer;
  let redis: OwnRedis;
  let shared: Shared;
  let one: App;
  let two: App;

  beforeAll(async () => {
    t = await testServer();
    redis = await ownRedis();
    shared = openShared(redis.url, t.app.log);
    one = await buildApp({ ...t.deps, shared }, { logger: false });
    two = await buildApp({ ...t.deps, shared }, { logger: false });
    await Promise.all([one.ready(), two.ready()]);
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
    await shared?.close();
    await redis?.stop();
    await t?.close();
  });

  const login = (app: App, username: string, password: string) => post(app, '/v1/app/login', { username, password }).then((r) => reply(r, account.login));

  it('failures on one server and on the other add up to the lock', async () => {
    const m = await signUp(t);
    for (let i = 0; i < 3; i++) expect((await login(one, m.mobile, 'wrong_pass')).tip).toBe('账号或密码错误');
    for (let i = 0; i < 2; i++) expect((await login(two, m.mobile, 'wrong_pass')).tip).toBe('账号或密码错误');
    expect((await login(one, m.mobile, m.password)).tip).toBe('密码错误次数过多，账号已锁定15分钟，请稍后再试');
    expect((await login(two, m.mobile, m.password)).tip).toBe('密码错误次数过多，账号已锁定15分钟，请稍后再试');
  });

  it('a success on one server starts the count afresh on both; without Redis each still counts', async () => {
    const m = await signUp(t);
    for (let i = 0; i < 4; i++) await login(one, m.mobile, 'wrong_pass');
    expect((await login(two, m.mobile, m.password)).status).toBe('success');
    for (let i = 0; i < 4; i++) await login(one, m.mobile, 'wrong_pass');
    expect((await login(one, m.mobile, m.password)).status).toBe('success');

    await redis.stop();
    const n = await signUp(t);
    for (let i = 0; i < 5; i++) await login(one, n.mobile, 'wrong_pass');
    expect((await login(one, n.mobile, n.password)).tip).toBe('密码错误次数过多，账号已锁定15分钟，请稍后再试');
    await redis.start();
  });
});
