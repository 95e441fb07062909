/*
 * Drives the public purchase page and its order form through one server started for the whole run.
 * A device, a promoter and a scheme are stored once, two of them with markup in their text, and
 * the tests share them, while tests that follow rewards add a member of their own so that records
 * don't mix. Requests enter by the web form, operator steps by the admin commands, and results are
 * read back from the page, the member's share log or the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, testServer, type TestMember, type TestServer } from '../helpers';
import * as promotion from '../../../contract/promotion';
import { anyString } from '../match';
import { formBody } from '../form';
import { admin } from '../admin-kit';
import { addGoods } from './kit';
import { ORDER_RATE } from '../../src/promotion/web';

let t: TestServer;
let goodsId: number;
let promoter: TestMember;
let schemeId: number;

beforeAll(async () => {
  t = await testServer();
  // Prices are stored in hundredths: 168000 appears on the page as ￥1680, and three units come to
  // 504000 in the ledger.
  goodsId = await addGoods(t, 'M1 <b>广告机</b>', 168000);
  // The closing tag makes '>' the last character of this nickname, so masking must happen before
  // escaping: 吴, a star and '>' become 吴*&gt; on the page.
  promoter = await addMember(t, { nickname: '吴<i>俊杰</i>', mobile: '13800000006' });
  const at = new Date().toISOString();
  const row = await t.deps.db
    .insertInto('schemes')
    .values({ writer_id: null, author: '官方', title: '一台机器<script>alert(1)</script>', stype: 1, relation_id: 2, pic: 'demo/s.svg', content: '顾客"连网"即看广告', status: 1, created_at: at, published_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  schemeId = row.id;
});
afterAll(() => t.close());

let addr = 0;
/** Each call from an address of its own, unless one is given: the page is limited per address. */
function leave(fields: Record<string, unknown>, remoteAddress = `10.0.${Math.floor(++addr / 250)}.${addr % 250}`) {
  return t.app.inject({ method: 'POST', url: '/web/buy.html', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });
}

/**
 * The uid and the headers come from the same member, so this is the member's own view of the
 * rewards.
 */
const shareLog = async (m: TestMember) => ok(await get(t.app, `/v1/app/scheme/sharelog?uid=${m.id}&page=1`, m.headers), promotion.schemeSharelog);

describe('the public purchase page', () => {
  it('shows the devices, the shared scheme and the promoter, every value escaped', async () => {
    const res = await get(t.app, `/web/buy.html?uid=${promoter.id}&scheme=${schemeId}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const html = res.body;
    expect(html).toContain('M1 &lt;b&gt;广告机&lt;/b&gt;');
    expect(html).toContain('￥1680 / 台');
    expect(html).toContain('一台机器&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('顾客&quot;连网&quot;即看广告');
    // masked, and still escaped: the page is open to anybody who counts ids
    expect(html).toContain('推荐人：吴*&gt;');
    expect(html).not.toContain('俊杰');
    expect(html).not.toContain(promoter.mobile);
    // The template has none of these tags itself, so a match could come only from a stored value
    // that went out unescaped.
    expect(html).not.toMatch(/<script|<b>|<i>/);
    expect(html).toContain(`name="uid" value="${promoter.id}"`);
    expect(html).toContain(`name="goods_id" value="${goodsId}" checked`);
  });

  // The first and last characters stay and one star replaces everything between, whatever its
  // length: the ten characters of seller_one become s*e. Two characters keep the first, and a
  // single one is hidden entirely.
  it.each([
    ['赵建国', '赵*国'],
    ['赵国', '赵*'],
    ['欧阳建国', '欧*国'],
    ['seller_one', 's*e'],
    ['王', '*'],
  ])('shows the promoter %s as %s', async (nickname, shown) => {
    const who = await addMember(t, { nickname });
    const html = (await get(t.app, `/web/buy.html?uid=${who.id}`)).body;
    // The '<' after the name marks where it ends; without it 赵* would also match inside 赵*国.
    expect(html).toContain(`推荐人：${shown}<`);
    expect(html).not.toContain(who.mobile);
  });

  it('a page address that names nobody credits nobody; odd values never reach the page', async () => {
    // The second query decodes to 1"><script>, which starts with a digit yet must not be credited
    // as a member. The last case is a page opened with no query at all.
    for (const q of ['uid=99999', 'uid=1%22%3E%3Cscript%3E', 'scheme=abc', '']) {
      const res = await get(t.app, `/web/buy.html?${q}`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('name="uid" value=""');
      expect(res.body).not.toContain('<script');
    }
  });

  // Each row spoils one field of a form that is otherwise valid. The value 2台 starts with a digit,
  // so reading just the leading number would wrongly accept it, and 1000 is the first quantity
  // above the limit.
  it.each([
    ['no device', { goods_id: '' }, '请选择要订购的设备'],
    ['a device not on sale', { goods_id: '999' }, '请选择要订购的设备'],
    ['no name', { name: ' ' }, '请填写您的姓名'],
    ['a name with markup', { name: '<img src=x>' }, '姓名格式不正确'],
    ['no mobile number', { mobile: '' }, '请填写手机号码'],
    ['a mobile number of 10 digits', { mobile: '1391234567' }, '手机号码格式不正确'],
    ['a quantity of 0', { num: '0' }, '请填写正确的订购数量'],
    ['a quantity that is no number', { num: '2台' }, '请填写正确的订购数量'],
    ['too many units', { num: '1000' }, '订购数量不能超过999台'],
  ])('refuses %s and shows the form again as it was filled in', async (_what, fields, text) => {
    // The row's fields are spread last so that they replace the valid ones.
    const res = await leave({ uid: promoter.id, goods_id: goodsId, name: '刘国平', mobile: '13912345601', num: '2', ...fields });
    // A refusal also answers 200 with the form, so the error paragraph is what tells it from a
    // success.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<p class="error" role="alert">${text.replace(/"/g, '&quot;')}</p>`);
    expect(res.body).toContain(`name="uid" value="${promoter.id}"`);
    // No other test here orders under this name, so their orders can't disturb the count. Number()
    // is there because a database driver may return a count as text.
    const n = await t.deps.db.selectFrom('promotion_orders').select(t.deps.db.fn.countAll<number>().as('n')).where('name', '=', '刘国平').executeTakeFirst();
    expect(Number(n?.n)).toBe(0);
  });

  it('an order request is credited to the member: waiting in his record, paid when the operator confirms it', async () => {
    const m = await addMember(t);
    // The reward is given per unit in whole yuan: 25 × 3 units shows as 75 and is stored as 7500.
    // The setting stays in the database, and the next test expects 2500 for one unit without
    // setting it again.
    await admin(t, ['promotion:reward', '25']);
    const res = await leave({ uid: m.id, scheme: schemeId, goods_id: goodsId, name: '黄佳怡', mobile: '13712345602', num: '3' });
    expect(res.body).toContain('提交成功');
    // A waiting reward is listed with status 0 but left out of the total.
    expect(await shareLog(m)).toEqual({ list: [{ stype: '推广订单奖励 · M1 <b>广告机</b> × 3', create_date: anyString, money: '75', status: 0 }], total: '0' });

    const order = await t.deps.db.selectFrom('promotion_orders').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ scheme_id: schemeId, goods_id: goodsId, num: 3, name: '黄佳怡', mobile: '13712345602', reward: 7500, status: 0 });
    await admin(t, ['promotion:confirm', String(order.id)]);
    expect(await shareLog(m)).toMatchObject({ list: [{ money: '75', status: 1 }], total: '75' });
    const member = await t.deps.db.selectFrom('members').select(['balance', 'money_total']).where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(member).toEqual({ balance: 7500, money_total: 7500 });
    const ledger = await t.deps.db.selectFrom('balance_log').select(['kind', 'order_no', 'money_total', 'profit_total', 'status']).where('member_id', '=', m.id).execute();
    // The ledger keeps the order's value, 3 × 168000 = 504000, beside the member's share of 7500.
    expect(ledger).toEqual([{ kind: 'promotion', order_no: order.order_no, money_total: 504000, profit_total: 7500, status: 1 }]);
    const scheme = await t.deps.db.selectFrom('schemes').select('order_total').where('id', '=', schemeId).executeTakeFirstOrThrow();
    expect(scheme.order_total).toBe(1);
    // A second confirmation must fail and leave the total at 75, or the reward would be paid
    // twice.
    await expect(admin(t, ['promotion:confirm', String(order.id)])).rejects.toThrow(/not waiting/);
    expect((await shareLog(m)).total).toBe('75');
  });

  it('pays nothing for an order through one\'s own code, nor for a cancelled one', async () => {
    const m = await addMember(t);
    // The buyer's mobile number is the promoter's own, which sets the reward to 0. The next order
    // differs in the number and earns 2500.
    await leave({ uid: m.id, goods_id: goodsId, name: '自己', mobile: m.mobile, num: '1' });
    await leave({ uid: m.id, goods_id: goodsId, name: '马文涛', mobile: '15812345603', num: '1' });
    const rows = await t.deps.db.selectFrom('promotion_orders').select(['id', 'reward']).where('member_id', '=', m.id).orderBy('id').execute();
    expect(rows.map((r) => Number(r.reward))).toEqual([0, 2500]);
    // Ordering by id puts the member's own order first. The order with a reward is cancelled and
    // the one without is confirmed, so neither may show in the log or change the balance.
    await admin(t, ['promotion:cancel', String(rows[1].id)]);
    await admin(t, ['promotion:confirm', String(rows[0].id)]);
    expect(await shareLog(m)).toEqual({ list: [], total: '0' });
    expect((await t.deps.db.selectFrom('members').select('balance').where('id', '=', m.id).executeTakeFirstOrThrow()).balance).toBe(0);
  });

  it('counts one share per visitor address and day', async () => {
    // An earlier test already opened the page with this scheme, so the difference is compared and
    // not the counter itself.
    const before = (await t.deps.db.selectFrom('schemes').select('share_total').where('id', '=', schemeId).executeTakeFirstOrThrow()).share_total;
    for (const remoteAddress of ['10.9.0.1', '10.9.0.1', '10.9.0.2']) {
      await t.app.inject({ method: 'GET', url: `/web/buy.html?uid=${promoter.id}&scheme=${schemeId}`, remoteAddress });
    }
    const after = (await t.deps.db.selectFrom('schemes').select('share_total').where('id', '=', schemeId).executeTakeFirstOrThrow()).share_total;
    expect(after - before).toBe(2);
  });

  it('limits order requests per address, and per mobile number per day', async () => {
    const one = '10.8.0.1';
    const codes: number[] = [];
    // The loop makes one call more than the limit, one after another, so the first ORDER_RATE.max
    // codes are the calls that must pass. Each uses a new mobile number, from 15012345000 upwards,
    // to keep the limit per number out of play.
    for (let i = 0; i <= ORDER_RATE.max; i++) codes.push((await leave({ goods_id: goodsId, name: '罗静', mobile: `1501234${String(5000 + i)}`, num: '1' }, one)).statusCode);
    expect(codes.slice(0, ORDER_RATE.max).every((c) => c === 200)).toBe(true);
    const last = await leave({ goods_id: goodsId, name: '罗静', mobile: '15012346000', num: '1' }, one);
    expect(last.statusCode).toBe(429);
    expect(last.body).toContain('操作过于频繁，请稍后再试');
    expect((await leave({ goods_id: goodsId, name: '罗静', mobile: '15012346001', num: '1' }, '10.8.0.2')).statusCode).toBe(200);

    const texts: string[] = [];
    // Here the number stays and leave() changes the address on each call, so just the daily limit
    // per number can stop the sixth order.
    for (let i = 0; i < 6; i++) texts.push((await leave({ goods_id: goodsId, name: '谢宇航', mobile: '17712345607', num: '1' })).body);
    expect(texts.slice(0, 5).every((b) => b.includes('提交成功'))).toBe(true);
    expect(texts[5]).toContain('该手机号码今天提交的订单太多，请明天再试');
  });
});
