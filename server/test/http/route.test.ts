// Every /v1/app route is one of the contract's entries, and every entry has its route, with the
// family and the access rule the entry names: the app and the server cannot drift apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Call } from '../../../contract/call';
import * as account from '../../../contract/account';
import * as catalogue from '../../../contract/catalogue';
import * as partners from '../../../contract/partners';
import * as promotion from '../../../contract/promotion';
import * as regions from '../../../contract/regions';
import * as wallet from '../../../contract/wallet';
import { testServer, type TestServer } from '../helpers';

const isCall = (v: unknown): v is Call => typeof v === 'object' && v !== null && 'path' in v && 'reply' in v && 'method' in v;
const entries = [account, catalogue, partners, promotion, regions, wallet].flatMap((m) => Object.values(m).filter(isCall));
const line = (method: string, path: string, family: string, auth: string) => `${method} ${path} ${family} ${auth}`;

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('the app routes', () => {
  it('are exactly the contract entries, each with its family and access rule', () => {
    const served = t.app.routeTable.filter((r) => r.url.startsWith('/v1/app/')).map((r) => line(r.method, r.url, r.family, r.auth));
    expect(served.sort()).toEqual(entries.map((c) => line(c.method, c.path, c.family, c.auth)).sort());
  });
});
