// Members' roads that end somewhere: a newcomer's unpaid order found from the top menu and paid
// through its payment code's page; a refused store application shown with its reason and filed
// again; payouts listed with a refusal's reason and refund, the sums making up the balance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeRoad, demoRoad, phone, signInAs, storedRecord, type E2EServer, outboxCode } from './harness';
import { KEYS } from '../app/frame/keys';
import type { MemberInfo } from '../contract/account';
import type { BuyQrcodeReply } from '../contract/catalogue';
import { issueSession, MEMBER_COLUMNS } from '../server/src/http/session';
import { memberInfo } from '../server/src/account/member-record';
import { bookIncome } from '../server/src/wallet/ledger';
import { takePayout } from '../server/src/wallet/payouts';
import { nowIso } from '../server/src/db/time';
import { admin } from '../server/test/admin-kit';

/**
 * These roads mix three ways in: the phone page for what a member does, direct database and ledger
 * calls for a starting state, and `admin` for what an operator decides. The `member` helper makes
 * a ready, signed-in member where registration is not the point; the first test registers through
 * the screens instead. Tests share the database but use their own members, so counts and first
 * rows are those of that member alone. Results are read on the screen and, for applications and
 * payouts, in the tables too.
 */
let server: E2EServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await demoRoad({ PAYEE_NAME: '测试收款公司', PAYEE_BANK: '测试银行', PAYEE_ACCOUNT: '6222000011112222' })));
afterAll(() => closeRoad({ server, browser }));

/**
 * Only a toast that is showing has both classes, so one already hidden is not read by mistake.
 */
const toastText = (page: Page) => page.locator('.toast.toast-show').innerText();
const stored = (page: Page) => storedRecord<MemberInfo>(page, KEYS.memberInfo);


/**
 * Counts the members made so far, so that mobile numbers and usernames differ between tests.
 */
let seq = 0;
/** A member on the server, signed in on the phone as sign-in leaves him. */
async function member(page: Page, income = 0) {
  seq += 1;
  const at = nowIso();
  // The first member gets `1371234` and `6001`, that is 13712346001, eleven digits and apart from
  // the 13712340001 registered by hand below.
  const mobile = `1371234${String(6000 + seq).padStart(4, '0')}`;
  const { id } = await server.deps.db
    .insertInto('members')
    .values({ mobile, username: `m${mobile}`, password_hash: '!', nickname: `会员${seq}`, alipay_account: 'pay@example.com', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Income goes through the ledger in a transaction, not straight into the balance, so it appears
  // in the member's logs as well. With zero nothing is booked.
  if (income) {
    await server.deps.db.transaction().execute((trx) => bookIncome(trx, { memberId: id, orderNo: `E${id}001`, otype: 0, kind: 'ad_reward', moneyTotal: income, profitTotal: income, arrived: income, remark: '看视频领红包' }));
  }
  // Read after the income is booked, so the record put on the phone already carries its effect.
  const row = await server.deps.db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
  await signInAs(page, server.url, { ...memberInfo(row, server.deps.config) }, await issueSession(server.deps.db, id, 1));
  return { id, mobile };
}

describe("a newcomer's order", () => {
  it('registered and ordered, he finds the unpaid order from the top menu, pays it through its payment page and sees it paid', async () => {
    const { page, context, logs } = await phone(browser);
    const mobile = '13712340001';
    await page.goto(`${server.url}/reg.html`);
    await page.fill('#mobile', mobile);
    await page.click('text=获取验证码');
    // `outboxCode` waits until a six-digit code for this number is in the outbox, so the click
    // above need not have finished its request.
    await page.fill('#mobile_code', await outboxCode(server, mobile));
    await page.fill('#username', '新来的');
    await page.fill('#password', 'secret-123');
    await page.fill('#repassword', 'secret-123');
    await Promise.all([page.waitForURL(/\/login\.html$/), page.click('text=提交注册')]);
    await page.fill('input[placeholder="请输入账号(手机号)"]', mobile);
    await page.fill('input[placeholder="请输入密码"]', 'secret-123');
    await Promise.all([page.waitForURL(/\/member\.html$/), page.click('a:text-is("登录")')]);

    // an order of the first device, by bank transfer
    const m1 = await server.deps.db.selectFrom('goods').select(['id', 'investor_order_min_num']).orderBy('sort').executeTakeFirstOrThrow();
    await page.goto(`${server.url}/order_confirm.html?goods_id=${m1.id}&num=${m1.investor_order_min_num}`);
    // The agreements arrive after the page opens. Ticking waits for them, because the loop below
    // takes only the boxes already there.
    await expect.poll(() => page.locator('.agreement-row').count()).toBeGreaterThan(0);
    await page.click('text=线下打款');
    for (const box of await page.locator('.agreement-box').all()) await box.check();
    await page.locator('.bottom-bar .submit').click();
    await page.waitForURL(/\/payment\.html\?no=\d+$/);
    const no = new URL(page.url()).searchParams.get('no')!;

    // the top menu's 订单: his own orders, the unpaid one among them
    await page.goto(`${server.url}/member_address.html`);
    await page.click('.top-nav-control');
    await Promise.all([page.waitForURL(/\/investor_orders\.html$/), page.click('.top-nav-menu >> text=订单')]);
    // This member has placed a single order, so the first row must be the one just made; its
    // number is checked next.
    const row = page.locator('.order').first();
    await expect.poll(() => row.innerText()).toContain(`订单编号：${no}`);
    expect(await row.locator('.order-status').innerText()).toBe('待付款');
    await Promise.all([page.waitForURL(/investor_details\.html/), row.locator('.order-body').click()]);
    await expect.poll(() => page.locator('.pay-order').count()).toBe(1);
    await Promise.all([page.waitForURL(/\/payment\.html\?no=/), page.click('.pay-order')]);
    await Promise.all([page.waitForURL(/\/buy\.html\?no=/), page.click('.pay-code')]);
    await expect.poll(() => page.locator('img.qr').count()).toBe(1);

    // the page the payment code opens: the order and where to transfer the money
    const qrText: string = await page.evaluate(async ([n, key]) => {
      // This runs inside the page, where the test's variables do not exist, so the number and the
      // storage key are passed in. The call uses the token the real sign-in left on the phone.
      const res = await fetch(`/v1/app/member/buy_qrcode?no=${n}`, { headers: { Authorization: `Bearer ${localStorage.getItem(key)}` } });
      return ((await res.json()) as BuyQrcodeReply).url ?? '';
    }, [no, 'memberToken'] as const);
    expect(qrText).toMatch(new RegExp(`/buy\\.html\\?uid=\\d+&no=${no}$`));
    const web = await context.newPage();
    // The query of the code's address is carried over to the web page: `/buy.html?uid=7&no=123` is
    // opened as `/web/buy.html?uid=7&no=123`.
    await web.goto(`${server.url}/web/buy.html?${new URL(qrText).search.slice(1)}`);
    const shown = await web.locator('main').innerText();
    // The account given in the setup, 6222000011112222, must appear with only its first and last
    // four digits: 6222***2222.
    for (const text of [no, '待付款', '测试收款公司', '测试银行', '6222***2222', '转账备注']) expect(shown).toContain(text);
    // The page informs and takes no input; the payment is confirmed by the operator's command
    // below.
    expect(await web.locator('form').count()).toBe(0);

    // the operator sees the money arrive
    await admin(server, ['investor-order:paid', no], 'finance');
    await web.reload();
    await expect.poll(() => web.locator('[data-state]').innerText()).toBe('已付款');
    expect(await web.locator('main').innerText()).toContain('付款已确认');
    await page.goto(`${server.url}/investor_orders.html`);
    await expect.poll(() => page.locator('.order').first().locator('.order-status').innerText()).toBe('已付款');
    await page.goto(`${server.url}/member.html`);
    await expect.poll(async () => (await stored(page))?.is_investor_role).toBe(1);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('a refused store application', () => {
  it('shows its reason on the member centre and is filed again', async () => {
    const { page, context, logs } = await phone(browser);
    const m = await member(page);
    const at = nowIso();
    // The first filing is written straight into the table, as only its refusal matters here. Its
    // returned id is what the refusal is addressed to.
    const filed = await server.deps.db
      .insertInto('partner_applications')
      .values({ member_id: m.id, kind: 'shopman', channel_type: 0, fullname: '孙七', telephone: '0755-12345678', email: 's@example.com', province: 44, city: 4403, area: 440305, address: '南山大道2号', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await admin(server, ['partners:refuse', String(filed.id), '--reason', '营业执照不清晰']);
    // this phone still carries the mark of the first filing
    await page.evaluate(() => localStorage.setItem('shopmanCheckStatus', '1'));
    await page.goto(`${server.url}/member.html`);
    const entry = page.locator('[data-entry="shopman"]');
    await expect.poll(() => entry.innerText()).toContain('申请未通过：营业执照不清晰');
    // The stored mark must be gone once the refusal is shown; otherwise the phone would still hold
    // a filing as pending that has been decided.
    expect(await page.evaluate(() => localStorage.getItem('shopmanCheckStatus'))).toBeNull();
    await Promise.all([page.waitForURL(/agreement\.html\?role=shopman$/), entry.click()]);
    await page.check('input[type=checkbox]');
    await Promise.all([page.waitForURL(/shopman_form\.html/), page.click('text=下一步')]);
    await page.fill('#fullname', '孙七');
    await page.fill('#telephone', '0755-12345678');
    await page.fill('#email', 's@example.com');
    for (const [level, id] of [['province', 44], ['city', 4403], ['area', 440305]] as const) {
      const select = page.locator(`select.region-${level}`);
      // A level's options may be filled only after the one above is chosen, so the wanted option
      // is awaited before it is selected. This is also why the order is province, city, area.
      await expect.poll(() => select.locator(`option[value="${id}"]`).count()).toBe(1);
      await select.selectOption(String(id));
    }
    await page.fill('#address', '南山大道2号');
    await page.click('a.btn-block:has-text("提交")');
    // The toast is read before waiting for the address, because it belongs to the page that is
    // about to be left.
    await expect.poll(() => toastText(page)).toBe('申请已提交，请等待审核');
    await page.waitForURL(/\/member\.html$/);
    await expect.poll(() => entry.innerText()).not.toContain('申请未通过');
    await entry.click();
    await expect.poll(() => toastText(page)).toBe('正在审核中');
    // The member now has two applications, the refused one and the new one. Descending ids put the
    // new one first, and its status is back to 0.
    const waiting = await server.deps.db.selectFrom('partner_applications').select('status').where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(waiting.status).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('payouts', () => {
  it('a withdrawal appears in 提现明细; a refused one shows its reason and refund, and the sums make up the balance', async () => {
    const { page, context, logs } = await phone(browser);
    // Amounts are in hundredths: 30000 is ￥300. The payout of 7000 is taken and given back by the
    // refusal, then 5000 is withdrawn, which leaves 25000, the ￥250 checked at the end.
    const m = await member(page, 30000);
    // an earlier payout that the operator refuses
    const earlier = await server.deps.db.transaction().execute((trx) => takePayout(trx, m.id, 7000, 'pay@example.com'));
    // The refusal has to come before the withdrawal page is opened, since the notice there is
    // expected to show the full ￥300 again.
    await admin(server, ['payout:refuse', String(earlier.payoutId), '--reason', '支付宝账户信息有误']);

    await page.goto(`${server.url}/member_getcash.html`);
    await expect.poll(() => page.locator('.notice').innerText()).toContain('￥300 元');
    await page.fill('#g-money', '50');
    await page.click('.code-btn');
    await page.fill('#g-code', await outboxCode(server, m.mobile));
    // two quick taps: one payout
    await page.locator('a.btn-primary', { hasText: '提现' }).dblclick();
    await page.waitForURL(/\/member\.html$/);
    await page.goto(`${server.url}/member_getcash.html`);
    await Promise.all([page.waitForURL(/member_cash_log\.html$/), page.click('text=提现明细')]);

    const entries = page.locator('.entry');
    // Two entries are the refused payout and one new one; a second payout from the double tap
    // would make three. The newest stands first.
    await expect.poll(() => entries.count()).toBe(2);
    expect(await entries.nth(0).innerText()).toContain('￥50');
    expect(await entries.nth(0).innerText()).toContain('待打款');
    const refused = await entries.nth(1).innerText();
    expect(refused).toContain('已拒绝');
    expect(refused).toContain('拒绝原因：支付宝账户信息有误，￥70 已退回余额');
    const sums = await page.locator('.sums').innerText();
    // Spaces and blank lines around the breaks depend on layout, so they are folded into one line
    // break before comparing. The sums fit together as 300 - 0 - 50 = 250, with the refused ￥70 in
    // none of them.
    for (const text of ['已到账收益\n￥300', '已打款\n￥0', '待打款\n￥50', '余额\n￥250']) expect(sums.replace(/\s*\n\s*/g, '\n')).toContain(text);
    const row = await server.deps.db.selectFrom('members').select('balance').where('id', '=', m.id).executeTakeFirstOrThrow();
    // `Number` makes the comparison hold whether the database driver returns the balance as a
    // number or as text.
    expect(Number(row.balance)).toBe(25000);
    expect(await server.deps.db.selectFrom('payouts').select('id').where('member_id', '=', m.id).execute()).toHaveLength(2);

    // the balance log keeps the income; the reward's detail says what it was
    await page.goto(`${server.url}/member_balance_details.html?no=E${m.id}001`);
    // `E<id>001` is the order number `member` gave the income, so this opens that very entry.
    await expect.poll(() => page.locator('.reward').innerText()).toContain('收益类型：广告奖励');
    expect(await page.locator('.reward').innerText()).not.toContain('成本价');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('pictures on a cold start', () => {
  // Each run has a new context with nothing stored, so the picture's address cannot come from an
  // earlier visit to the home screen.
  it.each(['goods', 'share'])('a fresh phone opened on %s shows the server pictures', async (screen) => {
    const { page, context } = await phone(browser);
    const goods = await server.deps.db.selectFrom('goods').select('id').orderBy('sort').executeTakeFirstOrThrow();
    await page.goto(`${server.url}/${screen === 'goods' ? `goods.html?id=${goods.id}` : 'share.html'}`);
    const img = page.locator(screen === 'goods' ? '.swiper-slide img' : 'img.scheme-pic').first();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    // A loaded picture alone could be one built into the app; the `/media/` path shows that it
    // came from the server.
    expect(await img.getAttribute('src')).toMatch(/\/media\//);
    await context.close();
  });
});
