// The built app's text files go out compressed from the copies the build wrote beside them;
// those copies never become content of an update.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, testServer, type TestServer } from '../helpers';
import { listContent, precompressDir } from '../../../shared/update/files';

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-built-'));
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"第${i}行"`).join(',')}];\n`;
let t: TestServer;

beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<p>小页面</p>');
  fs.writeFileSync(path.join(appDir, 'assets', 'vendor-abc.js'), script);
  fs.writeFileSync(path.join(appDir, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
  // rewritten after a build: never given a copy that would go stale
  fs.writeFileSync(path.join(appDir, 'update-worker.js'), script);
  fs.writeFileSync(path.join(appDir, 'update-files.json'), JSON.stringify({ files: script }));
  precompressDir(appDir);
  t = await testServer({ APP_DIR: appDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the built app, compressed', () => {
  it('has a .br and a .gz beside a large text file only', () => {
    const files = fs.readdirSync(path.join(appDir, 'assets')).sort();
    expect(files).toEqual(['logo.png', 'vendor-abc.js', 'vendor-abc.js.br', 'vendor-abc.js.gz']);
    expect(fs.readdirSync(appDir).sort()).toEqual(['assets', 'index.html', 'update-files.json', 'update-worker.js']);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(appDir, 'assets', 'vendor-abc.js.br'))).toString()).toBe(script);
  });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ] as const)('sends the script with Accept-Encoding %s as %s', async (accept, encoding, decode) => {
    const res = await get(t.app, '/assets/vendor-abc.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toMatch(/immutable/);
    expect(decode(res.rawPayload).toString()).toBe(script);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 2);
  });

  it('sends it as it is to a caller that takes no compression', async () => {
    const res = await get(t.app, '/assets/vendor-abc.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('leaves the compressed copies out of the content list', () => {
    expect(listContent(appDir).map((e) => e.file)).toEqual(['assets/logo.png', 'assets/vendor-abc.js', 'index.html', 'update-worker.js']);
  });
});
