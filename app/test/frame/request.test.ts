/*
 * Tests the request helpers against a fake fetch that gives one prepared answer and records each
 * call. The cases sort outcomes into replies, refusals, lost calls and expired sessions, and check
 * for each whether the handler runs, whether the loading box is closed and what the member is
 * shown. They also check what is sent: headers, form encoding, query encoding, and the key that
 * lets a repeated form POST be recognised as the same one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formPost, Submission, textGet, typed, UPLOAD_FAILED, uploadImage, viewGet, requestUrl } from '../../frame/request';
import { isLoadingShown } from '../../frame/toast';
import { KEYS } from '../../frame/keys';
import { fakeFetch, formText, urlText } from '../fake-server';

/**
 * An Error means that no response came at all; a plain object is a response, with status 200 and
 * an empty body unless given.
 */
type Answer = { status?: number; body?: string } | Error;

let calls: Array<{ url: string; init?: RequestInit }> = [];

/**
 * Starts a new record each time, so calls[0] is the first request since the latest answer(), not
 * since the case began.
 */
function answer(a: Answer) {
  calls = [];
  globalThis.fetch = fakeFetch((url, init) => {
    calls.push({ url, init });
    if (a instanceof Error) throw a;
    return new Response(a.body ?? '', { status: a.status ?? 200 });
  });
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  // Loading boxes and toasts are looked up in the document, so leftovers from an earlier case
  // would spoil the checks.
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

/**
 * The HTTP 500 row carries a body that claims success, so it passes only if the status counts and
 * the body alone is not believed.
 */
const failures: Array<[string, Answer]> = [
  ['no connection', new TypeError('Failed to fetch')],
  ['HTTP 500', { status: 500, body: '{"status":"success"}' }],
  ['a body that is not JSON', { body: '<html>oops' }],
];

describe('view GET', () => {
  it.each(failures)('%s goes to the failure handler only', async (_what, a) => {
    answer(a);
    const onReply = vi.fn();
    const onFail = vi.fn();
    await viewGet('/v1/app/x', {}, onReply, onFail);
    expect(onReply).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledOnce();
  });

  // One failure handler covers both the transport and the reply handler, so a caller's onFail may
  // run after its onReply has already done part of its work.
  it('an error raised while the handler works on the reply also goes to the failure handler', async () => {
    answer({ body: '{"a":1}' });
    const onFail = vi.fn();
    await viewGet('/v1/app/x', {}, () => {
      throw new Error('handler broke');
    }, onFail);
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler broke' }));
  });

  it('writes a failure to the console by default', async () => {
    answer({ status: 500 });
    // The spy also swallows the output, which keeps the expected error out of the test log.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await viewGet('/v1/app/x', {}, vi.fn());
    expect(err).toHaveBeenCalled();
  });
});

describe('form POST and text GET', () => {
  // These two styles take no failure handler here, and the awaited calls must still resolve rather
  // than reject.
  it.each(failures)('%s changes nothing, and the loading box opened for the call is closed', async (_what, a) => {
    answer(a);
    const onReply = vi.fn();
    await formPost('/v1/app/x', { a: 1 }, onReply, { loading: true });
    await textGet('/v1/app/y', {}, onReply, { loading: true });
    expect(onReply).not.toHaveBeenCalled();
    expect(isLoadingShown()).toBe(false);
  });

  it('closes the loading box before the reply is handled', async () => {
    answer({ body: '{"status":"success"}' });
    // Starts as null rather than false, so the case also fails if the handler never runs.
    let boxWhileHandling: boolean | null = null;
    await formPost('/v1/app/x', {}, () => {
      boxWhileHandling = isLoadingShown();
    }, { loading: true });
    expect(boxWhileHandling).toBe(false);
  });

  it('sends the fields form-encoded in order, lists as name[] entries, with a request key', async () => {
    answer({ body: '{"status":"success","tip":"地址已保存"}' });
    await formPost('/v1/app/member/address_save', { uid: 3, region_ids: [1, 2], note: 'a&b', empty: null }, vi.fn());
    const { url, init } = calls[0];
    expect(url).toBe('http://srv.test/v1/app/member/address_save');
    expect(init?.method).toBe('POST');
    // The brackets of name[] and the ampersand inside the note are percent-encoded, and a null
    // value is sent as an empty field instead of being left out.
    expect(formText(init)).toBe('uid=3&region_ids%5B%5D=1&region_ids%5B%5D=2&note=a%26b&empty=');
    const headers = init?.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The key is random, so only its form is checked: 8 to 64 letters, digits, underscores or
    // hyphens.
    expect(headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});

describe('the session on every call', () => {
  it('sends the token as a bearer header when one is stored', async () => {
    localStorage.setItem(KEYS.memberToken, 'tok_1234567890abcdefghij');
    answer({ body: '{}' });
    await viewGet('/v1/app/a', { uid: 3 }, vi.fn());
    expect((calls[0].init?.headers as Record<string, string>).Authorization).toBe('Bearer tok_1234567890abcdefghij');
  });

  it('a 401 drops the session and opens login, in every style', async () => {
    for (const call of [
      () => viewGet('/v1/app/a', {}, vi.fn(), vi.fn()),
      () => formPost('/v1/app/b', {}, vi.fn(), { loading: true }),
      () => textGet('/v1/app/c', {}, vi.fn()),
      () => uploadImage(new File(['x'], 'a.png'), vi.fn()),
    ]) {
      // Each round stores the session again, because the call before it has just removed it.
      localStorage.setItem(KEYS.memberInfo, '{"id":3}');
      localStorage.setItem(KEYS.memberToken, 'tok_1234567890abcdefghij');
      // Moves off the login page that the previous round opened; otherwise the address check below
      // would pass without any redirect.
      window.location.href = 'http://app.test/member.html';
      answer({ status: 401, body: '{"status":"error","msg":"请先登录"}' });
      await call();
      expect(localStorage.getItem(KEYS.memberInfo)).toBeNull();
      expect(localStorage.getItem(KEYS.memberToken)).toBeNull();
      expect(window.location.href).toMatch(/login\.html$/);
      // Matters for the form POST, which opened a loading box before the 401 arrived.
      expect(isLoadingShown()).toBe(false);
    }
  });
});

/**
 * Gives null when no toast is showing, so that differs from a toast with empty text.
 */
const toastShown = () => document.querySelector('.toast-show')?.textContent ?? null;
const keyOf = (i: number) => (calls[i].init?.headers as Record<string, string>)['Idempotency-Key'];

describe('refusals with any status', () => {
  // An error status does not by itself make a call fail: a JSON body saying "error" is a refusal
  // and reaches the handler, unlike the 500 above whose body says "success".
  it('a 429 refusal reaches the handler with its tip, in form POST and text GET', async () => {
    answer({ status: 429, body: '{"status":"error","tip":"操作过于频繁，请稍后再试"}' });
    const onReply = vi.fn();
    await formPost('/v1/app/sendmobilecode', { mobile: '13800138000' }, onReply, { loading: true });
    await textGet('/v1/app/y', {}, onReply);
    expect(onReply.mock.calls).toEqual([[{ status: 'error', tip: '操作过于频繁，请稍后再试' }], [{ status: 'error', tip: '操作过于频繁，请稍后再试' }]]);
    expect(isLoadingShown()).toBe(false);
  });

  // Uploads differ from the other styles: the helper shows a refusal itself, taking the text from
  // msg, and calls the handler only for an accepted picture.
  it('a refused upload shows the server\'s reason, a lost one says so; the handler hears of neither', async () => {
    const onReply = vi.fn();
    answer({ status: 413, body: '{"status":"error","msg":"图片不能超过5MB"}' });
    await uploadImage(new File(['x'], 'big.png'), onReply);
    expect(toastShown()).toBe('图片不能超过5MB');
    // This refusal comes with status 200, so the body has to be looked at as well.
    answer({ body: '{"status":"error","msg":"只能上传JPEG、PNG、WebP或GIF图片"}' });
    await uploadImage(new File(['x'], 'a.txt'), onReply);
    expect(toastShown()).toBe('只能上传JPEG、PNG、WebP或GIF图片');
    answer(new TypeError('Failed to fetch'));
    await uploadImage(new File(['x'], 'a.png'), onReply);
    expect(toastShown()).toBe(UPLOAD_FAILED);
    expect(onReply).not.toHaveBeenCalled();
    // An accepted upload has a url and no status field, so a missing status must not count as a
    // refusal.
    answer({ body: '{"url":"uploads/ab.png"}' });
    await uploadImage(new File(['x'], 'a.png'), onReply);
    expect(onReply).toHaveBeenCalledWith({ url: 'uploads/ab.png' });
  });
});

describe('a form submission', () => {
  it('two taps while one is in flight send once', async () => {
    // Replaced when fetch is called; the empty function only gives the variable a value until
    // then.
    let release: (r: Response) => void = () => undefined;
    calls = [];
    globalThis.fetch = vi.fn((url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: urlText(url), init });
      return new Promise<Response>((r) => (release = r));
    });
    const form = new Submission();
    const onReply = vi.fn();
    // Left unawaited so that it is still in flight when the second tap comes.
    const first = formPost('/v1/app/member/addCredit', { goods_id: 1, num: 10 }, onReply, { submission: form });
    // Resolves without sending anything, because the shared Submission is busy with the first
    // call.
    await formPost('/v1/app/member/addCredit', { goods_id: 1, num: 10 }, onReply, { submission: form });
    expect(calls).toHaveLength(1);
    release(new Response('{"status":"success","msg":"授信成功"}'));
    await first;
    expect(onReply).toHaveBeenCalledOnce();
    // The submission has to be free again after the reply, or the form could not be sent a second
    // time.
    expect(form.busy).toBe(false);
  });

  // The key belongs to the fields and the outcome. With num 10, the lost reply, the 502 and both
  // successes share one key; num 20 gets a second key, and since that call is refused, the same
  // num 20 then goes under a third.
  it('a retry after a lost reply, or the same fields after a success, go under the same key; other fields or a refusal get a new one', async () => {
    const form = new Submission();
    const send = (num: number) => formPost('/v1/app/member/addCredit', { goods_id: 1, num }, vi.fn(), { submission: form });
    const seen: string[] = [];
    for (const [a, num] of [
      [new TypeError('Failed to fetch'), 10],
      [{ status: 502, body: '<html>bad gateway' }, 10],
      [{ body: '{"status":"success","msg":"授信成功"}' }, 10],
      [{ body: '{"status":"success","msg":"授信成功"}' }, 10],
      [{ body: '{"status":"error","msg":"当前可分配额度不够"}' }, 20],
      [{ body: '{"status":"success","msg":"授信成功"}' }, 20],
    ] as Array<[Answer, number]>) {
      answer(a);
      await send(num);
      // Index 0 is right in each round, because answer() has just emptied the record.
      seen.push(keyOf(0));
    }
    expect(new Set(seen.slice(0, 4)).size).toBe(1);
    expect(seen[4]).not.toBe(seen[0]);
    // The fields are the same in both rounds, so only the refusal between them explains the new
    // key.
    expect(seen[5]).not.toBe(seen[4]);
  });

  // With no Submission to remember the last key, even identical fields count as separate requests.
  it('without a submission every POST gets a key of its own', async () => {
    answer({ body: '{"status":"success"}' });
    await formPost('/v1/app/x', { a: 1 }, vi.fn());
    const one = keyOf(0);
    answer({ body: '{"status":"success"}' });
    await formPost('/v1/app/x', { a: 1 }, vi.fn());
    expect(keyOf(0)).not.toBe(one);
  });
});

describe('query values', () => {
  // Only the value wrapped in typed() is encoded, so its ampersand becomes %26 and cannot start a
  // new parameter; encoding a value already taken from an address would escape it twice.
  it('encodes what a person typed and leaves page-address values as they stand', () => {
    expect(requestUrl('/v1/app/goodslist', { keyword: typed('广告 机&x=1'), cid: 3, no: '2026A' })).toBe(
      'http://srv.test/v1/app/goodslist?keyword=%E5%B9%BF%E5%91%8A%20%E6%9C%BA%26x%3D1&cid=3&no=2026A',
    );
  });
});
