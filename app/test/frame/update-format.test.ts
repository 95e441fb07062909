// Release stamps, content names and manifests as the build, the publish command and the worker read them.
import { describe, expect, it } from 'vitest';
import { isContentName, nextRelease, parseContentList, parseManifest, releaseStamp } from '../../../shared/update/format';

describe('release stamps', () => {
  it('are year.month.day-hour.minute.second in Shanghai time', () => {
    // Shanghai is eight hours ahead of UTC, so 08:33:27Z reads 16.33.27 on the same day.
    expect(releaseStamp(new Date('2018-07-20T08:33:27Z'))).toBe('2018.07.20-16.33.27');
    // Here the eight hours cross midnight: 16:05:09Z becomes 00.05.09 the next day, and day, month
    // and year all roll over.
    expect(releaseStamp(new Date('2023-12-31T16:05:09Z'))).toBe('2024.01.01-00.05.09');
  });

  it('a new release always sorts after the ones before it', () => {
    // The 900 milliseconds are cut off and not rounded up, so the first stamp ends in 00 and not
    // 01.
    const at = new Date('2024-05-01T02:00:00.900Z');
    expect(nextRelease(at, [])).toBe('2024.05.01-10.00.00');
    // The clock's own stamp is taken, so the result is the last stamp plus one second.
    expect(nextRelease(at, ['2024.05.01-10.00.00'])).toBe('2024.05.01-10.00.01');
    // the clock went back a day: still after the last one
    expect(nextRelease(at, ['2024.05.02-10.00.00', null, 'junk'])).toBe('2024.05.02-10.00.01');
  });
});

describe('content names', () => {
  it.each([
    ['index.html', true],
    ['assets/vendor-ZY1gPioq.js', true],
    ['images/banner.svg', true],
    ['../index.html', false],
    ['assets/../../x', false],
    ['/etc/passwd', false],
    ['https://evil.test/x.js', false],
    ['v1/app/index', false],
    ['media/a.png', false],
    ['update/update.json', false],
    ['update.json', false],
    ['a//b', false],
    ['.hidden', false],
  ])('%s -> %s', (name, ok) => {
    expect(isContentName(name)).toBe(ok);
  });
});

describe('manifest and content list', () => {
  const manifest = { name: 'TARNWICK', update: 'resume', content_url: '/update/', release: '2024.05.01-10.00.00' };

  it('reads a manifest and refuses one without a usable release or folder', () => {
    expect(parseManifest(manifest)).toEqual(manifest);
    expect(parseManifest({ ...manifest, content_url: 'https://cdn.test/pages/' })).not.toBeNull();
    // The first three each spoil one field: a stamp without a time, a script address that does end
    // in a slash, and a folder lacking its closing slash.
    for (const bad of [{ ...manifest, release: '2024-05-01' }, { ...manifest, content_url: 'javascript:alert(1)/' }, { ...manifest, content_url: '/update' }, null, 'x']) {
      expect(parseManifest(bad)).toBeNull();
    }
  });

  it('refuses a content list with a bad hash or a file named twice', () => {
    // A SHA-256 in hex has 64 digits; no file is read here, so its value need not match any
    // content.
    const entry = { file: 'index.html', hash: 'a'.repeat(64), size: 3 };
    expect(parseContentList({ release: manifest.release, files: [entry] })?.files).toEqual([entry]);
    expect(parseContentList({ release: manifest.release, files: [{ ...entry, hash: 'xyz' }] })).toBeNull();
    // Two identical entries are refused as well, although they agree on hash and size.
    expect(parseContentList({ release: manifest.release, files: [entry, entry] })).toBeNull();
  });
});
