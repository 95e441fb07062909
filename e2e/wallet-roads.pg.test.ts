// Wallet roads against the real server: a withdrawal with a code from the outbox, the balance
// log that shows it, and delivery addresses added, edited and marked default.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, signInAs, startServer, type E2EServer, outboxCode } from './harness';
import { issueSession, MEMBER_COLUMNS } from '../server/src/http/session';
import { memberInfo } from '../server/src/account/member-record';
import { bookIncome } from '../server/src/wallet/ledger';
import { nowIso } from '../server/src/db/time';

let server: E2EServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Gives each member a number of his own: the first call makes 5001 and so 13912345001, eleven
 * digits as a mobile number needs.
 */
let seq = 0;
/** A member on the server and signed in on the phone, as sign-in leaves him. */
async function member(page: Page, fields: { balance?: number; alipay_account?: string } = {}) {
  seq += 1;
  const db = server.deps.db;
  const at = nowIso();
  const mobile = `1391234${String(5000 + seq).padStart(4, '0')}`;
  // The password hash is a mere filler: the session is issued directly below, so no password is
  // ever checked.
  const { id } = await db
    .insertInto('members')
    .values({ mobile, username: `road${mobile}`, password_hash: 'x', nickname: `路人${seq}`, alipay_account: fields.alipay_account ?? '', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Amounts are in hundredths of a yuan, so 16800 shows as ￥168. Profit and arrived sum are equal,
  // which makes the whole income available. A balance of 0 books nothing, just like a missing one.
  if (fields.balance) {
    await db.transaction().execute((trx) =>
      bookIncome(trx, { memberId: id, orderNo: `R${id}001`, otype: 0, kind: 'commission', moneyTotal: 168000, profitTotal: fields.balance!, arrived: fields.balance! }),
    );
  }
  // Read after the booking, so that whatever it changed on the member is in the record handed to
  // the phone.
  const row = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
  const token = await issueSession(db, id, 1);
  await signInAs(page, server.url, { ...memberInfo(row, server.deps.config) }, token);
  return { id, mobile };
}


describe('withdrawal', () => {
  it('a member with income withdraws part of it with the texted code and sees the balance fall', async () => {
    const { page, context, logs } = await phone(browser);
    const m = await member(page, { balance: 16800, alipay_account: 'pay@example.com' });
    await page.goto(`${server.url}/member_getcash.html`);
    // The page fills in after its load, hence the polling here and for the account.
    await expect.poll(() => page.locator('.notice').innerText()).toContain('￥168 元');
    await expect.poll(() => page.inputValue('#g-account')).toBe('pay@example.com');
    // The code field stays closed until a code has been requested; the same check after the
    // request expects it open.
    expect(await page.locator('#g-code').isDisabled()).toBe(true);

    // the app's own checks come first
    await page.fill('#g-money', '200');
    // 200 is more than the 168 available, and the refusal comes before any code was asked for.
    await page.locator('a.btn-primary', { hasText: '提现' }).click();
    await expect.poll(() => page.locator('.toast').innerText()).toBe('提现金额为空或大于当前余额！');

    await page.fill('#g-money', '50');
    await page.click('.code-btn');
    // Only the end of the label is matched, because the seconds in front of it count down.
    await expect.poll(() => page.locator('.code-btn').innerText()).toMatch(/秒后再次发送$/);
    expect(await page.locator('#g-code').isDisabled()).toBe(false);
    // Found by mobile number, which is why member() returns it. 000000 is a possible code, so the
    // wrong guess below switches to 111111 in that case.
    const code = await outboxCode(server, m.mobile);

    // a wrong code: the server's word in the error line, and the form can be sent again
    await page.fill('#g-code', code === '000000' ? '111111' : '000000');
    // In useCode a wrong guess raises the tries from 0 to 1 and leaves the code unused, so with
    // five tries allowed the right one is still accepted afterwards.
    await page.locator('a.btn-primary', { hasText: '提现' }).click();
    await expect.poll(() => page.locator('.error-line').innerText()).toBe('验证码错误');

    await page.fill('#g-code', code);
    let said = '';
    // Registered before the click: with no listener Playwright dismisses a dialog by itself and
    // its message would be lost. Once there is a listener, it has to close the dialog or the page
    // stays blocked.
    page.once('dialog', (d) => {
      said = d.message();
      void d.accept();
    });
    await Promise.all([page.waitForURL(/member\.html$/), page.locator('a.btn-primary', { hasText: '提现' }).click()]);
    expect(said).toContain('提现申请已提交');

    await page.goto(`${server.url}/member_balance_log.html`);
    // 168 less the 50 withdrawn leaves 118, while the total income below stays at 168 because a
    // withdrawal does not lower it.
    await expect.poll(() => page.locator('.totals').innerText()).toContain('余额：￥118');
    expect(await page.locator('.totals').innerText()).toContain('总收益：￥168');
    // The first entry is the income booked by member(), recognised by its order number, although
    // the withdrawal happened later.
    const row = page.locator('.entry').first();
    expect(await row.innerText()).toContain(`订单号：R${m.id}001`);
    expect(await row.innerText()).toContain('已到账');
    await Promise.all([page.waitForURL(/member_balance_details\.html\?no=/), row.click()]);
    await expect.poll(() => page.locator('.lines').innerText()).toContain('收益：￥168');
    expect(await page.locator('.lines').innerText()).toContain('状态：已到账');

    // The 50 yuan typed in are stored as 5000. Comparing the whole list also shows that the two
    // refused attempts left no payout behind.
    const payouts = await server.deps.db.selectFrom('payouts').select(['money', 'status']).where('member_id', '=', m.id).execute();
    expect(payouts).toEqual([{ money: 5000, status: 0 }]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('delivery addresses', () => {
  it('an address is added, edited with a new region and shown with "√" as default', async () => {
    const { page, context, logs } = await phone(browser);
    await member(page);
    await page.goto(`${server.url}/member_address.html`);
    await Promise.all([page.waitForURL(/member_address_edit\.html$/), page.click('text=添加地址')]);

    await page.fill('#a-name', '张三');
    await page.fill('#a-phone', '13912345678');
    await page.fill('#a-street', '科技园路1号');
    // Levels have to be chosen from 0 down to 2, as the options of one depend on the choice above
    // it. The poll waits for them to appear; `hasText` also matches parts of a label, so a label
    // contained in another would count 2 and time out.
    const choose = async (level: number, label: string) => {
      const select = page.locator(`select.level-${level}`);
      await expect.poll(() => select.locator('option', { hasText: label }).count()).toBe(1);
      await select.selectOption({ label });
    };
    await choose(0, '广东省');
    await choose(1, '深圳市');
    await choose(2, '南山区');
    await page.click('text=确认');
    await expect.poll(() => page.locator('.toast').innerText()).toBe('地址已添加');
    await page.waitForURL(/member_address\.html$/);

    // a second one, not default
    await Promise.all([page.waitForURL(/member_address_edit\.html$/), page.click('text=添加地址')]);
    await page.fill('#a-name', '李四');
    await page.fill('#a-phone', '13800001111');
    await page.fill('#a-street', '天河路2号');
    await choose(0, '北京市');
    await choose(1, '市辖区');
    await choose(2, '朝阳区');
    // The first address was saved without touching this choice and still gets the tick below; here
    // "no" is picked explicitly.
    await page.locator('label.choice', { hasText: '否' }).click();
    await page.click('text=确认');
    await page.waitForURL(/member_address\.html$/);

    const rows = page.locator('.address');
    await expect.poll(() => rows.count()).toBe(2);
    // Name and number follow each other without a separator in the row's text.
    expect(await rows.nth(0).innerText()).toContain('张三13912345678');
    expect(await rows.nth(0).innerText()).toContain('广东省 深圳市 南山区');
    expect(await rows.nth(0).locator('.tick').innerText()).toBe('√');
    expect(await rows.nth(1).locator('.tick').count()).toBe(0);

    // edit the default one: another city and district
    await Promise.all([page.waitForURL(/member_address_edit\.html\?id=\d+$/), rows.nth(0).click()]);
    await expect.poll(() => page.inputValue('#a-name')).toBe('张三');
    // This is the value of 南山区, saved with the first address. Waiting for it ensures that the
    // stored region is in place before the city is changed.
    await expect.poll(() => page.locator('select.level-2').inputValue()).toBe('440305');
    await choose(1, '广州市');
    // A new city clears the district to 0, so an old district cannot be saved under it and the
    // next choice is needed.
    expect(await page.locator('select.level-2').inputValue()).toBe('0');
    await choose(2, '天河区');
    await page.click('text=确认');
    await expect.poll(() => page.locator('.toast').innerText()).toBe('地址已保存');
    await page.waitForURL(/member_address\.html$/);

    // The edited address keeps its place and its tick, though the edit never touched the default
    // choice; the other row must come through unchanged.
    await expect.poll(() => rows.nth(0).innerText()).toContain('广东省 广州市 天河区');
    expect(await rows.nth(0).locator('.tick').innerText()).toBe('√');
    expect(await rows.nth(1).innerText()).toContain('北京市 市辖区 朝阳区');
    expect(await rows.nth(1).locator('.tick').count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
