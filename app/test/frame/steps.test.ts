/*
 * Checks the plus and minus button arithmetic and the price totals through tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { creditDown, creditUp, saleDown, saleUp, stepDown, stepUp, times, wholeNumber } from '../../frame/steps';

describe('quantity buttons of a stock order', () => {
  // The minimum is also the step: 100 with minimum 50 goes to 150 or 50. Going down stops at the
  // minimum, even from 0.
  it.each([
    [50, 50, 'up', 100],
    [100, 50, 'up', 150],
    [150, 50, 'down', 100],
    [100, 50, 'down', 50],
    [50, 50, 'down', 50],
    [0, 5, 'down', 5],
  ] as const)('%i with minimum %i, %s gives %i', (q, min, dir, want) => {
    expect(dir === 'up' ? stepUp(q, min) : stepDown(q, min)).toBe(want);
  });

  it('a seller sale steps by one and never below one', () => {
    expect(saleDown(1)).toBe(1);
    expect(saleDown(3)).toBe(2);
    expect(saleUp(1)).toBe(2);
  });
});

describe('amount buttons of the credit panel', () => {
  // Steps are ten with a floor of 0. Text that is no number counts as 0, so plus gives 10.
  it.each([
    ['+', 0, 10],
    ['+', '7', 17],
    ['+', 'abc', 10],
    ['-', 5, 0],
    ['-', 25, 15],
    ['-', 10, 0],
    ['-', '-30', 0],
    ['-', '7.9', 0],
  ] as const)('%s from %s gives %i', (dir, from, want) => {
    expect(dir === '+' ? creditUp(from) : creditDown(from)).toBe(want);
  });

  it('reads a typed field as a whole number', () => {
    // Decimals are cut off, not rounded, and a negative number is kept.
    expect([wholeNumber(' 30 '), wholeNumber('30.5'), wholeNumber(''), wholeNumber('x'), wholeNumber('-10')]).toEqual([30, 30, 0, 0, -10]);
  });
});

describe('totals', () => {
  // Plain floating point makes 0.1 times 3 slightly more than 0.3, so the text must be tidied;
  // 37.50 also loses its last zero.
  it.each([
    ['1680', 10, '16800'],
    ['12.50', 3, '37.5'],
    ['0.1', 3, '0.3'],
    ['12.05', 1, '12.05'],
    [0, 0, '0'],
  ] as const)('%s x %i = %s', (price, q, want) => {
    expect(times(price, q)).toBe(want);
  });
});
