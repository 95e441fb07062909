// What operations keep through the console: a device with an uploaded picture shows on the
// app's home list; pictures are judged by their content; the dashboard counts what waits.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ok, testServer, type TestServer } from '../helpers';
import { adminCalls } from '../../../contract/admin';
import * as catalogue from '../../../contract/catalogue';
import { anyString } from '../match';
import { multipart, PNG } from '../account/kit';
import { as, operator, refusalText, type TestOperator } from './kit';
import { admin } from '../admin-kit';
import { unpaidInvestorOrder, waitingPayout } from './fixtures';

let t: TestServer;
let ops: TestOperator;
let boss: TestOperator;

beforeAll(async () => {
  t = await testServer();
  ops = await operator(t, 'ops');
  boss = await operator(t, 'admin');
});
afterAll(() => t.close());

/**
 * Posts as the shared ops operator. The multipart headers carry the boundary the body was built
 * with, so they are passed on together with the cookie and the CSRF token.
 */
function upload(file: Buffer, opts: Parameters<typeof multipart>[1] = {}) {
  const { payload, headers } = multipart(file, opts);
  return t.app.inject({ method: 'POST', url: '/v1/admin/upload', payload, headers: { ...headers, cookie: ops.cookie, 'x-csrf-token': ops.csrf } });
}

describe('goods with a picture', () => {
  it('an uploaded picture becomes a device on the app\'s home list', async () => {
    const up = await upload(PNG, { filename: '../../evil.png' });
    expect(up.statusCode, up.body).toBe(200);
    const { path: pic } = ok(up, adminCalls.upload);
    // The stored name is 32 hex digits plus the extension, so nothing of the submitted
    // ../../evil.png survives in the path.
    expect(pic).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    // The returned path is relative to mediaDir, and the bytes on disk must equal those sent.
    expect(fs.readFileSync(path.join(t.config.mediaDir, pic)).equals(PNG)).toBe(true);

    // The same path serves as main picture and gallery. The price goes in as a decimal string and
    // must come back from the app's index unchanged as 1999.50.
    const add = await as(t, ops, 'POST', '/v1/admin/goods', { title: '控制台新机', sale_price: '1999.50', pic, imgs: [pic], stock: 50, on_sale: 1 });
    expect(add.statusCode, add.body).toBe(200);
    const home = ok(await get(t.app, '/v1/app/index'), catalogue.index);
    expect(home.goodsList).toEqual(expect.arrayContaining([expect.objectContaining({ title: '控制台新机', pic, sale_price: '1999.50' })]));
  });

  it('refuses what is not a picture by its content, whatever its name and type say', async () => {
    // Name and declared type both say PNG while the bytes are SVG markup, so only a look at the
    // content can lead to the 400.
    const res = await upload(Buffer.from('<svg onload=alert(1)>'), { filename: 'x.png', type: 'image/png' });
    expect(res.statusCode).toBe(400);
    expect(refusalText(res)).toContain('JPG');
  });

  it('refuses a goods form without a title or with a malformed price, in Chinese', async () => {
    expect((await as(t, ops, 'POST', '/v1/admin/goods', { sale_price: '10' })).json<unknown>()).toEqual({ message: '请填写商品名称' });
    // 12.345 has three decimals, one more than an amount in yuan and fen can hold.
    const bad = await as(t, ops, 'POST', '/v1/admin/goods', { title: 'x', sale_price: '12.345' });
    expect(bad.statusCode).toBe(400);
    expect(refusalText(bad)).toBe('价格格式不正确');
  });
});

describe('operators', () => {
  it('keeps the last enabled administrator, and nobody switches himself off', async () => {
    // The steps below count on boss being the single administrator at the start; the only other
    // operator created so far has the ops role.
    const only = await t.deps.db.selectFrom('operators').select('id').where('role', '=', 'admin').execute();
    expect(only.map((o) => o.id)).toEqual([boss.id]);
    expect((await as(t, boss, 'POST', `/v1/admin/operators/${boss.id}`, { enabled: false })).statusCode).toBe(400);
    const second = await operator(t, 'admin');
    // Switching boss off is allowed now because second remains as an enabled administrator.
    const off = await as(t, second, 'POST', `/v1/admin/operators/${boss.id}`, { enabled: false });
    expect(off.statusCode).toBe(200);
    // Giving up the role counts like being switched off: boss is disabled at this point, so the
    // change would leave no enabled administrator.
    const last = await as(t, second, 'POST', `/v1/admin/operators/${second.id}`, { role: 'ops' });
    expect(last.statusCode).toBe(400);
    // the command cannot switch off the only administrator left either
    await expect(admin(t, ['operator:disable', second.name], 'root')).rejects.toThrow('至少要保留一个启用的管理员');
    // Puts boss back, since he is shared by the whole file.
    await as(t, second, 'POST', `/v1/admin/operators/${boss.id}`, { enabled: true });
  });
});

describe('the dashboard', () => {
  it('counts what waits, and the money of the waiting payouts', async () => {
    // The server is shared with the other tests, so the figures are compared as differences from
    // this reading and not as absolute counts.
    const before = ok(await as(t, ops, 'GET', '/v1/admin/dashboard'), adminCalls.dashboard);
    await unpaidInvestorOrder(t);
    await waitingPayout(t, 250);
    await waitingPayout(t, 50);
    const after = ok(await as(t, ops, 'GET', '/v1/admin/dashboard'), adminCalls.dashboard);
    expect(after.waiting.investor_orders - before.waiting.investor_orders).toBe(1);
    expect(after.waiting.payouts - before.waiting.payouts).toBe(2);
    // Payouts are made in fen and the dashboard reports yuan: 250 + 50 = 300 fen, which is 3.
    expect(Number(after.waiting.payouts_money) - Number(before.waiting.payouts_money)).toBe(3);
    expect(after.today.orders - before.today.orders).toBe(1);
    const series = ok(await as(t, ops, 'GET', '/v1/admin/dashboard/series'), adminCalls.series);
    expect(series.days).toHaveLength(30);
    // The series runs from oldest to newest, so index 29 of 30 is today and must agree with the
    // dashboard's own figure.
    expect(series.days[29].orders).toBe(after.today.orders);
  });

  it("counts today's money in and out where it reached or left the company", async () => {
    const finance = await operator(t, 'finance');
    const before = ok(await as(t, ops, 'GET', '/v1/admin/dashboard'), adminCalls.dashboard);
    // Creating the two records moves no company money yet; the paid and pay calls below do, and
    // both need an operator with the money and orders rights, hence finance.
    const o = await unpaidInvestorOrder(t, 10);
    const p = await waitingPayout(t, 1234);
    await as(t, finance, 'POST', `/v1/admin/investor-orders/${o.no}/paid`, {});
    await as(t, finance, 'POST', `/v1/admin/payouts/${p.payoutId}/pay`, {});
    const after = ok(await as(t, ops, 'GET', '/v1/admin/dashboard'), adminCalls.dashboard);
    // Turns a difference in yuan into whole fen. Rounding removes the floating-point residue that
    // subtracting two decimals can leave.
    const up = (k: 'money_in' | 'money_out') => Math.round((Number(after.today[k]) - Number(before.today[k])) * 100);
    // Ten units cost 16800 yuan, so 1680000 fen came in; the payout of 1234 fen went out.
    expect([up('money_in'), up('money_out')]).toEqual([1680000, 1234]);
    expect(Math.round((Number(after.month.money_in) - Number(before.month.money_in)) * 100)).toBe(1680000);
    const days = ok(await as(t, ops, 'GET', '/v1/admin/dashboard/series'), adminCalls.series).days;
    // A day of the series has the same fields as today's block plus its date, so the two can be
    // compared whole.
    expect(days[29]).toEqual({ day: anyString, ...after.today });
  });
});
