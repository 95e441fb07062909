// What a guesser can and cannot do: choose his address behind a proxy, walk round the limits by
// changing it, learn which numbers are registered, guess old passwords, read codes from a copy
// of the database; and a session that has ended must not live on in a server's lookup cache.
import fs from 'node:fs';
import path from 'node:path';
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as account from '../../../contract/account';
import { get, post, reply, testServer, type TestServer } from '../helpers';
import { askCode, freshMobile, outboxCode, session, signUp } from './kit';
import { codeKey, SECRET_FILE, useCode } from '../../src/account/codes';

let t: TestServer;
// the server's clock, moved on where a test needs a second code for one number
const clock = { t: Date.now() };
beforeAll(async () => {
  // behind one proxy; lookups kept for a minute, so only a drop can end them early
  t = await testServer({ TRUST_PROXY: '1', SESSION_CACHE_MS: '60000' }, { now: () => new Date(clock.t) });
});
afterAll(() => t.close());

const fromAddress = (xff: string) => ({ 'x-forwarded-for': xff });
const login = (username: string, password: string, headers: Record<string, string> = {}) => post(t.app, '/v1/app/login', { username, password }, headers);

describe('behind a proxy', () => {
  it('counts the address the proxy saw, whatever the client prepends', async () => {
    const limited = await testServer({ TRUST_PROXY: '1', AUTH_RATE_LIMIT: '3' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        // The first entry changes on every round and the last stays 203.0.113.7. With one trusted
        // proxy the last entry is the one counted, so the fourth call is refused although its
        // leading address is new.
        codes.push((await post(limited.app, '/v1/app/login', { username: '13800000000', password: 'x' }, fromAddress(`10.9.${i}.1, 203.0.113.7`))).statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // another address the proxy saw has its own count
      expect((await post(limited.app, '/v1/app/login', { username: '13800000000', password: 'x' }, fromAddress('203.0.113.8'))).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('limits keyed to the account', () => {
  it('locks a number after five failed sign-ins from any addresses, even for the right password, and says so', async () => {
    const m = await signUp(t);
    // Each failure comes from a different address, so a count kept per address would never get
    // beyond one. What adds up to five is the count for the number.
    for (let i = 0; i < 5; i++) expect(reply(await login(m.mobile, `wrong_${i}`, fromAddress(`198.51.100.${i}`)), account.login).tip).toBe('账号或密码错误');
    // The password is right and the address is new; only the lock on the number can refuse this
    // one.
    const locked = (await login(m.mobile, m.password, fromAddress('198.51.100.77'))).json<unknown>();
    expect(locked).toEqual({ status: 'error', tip: '密码错误次数过多，账号已锁定15分钟，请稍后再试' });
    // another account is not locked with it, and a success ends its own run of failures
    const other = await signUp(t);
    // Four failures stay one short of the lock. The same again after a success makes eight in all,
    // which would lock the number at the fifth if the success had not cleared the earlier ones.
    for (let i = 0; i < 4; i++) await login(other.mobile, 'wrong_pass');
    expect(reply(await login(other.mobile, other.password), account.login).status).toBe('success');
    for (let i = 0; i < 4; i++) await login(other.mobile, 'wrong_pass');
    expect(reply(await login(other.mobile, other.password), account.login).status).toBe('success');
  });

  it('simultaneous guesses of one code get no more than its five tries, and codes of one number at most ten an hour', async () => {
    const mobile = freshMobile();
    const code = await askCode(t, mobile);
    // A guess that cannot match by chance: '000001' is used when the real code is '000000'.
    const wrong = code === '000000' ? '000001' : '000000';
    // The guesses start together, so a count that was read and written back in separate steps
    // could let extra ones through.
    const results = await Promise.all(Array.from({ length: 20 }, () => useCode(t.deps, mobile, wrong)));
    // Four, not five: the fifth try already answers with the lock, and so do the fifteen after it.
    expect(results.filter((r) => r === 'wrong')).toHaveLength(4);
    const row = await t.deps.db.selectFrom('sms_codes').select('tries').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The stored count stops at five and does not grow with the guesses that were turned away.
    expect(row.tries).toBe(5);
    // a fresh code a minute later: five more tries, then the number rests for the hour
    clock.t += 61_000;
    const next = await askCode(t, mobile);
    const wrong2 = next === '000000' ? '000001' : '000000';
    // The moved time is passed by hand, so these direct calls are judged at the same moment as the
    // server's own. They bring the number to ten wrong tries within the hour.
    for (let i = 0; i < 5; i++) await useCode(t.deps, mobile, wrong2, new Date(clock.t));
    clock.t += 61_000;
    const third = await askCode(t, mobile);
    // The right code of a fresh message is refused: 5 + 5 tries on the two earlier codes have used
    // up the hour's ten. The answer is 'busy' and not 'locked', because the limit belongs to the
    // number and not to this code.
    expect(await useCode(t.deps, mobile, third, new Date(clock.t))).toBe('busy');
    const res = await post(t.app, '/v1/app/res_password', { mobile, mobile_code: third, password: 'new_pass1', repassword: 'new_pass1' });
    expect(res.json()).toEqual({ status: 'error', tip: '验证码错误次数过多，请1小时后再试' });
  });

  it('a password change refuses after five wrong old passwords', async () => {
    const m = await signUp(t);
    const change = (fpassword: string) => post(t.app, '/v1/app/member/change_password', { fpassword, password: 'new_pass1', repassword: 'new_pass1' }, m.headers);
    // These are refused for the password alone. The sixth call, with the correct old password, is
    // turned away by the count, and its tip changes accordingly.
    for (let i = 0; i < 5; i++) expect(reply(await change(`guess_${i}`), account.memberChangePassword).msg).toBe('原有密码错误');
    expect((await change(m.password)).json()).toEqual({ status: 'error', msg: '原有密码错误次数过多，请15分钟后再试' });
  });

  it('code requests are limited per address as well as per number', async () => {
    const few = await testServer({ TRUST_PROXY: '1', CODE_SENDS_PER_ADDRESS: '2' });
    try {
      // A fresh number for every request, so the 60-second rule of a single number cannot be what
      // refuses the third.
      const ask = (xff: string) => post(few.app, '/v1/app/sendmobilecode', { mobile: freshMobile() }, fromAddress(xff));
      expect(reply(await ask('192.0.2.1'), account.sendmobilecode).status).toBe('success');
      expect(reply(await ask('192.0.2.1'), account.sendmobilecode).status).toBe('success');
      expect((await ask('10.0.0.1, 192.0.2.1')).json()).toEqual({ status: 'error', tip: '获取验证码的次数太多，请稍后再试' });
      expect(reply(await ask('192.0.2.2'), account.sendmobilecode).status).toBe('success');
    } finally {
      await few.close();
    }
  });
});

describe('which numbers are registered', () => {
  it('a reset answers an unknown number as a known one until the code is right', async () => {
    const known = await signUp(t);
    const unknown = freshMobile();
    // The known number got a code when it signed up, so the clock must pass the 60-second gap
    // before it can be sent another.
    clock.t += 61_000;
    const reset = (mobile: string, mobile_code: string) => post(t.app, '/v1/app/res_password', { mobile, mobile_code, password: 'new_pass1', repassword: 'new_pass1' });
    const kc = await askCode(t, known.mobile);
    const uc = await askCode(t, unknown);
    const wrongK = kc === '000000' ? '000001' : '000000';
    const wrongU = uc === '000000' ? '000001' : '000000';
    // The two replies are compared with each other first, so any difference in status or text
    // between a known and an unknown number fails the test. The next line then fixes the wording.
    expect((await reset(unknown, wrongU)).json()).toEqual((await reset(known.mobile, wrongK)).json());
    // The second wrong try on this code. That is still below the five that lock it, so the right
    // code works in the call after it.
    expect((await reset(unknown, wrongU)).json()).toEqual({ status: 'error', tip: '验证码错误' });
    // the number's owner, with his code, may learn it
    expect((await reset(unknown, uc)).json()).toEqual({ status: 'error', tip: '该手机号未注册' });
  });

  it('the reset is limited per address', async () => {
    const limited = await testServer({ AUTH_RATE_LIMIT: '2' });
    try {
      const codes: number[] = [];
      // Wrong codes are answered with 200 and still counted, so with a limit of 2 the third call
      // gets 429.
      for (let i = 0; i < 3; i++) codes.push((await post(limited.app, '/v1/app/res_password', { mobile: '13900000000', mobile_code: '123456', password: 'abc_123', repassword: 'abc_123' })).statusCode);
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('a session that ends ends at once', () => {
  it('sign-out, on a token whose lookup the server keeps', async () => {
    const m = await signUp(t);
    // This call puts the token's lookup into the cache, which keeps it for a minute. Without it
    // the 401 below would not show that sign-out drops a cached entry.
    expect((await get(t.app, '/v1/app/memberinfo', m.headers)).statusCode).toBe(200);
    await post(t.app, '/v1/app/logout', {}, m.headers);
    expect((await get(t.app, '/v1/app/memberinfo', m.headers)).statusCode).toBe(401);
  });

  it('a password reset and a password change, for the sessions they end', async () => {
    const m = await signUp(t);
    const second = session(await login(m.mobile, m.password)).token;
    const h2 = { authorization: `Bearer ${second}` };
    // Caches the second session in the same way before the password change ends it.
    expect((await get(t.app, '/v1/app/memberinfo', h2)).statusCode).toBe(200);
    expect(reply(await post(t.app, '/v1/app/member/change_password', { fpassword: m.password, password: 'new_pass1', repassword: 'new_pass1' }, m.headers), account.memberChangePassword).status).toBe('success');
    expect((await get(t.app, '/v1/app/memberinfo', h2)).statusCode).toBe(401);
    // The session that made the change goes on; the reset further down ends this one too.
    expect((await get(t.app, '/v1/app/memberinfo', m.headers)).statusCode).toBe(200);

    // Signing up used a code for this number, so a second one needs the clock moved past the gap.
    clock.t += 61_000;
    const code = await askCode(t, m.mobile);
    expect(reply(await post(t.app, '/v1/app/res_password', { mobile: m.mobile, mobile_code: code, password: 'new_pass2', repassword: 'new_pass2' }), account.resPassword).status).toBe('success');
    expect((await get(t.app, '/v1/app/memberinfo', m.headers)).statusCode).toBe(401);
  });

  it('a sign-in lasts thirty days', async () => {
    const m = await signUp(t);
    const row = await t.deps.db.selectFrom('sessions').select(['created_at', 'expires_at']).where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Both stamps come from the same row, so the result does not depend on the clock: 30 ×
    // 86,400,000 ms is 2,592,000,000 ms.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(30 * 86400_000);
  });
});

describe('code hashes', () => {
  it('are keyed with a secret kept outside the database, made once and kept', async () => {
    const mobile = freshMobile();
    clock.t += 61_000;
    await post(t.app, '/v1/app/sendmobilecode', { mobile });
    const code = await outboxCode(t, mobile);
    const row = await t.deps.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // the database alone: no unkeyed hash of any code matches
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${mobile}:${code}`).digest('hex'));
    const file = path.join(t.config.dataDir, SECRET_FILE);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const secret = fs.readFileSync(file, 'utf8');
    // The file's text is used as the key exactly as read, and the hashed message is the number, a
    // colon and the code. Changing either would leave codes already stored unverifiable.
    expect(row.code_hash).toBe(createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex'));
    // the same key on the next start
    expect(codeKey({ ...t.config }).toString()).toBe(secret);
    // CODE_SECRET, when set, is the key
    expect(codeKey({ dataDir: t.config.dataDir, codeSecret: 'set-by-the-operator-0001' }).toString()).toBe('set-by-the-operator-0001');
  });
});
