// The demo network, built through every area's rules, reconciles to the fen and the unit; its
// operators of each role sign in with the demo password.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ok, testServer, type TestServer } from '../helpers';
import { loadDemo } from '../../src/db/demo';
import { adminCalls, ROLE_RIGHTS } from '../../../contract/admin';
import { DEMO_OPERATORS } from '../../src/admin/console/demo';
import { cookieOf, signIn } from './kit';

let t: TestServer;
beforeAll(async () => {
  // The password has to be configured before loadDemo runs, because the sign-ins below use it for
  // the operators it creates.
  t = await testServer({ DEMO_PASSWORD: 'demo-pass-1' });
  await loadDemo(t.deps, () => undefined);
});
afterAll(() => t.close());

it('every balance, income total, stock figure and investor lot of the demo equals its ledger', async () => {
  // A range this wide takes in whatever dates the demo gives its records.
  const days = '?from=2000-01-01&to=2100-01-01';
  const admin = await signIn(t, 'admin', 'demo-pass-1');
  const r = ok(await t.app.inject({ url: `/v1/admin/reconciliation${days}`, headers: { cookie: cookieOf(admin) } }), adminCalls.reconcile);
  expect(r.differences).toEqual([]);
  // These lower bounds keep an empty network, which would also show no differences, from passing.
  expect(r.members_checked).toBeGreaterThanOrEqual(9);
  expect(Number(r.income_booked)).toBeGreaterThan(0);
});

it.each(DEMO_OPERATORS)('$name signs in as $role', async (o) => {
  // Signs in with the mobile number, while the answer must carry the operator's name, role and the
  // rights listed for that role.
  const res = await signIn(t, o.mobile, 'demo-pass-1');
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject({ operator: { name: o.name, role: o.role }, rights: [...ROLE_RIGHTS[o.role]] });
});
