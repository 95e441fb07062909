/*
 * Drives the number check through its component: type a number, press the button, and see what was
 * sent, shown and remembered. Each test sets `reply` to choose how the server behaves, and
 * `bodies` keeps what was sent, so a press that does nothing shows as an unchanged list. `form()`
 * takes the one option that matters here, whether editing the number brings the button back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import NumberCheck from '../../frame/NumberCheck.vue';
import { useNumberCheck } from '../../frame/numbercheck';
import { KEYS } from '../../frame/keys';
import { formText } from '../fake-server';
import { toastTop } from '../../frame/toast';

vi.mock('../../frame/toast', () => ({ toastTop: vi.fn() }));

/**
 * A function and not a ready promise, so that a test can answer, refuse, reject or hold the call
 * open. It may stay unset where nothing is sent.
 */
let reply: () => Promise<Response>;
let bodies: string[] = [];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  document.body.innerHTML = '';
  bodies = [];
  vi.mocked(toastTop).mockClear();
  globalThis.fetch = vi.fn((_u: string | URL | Request, init?: RequestInit) => {
    bodies.push(formText(init));
    return reply();
  });
});

const ok = () => Promise.resolve(new Response(JSON.stringify({ status: 'success', tip: '检测通过，该会员可以添加' })));
const no = () => Promise.resolve(new Response(JSON.stringify({ status: 'error', tip: '该会员已是门店，不能重复添加' })));

function form(resetOnEdit: boolean) {
  let check!: ReturnType<typeof useNumberCheck>;
  const number = ref('');
  const Comp = defineComponent({
    setup() {
      check = useNumberCheck('addChannel', { resetOnEdit });
      // The render function reads `number`, so an update from the input draws the component again
      // with the new value, as a parent using v-model would.
      return () => h(NumberCheck, { check, label: '注册手机号', modelValue: number.value, 'onUpdate:modelValue': (v: string) => (number.value = v) });
    },
  });
  const wrapper = mount(Comp, { attachTo: document.body });
  return { wrapper, check: () => check, number };
}

const toastText = () => vi.mocked(toastTop).mock.calls.at(-1)?.[0];

describe('number check', () => {
  it('refuses a malformed number without asking the server', async () => {
    const f = form(true);
    await f.wrapper.find('input').setValue('12800138000');
    await f.wrapper.find('.number-button').trigger('click');
    expect(toastText()).toBe('请填写正确手机号');
    expect(bodies).toEqual([]);
  });

  it('sends one check at a time, shows the tip, and on success the icon in place of the button', async () => {
    const f = form(true);
    await f.wrapper.find('input').setValue('13800138001');
    // Set only when the fetch calls `reply`, so it can be used after the click but not before.
    let release!: () => void;
    reply = () => new Promise((r) => (release = () => r(new Response(JSON.stringify({ status: 'success', tip: '检测通过，该会员可以添加' })))));
    await f.wrapper.find('.number-button').trigger('click');
    // The first check is still open, so this press must send nothing: `bodies` keeps one entry.
    await f.wrapper.find('.number-button').trigger('click');
    expect(bodies).toEqual(['tel=13800138001&type=addChannel']);
    release();
    await flushPromises();
    expect(toastText()).toBe('检测通过，该会员可以添加');
    expect(f.wrapper.find('.number-ok').exists()).toBe(true);
    expect(f.check().passed.value).toBe(true);
    // editing brings the button back; the success still counts
    await f.wrapper.find('input').setValue('13800138002');
    expect(f.wrapper.find('.number-button').exists()).toBe(true);
    // The number is now 13800138002 while the check was made for 13800138001. `passed` tells that
    // some check succeeded, not that the number in the box is the one checked.
    expect(f.check().passed.value).toBe(true);
  });

  it('a refusal shows its tip and lets the member try again; without reset the icon stays on edit', async () => {
    const f = form(false);
    await f.wrapper.find('input').setValue('13800138001');
    reply = no;
    await f.wrapper.find('.number-button').trigger('click');
    await flushPromises();
    expect(toastText()).toBe('该会员已是门店，不能重复添加');
    expect(f.check().passed.value).toBe(false);
    reply = ok;
    // The refusal ended the first check, so this press sends again and the success can arrive.
    await f.wrapper.find('.number-button').trigger('click');
    await flushPromises();
    // With `resetOnEdit` false the icon outlives the edit, where the form of the test before got
    // its button back.
    await f.wrapper.find('input').setValue('13800138009');
    expect(f.wrapper.find('.number-ok').exists()).toBe(true);
  });

  it('a lost connection leaves the button without reaction', async () => {
    const f = form(true);
    await f.wrapper.find('input').setValue('13800138001');
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    await f.wrapper.find('.number-button').trigger('click');
    await flushPromises();
    reply = ok;
    // The server would answer now, but the rejected call still holds the check, so nothing more is
    // sent and `bodies` stays at one entry.
    await f.wrapper.find('.number-button').trigger('click');
    expect(bodies).toHaveLength(1);
  });
});
