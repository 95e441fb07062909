// The home screen against the real server: fresh install offline, first reply, cached restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { apiDown, apiUp, launch, phone, startServer, storedRecord, type E2EServer } from './harness';
import { KEYS } from '../app/frame/keys';
import type { AppInfo, IndexReply } from '../contract/catalogue';
import { loadDemo } from '../server/src/db/demo';
import { putSetting } from '../server/src/db/settings';

/**
 * One server with demo data serves three tests, and each opens its own phone context, so it starts
 * with empty local storage. Being offline is played by `apiDown`, which cuts the `/v1/` calls
 * while pages and pictures still load. The tests then compare what is painted with what the app
 * has stored, across reloads of the same context.
 */
let server: E2EServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  await loadDemo(server.deps, () => undefined);
  // The title is set apart from the placeholder's `Orsanne`, so the page title tells which of the
  // two the app is using.
  await putSetting(server.deps.db, 'app_title', '奥森定产中心');
  browser = await launch();
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before one of them was
  // assigned.
  await browser?.close();
  await server?.close();
});

describe('index', () => {
  it('paints the placeholder offline, then the server list, then the cached list offline again', async () => {
    const { page, context } = await phone(browser);
    const rows = page.locator('.goods-row');

    // fresh install, server down
    await apiDown(page);
    await page.goto(`${server.url}/`);
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => page.title()).toBe('Orsanne');
    expect(await rows.first().innerText()).toContain('单价：￥1680');
    expect(await rows.first().getAttribute('href')).toBe('goods.html');
    expect(await storedRecord<AppInfo>(page, KEYS.appInfo)).toEqual({ app_title: 'Orsanne', image_url_pre: '' });
    // `complete` is also true for a picture that failed to load, so the natural width must be
    // above zero as well.
    const placeholderPic = await rows.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(placeholderPic).toBe(true);

    // server up: its list and its title (from the next start on)
    await apiUp(page);
    await page.reload();
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.first().innerText()).toContain('M1 移动WiFi智能广告机');
    expect(await rows.first().getAttribute('href')).toMatch(/^goods\.html\?id=\d+$/);
    // The first reload with the server up brings the list, but the title is applied from the
    // stored record at a start, so another reload is needed to see it.
    await page.reload();
    await expect.poll(() => page.title()).toBe('奥森定产中心');

    // second start with the server down: the cached list at once
    await apiDown(page);
    await page.reload();
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(1).innerText()).toContain('C2 车载WiFi广告屏');
    const pics = await rows.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0));
    expect(pics).toEqual([true, true, true]);
    await context.close();
  });

  it('reloads the pictures from a new image_url_pre', async () => {
    const { page, context } = await phone(browser);
    await page.goto(`${server.url}/`);
    const first = page.locator('.goods-row img').first();
    await expect.poll(() => first.getAttribute('src')).toMatch(/^\/media\/demo\//);
    // The real reply is fetched and only its prefix changed, so the rest stays what the server
    // sends. The route is set after the first load; the reload below is what passes through it.
    await page.route('**/v1/app/index', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as IndexReply;
      body.app_info.image_url_pre = `${server.url}/media/`;
      await route.fulfill({ response: res, body: JSON.stringify(body) });
    });
    await page.reload();
    // The new prefix `<server>/media/` joined to `demo/goods1.svg` gives the full address, where
    // the picture began with `/media/demo/` before.
    await expect.poll(() => first.getAttribute('src')).toBe(`${server.url}/media/demo/goods1.svg`);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect((await storedRecord<AppInfo>(page, KEYS.appInfo))?.image_url_pre).toBe(`${server.url}/media/`);
    await context.close();
  });

  it('every tab opens a page of the app', async () => {
    const { page, context } = await phone(browser);
    for (const [caption, screen] of [
      ['交易', 'mall'],
      ['推广', 'share'],
      ['我的', 'member'],
      ['定产', 'index'],
    ]) {
      await page.goto(`${server.url}/`);
      // The wait is set up before the click so the navigation is not missed. For the last tab the
      // address also tells it from the start page, since `/` does not contain `/index.html`.
      const [res] = await Promise.all([page.waitForNavigation(), page.locator('.tabbar a', { hasText: caption }).click()]);
      expect(res?.status()).toBe(200);
      expect(res?.url()).toContain(`/${screen}.html`);
    }
    await context.close();
  });
});
