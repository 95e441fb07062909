// Input that no request may use to end the process: malformed escapes in the query, in a
// request that is logged as every request is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactQuery } from '../../src/http/logging';
import type { App } from '../../src/http/types';
import { loggedServer } from './logged';

let app: App;
let close: () => Promise<void>;
const lines: string[] = [];

beforeAll(async () => ({ app, close } = await loggedServer(lines)));
afterAll(() => close());

describe('malformed escapes', () => {
  it.each(['/x?%', '/v1/app/%E0%A4%A', '/%ZZ?a=1', '/?a%=1', '/v1/app/index?%E0%A4%A=1', '/v1/app/index?password=%ZZ', '/v1/app/index?a=%C0%AF'])(
    '%s answers 400 and is logged as it came',
    async (url) => {
      lines.length = 0;
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ status: 'error' });
      const logged = lines.map((l) => JSON.parse(l) as { req?: { url: string } }).find((l) => l.req);
      expect(logged?.req?.url.startsWith(url.slice(0, url.indexOf('?')))).toBe(true);
      // the server still answers
      expect((await app.inject({ url: '/v1/app/index' })).statusCode).toBe(200);
    },
  );

  it('redaction keeps a malformed part as it came and still hides a secret whose name decodes', () => {
    expect(redactQuery('/a?%=1&password=x&b=%E0%A4%A')).toBe('/a?%=1&password=[redacted]&b=%E0%A4%A');
    expect(redactQuery('/a?pass%77ord=x&%ZZ')).toBe('/a?pass%77ord=[redacted]&%ZZ');
  });
});
