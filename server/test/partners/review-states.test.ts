import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, post, testServer, type TestMember, type TestServer } from '../helpers';
import { admin } from '../admin-kit';
import { nowIso } from '../../src/db/time';
import { as, GD } from './kit';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

// the operator reviews from his own process: the member's record shows it once the server's
// one-second memo has passed, which these tests do not wait for
const record = async (m: TestMember) => {
  t.app.memo.forget();
  return (await get(t.app, '/v1/app/memberinfo', m.headers)).json().memberInfo;
};
const form = (m: TestMember) => ({ user_id: m.id, fullname: '孙七', telephone: '0755-12345678', email: 's@example.com', ...GD, address: '南山大道2号' });

describe("the member record's review states", () => {
  it('a store application shows as waiting, then refused with its reason, then waiting again once filed anew', async () => {
    const m = await addMember(t);
    expect(await record(m)).not.toHaveProperty('shopman_apply');
    expect((await post(t.app, '/v1/app/sendshopmanreg', form(m), as(m))).json().status).toBe('success');
    // the member's own filing shows at once, without the memo's second
    expect((await get(t.app, '/v1/app/memberinfo', m.headers)).json().memberInfo.shopman_apply).toMatchObject({ status: 0, reason: '' });
    const app = await t.deps.db.selectFrom('partner_applications').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
    await admin(t, ['partners:refuse', String(app.id), '--reason', '营业执照不清晰']);
    const refused = await record(m);
    expect(refused.shopman_apply).toEqual({ status: 2, reason: '营业执照不清晰', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(refused).not.toHaveProperty('channel_apply');
    // another member's record knows nothing of it
    expect(await record(await addMember(t))).not.toHaveProperty('shopman_apply');
    expect((await post(t.app, '/v1/app/sendshopmanreg', form(m), as(m))).json().status).toBe('success');
    expect((await record(m)).shopman_apply).toMatchObject({ status: 0, reason: '' });
  });

  it('a refused real-name request shows its reason', async () => {
    const m = await addMember(t);
    const at = nowIso();
    const row = await t.deps.db
      .insertInto('realname_requests')
      .values({ member_id: m.id, real_name: '李四', email: 'li@example.com', id_no: '110101199003070011', id_pic: 'uploads/x.png', created_at: at, updated_at: at, reviewed_at: null, reviewed_by: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await record(m)).realname_apply).toMatchObject({ status: 0, reason: '' });
    await admin(t, ['realname:refuse', String(row.id), '照片模糊']);
    expect((await record(m)).realname_apply).toMatchObject({ status: 2, reason: '照片模糊' });
  });
});
