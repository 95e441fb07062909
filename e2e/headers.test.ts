// Every screen of the built app loads under the security headers the server sends, with no
// Content-Security-Policy violation in the browser; pages, icons, media and API replies all
// carry the headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeRoad, demoRoad, phone, signInAs, type E2EServer } from './harness';
import { screens } from '../app/screens';

/**
 * The headers are checked twice: on the raw replies with `fetch`, and by what the browser does
 * under them. For the second, a script placed in the context notes policy violations inside the
 * page, and the loop over `screens` collects them with the screen's name.
 */
let server: E2EServer;
let browser: Browser;
const PASSWORD = 'Csp_check_1';

beforeAll(async () => ({ server, browser } = await demoRoad({ DEMO_PASSWORD: PASSWORD })));
afterAll(() => closeRoad({ server, browser }));

describe('security headers', () => {
  it.each(['/', '/login.html', '/goods.html?id=1', '/icon/icon.svg', '/media/demo/goods1.svg', '/v1/app/index'])('%s carries them', async (p) => {
    const res = await fetch(`${server.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    // The ending `(;|$)` requires `'self'` to be the last source of the directive, so a policy
    // that also allowed `'unsafe-inline'` after it would fail.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('every screen loads, signed in, without a policy violation', async () => {
    const login = await fetch(`${server.url}/v1/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=13800000005&password=${PASSWORD}`,
    });
    const { userdata, token } = (await login.json()) as { userdata: Record<string, unknown>; token: string };
    const { page, context, logs } = await phone(browser);
    // An init script runs in a new document before the page's own scripts, so violations during
    // loading are caught too. The array starts empty with each document, which is why the loop
    // reads it before going to the next screen.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspSeen: string[] }).cspSeen = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await signInAs(page, server.url, userdata, token);
    const violations: string[] = [];
    for (const s of screens) {
      await page.goto(`${server.url}/${s.name}.html?id=1&uid=${String(userdata.id)}`);
      // Pictures and calls started after the first paint can also break the policy, so the network
      // must fall quiet before the list is read.
      await page.waitForLoadState('networkidle');
      const seen = await page.evaluate(() => (window as unknown as { cspSeen?: string[] }).cspSeen ?? []);
      violations.push(...seen.map((v) => `${s.name}: ${v}`));
    }
    expect(violations).toEqual([]);
    expect(logs.filter((l) => /Content Security Policy|Refused to/.test(l))).toEqual([]);
    await context.close();
  }, 180_000);
});
