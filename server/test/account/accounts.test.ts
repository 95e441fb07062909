/*
 * Drives the account endpoints over HTTP on one shared server: code requests, registration,
 * sign-in and sign-out, password reset and change, rate limits and the outbox. The tests share one
 * database and one hand-moved clock, so they work on members and numbers of their own. A typical
 * path obtains a code, posts the form, then checks the reply and often a table row or a later call
 * as well. Refused forms come back as HTTP 200 with status "error"; 401 marks a session that has
 * ended and 429 a rate limit. The rate limit test starts its own server, because it needs a much
 * lower limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as account from '../../../contract/account';
import { addMember, get, ok, post, reply, testServer, type TestServer } from '../helpers';
import { askCode, freshMobile, outboxCode, session, signUp } from './kit';

let t: TestServer;
// the server's clock, moved on where a test needs a second code for one number
const clock = { t: Date.now() };
beforeAll(async () => {
  // The callback reads clock.t at each call, so adding to it moves the server's time without a
  // restart. Nothing else advances it: between two steps of a test no time passes for the server.
  t = await testServer({}, { now: () => new Date(clock.t) });
});
afterAll(() => t.close());

describe('code request', () => {
  it('refuses with status "error" and a tip: malformed number, then too soon', async () => {
    // Eleven digits, so the length is right and the refusal comes from the shape of the number. A
    // missing field gets a different tip, as the next line shows.
    expect((await post(t.app, '/v1/app/sendmobilecode', { mobile: '12345678901' })).json()).toEqual({ status: 'error', tip: '请填写正确手机号' });
    expect((await post(t.app, '/v1/app/sendmobilecode', {})).json()).toEqual({ status: 'error', tip: '请填写手机号码' });
    const m = freshMobile();
    expect((await post(t.app, '/v1/app/sendmobilecode', { mobile: m })).json()).toEqual({ status: 'success', tip: '验证码已发送' });
    // The clock has not moved since the accepted request, so none of the 60 seconds have passed.
    expect((await post(t.app, '/v1/app/sendmobilecode', { mobile: m })).json()).toEqual({ status: 'error', tip: '验证码已发送，请60秒后再试' });
  });
});

describe('registration', () => {
  it('refuses each broken form with its reason, and keeps the code for the corrected form', async () => {
    const taken = await signUp(t, { username: '已有的名字' });
    const mobile = freshMobile();
    const code = await askCode(t, mobile);
    // A form that would be accepted as it stands. Each case below spoils one aspect of it, so the
    // tip that comes back can be tied to that change.
    const good = { mobile, mobile_code: code, username: 'new_member', password: 'abc_123', repassword: 'abc_123', referee_tel: '' };
    // The password cases change repassword as well; otherwise the mismatch rule could answer in
    // place of the length or space rule. Only the 'abc_124' case leaves the two different.
    const cases: Array<[Partial<typeof good>, string]> = [
      [{ mobile: '1380013800' }, '请填写正确的手机号码'],
      [{ mobile_code: '' }, '请填写手机验证码'],
      [{ username: 'a' }, '用户名须为2-20位中文、字母、数字或下划线'],
      [{ username: 'has space' }, '用户名须为2-20位中文、字母、数字或下划线'],
      [{ password: '12345', repassword: '12345' }, '密码须为6-32位字符，不能含空格'],
      [{ password: 'abc 1234', repassword: 'abc 1234' }, '密码须为6-32位字符，不能含空格'],
      [{ repassword: 'abc_124' }, '两次输入的密码不一致'],
      [{ referee_tel: '1380013800' }, '推荐人手机号格式不正确'],
      [{ referee_tel: '13912345670' }, '推荐人不存在，请核对推荐人手机号'],
      [{ referee_tel: mobile }, '推荐人不能是自己'],
      [{ username: '已有的名字' }, '该用户名已被使用，请换一个'],
      [{ mobile: taken.mobile }, '该手机号已注册，请直接登录'],
    ];
    // Every round sends the same code, apart from the case that empties it. If a refusal used the
    // code up, the later rounds and the final registration would fail on the code instead.
    for (const [change, text] of cases) {
      const res = await post(t.app, '/v1/app/sendmobilereg', { ...good, ...change });
      // The change is given as the assertion's message, so a failing run names the case that
      // broke.
      expect([res.statusCode, res.json()], JSON.stringify(change)).toEqual([200, { status: 'error', tip: text }]);
    }
    // Picks a code certain to differ from the real one: normally '000000', and '000001' when the
    // real code happens to be '000000'.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await post(t.app, '/v1/app/sendmobilereg', { ...good, mobile_code: wrong })).json()).toEqual({ status: 'error', tip: '验证码错误' });
    // Inside this test ok is the response and hides the imported helper of the same name. The form
    // succeeds with the code that one wrong guess and all the refusals above left usable.
    const ok = await post(t.app, '/v1/app/sendmobilereg', { ...good, referee_tel: taken.mobile });
    expect(ok.json()).toEqual({ status: 'success', tip: '注册成功，请登录' });
    const row = await t.deps.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The referee's mobile number is resolved to that member's id, the nickname starts out equal
    // to the username, and the two role flags checked here start at 0.
    expect(row).toMatchObject({ username: 'new_member', nickname: 'new_member', referrer_id: taken.id, is_investor_role: 0, is_channel_admin: 0 });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('abc_123');
    // the code is spent
    expect(reply(await post(t.app, '/v1/app/sendmobilereg', { ...good, username: 'other_name' }), account.sendmobilereg).tip).toBe('该手机号已注册，请直接登录');
  });

  it('lets only one of two simultaneous registrations of a number through', async () => {
    const mobile = freshMobile();
    const code = await askCode(t, mobile);
    // Both forms carry the same number and the same valid code and differ only in username, so the
    // username rule cannot be what stops one of them.
    const form = (username: string) => ({ mobile, mobile_code: code, username, password: 'abc_123', repassword: 'abc_123' });
    const replies = await Promise.all([post(t.app, '/v1/app/sendmobilereg', form('twin_a')), post(t.app, '/v1/app/sendmobilereg', form('twin_b'))]);
    // Either request may win, so the statuses are sorted before comparing; 'error' sorts ahead of
    // 'success'.
    expect(replies.map((r) => reply(r, account.sendmobilereg).status).sort()).toEqual(['error', 'success']);
    // Counts the rows too: two replies that look right would not prove that a second member was
    // not written.
    expect(await t.deps.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });
});

describe('sign-in and sign-out', () => {
  it('answers the record and a token that opens member calls, until sign-out revokes it', async () => {
    const m = await signUp(t, { username: '登录测试' });
    // The login form has a single username field that takes either the name, as here, or the
    // mobile number, as in the next call.
    const byName = reply(await post(t.app, '/v1/app/login', { username: '登录测试', password: m.password }), account.login);
    expect(byName.status).toBe('success');
    const res = await post(t.app, '/v1/app/login', { username: m.mobile, password: m.password });
    const body = reply(res, account.login);
    expect(body).toMatchObject({ status: 'success', tip: '登录成功', userdata: { id: m.id, telephone: m.mobile, username: '登录测试', balance: '0', is_writer_role: 0 } });
    // With no userdata the fallback gives an empty key list and this check would pass on its own;
    // the toMatchObject above already requires userdata to be there.
    expect(Object.keys(body.userdata ?? {})).not.toContain('password_hash');
    expect(res.body).not.toContain(m.password);
    // Searches the raw body for the hash prefix, so a hash leaking under some other field name
    // would be caught as well.
    expect(res.body).not.toContain('scrypt');
    const headers = { authorization: `Bearer ${body.token}` };
    const info = await get(t.app, `/v1/app/memberinfo?uid=${m.id}`, headers);
    expect(ok(info, account.memberinfo).memberInfo).toMatchObject({ id: m.id, nickname: '登录测试', writer_check_status: 0 });
    // only the hash of the token is kept
    const stored = await t.deps.db.selectFrom('sessions').select('token_hash').where('member_id', '=', m.id).execute();
    // Looks through all sessions of this member, not just the newest, since signing up and the two
    // logins above leave several rows.
    expect(stored.map((s) => s.token_hash)).not.toContain(body.token);

    expect((await post(t.app, '/v1/app/logout', {}, headers)).json()).toEqual({ status: 'success', tip: '您已退出登录！' });
    // The same headers answered a member call before the logout, so the 401 is due to the
    // revocation and not to a malformed token.
    expect((await get(t.app, `/v1/app/memberinfo?uid=${m.id}`, headers)).statusCode).toBe(401);
    // a second sign-out, or one without a token, is harmless
    expect((await post(t.app, '/v1/app/logout', {}, headers)).statusCode).toBe(200);
    expect((await post(t.app, '/v1/app/logout', {})).statusCode).toBe(200);
    // the other session of the member lives on
    expect((await get(t.app, '/v1/app/memberinfo', m.headers)).statusCode).toBe(200);
  });

  it('refuses a wrong password, an unknown number and a switched-off member alike, storing nothing', async () => {
    const m = await signUp(t);
    const helper = await addMember(t, { status: 0 });
    // Taken after both members are made, because signing up leaves a session row of its own. Taken
    // earlier, the count at the end would differ although no login had succeeded.
    const before = await t.deps.db.selectFrom('sessions').select('id').execute();
    for (const [form, text] of [
      [{ username: m.mobile, password: 'wrong_pass' }, '账号或密码错误'],
      [{ username: '13999999999', password: m.password }, '账号或密码错误'],
      [{ username: '', password: '' }, '账号和密码不能为空'],
    ] as const) {
      expect((await post(t.app, '/v1/app/login', form)).json()).toEqual({ status: 'error', tip: text });
    }
    // A switched-off member gets the ordinary tip here, not the one about a disabled account. That
    // tip appears below, where the password sent is the right one.
    expect(reply(await post(t.app, '/v1/app/login', { username: helper.mobile, password: 'x' }), account.login).tip).toBe('账号或密码错误');
    await t.deps.db.updateTable('members').set({ status: 0 }).where('id', '=', m.id).execute();
    expect(reply(await post(t.app, '/v1/app/login', { username: m.mobile, password: m.password }), account.login).tip).toBe('该账号已停用，请联系客服');
    // Compares the whole table with the count from the start, so a session stored by any of the
    // refused logins would show.
    expect(await t.deps.db.selectFrom('sessions').select('id').execute()).toHaveLength(before.length);
  });
});

describe('passwords', () => {
  it('a reset needs the code of the number, takes the new password and ends every session', async () => {
    const m = await signUp(t);
    // a number without a code is told about the code, registered or not
    expect((await post(t.app, '/v1/app/res_password', { mobile: '13912345678', mobile_code: '123456', password: 'new_pass1', repassword: 'new_pass1' })).json()).toEqual({
      status: 'error',
      tip: '验证码已失效，请重新获取',
    });
    // Signing up already used a code for this number. Moving 61 seconds on clears the 60-second
    // gap, without which askCode would be refused.
    clock.t += 61_000;
    const code = await askCode(t, m.mobile);
    // The code is right and only the repeated password differs. The refusal must leave the code
    // unspent, since the next call resets with that same code.
    expect(reply(await post(t.app, '/v1/app/res_password', { mobile: m.mobile, mobile_code: code, password: 'new_pass1', repassword: 'new_pass2' }), account.resPassword).tip).toBe('两次输入的密码不一致');
    const done = await post(t.app, '/v1/app/res_password', { mobile: m.mobile, mobile_code: code, password: 'new_pass1', repassword: 'new_pass1' });
    expect(done.json()).toEqual({ status: 'success', tip: '密码已重置，请用新密码登录' });
    // The session from signing up was opened before the reset, so this shows that existing
    // sessions end. The two logins after it show the old password failing and the new one working.
    expect((await get(t.app, '/v1/app/memberinfo', m.headers)).statusCode).toBe(401);
    expect(reply(await post(t.app, '/v1/app/login', { username: m.mobile, password: m.password }), account.login).status).toBe('error');
    expect(reply(await post(t.app, '/v1/app/login', { username: m.mobile, password: 'new_pass1' }), account.login).status).toBe('success');
    // the code is used up
    expect(reply(await post(t.app, '/v1/app/res_password', { mobile: m.mobile, mobile_code: code, password: 'new_pass3', repassword: 'new_pass3' }), account.resPassword).tip).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('a change needs the old password, and keeps this session while ending the others', async () => {
    const m = await signUp(t);
    // A second session of the same member. It is the one expected to end, while the session in
    // m.headers, which makes the change, goes on.
    const other = session(await post(t.app, '/v1/app/login', { username: m.mobile, password: m.password })).token;
    // These replies carry their text in msg, where the login and reset replies use tip, so the
    // expectations below are not interchangeable with those.
    const change = (f: Record<string, string>) => post(t.app, '/v1/app/member/change_password', { ...f, member_id: String(m.id) }, m.headers);
    expect((await change({ fpassword: 'not_mine', password: 'new_pass1', repassword: 'new_pass1' })).json()).toEqual({ status: 'error', msg: '原有密码错误' });
    expect(reply(await change({ fpassword: m.password, password: 'new_pass1', repassword: 'new_pass9' }), account.memberChangePassword).msg).toBe('两次输入的密码不一致');
    expect((await change({ fpassword: m.password, password: 'new_pass1', repassword: 'new_pass1' })).json()).toEqual({ status: 'success', msg: '密码修改成功' });
    expect((await get(t.app, '/v1/app/memberinfo', m.headers)).statusCode).toBe(200);
    expect((await get(t.app, '/v1/app/memberinfo', { authorization: `Bearer ${other}` })).statusCode).toBe(401);
    expect(reply(await post(t.app, '/v1/app/login', { username: m.mobile, password: 'new_pass1' }), account.login).status).toBe('success');
  });
});

describe('rate limits', () => {
  it('sign-in, codes and registration are limited per address; the refusal keeps the family', async () => {
    // With a limit of 2 the third call is the first refused. A separate server keeps these counts
    // out of the other tests, which sign in far more often than that.
    const limited = await testServer({ AUTH_RATE_LIMIT: '2' });
    try {
      // All three addresses are called from the same client, yet each begins with two accepted
      // calls, so the limit is counted per route and not summed over them.
      for (const [url, fields] of [
        ['/v1/app/login', { username: '13800000000', password: 'whatever' }],
        ['/v1/app/sendmobilecode', { mobile: 'x' }],
        ['/v1/app/sendmobilereg', { mobile: 'x' }],
      ] as const) {
        const codes: number[] = [];
        // The calls run one after another so that the order of the statuses is fixed. Malformed
        // numbers count too: 'x' is answered with 200 and still uses up one of the two.
        for (let i = 0; i < 3; i++) codes.push((await post(limited.app, url, fields)).statusCode);
        expect(codes, url).toEqual([200, 200, 429]);
        expect((await post(limited.app, url, fields)).json()).toEqual({ status: 'error', tip: '操作过于频繁，请稍后再试' });
      }
      // a member's own calls are not held back by the limit
      const m = await addMember(limited);
      // Four calls, twice the limit of 2, from the same client that has just been refused on the
      // sign-in routes.
      for (let i = 0; i < 4; i++) expect((await get(limited.app, '/v1/app/memberinfo', m.headers)).statusCode).toBe(200);
    } finally {
      // In finally, so that the extra server is closed even when an expectation above throws.
      await limited.close();
    }
  });
});

describe('outbox', () => {
  it('a code reaches the outbox, never the reply', async () => {
    const m = freshMobile();
    const res = await post(t.app, '/v1/app/sendmobilecode', { mobile: m });
    const code = await outboxCode(t, m);
    // Compared as text, because a code may begin with zeros.
    expect(code).toMatch(/^\d{6}$/);
    // The raw body is searched, so the code would be found in whatever field it appeared.
    expect(res.body).not.toContain(code);
  });
});
