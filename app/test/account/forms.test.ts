import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { KEYS } from '../../frame/keys';
import { fakeFetch, formText } from '../fake-server';
import { open } from '../../frame/nav';
import { toast, toastTop } from '../../frame/toast';
import Reg from '../../account/reg.vue';
import Realname from '../../account/realname.vue';
import MemberPassword from '../../account/member_password.vue';
import Agreement from '../../account/agreement.vue';

vi.mock('../../frame/nav', async (orig) => ({ ...(await orig<typeof import('../../frame/nav')>()), open: vi.fn() }));
vi.mock('../../frame/toast', () => ({ toastTop: vi.fn(), toast: vi.fn(), loading: vi.fn() }));

const stubs = { top_bar: true, home_loading: true, footer_nav_component: true };
let bodies: string[];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  vi.mocked(open).mockClear();
  vi.mocked(toastTop).mockClear();
  vi.mocked(toast).mockClear();
  bodies = [];
  globalThis.fetch = fakeFetch((_u, init) => {
    bodies.push(formText(init));
    return new Response(JSON.stringify({ status: 'error', tip: '服务器的话', msg: '服务器的话' }));
  });
  window.history.replaceState(null, '', '/');
});
afterEach(() => vi.restoreAllMocks());

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [id, v] of Object.entries(values)) await w.find(`#${id}`).setValue(v);
}

describe('reg', () => {
  const full = { mobile: '13800138000', mobile_code: '123456', username: '新会员', password: 'abc_123', repassword: 'abc_123' };
  it.each<[string, Record<string, string>, string | null]>([
    ['every field empty', {}, '信息不完整，请检查注册信息'],
    ['the code missing', { ...full, mobile_code: '' }, '信息不完整，请检查注册信息'],
    ['a referrer of ten digits', { ...full, referee_tel: '1380013800' }, '推荐人手机号格式不正确'],
    ['no referrer', full, null],
  ])('%s', async (_what, values, refusal) => {
    const w = mount(Reg, { global: { stubs } });
    await fill(w, values);
    await w.findAll('.btn-primary').at(-1)!.trigger('click');
    await flushPromises();
    if (refusal) {
      expect(toastTop).toHaveBeenCalledWith(refusal);
      expect(bodies).toEqual([]);
    } else {
      expect(bodies).toEqual(['mobile=13800138000&mobile_code=123456&username=%E6%96%B0%E4%BC%9A%E5%91%98&password=abc_123&repassword=abc_123&referee_tel=']);
      expect(toastTop).toHaveBeenCalledWith('服务器的话');
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('a signed-in member passes on to the member centre', () => {
    localStorage.setItem(KEYS.memberInfo, '{"id":3}');
    mount(Reg, { global: { stubs } });
    expect(open).toHaveBeenCalledWith('member');
  });
});

describe('realname', () => {
  beforeEach(() => localStorage.setItem(KEYS.memberInfo, '{"id":3}'));
  const typed = { username: '张三', email: 'z@example.com', id_no: '11010519491231002X' };

  it('refuses to send without the identity-card photograph', async () => {
    const w = mount(Realname, { global: { stubs } });
    await fill(w, typed);
    await w.find('.btn-primary').trigger('click');
    expect(toastTop).toHaveBeenCalledWith('信息不完整，请检查注册信息');
    expect(bodies).toEqual([]);
  });

  it.each([
    ['?role=writer', '&role=writer'],
    ['?ROLE=writer', '&role=writer'],
    ['', ''],
    ['?role=Writer', ''],
  ])('opened with %j sends the five fields%s', async (search, tail) => {
    window.history.replaceState(null, '', `/realname.html${search}`);
    globalThis.fetch = fakeFetch((u, init) => {
      bodies.push(formText(init));
      return new Response(JSON.stringify(u.includes('upload_img') ? { url: 'uploads/abc.png' } : { status: 'success', tip: '提交成功，请等待审核' }));
    });
    const w = mount(Realname, { global: { stubs } });
    await fill(w, typed);
    const input = w.find('input[type=file]');
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'id.png', { type: 'image/png' })] });
    await input.trigger('change');
    await flushPromises();
    // no reply has brought the server's prefix yet: the picture comes from the server's own folder
    expect(w.find('.preview img').attributes('src')).toBe('http://srv.test/media/uploads/abc.png');
    await w.find('.btn-primary').trigger('click');
    await flushPromises();
    expect(bodies.at(-1)).toBe(`username=%E5%BC%A0%E4%B8%89&email=z%40example.com&id_no=11010519491231002X&id_pic=uploads%2Fabc.png&user_id=3${tail}`);
  });
});

describe('member_password', () => {
  beforeEach(() => localStorage.setItem(KEYS.memberInfo, '{"id":3}'));
  const ok = { fpassword: 'old_pass1', password: 'new_pass1', repassword: 'new_pass1' };
  it.each<[string, Record<string, string>, string | null]>([
    ['a space in the new password', { ...ok, password: 'new pass1', repassword: 'new pass1' }, '新密码错误！请输入6-32位密码！'],
    ['a Chinese character', { ...ok, password: 'new密码12', repassword: 'new密码12' }, '新密码错误！请输入6-32位密码！'],
    ['33 characters', { ...ok, password: 'a'.repeat(33), repassword: 'a'.repeat(33) }, '新密码错误！请输入6-32位密码！'],
    ['a short old password', { ...ok, fpassword: '123' }, '原有密码错误！请输入6-32位密码！'],
    ['two different new ones', { ...ok, repassword: 'new_pass2' }, '两次输入密码不一致！'],
    ['matching, well-formed passwords', ok, null],
  ])('%s', async (_what, values, refusal) => {
    const w = mount(MemberPassword, { global: { stubs } });
    await fill(w, values);
    await w.find('.btn-primary').trigger('click');
    await flushPromises();
    if (refusal) {
      expect(toastTop).toHaveBeenCalledWith(refusal);
      expect(bodies).toEqual([]);
    } else {
      expect(bodies).toEqual(['fpassword=old_pass1&password=new_pass1&repassword=new_pass1&member_id=3']);
      expect(toastTop).toHaveBeenCalledWith('服务器的话');
    }
  });

  it('leaving a malformed box says so in the centre', async () => {
    const w = mount(MemberPassword, { global: { stubs } });
    await w.find('#password').setValue('short');
    await w.find('#password').trigger('blur');
    expect(toast).toHaveBeenCalledWith('新密码错误！请输入6-32位密码！', 'center');
  });
});

describe('agreement', () => {
  it.each([
    ['writer', 'realname', { role: 'writer' }],
    ['channel', 'channel_form', undefined],
    ['shopman', 'shopman_form', undefined],
  ])('role=%s: the tick is needed, then %s opens', async (role, next, params) => {
    window.history.replaceState(null, '', `/agreement.html?role=${role}`);
    const w = mount(Agreement, { global: { stubs } });
    await w.find('.btn-primary').trigger('click');
    expect(toastTop).toHaveBeenCalledWith('必须同意服务协议才能下一步');
    expect(open).not.toHaveBeenCalled();
    await w.find('input[type=checkbox]').setValue(true);
    await w.find('.btn-primary').trigger('click');
    expect(open).toHaveBeenCalledWith(next, params);
  });
});
