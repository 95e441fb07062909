// The partner ladder in a real browser against the real server: the administrator appoints a
// province channel, which appoints a city channel, then a county channel, which appoints a
// store, which appoints a seller; credit is handed down at each step and each rung restocks
// with it; the seller orders stock, his store confirms the money, and he sells for cash. Every
// workspace and list shows what the server holds.
import { addGoods } from '../server/src/catalogue/goods';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phone, signInAs, startServer, type E2EServer } from './harness';
import { issueSession, MEMBER_COLUMNS } from '../server/src/http/session';
import { memberInfo } from '../server/src/account/member-record';
import { nowIso } from '../server/src/db/time';
import { commands } from '../server/src/admin/commands';

let server: E2EServer;
let browser: Browser;
let goodsId: number;
const open: BrowserContext[] = [];

interface Who {
  id: number;
  mobile: string;
  token: string;
}
const people: Record<string, Who> = {};

async function member(key: string, mobile: string, flags: Record<string, number> = {}): Promise<void> {
  const at = nowIso();
  const row = await server.deps.db
    .insertInto('members')
    .values({ mobile, username: `road_${key}`, password_hash: '!', nickname: key, created_at: at, updated_at: at, ...flags })
    .returning('id')
    .executeTakeFirstOrThrow();
  people[key] = { id: row.id, mobile, token: await issueSession(server.deps.db, row.id, 1) };
}

async function operator(line: string[]): Promise<void> {
  const [name, ...args] = line;
  await commands.find((c) => c.name === name)!.run({ deps: server.deps, operator: 'road', args, opts: {}, print: () => undefined });
}

beforeAll(async () => {
  server = await startServer();
  browser = await launch();
  const at = nowIso();
  goodsId = await addGoods(server.deps.db, { title: 'M1 移动WiFi智能广告机', sale_price: 168000, profit: 30000, min_order_num: 10, shop_commission: 8000, seller_commission: 5000 });
  await member('admin', '13800000101', { is_channel_admin: 1 });
  for (const [i, key] of ['province', 'city', 'county', 'store', 'seller', 'investor'].entries()) await member(key, `1380000010${i + 2}`);
  await server.deps.db.insertInto('investor_stock').values({ investor_id: people.investor.id, goods_id: goodsId, order_no: 'INV-ROAD', units: 100, remaining: 100, created_at: at }).execute();
  await operator(['partners:admin-credit', String(people.admin.id), String(goodsId), '100']);
});
afterAll(async () => {
  for (const c of open) await c.close();
  await browser?.close();
  await server?.close();
});

/** A phone signed in as `key`, on the home screen first (it brings the picture prefix). */
async function as(key: string): Promise<Page> {
  const { page, context } = await phone(browser);
  open.push(context);
  page.on('dialog', (d) => void d.accept());
  const row = await server.deps.db.selectFrom('members').select(MEMBER_COLUMNS).where('members.id', '=', people[key].id).executeTakeFirstOrThrow();
  await signInAs(page, server.url, { ...memberInfo(row, server.deps.config) }, people[key].token);
  return page;
}

const toastText = (page: Page) => page.locator('.toast').textContent();

async function go(page: Page, screen: string): Promise<void> {
  await page.goto(`${server.url}/${screen}`);
}

async function stock(key: string) {
  return server.deps.db.selectFrom('partner_stock').select(['stock_actual', 'stock_credit', 'sales_credit']).where('member_id', '=', people[key].id).where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
}

/** Picks a region in the cascade, waiting for each level to arrive. */
async function region(page: Page, ids: number[]): Promise<void> {
  const levels = ['province', 'city', 'area'];
  for (const [i, id] of ids.entries()) {
    const select = page.locator(`select.region-${levels[i]}`);
    await expect.poll(() => select.locator(`option[value="${id}"]`).count()).toBe(1);
    await select.selectOption(String(id));
  }
}

/** The number check, the form's own fields, then 提交: lands on `landing`. */
async function appoint(page: Page, who: string, name: string, ids: number[], landing: RegExp, extra?: () => Promise<void>): Promise<void> {
  await page.locator('.number-input').fill(people[who].mobile);
  await page.locator('.number-button').click();
  await expect.poll(() => page.locator('.number-ok').count()).toBe(1);
  await page.locator('#fullname').fill(name);
  if (ids.length) await region(page, ids);
  if (extra) await extra();
  await Promise.all([page.waitForURL(landing), page.locator('a.btn-block', { hasText: '提交' }).click()]);
}

/** "去授信" on the row of `name`, then `num` units of credit in steps of 10. */
async function grant(page: Page, name: string, num: number): Promise<void> {
  await Promise.all([page.waitForURL(/stock_credit_add\.html/), page.locator('.row', { hasText: name }).locator('text=去授信').click()]);
  await expect.poll(() => page.locator('.credit-row').count()).toBe(1);
  await page.locator('.add-credit').click();
  for (let n = 0; n < num; n += 10) await page.locator('.credit-panel a[aria-label="增加"]').click();
  await page.locator('text=提交授信').click();
  await expect.poll(() => toastText(page)).toBe('授信成功');
  await expect.poll(() => page.locator('.credit-figure').innerText(), { timeout: 5000 }).toBe(`授信额度：${num} / ${num}`);
}

/** A stock order of `num` units paid from credit; lands on the order's page as paid. */
async function restock(page: Page, from: string | null, num: number): Promise<void> {
  await go(page, from ? `stock_order_confirm.html?from=${from}` : 'stock_order_confirm.html');
  await expect.poll(() => page.locator('.pay-option').count()).toBe(2);
  await expect.poll(() => page.locator('.stepper input').inputValue()).toBe('10');
  for (let n = 10; n < num; n += 10) await page.locator('.stepper a[aria-label="增加"]').click();
  await page.locator('.pay-option', { hasText: '授信支付' }).click();
  await Promise.all([page.waitForURL(/stock_order_info\.html\?no=\d+/), page.locator('.bottom-bar .submit').click()]);
  await expect.poll(() => page.locator('.done').innerText()).toContain('状态： 已付款');
  expect(await page.locator('.list').innerText()).toContain(`订购数量：${num}`);
}

describe('the partner ladder', () => {
  it('is walked from the administrator down to a cash sale, and every screen shows the server\'s figures', async () => {
    // the administrator appoints the province channel and grants it 60 credit
    const admin = await as('admin');
    await go(admin, 'channel_admin.html');
    await expect.poll(() => admin.locator('.stats').innerText()).toContain('授信库存：100');
    await Promise.all([admin.waitForURL(/channel_add_form\.html\?type=1$/), admin.locator('text=新增渠道').click()]);
    await appoint(admin, 'province', '广东总代', [44], /member\.html$/);
    await go(admin, 'channel_admin.html');
    await expect.poll(() => admin.locator('.row').count()).toBe(1);
    await grant(admin, '广东总代', 60);
    expect(await admin.locator('.credit-row').innerText()).toContain('可分配额度：40');

    // the province restocks 30 on credit (from the platform's investor stock), appoints a city, grants it the other 30
    const province = await as('province');
    await restock(province, null, 30);
    await go(province, 'channel_main.html');
    await expect.poll(() => province.locator('.stats').innerText()).toMatch(/渠道：省级\s+授信：30\s+库存：30/);
    await Promise.all([province.waitForURL(/channel_add_form\.html\?type=2$/), province.locator('text=添加下级渠道').click()]);
    await appoint(province, 'city', '深圳市代', [44, 4403], /member\.html$/);
    await go(province, 'channel_main.html');
    await grant(province, '深圳市代', 30);

    // the city restocks 10 from the province, appoints a county, grants it the other 20
    const city = await as('city');
    await restock(city, null, 10);
    await go(city, 'channel_main.html');
    await Promise.all([city.waitForURL(/channel_add_form\.html\?type=3$/), city.locator('text=添加下级渠道').click()]);
    await appoint(city, 'county', '南山县代', [44, 4403, 440305], /member\.html$/);
    await go(city, 'channel_main.html');
    await grant(city, '南山县代', 20);

    // the county restocks 10, appoints a store in its own district, grants it 10
    const county = await as('county');
    await restock(county, null, 10);
    await go(county, 'channel_main.html');
    await Promise.all([county.waitForURL(/shopman_add_form\.html\?uid=\d+$/), county.locator('text=添加门店').click()]);
    await appoint(county, 'store', '海岸城店', [44, 4403, 440305], /channel_main\.html$/, () => county.locator('#address').fill('海德三道1号'));
    await expect.poll(() => county.locator('.row').innerText()).toContain('海岸城店');
    await grant(county, '海岸城店', 10);

    // the store restocks 10 on credit and appoints a seller
    const store = await as('store');
    await restock(store, 'shopman', 10);
    await go(store, 'shopman_main.html');
    await expect.poll(() => store.locator('.stats').innerText()).toMatch(/授信：0\s+存库：10/);
    await Promise.all([store.waitForURL(/shop_add_seller\.html\?shop_id=\d+$/), store.locator('text=添加销售人员').click()]);
    await appoint(store, 'seller', '小吴', [], /shopman_main\.html$/);
    await expect.poll(() => store.locator('.seller').innerText()).toContain('销售员：小吴');

    // the seller orders 10 by transfer; the store confirms the money on its sales tab
    const seller = await as('seller');
    await go(seller, 'seller_orders.html');
    await Promise.all([seller.waitForURL(/seller_order_confirm\.html$/), seller.locator('text=去进货').click()]);
    await expect.poll(() => seller.locator('.pay-option').count()).toBe(1);
    await seller.locator('.pay-option', { hasText: '线下打款' }).click();
    await Promise.all([seller.waitForURL(/stock_order_info\.html\?no=\d+/), seller.locator('.bottom-bar .submit').click()]);
    await expect.poll(() => seller.locator('.done').innerText()).toContain('状态： 待付款');

    await go(store, 'shop_orders.html');
    await store.locator('.tabs a', { hasText: '销售记录' }).click();
    await expect.poll(() => store.locator('.order').count()).toBe(1);
    expect(await store.locator('.order-status').innerText()).toBe('待付款');
    await store.locator('.confirm-paid').click();
    await expect.poll(() => toastText(store)).toBe('已确认收款，库存已转给订货方');
    await expect.poll(() => store.locator('.order-status').innerText()).toBe('已付款');
    expect(await store.locator('.confirm-paid').count()).toBe(0);

    // the seller sells 3 for cash: his stock and sales follow
    await go(seller, 'seller_add_order.html');
    await expect.poll(() => seller.locator('.stock-hint').innerText()).toBe('当前库存：10');
    await seller.locator('#fullname').fill('刘先生');
    await seller.locator('#telephone').fill('13712345678');
    for (let i = 1; i < 3; i++) await seller.locator('.stepper a[aria-label="增加"]').click();
    expect(await seller.locator('#total').inputValue()).toBe('5040');
    await region(seller, [44, 4403, 440305]);
    await seller.locator('#address').fill('蛇口海上世界');
    await seller.locator('label', { hasText: '现金支付' }).click();
    await seller.locator('text=提交订单').click();
    await expect.poll(() => toastText(seller)).toBe('下单成功，已现金收款');
    // the form comes back empty
    await expect.poll(() => seller.locator('#fullname').inputValue(), { timeout: 5000 }).toBe('');
    await expect.poll(() => seller.locator('.stock-hint').innerText()).toBe('当前库存：7');

    await go(seller, 'seller_orders.html');
    await expect.poll(() => seller.locator('.seller-bar').innerText()).toMatch(/库存：7\s+总销量：3/);
    await seller.locator('.tabs a', { hasText: '销售记录' }).click();
    await expect.poll(() => seller.locator('.order').innerText()).toContain('下单人：刘先生');
    await Promise.all([seller.waitForURL(/seller_order_details\.html\?no=\d+/), seller.locator('.order-no').click()]);
    await expect.poll(() => seller.locator('.detail').innerText()).toContain('状态：已付款');
    expect(await seller.locator('.detail').innerText()).toContain('所属地区：广东省 深圳市 南山区');

    // what the server holds, and what each workspace shows of it
    expect(await stock('province')).toEqual({ stock_actual: 20, stock_credit: 0, sales_credit: 30 });
    expect(await stock('city')).toEqual({ stock_actual: 0, stock_credit: 0, sales_credit: 10 });
    expect(await stock('county')).toEqual({ stock_actual: 0, stock_credit: 0, sales_credit: 10 });
    expect(await stock('seller')).toEqual({ stock_actual: 7, stock_credit: 0, sales_credit: 0 });
    await go(admin, 'channel_admin.html');
    await expect.poll(() => admin.locator('.row').innerText()).toContain('总库存：0 / 20');
    await go(province, 'channel_main.html');
    await expect.poll(() => province.locator('.stats').innerText()).toMatch(/授信：0\s+库存：20/);
    await expect.poll(() => province.locator('.row').innerText()).toContain('总库存：0 / 0');
    await go(county, 'channel_main.html');
    await expect.poll(() => county.locator('.row').innerText()).toContain('总库存：0 / 0');
    await go(store, 'shopman_main.html');
    await expect.poll(() => store.locator('.seller').innerText()).toMatch(/库存：7\s+已销量：3/);

    // the province's lists: its platform order and its grant bought, the city's order and its grant sold
    await go(province, 'channel_orders.html');
    await expect.poll(() => province.locator('.order').count()).toBe(2);
    const bought = await province.locator('.order').allInnerTexts();
    expect(bought[0]).toMatch(/已付款[\s\S]*数量：30/); // its platform order
    expect(bought[1]).toMatch(/已付款[\s\S]*数量：60/); // the administrator's grant, half used
    await province.locator('.tabs a', { hasText: '销售记录' }).click();
    await expect.poll(() => province.locator('.order').count()).toBe(2);
    const rows = await province.locator('.order').allInnerTexts();
    expect(rows[0]).toMatch(/已付款[\s\S]*数量：10/); // the city's stock order
    expect(rows[1]).toMatch(/已付款[\s\S]*数量：30/); // the grant, a third of it used
    await Promise.all([province.waitForURL(/channel_details\.html/), province.locator('.order-no').nth(1).click()]);
    await expect.poll(() => province.locator('.detail').innerText()).toContain('授信时间：');
    expect(await province.locator('.detail').innerText()).toContain('状态：部分到账');
    expect(await province.locator('.detail').innerText()).not.toContain('订购价格');

    // the investor whose stock served the province was paid its profit
    const inv = await server.deps.db.selectFrom('members').select('balance').where('id', '=', people.investor.id).executeTakeFirstOrThrow();
    expect(inv.balance).toBe(30 * 30000);
  });
});
