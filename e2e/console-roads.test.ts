// The operator console in an office browser, against the whole server: a finance clerk confirms
// the transfer of an order placed on a phone, a reviewer refuses a store application, and the
// operations manager adds a device with its picture. Each road ends on the member's side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeRoad, demoRoad, answerBox, consoleFaults, consoleSignIn, desktop, newcomer, phone, signInAs, storedRecord, type E2EServer } from './harness';
import type { MemberInfo } from '../contract/account';
import { yuan } from '../server/src/db/money';
import { KEYS } from '../app/frame/keys';

/**
 * Three tests run against one server and one browser, so what one test writes stays in the
 * database for the next. A test acts in a desktop console page, then looks at the result from the
 * member's side, through a phone page or through plain HTTP calls made by `appCall`. Table rows
 * are found by a text the test itself knows: the order number, the applicant's mobile number or
 * the new title. Console logs are checked with `consoleFaults` before the context that gathered
 * them is closed. `PASSWORD` reaches the server as `DEMO_PASSWORD` and is what the finance,
 * reviewer and ops operators sign in with.
 */
const PASSWORD = 'Demo_pass_2026';
let server: E2EServer;
let browser: Browser;

// The parentheses make the braces a destructuring assignment to the two outer variables; without
// them they would be read as a function body.
beforeAll(async () => ({ server, browser } = await demoRoad({ DEMO_PASSWORD: PASSWORD })));
afterAll(() => closeRoad({ server, browser }));

/**
 * The presence of `form` decides between POST and GET. A POST carries a fresh idempotency key, so
 * sending the same form twice counts as two requests, which the second filing of the store
 * application depends on. The HTTP status is not looked at: callers judge by the parsed body.
 */
async function appCall(path: string, token: string, form?: Record<string, string | number>) {
  const res = await fetch(`${server.url}${path}`, {
    method: form ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, ...(form ? { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': crypto.randomUUID() } : {}) },
    body: form ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])) : undefined,
  });
  return (await res.json()) as Record<string, unknown>;
}


/**
 * Messages can overlap while an older one fades, so the last in the page is read. Callers poll it,
 * because the last one may still be the message of an earlier act.
 */
const toast = (page: Page) => page.locator('.el-message').last().innerText();

describe('the console roads', () => {
  it('finance confirms the transfer of an order placed on the phone; the phone shows it paid and the investor role', async () => {
    const buyer = await newcomer(server, '13700000011', '新客户');
    // The first device by `sort` is ordered in its own minimum number, read from the row, so the
    // test follows the demo data instead of repeating its figures.
    const goods = await server.deps.db.selectFrom('goods').select(['id', 'title', 'investor_order_min_num', 'sale_price']).orderBy('sort').executeTakeFirstOrThrow();
    const num = goods.investor_order_min_num;

    // the member orders on his phone and pays by bank transfer
    const m = await phone(browser);
    await signInAs(m.page, server.url, buyer.info, buyer.token);
    await m.page.goto(`${server.url}/order_confirm.html?goods_id=${goods.id}&num=${num}`);
    await m.page.click('text=线下打款');
    // `all()` takes what is there at that moment without waiting. Without this poll the loop could
    // run over an empty list and the order would be submitted with no agreement ticked.
    await expect.poll(() => m.page.locator('.agreement-box').count()).toBeGreaterThan(0);
    for (const box of await m.page.locator('.agreement-box').all()) await box.check();
    // The wait for the address starts before the click, so a quick navigation cannot slip by
    // unnoticed. The order number in that address is then the key for finding the order on both
    // sides.
    await Promise.all([m.page.waitForURL(/\/payment\.html\?no=\d+$/), m.page.click('.bottom-bar .submit')]);
    const no = new URL(m.page.url()).searchParams.get('no')!;
    const total = yuan(goods.sale_price * num);

    // the clerk signs in, sees it waiting on the dashboard, opens the filtered list and confirms
    const d = await desktop(browser);
    await consoleSignIn(d.page, server.url, 'finance', PASSWORD);
    expect(await d.page.locator('[data-test=operator-menu]').innerText()).toContain('财务');
    const tile = d.page.locator('[data-test="waiting-/orders/investor"]');
    // The demo data shares the database and may have waiting orders of its own, so the tile is
    // only required to be above zero, not exactly one.
    await expect.poll(async () => Number(await tile.locator('.n').innerText())).toBeGreaterThan(0);
    await tile.click();
    await d.page.waitForURL(/#\/orders\/investor\?status=0/);
    const row = d.page.locator('.el-table__body tr', { hasText: no });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('待付款');
    await row.locator('button:has-text("确认收款")').click();
    // `answerBox` reads the text, confirms and returns once the box is hidden. The payment is
    // therefore already confirmed when the number and amount are compared.
    const asked = await answerBox(d.page);
    expect(asked).toContain(no);
    expect(asked).toContain(`¥${total}`);
    await expect.poll(() => toast(d.page)).toContain('确认收款');
    // the waiting list no longer holds it; its detail shows it paid, with the clerk in its history
    await expect.poll(() => row.count()).toBe(0);
    // Only the part after `#` changes, so the document is not loaded anew and the old view may
    // still be showing for a moment. That is why the heading and the timeline are polled.
    await d.page.goto(`${server.url}/admin/#/orders/investor/${no}`);
    await expect.poll(() => d.page.locator('.page-head h2').innerText()).toContain('已付款');
    await expect.poll(() => d.page.locator('.el-timeline').innerText()).toContain('finance');
    // the act log holds the act, with who did it
    await d.page.goto(`${server.url}/admin/#/log?target=${no}`);
    await expect.poll(() => d.page.locator('.el-table__body').innerText()).toContain('finance');
    expect(consoleFaults(d.logs)).toEqual([]);
    await d.context.close();

    // the member's phone: paid in his list, and the investor's order list behind his centre
    await m.page.goto(`${server.url}/investor_orders.html`);
    const first = m.page.locator('.order', { hasText: no });
    await expect.poll(() => first.locator('.order-status').innerText()).toBe('已付款');
    await m.page.goto(`${server.url}/member.html`);
    // `signInAs` stored the member's record before the payment, so this waits until the app has
    // written a newer one with the role. The orders entry is clicked after that, since it is
    // expected to lead to the investor's list.
    await expect.poll(async () => (await storedRecord<MemberInfo>(m.page, KEYS.memberInfo))?.is_investor_role).toBe(1);
    await Promise.all([m.page.waitForURL(/\/investor_orders\.html/), m.page.click('[data-entry=orders]')]);
    expect(m.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await m.context.close();
  });

  it('a reviewer refuses a store application with a reason; the member stays without the role and may apply again', async () => {
    const applicant = await newcomer(server, '13700000012', '申请人');
    const form = { user_id: applicant.id, fullname: '王小店', telephone: '13700000012', email: 'shop@example.com', province: 44, city: 4403, area: 440305, address: '南山大道1号' };
    expect((await appCall('/v1/app/sendshopmanreg', applicant.token, form)).status).toBe('success');
    const reason = '营业执照照片不清晰，请重新提交';

    const d = await desktop(browser);
    await consoleSignIn(d.page, server.url, 'reviewer', PASSWORD);
    // a reviewer is offered no money act
    await d.page.goto(`${server.url}/admin/#/orders/investor`);
    await expect.poll(() => d.page.locator('.el-table__body tr').count()).toBeGreaterThan(0);
    // Zero buttons means something only because the poll above has seen rows; an empty table would
    // pass as well.
    expect(await d.page.locator('.el-table__body button:has-text("确认收款")').count()).toBe(0);

    await d.page.click('.el-menu-item:has-text("合伙人申请")');
    const row = d.page.locator('.el-table__body tr', { hasText: '13700000012' });
    await expect.poll(() => row.count()).toBe(1);
    await row.locator('button:has-text("拒绝")').click();
    // a refusal needs its reason
    const box = d.page.locator('.el-message-box');
    // The empty answer must leave the box open with its error. `answerBox` cannot be used here,
    // because it waits for the box to disappear after the click.
    await box.locator('button:has-text("确定")').click();
    await expect.poll(() => box.locator('.el-message-box__errormsg').innerText()).toBe('请填写拒绝理由');
    await box.locator('input').fill(reason);
    await box.locator('button:has-text("确定")').click();
    await expect.poll(() => toast(d.page)).toBe('已拒绝');
    await expect.poll(() => row.count()).toBe(0);
    await d.page.click('.el-radio-button:has-text("已拒绝")');
    await expect.poll(() => row.innerText()).toContain(reason);
    expect(consoleFaults(d.logs)).toEqual([]);
    await d.context.close();

    // the member's side, through the app's calls: no store role, and a new application is taken
    const info = (await appCall(`/v1/app/memberinfo?uid=${applicant.id}`, applicant.token)).memberInfo as Record<string, unknown>;
    expect(info.is_shopman_role).toBe(0);
    // The applicant is new and has filed once so far, so the first row is the right one. This has
    // to be read before the second filing below adds to it.
    const stored = await server.deps.db.selectFrom('partner_applications').select(['status', 'review_note']).where('member_id', '=', applicant.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ status: 2, review_note: reason });
    expect((await appCall('/v1/app/sendshopmanreg', applicant.token, form)).status).toBe('success');
  });

  it('operations adds a device with an uploaded picture; it shows on the phone\'s home list', async () => {
    const d = await desktop(browser);
    // a real PNG, drawn by the browser itself
    await d.page.setContent('<div style="width:64px;height:48px;background:linear-gradient(90deg,#e33,#33e)"></div>');
    // The picture is taken before sign-in, which leaves this page. With a device scale of 1 the
    // clip gives a file exactly 64 pixels wide, the width looked for on the phone at the end.
    const png = await d.page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 48 } });
    await consoleSignIn(d.page, server.url, 'ops', PASSWORD);
    await d.page.click('.el-menu-item:has-text("商品")');
    await d.page.click('button:has-text("添加商品")');
    const dialog = d.page.locator('.el-dialog', { hasText: '添加商品' });
    await dialog.waitFor();
    // the form is checked before anything is sent
    await dialog.locator('button:has-text("保存")').click();
    // `arrayContaining` lets other messages stand beside these three and does not fix their order.
    await expect.poll(() => dialog.locator('.el-form-item__error').allInnerTexts()).toEqual(expect.arrayContaining(['请填写商品名称', '请上传主图', '请填写价格']));

    const title = 'X9 景区WiFi广告机';
    await dialog.locator('.el-form-item', { hasText: '商品名称' }).locator('input').fill(title);
    await dialog.locator('.el-form-item', { hasText: '主图' }).locator('input[type=file]').setInputFiles({ name: 'x9.png', mimeType: 'image/png', buffer: png });
    // Saving waits until the upload list shows the picture; pressed sooner, the form could still
    // lack its main image.
    await expect.poll(() => dialog.locator('.el-form-item', { hasText: '主图' }).locator('.el-upload-list__item img').count()).toBe(1);
    // `hasText` matches part of a label, so several price fields can answer to this text;
    // `first()` takes the topmost.
    await dialog.locator('.el-form-item', { hasText: '价格（元）' }).first().locator('input').fill('2580');
    await dialog.locator('.el-form-item', { hasText: '简介' }).locator('textarea').fill('景区专用，续航12小时');
    await dialog.locator('button:has-text("保存")').click();
    await expect.poll(() => toast(d.page)).toBe('商品已添加');
    const row = d.page.locator('.el-table__body tr', { hasText: title });
    await expect.poll(() => row.count()).toBe(1);
    expect(consoleFaults(d.logs)).toEqual([]);
    await d.context.close();

    const m = await phone(browser);
    await m.page.goto(`${server.url}/index.html`);
    const card = m.page.locator('.goods-row', { hasText: title });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.innerText()).toContain('2580');
    const img = card.locator('img.goods-pic');
    // The expression is false while the picture loads and 0 if it is broken. 64 shows that the
    // uploaded file itself arrived, at its own width.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(64);
    await m.context.close();
  });
});
