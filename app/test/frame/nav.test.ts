/*
 * Checks which addresses count as screens of the app, which links from a server reply may be
 * opened, and how screen addresses are built.
 */
import { describe, expect, it } from 'vitest';
import { appScreenAddress, isAppScreen, isSafeLink, screenUrl } from '../../frame/nav';

describe('addresses', () => {
  // The address must name a known screen and nothing more: another host or a fragment rules it
  // out, even when the name fits.
  it.each([
    ['goods.html?id=12', true],
    ['goods?id=12', true],
    ['./member.html', true],
    ['member', true],
    ['no_such_screen.html', false],
    ['https://evil.example/goods.html', false],
    ['//evil.example/member.html', false],
    ['javascript:alert(1)', false],
    ['goods.html#x', false],
    ['', false],
  ])('%s is an app screen: %s', (address, yes) => {
    expect(isAppScreen(address)).toBe(yes);
  });

  // Wider than the test above: full http and https addresses pass too.
  it.each([
    ['https://shop.example/item/1', true],
    ['http://shop.example/', true],
    ['mall_goods.html?id=3', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    [undefined, false],
  ])('%s may be opened from a server reply: %s', (address, yes) => {
    expect(isSafeLink(address)).toBe(yes);
  });

  it('builds screen addresses, leaving out missing values', () => {
    expect(screenUrl('goods', { id: 7 })).toBe('goods.html?id=7');
    expect(screenUrl('goods', { id: undefined })).toBe('goods.html');
    // The ending goes before the query, not after it.
    expect(appScreenAddress('goods?id=7')).toBe('goods.html?id=7');
  });
});
