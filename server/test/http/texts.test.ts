// Members' texts: control characters are refused when stored (on either database, where a NUL
// used to give a 500 on PostgreSQL), line breaks pass where a field is multi-line, and the
// operator's commands print stored texts so that none can drive the terminal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as catalogue from '../../../contract/catalogue';
import { addMember, ok, post, testServer, type TestMember, type TestServer } from '../helpers';
import { admin } from '../admin-kit';
import { addDevice, order } from '../catalogue/fixtures';
import { addGoods, as, GD, investorStock } from '../partners/kit';
import { nowIso } from '../../src/db/time';
import { terminalSafe } from '../../src/admin/kit';

/**
 * The server, the member and the device serve every test here, so rows pile up from one test to
 * the next. That is why the refusals compare row counts before and after and expect no fixed
 * number.
 */
let t: TestServer;
let m: TestMember;
let device: number;
beforeAll(async () => {
  t = await testServer();
  m = await addMember(t);
  device = await addDevice(t);
});
afterAll(() => t.close());

const NANSHAN = { region_ids: [44, 4403, 440305], region_names: ['广东省', '深圳市', '南山区'] };
/**
 * The text after the line break is shaped like one more row of a listing. It is used twice: the
 * shop application must refuse it, and the operator's listing must print it on one line when it is
 * already stored.
 */
const FORGED = '张三\n#999  已通过  FORGED';

describe('control characters in members\' texts', () => {
  // The third element is a function because this table is built while the tests are being
  // collected, before beforeAll has set m and device. Plain objects here would read m.id too early
  // and throw.
  const cases: Array<[string, string, () => Record<string, unknown>]> = [
    ['address_save with a NUL', '/v1/app/member/address_save', () => ({ id: 0, users_id: m.id, username: '张三', phone: '13912345678', ...NANSHAN, address: '科技园\u0000路1号', zip_code: '', is_default: 1 })],
    ['addorder remark with a NUL', '/v1/app/goods/addorder', () => ({ users_id: m.id, goods_id: device, num: 10, payment: 1, remark: 'a\u0000b' })],
    ['addorder remark with an escape sequence', '/v1/app/goods/addorder', () => ({ users_id: m.id, goods_id: device, num: 10, payment: 1, remark: '\u001b[2J' })],
    ['shop application with a forged line', '/v1/app/sendshopmanreg', () => ({ user_id: m.id, fullname: FORGED, telephone: '13800000000', email: 'a@b.cn', ...GD, address: 'x' })],
    ['shop application, e-mail with a C1 control', '/v1/app/sendshopmanreg', () => ({ user_id: m.id, fullname: '张三', telephone: '13800000000', email: 'a\u009b2J@b.cn', ...GD, address: 'x' })],
    ['shop application with a NUL', '/v1/app/sendshopmanreg', () => ({ user_id: m.id, fullname: '张三', telephone: '13800000000', email: 'a@b.cn', ...GD, address: '南山\u0000' })],
    ['real-name request with a DEL', '/v1/app/member/realname', () => ({ username: '张\u007f三', email: 'a@b.cn', id_no: '11010519491231002X', id_pic: 'uploads/x.png' })],
  ];
  it.each(cases)('%s is refused, nothing stored', async (_name, url, fields) => {
    // The counts are taken before the request and compared as a whole afterwards, so a row added
    // to any of the four tables fails the case, not only one in the table the endpoint is meant
    // for.
    const before = await counts();
    const res = await post(t.app, url, fields(), as(m));
    // A refusal also comes with HTTP 200; only the status field in the body tells it from a
    // success.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'error' });
    // Either of two wordings will do, since the seven cases go to four endpoints.
    expect(res.body).toMatch(/格式不正确|请求参数不正确/);
    expect(await counts()).toEqual(before);
  });

  it('a store\'s sale with a NUL in the buyer\'s address is refused', async () => {
    const store = await addMember(t, { is_shopman_role: 1 });
    const g = await addGoods(t);
    // Five units are put in before a sale of one, because the assertion reads only the status: a
    // refusal for want of goods would look the same.
    await investorStock(t, store.id, g, 5);
    const res = await post(t.app, '/v1/app/shopman/addOrder', { user_id: store.id, goods_id: g, fullname: '刘先生', telephone: '13700001111', num: 1, price: '1680', total_price: '1680', ...GD, method: 0, address: '南山\u0000区' }, as(store));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'error' });
  });

  it('a multi-line remark keeps its line breaks', async () => {
    const res = await order(t, m, { goods_id: device, num: 10, remark: '第一行\r\n第二行' });
    const body = ok(res, catalogue.goodsAddorder);
    expect(body.status).toBe('success');
    // a success without its number finds no row
    const row = await t.deps.db.selectFrom('investor_orders').select('remark').where('order_no', '=', body.data.order_no ?? '').executeTakeFirstOrThrow();
    // The CR LF pair must come back exactly as sent, neither stripped nor turned into a bare LF.
    expect(row.remark).toBe('第一行\r\n第二行');
  });
});

/**
 * The results come back in the order of the table names, so a, o, p and r must stay in step with
 * that list.
 */
async function counts() {
  const [a, o, p, r] = await Promise.all(
    (['addresses', 'investor_orders', 'partner_applications', 'realname_requests'] as const).map((tb) => t.deps.db.selectFrom(tb).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  );
  // countAll<number> only states a type. The PostgreSQL driver hands a bigint count over as a
  // string, so Number makes both databases give the same value.
  return [Number(a.n), Number(o.n), Number(p.n), Number(r.n)];
}

describe('the operator\'s terminal', () => {
  it('an application stored before the rule prints as one line, its controls made visible', async () => {
    const who = await addMember(t);
    // The row goes straight into the table because the application endpoint refuses such a text,
    // as the cases above check.
    await t.deps.db
      .insertInto('partner_applications')
      .values({ member_id: who.id, kind: 'shop', channel_type: 0, fullname: FORGED, telephone: '13800000000', email: 'x\u001b[2J\u001b[H@b.cn', province: 44, city: 4403, area: 440305, address: 'a\u009bb', status: 0, created_at: nowIso() })
      .execute();
    const lines = await admin(t, ['partners:applications']);
    // The space after the id matters: without it member 1 would also match the lines of member 12.
    const mine = lines.filter((l) => l.includes(`member ${who.id} `));
    expect(mine).toHaveLength(1);
    // eslint-disable-next-line no-control-regex
    expect(lines.every((l) => !/[\u0000-\u001f\u007f-\u009f]/.test(l))).toBe(true);
    // The doubled backslash in this source stands for one in the output: the line break is printed
    // as a backslash followed by the letter n, and the text behind it stays on the same line.
    expect(mine[0]).toContain('张三\\n#999  已通过  FORGED');
    expect(mine[0]).toContain('x\\x1b[2J\\x1b[H@b.cn');
  });

  it.each([
    ['plain 张三 text', 'plain 张三 text'],
    ['a\tb\r\n', 'a\\tb\\r\\n'],
    ['\u0000\u007f\u0085\u2028', '\\x00\\x7f\\x85\\u2028'],
  ])('terminalSafe(%j)', (raw, shown) => {
    expect(terminalSafe(raw)).toBe(shown);
  });
});
