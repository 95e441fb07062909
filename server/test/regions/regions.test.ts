/*
 * Checks the region tree from two sides: the HTTP lists that hand out one level below a parent id,
 * and place(), which decides whether a chain of province, city and district ids fits together. The
 * tests write nothing and share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as regions from '../../../contract/regions';
import { get, ok, testServer, type TestServer } from '../helpers';
import { place } from '../../src/regions/regions';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('regions', () => {
  it('serves the whole country level by level as [id, name] pairs', async () => {
    // Parent 0 stands above the provinces, and each id returned is the pid for the next level: 44,
    // then 4403, then 440305.
    const provinces = ok(await get(t.app, '/v1/app/region?pid=0'), regions.region).regionList;
    expect(provinces).toHaveLength(31);
    expect(provinces[0]).toEqual([11, '北京市']);
    expect(provinces).toContainEqual([44, '广东省']);
    const cities = ok(await get(t.app, '/v1/app/region?pid=44'), regions.region).regionList;
    expect(cities).toContainEqual([4403, '深圳市']);
    const districts = ok(await get(t.app, '/v1/app/region?pid=4403'), regions.region).regionList;
    expect(districts).toContainEqual([440305, '南山区']);
    // a district has no children, an unknown id neither
    expect((await get(t.app, '/v1/app/region?pid=440305')).json()).toEqual({ regionList: [] });
    expect((await get(t.app, '/v1/app/region?pid=999')).json()).toEqual({ regionList: [] });
  });

  it('serves the address editor a level keyed by id, in ascending id', async () => {
    const body = ok(await get(t.app, '/v1/app/regions/list?pid=4403'), regions.regionsList);
    expect(body['440305']).toEqual([440305, '南山区']);
    const keys = Object.keys(body).map(Number);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    // An entry may be a pair or a bare id; in both forms the id must equal its key.
    for (const [k, v] of Object.entries(body)) expect(Array.isArray(v) ? v[0] : v).toBe(Number(k));
  });

  it.each(['/v1/app/region?pid=abc', '/v1/app/regions/list?pid=-1'])('refuses a malformed pid (%s) with a message', async (url) => {
    expect((await get(t.app, url)).json()).toEqual({ status: 'error', msg: '上级地区格式不正确' });
  });

  // The fourth number says how many levels must be valid and are named. With depth 1, a city from
  // another province is merely reset to 0 along with its district; with depth 2 the same chain is
  // refused as null.
  it.each([
    [[44, 4403, 440305, 3], { province: 44, city: 4403, area: 440305, names: '广东省 深圳市 南山区' }],
    [[44, 4403, 440305, 1], { province: 44, city: 4403, area: 440305, names: '广东省' }],
    [[44, 1101, 110101, 1], { province: 44, city: 0, area: 0, names: '广东省' }],
    [[44, 1101, 110101, 2], null],
    [[44, 4403, 110101, 3], null],
    [[4403, 440305, 0, 1], null],
    [[1, 2, 3, 3], null],
  ] as const)('checks a region chain %j', async ([p, c, a, depth], want) => {
    expect(await place(t.deps.db, p, c, a, depth)).toEqual(want);
  });
});
