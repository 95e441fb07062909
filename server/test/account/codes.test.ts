/*
 * Calls the code functions directly, without HTTP, and passes the time as an argument, so limits
 * of minutes and days are tested without waiting. Each test uses a number of its own because the
 * limits count per number. The code itself is read from the outbox, as sms_codes holds only a
 * hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireCode, sendCode, useCode } from '../../src/account/codes';
import { outboxCode } from './kit';
import { testServer, type TestServer } from '../helpers';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const T0 = new Date('2026-12-22T02:00:00Z');
const later = (ms: number) => new Date(T0.getTime() + ms);

const lastCode = (mobile: string) => outboxCode(t, mobile);

describe('verification codes', () => {
  it('sends to a well-formed number only, once per 60 seconds however many ask at once', async () => {
    await expect(sendCode(t.deps.db, t.config, '12345678901', T0)).rejects.toThrow('请填写正确手机号');
    // allSettled rather than all, because nine of the ten are expected to reject and their reasons
    // are looked at afterwards.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => sendCode(t.deps.db, t.config, '13800000001', T0)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: '验证码已发送，请60秒后再试' } });
    // The edge of the gap: 59 seconds is refused, exactly 60 is accepted.
    await expect(sendCode(t.deps.db, t.config, '13800000001', later(59_000))).rejects.toThrow('60秒');
    await sendCode(t.deps.db, t.config, '13800000001', later(60_000));
    // One message from the ten simultaneous requests and one from the request at 60 seconds; the
    // refused ones sent nothing.
    expect(await t.deps.db.selectFrom('sms_outbox').select('id').where('mobile', '=', '13800000001').execute()).toHaveLength(2);
    const stored = await t.deps.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', '13800000001').execute();
    const code = await lastCode('13800000001');
    expect(code).toMatch(/^\d{6}$/);
    expect(stored.every((s) => s.code_hash !== code && s.code_hash.length === 64)).toBe(true);
  });

  it('a code works once, within 10 minutes, and five wrong tries lock it', async () => {
    const m = '13800000002';
    await sendCode(t.deps.db, t.config, m, T0);
    const code = await lastCode(m);
    // Exactly ten minutes is already too late. The try leaves the code unspent, so the next line
    // can use it at one minute.
    expect(await useCode(t.deps, m, code, later(10 * 60_000))).toBe('expired');
    expect(await useCode(t.deps, m, code, later(60_000))).toBe('ok');
    expect(await useCode(t.deps, m, code, later(61_000))).toBe('expired');

    await sendCode(t.deps.db, t.config, m, later(120_000));
    const next = await lastCode(m);
    const wrong = next === '000000' ? '000001' : '000000';
    // Tries one to four answer 'wrong'. The fifth itself answers 'locked', and from then on so
    // does the right code.
    for (let i = 1; i <= 4; i++) expect(await useCode(t.deps, m, wrong, later(130_000))).toBe('wrong');
    expect(await useCode(t.deps, m, wrong, later(130_000))).toBe('locked');
    expect(await useCode(t.deps, m, next, later(130_000))).toBe('locked');
    await expect(requireCode(t.deps, m, next, later(130_000))).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('stops after ten codes a day and starts again the next day', async () => {
    const m = '13800000003';
    // Steps of 61 seconds stay clear of the 60-second gap, so the eleventh request can be refused
    // only for the day's count.
    for (let i = 0; i < 10; i++) await sendCode(t.deps.db, t.config, m, later(i * 61_000));
    await expect(sendCode(t.deps.db, t.config, m, later(11 * 61_000))).rejects.toThrow('今天获取验证码的次数太多，请明天再试');
    await sendCode(t.deps.db, t.config, m, later(24 * 3600_000));
  });
});
