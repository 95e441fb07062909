/*
 * Mounts the order screen against a fake fetch whose goods record disagrees with the cached one,
 * then checks what the screen shows and posts once the fresh record is in. Storage and the page
 * address have to be laid out before the mount. The fetch answers by method and path and gathers
 * the form posts in `posts`, which the last assertion reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { KEYS } from '../../frame/keys';
import { fakeFetch, formText } from '../fake-server';
import { toastTop } from '../../frame/toast';
import OrderConfirm from '../../catalogue/order_confirm.vue';

// Vitest hoists this above the imports, so the screen too gets the spies, and the toasts can be
// read from their calls.
vi.mock('../../frame/toast', () => ({ toastTop: vi.fn(), toast: vi.fn(), loading: vi.fn() }));

const stubs = { top_bar: true, home_loading: true };
let posts: URLSearchParams[] = [];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  localStorage.setItem(KEYS.memberInfo, JSON.stringify({ id: 5 }));
  localStorage.setItem(KEYS.memberToken, 'token-token-token-token-5');
  // the record that the goods screen cached a while ago
  localStorage.setItem(KEYS.goods_info('7'), JSON.stringify({ id: 7, title: 'M1', pic: 'demo/m1.svg', sale_price: '1680', investor_order_min_num: 10 }));
  // 5 lies below both the cached minimum of 10 and the fresh one of 20, so the quantity has to be
  // raised.
  window.history.replaceState(null, '', '/order_confirm.html?goods_id=7&num=5');
  vi.mocked(toastTop).mockClear();
  posts = [];
  globalThis.fetch = fakeFetch((u, init) => {
    const url = new URL(u);
    if (init?.method === 'POST') {
      posts.push(new URLSearchParams(formText(init)));
      return new Response(JSON.stringify({ status: 'success', data: { msg: '下单成功，请尽快完成付款', order_no: '1' } }));
    }
    if (url.pathname.endsWith('/goods/info')) return new Response(JSON.stringify({ goodsInfo: { id: 7, title: 'M1', pic: 'demo/m1.svg', imgs: [], sale_price: '1880', sub_content: '', content: '', stock: 100, investor_order_min_num: 20, min_order_num: 5, profit: '100' } }));
    return new Response(JSON.stringify({ agreementList: [] }));
  });
});

describe('order_confirm', () => {
  it('shows the total from the fresh price, the minimum beside the quantity, and says why the quantity was raised', async () => {
    const w = mount(OrderConfirm, { global: { stubs } });
    await flushPromises();
    // 1880 × 20 = 37600; the cached price and the quantity asked for would have given 1680 × 5 =
    // 8400.
    expect(w.find('.total').text()).toBe('应付：37600元');
    expect(w.find('.summary-num').text()).toContain('X20');
    expect(w.find('.summary-min').text()).toBe('起订20台');
    const toasts = vi.mocked(toastTop).mock.calls.map((c) => c[0]);
    expect(toasts).toContain('价格已更新为￥1880元');
    expect(toasts).toContain('起订量为20台，已调整为20台');
    await w.find('input[type=radio]').setValue(true);
    await w.find('.submit').trigger('click');
    await flushPromises();
    expect(posts.map((p) => p.get('num'))).toEqual(['20']);
  });
});
