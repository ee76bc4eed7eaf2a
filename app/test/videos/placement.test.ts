import { describe, expect, it } from 'vitest';
import { columnFor, emptyColumns, placedAndMeasured, placeNext } from '@/root/home/placement';

describe('two-column placement', () => {
  it.each([
    ['equal heights', 0, 0, 'left'],
    ['equal and drawn', 240, 240, 'left'],
    ['left lower', 100, 240, 'left'],
    ['left higher', 241, 240, 'right'],
  ] as const)('%s: the next item goes %s', (_case, left, right, expected) => {
    expect(columnFor(left, right)).toBe(expected);
  });

  /** Places `heights.length` items the way the screen does: place, draw, measure, next. */
  function fill(heights: number[]) {
    const items = heights.map((height, id) => ({ id, height }));
    const state = emptyColumns<(typeof items)[number]>();
    const sum = (column: typeof items) => column.reduce((total, item) => total + item.height, 0);
    while (placeNext(state, items)) {
      placedAndMeasured(state, { left: sum(state.videoList1), right: sum(state.videoList2) });
    }
    return { left: state.videoList1.map((item) => item.id), right: state.videoList2.map((item) => item.id), state };
  }

  it.each([
    ['equal cards alternate, ties to the left', [100, 100, 100, 100], [0, 2], [1, 3]],
    ['a tall first card lets the right column catch up', [300, 100, 100, 100, 50], [0, 4], [1, 2, 3]],
    ['each card goes to the shorter column after the one before was drawn', [120, 200, 90, 60, 10], [0, 2, 4], [1, 3]],
  ])('%s', (_case, heights, left, right) => {
    const placed = fill(heights);
    expect(placed.left).toEqual(left);
    expect(placed.right).toEqual(right);
    expect(placed.state.addVideoListIndex).toBe(heights.length);
  });

  it('places an item once and nothing past the end', () => {
    const items = [{ id: 1 }];
    const state = emptyColumns<{ id: number }>();
    expect(placeNext(state, items)).toBe('left');
    // a second call before the drawing was measured: the item stands already
    expect(placeNext(state, items)).toBeNull();
    placedAndMeasured(state, { left: 10, right: 0 });
    expect(placeNext(state, items)).toBeNull();
    expect(state.videoList1).toEqual([{ id: 1 }]);
    expect(state.videoList2).toEqual([]);
  });
});
