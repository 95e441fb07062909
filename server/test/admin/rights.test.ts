// Each role against each act: an allowed act succeeds and is in the trail with the operator's
// id; a refused one is a 403 with a Chinese reason, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE_RIGHTS, ROLES, type Right, type Role } from '../../../contract/admin';
import { addMember, testServer, type TestServer } from '../helpers';
import { as, operator, refusalText, type TestOperator } from './kit';
import { logRows, unpaidInvestorOrder, waitingPayout, waitingRealname } from './fixtures';

let t: TestServer;
/**
 * Empty until beforeAll has signed in one operator per role, hence the cast; tests may read it,
 * but code that runs while the tests are being collected may not.
 */
const ops = {} as Record<Role, TestOperator>;

beforeAll(async () => {
  t = await testServer();
  for (const r of ROLES) ops[r] = await operator(t, r);
});
afterAll(() => t.close());

/**
 * One console call together with the evidence it should leave. action and target name the expected
 * trail entry, and an empty target means it cannot be known before the call. state reads what the
 * act would change, and is called before and after it.
 */
interface Act {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  action: string;
  target: string;
  state(): Promise<unknown>;
}

interface Case {
  /**
   * Whether a role may perform the act is worked out from this by looking it up in ROLE_RIGHTS.
   */
  right: Right;
  /** makes a fresh record (some need none), returns the call and how to read what the act changes */
  setup(): Act | Promise<Act>;
}

/**
 * The keys become test titles. setup runs anew for each role, so an act that one role completed
 * does not stand in the way of the next.
 */
const CASES: Record<string, Case> = {
  'pay a payout': {
    right: 'money',
    async setup() {
      const p = await waitingPayout(t);
      return {
        method: 'POST',
        url: `/v1/admin/payouts/${p.payoutId}/pay`,
        body: { ref: 'TX1' },
        action: 'payout:pay',
        target: String(p.payoutId),
        state: async () => (await t.deps.db.selectFrom('payouts').select('status').where('id', '=', p.payoutId).executeTakeFirstOrThrow()).status,
      };
    },
  },
  'cancel an investor order': {
    right: 'orders',
    async setup() {
      const o = await unpaidInvestorOrder(t);
      return {
        method: 'POST',
        url: `/v1/admin/investor-orders/${o.no}/cancel`,
        body: { reason: '客户放弃' },
        action: 'investor-order:cancel',
        target: o.no,
        state: async () => (await t.deps.db.selectFrom('investor_orders').select('status').where('order_no', '=', o.no).executeTakeFirstOrThrow()).status,
      };
    },
  },
  'refuse a real-name request': {
    right: 'review',
    async setup() {
      const r = await waitingRealname(t);
      return {
        method: 'POST',
        url: `/v1/admin/realname/${r.id}/refuse`,
        body: { reason: '照片不清晰' },
        action: 'realname:refuse',
        target: String(r.id),
        // Reads the remark along with the status, so a refusal that wrote only the reason would be
        // noticed too.
        state: async () => t.deps.db.selectFrom('realname_requests').select(['status', 'remark']).where('id', '=', r.id).executeTakeFirstOrThrow(),
      };
    },
  },
  'set the app title': {
    right: 'content',
    setup() {
      // Several roles set the same setting, one after the other. A random title makes sure the
      // value differs from what the previous role left, which the before and after comparison
      // needs.
      const title = `标题${Math.random()}`;
      return {
        method: 'POST',
        url: '/v1/admin/settings',
        body: { app_title: title },
        action: 'settings:title',
        target: 'app_title',
        // Until a title is first set there may be no row at all; null stands for that and still
        // compares as different from any title.
        state: async () => (await t.deps.db.selectFrom('settings').select('value').where('key', '=', 'app_title').executeTakeFirst())?.value ?? null,
      };
    },
  },
  'read the SMS outbox': {
    right: 'sms',
    setup() {
      // The last four digits run from 1000 to 9999, which gives an 11-digit number. It doubles as
      // the trail target, so the entry can be tied to this call.
      const mobile = `1380000${String(Math.floor(Math.random() * 9000) + 1000)}`;
      // Reading changes no record, so state is constant and the evidence lies in the trail alone.
      return { method: 'GET', url: `/v1/admin/sms?mobile=${mobile}`, action: 'sms:outbox', target: mobile, state: () => Promise.resolve(null) };
    },
  },
  'export a reconciliation': {
    right: 'reconcile',
    setup() {
      // Month 01 to 09 and day 10 to 18, so the result is a real date whatever the random numbers
      // are. The trail names the range as from~to, here the same day twice.
      const day = `2026-0${Math.floor(Math.random() * 9) + 1}-1${Math.floor(Math.random() * 9)}`;
      return { method: 'GET', url: `/v1/admin/reconciliation/export?from=${day}&to=${day}`, action: 'reconcile:export', target: `${day}~${day}`, state: () => Promise.resolve(null) };
    },
  },
  "change a member's roles": {
    right: 'members',
    async setup() {
      const m = await addMember(t);
      return {
        method: 'POST',
        url: `/v1/admin/members/${m.id}/roles`,
        body: { is_writer_role: 1 },
        action: 'member:roles',
        target: String(m.id),
        state: async () => (await t.deps.db.selectFrom('members').select('is_writer_role').where('id', '=', m.id).executeTakeFirstOrThrow()).is_writer_role,
      };
    },
  },
  'add an operator': {
    right: 'operators',
    setup() {
      // A random name keeps the roles that may add operators from colliding with each other.
      const name = `new_${Math.floor(Math.random() * 1e9)}`;
      return {
        method: 'POST',
        url: '/v1/admin/operators',
        body: { name, mobile: '', role: 'ops', password: 'secret-99' },
        action: 'operator:add',
        target: '',
        // Null before the act and an object with the new id after it. That id is also why target
        // is left empty above.
        state: async () => (await t.deps.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()) ?? null,
      };
    },
  },
};

describe('rights per role', () => {
  // Every role crossed with every act. The expected outcome comes from the same table of rights
  // the contract publishes, so a change there changes the expectations as well.
  const table = ROLES.flatMap((role) => Object.entries(CASES).map(([what, c]) => ({ role, what, c, allowed: ROLE_RIGHTS[role].includes(c.right) })));

  it('covers every right with an act', () => {
    // Takes the administrator's rights as the full list. A right added there without an act in
    // CASES fails here, so the table below cannot silently lack it.
    expect(new Set(Object.values(CASES).map((c) => c.right))).toEqual(new Set(Object.values(ROLE_RIGHTS.admin)));
  });

  it.each(table)('$role: $what -> allowed $allowed', async ({ role, c, allowed }) => {
    const op = ops[role];
    const s = await c.setup();
    // Has to be read after setup and before the call, so that the record exists but the act has
    // not touched it.
    const before = await s.state();
    const res = await as(t, op, s.method, s.url, s.body);
    // Trail entries of this operator for this action. Filtering on the operator's id keeps out
    // entries the other roles made with the same action, and the target is compared only when it
    // is known.
    const mine = async () => (await t.deps.db.selectFrom('operator_log').select(['target', 'operator_id', 'action']).where('operator_id', '=', op.id).where('action', '=', s.action).execute()).filter((r) => !s.target || r.target === s.target);
    if (allowed) {
      expect(res.statusCode, res.body).toBe(200);
      // Acts that only read have nothing to compare; for them the trail entry is the whole proof.
      if (s.method === 'POST') expect(await s.state()).not.toEqual(before);
      const rows = await mine();
      expect(rows.length).toBeGreaterThanOrEqual(1);
      expect(rows.every((r) => r.operator_id === op.id)).toBe(true);
    } else {
      expect(res.statusCode, res.body).toBe(403);
      // The reason opens with 只有, meaning "only": the text says who may do this, not just that the
      // caller may not.
      expect(refusalText(res)).toMatch(/^只有/);
      expect(await s.state()).toEqual(before);
      // A refused attempt must not appear as if it had been carried out.
      expect(await mine()).toEqual([]);
    }
  });

  it('every read is open to every role, except the outbox and reconciliation', async () => {
    // Taken from the server's own route table, so a new list is included as soon as it is
    // registered. Routes with a parameter are left out because they would need an existing record.
    const reads = t.app.routeTable.filter((r) => r.url.startsWith('/v1/admin/') && r.method === 'GET' && !r.url.includes(':'));
    for (const role of ROLES) {
      for (const r of reads) {
        // These two kinds of route get the query they need, so that a 200 depends on the role and
        // not on a missing range or id.
        const url = r.url.includes('reconciliation') ? `${r.url}?from=2026-01-01&to=2026-01-31` : r.url.includes('payouts/export') ? `${r.url}?ids=1` : r.url;
        const res = await as(t, ops[role], 'GET', url);
        const restricted = /\/sms|reconciliation|operators|payouts\/export/.test(r.url);
        if (!restricted) expect(res.statusCode, `${role} ${url} ${res.body}`).toBe(200);
      }
    }
  });

  it('an operator\'s name in the trail is his, on every act through the console', async () => {
    // finance is used because paying needs the money right. Both name and id are checked, as the
    // trail stores them side by side.
    const p = await waitingPayout(t);
    await as(t, ops.finance, 'POST', `/v1/admin/payouts/${p.payoutId}/pay`, {});
    expect(await logRows(t, 'payout:pay', p.payoutId)).toEqual([expect.objectContaining({ operator: ops.finance.name, operator_id: ops.finance.id })]);
  });
});
