/*
 * Checks fittedSize against a maximum of 20 and a minimum of 14, first on fixed cases, then over a
 * sweep of widths.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './fitTitle';

describe('fittedSize', () => {
  it.each([
    ['fits as it is', 240, 248, 20],
    ['exactly as wide as the room', 248, 248, 20],
    ['a little too wide: the width\'s share, to a half pixel below', 270, 248, 18],
    ['far too wide: never below 14, the ellipsis cuts the rest', 500, 248, 14],
    ['nothing measured yet', 0, 0, 20],
  ])('%s', (_name, width, room, size) => {
    expect(fittedSize(width, room)).toBe(size);
  });

  it('what it gives fits when widths scale with the size', () => {
    for (let width = 249; width < 360; width += 7) {
      const size = fittedSize(width, 248);
      expect((width * size) / 20).toBeLessThanOrEqual(248);
      // Half a pixel more would overflow: a width of 256 gives 19.375, cut to 19, while 19.5 would
      // need 249.6.
      expect((width * (size + 0.5)) / 20).toBeGreaterThan(248);
    }
  });
});
