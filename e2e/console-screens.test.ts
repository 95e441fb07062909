// Every console screen opens for the administrator with every call answered and no fault in the
// page; a screen of another role's right is closed to a reviewer before any call is made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeRoad, demoRoad, consoleFaults, consoleSignIn, desktop, type E2EServer } from './harness';

/**
 * The first test gathers paths by clicking through the side menu, then opens them again by address
 * together with one member's and one order's detail page, and last follows the dashboard's tiles.
 * Listeners put on the page before these visits collect failed admin calls and console faults,
 * which are judged once at the end. The second test turns this round: it records requests and
 * expects none.
 */
const PASSWORD = 'Demo_pass_2026';
let server: E2EServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await demoRoad({ DEMO_PASSWORD: PASSWORD })));
afterAll(() => closeRoad({ server, browser }));

describe('console screens', () => {
  it('open for the administrator, every call answered, nothing faulting in the page', async () => {
    const member = await server.deps.db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
    const order = await server.deps.db.selectFrom('investor_orders').select('order_no').orderBy('id').executeTakeFirstOrThrow();
    const { page, context, logs } = await desktop(browser);
    const failed: string[] = [];
    page.on('response', (r) => {
      // `/auth/me` is left out because it may answer 401 while nobody is signed in, and this
      // listener is already on during sign-in.
      if (r.url().includes('/v1/admin/') && r.status() >= 400 && !r.url().endsWith('/auth/me')) failed.push(`${r.status()} ${r.url()}`);
    });
    await consoleSignIn(page, server.url, 'admin', PASSWORD);
    // every entry of the side menu, as the administrator sees it
    const entries = await page.locator('.aside .el-menu-item').allInnerTexts();
    // The lower bound keeps a menu that came up short from passing, since the loop below visits
    // only what it finds.
    expect(entries.length).toBeGreaterThanOrEqual(19);
    const paths: string[] = [];
    for (const title of entries) {
      // The anchors demand the whole title; a plain string would also match a longer entry
      // containing it. The title goes into the pattern unescaped, so it must hold no regular
      // expression characters.
      await page.locator('.aside .el-menu-item', { hasText: new RegExp(`^${title}$`) }).click();
      await expect.poll(() => page.locator('.top .crumb').innerText()).toBe(title);
      // Read after the crumb shows the new title, so the address belongs to this entry.
      // `#/orders/investor` becomes `/orders/investor`.
      paths.push(new URL(page.url()).hash.slice(1));
    }
    // Two entries leading to one path would make the set smaller than the menu.
    expect(new Set(paths).size).toBe(entries.length);
    for (const path of [...paths, `/members/${member.id}`, `/orders/investor/${order.order_no}`]) {
      await page.goto(`${server.url}/admin/#${path}`);
      await expect.poll(() => page.locator('.main .el-card').count(), { message: path }).toBeGreaterThan(0);
      await expect.poll(() => page.locator('.main .el-loading-mask:visible').count(), { message: path }).toBe(0);
      expect(await page.locator('.main').innerText(), path).not.toMatch(/页面不存在|不能使用这个页面/);
    }
    // each count of the dashboard opens its list with filters the server takes
    await page.goto(`${server.url}/admin/#/`);
    const tiles = page.locator('[data-test^="waiting-"]');
    await expect.poll(() => tiles.count()).toBe(8);
    for (let i = 0; i < 8; i++) {
      // Clicking a tile leaves the dashboard, so it is opened again before the next one is picked
      // by position.
      await page.goto(`${server.url}/admin/#/`);
      await tiles.nth(i).click();
      await expect.poll(() => page.locator('.main .el-table').count()).toBe(1);
      await expect.poll(() => page.locator('.main .el-loading-mask:visible').count()).toBe(0);
    }
    expect(failed).toEqual([]);
    expect(consoleFaults(logs)).toEqual([]);
    await context.close();
  });

  it('are closed to a role without their right, before anything is asked of the server', async () => {
    const { page, context } = await desktop(browser);
    await consoleSignIn(page, server.url, 'reviewer', PASSWORD);
    expect(await page.locator('.el-menu-item:has-text("操作员")').count()).toBe(0);
    const asked: string[] = [];
    // Listening for requests rather than responses catches a call even if it is never answered. It
    // starts before the screen is opened, and the list is judged after the refusal text is up.
    page.on('request', (r) => {
      if (r.url().includes('/v1/admin/operators')) asked.push(r.url());
    });
    await page.goto(`${server.url}/admin/#/operators`);
    await expect.poll(() => page.locator('.main').innerText()).toContain('您的角色不能使用这个页面');
    expect(asked).toEqual([]);
    await context.close();
  });
});
