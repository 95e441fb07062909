// The investor's order list in the browser: tabs and their row links, a tab whose request fails,
// scrolling to more pages; and the shop's search through a hot word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phone, signInAs, startServer, type E2EServer } from './harness';
import { loadDemo } from '../server/src/db/demo';
import { issueSession, MEMBER_COLUMNS } from '../server/src/http/session';
import { memberInfo } from '../server/src/account/member-record';
import { nowIso } from '../server/src/db/time';

let server: E2EServer;
let browser: Browser;
/**
 * Filled in by beforeAll. The id goes into the queries and the expected addresses, while token and
 * info let signInAs set up a session without the login form.
 */
let investor: { id: number; token: string; info: Record<string, unknown> };

beforeAll(async () => {
  // Pages of four rows make the demo orders spill onto a second page. The counts of 4 in the tests
  // below depend on this setting.
  server = await startServer({ PAGE_SIZE: '4' });
  await loadDemo(server.deps, () => undefined);
  // The demo data must be loaded before this, since the member comes from it. If he is missing,
  // the set-up stops here and not later in a test.
  const row = await server.deps.db.selectFrom('members').select(MEMBER_COLUMNS).where('mobile', '=', '13800000007').executeTakeFirstOrThrow();
  investor = { id: row.id, token: await issueSession(server.deps.db, row.id, 1), info: memberInfo(row, server.deps.config) as unknown as Record<string, unknown> };
  // sales drawn from his stock by a province channel
  const goods = await server.deps.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow();
  const buyer = await server.deps.db.selectFrom('members').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
  // The first round stores order 88000000000001 with num 10 and profit_total 300000, the second
  // 88000000000002 with num 20 and 600000. In both, profit_total is num times profit. The test
  // later expects the second on top.
  for (let i = 1; i <= 2; i++) {
    await server.deps.db
      .insertInto('investor_sales')
      .values({ investor_id: row.id, goods_id: goods.id, order_no: `8800000000000${i}`, buyer_id: buyer.id, num: 10 * i, profit: 30000, profit_total: 300000 * i, created_at: nowIso() })
      .execute();
  }
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('investor_orders', () => {
  it('pages through his orders, links each tab\'s rows to its detail, and shows 暂无记录 when a tab request fails', async () => {
    const { page, context } = await phone(browser);
    // a short screen, so that a page of four rows reaches below its bottom
    await page.setViewportSize({ width: 375, height: 380 });
    await signInAs(page, server.url, investor.info, investor.token);
    const own = await server.deps.db.selectFrom('investor_orders').select('order_no').where('member_id', '=', investor.id).orderBy('id', 'desc').execute();
    // The scrolling below needs five to eight orders: two pages then hold them all, and page 3 is
    // the empty one that ends the list. More demo orders would break the expected requests.
    expect(own.length).toBeGreaterThan(4);
    const pages: string[] = [];
    // Attached before the page is opened, so that the request for page 1 is recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/goods/scmOrder')) pages.push(new URL(r.url()).search);
    });

    await page.goto(`${server.url}/investor_orders.html`);
    const rows = page.locator('.order');
    await expect.poll(() => rows.count()).toBe(4);
    // The orders were read by falling id, so own[0] is the newest and has to be the first row on
    // the screen.
    expect(await rows.first().locator('.order-no').innerText()).toBe(`订单编号：${own[0].order_no}`);
    expect(await rows.first().locator('.order-body').getAttribute('href')).toBe(`investor_details.html?no=${own[0].order_no}`);

    // to the end of the list (once it is shown): the next page, then nothing more
    await expect.poll(() => page.locator('.paged-list').isVisible()).toBe(true);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => rows.count()).toBe(own.length);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // An empty page changes nothing that could be polled for, so a fixed pause gives the request
    // time to happen.
    await page.waitForTimeout(300);
    // At the bottom already, another scroll to the bottom would move nothing and raise no scroll
    // event. Going up first makes the second attempt a real one.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForTimeout(300);
    // Page 3 is asked for once and comes back empty; the further scroll asks neither for it again
    // nor for page 4. The exact list would also show up a page requested twice.
    expect(pages).toEqual([`?uid=${investor.id}&status=1&page=1`, `?uid=${investor.id}&status=1&page=2`, `?uid=${investor.id}&status=1&page=3`]);

    const sales = await server.deps.db.selectFrom('investor_sales').select('id').where('investor_id', '=', investor.id).execute();
    await page.click('.tabs a:text-is("销售记录")');
    // With the two sales from the set-up this is min(4, 2) = 2. The orders tab showed at least
    // five rows, so the poll can't pass on rows left over from it.
    await expect.poll(() => rows.count()).toBe(Math.min(4, sales.length));
    // In this tab the link sits on the order number and leads to channel_details, whereas the
    // orders tab links the row's body to investor_details.
    expect(await rows.first().locator('.order-no').getAttribute('href')).toBe('channel_details.html?no=88000000000002');
    expect(await rows.first().innerText()).toContain('数量：20');

    // the sales tab's request fails: the overlay goes and the list says so
    await page.route('**/v1/app/goods/scmOrder?*status=2*', (route) => route.abort('connectionrefused'));
    // Clicking the tab that is already open loads it again, and this time the request is dropped.
    // The route matches status=2 only, so the orders tab, which asks with status=1, goes on
    // working.
    await page.click('.tabs a:text-is("销售记录")');
    await expect.poll(() => page.locator('.paged-list .empty').innerText()).toBe('暂无记录');
    expect(await page.locator('.home-loading').count()).toBe(0);
    expect(await rows.count()).toBe(0);

    // the other tab still works
    await page.click('.tabs a:text-is("定货记录")');
    await expect.poll(() => rows.count()).toBe(4);
    expect(await page.locator('.tabs a.active').innerText()).toBe('定货记录');
    await context.close();
  });
});

describe('the shop', () => {
  it('a hot word searches category 0, page 1, size 8 with the word, and shows the results', async () => {
    const { page, context } = await phone(browser);
    const asked: URLSearchParams[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/app/goodslist')) asked.push(new URL(r.url()).searchParams);
    });
    await page.goto(`${server.url}/mall_list.html?cid=3&size=20`);
    await expect.poll(() => asked.length).toBe(1);
    // The category and size come from the page address: cid=3 is sent as id 3, and size=20 as it
    // stands.
    expect(Object.fromEntries(asked[0])).toEqual({ id: '3', page: '1', size: '20', keywords: '' });
    await page.click('.shop-search');
    await page.click('.hot-word:text-is("蓝牙耳机")');
    // Opening the search overlay sends nothing by itself. A request at that point would take the
    // second place in the list and fail the next check.
    await expect.poll(() => asked.length).toBe(2);
    // The word replaces what the address had set: id 3 becomes 0 and size 20 becomes 8, so the
    // search is not limited to the category that was open.
    expect(Object.fromEntries(asked[1])).toEqual({ id: '0', page: '1', size: '8', keywords: '蓝牙耳机' });
    // Comparing the whole array demands exactly one tile, and the poll retries while tiles of the
    // earlier list are still showing.
    await expect.poll(() => page.locator('.tile').allInnerTexts()).toEqual([expect.stringContaining('蓝牙耳机')]);
    expect(await page.locator('.search-overlay').count()).toBe(0);
    await Promise.all([page.waitForURL(/mall_goods\.html\?id=\d+$/), page.locator('.tile').first().click()]);
    await expect.poll(() => page.locator('.shop-name').innerText()).toContain('蓝牙耳机');
    await context.close();
  });
});
