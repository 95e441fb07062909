// Caches keyed by what requests name stay bounded: a flood of distinct keys drops the oldest
// entries instead of growing the memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, testServer, type TestServer } from '../helpers';
import { Memo, MEMO_MAX } from '../../src/http/memo';
import { keptLevels } from '../../src/regions/regions';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('bounded caches', () => {
  it('the reply memo keeps at most its bound, the newest entries, each only for its age', async () => {
    const memo = new Memo(1000, 100);
    let loads = 0;
    // the memo keeps promises: each load hands one over
    for (let i = 0; i < 10_000; i++) await memo.get(`goods:info:${i}`, () => Promise.resolve(++loads));
    expect(memo.size).toBe(100);
    expect(loads).toBe(10_000);
    // the newest is still kept, the oldest was dropped
    expect(await memo.get('goods:info:9999', () => Promise.resolve(-1))).toBe(10_000);
    expect(await memo.get('goods:info:0', () => Promise.resolve(-1))).toBe(-1);
  });

  it('the reply memo forgets an entry past its age', async () => {
    const memo = new Memo(20);
    await memo.get('k', () => Promise.resolve('old'));
    await new Promise((r) => setTimeout(r, 40));
    expect(await memo.get('k', () => Promise.resolve('new'))).toBe('new');
  });

  it('a flood of distinct goods ids and region parents leaves the server\'s caches within their bounds', async () => {
    for (let i = 1; i <= MEMO_MAX + 500; i++) await get(t.app, `/v1/app/goods/info?id=${i}`);
    // every id was kept in its turn (stale entries count until dropped), never more than the bound
    expect(t.app.memo.size).toBe(MEMO_MAX);
    for (let i = 1; i <= 2500; i++) await get(t.app, `/v1/app/region?pid=${900000 + i}`);
    expect(keptLevels(t.deps.db)).toBe(2000);
  }, 120_000);
});
