/*
 * Checks how a picture's address is put together from the prefix a reply brought, the stored
 * server address and the path itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pic } from '../../frame/appinfo';
import { KEYS } from '../../frame/keys';

beforeEach(() => {
  localStorage.clear();
  // Used only when the prefix is empty: uploads/ab.png then goes behind this address and /media/,
  // while images/avatar.svg stays as it is.
  localStorage.setItem(KEYS.server_url, 'https://api.example.cn');
});

describe('picture addresses', () => {
  it.each([
    ['a server path behind the prefix a reply brought', 'https://cdn.example.cn/media/', 'demo/goods1.svg', 'https://cdn.example.cn/media/demo/goods1.svg'],
    ["a server path before any reply: the server's own picture folder", '', 'uploads/ab.png', 'https://api.example.cn/media/uploads/ab.png'],
    ["the app's own picture through the empty prefix", '', 'images/avatar.svg', 'images/avatar.svg'],
    ['a full address through the empty prefix', '', 'https://x.example.cn/a.png', 'https://x.example.cn/a.png'],
    ['nothing', '', '', ''],
  ])('%s', (_what, prefix, path, shown) => {
    expect(pic({ image_url_pre: prefix }, path)).toBe(shown);
  });

  it('a page served by the server itself (no server address) takes the folder from its own origin', () => {
    // Replaces the address set above; with nothing in front, the result starts at /media/ and the
    // browser resolves it against the page's origin.
    localStorage.setItem(KEYS.server_url, '');
    expect(pic({ image_url_pre: '' }, 'demo/s.svg')).toBe('/media/demo/s.svg');
  });
});
