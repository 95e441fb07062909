/*
 * Runs the catalogue's public pages against a real test server: goods detail, agreements, the
 * trading centre and the shop. Data goes in through operator commands or direct inserts and is
 * read back over HTTP, parsed by the contract's schemas. Most tests share one server and its
 * database, so rows made by one stay for the next; the shop detail test needs the goods of the
 * shop list test before it. The demo data gets a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, reply, testServer, type TestServer } from '../helpers';
import { admin } from '../admin-kit';
import { nowIso } from '../../src/db/time';
import * as catalogue from '../../../contract/catalogue';
import { AGREEMENT_KINDS } from '../../../contract/catalogue';
import { anyNumber, matching } from '../match';
import { addDevice } from './fixtures';

let t: TestServer;

beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('GET /v1/app/goods/info', () => {
  it('answers the goods on sale with its pictures, prices in yuan and quantities', async () => {
    // Prices are stored in hundredths of a yuan, so 168050 must come out as 1680.50. The fixture's
    // profit of 30000 comes out as 300, because whole amounts drop their decimals.
    const id = await addDevice(t, { sale_price: 168050, min: 10, stock: 321 });
    const body = ok(await get(t.app, `/v1/app/goods/info?id=${id}`), catalogue.goodsInfo);
    expect(body.goodsInfo).toEqual({
      id,
      title: '测试广告机',
      pic: 'demo/t.png',
      imgs: ['demo/t.png', 'demo/t-b.png'],
      sale_price: '1680.50',
      sub_content: '<b>随身</b>WiFi',
      content: '<p>详情</p>',
      stock: 321,
      investor_order_min_num: 10,
      min_order_num: 5,
      profit: '300',
    });
  });

  // A well-formed id that matches nothing and an id that is no number end the same way, with an
  // error status and the goodsInfo field left out.
  it.each([['unknown', '99999'], ['not a number', 'abc']])('an %s id answers a refusal without goodsInfo', async (_what, id) => {
    const body = reply(await get(t.app, `/v1/app/goods/info?id=${id}`), catalogue.goodsInfo);
    expect(body.status).toBe('error');
    expect(body.goodsInfo).toBeUndefined();
  });
});

describe('agreements', () => {
  it('lists a kind\'s shown agreements in the operator\'s order; the text by id; withdrawn ones are gone', async () => {
    // 乙 is added first but with sort 2, and 甲 second with sort 1, so the expected list 甲, 乙 can
    // only come from the sort value and not from the order of insertion.
    await admin(t, ['agreement:add', 'add_seller', '--title', '乙', '--content', '<p>乙</p>', '--sort', '2']);
    await admin(t, ['agreement:add', 'add_seller', '--title', '甲', '--content', '<h1>甲</h1>', '--sort', '1']);
    // An agreement of another kind, there to show that the list below is filtered by stype.
    await admin(t, ['agreement:add', 'investor_order', '--title', '别的']);
    const list = ok(await get(t.app, '/v1/app/singlepage?stype=add_seller'), catalogue.singlepage).agreementList;
    expect(list.map((a) => a.title)).toEqual(['甲', '乙']);
    expect(reply(await get(t.app, `/v1/app/singlepageInfo?id=${list[0].id}`), catalogue.singlepageInfo)).toEqual({ status: 'success', title: '甲', content: '<h1>甲</h1>' });

    // Status 0 withdraws the agreement from both calls: the list shrinks to one entry, and its id,
    // still known from the earlier list, no longer opens the text.
    await admin(t, ['agreement:edit', String(list[0].id), '--status', '0']);
    expect(ok(await get(t.app, '/v1/app/singlepage?stype=add_seller'), catalogue.singlepage).agreementList).toHaveLength(1);
    expect(reply(await get(t.app, `/v1/app/singlepageInfo?id=${list[0].id}`), catalogue.singlepageInfo)).toEqual({ status: 'error', msg: '找不到协议内容' });
    // Reading an unknown kind gives an empty list with no error, while the operator command below
    // refuses to create one.
    expect(reply(await get(t.app, '/v1/app/singlepage?stype=no_such_kind'), catalogue.singlepage)).toEqual({ agreementList: [] });
    await expect(admin(t, ['agreement:add', 'whatever', '--title', 'x'])).rejects.toThrow(/unknown agreement kind/);
  });
});

describe('the mall', () => {
  // The totals cover every investor on the platform, so this test relies on no other test in the
  // file writing stock or sales rows to the shared server. The device's own 1000 units are not
  // part of them.
  it('trading centre: platform totals, today\'s sales and each investor\'s stock, sales and earnings', async () => {
    const device = await addDevice(t);
    const rich = await addMember(t, { nickname: '大户' });
    // Without a nickname the member is listed under the mobile number with its middle four digits
    // masked.
    const small = await addMember(t, { nickname: '' });
    // Derives remaining from units and sold, so that the two parts of a lot add up to its units,
    // as they do when the app makes one.
    const lot = (investor: number, units: number, sold: number, no: string) =>
      t.deps.db.insertInto('investor_stock').values({ investor_id: investor, goods_id: device, order_no: no, units, remaining: units - sold, sold, created_at: nowIso() }).execute();
    await lot(rich.id, 100, 30, 'L1');
    await lot(rich.id, 50, 0, 'L2');
    await lot(small.id, 20, 5, 'L3');
    // The sales below match the lots: 20 + 10 units for the first investor's 30 sold, and 5 for
    // the second. Each unit earns 300, that is 3 yuan.
    const sale = (investor: number, num: number, at: Date) =>
      t.deps.db.insertInto('investor_sales').values({ investor_id: investor, goods_id: device, order_no: 'X', buyer_id: rich.id, num, profit: 300, profit_total: num * 300, created_at: nowIso(at) }).execute();
    // Three days back is an earlier day in any time zone, so these 20 units count in the overall
    // total but not in today's.
    await sale(rich.id, 20, new Date(Date.now() - 3 * 86400_000));
    await sale(rich.id, 10, new Date());
    await sale(small.id, 5, new Date());

    const body = ok(await get(t.app, '/v1/app/mall/home'), catalogue.mallHome);
    // Stock is 100 + 50 + 20 = 170 units bought in, sold ones included, and sales are 30 + 5 = 35,
    // of which 10 + 5 = 15 today. Per investor, stock is what remains: 70 + 50 = 120 and 15.
    // Earnings are 30 × 3 = 90 yuan and 5 × 3 = 15 yuan.
    expect(body).toEqual({
      orders_stock_total: 170,
      sale_total: 35,
      today_sale_total: 15,
      memberList: [
        { nickname: '大户', stock_actual: 120, sales_actual: 30, money_total: '90' },
        { nickname: matching(/^139\*{4}\d{4}$/), stock_actual: 15, sales_actual: 5, money_total: '15' },
      ],
    });
  });

  it('shop list: every category or one, keyword search taken literally, paging, hot words', async () => {
    await admin(t, ['mall:category-add', '--title', '数码']);
    await admin(t, ['mall:category-add', '--title', '家居']);
    const cats = await t.deps.db.selectFrom('mall_categories').select(['id', 'title']).orderBy('id').execute();
    const add = (cat: number, title: string, price: string) =>
      admin(t, ['mall:goods-add', '--category', String(cat), '--title', title, '--price', price, '--commission', '1.5', '--url', 'https://shop.example.com/x', '--pic', `p/${title}.png`]);
    await add(cats[0].id, '蓝牙耳机', '199');
    await add(cats[0].id, '充电宝 100%满电', '99.9');
    await add(cats[1].id, '台灯', '59');
    await admin(t, ['mall:hot-words', '耳机,充电宝']);

    const all = ok(await get(t.app, '/v1/app/goodslist?id=0&page=1&size=8&keywords='), catalogue.goodslist);
    expect(all.goodsListData.map((g) => g.title)).toEqual(['蓝牙耳机', '充电宝 100%满电', '台灯']);
    // The reserve price is the goods' price, and zk_final_price carries the commission of 1.5.
    // Amounts with a fraction get two decimals, so 99.9 reads 99.90.
    expect(all.goodsListData[1]).toEqual({ id: anyNumber, pict_url: 'p/充电宝 100%满电.png', title: '充电宝 100%满电', reserve_price: '99.90', zk_final_price: '1.50' });
    expect(all).toMatchObject({ count: 3, hotSearch: ['耳机', '充电宝'], goodsTopCateList: cats, app_info: { image_url_pre: matching(/\/media\/$/) } });

    const titles = async (q: string) => ok(await get(t.app, `/v1/app/goodslist?${q}`), catalogue.goodslist).goodsListData.map((g) => g.title);
    expect(await titles(`id=${cats[1].id}`)).toEqual(['台灯']);
    expect(await titles(`keywords=${encodeURIComponent('耳机')}`)).toEqual(['蓝牙耳机']);
    // In an SQL LIKE pattern a bare % would match all three titles and a bare _ any title with a
    // character in it. Taken literally, the first finds the one title that contains it and the
    // second finds nothing.
    expect(await titles(`keywords=${encodeURIComponent('%')}`)).toEqual(['充电宝 100%满电']);
    expect(await titles(`keywords=_`)).toEqual([]);
    expect(await titles('size=2&page=2')).toEqual(['台灯']);
    // A page size this large is refused outright, not cut down to a maximum.
    expect(reply(await get(t.app, '/v1/app/goodslist?size=500'), catalogue.goodslist).status).toBe('error');
    // 坏链接 itself is added with a valid address and stays in the first category, where the next
    // test expects it. The refusal is for the second command, whose address is not http or https.
    await expect(add(cats[0].id, '坏链接', '1').then(() => admin(t, ['mall:goods-add', '--category', String(cats[0].id), '--title', 'x', '--price', '1', '--url', 'javascript:alert(1)']))).rejects.toThrow(/http/);
  });

  it('shop detail: the goods with its pictures and purchase page, and others of its category', async () => {
    const rows = await t.deps.db.selectFrom('mall_goods').select(['id', 'title']).orderBy('id').execute();
    const earphones = rows.find((r) => r.title === '蓝牙耳机')!;
    const body = ok(await get(t.app, `/v1/app/goodsdescript?id=${earphones.id}`), catalogue.goodsdescript);
    expect(body.goodsInfo).toEqual({ id: earphones.id, small_images_list: ['p/蓝牙耳机.png'], title: '蓝牙耳机', reserve_price: '199', zk_final_price: '1.50', item_url: 'https://shop.example.com/x' });
    // Same category only, without the goods being shown: 台灯 belongs to the other category, and 坏链接
    // was left by the test above.
    expect(body.goodsList.map((g) => g.title)).toEqual(['充电宝 100%满电', '坏链接']);
    await admin(t, ['mall:goods-edit', String(earphones.id), '--on-sale', '0']);
    expect(reply(await get(t.app, `/v1/app/goodsdescript?id=${earphones.id}`), catalogue.goodsdescript)).toEqual({ status: 'error', msg: '商品不存在或已下架' });
  });
});

describe('operator goods commands', () => {
  it('add and edit a device; the home list and detail follow', async () => {
    await admin(t, ['goods:add', '--title', 'X9 新款', '--price', '2999.5', '--profit', '500', '--stock', '80', '--min', '5', '--imgs', 'a.png,b.png']);
    const g = await t.deps.db.selectFrom('goods').selectAll().where('title', '=', 'X9 新款').executeTakeFirstOrThrow();
    // Yuan typed by the operator are stored as hundredths, 2999.5 as 299950. With no --pic given,
    // the first of --imgs becomes the main picture, and the list is kept as JSON text.
    expect(g).toMatchObject({ sale_price: 299950, profit: 50000, stock: 80, investor_order_min_num: 5, pic: 'a.png', imgs: '["a.png","b.png"]' });
    await admin(t, ['goods:edit', String(g.id), '--stock', '75', '--on-sale', '0']);
    expect(await t.deps.db.selectFrom('goods').select(['stock', 'on_sale']).where('id', '=', g.id).executeTakeFirstOrThrow()).toEqual({ stock: 75, on_sale: 0 });
    await expect(admin(t, ['goods:edit', String(g.id), '--min', '0'])).rejects.toThrow(/at least 1/);
    // Three decimals are finer than the smallest stored unit, so the amount is refused and not
    // rounded.
    await expect(admin(t, ['goods:add', '--title', 'x', '--price', '12.345'])).rejects.toThrow(/yuan/);
    const acts = await t.deps.db.selectFrom('operator_log').select('action').where('target', '=', String(g.id)).where('action', 'like', 'goods:%').execute();
    // The refused edit to a minimum of 0 left no entry; the log holds only the commands that took
    // effect.
    expect(acts.map((a) => a.action)).toEqual(['goods:add', 'goods:edit']);
  });
});

describe('demo data', () => {
  it('loads, with agreements for every form kind and the demo investor\'s orders in every state', async () => {
    // A separate server keeps the demo rows out of the shared database, where they would upset the
    // exact totals and lists expected above.
    const d = await testServer({ DEMO_PASSWORD: 'demo_pass_1' });
    try {
      const { loadDemo } = await import('../../src/db/demo');
      await loadDemo(d.deps, () => undefined);
      for (const stype of AGREEMENT_KINDS) {
        expect(ok(await get(d.app, `/v1/app/singlepage?stype=${stype}`), catalogue.singlepage).agreementList.length, stype).toBeGreaterThan(0);
      }
      const investor = await d.deps.db.selectFrom('members').select('id').where('mobile', '=', '13800000007').executeTakeFirst();
      if (investor) {
        const states = await d.deps.db.selectFrom('investor_orders').select('status').where('member_id', '=', investor.id).execute();
        // Comparing sets ignores how many orders share a state; each of unpaid, paid, complete and
        // cancelled must occur at least once, and no other.
        expect(new Set(states.map((s) => s.status))).toEqual(new Set([0, 1, 2, 9]));
      }
      const home = ok(await get(d.app, '/v1/app/mall/home'), catalogue.mallHome);
      expect(home.memberList.length).toBeGreaterThan(1);
      const shop = ok(await get(d.app, '/v1/app/goodslist'), catalogue.goodslist);
      expect(shop.goodsListData).toHaveLength(8);
      expect(shop.goodsTopCateList.length).toBeGreaterThan(1);
    } finally {
      await d.close();
    }
  });
});
