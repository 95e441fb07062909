/*
 * Drives the withdrawal screen through refusals on the phone, a successful request, a refusal by
 * the server and the end of the code's 60 seconds. A test stores a member with a balance, mounts
 * the screen, flushes so that the last account arrives, then types an amount, taps for a code,
 * fills it in and submits. The fake server answers at once and records what is posted;
 * `withdrawals` picks the cash requests out of that record. The outcome shows in one of three
 * places: the toast, the error line or window.alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { KEYS } from '../../frame/keys';
import { fakeFetch, formText } from '../fake-server';
import Getcash from '../../wallet/member_getcash.vue';

let posts: Array<{ url: string; body: URLSearchParams }> = [];
let alerted = vi.fn();
let getcashReply: unknown = { status: 'success', msg: 'ok' };

/**
 * Has to run before the screen is mounted, so that the screen finds the member and his balance in
 * storage.
 */
function signIn(balance: string | number) {
  localStorage.setItem(KEYS.memberInfo, JSON.stringify({ id: 7, telephone: '13912345678', balance }));
  localStorage.setItem(KEYS.memberToken, 'token-token-token-token-1');
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  posts = [];
  // the toast strip lives as long as the page: start each case with it blank
  const strip = document.querySelector('.toast');
  if (strip) strip.textContent = '';
  getcashReply = { status: 'success', msg: 'ok' };
  globalThis.fetch = fakeFetch((u, init) => {
    if (init?.method === 'POST') posts.push({ url: u, body: new URLSearchParams(formText(init)) });
    // `getcashReply` is read when the request comes in, so a test may change it after this setup.
    // Paths not named here, such as the one for the code, get the plain success.
    const body = u.includes('get_last_alipay') ? { alipay_account: 'pay@example.com' } : u.includes('getcash') ? getcashReply : { status: 'success', tip: '' };
    return new Response(JSON.stringify(body), { status: 200 });
  });
  alerted = vi.fn();
  // The server's message on success is shown through window.alert, so the spy both keeps the
  // dialog away and records the text.
  window.alert = alerted;
});
afterEach(() => {
  // Only the last test fakes the timers; undoing it here works even when that test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const screen = () => mount(Getcash, { global: { stubs: { top_bar: true, home_loading: true } } });
const toastText = () => document.querySelector('.toast')?.textContent;
const withdrawals = () => posts.filter((p) => p.url.endsWith('/v1/app/member/getcash'));

/**
 * The code box is disabled until a code has been requested, so a test calls this before it fills
 * the box.
 */
async function tapCode(w: ReturnType<typeof screen>) {
  await w.find('.code-btn').trigger('click');
  await flushPromises();
}

describe('member_getcash', () => {
  // The rows also fix the order of the checks: with balance "0.00" the amount and the code are
  // empty too, yet the text is the one about the balance. The last row has a valid amount, 50 of
  // 168, and so gets as far as the missing code.
  it.each([
    ['balance 168, amount 200', '168', '200', '123456', '提现金额为空或大于当前余额！'],
    ['balance 168, amount empty', '168', '', '123456', '提现金额为空或大于当前余额！'],
    ['balance 0', '0', '5', '123456', '没有可提现金额'],
    ['balance "0.00"', '0.00', '', '', '没有可提现金额'],
    ['no code', '168', '50', '', '验证码不能为空！'],
  ])('%s: refused on the phone, nothing sent', async (_what, balance, amount, code, text) => {
    signIn(balance);
    const w = screen();
    await flushPromises();
    await w.find('#g-money').setValue(amount);
    if (code) {
      await tapCode(w);
      await w.find('#g-code').setValue(code);
    }
    await w.find('a.btn-primary').trigger('click');
    expect(toastText()).toBe(text);
    expect(withdrawals()).toEqual([]);
  });

  it('compares amounts as numbers: 50 of 168 goes out, with the last account', async () => {
    signIn('168');
    const w = screen();
    await flushPromises();
    expect((w.find('#g-account').element as HTMLInputElement).value).toBe('pay@example.com');
    expect(w.find('#g-code').attributes('disabled')).toBeDefined();
    // Compared as texts, "50" would come after "168" and be refused as too much; as numbers 50 is
    // within the balance.
    await w.find('#g-money').setValue('50');
    await tapCode(w);
    await w.find('#g-code').setValue('123456');
    await w.find('a.btn-primary').trigger('click');
    await flushPromises();
    // Comparing the whole list also proves that one tap sent exactly one withdrawal.
    expect(withdrawals().map((p) => Object.fromEntries(p.body))).toEqual([{ member_id: '7', alipay_account: 'pay@example.com', money: '50', mobile_code: '123456' }]);
    expect(alerted).toHaveBeenCalledWith('ok');
  });

  it('a refusal shows the server\'s msg and lets the member send again; an outstanding request holds the next tap', async () => {
    signIn('168');
    getcashReply = { status: 'error', msg: '验证码错误' };
    const w = screen();
    await flushPromises();
    await w.find('#g-money').setValue('50');
    await tapCode(w);
    await w.find('#g-code').setValue('000000');
    await w.find('a.btn-primary').trigger('click');
    await flushPromises();
    expect(w.find('.error-line').text()).toBe('验证码错误');

    // the next request never answers: later taps only say to wait
    globalThis.fetch = vi.fn(() => new Promise<Response>(() => undefined));
    await w.find('#g-code').setValue('123456');
    await w.find('a.btn-primary').trigger('click');
    await w.find('a.btn-primary').trigger('click');
    expect(w.find('.error-line').text()).toBe('正在努力提现，请稍等...');
    // This mock was installed after the refusal, so its count starts at zero: the first tap made
    // the one call and the second made none.
    expect(globalThis.fetch).toHaveBeenCalledTimes(1);
  });

  it('60 s after the code request the code box locks again, keeps its text, and that text is sent', async () => {
    // The clock is faked before mounting, so that the countdown begun by the tap runs on it.
    vi.useFakeTimers();
    signIn('168');
    const w = screen();
    await flushPromises();
    await w.find('#g-money').setValue('20');
    await tapCode(w);
    await w.find('#g-code').setValue('654321');
    vi.advanceTimersByTime(60_000);
    // Advancing the clock fires the timers at once, but Vue updates the page in a microtask;
    // without this flush the box would still look open.
    await flushPromises();
    expect(w.find('#g-code').attributes('disabled')).toBeDefined();
    expect(w.find('.code-btn').text()).toBe('获取验证码');
    await w.find('a.btn-primary').trigger('click');
    await flushPromises();
    // The lock stops typing, not sending: the text entered before it still goes out.
    expect(withdrawals()[0].body.get('mobile_code')).toBe('654321');
  });
});
