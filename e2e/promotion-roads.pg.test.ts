// Promotion roads against the real server: an article advert read, counted down and claimed;
// a writer who submits a scheme with a picture and finds it waiting for review; a member's order
// code that a visitor follows to leave an order request.
import { addGoods } from '../server/src/catalogue/goods';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, signInAs, startServer, storedRecord, type E2EServer } from './harness';
import { KEYS } from '../app/frame/keys';
import type { AppInfo } from '../contract/catalogue';
import { issueSession, MEMBER_COLUMNS } from '../server/src/http/session';
import { memberInfo } from '../server/src/account/member-record';
import { nowIso } from '../server/src/db/time';

/**
 * One server and one browser serve all the tests here, so rows written by one test are still there
 * for the next. Each test keeps apart by making its own member and opening its own phone.
 */
let server: E2EServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launch();
});
// The optional calls matter when the setup fails halfway: if the browser never launched, the
// server that did start is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Counts the members made so far, which keeps mobile numbers and usernames distinct across the
 * tests.
 */
let seq = 0;
/**
 * Inserts a member, then signs the given page in as him, so it has to run before the page visits a
 * screen that needs a session. The flags are spread over the row, which is how a test gets a
 * writer.
 */
async function member(page: Page, flags: { is_writer_role?: number } = {}) {
  seq += 1;
  const db = server.deps.db;
  const at = nowIso();
  // The first member gets 1371234 followed by 6001, an eleven-digit number. The suffix stays at
  // four digits up to 3999 members.
  const mobile = `1371234${String(6000 + seq).padStart(4, '0')}`;
  const { id } = await db
    .insertInto('members')
    .values({ mobile, username: `promo${mobile}`, password_hash: 'x', nickname: `推广员${seq}`, ...flags, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert returns only the id, so the row is read again with the columns that memberInfo
  // takes.
  const row = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
  await signInAs(page, server.url, { ...memberInfo(row, server.deps.config) }, await issueSession(db, id, 1));
  return { id, mobile };
}

/** What a control reads, without the line breaks that its layout puts between the parts. */
const reads = (page: Page, selector: string) => () => page.locator(selector).innerText().then((t) => t.replace(/\s+/g, ''));

/**
 * Read from the database rather than from a screen, so a reward counts only once it is really
 * booked. Number() keeps the strict comparisons valid if the driver returns a string.
 */
async function balance(id: number): Promise<number> {
  const row = await server.deps.db.selectFrom('members').select('balance').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(row.balance);
}

// a real 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('advert rewards', () => {
  it('an article is counted down from the first tap and its reward claimed once', async () => {
    const at = nowIso();
    // The reward is held in hundredths of a yuan: 30 here is ￥0.30 on the screen. The image in the
    // content would set window.__x if its onerror handler ever ran, and the test checks for that
    // twice.
    const { id: planId } = await server.deps.db
      .insertInto('ad_plans')
      .values({ title: 'WiFi广告机是怎么赚钱的？', reward: 30, count_time: 3, ad_type: 2, ad_content: '<p>顾客连WiFi先看广告。</p><img src=x onerror="window.__x=1">', status: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { page, context, logs } = await phone(browser);
    const m = await member(page);
    const alerts: string[] = [];
    // Registered before the first visit so that no alert is missed. With a listener in place, a
    // dialog blocks the page until it is accepted or dismissed.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });

    await page.goto(`${server.url}/ads.html`);
    const row = page.locator('a.ad-row', { hasText: 'WiFi广告机是怎么赚钱的？' });
    await expect.poll(() => row.innerText()).toContain('奖励金：￥0.30元');
    await row.click();
    await page.waitForURL(/ads_details\.html\?id=\d+$/);
    const button = page.locator('.ad-button');
    const label = reads(page, '.ad-button');
    await expect.poll(label).toBe('点击开始阅读还剩余3秒');
    expect(await page.locator('.ad-article').innerHTML()).not.toContain('onerror');

    await button.click();
    // The label passes through each value only briefly, so the polls follow directly on the tap; a
    // slow step between them could miss one.
    await expect.poll(label).toBe('还剩余3秒');
    await expect.poll(label).toBe('还剩余2秒');
    await expect.poll(label, { timeout: 6000 }).toBe('点击领取奖励金');
    await button.click();
    await page.waitForURL(/ads\.html$/);
    // Read without polling, because the alert has to be accepted before the page moves on to the
    // list.
    expect(alerts).toEqual(['领取成功，奖励金￥0.30元已到账']);
    expect(await balance(m.id)).toBe(30);
    await expect.poll(() => page.locator('a.ad-row', { hasText: 'WiFi广告机是怎么赚钱的？' }).innerText()).toContain('今日已领');

    // the same day again: the server says no, the screen stays
    await page.goto(`${server.url}/ads_details.html?id=${planId}`);
    await page.locator('.ad-button').click();
    await expect.poll(reads(page, '.ad-button'), { timeout: 6000 }).toBe('点击领取奖励金');
    await page.locator('.ad-button').click();
    // A refusal brings no navigation to wait for, so the second alert itself is the signal that
    // the server has answered.
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('今天已经领取过这个广告的奖励金了，明天再来吧');
    expect(page.url()).toMatch(/ads_details\.html/);
    expect(await balance(m.id)).toBe(30);
    // Looks at the article as loaded the second time, since a page load starts with a fresh
    // window.
    expect(await page.evaluate(() => (window as { __x?: number }).__x)).toBeUndefined();
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('writers', () => {
  it('a writer submits a scheme with a picture and sees it waiting for review', async () => {
    const { page, context, logs } = await phone(browser);
    await member(page, { is_writer_role: 1 });
    // the home screen stores the server's picture prefix
    await page.goto(`${server.url}/index.html`);
    // Leaving the home screen too early could cut off the request that fills this record, so the
    // test waits until the prefix is stored.
    await expect.poll(async () => (await storedRecord<AppInfo>(page, KEYS.appInfo))?.wx_host_url).toBeTruthy();
    await page.goto(`${server.url}/writer_main.html`);
    await page.locator('.author-icon').click();
    await page.waitForURL(/writer_form\.html$/);

    // without a picture the form is incomplete
    await page.fill('input[placeholder="推广标题"]', '副驾驶也能赚钱');
    await page.locator('label.choice', { hasText: '门店' }).click();
    await page.selectOption('select', { label: '官方旗舰店' });
    await page.fill('textarea', '乘客上车连WiFi看广告，车跑一天，屏幕也赚一天。');
    await page.locator('a.btn-primary', { hasText: '提交' }).click();
    // The refused form keeps its entries: the second submission below adds only the picture.
    await expect.poll(() => page.locator('.toast').innerText()).toBe('信息不完整，请检查注册信息');

    await page.setInputFiles('input[type=file]', { name: 'car.png', mimeType: 'image/png', buffer: PNG });
    const preview = page.locator('.pic-picker img');
    // The address under /media/uploads/ shows that the upload has finished. Submitting before that
    // could send the form without its picture.
    await expect.poll(() => preview.getAttribute('src')).toMatch(/\/media\/uploads\/[0-9a-f]+\.png$/);
    // A broken image also reports complete, but its natural width is 0, so both conditions are
    // needed.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await page.locator('a.btn-primary', { hasText: '提交' }).click();
    await expect.poll(() => page.locator('.toast').innerText()).toBe('提交成功，等待审核');
    await page.waitForURL(/writer_main\.html$/);
    const row = page.locator('.mine', { hasText: '副驾驶也能赚钱' });
    await expect.poll(() => row.innerText()).toContain('等待审核');
    expect(await row.innerText()).toContain('门店');

    // the writer may open his scheme before it is published
    await row.locator('a.mine-row').click();
    await page.waitForURL(/share_scheme\.html\?id=\d+$/);
    await expect.poll(() => page.locator('.scheme-title').innerText()).toBe('副驾驶也能赚钱');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('the order code', () => {
  it("leads a visitor to the purchase page, whose order request waits in the member's record", async () => {
    await addGoods(server.deps.db, { title: 'M1 移动WiFi智能广告机', sale_price: 168000, sub_content: '随身WiFi广告机' });
    const { page, context } = await phone(browser);
    const m = await member(page);
    await page.goto(`${server.url}/mycode.html`);
    const text = await page.locator('canvas.code').getAttribute('data-text');
    // The id in the link is what ties a stranger's request to this member.
    expect(text).toBe(`${server.url}/web/buy.html?uid=${m.id}`);
    expect(await page.locator('canvas.code').evaluate((c: HTMLCanvasElement) => c.width > 0)).toBe(true);

    // the visitor, on a phone of his own
    const visitor = await phone(browser);
    await visitor.page.goto(text!);
    await visitor.page.fill('input[name=name]', '刘国平');
    await visitor.page.fill('input[name=mobile]', '13912345601');
    await visitor.page.fill('input[name=num]', '2');
    await visitor.page.locator('button[type=submit]').click();
    await expect.poll(() => visitor.page.locator('.done h2').innerText()).toBe('提交成功');
    await visitor.context.close();

    await page.goto(`${server.url}/share_log.html`);
    await expect.poll(() => page.locator('.row').innerText()).toContain('待进账');
    expect(await page.locator('.row').innerText()).toContain('+60元');
    await context.close();
  });
});
