// A newcomer buys devices in the browser: index, the device, the quantity panel, sign-in, the
// order with its agreements, the payment details; the operator confirms the money, and the
// order shows as paid, with his stock on the trading centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeRoad, demoRoad, newcomer, phone, signInAs, type E2EServer } from './harness';
import { admin } from '../server/test/admin-kit';

let server: E2EServer;
let browser: Browser;

// The payee given here is what the payment screen must show later. The outer parentheses are
// needed: without them the brace would open a function body instead of an assignment to the two
// variables.
beforeAll(async () => ({ server, browser } = await demoRoad({ PAYEE_NAME: '测试收款公司', PAYEE_BANK: '测试银行', PAYEE_ACCOUNT: '6222000011112222' })));
// Passed as a function because server and browser are still undefined when this line runs; they
// are read when the tests are over.
afterAll(() => closeRoad({ server, browser }));

/**
 * Both classes are required, so only a toast on display is read. Toasts follow one another, which
 * is why callers poll this text instead of reading it once.
 */
const toastText = (page: import('playwright-core').Page) => page.locator('.toast.toast-show').innerText();

describe('the purchase road', () => {
  it('from index to payment, confirmed by the operator, then paid in the order list and stock on the trading centre', async () => {
    // A fresh member has no orders or stock. The single order and the figure of 20 checked further
    // down rely on that, and the card on the trading centre is found by this name.
    const buyer = await newcomer(server, '13700000001', '新定产商');
    const { page, context, logs } = await phone(browser);
    // The lowest sort has to be the device in the first row of the home screen, because the test
    // clicks that row and expects this id.
    const m1 = await server.deps.db.selectFrom('goods').select(['id', 'investor_order_min_num', 'sale_price']).orderBy('sort').executeTakeFirstOrThrow();

    await page.goto(`${server.url}/index.html`);
    await Promise.all([page.waitForURL(new RegExp(`/goods\\.html\\?id=${m1.id}$`)), page.locator('.goods-row').first().click()]);
    await expect.poll(() => page.locator('.swiper-slide').count()).toBe(2);
    await expect.poll(() => page.locator('.swiper-pagination-bullet').count()).toBe(2);
    await page.click('text=去订货');
    const qty = page.locator('.qty-input');
    await expect.poll(() => qty.inputValue()).toBe(String(m1.investor_order_min_num));

    // nobody signed in: to login, with the way back to this device
    await Promise.all([page.waitForURL(/\/login\.html\?referer=/), page.click('text=立即下单')]);
    expect(decodeURIComponent(new URL(page.url()).searchParams.get('referer') ?? '')).toBe(`goods.html?id=${m1.id}`);

    // The session is set directly and the form left unused, so nothing follows the referer here;
    // the test opens the device again itself.
    await signInAs(page, server.url, buyer.info, buyer.token);
    await page.goto(`${server.url}/goods.html?id=${m1.id}`);
    await page.click('text=去订货');
    await expect.poll(() => qty.inputValue()).toBe('10');
    // The quantity moves in steps of ten and stops at the minimum: 10 goes up to 20, the first
    // minus brings back 10, and the second leaves it there.
    await page.click('.qty-plus');
    await expect.poll(() => qty.inputValue()).toBe('20');
    await page.click('.qty-minus');
    await page.click('.qty-minus');
    await expect.poll(() => qty.inputValue()).toBe('10');
    await qty.fill('2');
    // A typed number is corrected after the field loses focus: 2 lies below the minimum and
    // becomes 10.
    await qty.blur();
    await expect.poll(() => qty.inputValue()).toBe('10');
    await qty.fill('20');
    await Promise.all([page.waitForURL(new RegExp(`/order_confirm\\.html\\?goods_id=${m1.id}&num=20$`)), page.click('text=立即下单')]);

    // the order: summary from the cached record, checks in their order, agreements
    await expect.poll(() => page.locator('.bottom-bar .total').innerText()).toBe(`应付：${(Number(m1.sale_price) / 100) * 20}元`);
    await expect.poll(() => page.locator('.agreement-row').count()).toBe(3);
    // Both the payment method and the agreements are missing at this point, and the payment method
    // is reported first. Only once it is chosen does the next attempt reach the agreements.
    await page.click('.bottom-bar .submit');
    await expect.poll(() => toastText(page)).toBe('请选择支付方式');
    await page.click('text=线下打款');
    await page.click('.bottom-bar .submit');
    await expect.poll(() => toastText(page)).toBe('必须同意服务协议才可提交');

    // an agreement's text, sanitised, over the whole screen; closing leaves its box as it was
    await page.route('**/v1/app/singlepageInfo?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', title: '购销协议', content: '<h1>第一条</h1><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><p>正文</p>' }) }),
    );
    await page.locator('.agreement-title').first().click();
    const dialog = page.locator('.agreement-dialog');
    await expect.poll(() => dialog.locator('h1').innerText()).toBe('第一条');
    expect(await dialog.locator('.agreement-bar-title').innerText()).toBe('购销协议');
    // The h1 came through, while the script element and the onerror attribute are gone from the
    // markup. The next line checks the effect as well: __hit would be 1 or 2 if either had run.
    expect(await dialog.locator('script, [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    await page.click('.agreement-close');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.locator('.agreement-box').first().isChecked()).toBe(false);
    // Ends the canned answer, so that later requests for an agreement reach the real server again.
    await page.unroute('**/v1/app/singlepageInfo?*');

    // all() takes the boxes present at that moment and does not wait for more. The earlier poll
    // for three rows makes sure that none is left unticked.
    for (const box of await page.locator('.agreement-box').all()) await box.check();
    await page.fill('textarea', '请尽快安排');
    // two quick taps: one order
    await page.locator('.bottom-bar .submit').dblclick();
    await expect.poll(() => toastText(page)).toContain('下单成功');
    await page.waitForURL(/\/payment\.html\?no=\d+$/);
    const no = new URL(page.url()).searchParams.get('no')!;
    const orders = await server.deps.db.selectFrom('investor_orders').selectAll().where('member_id', '=', buyer.id).execute();
    expect(orders).toHaveLength(1);
    // total_price is kept in the stored unit, so it is sale_price times 20 without the division by
    // 100 that the screen makes.
    expect(orders[0]).toMatchObject({ order_no: no, num: 20, status: 0, remark: '请尽快安排', total_price: Number(m1.sale_price) * 20 });

    // payment: the order and the payee of the transfer; back leads home
    const body = page.locator('main');
    // Waits for the order number to show up; the checks that follow then all read one copy of the
    // text.
    await expect.poll(() => body.innerText()).toContain(`订单编号：${no}`);
    const text = await body.innerText();
    expect(text).toContain('订购数量：20');
    expect(text).toContain(`订单金额：${(Number(m1.sale_price) / 100) * 20}元`);
    expect(text).toContain('收款方：测试收款公司');
    expect(text).toContain('收款银行：测试银行');
    // Only the first four and last four digits of the account are shown, with three stars between
    // them. The next line makes sure the full number appears nowhere in the text.
    expect(text).toContain('收款账号：6222***2222');
    expect(text).not.toContain('6222000011112222');
    // The way back skips the confirmation screen, so the buyer does not return to a form he has
    // already sent.
    await Promise.all([page.waitForURL(/\/index\.html$/), page.click('.topbar-back')]);

    // the order waits for the money in the list
    await page.goto(`${server.url}/investor_orders.html`);
    // A locator is looked up anew at each use, so the same constant still points to the top row
    // after the reload further down.
    const first = page.locator('.order').first();
    await expect.poll(() => first.innerText()).toContain(`订单编号：${no}`);
    expect(await first.locator('.order-status').innerText()).toBe('待付款');
    expect(await first.locator('.order-no').getAttribute('href')).toBe(`investor_details.html?no=${no}`);

    // the operator confirms the transfer
    await admin(server, ['investor-order:paid', no], 'finance');
    // The change was made on the server behind the page's back, so the list is loaded again before
    // 已付款 is expected.
    await page.reload();
    await expect.poll(() => first.locator('.order-status').innerText()).toBe('已付款');
    await Promise.all([page.waitForURL(/investor_details\.html/), first.locator('.order-body').click()]);
    await expect.poll(() => page.locator('main').innerText()).toContain('状态：已付款');
    expect(await page.locator('main').innerText()).toContain('备注：请尽快安排');

    await page.goto(`${server.url}/mall.html`);
    const card = page.locator('.investor', { hasText: '定产商：新定产商' });
    // The first figure is the 20 devices just paid for, which the order brought into his stock.
    await expect.poll(() => card.locator('.investor-figure').allInnerTexts()).toEqual(['20', '0', '0']);

    // the QR code of the order
    await page.goto(`${server.url}/buy.html?no=${no}`);
    // The picture is embedded in the page as a data address, so a match shows that the code has
    // been generated.
    await expect.poll(() => page.locator('img.qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    // The log has been gathered since the page was opened, so this covers uncaught errors on every
    // screen of the road.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
