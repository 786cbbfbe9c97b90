import { describe, expect, it } from 'vitest';
import { assignSlots, RowOffsets, rowsInView } from './rowWindow';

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

describe('rowsInView', () => {
  // 100 rows of 100 with a gap of 10: row i spans [110 i, 110 i + 100)
  const offsets = new RowOffsets(100, 100, 10, new Map());

  it.each([
    // top, height, overscan, offset: first and last row drawn
    [0, 300, 0, 0, [0, 2]],
    [0, 300, 2, 0, [0, 4]],
    [1100, 300, 1, 0, [9, 13]],
    // the track starts 500 below the top of the scroller: nothing of it scrolled away yet
    [0, 300, 0, 500, [0, 0]],
    [600, 300, 0, 500, [0, 3]],
    [1600, 300, 1, 500, [9, 13]],
    // past the end
    [20000, 300, 2, 0, [97, 99]],
  ])('top %i, height %i, overscan %i, offset %i: rows %j', (top, height, overscan, offset, range) => {
    expect(rowsInView(offsets, top, height, overscan, offset)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(rowsInView(new RowOffsets(0, 100, 10, new Map()), 0, 300, 4)).toEqual([0, -1]);
  });
});

describe('assignSlots', () => {
  it.each([
    ['the same rows keep their slots', [[10, 0], [11, 1], [12, 2]], [10, 11, 12], [0, 1, 2]],
    // the list narrowed: 11 and 13 moved up, 20 and 21 are new and take the slots 10 and 12 left
    ['rows still in view keep theirs, new rows take the freed ones', [[10, 0], [11, 1], [12, 2], [13, 3]], [11, 13, 20, 21], [1, 3, 0, 2]],
    ['more rows than before take new slots after the freed ones', [[10, 0], [11, 1]], [11, 30, 31], [1, 0, 2]],
    ['a first list numbers its rows from 0', [], [5, 6, 7], [0, 1, 2]],
    ['a key drawn twice gets two slots', [[10, 0]], [10, 10, 11], [0, 1, 2]],
  ] as Array<[string, Array<[number, number]>, number[], number[]]>)('%s', (_, before, keys, slots) => {
    expect(assignSlots(new Map(before), keys)).toEqual(slots);
  });
});
