// A retry that arrives while the first request is still in flight waits for it and gets its
// reply (a code-checked route used to meet the code the first one had used up), and a creating
// POST without a key is refused instead of acting once per arrival.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendCode, codeInText } from '../../src/account/codes';
import { KEY_MISSING } from '../../src/http/idempotency';
import * as wallet from '../../../contract/wallet';
import { addMember, post, reply, testServer, withKey, type TestMember, type TestServer } from '../helpers';
import { addDevice } from '../catalogue/fixtures';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

async function codeFor(m: TestMember): Promise<string> {
  await sendCode(t.deps.db, t.config, m.mobile);
  const row = await t.deps.db.selectFrom('sms_outbox').select('text').where('mobile', '=', m.mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return codeInText(row.text) ?? '';
}

describe('repeats of one keyed request at the same moment', () => {
  it('a withdrawal: every repeat gets the first reply, one payout, the balance taken once', async () => {
    const m = await addMember(t, { balance: 50000, money_total: 50000, alipay_account: 'pay@example.com' });
    const code = await codeFor(m);
    const headers = withKey(m.headers);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(t.app, '/v1/app/member/getcash', { member_id: m.id, alipay_account: 'pay@example.com', money: '100', mobile_code: code }, headers)),
    );
    const bodies = replies.map((r) => reply(r, wallet.getcash));
    expect(bodies[0]).toMatchObject({ status: 'success' });
    for (const b of bodies) expect(b).toEqual(bodies[0]);
    expect(await t.deps.db.selectFrom('payouts').select('id').where('member_id', '=', m.id).execute()).toHaveLength(1);
    const row = await t.deps.db.selectFrom('members').select('balance').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(Number(row.balance)).toBe(40000);
  });

  it('binding an account: every repeat gets the first reply', async () => {
    const m = await addMember(t);
    const code = await codeFor(m);
    const headers = withKey(m.headers);
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(t.app, '/v1/app/member/bind_alipay', { member_id: m.id, alipay_account: 'me@example.com', mobile_code: code }, headers)));
    for (const r of replies) expect(r.json()).toEqual({ status: 'success', msg: '绑定成功' });
  });

  it('a refused first request frees its key: the corrected repeat goes through', async () => {
    const m = await addMember(t, { balance: 500, money_total: 500, alipay_account: 'pay@example.com' });
    const headers = withKey(m.headers);
    const code = await codeFor(m);
    const short = await post(t.app, '/v1/app/member/getcash', { member_id: m.id, alipay_account: 'pay@example.com', money: '100', mobile_code: code }, headers);
    expect(short.json()).toEqual({ status: 'error', msg: '可提现余额不足' });
    const ok = await post(t.app, '/v1/app/member/getcash', { member_id: m.id, alipay_account: 'pay@example.com', money: '5', mobile_code: code }, headers);
    expect(ok.json()).toMatchObject({ status: 'success' });
  });
});

describe('creating POSTs without a key', () => {
  it.each([
    ['an order', '/v1/app/goods/addorder', 'investor_orders'],
    ['a withdrawal', '/v1/app/member/getcash', 'payouts'],
  ] as const)('%s is refused and makes nothing', async (_what, url, table) => {
    const m = await addMember(t, { balance: 50000, money_total: 50000, alipay_account: 'pay@example.com' });
    const device = await addDevice(t);
    const before = (await t.deps.db.selectFrom(table).select('id').execute()).length;
    const res = await post(t.app, url, { users_id: m.id, member_id: m.id, goods_id: device, num: 10, payment: 1, remark: '', alipay_account: 'pay@example.com', money: '1', mobile_code: '123456' }, m.headers);
    expect(JSON.stringify(res.json())).toContain(KEY_MISSING);
    expect((await t.deps.db.selectFrom(table).select('id').execute()).length).toBe(before);
  });
});
