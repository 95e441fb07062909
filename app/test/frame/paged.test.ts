/*
 * Runs the paged list inside a small mounted component while fetch is replaced by a queue that
 * each case answers by hand. Mounting sends the first request into the queue; a case answers or
 * fails it, lets the promises settle, and then reads the rendered rows, the overlay and the list's
 * own refs. Tab clicks and scroll events put more requests into the same queue, so its length
 * tells how many were sent. Because the newest request is looked up by position, a case that wants
 * to answer an older one late must keep hold of it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { usePagedList, PAGED_EMPTY, type PagedList, type PagedOptions } from '../../frame/paged';
import { KEYS } from '../../frame/keys';
import { urlText } from '../fake-server';

// Every request waits until the test answers it, so replies can arrive in any order.
interface Pending {
  url: URL;
  answer(body: unknown): void;
  fail(): void;
}
/**
 * Answered entries stay in here, so the length counts the requests sent since beforeEach, not
 * those still open.
 */
let pending: Pending[] = [];

beforeEach(() => {
  localStorage.clear();
  // The queue parses each address with new URL, which throws on a relative one, so a server
  // address has to be stored before a component mounts.
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  pending = [];
  globalThis.fetch = vi.fn(
    (url: string | URL | Request) =>
      new Promise<Response>((resolve, reject) => {
        pending.push({
          url: new URL(urlText(url)),
          answer: (body) => resolve(new Response(JSON.stringify(body), { status: 200 })),
          // A lost connection rejects with a TypeError, as real fetch does; an HTTP error status
          // would resolve instead.
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
  );
});
afterEach(() => {
  // Only the balance-log case switches to fake timers; undoing it here works even when that case
  // stops at a failed expectation.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The prefix marks which reply a row came from: rows('b', 2) gives b0 and b1, so a stray row from
 * another reply is easy to spot.
 */
const rows = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ order_no: `${prefix}${i}`, status: 1, goods_pic: '', goods_title: 'M1', order_time: '2026-01-02 09:00:00', total_price: '1680', total: 1 }));

type Scm = '/v1/app/goods/scmOrder';
// the harness lists through one path; a case may take another list's rows field and totals
type Extra = Omit<Partial<PagedOptions<Scm>>, 'field' | 'onReply'> & { field?: string; onReply?: (r: Record<string, unknown>) => void };

function harness(extra: Extra = {}) {
  // Filled in by setup, which runs synchronously inside mount, so it is set by the time harness
  // returns.
  let list!: PagedList<Scm>;
  const Comp = defineComponent({
    setup() {
      // The case's options are spread last, so a path given there replaces the order list's path.
      list = usePagedList({ path: '/v1/app/goods/scmOrder', uid: 7, ...(extra as Partial<PagedOptions<Scm>>) });
      return () =>
        h('div', [
          h('div', { class: 'tabs' }, [1, 2].map((s) => h('a', { class: `tab${s}`, onClick: () => list.tap(s) }, String(s)))),
          list.isloading.value ? h('div', { class: 'overlay' }) : null,
          h('div', { class: 'paged-list', style: list.isBody.value ? '' : 'display:none' }, [
            ...list.orderList.value.map((r) => h('p', { class: 'row' }, r.order_no)),
            list.isEmpty.value ? h('p', { class: 'empty' }, PAGED_EMPTY) : null,
          ]),
        ]);
    },
  });
  // Mounted into the real document, which no hook empties, so each case unmounts its wrapper at
  // the end.
  const wrapper = mount(Comp, { attachTo: document.body });
  return { wrapper, list: () => list };
}

const last = () => pending[pending.length - 1];
const q = (p: Pending) => Object.fromEntries(p.url.searchParams);
/**
 * No scroll position is set: in these cases the bare event is enough to count as reaching the end
 * of the list.
 */
async function scroll() {
  window.dispatchEvent(new Event('scroll'));
  await nextTick();
}

describe('paged list', () => {
  it('loads the next page once at the end, and nothing after an empty page', async () => {
    const { wrapper, list } = harness();
    expect(pending).toHaveLength(1);
    // Compared as a whole string, so the order of the parameters counts as well as their values.
    expect(last().url.search).toBe('?uid=7&status=1&page=1');
    last().answer({ orderList: rows('a', 10) });
    await flushPromises();

    await scroll();
    await scroll(); // the gate is closed while page 2 is under way
    expect(pending.map((p) => q(p).page)).toEqual(['1', '2']);
    // isScorll does not show that a request is under way: it is still true with page 2 unanswered
    // and turns false once the empty page arrives.
    expect(list().isScorll.value).toBe(true);
    last().answer({ orderList: [] });
    await flushPromises();
    expect(list().isScorll.value).toBe(false);

    for (let i = 0; i < 5; i++) await scroll();
    expect(pending).toHaveLength(2);
    // The empty page ends the loading but leaves the ten rows of page 1 in place.
    expect(wrapper.findAll('.row')).toHaveLength(10);
    wrapper.unmount();
  });

  it('a failed tab request hides the overlay, shows 暂无记录, and the tab can be tapped again', async () => {
    const { wrapper } = harness();
    last().answer({ orderList: rows('a', 3) });
    await flushPromises();

    // Awaiting the trigger lets Vue render once, so the overlay can be seen before the request is
    // answered.
    await wrapper.find('.tab2').trigger('click');
    expect(wrapper.find('.overlay').exists()).toBe(true);
    expect(q(last())).toMatchObject({ status: '2', page: '1' });
    last().fail();
    await flushPromises();
    expect(wrapper.find('.overlay').exists()).toBe(false);
    expect(wrapper.find('.empty').text()).toBe('暂无记录');
    // The three rows of the first tab must not remain under the second tab, even though its own
    // request brought nothing.
    expect(wrapper.findAll('.row')).toHaveLength(0);

    await scroll(); // the gate stays closed after a failure
    expect(pending).toHaveLength(2);
    await wrapper.find('.tab2').trigger('click');
    expect(pending).toHaveLength(3);
    last().answer({ orderList: rows('b', 2) });
    await flushPromises();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['b0', 'b1']);
    wrapper.unmount();
  });

  it('keeps a late reply of the earlier tab out of the new tab\'s list', async () => {
    const { wrapper, list } = harness();
    last().answer({ orderList: rows('a', 10) });
    await flushPromises();
    await scroll();
    // Kept now, because the tab click below adds a newer request and last() would then return that
    // one.
    const olderPage2 = last();
    expect(q(olderPage2)).toMatchObject({ status: '1', page: '2' });

    await wrapper.find('.tab2').trigger('click');
    last().answer({ orderList: rows('b', 4) });
    await flushPromises();
    // Ten rows arrive for a tab that is no longer chosen; if they were accepted, the list would
    // show them next to or instead of b0 to b3.
    olderPage2.answer({ orderList: rows('late', 10) });
    await flushPromises();

    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['b0', 'b1', 'b2', 'b3']);
    expect(list().status.value).toBe(2);
    await scroll(); // the next page is page 2 of the new tab
    expect(q(last())).toMatchObject({ status: '2', page: '2' });
    wrapper.unmount();
  });

  it('the balance-log form: no status sent, its own rows field, totals from every reply, page 1 keeps the list shown', async () => {
    // Must come before the harness is mounted, so that the 100 ms swap timer is created on the
    // fake clock.
    vi.useFakeTimers();
    const seen: unknown[] = [];
    // the harness is typed for the order list; this case lists the balance log through it
    const path = '/v1/app/member/getBalanceLog' as Scm;
    const { wrapper, list } = harness({ path, tabs: false, field: 'logList', swapMs: 100, hideOnFirstPage: false, replyHidesOverlay: true, onReply: (r) => seen.push(r.balance) });
    vi.advanceTimersByTime(100);
    expect(list().isBody.value).toBe(true);
    // With tabs off the query goes straight from uid to page, with no status in between.
    expect(last().url.search).toBe('?uid=7&page=1');
    const logRows = ['l0', 'l1'].map((no) => ({ order_no: no, status: 1, add_time: '2026-01-02 09:00', money_total: '20', profit_total: '20', active_money: '0', url: `stock_order_detail?no=${no}` }));
    last().answer({ logList: logRows, balance: '12.50', money_total: '40' });
    // Runs the faked timers and lets promise callbacks proceed between them, so the reply is
    // handled without real waiting.
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['12.50']);
    // Not awaited, as nobody answers it: the checks look at the state right after the call, where
    // the body is still shown and the two old rows are already gone.
    void list().fetch(1, 1);
    expect(list().isBody.value).toBe(true);
    expect(list().orderList.value).toEqual([]);
    wrapper.unmount();
  });
});
