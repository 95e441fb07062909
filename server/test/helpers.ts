// A fresh server on a fresh database for each test file: the embedded database by default,
// PostgreSQL (a schema of its own) when the suite runs with TEST_DB=postgres.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { isRefusal, type AnswerOf, type Call, type ReplyOf } from '../../contract/call';
import { loadConfig, type Config } from '../src/config';
import { openDb, dropSchema, type DbHandle } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { buildApp } from '../src/app';
import { issueSession } from '../src/http/session';
import { nowIso } from '../src/db/time';
import type { App, Deps, MemberRow } from '../src/http/types';
import { formBody } from './form';

export const onPostgres = process.env.TEST_DB === 'postgres';

export interface TestServer {
  app: App;
  deps: Deps;
  handle: DbHandle;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

export async function testServer(
  env: Record<string, string> = {},
  opts: { now?: () => Date; extraRoutes?: (api: App) => Promise<void> } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-test-'));
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const url = onPostgres ? process.env.TEST_DATABASE_URL ?? '' : `sqlite:${path.join(dir, 'test.db')}`;
  if (onPostgres && !url) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_URL: url,
    LOG_LEVEL: 'silent',
    // tests change members behind the server's back; the lookup cache has its own test
    SESSION_CACHE_MS: '0',
    // every test member asks for his codes from the one loopback address
    CODE_SENDS_PER_ADDRESS: '100000',
    // tests that move the clock would read as an overloaded event loop; the overload test sets it
    PRESSURE_MAX_DELAY_MS: '0',
    APP_DIR: path.join(dir, 'no-app'),
    ...env,
  });
  const handle = await openDb(config.databaseUrl, onPostgres ? { schema, poolSize: 20 } : {});
  await migrateToLatest(handle.db);
  const deps: Deps = { db: handle.db, reader: handle.reader, dbKind: handle.kind, config, now: opts.now ?? (() => new Date()) };
  const app = await buildApp(deps, { logger: false, extraRoutes: opts.extraRoutes });
  await app.ready();
  return {
    app,
    deps,
    handle,
    config,
    dir,
    async close() {
      await app.close();
      if (onPostgres) await dropSchema(handle, schema);
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestMember {
  id: number;
  token: string;
  mobile: string;
  headers: { authorization: string };
}

let seq = 0;

/** A member row and a live session for it; fields override the defaults. */
export async function addMember(t: Pick<TestServer, 'deps'>, fields: Partial<Omit<MemberRow, 'id'>> & { password_hash?: string } = {}): Promise<TestMember> {
  seq += 1;
  const mobile = fields.mobile ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
  const at = nowIso();
  const row = await t.deps.db
    .insertInto('members')
    .values({
      mobile,
      username: fields.username ?? `user${mobile}`,
      password_hash: fields.password_hash ?? 'no-password',
      nickname: fields.nickname ?? `会员${seq}`,
      user_pic: fields.user_pic ?? '',
      referrer_id: fields.referrer_id ?? null,
      is_investor_role: fields.is_investor_role ?? 0,
      is_channel_role: fields.is_channel_role ?? 0,
      is_shopman_role: fields.is_shopman_role ?? 0,
      is_seller_role: fields.is_seller_role ?? 0,
      is_writer_role: fields.is_writer_role ?? 0,
      is_channel_admin: fields.is_channel_admin ?? 0,
      balance: fields.balance ?? 0,
      money_total: fields.money_total ?? 0,
      alipay_account: fields.alipay_account ?? '',
      status: fields.status ?? 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueSession(t.deps.db, row.id, 30);
  return { id: row.id, token, mobile, headers: { authorization: `Bearer ${token}` } };
}

/** The headers with an Idempotency-Key, as the app sends with every form POST (a fresh one unless given). */
export function withKey(headers: Record<string, string>, key = `k${randomBytes(10).toString('hex')}`): Record<string, string> {
  return { ...headers, 'idempotency-key': key };
}

/** A form POST as the app sends it. */
export function post(app: App, url: string, fields: Record<string, unknown>, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: formBody(fields),
  });
}

export function get(app: App, url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers });
}

function offSchema(call: Call<unknown, string>, body: unknown): string {
  const first = Value.Errors(call.reply, body).First();
  return `${call.method} ${call.path}: ${first ? `${first.path || '/'} ${first.message}` : 'does not match'} in ${JSON.stringify(body).slice(0, 300)}`;
}

/**
 * The reply to `call`, read as the app reads it: a success must match the call's reply schema
 * (every field the rule always sends), a refusal the shape of the call's family.
 */
export function reply<C extends Call<unknown, string>>(res: LightMyRequestResponse, call: C): AnswerOf<C> {
  const body: unknown = res.json();
  if (!Value.Check(call.reply, body) && !isRefusal(call.family, body)) throw new Error(`a reply off its schema: ${offSchema(call, body)}`);
  return body as AnswerOf<C>;
}

/** The successful reply to `call`, checked against its schema; a refusal fails the test with its text. */
export function ok<C extends Call<unknown, string>>(res: LightMyRequestResponse, call: C): ReplyOf<C> {
  const body: unknown = res.json();
  if (isRefusal(call.family, body)) throw new Error(`${call.method} ${call.path} refused: ${JSON.stringify(body)}`);
  if (!Value.Check(call.reply, body)) throw new Error(`a reply off its schema: ${offSchema(call, body)}`);
  return body as ReplyOf<C>;
}
