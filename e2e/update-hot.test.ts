// Content updates in the browser: the pages installed from the server, a release published
// into the update folder, taken up only on the return from the background; a tampered file
// keeps the installed release.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_DIR, launch, phone, startServer, type E2EServer } from './harness';
import { publishUpdate } from '../server/src/update/publish';
import { listContent, writeUpdateFiles } from '../shared/update/files';
import { MANIFEST_FILE, nextRelease, type Manifest } from '../shared/update/format';

/**
 * Set once in beforeAll and shared by the tests below: releaseA is the name in the build's own
 * manifest, buildB a folder that the tests use as the source of the changed content.
 */
let server: E2EServer;
let browser: Browser;
let releaseA: string;
let buildB: string;

/**
 * marked() counts this id, and the second test searches for this exact text to alter the published
 * file, so a change here has to be made there too.
 */
const MARK = '<p id="release-mark">新版内容</p>';

beforeAll(async () => {
  server = await startServer();
  browser = await launch();
  releaseA = (JSON.parse(fs.readFileSync(path.join(APP_DIR, MANIFEST_FILE), 'utf8')) as Manifest).release;
  // release B: the same build with one screen changed
  buildB = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-release-b-'));
  // A copy leaves APP_DIR at release A, which installed() expects to find first. The copied
  // manifest still names A at this point.
  fs.cpSync(APP_DIR, buildB, { recursive: true });
  const index = path.join(buildB, 'index.html');
  // Only the first closing body tag is replaced; without one the page would stay as it was and
  // marked() would stay at 0.
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</body>', `${MARK}\n</body>`));
});
afterAll(async () => {
  // beforeAll may have failed halfway, so any of these can still be unset.
  await browser?.close();
  await server?.close();
  if (buildB) fs.rmSync(buildB, { recursive: true, force: true });
});
beforeEach(() => {
  // The tests share one server, so a release published by one of them would otherwise be offered
  // to the phone of the next.
  const dir = server.deps.config.updateDir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
});

/** What the update worker keeps: installed, waiting and refused releases. */
function updateState(page: Page): Promise<Record<'installed' | 'pending' | 'rejected', string | null>> {
  // Runs inside the page, where the cache storage lives. Each state is an entry under /__update/
  // whose body is the release name; a missing entry comes back as null.
  return page.evaluate(async () => {
    const state = await caches.open('update-state');
    const read = async (name: string) => (await state.match(`${location.origin}/__update/${name}`))?.text() ?? null;
    return { installed: await read('installed'), pending: await read('pending'), rejected: await read('rejected') };
  });
}

/** The app goes to the background and comes back, as the web view reports it to the page. */
async function awayAndBack(page: Page): Promise<void> {
  // The own property on document hides the browser's getter, and `configurable` lets the second
  // call replace the first. document.hidden is left alone, so only code that reads visibilityState
  // notices the trip.
  await page.evaluate(() => {
    const show = (v: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/**
 * Waits for the worker to record release A, then reloads, since a page loaded before its worker
 * was active need not be controlled by it. The third test passes its own server, whose folder
 * starts as a copy of the same build, so releaseA holds there too.
 */
async function installed(page: Page, at = server): Promise<void> {
  await page.goto(`${at.url}/`);
  await expect.poll(() => updateState(page).then((s) => s.installed), { timeout: 20_000 }).toBe(releaseA);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Counts at once without waiting, so callers poll when they expect the mark to appear and read it
 * directly when it must be absent.
 */
const marked = (page: Page) => page.locator('#release-mark').count();

describe('content updates', () => {
  it('downloads a published release at a start and installs it on the return from the background', async () => {
    const { page, context } = await phone(browser);
    await installed(page);

    const { release: releaseB } = publishUpdate({ source: buildB, target: server.deps.config.updateDir });
    expect(releaseB).not.toBe(releaseA);
    await page.reload(); // a start: the worker finds B and downloads what changed
    // Without this wait a count of 0 below could just mean that the download had not finished.
    await expect.poll(() => updateState(page).then((s) => s.pending), { timeout: 20_000 }).toBe(releaseB);

    // waiting, not installed: neither this screen nor the next one changes
    expect(await marked(page)).toBe(0);
    await page.goto(`${server.url}/mall.html`);
    await page.goto(`${server.url}/index.html`);
    expect(await marked(page)).toBe(0);

    const replies: { url: string; fromWorker: boolean }[] = [];
    // Attached only now, so `replies` holds nothing from the earlier loads of release A.
    page.on('response', (r) => replies.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
    // The wait for the load is set up before the trip, because a reload set off by the return
    // could finish before a later wait began.
    await Promise.all([page.waitForEvent('load'), awayAndBack(page)]);
    await expect.poll(() => marked(page)).toBe(1);
    expect(await page.locator('#release-mark').innerText()).toBe('新版内容');
    expect(await updateState(page)).toMatchObject({ installed: releaseB, pending: null });
    expect(await page.evaluate(() => fetch('update.json').then((r) => r.json()))).toMatchObject({ name: 'TARNWICK', update: 'resume', release: releaseB });

    // the page came from the installed content, the server's replies never do
    await expect.poll(() => replies.some((r) => r.url.includes('/v1/app/index'))).toBe(true);
    expect(replies.find((r) => /\/index\.html$/.test(r.url))?.fromWorker).toBe(true);
    // `every` is true for an empty list; the poll for /v1/app/index above ensures that there is at
    // least one server reply to judge.
    expect(replies.filter((r) => r.url.includes('/v1/') || r.url.includes('/media/')).every((r) => !r.fromWorker)).toBe(true);
    await context.close();
  });

  it('keeps the installed release when a file of the update does not match its checksum', async () => {
    const { page, context } = await phone(browser);
    await installed(page);

    const dir = server.deps.config.updateDir;
    const { release: releaseB } = publishUpdate({ source: buildB, target: dir });
    const index = path.join(dir, 'index.html');
    // Changed after publishing, so the manifest still describes the original. Both texts are four
    // characters of three bytes, 12 bytes each, so the file size gives nothing away.
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('新版内容', '篡改内容'));

    await page.reload();
    await expect.poll(() => updateState(page).then((s) => s.rejected), { timeout: 20_000 }).toBe(releaseB);
    // No load is awaited here, since no release is waiting to be installed; the reload that
    // follows shows what a fresh start would display.
    await awayAndBack(page);
    await page.reload();
    expect(await marked(page)).toBe(0);
    expect(await updateState(page)).toMatchObject({ installed: releaseA, pending: null });
    expect(await page.evaluate(() => caches.keys())).not.toContain(`content-${releaseB}`);
    expect(await page.evaluate(() => fetch('update.json').then((r) => r.json()))).toMatchObject({ release: releaseA });
    await context.close();
  });

  it('takes up a new build deployed at the root on a return from the background, like a new installation', async () => {
    // This test overwrites the served root, so it gets a folder and a server of its own.
    const deployed = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-deployed-'));
    fs.cpSync(APP_DIR, deployed, { recursive: true });
    const own = await startServer({ APP_DIR: deployed });
    const { page, context } = await phone(browser);
    try {
      await installed(page, own);

      // the next build goes out: a screen changed, and with it the worker's own stamp
      fs.cpSync(buildB, deployed, { recursive: true });
      const release = nextRelease(new Date(), [releaseA]);
      // A browser takes a worker script for a new one when its bytes differ; a comment line is
      // enough and leaves its behaviour alone.
      fs.appendFileSync(path.join(deployed, 'update-worker.js'), `// release ${release}\n`);
      const manifest = JSON.parse(fs.readFileSync(path.join(deployed, MANIFEST_FILE), 'utf8')) as Manifest;
      // Comes after the edits above, so that the listing is taken from the files as they will be
      // served.
      writeUpdateFiles(deployed, { ...manifest, release }, listContent(deployed));

      await page.reload();
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 }).toBe(true);
      await page.reload();
      expect(await marked(page)).toBe(0);

      await Promise.all([page.waitForEvent('load'), awayAndBack(page)]);
      await expect.poll(() => marked(page)).toBe(1);
      expect(await updateState(page)).toMatchObject({ installed: release });
    } finally {
      // The browser goes first, then the server, and last the folder that it serves from.
      await context.close();
      await own.close();
      fs.rmSync(deployed, { recursive: true, force: true });
    }
  });
});
