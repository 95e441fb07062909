/*
 * Checks that the operator's decisions on store applications and real-name requests reach the
 * member record, and that the demo data shows such states too. A member files, `admin` runs the
 * operator's command against the same database, and `record` reads the outcome over HTTP. The
 * first group shares one server but adds a new member per test, so one test's rows do not show in
 * another's record. The demo test opens a server of its own, because `loadDemo` fills the database
 * behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, post, reply, testServer, type TestMember, type TestServer } from '../helpers';
import * as account from '../../../contract/account';
import * as partners from '../../../contract/partners';
import * as wallet from '../../../contract/wallet';
import { containing, matching } from '../match';
import { admin } from '../admin-kit';
import { nowIso } from '../../src/db/time';
import { as, GD } from './kit';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

// the operator reviews from his own process: the member's record shows it once the server's
// one-second memo has passed, which these tests do not wait for
const record = async (m: TestMember) => {
  t.app.memo.forget();
  return ok(await get(t.app, '/v1/app/memberinfo', m.headers), account.memberinfo).memberInfo;
};
const form = (m: TestMember) => ({ user_id: m.id, fullname: '孙七', telephone: '0755-12345678', email: 's@example.com', ...GD, address: '南山大道2号' });

describe("the member record's review states", () => {
  it('a store application shows as waiting, then refused with its reason, then waiting again once filed anew', async () => {
    const m = await addMember(t);
    // Before anything is filed the key is missing altogether; it is not null or an empty object.
    expect(await record(m)).not.toHaveProperty('shopman_apply');
    expect(reply(await post(t.app, '/v1/app/sendshopmanreg', form(m), as(m)), partners.sendshopmanreg).status).toBe('success');
    // the member's own filing shows at once, without the memo's second
    expect(ok(await get(t.app, '/v1/app/memberinfo', m.headers), account.memberinfo).memberInfo.shopman_apply).toMatchObject({ status: 0, reason: '' });
    // The id comes from the table because the operator's command needs it. The member has filed
    // once so far, so the first row is the right one.
    const app = await t.deps.db.selectFrom('partner_applications').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
    await admin(t, ['partners:refuse', String(app.id), '--reason', '营业执照不清晰']);
    const refused = await record(m);
    expect(refused.shopman_apply).toEqual({ status: 2, reason: '营业执照不清晰', time: matching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(refused).not.toHaveProperty('channel_apply');
    // another member's record knows nothing of it
    expect(await record(await addMember(t))).not.toHaveProperty('shopman_apply');
    // The same form is accepted again after a refusal, and the record then goes back to status 0
    // with an empty reason.
    expect(reply(await post(t.app, '/v1/app/sendshopmanreg', form(m), as(m)), partners.sendshopmanreg).status).toBe('success');
    expect((await record(m)).shopman_apply).toMatchObject({ status: 0, reason: '' });
  });

  it('a refused real-name request shows its reason', async () => {
    const m = await addMember(t);
    const at = nowIso();
    // The request is written straight into the table without naming a status, and the record still
    // has to read it as waiting, status 0.
    const row = await t.deps.db
      .insertInto('realname_requests')
      .values({ member_id: m.id, real_name: '李四', email: 'li@example.com', id_no: '110101199003070011', id_pic: 'uploads/x.png', created_at: at, updated_at: at, reviewed_at: null, reviewed_by: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await record(m)).realname_apply).toMatchObject({ status: 0, reason: '' });
    await admin(t, ['realname:refuse', String(row.id), '照片模糊']);
    expect((await record(m)).realname_apply).toMatchObject({ status: 2, reason: '照片模糊' });
  });
});

describe('demo data', () => {
  it("gives the member without a role a refused store application, a payout list and the sums behind his balance", async () => {
    const d = await testServer({ DEMO_PASSWORD: 'demo_pass_1' });
    try {
      const { loadDemo } = await import('../../src/db/demo');
      await loadDemo(d.deps, () => undefined);
      const { issueSession } = await import('../../src/http/session');
      // The demo member is found by a fixed mobile number, so the test stops here if the demo data
      // no longer has it.
      const plain = await d.deps.db.selectFrom('members').select('id').where('mobile', '=', '13800000009').executeTakeFirstOrThrow();
      const headers = { authorization: `Bearer ${await issueSession(d.deps.db, plain.id, 1)}` };
      const record = ok(await get(d.app, '/v1/app/memberinfo', headers), account.memberinfo).memberInfo;
      expect(record.shopman_apply).toMatchObject({ status: 2, reason: containing('营业执照') });
      // somebody among the demo members has payouts in every state, and his sums make up his balance
      const owners = await d.deps.db.selectFrom('payouts').select('member_id').where('status', '=', 2).execute();
      expect(owners.length).toBeGreaterThan(0);
      const owner = owners[0].member_id;
      const log = ok(await get(d.app, '/v1/app/member/getCashLog', { authorization: `Bearer ${await issueSession(d.deps.db, owner, 1)}` }), wallet.cashLog);
      expect(log.cashList.some((p) => p.status === 2 && p.reason !== '')).toBe(true);
      // Amounts arrive as yuan strings and are compared as whole fen. Without the rounding, 19.99
      // * 100 gives 1998.9999999999998 instead of 1999.
      const fen = (y: string) => Math.round(Number(y) * 100);
      // A waiting payout has already left the balance, so it is subtracted together with the paid
      // ones. A refused payout is not part of the sum.
      expect(fen(log.income_arrived) - fen(log.paid_out) - fen(log.waiting)).toBe(fen(log.balance));
    } finally {
      await d.close();
    }
  });
});
