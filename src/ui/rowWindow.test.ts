import { describe, expect, it } from 'vitest';
import { RowOffsets } from './rowWindow';

describe('RowOffsets', () => {
  // rows of 100 with a gap of 10, row 2 is 150 high and row 5 is 80 high
  const offsets = new RowOffsets(8, 100, 10, new Map([[2, 150], [5, 80], [9, 500]]));

  it.each([
    [0, 0], [1, 110], [2, 220], [3, 380], [5, 600], [6, 690], [8, 910],
  ])('row %i starts at %i', (index, start) => {
    expect(offsets.start(index)).toBe(start);
  });

  it('ends after the last row without its gap, ignoring rows beyond the list', () => {
    expect(offsets.total).toBe(900);
    expect(new RowOffsets(0, 100, 10, new Map()).total).toBe(0);
  });

  it.each([
    [0, 0], [109, 0], [110, 1], [379, 2], [380, 3], [690, 6], [5000, 7],
  ])('the row at offset %i is %i', (offset, row) => {
    expect(offsets.rowAt(offset)).toBe(row);
  });
});
