/*
 * Checks helpers that turn plain values into plain values, so no server reply has to be faked.
 * Addresses are parsed, written and matched against routes, yuan texts are summed, and a row's
 * acts are filtered by rights. Each case builds its own input and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { match, parsePlace, placeHref } from '../router';
import { sumYuan } from '../parts/money';
import { actsOf } from '../parts/orders';
import type { OrderRow, Right } from '../../contract/admin';

describe('console addresses', () => {
  it('reads a hash into path and query, and writes it back', () => {
    expect(parsePlace('#/orders/investor?status=0&member=138')).toEqual({ path: '/orders/investor', query: { status: '0', member: '138' } });
    expect(parsePlace('')).toEqual({ path: '/', query: {} });
    // The space becomes + and the & becomes %26, so the text cannot break the query apart; the
    // empty and undefined entries disappear.
    const href = placeHref('/members', { q: '张 三&x', page: 2, empty: '', none: undefined });
    expect(href).toBe('#/members?q=%E5%BC%A0+%E4%B8%89%26x&page=2');
    // The page went in as a number and comes back as text.
    expect(parsePlace(href).query).toEqual({ q: '张 三&x', page: '2' });
  });

  it('matches routes with parameters, exact in length', () => {
    // `RouteDef` demands a `page`, but `match` does not call it, so a stub is enough.
    const routes = [{ path: '/members' }, { path: '/members/:id' }, { path: '/orders/:kind/:no' }].map((r) => ({ ...r, page: () => Promise.resolve({ default: {} }) }));
    expect(match(routes, '/members/42')?.params).toEqual({ id: '42' });
    // The path is split before it is decoded, so the encoded slash stays inside `no`.
    expect(match(routes, '/orders/stock/2024%2F1')?.params).toEqual({ kind: 'stock', no: '2024/1' });
    expect(match(routes, '/members/42/x')).toBeNull();
    expect(match(routes, '/')).toBeNull();
  });
});

describe('sums of yuan', () => {
  // The second case adds 168000 + 1250 + 5 = 169255 fen; the third gives -120 + 100 = -20 fen,
  // which must keep its sign although the yuan part is 0.
  it.each([
    [['0.10', '0.20'], '0.30'],
    [['1680', '12.5', '0.05'], '1692.55'],
    [['-1.20', '1'], '-0.20'],
    [[], '0.00'],
  ])('%j adds to %s', (values, total) => {
    expect(sumYuan(values)).toBe(total);
  });
});

describe('order acts', () => {
  // The cast allows a partial row; `actsOf` reads nothing from it but `acts`.
  const row = (acts: string[]) => ({ order_no: '1', acts }) as unknown as OrderRow;
  const mayOnly = (...rights: Right[]) => (r: Right) => rights.includes(r);
  it('offers the acts the row allows that the operator may do, in the row\'s order', () => {
    expect(actsOf('stock', row(['paid', 'cancel']), mayOnly('money', 'orders')).map((a) => a.name)).toEqual(['paid', 'cancel']);
    expect(actsOf('stock', row(['paid', 'cancel']), mayOnly('orders')).map((a) => a.name)).toEqual(['cancel']);
    expect(actsOf('investor', row(['paid']), mayOnly('orders'))).toEqual([]);
    // an act this console does not know is not offered
    expect(actsOf('sales', row(['ship']), mayOnly('money', 'orders'))).toEqual([]);
  });
});
