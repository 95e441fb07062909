// The database media store: uploads and published updates as rows, served by any process with
// ETag and caching; files already in the folders still served; nothing outside them.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as account from '../../../contract/account';
import { parseContentList } from '../../../shared/update/format';
import { get, ok, testServer, type TestServer } from '../helpers';
import { multipart, PNG, signUp } from '../account/kit';
import { publishRelease } from '../../src/update/publish';

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ MEDIA_DRIVER: 'database' });
});
afterAll(() => t.close());

async function upload(): Promise<string> {
  const who = await signUp(t);
  const { payload, headers } = multipart(PNG);
  const res = await t.app.inject({ method: 'POST', url: '/v1/app/member/upload_img', payload, headers: { ...headers, ...who.headers } });
  return ok(res, account.memberUploadImg).url;
}

describe('media in the database', () => {
  it('keeps an upload as a row with its type, size and checksum, and serves it with ETag and long caching', async () => {
    const rel = await upload();
    const row = await t.deps.db.selectFrom('media_files').selectAll().where('path', '=', `media/${rel}`).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ type: 'image/png', size: PNG.length });
    expect(fs.existsSync(path.join(t.config.mediaDir, rel))).toBe(false);

    const res = await get(t.app, `/media/${rel}`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers.etag).toBe(`"${row.sha256}"`);
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    const again = await get(t.app, `/media/${rel}`, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('still serves a picture that lies in the media folder', async () => {
    fs.mkdirSync(path.join(t.config.mediaDir, 'demo'), { recursive: true });
    fs.writeFileSync(path.join(t.config.mediaDir, 'demo', 'old.png'), PNG);
    const res = await get(t.app, '/media/demo/old.png');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it.each(['..%2Fsecret.txt', '%2e%2e/secret.txt', 'demo/../../secret.txt', '.hidden', 'nothing.png'])('answers 404 for %s', async (p) => {
    fs.writeFileSync(path.join(t.dir, 'secret.txt'), 'secret');
    const res = await get(t.app, `/media/${p}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
  });

  it('publishes an update into the database: served no-cache, a second publish replaces and removes', async () => {
    const build = fs.mkdtempSync(path.join(t.dir, 'build-'));
    const write = (files: Record<string, string>) => {
      for (const [name, body] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(build, name)), { recursive: true });
        fs.writeFileSync(path.join(build, name), body);
      }
    };
    write({ 'index.html': '<p>A</p>', 'assets/a.js': 'a();' });
    const first = await publishRelease(t.deps, 'tester', { source: build, now: new Date('2024-05-01T02:00:00Z') });
    expect(first).toMatchObject({ files: 2, written: 2, removed: 0 });
    const manifest = await get(t.app, '/update/update.json');
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.json()).toMatchObject({ release: first.release });

    fs.rmSync(path.join(build, 'assets'), { recursive: true });
    write({ 'index.html': '<p>B</p>', 'assets/b.js': 'b();' });
    const second = await publishRelease(t.deps, 'tester', { source: build, now: new Date('2024-05-01T02:00:00Z') });
    expect(second).toMatchObject({ files: 2, written: 2, removed: 1 });
    expect(second.release > first.release).toBe(true);
    expect((await get(t.app, '/update/index.html')).body).toBe('<p>B</p>');
    expect((await get(t.app, '/update/assets/a.js')).statusCode).toBe(404);
    // read as the update worker reads it
    const list = parseContentList((await get(t.app, '/update/update-files.json')).json<unknown>());
    if (!list) throw new Error('the served content list does not parse');
    expect(list.release).toBe(second.release);
    expect(list.files.map((e) => e.file)).toEqual(['assets/b.js', 'index.html']);
    expect(fs.existsSync(path.join(t.config.updateDir, 'update.json'))).toBe(false);
  });
});
