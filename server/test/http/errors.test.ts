import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, post, reply, testServer, type TestMember, type TestServer } from '../helpers';
import { probeOnce, probeRoutes } from './probe';
import { redactQuery } from '../../src/http/logging';

let t: TestServer;
let alice: TestMember;

beforeAll(async () => {
  t = await testServer({}, { extraRoutes: probeRoutes });
  alice = await addMember(t);
});
afterAll(() => t.close());

describe('refusals and errors', () => {
  it.each([
    [{}, '请填写手机号码'],
    [{ mobile: '12345' }, '手机号码格式不正确'],
  ])('a malformed form %j is refused in the route family with the field named', async (fields, text) => {
    const res = await post(t.app, '/v1/app/probe/tip', fields, alice.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'error', tip: text });
  });

  it('a rule refusal is answered in the family of its route', async () => {
    const res = await post(t.app, '/v1/app/probe/refuse', {});
    expect(res.json()).toEqual({ status: 'error', data: { msg: '库存不足' } });
  });

  it('a refusal of a payload route whose reply schema requires fields still goes out', async () => {
    const res = await t.app.inject({ url: '/v1/app/probe/payload-refuse' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'error', msg: '该商品不存在或已下架' });
  });

  it('a crash answers 500 without showing anything of the inside', async () => {
    const res = await t.app.inject({ url: '/v1/app/probe/crash' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toMatch(/secret|SELECT/);
    expect(res.json()).toEqual({ status: 'error', msg: '服务器繁忙，请稍后再试' });
  });

  it('logs carry no passwords, codes or tokens in a query', () => {
    expect(redactQuery('/v1/app/x?uid=3&password=abc&mobile_code=123456&token=t&page=2')).toBe(
      '/v1/app/x?uid=3&password=[redacted]&mobile_code=[redacted]&token=[redacted]&page=2',
    );
  });
});

describe('one request, one effect', () => {
  it('simultaneous repeats of one keyed request make one change and all get its reply', async () => {
    const headers = { ...alice.headers, 'idempotency-key': 'key-0000000001' };
    const replies = await Promise.all(Array.from({ length: 12 }, () => post(t.app, '/v1/app/probe/once', {}, headers)));
    const bodies = replies.map((r) => reply(r, probeOnce));
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(bodies[0].status).toBe('success');
    const rows = await t.deps.db.selectFrom('operator_log').select('id').where('action', '=', 'once').execute();
    expect(rows).toHaveLength(1);
    // a new key is a new request
    await post(t.app, '/v1/app/probe/once', {}, { ...alice.headers, 'idempotency-key': 'key-0000000002' });
    expect(await t.deps.db.selectFrom('operator_log').select('id').where('action', '=', 'once').execute()).toHaveLength(2);
  });

  it('a repeat refused for what the first one changed still gets the first reply', async () => {
    const bob = await addMember(t);
    const headers = { ...bob.headers, 'idempotency-key': 'key-0000000003' };
    const replies = await Promise.all(Array.from({ length: 8 }, () => post(t.app, '/v1/app/probe/once-per-member', {}, headers)));
    const bodies = replies.map((r) => reply(r, probeOnce));
    expect(bodies[0].status).toBe('success');
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(await t.deps.db.selectFrom('operator_log').select('id').where('action', '=', 'once-per-member').execute()).toHaveLength(1);
    // a new key is a new request, and the rule refuses it
    const again = await post(t.app, '/v1/app/probe/once-per-member', {}, { ...bob.headers, 'idempotency-key': 'key-0000000004' });
    expect(again.json()).toEqual({ status: 'error', data: { msg: '今日已领取' } });
  });
});
