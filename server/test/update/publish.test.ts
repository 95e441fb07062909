// Publishing a build into the update folder, and the folder as the server serves it.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, testServer, type TestServer } from '../helpers';
import { PublishError, publishRelease, publishUpdate } from '../../src/update/publish';
import { parseContentList, parseManifest } from '../../../shared/update/format';

let t: TestServer;
let build: string;
const NOW = new Date('2024-05-01T02:00:00Z'); // 10:00:00 in Shanghai

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));

/**
 * Creates the folders a name needs and overwrites files of the same name; others in the folder
 * stay, so a test can change one file of a build.
 */
function write(dir: string, files: Record<string, string>): void {
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
}

beforeAll(async () => {
  t = await testServer();
});
afterAll(async () => {
  await t?.close();
});
beforeEach(() => {
  // Every test gets a fresh build and no update folder, so the counts of written and removed files
  // start from nothing.
  build = fs.mkdtempSync(path.join(t.dir, 'build-'));
  write(build, {
    'index.html': '<p>A</p>',
    'assets/index-1.js': 'index();',
    'images/banner.svg': '<svg/>',
    'update.json': JSON.stringify({ name: 'TARNWICK', update: 'resume', content_url: 'https://cdn.test/pages/', release: '2024.05.01-09.00.00' }),
  });
  fs.rmSync(t.config.updateDir, { recursive: true, force: true });
});

describe('publish-update', () => {
  it('copies the build with a new manifest and a content list of every file, and records the act', async () => {
    // Unlike publishUpdate, which works on folders alone, this call is given the database and also
    // records who published.
    const r = await publishRelease(t.deps, 'tester', { source: build, now: NOW });
    const dir = t.config.updateDir;
    // The build's update.json is not counted, so four files on disk give 3. The release is the
    // given time in Shanghai, 10:00, and replaces the 09:00 one in the build.
    expect(r).toMatchObject({ release: '2024.05.01-10.00.00', files: 3, written: 3, removed: 0 });
    expect(readJson(path.join(dir, 'update.json'))).toEqual({ name: 'TARNWICK', update: 'resume', content_url: 'https://cdn.test/pages/', release: r.release });
    // read as the update worker reads it
    const list = parseContentList(readJson(path.join(dir, 'update-files.json')));
    if (!list) throw new Error('the published content list does not parse');
    expect(list.release).toBe(r.release);
    // The list is sorted by path and leaves out update.json.
    expect(list.files.map((e) => e.file)).toEqual(['assets/index-1.js', 'images/banner.svg', 'index.html']);
    for (const e of list.files) {
      // The hash is compared with the copy and with the source, so a file altered while copying
      // would show.
      expect(e.hash).toBe(sha(path.join(dir, e.file)));
      expect(e.hash).toBe(sha(path.join(build, e.file)));
    }
    // No other test here goes through publishRelease, so the first row found is this one.
    const act = await t.deps.db.selectFrom('operator_log').selectAll().where('action', '=', 'update:publish').executeTakeFirstOrThrow();
    expect(act).toMatchObject({ operator: 'tester', target: r.release });
    expect(JSON.parse(act.detail)).toMatchObject({ files: 3, written: 3 });
  });

  it('gives every publish a later release, writes only what changed and drops what is gone', () => {
    const target = t.config.updateDir;
    // Both publishes get the same time on purpose: the second release must still come out later.
    // Comparing as text works because every part of the release is padded to a fixed width.
    const first = publishUpdate({ source: build, target, now: NOW });
    // Put there by hand and not by a publish, so the next one must leave it alone.
    write(target, { '.keep': '' });
    fs.rmSync(path.join(build, 'images'), { recursive: true });
    write(build, { 'index.html': '<p>B</p>' });
    const second = publishUpdate({ source: build, target, now: NOW });
    expect(second.release > first.release).toBe(true);
    // Two files remain, index.html and the script. Just index.html changed, so 1 is written; the
    // banner is gone from the build, so 1 is removed, and its emptied folder goes with it.
    expect(second).toMatchObject({ files: 2, written: 1, removed: 1 });
    expect(fs.existsSync(path.join(target, 'images'))).toBe(false);
    expect(fs.existsSync(path.join(target, '.keep'))).toBe(true);
    expect(fs.readFileSync(path.join(target, 'index.html'), 'utf8')).toBe('<p>B</p>');
  });

  it('takes the content address from the command when given', () => {
    const r = publishUpdate({ source: build, target: t.config.updateDir, contentUrl: '/update/' });
    // The address given here wins over the content_url in the build's own manifest.
    expect(parseManifest(readJson(path.join(t.config.updateDir, 'update.json')))?.content_url).toBe('/update/');
    expect(r.contentUrl).toBe('/update/');
  });

  // The options are functions because the table is built before the hooks run, when build and t
  // have no value yet.
  it.each([
    ['a folder that is no build', () => ({ source: path.join(build, 'assets'), target: t.config.updateDir })],
    ['the update folder inside the build', () => ({ source: build, target: path.join(build, 'update') })],
    ['a content address that is not one', () => ({ source: build, target: t.config.updateDir, contentUrl: 'ftp://x/' })],
  ])('refuses %s', (_, opts) => {
    expect(() => publishUpdate(opts())).toThrow(PublishError);
  });

  it('refuses a build with a file where the server keeps its own', () => {
    write(build, { 'media/x.png': 'x' });
    expect(() => publishUpdate({ source: build, target: t.config.updateDir })).toThrow(PublishError);
    // beforeEach removed the update folder, so a missing manifest shows that the refusal came
    // before one was written.
    expect(fs.existsSync(path.join(t.config.updateDir, 'update.json'))).toBe(false);
  });

  it('is served under /update/ afresh on every request, to pages of any origin', async () => {
    // The server was already running before this publish, so the new release is served without a
    // restart.
    const r = publishUpdate({ source: build, target: t.config.updateDir, now: NOW });
    const res = await get(t.app, '/update/update.json');
    expect(res.statusCode).toBe(200);
    expect(parseManifest(res.json<unknown>())?.release).toBe(r.release);
    // With no-cache a browser may keep a copy but must ask the server before using it, so a new
    // release is noticed.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect((await get(t.app, '/update/index.html')).body).toBe('<p>A</p>');
  });
});
