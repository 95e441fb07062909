// A newcomer's road through the account screens against the real server: register with the
// code from the outbox, sign in, edit the profile with a real upload, file a real-name request,
// sign out; and where a sign-in with a `referer` lands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, startServer, storedRecord, type E2EServer, outboxCode } from './harness';
import { KEYS } from '../app/frame/keys';
import type { MemberInfo } from '../contract/account';
import type { AppInfo } from '../contract/catalogue';

/**
 * One server and one browser serve both tests, so what a test leaves in the database is there for
 * the next. Each test therefore registers its own mobile number and takes its own page from
 * phone().
 */
let server: E2EServer;
let browser: Browser;

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  server = await startServer();
  browser = await launch();
});
// If the set-up stops before the browser is launched, browser is still undefined. The optional
// call then passes over it, and the server is closed all the same.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});


/**
 * Reads the member record anew from the page's storage on each call, so it can stand inside a poll
 * that waits for the app to update it.
 */
const stored = (page: Page) => storedRecord<MemberInfo>(page, KEYS.memberInfo);

/**
 * Leaves the page on login.html, which is where signIn starts. A caller that wants a referer opens
 * the login address again in between.
 */
async function register(page: Page, mobile: string, username: string, password: string): Promise<void> {
  // the app starts on its home screen, which brings the picture prefix
  await page.goto(`${server.url}/index.html`);
  // Waits until the app info is stored before leaving the home screen. Going on at once could cut
  // its request off, and the later avatar checks expect addresses that begin with this prefix.
  await expect.poll(async () => (await storedRecord<AppInfo>(page, KEYS.appInfo))?.image_url_pre).toBe('/media/');
  await page.goto(`${server.url}/reg.html`);
  await page.fill('#mobile', mobile);
  await page.click('text=获取验证码');
  // The countdown on the button shows that the request for a code has gone through. Only then is
  // the outbox read for this mobile number.
  await expect.poll(() => page.locator('.code-button').innerText()).toMatch(/秒后再次发送$/);
  await page.fill('#mobile_code', await outboxCode(server, mobile));
  await page.fill('#username', username);
  await page.fill('#password', password);
  await page.fill('#repassword', password);
  await Promise.all([page.waitForURL(/\/login\.html$/), page.click('text=提交注册')]);
}

/**
 * Opens no page itself: the login form must already be showing. The landing pattern comes from the
 * caller, because the same form leads to different screens depending on the referer.
 */
async function signIn(page: Page, mobile: string, password: string, landing: RegExp): Promise<void> {
  await page.fill('input[placeholder="请输入账号(手机号)"]', mobile);
  await page.fill('input[placeholder="请输入密码"]', password);
  // text-is compares the whole text, so a link that merely contains 登录 among other words is not
  // clicked.
  await Promise.all([page.waitForURL(landing), page.click('a:text-is("登录")')]);
}

describe('account road', () => {
  it('register, sign in, edit the profile, file a real-name request, sign out', async () => {
    const { page, context, logs } = await phone(browser);
    await register(page, '13912340001', 'road_runner', 'Road_pass1');
    await signIn(page, '13912340001', 'Road_pass1', /\/member\.html$/);
    await expect.poll(() => page.locator('.profile-nickname').innerText()).toBe('road_runner');
    expect(await page.evaluate(() => localStorage.getItem('memberToken'))).toMatch(/^[A-Za-z0-9_-]{20,}$/);

    // nickname and avatar, with a real upload
    await Promise.all([page.waitForURL(/member_info\.html$/), page.click('text=个人信息')]);
    await page.fill('#nickname', '路上的人');
    await page.setInputFiles('input[type=file]', { name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // The picture appears from its uploaded address, under a name of 32 hex digits instead of
    // me.png, before anything is saved. Waiting for it here keeps the save from running ahead of
    // the upload.
    await expect.poll(() => page.locator('img.avatar').getAttribute('src')).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    await page.click('text=保存基本信息');
    await expect.poll(async () => (await stored(page))?.nickname).toBe('路上的人');

    await page.goto(`${server.url}/member.html`);
    await expect.poll(() => page.locator('.profile-nickname').innerText()).toBe('路上的人');
    const avatar = page.locator('img.profile-pic');
    expect(await avatar.getAttribute('src')).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    // The address alone would match even if no picture were served there. A broken image also
    // reports complete, but its naturalWidth is 0, so both conditions together show that the file
    // was loaded and decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // real-name request from the writer gateway
    await Promise.all([page.waitForURL(/agreement\.html\?role=writer$/), page.click('text=写手申请')]);
    await page.check('input[type=checkbox]');
    await Promise.all([page.waitForURL(/realname\.html\?role=writer$/), page.click('text=下一步')]);
    await page.fill('#username', '路人甲');
    await page.fill('#email', 'luren@example.com');
    await page.fill('#id_no', '11010519491231002X');
    await page.setInputFiles('input[type=file]', { name: 'id.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => page.locator('.preview img').getAttribute('src')).toMatch(/^\/media\/uploads\//);
    await Promise.all([page.waitForURL(/\/member\.html$/), page.click('a:text-is("提交")')]);
    // Takes the first row without filtering by member, which holds only while this is the one test
    // here that files a real-name request.
    const request = await server.deps.db.selectFrom('realname_requests').selectAll().executeTakeFirstOrThrow();
    expect(request).toMatchObject({ real_name: '路人甲', writer: 1, status: 0 });
    // The same waiting request is 0 in the table's status but 1 in the member's
    // writer_check_status, so the two numbers must not be compared with each other.
    await expect.poll(async () => (await stored(page))?.writer_check_status).toBe(1);
    // The entry that led to the agreement before now stays on the screen and answers with a toast,
    // because the stored record says that a request is under way.
    await page.click('text=写手申请');
    await expect.poll(() => page.locator('.toast-show').innerText()).toBe('正在审核中');

    // sign-out: the server forgets the token, the phone the session
    const token = await page.evaluate(() => localStorage.getItem('memberToken'));
    await Promise.all([page.waitForURL(/\/index\.html$/), page.click('text=退出登录')]);
    expect(await page.evaluate(() => [localStorage.getItem('memberInfo'), localStorage.getItem('memberToken')])).toEqual([null, null]);
    // Asks from outside the browser with the token read before sign-out emptied the storage. The
    // emptied phone proves nothing about the server; the 401 shows that the token itself has
    // stopped working.
    const after = await fetch(`${server.url}/v1/app/memberinfo`, { headers: { authorization: `Bearer ${token}` } });
    expect(after.status).toBe(401);
    await page.goto(`${server.url}/login.html`);
    await expect.poll(() => page.locator('input[placeholder="请输入密码"]').isVisible()).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a referer naming an app screen is followed; an outside address leads to the member centre', async () => {
    const { page, context } = await phone(browser);
    await register(page, '13912340002', 'referer_test', 'Road_pass2');
    await page.goto(`${server.url}/login.html?referer=${encodeURIComponent('goods.html?id=12')}`);
    // The referer carries a query of its own, and the landing pattern checks that id=12 arrives
    // along with the screen name.
    await signIn(page, '13912340002', 'Road_pass2', /\/goods\.html\?id=12$/);

    // Drops the session on the phone first. With one still stored, login would pass straight on
    // and signIn would find no form to fill.
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${server.url}/login.html?referer=${encodeURIComponent('https://evil.example/steal.html')}`);
    await signIn(page, '13912340002', 'Road_pass2', /\/member\.html$/);
    // signed in, login passes straight on, whatever the referer says
    await page.goto(`${server.url}/login.html?referer=${encodeURIComponent('goods.html?id=12')}`);
    // The same referer that was followed after a fresh sign-in is not followed here: with a
    // session present, the landing is member.html.
    await page.waitForURL(/\/member\.html$/);
    await context.close();
  });
});
