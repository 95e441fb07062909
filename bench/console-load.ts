// The console's first load: the bytes (gzip) a browser fetches for the sign-in page, and what
// the dashboard adds after sign-in, beside the phone's home page measured the same way.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 6 }).length;

/** A script and every chunk it imports statically, as files under `root`. */
function closure(root: string, start: string, seen = new Set<string>()): Set<string> {
  if (seen.has(start) || !fs.existsSync(start)) return seen;
  seen.add(start);
  const text = fs.readFileSync(start, 'utf8');
  for (const m of text.matchAll(/(?:from|import)\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g)) closure(root, path.resolve(path.dirname(start), m[1]), seen);
  return seen;
}

/** The page and what its markup loads at once: scripts with their static imports, preloads, styles. */
export function pageLoad(dir: string, page: string, base: string): { files: Set<string>; bytes: number } {
  const html = path.join(dir, page);
  const text = fs.readFileSync(html, 'utf8');
  const files = new Set<string>([html]);
  const local = (href: string) => path.join(dir, href.startsWith(base) ? href.slice(base.length) : href.replace(/^\.\//, ''));
  for (const m of text.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)) {
    const f = local(m[1]);
    if (f.endsWith('.js')) for (const x of closure(dir, f)) files.add(x);
    else files.add(f);
  }
  let bytes = 0;
  for (const f of files) bytes += gz(f);
  return { files, bytes };
}

/** What opening a lazily loaded console page adds: its chunk, its imports and its styles. */
export function lazyLoad(dir: string, name: string, loaded: Set<string>): number {
  const assets = path.join(dir, 'assets');
  let bytes = 0;
  for (const f of fs.readdirSync(assets).filter((x) => x.startsWith(`${name}-`) && /\.(js|css)$/.test(x))) {
    const file = path.join(assets, f);
    const set = f.endsWith('.js') ? closure(dir, file) : new Set([file]);
    for (const x of set) if (!loaded.has(x)) bytes += gz(x);
  }
  return bytes;
}

export function consoleSizes(appDir = path.resolve('dist/app')): void {
  const kb = (n: number) => (n / 1024).toFixed(1);
  const adminDir = path.join(appDir, 'admin');
  if (!fs.existsSync(path.join(adminDir, 'index.html'))) {
    console.log('\nconsole: not built');
    return;
  }
  const phone = pageLoad(appDir, 'index.html', './');
  const signIn = pageLoad(adminDir, 'index.html', '/admin/');
  const dashboard = lazyLoad(adminDir, 'Dashboard', signIn.files);
  const orders = lazyLoad(adminDir, 'InvestorOrders', signIn.files);
  console.log('\nconsole first load (gzip; reference: the phone home page of the same build)');
  console.log(`  phone home page               ${kb(phone.bytes).padStart(7)} KB`);
  console.log(`  console sign-in page          ${kb(signIn.bytes).padStart(7)} KB  ${(signIn.bytes / phone.bytes).toFixed(2)} x the phone home page`);
  console.log(`  + dashboard after sign-in     ${kb(dashboard).padStart(7)} KB  (chart library included)`);
  console.log(`  + an order list               ${kb(orders).padStart(7)} KB`);
}

if (import.meta.url === `file://${process.argv[1]}`) consoleSizes();
