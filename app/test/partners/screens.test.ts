// The partner screens' own rules, against a fake server.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { KEYS } from '../../frame/keys';
import { readJson } from '../../frame/store';
import type { ChannelDetail, ChannelInfo } from '../../../contract/partners';
import { fakeFetch, formText } from '../fake-server';
import { toastTop } from '../../frame/toast';
import SellerAddOrder from '../../partners/seller_add_order.vue';
import StockCreditAdd from '../../catalogue/stock_credit_add.vue';
import ChannelMain from '../../partners/channel_main.vue';
import ChannelDetails from '../../partners/channel_details.vue';
import PartnerOrders from '../../partners/PartnerOrders.vue';

// Vitest lifts this call above the imports, so the screens receive the stubs as well and their
// messages can be read from the mock's calls.
vi.mock('../../frame/toast', () => ({ toastTop: vi.fn(), toast: vi.fn(), loading: vi.fn() }));

type Route = (url: URL, init?: RequestInit) => unknown;
/**
 * Looked up at each request, so a test may replace it after mounting to change what the next reply
 * says.
 */
let route: Route;
let posts: Array<{ path: string; body: URLSearchParams }> = [];

beforeEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  // The screens act as member 7; this id comes back below as the uid of a posted credit and in the
  // key of the stored channel info.
  localStorage.setItem(KEYS.memberInfo, JSON.stringify({ id: 7, telephone: '13800000007' }));
  localStorage.setItem(KEYS.memberToken, 'token-token-token-token-1');
  vi.mocked(toastTop).mockClear();
  posts = [];
  globalThis.fetch = fakeFetch((u, init) => {
    const url = new URL(u);
    // Recorded before the route answers, so posts that the server refuses are counted too.
    if (init?.method === 'POST') posts.push({ path: url.pathname, body: new URLSearchParams(formText(init)) });
    // The HTTP status is 200 even for refusals, which are told by the status field in the body. A
    // route that returns nothing yields an empty object.
    return new Response(JSON.stringify(route(url, init) ?? {}), { status: 200 });
  });
});

const stubs = { top_bar: true, home_loading: true, scorll_loading: true };
/**
 * Gives the latest message only, or undefined before the first; earlier ones stay in the mock
 * until the next test clears it.
 */
const lastToast = () => vi.mocked(toastTop).mock.calls.at(-1)?.[0];
/**
 * Changes the query without loading a page. The tests call it before mounting, so the screen finds
 * it in place.
 */
const setSearch = (q: string) => window.history.replaceState(null, '', `/x.html${q}`);

describe('seller_add_order', () => {
  const goods = [
    { id: 1, title: 'M1', sale_price: '1680', min_order_num: 10, stock: 2 },
    { id: 2, title: 'C2', sale_price: '2680', min_order_num: 5, stock: 0 },
  ];
  beforeEach(() => {
    // Each region list has a single entry whose id is built from its parent: pid 1 gives 101, and
    // 101 gives 10101, so the levels cannot be mistaken for one another.
    route = (url) => (url.pathname.endsWith('/region') ? { regionList: [[Number(url.searchParams.get('pid')) * 100 + 1, '某地']] } : { goodsList: goods });
  });

  it('offers cash only while the stock covers the quantity, and drops a hidden cash choice', async () => {
    const w = mount(SellerAddOrder, { global: { stubs } });
    await flushPromises();
    // A function and not a stored result, because the cash label comes and goes with the quantity
    // and must be looked up afresh.
    const cash = () => w.findAll('.radios label').some((l) => l.text().includes('现金支付'));
    expect(cash()).toBe(true);
    await w.find('.radios input[value="0"]').setValue(true);
    // The quantity starts at 1 whatever min_order_num says, so the first click makes it 2.
    const plus = w.find('a[aria-label="增加"]');
    await plus.trigger('click'); // 2 of 2
    expect(cash()).toBe(true);
    // Two pieces at 1680 make 3360.
    expect((w.find('#total').element as HTMLInputElement).value).toBe('3360');
    await plus.trigger('click'); // 3 of 2
    expect(cash()).toBe(false);
    await w.find('a[aria-label="减少"]').trigger('click');
    expect(cash()).toBe(true);
    // The option is back but no longer chosen: hiding it cleared the choice, so a sale cannot go
    // out as cash without a new decision.
    expect(w.find<HTMLInputElement>('.radios input[value="0"]').element.checked).toBe(false);
    // goods without stock: no cash at all
    await w.find('#goods').setValue('2');
    expect(cash()).toBe(false);
    expect((w.find('#price').element as HTMLInputElement).value).toBe('2680');
  });

  it('refuses an incomplete sale before asking anything', async () => {
    const confirm = vi.fn(() => true);
    // Replaces the browser's question with one that is always answered yes, and records whether it
    // was asked.
    window.confirm = confirm;
    const w = mount(SellerAddOrder, { global: { stubs } });
    await flushPromises();
    await w.find('#fullname').setValue('刘先生');
    await w.find('#telephone').setValue('13712345678');
    await w.find('#address').setValue('科技园');
    await w.find('.btn-block').trigger('click');
    expect(lastToast()).toBe('请填写完整订单信息'); // no payment chosen yet
    expect(confirm).not.toHaveBeenCalled();
    // The check for missing fields comes before the question, so neither a dialog nor a request
    // may have happened.
    expect(posts).toEqual([]);
    // with a payment chosen it asks, then sends the twelve fields once
    await w.find('.radios input[value="1"]').setValue(true);
    // Swapped only now, after the goods and regions have loaded; from here every request gets the
    // refusal.
    route = () => ({ status: 'error', msg: '库存不足，不能现金支付' });
    await w.find('.btn-block').trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith('是否确定提交订单？');
    expect(posts).toHaveLength(1);
    // The comparison covers the order of the fields as well as their names.
    expect([...posts[0].body.keys()]).toEqual(['user_id', 'goods_id', 'fullname', 'telephone', 'num', 'price', 'total_price', 'province', 'city', 'area', 'method', 'address']);
    expect(posts[0].body.get('method')).toBe('1');
    expect(lastToast()).toBe('库存不足，不能现金支付');
    // the refusal leaves the form free: he may change it and send again
    await w.find('.btn-block').trigger('click');
    await flushPromises();
    // A second post proves that the refusal released the form; a lock left on would keep the count
    // at 1.
    expect(posts).toHaveLength(2);
  });
});

describe('stock_credit_add', () => {
  beforeEach(() => {
    // The kind and id of the receiver come from the address and are posted back unchanged as utype
    // and rid.
    setSearch('?utype=3&rid=9');
    route = (url) =>
      url.pathname.endsWith('/addCredit')
        ? { status: 'success', msg: '授信成功' }
        : {
            goodsList: [
              { goods_id: 1, goods_title: 'M1', goods_pic: 'a.svg', stock_credit: 20, sales_credit: 30 },
              { goods_id: 2, goods_title: 'C2', goods_pic: 'b.svg', stock_credit: 0, sales_credit: 0 },
            ],
            myCreditData: { 1: { stock_credit: 30 } },
          };
  });

  it('shows both sides of the credit and refuses more than the granter holds before any request', async () => {
    const w = mount(StockCreditAdd, { global: { stubs } });
    await flushPromises();
    const rows = w.findAll('.credit-row');
    expect(rows[0].text()).toContain('可分配额度：30');
    // The second figure is the sum of both credits, 20 + 30 = 50; the first is the stock credit
    // alone.
    expect(rows[0].text()).toContain('授信额度：20 / 50');
    // The granter's data has no entry for goods 2, and a missing entry counts as 0.
    expect(rows[1].text()).toContain('可分配额度：0');

    await rows[0].find('.add-credit').trigger('click');
    const amount = w.find('.credit-panel input');
    // The granter holds 30, so 40 is too much. Text that is no number is treated like 0 and gets
    // the same message, while a negative amount has its own.
    for (const [typed, text] of [['0', '授信额度调整不能为零'], ['-10', '授信额度调整不能少于等于0'], ['40', '当前可分配额度不够'], ['abc', '授信额度调整不能为零']] as const) {
      await amount.setValue(typed);
      await w.find('.submit-credit').trigger('click');
      expect(lastToast()).toBe(text);
    }
    expect(posts).toEqual([]);
    // Exactly the 30 held is accepted: the limit itself is allowed.
    await amount.setValue('30');
    await w.find('.submit-credit').trigger('click');
    await flushPromises();
    expect(posts.map((p) => Object.fromEntries(p.body))).toEqual([{ uid: '7', goods_id: '1', utype: '3', rid: '9', num: '30' }]);
    expect(lastToast()).toBe('授信成功');

    // a goods the granter holds none of refuses every amount
    await w.find('.panel-close').trigger('click');
    await rows[1].find('.add-credit').trigger('click');
    await w.find('.credit-panel input').setValue('10');
    await w.find('.submit-credit').trigger('click');
    // The message before this one reported success, so this text must come from the new attempt.
    expect(lastToast()).toBe('当前可分配额度不够');
  });
});

describe('channel_main', () => {
  it('reads its second action by level and refuses credit while its own is zero', async () => {
    // The credit is 0 while the actual stock is 5, so the refusal below depends on credit and not
    // on goods in hand. Level 3 is the case whose second action adds a shop.
    route = () => ({
      channelInfo: { channel_type: 3, channel_type_text: '县级', fullname: '南山' },
      stockInfo: { stock_credit: 0, stock_actual: 5 },
      childList: [{ id: 12, fullname: '海岸城店', reg_time: '2026-01-01 10:00:00', utype: 4 }],
      stockList: {},
    });
    const w = mount(ChannelMain, { global: { stubs } });
    await flushPromises();
    expect(w.find('.actions').text()).toContain('添加门店');
    expect(w.find('.row').text()).toContain('总库存：0');
    await w.find('.grant').trigger('click');
    expect(lastToast()).toBe('您的授信额度为零，无法给下级添加授信额度');
    // The reply is also stored under the member's own key, where it can be read back after the
    // screen has loaded.
    expect(readJson<ChannelInfo>(KEYS.channelInfo(7))?.channel_type).toBe(3);
  });
});

describe('channel_details', () => {
  it('shows a cached record without price, time or status until the reply names its kind', async () => {
    setSearch('?no=N1');
    // The cached record has no otype, so the screen cannot yet tell which wording fits its price,
    // time and status. Its num of 10 differs from the reply's 30, which shows later which of the
    // two is stored.
    localStorage.setItem(KEYS.channel_details('N1'), JSON.stringify({ order_no: 'N1', goods_name: 'M1', price: '1680', num: 10, total_price: '16800', order_time: 'T', status: 1 }));
    // Assigned only when the screen makes its request, so it must not be called before the mount
    // has been flushed.
    let answer!: () => void;
    route = () => ({ otype: 1, info: { order_no: 'N1', goods_name: 'M1', fromname: '甲', toname: '乙', price: '1680', num: 30, total_price: '50400', order_time: '2026-01-02 09:00:00', status: 2, remark: '', active_num: 10, active_money: '16800', left_num: 20, left_money: '33600' } });
    const realFetch = globalThis.fetch;
    // Holds the request back and passes it to the fake server only when answer() is called. The
    // checks in between therefore see the screen with nothing but its cached record.
    globalThis.fetch = vi.fn((u: string | URL | Request, i?: RequestInit) => new Promise<Response>((r) => (answer = () => void realFetch(u, i).then(r))));
    const w = mount(ChannelDetails, { global: { stubs } });
    await flushPromises();
    expect(w.text()).toContain('订单编号：N1');
    expect(w.text()).not.toContain('订购价格');
    expect(w.text()).not.toContain('状态');
    answer();
    await flushPromises();
    expect(w.text()).toContain('授信时间：2026-01-02 09:00:00');
    expect(w.text()).toContain('状态：部分到账');
    // Still absent after the reply: a record of otype 1 is a grant of credit, which shows a grant
    // time and no order price.
    expect(w.text()).not.toContain('订购价格');
    // The reply has replaced the cached record, so num is now 30 and not 10.
    expect(readJson<ChannelDetail>(KEYS.channel_details('N1'))?.num).toBe(30);
  });
});

describe('order lists', () => {
  // The order number joins kind and status, N03 for a stock order in state 3, so it stays unique
  // as long as no pair is repeated.
  const row = (otype: number, status: number) => ({ order_no: `N${otype}${status}`, otype, status, goods_pic: '', goods_title: 'M1', fullname: '', order_time: 'T', total_price: '1', total: 1 });
  it('give every stored state of a stock order its own word, and grants and sales the lists\' words', async () => {
    // Status 2 means shipped for a stock order (otype 0) but finished for otype 1 and 2, so the
    // word depends on both values. The last row has a state without a word and must show an empty
    // text, not a neighbour's.
    const rows = [row(0, 0), row(0, 1), row(0, 2), row(0, 3), row(0, 9), row(1, 0), row(1, 1), row(1, 2), row(2, 0), row(2, 2), row(0, 5)];
    route = () => ({ orderList: rows });
    const w = mount(PartnerOrders, { props: { title: '渠道订单', path: '/v1/app/channel/myOrder' }, global: { stubs } });
    await flushPromises();
    expect(w.findAll('.order-status').map((s) => s.text())).toEqual(['待付款', '已付款', '已发货', '已收货', '已取消', '待付款', '已付款', '已完成', '待付款', '已完成', '']);
  });
});
