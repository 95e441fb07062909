// A route's first read may come with the session lookup (one statement on PostgreSQL) or be read
// by the route itself (a cached session, the embedded database): the replies are the same.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addMember, testServer, type TestMember, type TestServer } from '../helpers';
import { nowIso } from '../../src/db/time';
import { addDevice, placed } from '../catalogue/fixtures';

let t: TestServer;
let alice: TestMember;
let bob: TestMember;

beforeAll(async () => {
  // The cache lifetime overrides the '0' that testServer sets; without it the second request of a
  // pair would be looked up afresh too. A page of 3 is one short of the four rows seeded per list,
  // so the cut between pages shows.
  t = await testServer({ SESSION_CACHE_MS: '60000', PAGE_SIZE: '3' });
  // Amounts are stored in hundredths: 12_345 is expected back as '123.45' and 67_890 as '678.90'.
  alice = await addMember(t, { balance: 12_345, money_total: 67_890 });
  bob = await addMember(t);
  const device = await addDevice(t, { sale_price: 1000, min: 1, stock: 10000 });
  for (let i = 1; i <= 4; i++) {
    await placed(t, alice, device, i);
    await placed(t, bob, device, 1);
  }
  // Day d of January 2026 at 04:00 UTC. Fixed, rising dates make the row with the highest i the
  // newest, whatever the speed of the inserts.
  const at = (d: number) => nowIso(new Date(Date.UTC(2026, 0, d, 4)));
  for (let i = 1; i <= 4; i++) {
    await t.deps.db
      .insertInto('investor_sales')
      .values({ investor_id: alice.id, goods_id: device, order_no: `S${i}`, buyer_id: bob.id, num: i, profit: 300, profit_total: i * 300, created_at: at(i) })
      .execute();
    await t.deps.db
      .insertInto('balance_log')
      .values({ member_id: alice.id, order_no: `L${i}`, otype: 0, kind: 'commission', num: 1, money_total: i * 100, profit_total: i * 10, active_money: i * 10, status: 1, created_at: at(i), updated_at: at(i) })
      .execute();
  }
  // Dated day 9, after all of alice's rows (days 1 to 4): if her log let in another member's
  // entries, LB would come first and push L2 off the page.
  await t.deps.db.insertInto('balance_log').values({ member_id: bob.id, order_no: 'LB', otype: 0, kind: 'commission', num: 1, money_total: 1, profit_total: 1, active_money: 1, status: 1, created_at: at(9), updated_at: at(9) }).execute();
  await t.deps.db
    .insertInto('partner_applications')
    .values({ member_id: alice.id, kind: 'channel', channel_type: 1, fullname: '张三', telephone: '13800000000', email: 'a@b.cn', province: 44, city: 4403, area: 440305, address: '深圳', status: 2, review_note: '资料不全', created_at: at(5) })
    .execute();
  await t.deps.db
    .insertInto('realname_requests')
    .values({ member_id: alice.id, real_name: '张三', email: 'z@example.com', id_no: '110101199003077777', id_pic: 'uploads/x.png', writer: 1, created_at: at(6), updated_at: at(6) })
    .execute();
});
afterAll(() => t.close());

// The table is built before beforeAll runs, when alice and bob are still unset, so each row holds
// a function that makes the url from a member later.
it.each([
  ['the member centre', (m: TestMember) => `/v1/app/memberinfo?uid=${m.id}`],
  ['the balance log', (m: TestMember) => `/v1/app/member/getBalanceLog?uid=${m.id}&page=1`],
  ['the balance log without a page', (m: TestMember) => `/v1/app/member/getBalanceLog?uid=${m.id}`],
  ['purchase orders', (m: TestMember) => `/v1/app/goods/scmOrder?uid=${m.id}&status=1&page=1`],
  ['sales', (m: TestMember) => `/v1/app/goods/scmOrder?uid=${m.id}&status=2&page=1`],
])('%s: the same reply from a fresh session lookup and a cached one, for each member', async (_name, url) => {
  for (const m of [alice, bob]) {
    // Earlier rows of the table leave this member's session cached for 60 seconds; dropping it
    // forces the first request to look it up, and that request fills the cache for the second.
    t.app.sessions.forgetMember(m.id);
    const fresh = await t.app.inject({ url: url(m), headers: m.headers });
    const cached = await t.app.inject({ url: url(m), headers: m.headers });
    // Two equal error replies would pass the comparison below, so success is checked first.
    expect(fresh.statusCode).toBe(200);
    expect(cached.json()).toEqual(fresh.json());
  }
});

it('the lists come newest first, only the member\'s own, with his totals', async () => {
  const log = await t.app.inject({ url: `/v1/app/member/getBalanceLog?uid=${alice.id}&page=1`, headers: alice.headers });
  // toMatchObject compares array lengths too, so exactly three entries must come back: L4, L3, L2,
  // with L1 left for page 2.
  expect(log.json()).toMatchObject({ balance: '123.45', money_total: '678.90', logList: [{ order_no: 'L4' }, { order_no: 'L3' }, { order_no: 'L2' }] });
  const sales = await t.app.inject({ url: `/v1/app/goods/scmOrder?uid=${alice.id}&status=2&page=1`, headers: alice.headers });
  expect(sales.json<{ orderList: { order_no: string }[] }>().orderList.map((r) => r.order_no)).toEqual(['S4', 'S3', 'S2']);
  const centre = await t.app.inject({ url: `/v1/app/memberinfo?uid=${alice.id}`, headers: alice.headers });
  expect(centre.json()).toMatchObject({ memberInfo: { channel_apply: { status: 2, reason: '资料不全' } } });
});
