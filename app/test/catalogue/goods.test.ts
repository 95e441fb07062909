import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { leaveField, minus, plus, total } from '../../catalogue/quantity';
import { KEYS } from '../../frame/keys';
import { readJson } from '../../frame/store';
import type { GoodsInfo } from '../../../contract/catalogue';

const opened: Array<[string, Record<string, unknown>]> = [];
vi.mock('../../frame/nav', async (orig) => ({
  ...(await orig<typeof import('../../frame/nav')>()),
  open: (name: string, params: Record<string, unknown> = {}) => opened.push([name, params]),
}));
// the carousel library needs a real layout; the quantity rules do not
vi.mock('../../catalogue/carousel', () => ({ startCarousel: () => ({ update() {}, destroy() {} }) }));

describe('quantity rules', () => {
  it.each([
    // text typed, minimum, quantity after leaving the field
    ['7', 10, 10],
    ['0', 10, 10],
    ['00', 10, 10],
    ['', 10, 10],
    ['12', 10, 12],
    ['1a2', 10, 12],
    ['a', 10, 10],
    ['5', 1, 5],
    ['0', 1, 1],
    ['-3', 1, 3],
  ])('leaving the field with "%s" at minimum %i gives %i', (text, min, want) => {
    expect(leaveField(text, min)).toBe(want);
  });

  it('"+" steps up by the minimum; "-" steps down but never below it', () => {
    expect(plus(12, 10)).toBe(22);
    expect(minus(12, 10)).toBe(10);
    expect(minus(10, 10)).toBe(10);
    expect(minus(35, 10)).toBe(25);
    expect(minus(3, 0)).toBe(3);
    expect(plus(0, 0)).toBe(0);
  });

  it('the total is price times quantity without float noise', () => {
    expect(total('12', '10')).toBe('120');
    expect(total('0.1', 3)).toBe('0.30');
    expect(total('1680.5', 2)).toBe('3361');
    expect(total(undefined, 5)).toBe('--');
  });
});

describe('goods screen', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(KEYS.server_url, 'http://srv.test');
    opened.length = 0;
    document.body.innerHTML = '';
    window.history.replaceState(null, '', '/goods.html?id=7');
  });

  async function screen(reply: unknown) {
    globalThis.fetch = vi.fn(async () => (reply instanceof Error ? Promise.reject(reply) : new Response(JSON.stringify(reply))));
    const Goods = (await import('../../catalogue/goods.vue')).default;
    const w = mount(Goods, { attachTo: document.body, global: { stubs: { home_loading: true, top_bar: true } } });
    await flushPromises();
    await w.find('.order-button').trigger('click');
    return w;
  }

  it('the fetched minimum sets the quantity; ordering with a session opens order_confirm, without one login with a referer', async () => {
    const w = await screen({ goodsInfo: { id: 7, title: 'M1', imgs: [], pic: 'p.png', sale_price: '1680', sub_content: '', content: '', stock: 99, investor_order_min_num: 10, min_order_num: 10, profit: '300' } });
    const input = w.find('.qty-input');
    expect((input.element as HTMLInputElement).value).toBe('10');
    await w.find('.qty-plus').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('20');

    await w.find('.qty-submit').trigger('click');
    expect(opened).toEqual([['login', { referer: encodeURIComponent('goods.html?id=7') }]]);

    localStorage.setItem(KEYS.memberInfo, JSON.stringify({ id: 3 }));
    await input.setValue('1a5');
    await input.trigger('blur');
    await w.find('.qty-submit').trigger('click');
    expect(opened[1]).toEqual(['order_confirm', { goods_id: '7', num: 15 }]);
    expect(readJson<GoodsInfo>(KEYS.goods_info(7))?.title).toBe('M1');
    w.unmount();
  });

  it('with the server down the quantity stays 0 and ordering is refused until a quantity is typed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(KEYS.memberInfo, JSON.stringify({ id: 3 }));
    const w = await screen(new TypeError('Failed to fetch'));
    await w.find('.qty-submit').trigger('click');
    expect(document.querySelector('.toast')?.textContent).toBe('提交的数量必须是大于0');
    expect(opened).toEqual([]);
    await w.find('.qty-input').setValue('5');
    await w.find('.qty-input').trigger('blur');
    await w.find('.qty-submit').trigger('click');
    expect(opened).toEqual([['order_confirm', { goods_id: '7', num: 5 }]]);
    w.unmount();
  });
});
