// First paint of the home screen in Debian's chromium on a 4G profile (9 Mbps down, 1.5 Mbps
// up, 60 ms round trip, through the browser's own network emulation), against a static page
// served by the same server: cold (empty cache) and repeat (same browser, second visit).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { fmt, start } from './proc';

const RUNS = Number(process.env.BENCH_PAINT_RUNS ?? 5);
const STATIC = 'bench-static.html';

// records when the page's body element (the home screen's main.body) is first shown, laid out
// and no longer veiled behind the overlay, and tells the bench through a CDP binding: nothing is
// evaluated in the page while it loads (an evaluation from the bench would run on the page's one
// thread, in the middle of its own work)
const WATCH = `(() => {
  const look = () => {
    const el = document.querySelector('main.body');
    if (el && el.offsetParent !== null && getComputedStyle(el).opacity !== '0') { window.__paintShown(String(performance.now())); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

// A repeat visit comes back to what the first one left behind: its service worker, when it
// registers one, is given the time to install (bounded) before the page closes.
const SETTLED = `navigator.serviceWorker === undefined ? Promise.resolve() : navigator.serviceWorker.getRegistration().then((reg) => {
  if (!reg) return;
  return Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10000))]);
})`;

async function visit(ctx: BrowserContext, url: string): Promise<{ ms: number; kb: number }> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 60, downloadThroughput: (9e6 / 8), uploadThroughput: (1.5e6 / 8) });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  const shown = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url}: the body was not shown within 30 s`)), 30_000);
    cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
      if (e.name !== '__paintShown') return;
      clearTimeout(timer);
      resolve(Number(e.payload));
    });
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__paintShown' });
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH });
  await page.goto(url, { waitUntil: 'load' });
  const ms = await shown;
  await page.waitForTimeout(300);
  await page.evaluate(SETTLED);
  await page.close();
  return { ms, kb: bytes / 1024 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function paintBench(dir: string): Promise<void> {
  const appDir = path.join(dir, 'paint-app');
  fs.cpSync(path.resolve('dist/app'), appDir, { recursive: true });
  fs.writeFileSync(
    path.join(appDir, STATIC),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>首页</title></head><body><main class="body"><h1>首页</h1><p>静态页面</p></main></body></html>',
  );
  const data = fs.mkdtempSync(path.join(dir, 'paint-'));
  const app = await start(['app', data, ''], [], { BENCH_MEMBERS: '10', BENCH_APP_DIR: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const base = `http://127.0.0.1:${app.info.port}`;
    const figures: Record<string, { cold: number[]; repeat: number[]; kb: number[] }> = {};
    for (const [name, url] of [
      ['static page', `${base}/${STATIC}`],
      ['index (home screen)', `${base}/index.html`],
    ] as const) {
      const f: { cold: number[]; repeat: number[]; kb: number[] } = (figures[name] = { cold: [], repeat: [], kb: [] });
      for (let i = 0; i < RUNS; i++) {
        const ctx = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2 });
        const cold = await visit(ctx, url);
        const repeat = await visit(ctx, url);
        f.cold.push(cold.ms);
        f.repeat.push(repeat.ms);
        f.kb.push(cold.kb);
        await ctx.close();
      }
    }
    const s = figures['static page'];
    const a = figures['index (home screen)'];
    console.log(`\npaint (chromium, 4G profile 9/1.5 Mbps 60 ms; median of ${RUNS}; budgets: cold <= 3 x, repeat <= 1.5 x of the static page)`);
    console.log(`  static page          cold ${fmt(median(s.cold))} ms  repeat ${fmt(median(s.repeat))} ms  ${fmt(median(s.kb), 1)} KB moved`);
    console.log(
      `  index (home screen)  cold ${fmt(median(a.cold))} ms = ${fmt(median(a.cold) / median(s.cold), 2)} x  repeat ${fmt(median(a.repeat))} ms = ${fmt(median(a.repeat) / median(s.repeat), 2)} x  ${fmt(median(a.kb), 1)} KB moved`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
