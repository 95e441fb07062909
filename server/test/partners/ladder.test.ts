/*
 * Exercises the ways a member gains a rung in the partner hierarchy: appointment by a member
 * already on the ladder, which needs a prior check of the telephone number, and an application
 * that admin commands approve or refuse. Requests go through the HTTP routes, replies are parsed
 * against the contract, and tables are then read directly to confirm what was stored. One server
 * and one ladder are built first and shared, so a rung or region taken in one test stays taken in
 * the next. The order of the tests therefore matters: the workspace lists are compared before
 * later tests appoint more partners.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, post, reply, testServer, type TestMember, type TestServer } from '../helpers';
import * as partners from '../../../contract/partners';
import { admin } from '../admin-kit';
import { sendCode } from '../../src/account/codes';
import { outboxCode } from '../account/kit';
import { as, buildLadder, check, GD, GZ, HN, type Ladder } from './kit';

let t: TestServer;
let l: Ladder;

// The ladder is built through the server, so the server has to exist first.
beforeAll(async () => {
  t = await testServer();
  l = await buildLadder(t);
});
afterAll(() => t.close());

/**
 * Reads the role columns straight from the table, so a test sees what was stored and not what a
 * route reports. It throws when the member does not exist.
 */
async function flags(id: number) {
  return t.deps.db.selectFrom('members').select(['is_channel_role', 'is_shopman_role', 'is_seller_role']).where('id', '=', id).executeTakeFirstOrThrow();
}

describe('the ladder', () => {
  it('appointed one rung at a time, each workspace lists the rung below', async () => {
    // toEqual compares the whole row, so a member holding a second role besides his own would fail
    // here.
    expect(await flags(l.province.id)).toEqual({ is_channel_role: 1, is_shopman_role: 0, is_seller_role: 0 });
    expect(await flags(l.store.id)).toEqual({ is_channel_role: 0, is_shopman_role: 1, is_seller_role: 0 });
    expect(await flags(l.seller.id)).toEqual({ is_channel_role: 0, is_shopman_role: 0, is_seller_role: 1 });

    const adminInfo = ok(await get(t.app, `/v1/app/channel/getAdminInfo?uid=${l.admin.id}`, l.admin.headers), partners.channelGetAdminInfo);
    // Arrays inside toMatchObject must match in length too, so the admin sees the province and not
    // the city or county further down. A further province appointed by this admin before this
    // point would break the count.
    expect(adminInfo).toMatchObject({ totals: 1, channelList: [{ id: l.province.id, fullname: `名${l.province.id}` }] });
    expect(adminInfo.channelList[0].reg_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Each member asks for his own workspace. In the lists below, utype is 3 for a child that is a
    // channel and 4 for a child that is a store.
    const main = (uid: TestMember) => get(t.app, `/v1/app/channel/main?uid=${uid.id}`, uid.headers).then((r) => ok(r, partners.channelMain));
    expect(await main(l.province)).toMatchObject({ channelInfo: { channel_type: 1, channel_type_text: '省级' }, childList: [{ id: l.city.id, utype: 3 }] });
    expect(await main(l.city)).toMatchObject({ channelInfo: { channel_type: 2 }, childList: [{ id: l.county.id, utype: 3 }] });
    expect(await main(l.county)).toMatchObject({ channelInfo: { channel_type: 3 }, childList: [{ id: l.store.id, utype: 4 }] });

    const shop = ok(await get(t.app, `/v1/app/shopman/main?uid=${l.store.id}`, l.store.headers), partners.shopmanMain);
    expect(shop).toMatchObject({ info: { id: l.store.id, fullname: `名${l.store.id}` }, stockInfo: { stock_credit: 0, stock_actual: 0 } });
    expect(shop.sellerList).toEqual([expect.objectContaining({ id: l.seller.id, stock_actual: 0, sales_actual: 0 })]);
  });

  it('refuses the workspaces to members without the rung', async () => {
    const plain = await addMember(t);
    // A province channel is a partner but no channel admin, so even the top rung is refused here.
    // These requests leave out the uid, so the headers alone tell who is asking.
    expect(reply(await get(t.app, '/v1/app/channel/getAdminInfo', l.province.headers), partners.channelGetAdminInfo)).toEqual({ status: 'error', msg: '您不是渠道管理员' });
    expect(reply(await get(t.app, '/v1/app/channel/main', l.store.headers), partners.channelMain)).toEqual({ status: 'error', msg: '您还不是渠道商' });
    expect(reply(await get(t.app, '/v1/app/shopman/main', plain.headers), partners.shopmanMain)).toEqual({ status: 'error', msg: '您还不是门店' });
  });
});

describe('the number check', () => {
  it('says why it refuses', async () => {
    const plain = await addMember(t);
    const applicant = await addMember(t);
    // Written directly to the table and without a status; the case for this applicant below
    // expects such a row to count as still under review.
    await t.deps.db
      .insertInto('partner_applications')
      .values({ member_id: applicant.id, kind: 'shopman', channel_type: 0, fullname: 'x', telephone: '', email: '', province: 0, city: 0, area: 0, address: '', created_at: new Date().toISOString() })
      .execute();
    // Each case gives the asker, the number, the kind of appointment and the expected refusal. The
    // first number has ten digits, the second has eleven but starts with 12, and the third is well
    // formed but unregistered. Asking about the applicant shows the order of the rules: the
    // province is told of the pending application, while a plain member is told that he may not
    // add channels at all.
    const cases: Array<[TestMember, string, string, string]> = [
      [l.province, '1380013800', 'addChannel', '请填写正确手机号'],
      [l.province, '12800138000', 'addChannel', '请填写正确手机号'],
      [l.province, '13912345678', 'addChannel', '该手机号尚未注册会员，请先注册'],
      [l.province, l.province.mobile, 'addChannel', '不能添加自己'],
      [l.province, l.store.mobile, 'addChannel', '该会员已是门店，不能重复添加'],
      [l.admin, l.city.mobile, 'addChannel', '该会员已是渠道商，不能重复添加'],
      [l.province, applicant.mobile, 'addChannel', '该会员有正在审核的申请，暂时不能添加'],
      [plain, applicant.mobile, 'addChannel', '您没有添加渠道商的权限'],
      [l.county, plain.mobile, 'addChannel', '您没有添加渠道商的权限'],
      [l.city, plain.mobile, 'addShopMan', '只有县级渠道商可以添加门店'],
      [l.county, plain.mobile, 'addShopSeller', '只有门店可以添加销售人员'],
    ];
    // The number and type stand on both sides of the comparison so that a failure shows which case
    // it came from.
    for (const [by, tel, type, text] of cases) expect({ tel, type, reply: await check(t, by, tel, type) }).toEqual({ tel, type, reply: { status: 'error', tip: text } });
    // The same number was refused three times above, so the result depends on who asks and for
    // which rung, not on the number alone.
    expect(await check(t, l.county, plain.mobile, 'addShopMan')).toEqual({ status: 'success', tip: '检测通过，该会员可以添加' });
  });

  it('is limited per address like sign-in', async () => {
    // A server of its own, because a limit of 3 on the shared one would block the many checks the
    // other tests make.
    const tight = await testServer({ AUTH_RATE_LIMIT: '3' });
    try {
      const by = await addMember(tight, { is_channel_admin: 1 });
      const codes = [];
      // Sent one after another, so the position of each status is fixed: three calls pass the
      // limit and the fourth gets 429.
      for (let i = 0; i < 4; i++) codes.push((await post(tight.app, '/v1/app/member/checkMemberTelephone', { tel: '13912345678', type: 'addChannel' }, by.headers)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      // The shared afterAll closes only the common server, so this one is closed here even when
      // the expectation fails.
      await tight.close();
    }
  });
});

describe('appointments', () => {
  it('refuse every step outside the rules', async () => {
    const who = await addMember(t);
    // Fields in f come last and replace the defaults, so a call that gives no region uses GD. Only
    // the tip is returned, since that tells the refusals apart.
    const add = (by: TestMember, f: Record<string, unknown>) => post(t.app, '/v1/app/channel/add', { user_id: by.id, fullname: '张三', telephone: who.mobile, ...GD, ...f }, as(by)).then((r) => reply(r, partners.channelAdd).tip);
    // no number check yet
    expect(await add(l.province, { channel_type: 2, ...GZ })).toBe('请检测当前手机号是否能正常添加');
    // One check is enough for all the attempts that follow: a refused appointment does not use it
    // up, and the later success relies on it.
    await check(t, l.province, who.mobile, 'addChannel');
    // The province is level 1, so level 2 is the one it may appoint. Level 3 skips a rung and
    // level 1 is its own.
    expect(await add(l.province, { channel_type: 3 })).toBe('您只能添加下一级渠道商');
    expect(await add(l.province, { channel_type: 1 })).toBe('您只能添加下一级渠道商');
    expect(await add(l.province, { channel_type: 2, ...HN })).toBe('所选地区不在您的管辖范围内');
    // City 4301 does not belong to province 44, so this is reported as a wrong region and not as
    // one outside the appointer's area.
    expect(await add(l.province, { channel_type: 2, province: 44, city: 4301, area: 0 })).toBe('请选择正确的所在地区');
    expect(await add(l.province, { channel_type: 2 })).toBe('该地区已有渠道商'); // 深圳 has its city channel
    // A name made of blanks counts as empty. The region is free and valid here, which leaves the
    // name as the reason.
    expect(await add(l.province, { channel_type: 2, ...GZ, fullname: '  ' })).toBe('请填写姓名');
    // a check of another number does not count
    const other = await addMember(t);
    // The level is right and GZ is still free, so nothing but the missing check for this second
    // number can cause the refusal.
    expect(reply(await post(t.app, '/v1/app/channel/add', { user_id: l.province.id, fullname: '李四', telephone: other.mobile, channel_type: 2, ...GZ }, as(l.province)), partners.channelAdd).tip).toBe('请检测当前手机号是否能正常添加');
    expect(await add(l.province, { channel_type: 2, ...GZ })).toBe('添加成功');
    // By now GZ is taken as well, yet the reply speaks of the member's rung, so that rule is
    // tested before the one about the region.
    expect(await add(l.province, { channel_type: 2, ...GZ })).toBe('该会员已是渠道商，不能重复添加');

    // a store must lie in its county's own district; a seller only for one's own store
    const shop = await addMember(t);
    await check(t, l.county, shop.mobile, 'addShopMan');
    const addShop = (f: Record<string, unknown>) => post(t.app, '/v1/app/shopman/add', { user_id: l.county.id, fullname: '南山二店', telephone: shop.mobile, ...GD, address: '科技园', ...f }, as(l.county)).then((r) => reply(r, partners.shopmanAdd).tip);
    // District 440304 lies in the same city as the county channel's own, so sharing the city is
    // not enough.
    expect(await addShop({ area: 440304 })).toBe('所选地区不在您的管辖范围内');
    expect(await addShop({ address: ' ' })).toBe('请填写详情地址');
    expect(await addShop({})).toBe('添加门店成功');
    const seller = await addMember(t);
    await check(t, l.store, seller.mobile, 'addShopSeller');
    // The number has been checked and the shop exists, but it is the second store made just above
    // and not the one held by the asker.
    const r = await post(t.app, '/v1/app/shopman/addShopSeller', { user_id: l.store.id, shop_id: shop.id, mobile: seller.mobile, fullname: '王五', argrement: 'false' }, as(l.store));
    expect(reply(r, partners.shopmanAddShopSeller)).toEqual({ status: 'error', tip: '只能为自己的门店添加销售人员' });
  });

  it('give one member one rung when two appointers race for him', async () => {
    const second = await addMember(t, { is_channel_admin: 1 });
    const who = await addMember(t);
    // Both checks are made before any appointment, so neither can know of the other. The rung has
    // to be tested again when the appointment is written.
    await check(t, l.admin, who.mobile, 'addChannel');
    await check(t, second, who.mobile, 'addChannel');
    // Six requests run at once, three from each appointer. The two groups name different
    // provinces, so the rule of one channel per region cannot stop the second appointer; only the
    // rule of one rung per member can.
    const replies = await Promise.all([
      ...[0, 1, 2].map(() => post(t.app, '/v1/app/channel/add', { user_id: l.admin.id, fullname: '甲', telephone: who.mobile, channel_type: 1, ...HN }, as(l.admin))),
      ...[0, 1, 2].map(() => post(t.app, '/v1/app/channel/add', { user_id: second.id, fullname: '乙', telephone: who.mobile, channel_type: 1, province: 45, city: 4501, area: 450102 }, as(second))),
    ]);
    // Which request wins is left open; what counts is one success and one stored row.
    expect(replies.filter((r) => reply(r, partners.channelAdd).status === 'success')).toHaveLength(1);
    expect(await t.deps.db.selectFrom('partners').select('member_id').where('member_id', '=', who.id).execute()).toHaveLength(1);
  });
});

describe('applications', () => {
  // Counts the codes sent so far, whatever the number: the first is sent at the present time, the
  // second 61 seconds ahead, the third 122.
  let later = 0;
  async function code(mobile: string) {
    // each code a minute after the last, past the resend limit
    await sendCode(t.deps.db, t.deps.config, mobile, new Date(Date.now() + 61_000 * later++));
    return outboxCode(t, mobile);
  }
  // The default district 440304 has no channel yet but lies in the city channel's area, so the
  // form is valid apart from its code, which was never issued. Each test overrides just the field
  // it wants to examine.
  const channelForm = (m: TestMember, f: Record<string, unknown> = {}) => ({
    user_id: m.id,
    fullname: '赵六',
    telephone: m.mobile,
    code: '000000',
    email: 'zhao@example.com',
    channel_type: 3,
    province: 44,
    city: 4403,
    area: 440304,
    address: '福田路1号',
    ...f,
  });

  it('a channel application waits for review, and approval places it under the channel covering its region', async () => {
    const m = await addMember(t);
    const send = (f: Record<string, unknown>) => post(t.app, '/v1/app/sendchannelreg', channelForm(m, f), as(m)).then((r) => reply(r, partners.sendchannelreg));
    // The code is wrong in the first four attempts, yet the first three report their own faulty
    // field. The fields are thus tested before the code, and the fourth attempt, with good fields,
    // is the first to reach it.
    expect(await send({ email: 'nope' })).toEqual({ status: 'error', tip: '邮箱格式不正确' });
    expect(await send({ area: 430102 })).toEqual({ status: 'error', tip: '请选择正确的所在地区' });
    expect(await send({ area: 440305 })).toEqual({ status: 'error', tip: '该地区已有渠道商' });
    expect(await send({})).toEqual({ status: 'error', tip: '验证码已失效，请重新获取' });
    expect(await send({ code: await code(m.mobile) })).toEqual({ status: 'success', tip: '申请已提交，请等待审核' });
    // Uses a new code, so that the pending application is the reason for the refusal and not a
    // spent code.
    expect(await send({ code: await code(m.mobile) })).toEqual({ status: 'error', tip: '您的申请正在审核中，请耐心等待' });
    expect((await flags(m.id)).is_channel_role).toBe(0);

    const app = await t.deps.db.selectFrom('partner_applications').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect((await admin(t, ['partners:applications'])).join('\n')).toContain(`#${app.id}  待审核`);
    await admin(t, ['partners:approve', String(app.id)]);
    expect((await flags(m.id)).is_channel_role).toBe(1);
    const rung = await t.deps.db.selectFrom('partners').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow();
    // The level comes from the channel_type of the form. District 440304 is part of city 4403, so
    // the city channel becomes the parent, although the applicant named nobody.
    expect(rung).toMatchObject({ level: 3, parent_id: l.city.id, region_id: 440304, source: 'application' });
    // Admin commands report a refusal by throwing, unlike the routes, which answer with an error
    // status.
    await expect(admin(t, ['partners:approve', String(app.id)])).rejects.toThrow(/reviewed already/);
    const acts = await t.deps.db.selectFrom('operator_log').select('action').where('target', '=', String(app.id)).execute();
    expect(acts.map((a) => a.action)).toContain('partners:approve');
  });

  it('a refused application is recorded and leaves the member as he was; he may apply again', async () => {
    const m = await addMember(t);
    // A store application carries no code, and its telephone may be a landline number, whereas the
    // number check above wants a mobile one.
    const form = { user_id: m.id, fullname: '孙七', telephone: '0755-12345678', email: 's@example.com', province: 44, city: 4403, area: 440305, address: '南山大道2号' };
    expect(reply(await post(t.app, '/v1/app/sendshopmanreg', { ...form, telephone: 'abc' }, as(m)), partners.sendshopmanreg).tip).toBe('联系电话格式不正确');
    expect(reply(await post(t.app, '/v1/app/sendshopmanreg', form, as(m)), partners.sendshopmanreg)).toEqual({ status: 'success', tip: '申请已提交，请等待审核' });
    const app = await t.deps.db.selectFrom('partner_applications').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
    await admin(t, ['partners:refuse', String(app.id), '--reason', '资料不全']);
    expect(await flags(m.id)).toEqual({ is_channel_role: 0, is_shopman_role: 0, is_seller_role: 0 });
    expect(await t.deps.db.selectFrom('partners').select('member_id').where('member_id', '=', m.id).execute()).toEqual([]);
    // Status 2 marks a refused application; the row is kept together with the reason given on the
    // command line.
    expect(await t.deps.db.selectFrom('partner_applications').select(['status', 'review_note', 'reviewer']).where('id', '=', app.id).executeTakeFirst()).toEqual({ status: 2, review_note: '资料不全', reviewer: 'tester' });
    // again, approved this time: a store goes under the county channel of its district
    expect(reply(await post(t.app, '/v1/app/sendshopmanreg', form, as(m)), partners.sendshopmanreg).status).toBe('success');
    // The member now has two applications, so the filter on status 0, still pending, is needed to
    // avoid picking the refused one.
    const again = await t.deps.db.selectFrom('partner_applications').select('id').where('member_id', '=', m.id).where('status', '=', 0).executeTakeFirstOrThrow();
    await admin(t, ['partners:approve', String(again.id)]);
    // Level 4 is a store. The form names district 440305, which the county channel holds, so that
    // channel becomes the parent.
    expect(await t.deps.db.selectFrom('partners').select(['level', 'parent_id']).where('member_id', '=', m.id).executeTakeFirst()).toEqual({ level: 4, parent_id: l.county.id });
  });

  it('a member with a rung cannot apply', async () => {
    // The form is complete, so the seller's existing rung is what stops it.
    const r = await post(t.app, '/v1/app/sendshopmanreg', { user_id: l.seller.id, fullname: 'x', telephone: '13800000000', email: 'a@b.cn', ...GD, address: 'x' }, as(l.seller));
    expect(reply(r, partners.sendshopmanreg)).toEqual({ status: 'error', tip: '您已是销售人员，不能再申请' });
  });
});

