/*
 * Runs the real request and router modules against a fake fetch and a fake message box. `answer`
 * sets the next reply and records what was sent in `sent`, while messages land in `shown`. Each
 * test can then compare the outgoing request, the message and the resulting address. The modules
 * are loaded once, so the token and the address outlive a test, and the address is set anew before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest moves `vi.mock` to the top of the file, so the array its factory uses has to be created
 * by `vi.hoisted` to exist by then.
 */
const shown = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('element-plus', () => ({
  ElMessage: { error: (t: string) => shown.push(['error', t]), warning: (t: string) => shown.push(['warning', t]), success: (t: string) => shown.push(['success', t]) },
}));

const { call, setCsrf, Refused } = await import('../request');
const { current, go } = await import('../router');

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}
let sent: Sent[] = [];
/**
 * Replaces fetch until the globals are restored. The body is always JSON text; `typed` false
 * merely leaves out the JSON content type.
 */
function answer(status: number, body: unknown, typed = true) {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, method: init.method ?? 'GET', headers: (init.headers ?? {}) as Record<string, string>, body: init.body });
    return Promise.resolve(new Response(JSON.stringify(body), { status, headers: typed ? { 'content-type': 'application/json' } : {} }));
  });
}

beforeEach(() => {
  sent = [];
  // Emptied in place because the mocked message functions push into this very array. `sent` can be
  // replaced, since the stub reads the variable at each call.
  shown.length = 0;
  // Gives every test the same starting address; the expected `back` of the 401 case depends on it.
  go('/payouts', { status: 'waiting' });
});
afterEach(() => vi.unstubAllGlobals());

describe('the console request module', () => {
  it('sends the guard token on writes only, with the body as JSON and parameters in the path', async () => {
    // Set before both calls, so the missing header on the read shows that reads leave the token
    // out, not that there was none.
    setCsrf('tok-1');
    answer(200, { ok: true });
    await call('payoutPay', { params: { id: 7 }, body: { ref: 'T001' } });
    await call('payouts', { query: { status: 'waiting', member: '138 00', page: 2 } });
    expect(sent[0]).toMatchObject({ url: '/v1/admin/payouts/7/pay', method: 'POST', body: '{"ref":"T001"}' });
    expect(sent[0].headers['x-csrf-token']).toBe('tok-1');
    expect(sent[1].url).toBe('/v1/admin/payouts?status=waiting&member=138+00&page=2');
    expect(sent[1].method).toBe('GET');
    expect(sent[1].headers['x-csrf-token']).toBeUndefined();
  });

  // The rows cover both sources of the text: a server message is shown as it came, even for a 500,
  // while {} and null fall back to the status phrase.
  it.each([
    [403, { message: '只有财务可以确认收款和处理提现' }, '只有财务可以确认收款和处理提现'],
    [409, { message: '该提现已处理' }, '该提现已处理'],
    [409, {}, '已经处理过了'],
    [500, { message: 'internal' }, 'internal'],
    [502, null, '服务器出错，请稍后再试'],
  ])('shows the reason of a %i in Chinese and refuses the call', async (status, body, text) => {
    answer(status, body);
    await expect(call('payoutRefuse', { params: { id: 1 }, body: { reason: 'x' } })).rejects.toEqual(new Refused(status, text));
    expect(shown).toEqual([['error', text]]);
    expect(current.value.path).toBe('/payouts');
  });

  it('reads the reason of a refusal that names no content type', async () => {
    answer(404, { message: '找不到该订单' }, false);
    await expect(call('stockOrder', { params: { no: 'x' } })).rejects.toEqual(new Refused(404, '找不到该订单'));
    expect(shown).toEqual([['error', '找不到该订单']]);
  });

  it('answers a 401 by opening the sign-in page with the way back', async () => {
    answer(401, { message: '登录已过期，请重新登录' });
    await expect(call('payouts', { query: {} })).rejects.toBeInstanceOf(Refused);
    // The filter travels inside `back`, so returning after sign-in can restore the same list.
    expect(current.value).toEqual({ path: '/login', query: { back: '/payouts?status=waiting' } });
    expect(shown).toEqual([['warning', '登录已过期，请重新登录']]);
  });

  it('stays quiet when the caller shows the refusal itself', async () => {
    answer(401, { message: '账号或密码错误' });
    await expect(call('login', { body: { name: 'a', password: 'b' } }, { quiet: true })).rejects.toEqual(new Refused(401, '账号或密码错误'));
    expect(shown).toEqual([]);
    // Same status as the case before, but with `quiet` the address must stay where it was.
    expect(current.value.path).toBe('/payouts');
  });
});
