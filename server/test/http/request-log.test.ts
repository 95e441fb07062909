// The request log: one line per request once it is answered, with the call, its status and
// its time; a secret in the query never shows, however its name is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/http/types';
import { loggedServer } from './logged';

let app: App;
let close: () => Promise<void>;
const lines: string[] = [];

beforeAll(async () => ({ app, close } = await loggedServer(lines)));
afterAll(() => close());

interface Line {
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

describe('request log', () => {
  it.each([
    ['/v1/app/index?uid=1&page=2', '/v1/app/index?uid=1&page=2'],
    ['/v1/app/index?password=s3cret_1&uid=1', '/v1/app/index?password=[redacted]&uid=1'],
    ['/v1/app/index?uid=1&PassWord=s3cret_1', '/v1/app/index?uid=1&PassWord=[redacted]'],
    ['/v1/app/index?pass%77ord=s3cret_1', '/v1/app/index?pass%77ord=[redacted]'],
    ['/v1/app/index?mobile_code=123456&token[]=s3cret_1', '/v1/app/index?mobile_code=[redacted]&token[]=[redacted]'],
  ])('%s is one line: %s', async (url, shown) => {
    lines.length = 0;
    const res = await app.inject({ url, headers: { authorization: 'Bearer s3cret_token_abcdefghijk' } });
    const logged = lines.map((l) => JSON.parse(l) as Line).filter((l) => l.req);
    expect(logged).toHaveLength(1);
    expect(logged[0].req).toMatchObject({ method: 'GET', url: shown });
    expect(logged[0].res?.statusCode).toBe(res.statusCode);
    expect(typeof logged[0].responseTime).toBe('number');
    expect(lines.join('\n')).not.toMatch(/s3cret/);
  });
});
