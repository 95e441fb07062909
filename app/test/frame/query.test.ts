/*
 * Checks how one parameter is read from a query string, once decoded and once exactly as written,
 * using plain input and output pairs with no page address involved.
 */
import { describe, expect, it } from 'vitest';
import { getQueryString, rawQueryString, unescapeValue } from '../../frame/query';

// Names match whole and in either case, and the first of two equal names wins. A broken escape
// stays as text while its neighbour is decoded, so %ZZ%41 gives %ZZA.
describe('getQueryString', () => {
  it.each([
    ['?role=writer', 'role', 'writer'],
    ['?ROLE=writer', 'role', 'writer'],
    ['?Role=Writer', 'ROLE', 'Writer'],
    ['?id=7&no=20261222', 'no', '20261222'],
    ['?id=7&id=8', 'id', '7'],
    ['?referer=goods.html%3Fid%3D12', 'referer', 'goods.html?id=12'],
    ['?name=%u5F20%u4E09', 'name', '张三'],
    ['?x=%ZZ%41', 'x', '%ZZA'],
    ['?flag', 'flag', ''],
    ['?ida=1&id=2', 'id', '2'],
  ])('%s read with %s gives %s', (search, name, value) => {
    expect(getQueryString(name, search)).toBe(value);
  });

  // A missing name gives undefined, unlike ?flag above, which is present and gives an empty
  // string.
  it.each([['', 'id'], ['?', 'id'], ['?other=1', 'id']])('%s has no %s', (search, name) => {
    expect(getQueryString(name, search)).toBeUndefined();
  });

  it('decodes %XX as the character with that code, not as UTF-8 bytes', () => {
    expect(unescapeValue('%E4')).toBe('\u00e4');
  });
});

describe('rawQueryString', () => {
  it('passes a parameter on exactly as the address carries it', () => {
    // The name is found despite its case and %20 survives, but the bare space at the end is
    // dropped.
    expect(rawQueryString('KEYWORDS', '?keywords=%E5%B9%BF%E5%91%8A%20 ')).toBe('%E5%B9%BF%E5%91%8A%20');
    expect(rawQueryString('cid', '?page=2')).toBeUndefined();
  });
});
