/*
 * Checks the root font size: a tenth of the width up to 54 px, or 75 px when the app starts wider
 * than 700.
 */
import { describe, expect, it } from 'vitest';
import { rootFontSize } from '../../frame/fontsize';

describe('root font size', () => {
  it.each([
    [360, true, 36],
    [375, true, 37.5],
    [540, true, 54],
    [700, true, 54],
    [701, true, 75],
    [768, true, 75],
    [1024, false, 54],
    [320, false, 32],
  ])('width %d (at start: %s) gives %d px', (width, atStart, px) => {
    expect(rootFontSize(width, atStart)).toBe(px);
  });
});
