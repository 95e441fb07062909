// What the account tests share: a code read from the outbox, a member signed up and signed in
// the way the app does it, and a tiny real PNG.
import type { LightMyRequestResponse } from 'fastify';
import * as account from '../../../contract/account';
import { codeInText } from '../../src/account/codes';
import { ok, post, type TestServer } from '../helpers';

export async function outboxCode(t: Pick<TestServer, 'deps'>, mobile: string): Promise<string> {
  const row = await t.deps.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return codeInText(row.text) ?? '';
}

export async function askCode(t: TestServer, mobile: string): Promise<string> {
  const res = await post(t.app, '/v1/app/sendmobilecode', { mobile });
  ok(res, account.sendmobilecode);
  return outboxCode(t, mobile);
}

let n = 0;
/** A fresh number that no other test file uses at the same moment. */
export function freshMobile(): string {
  n += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(n).padStart(4, '0')}`;
}

export interface SignedUp {
  mobile: string;
  username: string;
  password: string;
  id: number;
  token: string;
  headers: { authorization: string };
}

export async function signUp(t: TestServer, fields: { username?: string; password?: string; referee_tel?: string } = {}): Promise<SignedUp> {
  const mobile = freshMobile();
  const username = fields.username ?? `u${mobile}`;
  const password = fields.password ?? 'Secret_123';
  const mobile_code = await askCode(t, mobile);
  const reg = await post(t.app, '/v1/app/sendmobilereg', { mobile, mobile_code, username, password, repassword: password, referee_tel: fields.referee_tel ?? '' });
  ok(reg, account.sendmobilereg);
  const { userdata, token } = session(await post(t.app, '/v1/app/login', { username: mobile, password }));
  return { mobile, username, password, id: userdata.id, token, headers: { authorization: `Bearer ${token}` } };
}

/** The record and token of a successful sign-in: the reply schema leaves them optional, a success always carries both. */
export function session(res: LightMyRequestResponse): { userdata: account.MemberInfo; token: string } {
  const { userdata, token } = ok(res, account.login);
  if (!userdata || !token) throw new Error(`a sign-in without its session: ${res.body}`);
  return { userdata, token };
}

/** A 1x1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

export function multipart(file: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = '----orsanne-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'a.png'}"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, file, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
