// The update worker's content store against an in-memory cache store and server.
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Updater, contentKey } from '../../sw/updater';

const SCOPE = 'https://app.test/';
const UPDATE = 'https://app.test/update/';

/**
 * Keeps bytes and header pairs instead of the Response itself, because a Response body can be read
 * only once while a cached file must be served many times.
 */
class FakeCache {
  entries = new Map<string, { body: ArrayBuffer; headers: [string, string][] }>();
  /**
   * Reduces the three request forms to one address string. A plain string is taken as it stands,
   * so a relative name and its absolute address would be two different entries; method and request
   * headers play no part.
   */
  private key(req: RequestInfo | URL): string {
    return typeof req === 'string' ? req : req instanceof URL ? req.href : req.url;
  }
  match(req: RequestInfo | URL): Promise<Response | undefined> {
    const e = this.entries.get(this.key(req));
    // The copy made by slice keeps a reader of the response from touching the stored bytes.
    return Promise.resolve(e ? new Response(e.body.slice(0), { headers: e.headers }) : undefined);
  }
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    // Reading the body uses up the response passed in, so a caller that still needs it has to
    // clone it first. The entry appears only once the whole body has been read.
    this.entries.set(this.key(req), { body: await res.arrayBuffer(), headers: [...res.headers] });
  }
  delete(req: RequestInfo | URL): Promise<boolean> {
    return Promise.resolve(this.entries.delete(this.key(req)));
  }
}

class FakeCaches {
  named = new Map<string, FakeCache>();
  open(name: string): Promise<FakeCache> {
    let cache = this.named.get(name);
    // Opening a name creates it, as in a browser, so keys() also lists caches that are still
    // empty. Tests that expect a release to be gone therefore need its cache deleted, not just
    // emptied.
    if (!cache) this.named.set(name, (cache = new FakeCache()));
    return Promise.resolve(cache);
  }
  has(name: string): Promise<boolean> {
    return Promise.resolve(this.named.has(name));
  }
  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.named.delete(name));
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.named.keys()]);
  }
}

/** The pages' server: files by address, and the addresses asked for. */
class Site {
  /**
   * Keys are full addresses with their host, which lets one Site stand for the pages' server and
   * the CDN together.
   */
  files = new Map<string, string>();
  asked: string[] = [];
  /**
   * Addresses here make fetch reject, as a lost connection does; an address missing from the files
   * resolves with a 404 instead.
   */
  down = new Set<string>();
  /** answers for these addresses wait until the promise settles */
  held = new Map<string, Promise<void>>();
  /**
   * An arrow property, so it keeps its Site when it is handed to the Updater as a bare function.
   */
  fetch = async (input: RequestInfo, _init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input.url;
    // Logged before the wait and before any failure, so held, failed and missing addresses count
    // as asked for too.
    this.asked.push(url);
    // An address that is not held passes straight on. The file is looked up after the wait, so a
    // held request gets the content present when it is let go.
    await this.held.get(url);
    if (this.down.has(url)) throw new TypeError('network down');
    const body = this.files.get(url);
    // Every answer claims a length of 1, which fits none of the shipped bodies; a stored page that
    // kept this header would show it.
    const headers = { 'content-type': 'text/html', 'content-security-policy': "default-src 'self'", 'content-length': '1' };
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { headers });
  };
  /** Puts a release with its manifest and content list at `base`. */
  publish(base: string, release: string, files: Record<string, string>, contentUrl = '/update/'): void {
    // The name is appended directly, so base must end in a slash. Files are only added or
    // replaced: those of an earlier release at the same base stay available.
    for (const [file, body] of Object.entries(files)) this.files.set(base + file, body);
    // Hash and size are both taken over the UTF-8 bytes, so they agree for text outside ASCII as
    // well.
    const list = Object.entries(files).map(([file, body]) => ({ file, hash: createHash('sha256').update(body).digest('hex'), size: Buffer.byteLength(body) }));
    this.files.set(`${base}update-files.json`, JSON.stringify({ release, files: list }));
    this.files.set(`${base}update.json`, JSON.stringify({ name: 'TARNWICK', update: 'resume', content_url: contentUrl, release }));
  }
}

const A = '2024.05.01-10.00.00';
const B = '2024.05.02-09.30.00';
const shipped = { 'index.html': '<p>A</p>', 'mall.html': '<p>mall</p>', 'assets/vendor-1.js': 'vendor();' };

let caches: FakeCaches;
let site: Site;
let updater: Updater;

async function body(key: string): Promise<string> {
  return (await updater.respond(key, new Request(SCOPE + key))).text();
}

/** A worker installed from the pages as the server serves them. */
async function installedAtA(): Promise<void> {
  site.publish(SCOPE, A, shipped);
  // Staging comes first because it downloads and checks the files; if it rejects, activate() is
  // never reached and the set-up fails.
  await updater.stage();
  await updater.activate();
}

beforeEach(() => {
  caches = new FakeCaches();
  site = new Site();
  updater = new Updater({ caches: caches as unknown as CacheStorage, fetch: site.fetch, scope: SCOPE });
});

describe('contentKey', () => {
  it.each([
    ['https://app.test/', 'index.html'],
    ['https://app.test/goods.html?id=3', 'goods.html'],
    ['https://app.test/assets/vendor-1.js', 'assets/vendor-1.js'],
    ['https://app.test/v1/app/index', null],
    ['https://app.test/media/demo/goods1.svg', null],
    ['https://app.test/update/index.html', null],
    ['https://other.test/index.html', null],
  ])('%s -> %s', (url, key) => {
    // The bare scope stands for index.html and the query is dropped, so goods.html?id=3 gives
    // goods.html. Null marks an address that is not page content: the API, media, the update
    // folder or another origin.
    expect(contentKey(SCOPE, url)).toBe(key);
  });
});

describe('install from the pages', () => {
  it('serves the installed files even after the server changes them, and nothing else', async () => {
    await installedAtA();
    // With the server's copy changed, the old text below can only come from the cache.
    site.files.set(`${SCOPE}index.html`, '<p>changed on the server</p>');
    const page = await updater.respond('index.html', new Request(SCOPE));
    expect(await page.text()).toBe('<p>A</p>');
    // the server's own headers stay with the page; the transfer's do not
    expect(page.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(page.headers.get('content-length')).toBeNull();
    expect(updater.serves('index.html')).toBe(true);
    expect(updater.serves('web/buy.html')).toBe(false);
    expect(await updater.pointer('installed')).toBe(A);
  });

  it('fails when a served file does not match the pages\' own list', async () => {
    site.publish(SCOPE, A, shipped);
    // Only the bytes change; the list still holds the hash of the first text.
    site.files.set(`${SCOPE}mall.html`, '<p>other bytes</p>');
    await expect(updater.stage()).rejects.toThrow();
    // The failed release must not leave a partly filled cache under its name.
    expect(await caches.keys()).not.toContain(`content-${A}`);
  });
});

describe('updates', () => {
  // Runs after the outer hook, so it installs A into the fresh caches and site made there.
  beforeEach(installedAtA);

  it('downloads only the changed files, waits, and installs on resume', async () => {
    // Against A, index.html has changed and share.html is new; mall.html and vendor-1.js keep
    // their hashes and should cost no request.
    site.publish(UPDATE, B, { ...shipped, 'index.html': '<p>B</p>', 'share.html': '<p>new</p>' });
    // Forgets the requests of the installation, so that only those of check() are compared.
    site.asked = [];
    expect(await updater.check()).toBe('pending');
    expect(site.asked.filter((u) => !u.endsWith('.json')).sort()).toEqual([`${UPDATE}index.html`, `${UPDATE}share.html`]);
    expect(await body('index.html')).toBe('<p>A</p>');

    expect(await updater.resume()).toBe(B);
    expect(await body('index.html')).toBe('<p>B</p>');
    expect(await body('mall.html')).toBe('<p>mall</p>');
    expect(updater.serves('share.html')).toBe(true);
    // The first resume() used up the waiting release, so a second finds nothing, and the server's
    // stamp now equals the installed one.
    expect(await updater.resume()).toBeNull();
    expect(await updater.check()).toBe('none');
  });

  it('discards a release with a file that does not match, and does not fetch it again', async () => {
    site.publish(UPDATE, B, { ...shipped, 'index.html': '<p>B</p>' });
    // Overwritten after publishing, so the list still carries the hash of the B text.
    site.files.set(`${UPDATE}index.html`, '<p>tampered</p>');
    expect(await updater.check()).toBe('rejected');
    expect(await updater.resume()).toBeNull();
    expect(await body('index.html')).toBe('<p>A</p>');
    expect(await caches.keys()).not.toContain(`content-${B}`);
    site.asked = [];
    expect(await updater.check()).toBe('none');
    // The refused stamp is remembered: the second check stops after the manifest and asks for
    // neither the list nor a file.
    expect(site.asked).toEqual([`${UPDATE}update.json`]);
  });

  it.each([
    ['a file name outside the pages', { '../v1/app/index': 'x' }],
    ['a name under the API', { 'v1/app/index': 'x' }],
  ])('refuses a content list with %s', async (_, files) => {
    // The other names in the list are valid, so one bad name is enough to refuse the whole
    // release.
    site.publish(UPDATE, B, { ...shipped, ...files });
    expect(await updater.check()).toBe('rejected');
    expect(await updater.pointer('installed')).toBe(A);
  });

  it('tries again after a failed download, without refusing the release', async () => {
    site.publish(UPDATE, B, { ...shipped, 'index.html': '<p>B</p>' });
    site.down.add(`${UPDATE}index.html`);
    expect(await updater.check()).toBe('failed');
    // A lost connection says nothing about the files, so the stamp is not marked as refused;
    // otherwise the next check would skip it for good.
    expect(await updater.pointer('rejected')).toBeNull();
    site.down.clear();
    expect(await updater.check()).toBe('pending');
  });

  it('waits while the content list belongs to another release (a publish under way)', async () => {
    site.publish(UPDATE, B, { ...shipped, 'index.html': '<p>B</p>' });
    // The manifest now names a later release while the list still says B. The check leaves this
    // alone without refusing either, so a later one can succeed.
    site.files.set(`${UPDATE}update.json`, JSON.stringify({ name: 'TARNWICK', update: 'resume', content_url: '/update/', release: '2024.05.03-00.00.00' }));
    expect(await updater.check()).toBe('none');
    expect(await updater.pointer('rejected')).toBeNull();
  });

  it('takes a release that differs, older stamps included, and ignores a broken manifest', async () => {
    site.files.set(`${UPDATE}update.json`, '{"release": "soon"}');
    expect(await updater.check()).toBe('none');
    // This stamp sorts before A. The check asks only whether the stamps differ, which lets the
    // server go back to an older release.
    site.publish(UPDATE, '2023.01.01-00.00.00', { ...shipped, 'index.html': '<p>old</p>' });
    expect(await updater.check()).toBe('pending');
  });

  it('follows the content_url of the release it installed', async () => {
    site.publish(UPDATE, B, { ...shipped, 'index.html': '<p>B</p>' }, 'https://cdn.test/pages/');
    await updater.check();
    await updater.resume();
    // The third release exists only at the CDN address while the update folder still offers B, so
    // reaching it shows that the address came from the installed manifest.
    site.publish('https://cdn.test/pages/', '2024.05.03-00.00.00', { ...shipped, 'index.html': '<p>C</p>' }, 'https://cdn.test/pages/');
    expect(await updater.check()).toBe('pending');
    await updater.resume();
    expect(await body('index.html')).toBe('<p>C</p>');
  });

  it('a return while the next release downloads installs the waiting one and keeps it', async () => {
    site.publish(UPDATE, B, { ...shipped, 'index.html': '<p>B</p>' });
    await updater.check();
    const C = '2024.05.03-00.00.00';
    site.publish(UPDATE, C, { ...shipped, 'index.html': '<p>C</p>' });
    let release = () => undefined as void;
    // The promise's function runs at once, so release is the real resolver from here on. Until it
    // is called C cannot finish, and the resume() below falls inside its download.
    site.held.set(`${UPDATE}index.html`, new Promise<void>((r) => (release = r)));
    const downloading = updater.check();
    await vi.waitFor(() => expect(site.asked).toContain(`${UPDATE}index.html`));
    expect(await updater.resume()).toBe(B);
    release();
    expect(await downloading).toBe('pending');
    expect(await body('index.html')).toBe('<p>B</p>');
    // C was kept as the next waiting release although B was installed during its download.
    expect(await updater.resume()).toBe(C);
    expect(await body('index.html')).toBe('<p>C</p>');
  });

  it('keeps one release back for pages still showing it, and drops older ones', async () => {
    site.publish(UPDATE, B, { 'index.html': '<p>B</p>', 'assets/vendor-2.js': 'v2();' });
    await updater.check();
    await updater.resume();
    // B no longer lists vendor-1.js and the server is now empty, so the script can only come from
    // A's cache, where a page opened under A still needs it.
    site.files.clear();
    expect(updater.serves('assets/vendor-1.js')).toBe(true);
    expect(await body('assets/vendor-1.js')).toBe('vendor();');
    site.publish(UPDATE, '2024.05.03-00.00.00', { 'index.html': '<p>C</p>' });
    await updater.check();
    await updater.resume();
    // Installing the third release makes B the one kept back and removes A. Caches with other
    // names are left out of the comparison.
    expect((await caches.keys()).filter((k) => k.startsWith('content-')).sort()).toEqual([`content-${B}`, 'content-2024.05.03-00.00.00']);
  });
});
