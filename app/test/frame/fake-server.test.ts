// The check that keeps the fake servers of the app tests to what the server may send.
import { describe, expect, it, vi } from 'vitest';
import { offContract } from '../fake-server';

describe('fake replies', () => {
  // The last value of a row says whether a complaint is expected. Refusals are judged by their
  // family, so the same text under `msg` passes and under `tip` does not.
  it.each([
    ['a reply of the schema', 'GET', '/v1/app/member/get_last_alipay', { alipay_account: '13800000000' }, false],
    ['a field of the wrong type', 'GET', '/v1/app/member/get_last_alipay', { alipay_account: 5 }, true],
    ['a success without its message', 'POST', '/v1/app/member/getcash', { status: 'success' }, true],
    ['a refusal in the family', 'POST', '/v1/app/member/getcash', { status: 'error', msg: '可提现余额不足' }, false],
    ['a refusal in another family', 'POST', '/v1/app/member/getcash', { status: 'error', tip: '可提现余额不足' }, true],
    ['a payload refusal without the required record', 'GET', '/v1/app/goods/info', { status: 'error', msg: '该商品不存在或已下架' }, false],
    ['a record missing a field', 'GET', '/v1/app/member/address_info', { addressInfo: { id: 1 } }, true],
    ['a call the contract does not know', 'GET', '/v1/app/x', { anything: true }, false],
  ])('%s', (_what, method, path, body, wrong) => {
    // Only null or not null is compared; the wording of the complaint is left open.
    expect(offContract(method, path, body) !== null).toBe(wrong);
  });

  it('watch the fetch a test puts in place without hiding its mock', async () => {
    const mock = vi.fn(() => Promise.resolve(new Response('{"alipay_account":"13800000000"}')));
    // Goes through the setter of fake-server.ts, so what is read back is a proxy around `mock`. It
    // intercepts calls only, which is why `.mock` can still be read through it.
    globalThis.fetch = mock;
    await fetch('http://srv.test/v1/app/member/get_last_alipay');
    expect(mock).toHaveBeenCalledTimes(1);
    expect(vi.mocked(globalThis.fetch).mock.calls).toHaveLength(1);
  });
});
