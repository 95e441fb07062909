// A finance clerk's payout batch in the console: pick waiting payouts, export them for the bank's
// batch transfer, mark the batch paid; a refusal returns the amount to the member.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeRoad, demoRoad, answerBox, consoleFaults, consoleSignIn, desktop, type E2EServer } from './harness';
import { yuan } from '../server/src/db/money';

/**
 * The demo accounts are created with this password and the clerk signs in with it, so both places
 * must use the same constant.
 */
const PASSWORD = 'Demo_pass_2026';
let server: E2EServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await demoRoad({ DEMO_PASSWORD: PASSWORD })));
afterAll(() => closeRoad({ server, browser }));

/**
 * Ordered by id, so that a, b and c below have rising ids. The final status check sorts the same
 * way and relies on it.
 */
const waiting = () => server.deps.db.selectFrom('payouts').select(['id', 'order_no', 'money', 'member_id']).where('status', '=', 0).orderBy('id').execute();


describe('payouts in the console', () => {
  it('exports the picked payouts, marks them paid as one batch, and refuses another with its amount returned', async () => {
    const before = await waiting();
    // Three are needed: a and b form the batch, and c stays out of it to be refused.
    expect(before.length).toBeGreaterThanOrEqual(3);
    const [a, b, c] = before;
    const { page, context, logs } = await desktop(browser);
    await consoleSignIn(page, server.url, 'finance', PASSWORD);
    await page.click('.el-menu-item:has-text("提现")');
    const rowOf = (no: string) => page.locator('.el-table__body tr', { hasText: no });
    await expect.poll(() => rowOf(a.order_no).count()).toBe(1);

    for (const p of [a, b]) await rowOf(p.order_no).locator('.el-checkbox').click();
    // The amounts are added as stored and only the sum is formatted, the same way as in the
    // confirmation box below.
    await expect.poll(() => page.locator('.bar').innerText()).toContain(`已选 2 笔，¥${yuan(a.money + b.money)}`);

    // The wait for the download must be in place before the click, since an event that has already
    // fired would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('button:has-text("导出所选")')]);
    const csv = fs.readFileSync(await download.path(), 'utf8');
    expect(csv).toContain(a.order_no);
    expect(csv).toContain(b.order_no);
    expect(csv).not.toContain(c.order_no);

    await page.click('button:has-text("批量标记已打款")');
    expect(await answerBox(page, 'BATCH-001')).toContain(`2 笔提现共 ¥${yuan(a.money + b.money)}`);
    // Marking as paid takes two boxes: the first receives the batch number and names count and
    // sum, the second is only confirmed.
    await answerBox(page);
    await expect.poll(() => page.locator('.el-message').last().innerText()).toBe('已标记 2 笔为已打款');
    // The list shows waiting payouts, so a paid one drops out of it.
    await expect.poll(() => rowOf(a.order_no).count()).toBe(0);
    expect(await rowOf(b.order_no).count()).toBe(0);

    const balance = async () => (await server.deps.db.selectFrom('members').select('balance').where('id', '=', c.member_id).executeTakeFirstOrThrow()).balance;
    // Read after the batch is done and before the refusal, so that the difference comes from c
    // alone.
    const had = await balance();
    await rowOf(c.order_no).locator('button:has-text("拒绝")').click();
    expect(await answerBox(page, '支付宝账号与实名不符')).toContain(`¥${yuan(c.money)}`);
    await expect.poll(() => rowOf(c.order_no).count()).toBe(0);

    const after = await server.deps.db.selectFrom('payouts').select(['id', 'status']).where('id', 'in', [a.id, b.id, c.id]).orderBy('id').execute();
    // In id order: a and b are paid (1), c is refused (2).
    expect(after.map((p) => p.status)).toEqual([1, 1, 2]);
    // The refused amount comes back in full, on top of what the member had.
    expect(await balance()).toBe(had + c.money);
    expect(consoleFaults(logs)).toEqual([]);
    await context.close();
  });
});
