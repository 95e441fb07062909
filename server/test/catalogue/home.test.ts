/*
 * Checks the app's home call and the answer to an unknown path. Three goods are stored once with
 * different sort values, prices and sale states, and the reply must show filtering, order and
 * money format together. The two public addresses are set in the server's configuration so that
 * the links in app_info can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import * as catalogue from '../../../contract/catalogue';
import { putSetting } from '../../src/db/settings';
import { addGoods as addDevice } from '../../src/catalogue/goods';
import { get, ok, testServer, type TestServer } from '../helpers';

let t: TestServer;

/**
 * Wraps the catalogue function of the same name, imported as addDevice to avoid a clash. The title
 * also feeds the picture path and the short text, which the test reads back.
 */
async function addGoods(title: string, fields: { on_sale?: number; sort?: number; sale_price?: number; profit?: number } = {}) {
  await addDevice(t.deps.db, {
    title,
    pic: `demo/${title}.png`,
    imgs: [],
    sale_price: fields.sale_price ?? 168000,
    profit: fields.profit ?? 30000,
    sub_content: `${title} 简介`,
    on_sale: fields.on_sale ?? 1,
    sort: fields.sort ?? 0,
  });
}

beforeAll(async () => {
  t = await testServer({ PUBLIC_URL: 'https://api.example.test', WX_HOST_URL: 'https://m.example.test' });
  await putSetting(t.deps.db, 'app_title', '奥森定产');
  // Stored before "first" but with the higher sort, so insertion order would fail the test. The
  // small amounts test the decimals: 1250 reads 12.50 and 5 reads 0.05.
  await addGoods('second', { sort: 2, sale_price: 1250, profit: 5 });
  await addGoods('first', { sort: 1 });
  await addGoods('hidden', { on_sale: 0 });
});
afterAll(() => t.close());

describe('GET /v1/app/index', () => {
  it('answers the app info and the goods on sale in the operator order, money in yuan', async () => {
    const res = await get(t.app, '/v1/app/index');
    expect(res.statusCode).toBe(200);
    // Checks the raw JSON against the published schema before any single value is compared.
    expect(Value.Check(catalogue.IndexReply, res.json())).toBe(true);
    const body = ok(res, catalogue.index);
    expect(body.app_info).toEqual({ app_title: '奥森定产', image_url_pre: 'https://api.example.test/media/', wx_host_url: 'https://m.example.test' });
    expect(body.goodsList.map((g) => g.title)).toEqual(['first', 'second']);
    expect(body.goodsList[0]).toMatchObject({ sale_price: '1680', profit: '300', pic: 'demo/first.png', sub_content: 'first 简介' });
    expect(body.goodsList[1]).toMatchObject({ sale_price: '12.50', profit: '0.05' });
    expect(typeof body.goodsList[0].id).toBe('number');
  });

  it('answers an unknown API path with 404 and a JSON body', async () => {
    const res = await get(t.app, '/v1/app/no_such_call');
    expect(res.statusCode).toBe(404);
    expect(res.json<unknown>()).toEqual({ status: 'error', msg: '接口不存在' });
  });
});
