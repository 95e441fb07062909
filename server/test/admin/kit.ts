// Operators of the console in tests: signed in through the real sign-in, with their cookie and
// CSRF token, and calls made as the console makes them (JSON).
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { adminCalls, Message, type Role } from '../../../contract/admin';
import { addOperator } from '../../src/admin/console/operators';
import { ok, type TestServer } from '../helpers';

export interface TestOperator {
  id: number;
  name: string;
  role: Role;
  password: string;
  cookie: string;
  csrf: string;
}

export const PASSWORD = 'op-secret-1';

export async function signIn(t: Pick<TestServer, 'app'>, name: string, password: string, ip = '127.0.0.1'): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'POST', url: '/v1/admin/auth/login', payload: { name, password }, remoteAddress: ip });
}

export function cookieOf(res: LightMyRequestResponse): string {
  const c = res.cookies.find((x) => x.name === 'op_sid');
  if (!c) throw new Error(`no session cookie: ${res.statusCode} ${res.body}`);
  return `op_sid=${c.value}`;
}

export async function operator(t: Pick<TestServer, 'app' | 'deps'>, role: Role, name = `${role}_${randomBytes(3).toString('hex')}`, mobile = ''): Promise<TestOperator> {
  const id = await addOperator(t.deps, { name: 'tester', id: null }, { name, mobile, role, password: PASSWORD });
  const res = await signIn(t, name, PASSWORD);
  return { id, name, role, password: PASSWORD, cookie: cookieOf(res), csrf: ok(res, adminCalls.login).csrf };
}

/** A call as the console makes it: the cookie, and the CSRF header on writes. */
export function as(t: Pick<TestServer, 'app'>, op: TestOperator | null, method: 'GET' | 'POST', url: string, body?: unknown, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra };
  if (op) headers.cookie = op.cookie;
  if (op && method !== 'GET') headers['x-csrf-token'] = op.csrf;
  return t.app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as Record<string, unknown> }) });
}

/** The text of a console refusal, which carries only its message. */
export function refusalText(res: LightMyRequestResponse): string {
  const body: unknown = res.json();
  if (!Value.Check(Message, body)) throw new Error(`not a console refusal: ${res.statusCode} ${res.body}`);
  return body.message;
}
