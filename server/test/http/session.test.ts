// The session rule on every member-scoped route: the table comes from the server's own
// route list, so every route added later is covered by being added.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody } from '../form';
import { addMember, testServer, type TestMember, type TestServer } from '../helpers';
import { probeRoutes } from './probe';
import { MEMBER_ID_FIELDS, SessionCache } from '../../src/http/session';
import type { MemberRow, RouteInfo } from '../../src/http/types';

let t: TestServer;
let alice: TestMember;
let bob: TestMember;
let stale: TestMember;

beforeAll(async () => {
  t = await testServer({}, { extraRoutes: probeRoutes });
  alice = await addMember(t);
  bob = await addMember(t);
  stale = await addMember(t);
  await t.deps.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('member_id', '=', stale.id).execute();
});
afterAll(() => t.close());

function familyShape(family: RouteInfo['family'], body: Record<string, unknown>) {
  if (family === 'tip') return typeof body.tip === 'string' && body.status === 'error';
  if (family === 'data') return typeof (body.data as { msg?: unknown })?.msg === 'string' && body.status === 'error';
  return typeof body.msg === 'string' && body.status === 'error';
}

async function call(r: RouteInfo, headers: Record<string, string>, query = '', body: Record<string, unknown> = {}) {
  const url = r.url.replace(/:(\w+)/g, '1') + (query ? `?${query}` : '');
  if (r.method === 'GET') return t.app.inject({ method: 'GET', url, headers });
  return t.app.inject({ method: r.method as 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: formBody(body) });
}

describe('member-scoped routes', () => {
  it('all of them refuse a missing token, a stale token and another member\'s id with 401 in their family', async () => {
    const routes = t.app.routeTable.filter((r) => r.auth === 'member');
    expect(routes.map((r) => r.url)).toContain('/v1/app/probe/tip');
    const failures: string[] = [];
    for (const r of routes) {
      const cases: Array<[string, Promise<{ statusCode: number; json(): Record<string, unknown> }>]> = [
        ['no token', call(r, {})],
        ['stale token', call(r, stale.headers)],
        ['garbage token', call(r, { authorization: 'Bearer not-a-real-token-at-all-000' })],
      ];
      for (const f of MEMBER_ID_FIELDS) {
        cases.push([`${f} of another member in the query`, call(r, alice.headers, `${f}=${bob.id}`)]);
        if (r.method !== 'GET') cases.push([`${f} of another member in the body`, call(r, alice.headers, '', { [f]: bob.id })]);
      }
      for (const [what, p] of cases) {
        const res = await p;
        if (res.statusCode !== 401 || !familyShape(r.family, res.json())) failures.push(`${r.method} ${r.url}: ${what} -> ${res.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('takes the member from the token, and accepts his own id in any of the id fields', async () => {
    for (const f of MEMBER_ID_FIELDS) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/v1/app/probe/tip',
        headers: { ...alice.headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ [f]: alice.id, mobile: '13800138000' }),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'success', tip: `ok ${alice.id} 13800138000` });
    }
  });

  it('lets a visitor call an optional route, but not in another member\'s name', async () => {
    expect((await t.app.inject({ url: '/v1/app/probe/optional' })).json()).toEqual({ who: null });
    expect((await t.app.inject({ url: '/v1/app/probe/optional', headers: bob.headers })).json()).toEqual({ who: bob.id });
    expect((await t.app.inject({ url: `/v1/app/probe/optional?uid=${alice.id}` })).statusCode).toBe(401);
  });

  it('refuses a member who has been switched off', async () => {
    const carol = await addMember(t, { status: 0 });
    expect((await t.app.inject({ url: '/v1/app/probe/payload', headers: carol.headers })).statusCode).toBe(401);
  });
});

describe('the session lookup cache', () => {
  it('reuses a lookup for a moment, and a member\'s own change drops it at once', async () => {
    const c = await testServer({ SESSION_CACHE_MS: '60000' }, { extraRoutes: probeRoutes });
    try {
      const dave = await addMember(c, { nickname: '旧名' });
      const who = () => c.app.inject({ url: '/v1/app/probe/payload', headers: dave.headers });
      expect((await who()).statusCode).toBe(200);
      // ended behind the server's back: the cached lookup still answers within its moment
      await c.deps.db.deleteFrom('sessions').where('member_id', '=', dave.id).execute();
      expect((await who()).statusCode).toBe(200);
      // any POST of his drops his cached lookups, so the ended session shows
      await c.app.inject({ method: 'POST', url: '/v1/app/probe/msg', headers: dave.headers });
      expect((await who()).statusCode).toBe(401);
    } finally {
      await c.close();
    }
  });

  it('keeps at most its bound and expires entries', () => {
    const cache = new SessionCache(1000, 2);
    const m = (id: number) => ({ id }) as MemberRow;
    cache.put('a', m(1), 0);
    cache.put('b', m(2), 0);
    cache.put('c', m(3), 0);
    expect(cache.get('a', 10)).toBeUndefined();
    expect(cache.get('b', 10)?.id).toBe(2);
    expect(cache.get('c', 999)?.id).toBe(3);
    expect(cache.get('c', 1000)).toBeUndefined();
  });

  it('drops the least recently used, and forgets every remaining lookup of a member', () => {
    const cache = new SessionCache(1000, 3);
    const m = (id: number) => ({ id }) as MemberRow;
    cache.put('a1', m(1), 0);
    cache.put('b', m(2), 0);
    cache.put('a2', m(1), 0);
    cache.get('a1', 1);
    cache.put('c', m(3), 0);
    expect(cache.get('b', 1)).toBeUndefined();
    cache.forgetMember(1);
    expect([cache.get('a1', 1), cache.get('a2', 1)]).toEqual([undefined, undefined]);
    expect(cache.get('c', 1)?.id).toBe(3);
    // a lookup put again after its member was forgotten is kept and forgotten like any other
    cache.put('a1', m(1), 2);
    expect(cache.get('a1', 3)?.id).toBe(1);
    cache.forgetMember(1);
    expect(cache.get('a1', 3)).toBeUndefined();
  });
});
