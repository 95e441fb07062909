// Browser roads: the real server (built app included) on a fresh database, driven through
// Debian's chromium with playwright-core. Never a downloaded browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { codeInText } from '../server/src/account/codes';
import { loadConfig } from '../server/src/config';
import { openDb, dropSchema, type DbHandle } from '../server/src/db';
import { migrateToLatest } from '../server/src/db/migrate';
import { buildApp } from '../server/src/app';
import type { App, Deps } from '../server/src/http/types';
import { KEYS } from '../app/frame/keys';
import { issueSession, MEMBER_COLUMNS } from '../server/src/http/session';
import { memberInfo } from '../server/src/account/member-record';
import { loadDemo } from '../server/src/db/demo';
import { nowIso } from '../server/src/db/time';

// E2E_APP_DIR points the roads at another build (see APP_OUT_DIR in vite.config.ts)
export const APP_DIR = process.env.E2E_APP_DIR ? path.resolve(process.env.E2E_APP_DIR) : path.resolve(path.dirname(new URL(import.meta.url).pathname), '../dist/app');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface E2EServer {
  app: App;
  deps: Deps;
  url: string;
  handle: DbHandle;
  close(): Promise<void>;
}

/** The whole server on a random port. The app must be built (npm run build). */
export async function startServer(env: Record<string, string> = {}): Promise<E2EServer> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('the app is not built: npm run build');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-e2e-'));
  const onPg = process.env.TEST_DB === 'postgres';
  const schema = `e_${randomBytes(6).toString('hex')}`;
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_URL: onPg ? process.env.TEST_DATABASE_URL ?? '' : `sqlite:${path.join(dir, 'e2e.db')}`,
    APP_DIR,
    LOG_LEVEL: 'silent',
    // tests change members behind the server's back; the lookup cache has its own test
    SESSION_CACHE_MS: '0',
    // every test member asks for his codes from the one loopback address
    CODE_SENDS_PER_ADDRESS: '100000',
    PORT: '0',
    AUTH_RATE_LIMIT: '1000',
    ...env,
  });
  const handle = await openDb(config.databaseUrl, onPg ? { schema } : {});
  await migrateToLatest(handle.db);
  const deps: Deps = { db: handle.db, reader: handle.reader, dbKind: handle.kind, config, now: () => new Date() };
  const app = await buildApp(deps, { logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    deps,
    url: address,
    handle,
    async close() {
      await app.close();
      if (onPg) await dropSchema(handle, schema);
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The whole server with the demo data, and a browser: what most roads start from. */
export async function demoRoad(env: Record<string, string> = {}): Promise<{ server: E2EServer; browser: Browser }> {
  const server = await startServer(env);
  await loadDemo(server.deps, () => undefined);
  return { server, browser: await launch() };
}

export async function closeRoad(road: { server?: E2EServer; browser?: Browser }): Promise<void> {
  await road.browser?.close();
  await road.server?.close();
}

/** A phone-sized page; what the page logs to its console is kept in `logs`. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 720 }, deviceScaleFactor: 1, locale: 'zh-CN', isMobile: false });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  return { context, page, logs };
}

/** A record the app stored on the phone under `key`, read in the page; null when there is none. */
export function storedRecord<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as T | null, key);
}

/** The server's API as if it were down: every /v1/ call fails at the network. */
export async function apiDown(page: Page): Promise<void> {
  await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
}

export async function apiUp(page: Page): Promise<void> {
  await page.unroute('**/v1/**');
}

/** Puts a signed-in member on the phone, as a successful sign-in leaves it. */
export async function signInAs(page: Page, serverUrl: string, memberInfo: Record<string, unknown>, token: string): Promise<void> {
  await page.goto(`${serverUrl}/icon/icon.svg`);
  await page.evaluate(
    ([keyInfo, keyToken, m, tk]) => {
      localStorage.setItem(keyInfo, m);
      localStorage.setItem(keyToken, tk);
    },
    [KEYS.memberInfo, KEYS.memberToken, JSON.stringify(memberInfo), token] as const,
  );
}

/** An office screen (1366x768) for the operator console; console messages and page errors kept in `logs`. */
export async function desktop(browser: Browser): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  return { context, page, logs };
}

/** Signs an operator in on the console's sign-in page and waits for the shell. */
export async function consoleSignIn(page: Page, serverUrl: string, name: string, password: string): Promise<void> {
  await page.goto(`${serverUrl}/admin/`);
  await page.fill('input[name=name]', name);
  await page.fill('input[name=password]', password);
  await page.click('button:has-text("登录")');
  await page.waitForSelector('[data-test=operator-menu]');
}

/**
 * What a console page logged that points at a fault: page errors, CSP refusals and failed loads,
 * except the one quiet 401 of the sign-in check when nobody is signed in yet.
 */
export function consoleFaults(logs: string[]): string[] {
  return logs.filter((l) => (l.startsWith('pageerror') || l.startsWith('error')) && !/status of 401/.test(l));
}

/** Answers the console's message box with its confirm button (filling its input first); returns its text. */
export async function answerBox(page: Page, input?: string): Promise<string> {
  // a box that just closed may still be fading out: the newest is the last
  const box = page.locator('.el-message-box').last();
  await box.waitFor();
  const shown = await box.elementHandle();
  const text = await box.locator('.el-message-box__message').innerText();
  if (input !== undefined) await box.locator('input').fill(input);
  await box.locator('button:has-text("确定")').click();
  // this box, not the next one that the act may open at once
  await shown.waitForElementState('hidden');
  return text;
}

/** A registered member without a password, signed in: his id, session token and the record the phone keeps. */
export async function newcomer(server: E2EServer, mobile: string, nickname: string): Promise<{ id: number; token: string; info: Record<string, unknown> }> {
  const at = nowIso();
  const { id } = await server.deps.db
    .insertInto('members')
    .values({ mobile, username: `u${mobile}`, password_hash: '!', nickname, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await server.deps.db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
  return { id, token: await issueSession(server.deps.db, id, 1), info: memberInfo(row, server.deps.config) as unknown as Record<string, unknown> };
}

/** The code last texted to `mobile`, read from the default sender's outbox once it is there. */
export async function outboxCode(server: Pick<E2EServer, 'deps'>, mobile: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const row = await server.deps.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst();
      code = row ? codeInText(row.text) : null;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}
