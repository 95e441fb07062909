// No reply and no log line carries a password, its hash, a code or a session token.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyServerOptions } from 'fastify';
import { buildApp } from '../../src/app';
import { loggerOptions } from '../../src/http/logging';
import type { App } from '../../src/http/types';
import { testServer, type TestServer } from '../helpers';
import { formBody } from '../form';
import { freshMobile, multipart, outboxCode, PNG, session } from './kit';

let t: TestServer;
let app: App;
const lines: string[] = [];

beforeAll(async () => {
  t = await testServer();
  // Trace level lets the most detailed lines through, and the stream collects them in memory. The
  // other options come from loggerOptions, so its own treatment of secrets is what gets tested.
  const logger = { ...(loggerOptions('trace') as object), stream: { write: (s: string) => void lines.push(s) } } as FastifyServerOptions['logger'];
  app = await buildApp(t.deps, { logger });
  await app.ready();
});
// The app runs on the deps of t, so it closes first.
afterAll(async () => {
  await app.close();
  await t.close();
});

it('keeps every secret out of the replies and the request log', async () => {
  const replies: string[] = [];
  const call = async (url: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) => {
    // Only memberinfo goes out as a GET with its fields in the query; the other calls send a form
    // body.
    const query = url.includes('memberinfo') ? `?${formBody(fields)}` : '';
    const res = await app.inject({
      method: query ? 'GET' : 'POST',
      url: url + query,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: query ? undefined : formBody(fields),
    });
    replies.push(res.body);
    return res;
  };
  const mobile = freshMobile();
  const password = 'Pa55_word_secret';
  await call('/v1/app/sendmobilecode', { mobile });
  const code = await outboxCode(t, mobile);
  await call('/v1/app/sendmobilereg', { mobile, mobile_code: code, username: 'secret_keeper', password, repassword: password });
  await call('/v1/app/login', { username: mobile, password: 'wrong_guess_secret' });
  const { userdata, token } = session(await call('/v1/app/login', { username: mobile, password }));
  const headers = { authorization: `Bearer ${token}`, 'idempotency-key': 'key_secret_0001' };
  await call('/v1/app/memberinfo', { uid: userdata.id }, headers);
  await call('/v1/app/member/change_password', { fpassword: password, password: 'Next_secret_9', repassword: 'Next_secret_9' }, headers);
  const { payload, headers: mp } = multipart(PNG);
  replies.push((await app.inject({ method: 'POST', url: '/v1/app/member/upload_img', payload, headers: { ...mp, ...headers } })).body);
  await call('/v1/app/sendmobilecode', { mobile });
  const code2 = await outboxCode(t, mobile);
  // The repeated password contains the first one, so the single entry Third_secret_7 below catches
  // a leak of either.
  await call('/v1/app/res_password', { mobile, mobile_code: code2, password: 'Third_secret_7', repassword: 'Third_secret_7x' });
  await call('/v1/app/logout', {}, headers);

  // Read after the password change, so this is the hash the account holds at the end. One of its
  // parts is also searched for alone, which catches a leak of that part without the rest.
  const hash = (await t.deps.db.selectFrom('members').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()).password_hash;
  const secrets = [password, 'wrong_guess_secret', 'Next_secret_9', 'Third_secret_7', code, code2, token, hash, hash.split('$')[4], 'key_secret_0001'];
  // Without this an empty log would pass every check below.
  expect(lines.length).toBeGreaterThan(10);
  const log = lines.join('\n');
  for (const s of secrets) expect(log, s).not.toContain(s);
  // the token travels once, in the sign-in reply that hands it out
  const carriers = replies.filter((b) => b.includes(token));
  // Exactly one reply may hold the token, so it is left out of the per-reply search below, which
  // would otherwise fail on the sign-in reply.
  expect(carriers).toHaveLength(1);
  expect((JSON.parse(carriers[0]) as { token?: unknown }).token).toBe(token);
  for (const body of replies) {
    for (const s of secrets.filter((x) => x !== token)) expect(body, s).not.toContain(s);
    expect(body).not.toMatch(/password|scrypt/);
  }
});
