/*
 * Seeds the demo members into a fresh server, then checks them through the login endpoint and runs
 * the operator commands against them. The commands go through the admin helper, which gives back
 * the printed lines, and their effect is read from the tables, from operator_log and once from the
 * member's own call. The tests share the seeded rows and change them, so their order matters: the
 * demo roles are checked first, before member:roles alters two of the members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyDemoMedia, DemoPictures } from '../../src/db/demo-kit';
import { mediaOf } from '../../src/http/media';
import * as account from '../../../contract/account';
import { get, ok, post, reply, testServer, type TestServer } from '../helpers';
import { session } from './kit';
import { admin } from '../admin-kit';
import { DEMO_MEMBERS, seedAccount } from '../../src/account/demo';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
  const ids = new Map<string, number>();
  const pictures = new DemoPictures(mediaOf(t.deps));
  // The seed fills ids as it goes; the expectation below compares its keys with DEMO_MEMBERS,
  // order included.
  await seedAccount({ ...t.deps, now: new Date(), password: 'demo_pass_1', media: (f) => copyDemoMedia(t.config, f), picture: (rel, body) => pictures.put(rel, body), log: () => undefined, ids });
  // Waits for the pictures handed over during seeding, so no test starts while they are still
  // being stored.
  await pictures.done();
  expect([...ids.keys()]).toEqual(DEMO_MEMBERS.map((m) => `member:${m.key}`));
});
afterAll(() => t.close());

/**
 * Newest first, so element 0 is the latest run of that command.
 */
const acts = (action: string) => t.deps.db.selectFrom('operator_log').selectAll().where('action', '=', action).orderBy('id', 'desc').execute();
const member = (mobile: string) => t.deps.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

describe('demo members', () => {
  it('one per role signs in with the demo password and shows its roles', async () => {
    const expected: Record<string, Record<string, number>> = {
      '13800000001': { is_channel_admin: 1 },
      '13800000002': { is_channel_role: 1 },
      '13800000005': { is_shopman_role: 1 },
      '13800000006': { is_seller_role: 1 },
      '13800000007': { is_investor_role: 1 },
      '13800000008': { is_writer_role: 1 },
      '13800000009': { is_investor_role: 0, is_channel_role: 0, is_shopman_role: 0, is_seller_role: 0, is_writer_role: 0, is_channel_admin: 0 },
    };
    for (const m of DEMO_MEMBERS) {
      const res = reply(await post(t.app, '/v1/app/login', { username: m.mobile, password: 'demo_pass_1' }), account.login);
      expect(res.status, m.mobile).toBe('success');
      // Members whose number is missing from the table above are checked for their nickname only.
      expect(res.userdata).toMatchObject({ nickname: m.nickname, ...(expected[m.mobile] ?? {}) });
    }
    const seller = await member('13800000006');
    const store = await member('13800000005');
    // The demo seller hangs below the demo store keeper in the referral chain.
    expect(seller.referrer_id).toBe(store.id);
  });
});

describe('operator commands', () => {
  it('sms:outbox shows the codes sent, and the reading is recorded', async () => {
    await post(t.app, '/v1/app/sendmobilecode', { mobile: '13700001111' });
    const out = await admin(t, ['sms:outbox', '--mobile', '13700001111']);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} {2}13700001111 {2}您的验证码是\d{6}/);
    expect((await acts('sms:outbox'))[0]).toMatchObject({ operator: 'tester', target: '13700001111' });
  });

  it('realname:list, approve and refuse act on waiting requests only, recorded with who did it', async () => {
    const listed = await admin(t, ['realname:list']);
    // Relies on the seed leaving exactly one request waiting. The listing line starts with '#' and
    // the id, which is cut out below to address the request.
    expect(listed).toHaveLength(1);
    expect(listed[0]).toContain('13800000009');
    expect(listed[0]).toContain('陈小敏');
    const id = Number(/^#(\d+)/.exec(listed[0])![1]);
    // Refusing without a reason must change nothing: the request has to be still waiting for the
    // next command to succeed.
    await expect(admin(t, ['realname:refuse', String(id)])).rejects.toThrow('missing reason');
    // The words after the id are separate arguments and are joined with a space into the remark.
    // The last parameter sets the operator's name, which is 'tester' when left out.
    await admin(t, ['realname:refuse', String(id), '照片', '不清晰'], 'alice');
    const row = await t.deps.db.selectFrom('realname_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 2, remark: '照片 不清晰', reviewed_by: 'alice' });
    await expect(admin(t, ['realname:approve', String(id)])).rejects.toThrow('not waiting');
    expect((await acts('realname:refuse'))[0]).toMatchObject({ operator: 'alice', target: String(id) });
    // The status filter widens the list from the waiting requests to all three, including the one
    // just refused.
    expect(await admin(t, ['realname:list', '--status', 'all'])).toHaveLength(3);
  });

  it('member:roles sets and clears flags, keeping a member on one rung of the ladder', async () => {
    // Writer and admin can be held together; the limit of one applies to roles such as seller and
    // shopman, tried below.
    expect(await admin(t, ['member:roles', '13800000009', 'writer=1', 'admin=1'])).toEqual([
      expect.stringMatching(/investor=0 channel=0 shopman=0 seller=0 writer=1 admin=1$/),
    ]);
    expect(await member('13800000009')).toMatchObject({ is_writer_role: 1, is_channel_admin: 1 });
    await expect(admin(t, ['member:roles', '13800000006', 'shopman=1'])).rejects.toThrow('at most one');
    // Clearing and setting in one command is accepted, so the rule is applied to the resulting
    // flags and not to each change in turn.
    await admin(t, ['member:roles', '13800000006', 'seller=0', 'shopman=1']);
    expect(await member('13800000006')).toMatchObject({ is_seller_role: 0, is_shopman_role: 1 });
    await expect(admin(t, ['member:roles', '13800000006', 'boss=1'])).rejects.toThrow('not a role change');
    // Exactly two entries, newest first: the two rejected commands left none.
    expect((await acts('member:roles')).map((a) => JSON.parse(a.detail) as unknown)).toEqual([{ is_seller_role: 0, is_shopman_role: 1 }, { is_writer_role: 1, is_channel_admin: 1 }]);
    // the member centre sees the change at its next refresh
    const { token } = session(await post(t.app, '/v1/app/login', { username: '13800000009', password: 'demo_pass_1' }));
    expect(ok(await get(t.app, '/v1/app/memberinfo', { authorization: `Bearer ${token}` }), account.memberinfo).memberInfo).toMatchObject({ is_channel_admin: 1 });
  });
});
