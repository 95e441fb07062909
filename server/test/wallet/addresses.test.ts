/*
 * Exercises the delivery address endpoints over HTTP against one test server shared by the whole
 * run, so each test adds fresh members to keep its rows apart. Addresses are written through
 * `save` and read back through `list`, which means the checks rest on what a later request sees
 * and not just on the reply to the save. The recurring rule is that a member with addresses has
 * exactly one default, through adding, editing and concurrent saves. The rest covers form
 * validation, ownership between members and the limit of 20 addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as wallet from '../../../contract/wallet';
import { addMember, get, ok, post, reply, testServer, withKey, type TestMember, type TestServer } from '../helpers';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const NANSHAN = { 'region_ids': [44, 4403, 440305], 'region_names': ['广东省', '深圳市', '南山区'] };
const TIANHE = { 'region_ids': [44, 4401, 440106], 'region_names': ['广东省', '广州市', '天河区'] };

/**
 * Builds a complete valid form and lets `fields` override it, since they are spread last; a test
 * names just what it changes. An `id` of 0 adds an address, an existing id edits that one. An edit
 * that leaves out the region sends the Nanshan one again. `key` marks a repeated request: two
 * saves with the same key count as one.
 */
function save(m: TestMember, fields: Record<string, unknown>, key?: string) {
  return post(
    t.app,
    '/v1/app/member/address_save',
    { id: 0, users_id: m.id, username: '张三', phone: '13912345678', ...NANSHAN, address: '科技园路1号', zip_code: '', is_default: 1, ...fields },
    withKey(m.headers, key),
  );
}
async function list(m: TestMember) {
  return ok(await get(t.app, `/v1/app/member/address?uid=${m.id}`, m.headers), wallet.addressList).data;
}

describe('delivery addresses', () => {
  it('adds, edits with a new region and keeps one default', async () => {
    const m = await addMember(t);
    expect((await save(m, { is_default: 0 })).json()).toEqual({ status: 'success', tip: '地址已添加' });
    // the first address is the default whatever was chosen
    let rows = await list(m);
    expect(rows).toEqual([
      expect.objectContaining({ users_id: m.id, username: '张三', phone: '13912345678', region_ids: [44, 4403, 440305], region_names: ['广东省', '深圳市', '南山区'], is_default: 1 }),
    ]);
    const first = rows[0].id;

    expect(reply(await save(m, { username: '李四', is_default: 1, zip_code: '510000', ...TIANHE }), wallet.addressSave).status).toBe('success');
    rows = await list(m);
    // The newcomer takes the mark and the older address loses it in the same save. The default
    // also heads the list, which the later checks rely on for order.
    expect(rows.map((r) => [r.username, r.is_default])).toEqual([['李四', 1], ['张三', 0]]);

    // edit the first with another district; the names are the regions table's, not what was sent
    const edit = await save(m, { id: first, username: '张三丰', region_ids: [44, 4403, 440304], region_names: ['x', 'y', 'z'], is_default: 0 });
    expect(edit.json()).toEqual({ status: 'success', tip: '地址已保存' });
    const info = ok(await get(t.app, `/v1/app/member/address_info?uid=${m.id}&id=${first}`, m.headers), wallet.addressInfo).addressInfo;
    expect(info).toMatchObject({ id: first, username: '张三丰', region_ids: [44, 4403, 440304], region_names: ['广东省', '深圳市', '福田区'], is_default: 0 });

    // saving the default with 否 keeps its mark; it moves only when another takes it
    const second = rows[0].id;
    await save(m, { id: second, username: '李四', ...TIANHE, is_default: 0 });
    expect((await list(m)).map((r) => [r.id, r.is_default])).toEqual([[second, 1], [first, 0]]);
    await save(m, { id: first, username: '张三丰', is_default: 1 });
    expect((await list(m)).map((r) => [r.id, r.is_default])).toEqual([[first, 1], [second, 0]]);
  });

  // Each change spoils one part of an otherwise valid form, so the expected text can be tied to
  // that part. The region cases are told apart: all zeros means nothing chosen, a zero in third
  // place means an unfinished choice, and 440305 under 4401 fails although both ids exist, because
  // that district belongs to 4403.
  it.each([
    ['no name', { username: ' ' }, '请填写收货人姓名'],
    ['a phone that is no mobile number', { phone: '0755-1234' }, '请填写正确的手机号码'],
    ['no street', { address: '' }, '请填写详细地址'],
    ['a five-digit postcode', { zip_code: '51000' }, '邮编应为6位数字'],
    ['no region at all', { region_ids: [0, 0, 0], region_names: [] }, '请选择所在区域'],
    ['no district', { region_ids: [44, 4403, 0] }, '请选择完整的所在区域'],
    ['a district of another city', { region_ids: [44, 4401, 440305] }, '所选区域不正确'],
  ])('refuses %s and stores nothing', async (_what, change, text) => {
    const m = await addMember(t);
    const res = reply(await save(m, change), wallet.addressSave);
    expect(res.status).toBe('error');
    expect(res.tip).toContain(text);
    expect(await list(m)).toEqual([]);
  });

  it('a member never sees or edits another\'s address', async () => {
    const alice = await addMember(t);
    const bob = await addMember(t);
    await save(alice, {});
    const [mine] = await list(alice);
    // Bob sends his own uid with Alice's address id, so the session rule is satisfied and the
    // refusal has to come from the ownership of the address. The answer is the same "does not
    // exist" for reading and for editing.
    const peek = await get(t.app, `/v1/app/member/address_info?uid=${bob.id}&id=${mine.id}`, bob.headers);
    expect(peek.json()).toEqual({ status: 'error', msg: '地址不存在' });
    expect((await save(bob, { id: mine.id, username: '坏人' })).json()).toEqual({ status: 'error', tip: '地址不存在' });
    expect(await list(bob)).toEqual([]);
    expect((await list(alice))[0].username).toBe('张三');
    // naming another member in the form is refused by the session rule
    expect((await save(bob, { users_id: alice.id })).statusCode).toBe(401);
  });

  it('a repeated save adds one address; twenty at once leave exactly one default', async () => {
    const m = await addMember(t);
    // Both requests carry one key and run together, so the second may arrive before the first has
    // finished.
    await Promise.all([save(m, {}, 'addr-key-0001'), save(m, {}, 'addr-key-0001')]);
    expect(await list(m)).toHaveLength(1);
    // Distinct keys make these 19 separate saves, which with the one above reach 20. Every form
    // asks for `is_default` 1, so they all compete for the mark.
    const replies = await Promise.all(Array.from({ length: 19 }, (_, i) => save(m, { username: `收件人${i}` }, `addr-burst-${String(i).padStart(3, '0')}`)));
    for (const r of replies) expect(reply(r, wallet.addressSave).status).toBe('success');
    const rows = await list(m);
    expect(rows).toHaveLength(20);
    expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1);
    // The 21st address is refused, although its form is valid.
    expect((await save(m, { username: '多余' })).json()).toEqual({ status: 'error', tip: '最多只能保存20个收货地址' });
  });
});
