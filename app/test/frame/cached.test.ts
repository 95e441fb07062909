/*
 * Checks that a cached view starts from local storage, falls back to its placeholder, and lets
 * only real replies change what is shown and stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cachedView } from '../../frame/cached';
import { writeJson } from '../../frame/store';

beforeEach(() => localStorage.clear());

describe('cached view', () => {
  it('starts from the stored record, or the placeholder when nothing is stored', () => {
    expect(cachedView('k1', { t: 'placeholder' }).record.value).toEqual({ t: 'placeholder' });
    writeJson('k2', { t: 'stored' });
    expect(cachedView('k2', { t: 'placeholder' }).record.value).toEqual({ t: 'stored' });
  });

  it('shows and stores only what a reply carries', () => {
    writeJson('k3', { t: 'old' });
    const v = cachedView<{ t: string } | undefined>('k3', undefined);
    // Neither undefined nor null is a record: the ref and the stored text must both stay as they
    // were, or an empty reply would wipe the cache.
    v.take(undefined);
    v.take(null);
    expect(v.record.value).toEqual({ t: 'old' });
    expect(localStorage.getItem('k3')).toBe('{"t":"old"}');
    v.take({ t: 'new' });
    expect(v.record.value).toEqual({ t: 'new' });
    expect(localStorage.getItem('k3')).toBe('{"t":"new"}');
  });
});
