/*
 * Mounts the two stock-credit screens over a faked fetch and checks the figures they print. Each
 * test replaces `replies` before mounting, because the screens request their data without any
 * click; flushPromises then lets the answer reach the page before its text is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { KEYS } from '../../frame/keys';
import { fakeFetch } from '../fake-server';
import StockCreditLog from '../../catalogue/stock_credit_log.vue';
import StockCreditMain from '../../catalogue/stock_credit_main.vue';

const stubs = { top_bar: true, home_loading: true, ProvinceChannelRow: true };
let replies: Record<string, unknown> = {};

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  localStorage.setItem(KEYS.memberInfo, JSON.stringify({ id: 5 }));
  localStorage.setItem(KEYS.memberToken, 'token-token-token-token-5');
  globalThis.fetch = fakeFetch((u) => {
    // Replies are looked up by path alone, so a query string makes no difference, and an unlisted
    // path gets an empty object.
    const path = new URL(u).pathname;
    return new Response(JSON.stringify(replies[path] ?? {}));
  });
});

const totals = (w: ReturnType<typeof mount>) => w.findAll('.stats b').map((b) => b.text());

describe('the two credit screens', () => {
  it("a member's own credit: the total and what is left, from his goods list", async () => {
    replies = {
      '/v1/app/member/getMyCreditGoodsList': { total_credit: 40, stock_credit: 15, goodsList: [{ goods_id: 1, goods_title: 'M1', goods_pic: 'm1.svg', stock_credit: 15, sales_credit: 25 }] },
    };
    const w = mount(StockCreditLog, { global: { stubs } });
    await flushPromises();
    expect(totals(w)).toEqual(['40', '15']);
    // The goods entry has no total field; its stock_credit 15 plus sales_credit 25 equals this 40.
    expect(w.find('.row .muted').text()).toBe('总授信：40');
  });

  it("the administrator's: his credit in all and what he still holds", async () => {
    replies = {
      '/v1/app/channel/getAdminInfo': { totals: 0, credit_total: 300, stockInfo: { stock_credit: 120, stock_actual: 0 }, stockList: {}, channelList: [] },
    };
    const w = mount(StockCreditMain, { global: { stubs } });
    await flushPromises();
    // 300 is credit_total and 120 is stockInfo.stock_credit; the zeros in totals and stock_actual
    // would expose a mix-up.
    expect(totals(w)).toEqual(['300', '120']);
  });
});
