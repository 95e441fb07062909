/*
 * Covers withdrawals from the member's request to the operator's decision. A request needs a bound
 * Alipay account, a texted code and enough balance; it moves the amount out of `members.balance`
 * at once, into a waiting payout with a matching row in `balance_moves`. The operator then pays
 * it, which moves nothing more, or refuses it, which puts the amount back. Forms give yuan as text
 * while the tables hold whole fen, so '50' becomes 5000. Several tests repeat or race requests to
 * show that one balance is spent once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendCode } from '../../src/account/codes';
import { outboxCode } from '../account/kit';
import { takePayout } from '../../src/wallet/payouts';
import * as wallet from '../../../contract/wallet';
import { addMember, get, post, reply, testServer, withKey, type TestMember, type TestServer } from '../helpers';
import { admin } from '../admin-kit';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * Sends a fresh code to the member's number and reads it back from the test outbox. The same kind
 * of code serves both withdrawing and binding an account.
 */
async function codeFor(m: TestMember): Promise<string> {
  // one send per number per minute: clear the throttle so a test can ask again at once
  await t.deps.db.deleteFrom('sms_throttle').where('mobile', '=', m.mobile).execute();
  await sendCode(t.deps.db, t.config, m.mobile);
  return outboxCode(t, m.mobile);
}

async function balance(id: number): Promise<number> {
  const r = await t.deps.db.selectFrom('members').select('balance').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(r.balance);
}

/**
 * Both helpers sort by id, oldest first, because the tests pick rows by position and compare whole
 * sequences.
 */
const payouts = (id: number) => t.deps.db.selectFrom('payouts').selectAll().where('member_id', '=', id).orderBy('id').execute();
const moves = (id: number) => t.deps.db.selectFrom('balance_moves').selectAll().where('member_id', '=', id).orderBy('id').execute();

/**
 * Posts a withdrawal as `m`. Passing the same `key` twice makes the second call a retry of the
 * first; tests that need separate requests pass different keys.
 */
function getcash(m: TestMember, fields: Record<string, unknown>, key?: string) {
  return post(t.app, '/v1/app/member/getcash', { member_id: m.id, ...fields }, withKey(m.headers, key));
}

describe('withdrawal', () => {
  it('takes the amount from the balance into a waiting payout, with a ledger row', async () => {
    const m = await addMember(t, { balance: 16800, money_total: 20000, alipay_account: 'pay@example.com' });
    const res = await getcash(m, { alipay_account: '13912345678', money: '50', mobile_code: await codeFor(m) });
    expect(res.json()).toMatchObject({ status: 'success' });
    expect(reply(res, wallet.getcash).msg).toContain('50');
    // 16800 - 5000 = 11800 while the payout is still waiting: the money leaves the balance when it
    // is asked for, not when it is paid.
    expect(await balance(m.id)).toBe(11800);
    const [p] = await payouts(m.id);
    expect(p).toMatchObject({ money: 5000, alipay_account: '13912345678', status: 0 });
    // A withdrawal is booked as a negative amount together with the balance it left, and points to
    // its payout by `payout_id`.
    expect(await moves(m.id)).toEqual([expect.objectContaining({ amount: -5000, balance_after: 11800, kind: 'withdraw', payout_id: p.id })]);
    // the next visit offers the account just used
    expect((await get(t.app, `/v1/app/member/get_last_alipay?uid=${m.id}`, m.headers)).json()).toEqual({ alipay_account: '13912345678' });
  });

  // Every case starts from a request that would pass: bound account, valid code, and 168 yuan from
  // a balance of exactly 16800 fen. So 168.01 is over by a single fen, and 1.005 is refused
  // because it has more than two decimals.
  it.each([
    ['no account', { alipay_account: '' }, '请填写支付宝收款账户'],
    ['an account that is no phone or mail', { alipay_account: 'abc' }, '支付宝账号格式不正确'],
    ['an amount of 0', { money: '0' }, '请填写正确的提现金额'],
    ['a negative amount', { money: '-5' }, '请填写正确的提现金额'],
    ['three decimals', { money: '1.005' }, '请填写正确的提现金额'],
    ['more than the balance', { money: '168.01' }, '可提现余额不足'],
    ['no code', { mobile_code: '' }, '请填写验证码'],
    ['a wrong code', { mobile_code: 'wrong' }, '验证码错误'],
  ])('refuses %s and leaves the balance alone', async (_what, change, text) => {
    const m = await addMember(t, { balance: 16800, alipay_account: 'pay@example.com' });
    const code = await codeFor(m);
    // `change` is spread last so that it replaces the valid value.
    const res = await getcash(m, { alipay_account: 'pay@example.com', money: '168', mobile_code: code, ...change });
    // A refusal is an ordinary 200 reply; callers have to look at `status` in the body.
    expect(res.statusCode).toBe(200);
    const body = reply(res, wallet.getcash);
    expect(body.status).toBe('error');
    expect(body.msg).toContain(text);
    expect(await balance(m.id)).toBe(16800);
    expect(await payouts(m.id)).toEqual([]);
  });

  it('asks a member without a bound account to bind one first', async () => {
    const m = await addMember(t, { balance: 5000 });
    // The code is valid and the balance of 50 yuan covers the 10, so the missing bound account is
    // the sole reason left for refusing.
    const res = await getcash(m, { alipay_account: 'pay@example.com', money: '10', mobile_code: await codeFor(m) });
    expect(res.json()).toEqual({ status: 'error', msg: '请先绑定支付宝账户' });
  });

  it('a short balance costs no code: the member can correct the amount and send again', async () => {
    const m = await addMember(t, { balance: 16800, alipay_account: 'pay@example.com' });
    const code = await codeFor(m);
    expect(reply(await getcash(m, { alipay_account: 'pay@example.com', money: '200', mobile_code: code }), wallet.getcash).status).toBe('error');
    // The same code is sent again on purpose. It works because the attempt for 200 failed on the
    // balance without using it up.
    expect(reply(await getcash(m, { alipay_account: 'pay@example.com', money: '168', mobile_code: code }), wallet.getcash).status).toBe('success');
    expect(await balance(m.id)).toBe(0);
  });

  it('one request is one payout, however often it is retried', async () => {
    const m = await addMember(t, { balance: 10000, alipay_account: 'pay@example.com' });
    const fields = { alipay_account: 'pay@example.com', money: '30', mobile_code: await codeFor(m) };
    // Awaited alone, so that a finished reply exists before the retries go out.
    const first = await getcash(m, fields, 'retry-key-0001');
    const again = await Promise.all([getcash(m, fields, 'retry-key-0001'), getcash(m, fields, 'retry-key-0001')]);
    expect(reply(first, wallet.getcash).status).toBe('success');
    // The retries get the first reply back, although they carry the same code again. Had one been
    // carried out afresh, the balance would be 4000 or lower instead of 7000.
    for (const r of again) expect(r.json()).toEqual(first.json());
    expect(await payouts(m.id)).toHaveLength(1);
    expect(await balance(m.id)).toBe(7000);
  });

  it('20 requests for the whole balance at once: exactly one payout', async () => {
    const m = await addMember(t, { balance: 16800, alipay_account: 'pay@example.com' });
    const code = await codeFor(m);
    // Different keys, so these do not count as retries of one request. They share one code and a
    // balance that covers one of them, and either limit is enough to stop the rest.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => getcash(m, { alipay_account: 'pay@example.com', money: '168', mobile_code: code }, `burst-key-${String(i).padStart(4, '0')}`)),
    );
    expect(replies.filter((r) => reply(r, wallet.getcash).status === 'success')).toHaveLength(1);
    expect(await balance(m.id)).toBe(0);
    expect(await payouts(m.id)).toHaveLength(1);
  });

  it('20 moves of the whole balance at once (behind the code): exactly one, the balance never below zero', async () => {
    const m = await addMember(t, { balance: 16800 });
    // Calls `takePayout` directly, each in its own transaction, so no code or request key stands
    // in front of the balance check. `allSettled` is needed because 19 of the calls are expected
    // to reject, and `Promise.all` would reject at the first.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => t.deps.db.transaction().execute((trx) => takePayout(trx, m.id, 16800, 'pay@example.com'))),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toContain('可提现余额不足');
    expect(await balance(m.id)).toBe(0);
    // One ledger row ending at 0 shows that the rejected calls left nothing behind in
    // `balance_moves`.
    expect((await moves(m.id)).map((x) => x.balance_after)).toEqual([0]);
  });
});

describe('Alipay binding', () => {
  it('binds the account with a code, refuses a wrong one', async () => {
    const m = await addMember(t);
    const code = await codeFor(m);
    // Picks a code that is sure to be wrong: 000000, or 111111 should the real one happen to be
    // 000000.
    const wrong = await post(t.app, '/v1/app/member/bind_alipay', { member_id: m.id, alipay_account: 'me@example.com', mobile_code: code === '000000' ? '111111' : '000000' }, withKey(m.headers));
    expect(wrong.json()).toEqual({ status: 'error', msg: '验证码错误' });
    // The right code still works after one wrong try, and the spaces around the account are
    // dropped before it is stored.
    const ok = await post(t.app, '/v1/app/member/bind_alipay', { member_id: m.id, alipay_account: ' me@example.com ', mobile_code: code }, withKey(m.headers));
    expect(ok.json()).toEqual({ status: 'success', msg: '绑定成功' });
    const row = await t.deps.db.selectFrom('members').select('alipay_account').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(row.alipay_account).toBe('me@example.com');
    // without any payout, the bound account is the one offered
    expect((await get(t.app, '/v1/app/member/get_last_alipay', m.headers)).json()).toEqual({ alipay_account: 'me@example.com' });
  });
});

describe('operator: payouts', () => {
  it('pays one, refuses another (its amount comes back with a ledger row), and records both', async () => {
    const m = await addMember(t, { balance: 10000, alipay_account: 'pay@example.com' });
    const a = await t.deps.db.transaction().execute((trx) => takePayout(trx, m.id, 3000, 'pay@example.com'));
    const b = await t.deps.db.transaction().execute((trx) => takePayout(trx, m.id, 2000, 'pay@example.com'));
    expect(await balance(m.id)).toBe(5000);

    const waiting = await admin(t, ['payout:list', '--member', String(m.id)]);
    expect(waiting).toHaveLength(2);
    // The list is newest first, so the payout taken second comes out on top.
    expect(waiting[0]).toContain(`#${b.payoutId}`);

    await admin(t, ['payout:pay', String(a.payoutId), '--ref', 'ALI2026001'], 'finance');
    await admin(t, ['payout:refuse', String(b.payoutId), '--reason', '账号与实名不符'], 'finance');
    expect(await balance(m.id)).toBe(7000);
    // Paying the first payout adds no row, since its 3000 had already left the balance. Refusing
    // the second adds a refund: 5000 + 2000 = 7000.
    expect((await moves(m.id)).map((x) => [x.kind, x.amount, x.balance_after])).toEqual([
      ['withdraw', -3000, 7000],
      ['withdraw', -2000, 5000],
      ['refund', 2000, 7000],
    ]);
    const ps = await payouts(m.id);
    // `remark` holds the payment reference for a paid payout and the reason for a refused one.
    expect(ps.map((p) => [p.status, p.remark, p.handled_by])).toEqual([
      [1, 'ALI2026001', 'finance'],
      [2, '账号与实名不符', 'finance'],
    ]);
    // The log is read for all members, and listing payouts does not show up in it. This exact
    // match holds because no earlier test in the run settles a payout through `admin`; the next
    // test does, so moving it ahead would break this one.
    const acts = await t.deps.db.selectFrom('operator_log').select(['operator', 'action', 'target']).where('action', 'like', 'payout:%').orderBy('id').execute();
    expect(acts).toEqual([
      { operator: 'finance', action: 'payout:pay', target: String(a.payoutId) },
      { operator: 'finance', action: 'payout:refuse', target: String(b.payoutId) },
    ]);
    // With both settled, the plain list has nothing to show: it covers waiting payouts.
    expect(await admin(t, ['payout:list', '--member', String(m.id)])).toEqual(['no payouts']);
  });

  it('a payout is settled once: paying or refusing it again changes nothing', async () => {
    const m = await addMember(t, { balance: 10000 });
    const p = await t.deps.db.transaction().execute((trx) => takePayout(trx, m.id, 4000, 'pay@example.com'));
    // The refusal returns the 4000, taking the balance from 6000 back to 10000. A second refund
    // would make it 14000, which the last check rules out.
    await admin(t, ['payout:refuse', String(p.payoutId), '--reason', '重复申请']);
    await expect(admin(t, ['payout:refuse', String(p.payoutId), '--reason', '重复申请'])).rejects.toThrow(/not waiting/);
    await expect(admin(t, ['payout:pay', String(p.payoutId)])).rejects.toThrow(/not waiting/);
    // An unknown id gets a different error from a payout that is already settled.
    await expect(admin(t, ['payout:pay', '999999'])).rejects.toThrow(/no payout/);
    expect(await balance(m.id)).toBe(10000);
  });
});
