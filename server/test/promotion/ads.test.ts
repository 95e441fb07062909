/*
 * Checks how advert plans are shown and how members are paid for them: a member fetches a plan,
 * lets its `count_time` pass and claims the reward. The server takes its time from the shared
 * `clock`, which the tests move instead of waiting. The clock is not reset between tests, so each
 * one measures from its own fetch. Each reward test also adds its own members and plans, because a
 * claim counts per member, plan and day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, post, reply, testServer, withKey, type TestMember, type TestServer } from '../helpers';
import * as promotion from '../../../contract/promotion';
import { addPlan, Clock } from './kit';
import { CLAIM_GRACE_MS, CLAIM_TEXT } from '../../src/promotion/ads';

const clock = new Clock();
let t: TestServer;

beforeAll(async () => {
  // `now` can be handed over without its object because it is an arrow function held in a field,
  // so it keeps reading the clock's current `at`.
  t = await testServer({}, { now: clock.now });
});
afterAll(() => t.close());

/**
 * The default `stype` of 2 stands for an article and matches the `ad_type` that `addPlan` uses by
 * default; a video is claimed with 1.
 */
const claim = (m: TestMember, planId: number, stype = 2) => post(t.app, '/v1/app/member/addcash', { member_id: m.id, stype, ads_id: planId, sign: '' }, withKey(m.headers)).then((r) => reply(r, promotion.memberAddcash));
/**
 * With a member's headers the fetch starts the time for that member's claim; without them it is a
 * visitor's request.
 */
const fetchPlan = (planId: number, m?: TestMember) => get(t.app, `/v1/app/addescript?id=${planId}`, m?.headers);

/**
 * Returns the balance together with the bookings behind it, so a test can see a double payment in
 * either place. Amounts are in fen.
 */
async function money(m: TestMember) {
  const row = await t.deps.db.selectFrom('members').select(['balance', 'money_total']).where('id', '=', m.id).executeTakeFirstOrThrow();
  const log = await t.deps.db.selectFrom('balance_log').select(['kind', 'profit_total', 'active_money', 'status']).where('member_id', '=', m.id).execute();
  return { balance: Number(row.balance), log };
}

describe('advert plans', () => {
  it('answers a plan with its fields in yuan, to visitors as well, and refuses a withdrawn one', async () => {
    const id = await addPlan(t, { reward: 150, count_time: 20, title: '门店WiFi' });
    const res = ok(await fetchPlan(id), promotion.addescript);
    expect(res.planInfo).toMatchObject({ id, title: '门店WiFi', reward: '1.50', count_time: 20, ad_type: 2, ad_content: '<p>正文</p>' });
    const off = await addPlan(t, { status: 0 });
    expect(reply(await fetchPlan(off), promotion.addescript)).toEqual({ status: 'error', msg: CLAIM_TEXT.gone });
  });

  it('lists the plans on show in the operator\'s order and marks the ones the member had today', async () => {
    // A server of its own keeps the plans of other tests out of the list, which is compared as a
    // whole.
    const s = await testServer({}, { now: clock.now });
    try {
      // A is added first but has the higher `sort`, so B must come out ahead of it. The hidden
      // plan has the lowest `sort` and would lead the list if its status were ignored. A's 0
      // seconds let the claim follow the fetch at once.
      const a = await addPlan(s, { sort: 2, title: 'A', count_time: 0 });
      const b = await addPlan(s, { sort: 1, title: 'B' });
      await addPlan(s, { sort: 0, status: 0, title: 'hidden' });
      const m = await addMember(s);
      await get(s.app, `/v1/app/addescript?id=${a}`, m.headers);
      expect(reply(await post(s.app, '/v1/app/member/addcash', { member_id: m.id, stype: 2, ads_id: a }, withKey(m.headers)), promotion.memberAddcash).status).toBe('success');
      const list = ok(await get(s.app, '/v1/app/ads/list', m.headers), promotion.adsList).planList;
      expect(list.map((p) => [p.title, p.claimed])).toEqual([
        ['B', 0],
        ['A', 1],
      ]);
      // A visitor has no claims, so the plan the member has just been paid for shows 0 here.
      expect(ok(await get(s.app, '/v1/app/ads/list'), promotion.adsList).planList.map((p) => [p.id, p.claimed])).toEqual([
        [b, 0],
        [a, 0],
      ]);
    } finally {
      await s.close();
    }
  });
});

describe('advert rewards', () => {
  it('pays only after count_time seconds since the member fetched the plan, once a Shanghai day', async () => {
    const m = await addMember(t);
    const id = await addPlan(t, { reward: 50, count_time: 15 });

    expect((await claim(m, id))).toEqual({ status: 'error', data: { msg: CLAIM_TEXT.notFetched } });
    await fetchPlan(id, m);
    clock.advance(12_000);
    expect((await claim(m, id)).data.msg).toBe(CLAIM_TEXT.early);
    // fetching again starts the time over; the countdown on the phone ends a moment early
    await fetchPlan(id, m);
    // Stops 100 ms short of the earliest moment counted from the second fetch. Counted from the
    // first fetch, 12 seconds earlier, the time would be up already, so the refusal proves that
    // fetching again restarts it.
    clock.advance(15_000 - CLAIM_GRACE_MS - 100);
    expect((await claim(m, id)).data.msg).toBe(CLAIM_TEXT.early);
    // Now exactly `count_time` less the grace has passed, and that boundary itself is already
    // enough.
    clock.advance(100);
    expect((await claim(m, id))).toEqual({ status: 'success', data: { msg: CLAIM_TEXT.paid('0.50') } });
    // The single entry shows that the refused claims before it booked nothing.
    expect(await money(m)).toEqual({ balance: 50, log: [{ kind: 'ad_reward', profit_total: 50, active_money: 50, status: 1 }] });

    expect((await claim(m, id)).data.msg).toBe(CLAIM_TEXT.twice);
    // 04:00 UTC is noon in Shanghai; the next Shanghai day starts at 16:00 UTC
    clock.at = new Date(clock.at.getTime() + 11.9 * 3600_000);
    expect((await claim(m, id)).data.msg).toBe(CLAIM_TEXT.twice);
    // Twelve more minutes lead to about 00:06 of the next Shanghai day. The member does not fetch
    // the plan again, so the earlier fetch still counts for the new day's claim.
    clock.advance(0.2 * 3600_000);
    expect((await claim(m, id)).status).toBe('success');
    expect((await money(m)).balance).toBe(100);
  });

  // Both plans have 0 seconds and are fetched first, so neither refusal can come from the waiting
  // time.
  it.each([
    ['a video claimed as an article', { ad_type: 1 }, 2, CLAIM_TEXT.kind],
    ['a withdrawn plan', { status: 0 }, 2, CLAIM_TEXT.gone],
  ])('refuses %s and pays nothing', async (_what, plan, stype, text) => {
    const m = await addMember(t);
    const id = await addPlan(t, { count_time: 0, ...plan });
    await fetchPlan(id, m);
    expect((await claim(m, id, stype))).toEqual({ status: 'error', data: { msg: text } });
    expect((await money(m)).balance).toBe(0);
  });

  it('a plan of 0 seconds pays at once after the fetch; another member\'s id is refused', async () => {
    const m = await addMember(t);
    const other = await addMember(t);
    const id = await addPlan(t, { count_time: 0, ad_type: 1 });
    await fetchPlan(id, m);
    expect((await claim(m, id, 1)).status).toBe('success');
    // Posted directly because `claim` takes the id and the login from the same member, and here
    // the two must differ.
    const res = await post(t.app, '/v1/app/member/addcash', { member_id: other.id, stype: 1, ads_id: id }, withKey(m.headers));
    expect(res.statusCode).toBe(401);
  });

  it('of 20 claims at the same moment exactly one is paid', async () => {
    const m = await addMember(t);
    const id = await addPlan(t, { reward: 80, count_time: 5 });
    await fetchPlan(id, m);
    clock.advance(5_000);
    // All 20 claims are under way before any reply is awaited, so a check that is separate from
    // the booking would let several through.
    const bodies = await Promise.all(Array.from({ length: 20 }, () => claim(m, id)));
    expect(bodies.filter((b) => b.status === 'success')).toHaveLength(1);
    expect(bodies.filter((b) => b.status !== 'success').every((b) => b.data.msg === CLAIM_TEXT.twice)).toBe(true);
    const after = await money(m);
    expect(after.balance).toBe(80);
    expect(after.log).toHaveLength(1);
    // The reward row must also point to its entry in the balance log, so the claim and the money
    // can be matched.
    const rows = await t.deps.db.selectFrom('ad_rewards').select('balance_log_id').where('member_id', '=', m.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].balance_log_id).toBeGreaterThan(0);
  });

  it('a repeated request (same Idempotency-Key) gets the first reply and pays once', async () => {
    const m = await addMember(t);
    const id = await addPlan(t, { count_time: 0 });
    await fetchPlan(id, m);
    // The key is fixed so that both requests carry the same one.
    const headers = { ...m.headers, 'idempotency-key': 'claim-key-0001' };
    const first = reply(await post(t.app, '/v1/app/member/addcash', { member_id: m.id, stype: 2, ads_id: id }, headers), promotion.memberAddcash);
    const again = reply(await post(t.app, '/v1/app/member/addcash', { member_id: m.id, stype: 2, ads_id: id }, headers), promotion.memberAddcash);
    expect(first.status).toBe('success');
    // The repeat gets the stored success and not the message for a second claim on the same day,
    // while the balance shows one payment.
    expect(again).toEqual(first);
    expect((await money(m)).balance).toBe(50);
  });
});
