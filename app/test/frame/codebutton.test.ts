/*
 * Drives the code button's state through taps, replies and a fake clock, first as the bare
 * `useCodeButton` and at the end through the component that draws it. The fake server answers with
 * whatever `answer` and `httpStatus` hold when a request arrives, and keeps the request bodies in
 * `sent`. The variants differ in whether the number is checked, when the countdown begins and when
 * the code box may be edited, so each difference has its own test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { SEND_FAILED, useCodeButton, type CodeVariant } from '../../frame/codebutton';
import CodeButton from '../../frame/CodeButton.vue';
import { KEYS } from '../../frame/keys';
import { fakeFetch, formText } from '../fake-server';
import { toastTop } from '../../frame/toast';

vi.mock('../../frame/toast', () => ({ toastTop: vi.fn(), toast: vi.fn(), loading: vi.fn() }));

let sent: string[] = [];
// the server's answer to the next code requests; null never answers (no connection)
let answer: Record<string, unknown> | null = { status: 'success', tip: '验证码已发送' };
// the HTTP status of those answers
let httpStatus = 200;

beforeEach(() => {
  // Goes in before any button is made, so that the countdown runs on the fake clock and a minute
  // passes at once.
  vi.useFakeTimers();
  sent = [];
  answer = { status: 'success', tip: '验证码已发送' };
  httpStatus = 200;
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  vi.mocked(toastTop).mockClear();
  globalThis.fetch = fakeFetch((_url, init) => {
    sent.push(formText(init));
    if (answer === null) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer), { status: httpStatus });
  });
});
afterEach(() => {
  // A button made without a component has no unmount to end its countdown, so the timers left over
  // are dropped here, before the real ones return.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The text of the latest toast, or null when none was shown since `beforeEach` or the test itself
 * cleared the mock.
 */
const toastText = () => vi.mocked(toastTop).mock.calls.at(-1)?.[0] ?? null;
/**
 * Moves the clock by nothing but lets the waiting promise callbacks run, so the reply is handled
 * while the countdown stands still.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the code button of reg and res_password', () => {
  it('counts 59 down to 1 after the first second, and is ready again 60 s after the tap', async () => {
    const b = useCodeButton('form');
    b.tap('13800138000');
    await settle();
    expect(sent).toEqual(['mobile=13800138000']);
    // The tap disables the button at once, but the text changes only when the first second is
    // over.
    expect([b.send_button_text.value, b.sendMobileCodeButtonDisabled.value]).toEqual(['获取验证码', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.send_button_text.value).toBe('59秒后再次发送');
    // a second tap 10 s after the first is ignored
    await vi.advanceTimersByTimeAsync(9000);
    b.tap('13800138000');
    await settle();
    expect(sent).toHaveLength(1);
    // The clock stands at 1 + 9 = 10 s, and 60 − 10 = 50; had the second tap started the count
    // again, it would be higher. 49 s later it shows 1, and at 60 s the button is ready.
    expect(b.send_button_text.value).toBe('50秒后再次发送');
    await vi.advanceTimersByTimeAsync(49_000);
    expect(b.send_button_text.value).toBe('1秒后再次发送');
    await vi.advanceTimersByTimeAsync(1000);
    expect([b.send_button_text.value, b.sendMobileCodeButtonDisabled.value]).toEqual(['获取验证码', false]);
    b.tap('13800138000');
    await settle();
    expect(sent).toHaveLength(2);
  });

  // A wrong second digit, one digit too few, nothing, and letters of the right length.
  it.each(['12800138000', '1380013800', '', 'abcdefghijk'])('refuses %j with a toast, sending nothing and starting nothing', async (mobile) => {
    const b = useCodeButton('form');
    b.tap(mobile);
    await settle();
    expect(toastText()).toBe('请填写正确手机号');
    expect(sent).toEqual([]);
    expect(b.sendMobileCodeButtonDisabled.value).toBe(false);
  });

  it('an "error" reply shows its tip and makes the button ready at once', async () => {
    answer = { status: 'error', tip: '验证码已发送，请60秒后再试' };
    const b = useCodeButton('form');
    b.tap('13800138000');
    await settle();
    expect(toastText()).toBe('验证码已发送，请60秒后再试');
    expect([b.send_button_text.value, b.sendMobileCodeButtonDisabled.value]).toEqual(['获取验证码', false]);
    // A countdown started by mistake would have changed the text within these seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.send_button_text.value).toBe('获取验证码');
  });

  // The fake fetch throws while `answer` is null, so the call is rejected and there is no tip to
  // show; the button falls back on its own text.
  it('without a connection no code was sent: no countdown, the button is ready again and says why', async () => {
    answer = null;
    const b = useCodeButton('form');
    b.tap('13800138000');
    await settle();
    expect([b.send_button_text.value, b.sendMobileCodeButtonDisabled.value]).toEqual(['获取验证码', false]);
    expect(toastText()).toBe(SEND_FAILED);
  });

  // The reply's body has to be read although the status is not a success, since the tip to show is
  // in it. This holds for all four variants.
  it.each<CodeVariant>(['form', 'channel_form', 'member_bind', 'member_getcash'])('%s: a refusal with HTTP 429 shows its tip and starts no countdown', async (variant) => {
    answer = { status: 'error', tip: '操作过于频繁，请稍后再试' };
    httpStatus = 429;
    const b = useCodeButton(variant);
    b.tap('13800138000');
    await settle();
    expect(toastText()).toBe('操作过于频繁，请稍后再试');
    expect([b.send_button_text.value, b.sendMobileCodeButtonDisabled.value]).toEqual(['获取验证码', false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.send_button_text.value).toBe('获取验证码');
  });
});

describe('the variants of the other forms', () => {
  it('channel_form: no number check; the countdown starts when a reply other than "error" arrives', async () => {
    // Does nothing until the fetch is called and puts its own resolver here; the reply is then
    // held back until the test calls it.
    let release: () => void = () => undefined;
    globalThis.fetch = vi.fn(async (_u: string | URL | Request, init?: RequestInit) => {
      sent.push(formText(init));
      await new Promise<void>((r) => (release = r));
      return new Response(JSON.stringify({ status: 'success', tip: '' }));
    });
    const b = useCodeButton('channel_form');
    b.tap('');
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds without a reply: the request went out even with an empty number and the button
    // is blocked, but nothing is counted yet.
    expect([sent, b.send_button_text.value, b.sendMobileCodeButtonDisabled.value]).toEqual([['mobile='], '获取验证码', true]);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    // Four seconds after the tap but one after the reply. A count begun at the tap would show 56
    // here, so the 59 proves that it begins with the reply.
    expect(b.send_button_text.value).toBe('59秒后再次发送');
  });

  it('channel_form: an "error" reply shows its tip and enables the button again', async () => {
    answer = { status: 'error', tip: '今天获取验证码的次数太多，请明天再试' };
    const b = useCodeButton('channel_form');
    b.tap('13800138000');
    await settle();
    expect(toastText()).toBe('今天获取验证码的次数太多，请明天再试');
    expect([b.send_button_text.value, b.sendMobileCodeButtonDisabled.value]).toEqual(['获取验证码', false]);
  });

  it('member_bind: a sent code unlocks the code box for good and starts the countdown; a refusal unlocks nothing', async () => {
    answer = { status: 'error', tip: '今日发送次数已达上限' };
    const b = useCodeButton('member_bind');
    b.tap('13800138000');
    await settle();
    expect(toastText()).toBe('今日发送次数已达上限');
    expect([b.codeEditable.value, b.sendMobileCodeButtonDisabled.value]).toEqual([false, false]);
    answer = { status: 'success', tip: '验证码已发送' };
    // Emptied so that the length at the end counts only the second round: one request, although
    // the button is tapped twice.
    sent = [];
    vi.mocked(toastTop).mockClear();
    expect(b.codeEditable.value).toBe(false);
    b.tap('13800138000');
    await settle();
    expect(toastText()).toBeNull();
    expect(b.codeEditable.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // Falls inside the countdown, so it must neither send nor start the count again.
    b.tap('13800138000');
    expect(b.send_button_text.value).toBe('59秒后再次发送');
    await vi.advanceTimersByTimeAsync(59_000);
    // 60 s after the code was sent the button is ready, yet the box stays open; in member_getcash
    // the same moment closes it.
    expect([sent.length, b.codeEditable.value, b.sendMobileCodeButtonDisabled.value]).toEqual([1, true, false]);
  });

  it('member_getcash: the box is editable only while the countdown of a sent code runs', async () => {
    const b = useCodeButton('member_getcash');
    b.tap('13800138000');
    // Read before anything is awaited: the box opens with the tap and does not wait for the reply.
    expect(b.codeEditable.value).toBe(true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(b.codeEditable.value).toBe(true);
    // The 60th second ends the countdown and closes the box in the same step.
    await vi.advanceTimersByTimeAsync(1000);
    expect([b.codeEditable.value, b.send_button_text.value]).toEqual([false, '获取验证码']);
  });
});

describe('the component', () => {
  // The second value of a row is what the model must hold after the tap: `form` leaves it false,
  // `member_getcash` sets it to true.
  it.each<[CodeVariant, boolean]>([
    ['form', false],
    ['member_getcash', true],
  ])('%s: draws the state, follows the editable model and stops counting when the screen goes', async (variant, editableAfterTap) => {
    const editable = ref(false);
    // `editable.value` is read once, at the mount; from then on the ref only collects what the
    // component emits.
    const w = mount(CodeButton, { props: { mobile: '13800138000', variant, editable: editable.value, 'onUpdate:editable': (v: boolean) => (editable.value = v) } });
    expect(w.classes()).toContain('btn-primary');
    // Counted after the mount and before the tap, so that the last line compares like with like: a
    // countdown that outlived the unmount would leave one timer more.
    const idle = vi.getTimerCount();
    await w.trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    await nextTick();
    expect(w.text()).toBe('58秒后再次发送');
    expect(w.classes()).toContain('disabled');
    expect(editable.value).toBe(editableAfterTap);
    w.unmount();
    expect(vi.getTimerCount()).toBe(idle);
  });
});
