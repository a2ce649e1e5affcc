import { describe, expect, it } from 'vitest';
import { placeInColumns } from './masonry-grid';

describe('placeInColumns', () => {
  it('puts each item into the currently shorter column, the first one on a tie', () => {
    expect(placeInColumns([100, 100, 100, 100], 2, 10)).toEqual([
      { column: 0, top: 0 },
      { column: 1, top: 0 },
      { column: 0, top: 110 },
      { column: 1, top: 110 },
    ]);
    // A tall first card sends the next two to the right column.
    expect(placeInColumns([300, 100, 100, 100], 2, 0).map((p) => p.column)).toEqual([0, 1, 1, 1]);
    expect(placeInColumns([300, 100, 100, 100, 100], 2, 0).map((p) => p.column)).toEqual([0, 1, 1, 1, 0]);
  });

  it('handles the empty grid and a single closing card', () => {
    expect(placeInColumns([], 2, 10)).toEqual([]);
    expect(placeInColumns([250], 2, 10)).toEqual([{ column: 0, top: 0 }]);
  });
});
