// Who may call the console: an operator's cookie and nothing else; writes need the CSRF header;
// wrong passwords lock a name; idle sign-ins end. The route table comes from the server itself,
// so a route added later is covered by being added.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, testServer, type TestMember, type TestServer } from '../helpers';
import { Value } from '@sinclair/typebox/value';
import { Message } from '../../../contract/admin';
import { as, cookieOf, operator, PASSWORD, refusalText, signIn, type TestOperator } from './kit';
import { admin } from '../admin-kit';
import type { RouteInfo } from '../../src/http/types';

let t: TestServer;
/**
 * The server asks this variable for the time, so a test lets hours pass by adding to it. It only
 * moves forward and is shared by the file: boss's first cookie is used in the tests that run
 * before the clock moves, and later tests sign in afresh.
 */
let clock = Date.parse('2026-06-01T02:00:00Z');
let member: TestMember;
let boss: TestOperator;

beforeAll(async () => {
  t = await testServer({}, { now: () => new Date(clock) });
  member = await addMember(t);
  boss = await operator(t, 'admin');
});
afterAll(() => t.close());

/**
 * Sign-in is left out because it is the one console call that has to work without a cookie.
 */
const consoleRoutes = () => t.app.routeTable.filter((r) => r.url.startsWith('/v1/admin/') && r.url !== '/v1/admin/auth/login');
/**
 * Puts 1 in place of each parameter, so /members/:id/roles becomes /members/1/roles. Whether such
 * a record exists does not matter for calls that must be refused beforehand.
 */
const url = (r: RouteInfo) => r.url.replace(/:(\w+)/g, '1');

describe('the console routes', () => {
  it('all refuse a call without a cookie, with a member token, or with a made-up cookie, with 401 and a reason', async () => {
    const routes = consoleRoutes();
    // Without a lower bound an empty table would pass, since the loop would have nothing to check.
    expect(routes.length).toBeGreaterThan(50);
    // Failures are collected and compared at the end, so one run names all the routes that answer
    // wrongly and not just the first.
    const failures: string[] = [];
    for (const r of routes) {
      for (const [what, headers] of [
        ['no cookie', {}],
        ['member token', member.headers],
        ['member token as cookie', { cookie: `op_sid=${member.token}` }],
      ] as const) {
        // A CSRF header is sent along so that its absence cannot be the cause of the refusal. The
        // cast only satisfies the types; the route's own method is used.
        const res = await t.app.inject({ method: r.method as 'GET', url: url(r), headers: { ...headers, 'x-csrf-token': 'x' } });
        const body: unknown = res.json();
        // Besides the status, the body must be a console message that mentions signing in (登录),
        // because that is what the operator gets to read.
        if (res.statusCode !== 401 || !(Value.Check(Message, body) && /登录/.test(body.message))) failures.push(`${r.method} ${r.url}: ${what} -> ${res.statusCode} ${res.body}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('refuse every write without the CSRF header, or with another sign-in\'s, before anything changes', async () => {
    // Gives a token that is genuine but belongs to a different sign-in. Created before the count
    // below, since adding an operator writes to the trail itself.
    const other = await operator(t, 'admin');
    const writes = consoleRoutes().filter((r) => r.method !== 'GET');
    expect(writes.length).toBeGreaterThan(30);
    const before = await t.deps.db.selectFrom('operator_log').select(t.deps.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const failures: string[] = [];
    for (const r of writes) {
      for (const csrf of [undefined, other.csrf]) {
        const headers: Record<string, string> = { cookie: boss.cookie, 'content-type': 'application/json' };
        if (csrf) headers['x-csrf-token'] = csrf;
        // The empty object lacks fields that many of these calls require. Getting 403 and not 400
        // shows that the token is judged before the body.
        const res = await t.app.inject({ method: 'POST', url: url(r), headers, payload: '{}' });
        if (res.statusCode !== 403) failures.push(`${r.url} (${csrf ? 'other token' : 'no token'}) -> ${res.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
    const after = await t.deps.db.selectFrom('operator_log').select(t.deps.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Converted on both sides because a database count may arrive as a string.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('an operator\'s cookie opens no member call', async () => {
    const memberRoutes = t.app.routeTable.filter((r) => r.auth === 'member');
    expect(memberRoutes.length).toBeGreaterThan(10);
    for (const r of memberRoutes) {
      // Sends a complete and current operator sign-in, so a 401 can only mean that member calls do
      // not accept it.
      const res = await t.app.inject({ method: r.method as 'GET', url: url(r), headers: { cookie: boss.cookie, 'x-csrf-token': boss.csrf } });
      expect(res.statusCode, r.url).toBe(401);
    }
  });
});

describe('signing in', () => {
  it('sets a cookie that is HttpOnly, SameSite=Strict and scoped to /v1/admin, and accepts the mobile number too', async () => {
    // Name and mobile are fixed here, not random, since the test signs in by the number and
    // expects the name back.
    await operator(t, 'finance', 'clerk', '13912345678');
    const res = await signIn(t, '13912345678', PASSWORD);
    expect(res.statusCode).toBe(200);
    const c = res.cookies.find((x) => x.name === 'op_sid')!;
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/v1/admin' });
    // The test server is reached over plain HTTP, where a browser would not keep a Secure cookie;
    // the HTTPS case has its own test below.
    expect(c.secure).toBeFalsy();
    const me = await t.app.inject({ url: '/v1/admin/auth/me', headers: { cookie: cookieOf(res) } });
    expect(me.json()).toMatchObject({ operator: { name: 'clerk', role: 'finance', role_text: '财务' }, rights: ['money', 'orders', 'reconcile'] });
  });

  it('takes the sign-in only as JSON, which a cross-site form cannot send', async () => {
    // Name and password are correct, which leaves the content type as the reason for the refusal.
    const res = await t.app.inject({ method: 'POST', url: '/v1/admin/auth/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `name=${boss.name}&password=${PASSWORD}` });
    expect(res.statusCode).toBe(400);
    expect(res.cookies.find((c) => c.name === 'op_sid')).toBeUndefined();
  });

  it('marks the cookie Secure behind HTTPS', async () => {
    // Needs its own server, because x-forwarded-proto is only believed when a proxy is configured.
    // The finally block closes it even if an expectation fails.
    const s = await testServer({ TRUST_PROXY: '1' });
    try {
      const o = await operator(s, 'ops');
      const res = await s.app.inject({ method: 'POST', url: '/v1/admin/auth/login', headers: { 'x-forwarded-proto': 'https' }, payload: { name: o.name, password: PASSWORD } });
      expect(res.cookies.find((x) => x.name === 'op_sid')?.secure).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('locks a name after five wrong passwords in a row, for 15 minutes, even for the right one', async () => {
    const o = await operator(t, 'reviewer');
    // Each attempt comes from a different address, so the limit per address stays out of the
    // picture and only the count for the name grows.
    for (let i = 0; i < 4; i++) expect((await signIn(t, o.name, 'wrong-pass', `10.0.0.${i}`)).statusCode).toBe(400);
    // a good one in between starts the count again
    expect((await signIn(t, o.name, PASSWORD)).statusCode).toBe(200);
    // Eight wrong passwords have been given by the end of this loop, yet none is answered with a
    // lock, since the good sign-in set the count back to zero.
    for (let i = 0; i < 4; i++) expect((await signIn(t, o.name, 'wrong-pass', `10.0.1.${i}`)).statusCode).toBe(400);
    // The fifth in a row is itself answered with 429, not just the attempt after it.
    const fifth = await signIn(t, o.name, 'wrong-pass', '10.0.1.9');
    expect(fifth.statusCode).toBe(429);
    expect(refusalText(fifth)).toContain('锁定');
    // The lock belongs to the name, so neither the right password nor a new address gets round it.
    expect((await signIn(t, o.name, PASSWORD, '10.0.2.1')).statusCode).toBe(429);
    clock += 14 * 60_000;
    expect((await signIn(t, o.name, PASSWORD, '10.0.2.2')).statusCode).toBe(429);
    // Sixteen minutes after the lock began. The refused attempts in between did not extend it, or
    // this sign-in would still fail.
    clock += 2 * 60_000;
    expect((await signIn(t, o.name, PASSWORD, '10.0.2.3')).statusCode).toBe(200);
  });

  it('throttles one address that tries many names', async () => {
    const results: number[] = [];
    // Every attempt uses another name, so no name gets near its own limit. The first 20 are
    // ordinary refusals and the last two are throttled.
    for (let i = 0; i < 22; i++) results.push((await signIn(t, `nobody${i}`, 'wrong-pass', '10.9.9.9')).statusCode);
    expect(results.slice(0, 20).every((s) => s === 400)).toBe(true);
    expect(results.slice(20)).toEqual([429, 429]);
    // another address is not held back by it
    expect((await signIn(t, boss.name, PASSWORD, '10.9.9.10')).statusCode).toBe(200);
  });

  it('ends a sign-in that has been idle longer than the setting, and on sign-out', async () => {
    const o = await operator(t, 'ops');
    clock += 7 * 3600_000;
    expect((await as(t, o, 'GET', '/v1/admin/auth/me')).statusCode).toBe(200);
    // Fourteen hours after signing in but only seven after the last call, so the call above must
    // have renewed the sign-in.
    clock += 7 * 3600_000; // busy 7 hours ago: still within 8 hours of the last call
    expect((await as(t, o, 'GET', '/v1/admin/auth/me')).statusCode).toBe(200);
    // One minute past the eight hours, counted from the last call.
    clock += 8 * 3600_000 + 60_000;
    expect((await as(t, o, 'GET', '/v1/admin/auth/me')).statusCode).toBe(401);

    // A new operator, signed in at the current time, so that only signing out can explain the 401.
    const p = await operator(t, 'ops');
    expect((await as(t, p, 'POST', '/v1/admin/auth/logout', {})).statusCode).toBe(200);
    expect((await as(t, p, 'GET', '/v1/admin/auth/me')).statusCode).toBe(401);
  });

  it('lets an operator change his own password; other sign-ins end, this one stays', async () => {
    const o = await operator(t, 'finance');
    // A second sign-in of the same operator, as from another browser; it has to end when the
    // password changes.
    const second = cookieOf(await signIn(t, o.name, PASSWORD));
    expect((await as(t, o, 'POST', '/v1/admin/auth/password', { old_password: 'not-it-1', new_password: 'new-secret-2' })).statusCode).toBe(400);
    expect((await as(t, o, 'POST', '/v1/admin/auth/password', { old_password: PASSWORD, new_password: 'new-secret-2' })).statusCode).toBe(200);
    // The cookie that made the change goes on working, so the operator is not thrown out by his
    // own act.
    expect((await as(t, o, 'GET', '/v1/admin/auth/me')).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/v1/admin/auth/me', headers: { cookie: second } })).statusCode).toBe(401);
    // The old password now gets the same 400 as any wrong one.
    expect((await signIn(t, o.name, PASSWORD)).statusCode).toBe(400);
    expect((await signIn(t, o.name, 'new-secret-2')).statusCode).toBe(200);
  });

  it('a switched-off operator cannot sign in and his sign-ins end; the commands switch him off and set his password', async () => {
    const o = await operator(t, 'ops');
    await admin(t, ['operator:disable', o.name], 'root');
    // The cookie from before was valid a moment ago, so being switched off takes effect at once
    // and not at the next sign-in.
    expect((await as(t, o, 'GET', '/v1/admin/auth/me')).statusCode).toBe(401);
    // With the right password the answer is 403, distinct from the 400 for a wrong one.
    expect((await signIn(t, o.name, PASSWORD)).statusCode).toBe(403);
    await admin(t, ['operator:disable', o.name, '--enable'], 'root');
    const out = await admin(t, ['operator:passwd', o.name], 'root');
    // The command makes up the password itself and prints it, so the test has to read it from the
    // output lines.
    const made = /password: (\S+)/.exec(out.join('\n'))![1];
    expect((await signIn(t, o.name, made)).statusCode).toBe(200);
    // The commands were given a name, but the trail stores the operator's id as its target.
    // Sorting by id gives the order in which the acts happened.
    const rows = await t.deps.db.selectFrom('operator_log').select(['operator', 'operator_id', 'action']).where('target', '=', String(o.id)).where('action', 'like', 'operator:%').orderBy('id').execute();
    // tester is the name under which the kit adds operators. Acts from the command line carry a
    // name but no operator id, and switching back on is recorded as operator:edit, although it was
    // the disable command with --enable.
    expect(rows.map((r) => [r.operator, r.operator_id, r.action])).toEqual([
      ['tester', null, 'operator:add'],
      ['root', null, 'operator:disable'],
      ['root', null, 'operator:edit'],
      ['root', null, 'operator:passwd'],
    ]);
  });
});
