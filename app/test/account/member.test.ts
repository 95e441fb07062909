import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { KEYS } from '../../frame/keys';
import { readJson } from '../../frame/store';
import type { MemberInfo } from '../../../contract/account';
import { fakeFetch, urlText } from '../fake-server';
import { open } from '../../frame/nav';
import { toastTop } from '../../frame/toast';
import { menuEntries, ordersTap, type Tap } from '../../account/menu';
import { afterSignIn } from '../../account/referer';
import Member from '../../account/member.vue';

vi.mock('../../frame/nav', async (orig) => ({ ...(await orig<typeof import('../../frame/nav')>()), open: vi.fn() }));
vi.mock('../../frame/toast', () => ({ toastTop: vi.fn(), toast: vi.fn(), loading: vi.fn() }));

const none = { channel: false, shopman: false };
const off = { is_investor_role: 0, is_channel_role: 0, is_shopman_role: 0, is_seller_role: 0, is_writer_role: 0, is_channel_admin: 0 };
const entry = (m: Record<string, unknown>, key: string, pending = none) => menuEntries({ id: 7, ...off, ...m }, pending).find((e) => e.key === key);

describe('the member centre\'s routing table', () => {
  it.each<[string, Record<string, number>, Tap]>([
    ['investor first', { is_investor_role: 1, is_channel_role: 1, is_seller_role: 1 }, { open: 'investor_orders' }],
    ['then channel', { is_channel_role: 1, is_shopman_role: 1 }, { open: 'channel_orders' }],
    ['then store', { is_shopman_role: 1, is_seller_role: 1 }, { open: 'shop_orders' }],
    ['then seller', { is_seller_role: 1 }, { open: 'seller_orders' }],
    ['no role: his own purchase orders, paid or not', {}, { open: 'investor_orders' }],
  ])('orders entry: %s', (_what, roles, tap) => {
    expect(ordersTap({ ...off, ...roles })).toEqual(tap);
  });

  it.each<[string, Record<string, number>, { channel: boolean; shopman: boolean }, string, Tap]>([
    ['channel', { is_channel_role: 1 }, none, '渠道管理', { open: 'channel_main' }],
    ['channel', {}, none, '渠道商申请', { open: 'agreement', params: { role: 'channel' } }],
    ['channel', { is_channel_role: 1 }, { channel: true, shopman: false }, '渠道管理', { toast: '正在审核中' }],
    ['shopman', { is_shopman_role: 1 }, none, '门店管理', { open: 'shopman_main' }],
    ['shopman', {}, none, '门店申请', { open: 'agreement', params: { role: 'shopman' } }],
    ['shopman', {}, { channel: false, shopman: true }, '门店申请', { toast: '正在审核中' }],
    ['writer', { is_writer_role: 1 }, none, '发布文案', { open: 'writer_main' }],
    ['writer', {}, none, '写手申请', { open: 'agreement', params: { role: 'writer' } }],
    ['writer', { writer_check_status: 1 }, none, '写手申请', { toast: '正在审核中' }],
  ])('%s entry with %j and marks %j: "%s"', (key, roles, pending, caption, tap) => {
    expect(entry(roles, key, pending)).toMatchObject({ caption, tap });
  });

  it('shows the admin and seller entries only to those roles, and the rest to everybody in order', () => {
    const plain = menuEntries({ id: 1, ...off }, none).map((e) => e.caption);
    expect(plain).toEqual(['渠道商申请', '门店申请', '我的订单', '账单记录', '提现记录', '写手申请', '实名信息', '地址管理', '个人信息', '修改密码', '绑定支付宝', '推广记录', '我的二维码', '看广告赚钱']);
    const both = menuEntries({ id: 1, ...off, is_channel_admin: 1, is_channel_role: 1, is_seller_role: 1 }, none);
    expect(both.slice(0, 2).map((e) => [e.badge, e.caption, e.tap])).toEqual([
      ['管理员', '我的渠道', { open: 'channel_admin' }],
      ['渠道商', '渠道管理', { open: 'channel_main' }],
    ]);
    expect(both.find((e) => e.caption === '销售下单')).toMatchObject({ badge: '销售', tap: { open: 'seller_add_order' } });
    expect(plain.indexOf('提现记录') < both.findIndex((e) => e.caption === '销售下单')).toBe(true);
  });
});

describe('after sign-in', () => {
  it.each([
    ['goods.html?id=12', 'goods.html?id=12'],
    ['stock_order_confirm', 'stock_order_confirm.html'],
    ['https://evil.example/goods.html', 'member.html'],
    ['//evil.example', 'member.html'],
    ['javascript:alert(1)', 'member.html'],
    ['', 'member.html'],
    [undefined, 'member.html'],
  ])('referer %j opens %s', (referer, address) => {
    expect(afterSignIn(referer)).toBe(address);
  });
});

describe('member screen', () => {
  let replies: Array<Record<string, unknown> | Error>;
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    localStorage.setItem(KEYS.server_url, 'http://srv.test');
    vi.mocked(open).mockClear();
    vi.mocked(toastTop).mockClear();
    replies = [];
    globalThis.fetch = fakeFetch(() => {
      const r = replies.shift() ?? new Error('no reply');
      if (r instanceof Error) throw r;
      return new Response(JSON.stringify(r));
    });
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  const stubs = { top_bar: true, home_loading: true, footer_nav_component: true };
  const stored = { id: 7, username: 'zhou', nickname: '周晓梅', user_pic: '', telephone: '13800000007', balance: '12.50', money_total: '12.50', alipay_account: '', ...off, is_shopman_role: 1 };

  it('a store owner under review: the tap before the refresh says so, the refresh clears the mark and the entry opens the workspace', async () => {
    localStorage.setItem(KEYS.memberInfo, JSON.stringify(stored));
    localStorage.setItem(KEYS.shopmanCheckStatus, '1');
    localStorage.setItem(KEYS.channelCheckStatus(7), '1');
    let answer: (v: Response) => void = () => undefined;
    globalThis.fetch = vi.fn(() => new Promise<Response>((r) => (answer = r)));
    const w = mount(Member, { global: { stubs } });
    expect(w.text()).toContain('周晓梅');
    expect(w.text()).toContain('余额：￥12.50');
    await w.find('[data-entry="shopman"]').trigger('click');
    expect(toastTop).toHaveBeenCalledWith('正在审核中');

    const waiting = { status: 0, reason: '', time: '2026-12-01 10:00:00' };
    answer(new Response(JSON.stringify({ memberInfo: { ...stored, nickname: '周店长', balance: '99.00', is_channel_role: 0, channel_apply: waiting } })));
    await flushPromises();
    expect(localStorage.getItem(KEYS.shopmanCheckStatus)).toBeNull();
    // the channel role is not held yet and the server says its application waits: its mark stays
    expect(localStorage.getItem(KEYS.channelCheckStatus(7))).toBe('1');
    expect(readJson<MemberInfo>(KEYS.memberInfo)?.nickname).toBe('周店长');
    expect(w.text()).toContain('余额：￥99.00');
    await w.find('[data-entry="shopman"]').trigger('click');
    expect(open).toHaveBeenCalledWith('shopman_main', undefined);
  });

  it('a refused application clears the marks, shows its reason under the entry and may be filed again', async () => {
    const plain = { ...stored, is_shopman_role: 0, is_channel_role: 0 };
    localStorage.setItem(KEYS.memberInfo, JSON.stringify(plain));
    localStorage.setItem(KEYS.shopmanCheckStatus, '1');
    localStorage.setItem(KEYS.channelCheckStatus(7), '1');
    replies.push({ memberInfo: { ...plain, shopman_apply: { status: 2, reason: '营业执照不清晰', time: '2026-12-01 10:00:00' } } });
    const w = mount(Member, { global: { stubs } });
    await flushPromises();
    // neither waits any more: the store's was refused, the channel's is unknown to the server
    expect([localStorage.getItem(KEYS.shopmanCheckStatus), localStorage.getItem(KEYS.channelCheckStatus(7))]).toEqual([null, null]);
    expect(w.find('[data-entry="shopman"]').text()).toContain('申请未通过：营业执照不清晰，可重新申请');
    expect(w.find('[data-entry="channel"]').text()).not.toContain('申请未通过');
    await w.find('[data-entry="shopman"]').trigger('click');
    expect(toastTop).not.toHaveBeenCalledWith('正在审核中');
    expect(open).toHaveBeenCalledWith('agreement', { role: 'shopman' });
  });

  it('a refresh that grants roles recomputes the titles and clears the marks of those roles only', async () => {
    localStorage.setItem(KEYS.memberInfo, JSON.stringify({ ...stored, is_shopman_role: 0 }));
    localStorage.setItem(KEYS.channelCheckStatus(7), '1');
    localStorage.setItem(KEYS.channelCheckStatus(8), '1');
    localStorage.setItem(KEYS.writeCheckStatus, 'x');
    replies.push({ memberInfo: { ...stored, is_shopman_role: 0, is_channel_role: 1, is_channel_admin: 1, is_writer_role: 1 } });
    const w = mount(Member, { global: { stubs } });
    expect(w.find('[data-entry="channel"]').text()).toContain('渠道商申请');
    await flushPromises();
    expect(w.find('[data-entry="channel_admin"]').text()).toContain('我的渠道');
    expect(w.find('[data-entry="channel"]').text()).toContain('渠道管理');
    expect(w.find('[data-entry="writer"]').text()).toContain('发布文案');
    expect(localStorage.getItem(KEYS.channelCheckStatus(7))).toBeNull();
    expect(localStorage.getItem(KEYS.channelCheckStatus(8))).toBe('1');
    expect(localStorage.getItem(KEYS.writeCheckStatus)).toBeNull();
  });

  it('a failed refresh keeps the stored record on screen and in the store', async () => {
    localStorage.setItem(KEYS.memberInfo, JSON.stringify(stored));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = mount(Member, { global: { stubs } });
    await flushPromises();
    expect(w.text()).toContain('周晓梅');
    expect(JSON.parse(localStorage.getItem(KEYS.memberInfo) ?? '{}')).toEqual(stored);
  });

  it('sign-out tells the server with the token, forgets the session, keeps the rest, and opens index 1 s later', async () => {
    localStorage.setItem(KEYS.memberInfo, JSON.stringify(stored));
    localStorage.setItem(KEYS.memberToken, 'tok_abcdefghijklmnopqrstuvwxyz');
    localStorage.setItem(KEYS.shopmanInfo, '{"x":1}');
    const w = mount(Member, { global: { stubs } });
    const fetchMock = vi.mocked(globalThis.fetch);
    fetchMock.mockClear();
    await w.find('.sign-out').trigger('click');
    const [url, init] = fetchMock.mock.calls[0];
    expect(urlText(url)).toBe('http://srv.test/v1/app/logout');
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer tok_abcdefghijklmnopqrstuvwxyz');
    expect(localStorage.getItem(KEYS.memberInfo)).toBeNull();
    expect(localStorage.getItem(KEYS.memberToken)).toBeNull();
    expect(localStorage.getItem(KEYS.shopmanInfo)).toBe('{"x":1}');
    expect(toastTop).toHaveBeenCalledWith('您已退出登录！');
    await vi.advanceTimersByTimeAsync(999);
    expect(open).not.toHaveBeenCalledWith('index');
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toHaveBeenCalledWith('index');
  });

  it('without a session it opens login and builds nothing', () => {
    const w = mount(Member, { global: { stubs } });
    expect(open).toHaveBeenCalledWith('login', {});
    expect(w.find('.menu').exists()).toBe(false);
  });
});
