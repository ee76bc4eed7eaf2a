/**
 * The home list's two columns, filled one item at a time: each item goes to the column that was
 * shorter once the previous item was drawn, ties to the left. Pure state; the screen measures.
 */

export type Column = 'left' | 'right';

/** The right column only when the left one is taller. */
export function columnFor(leftHeight: number, rightHeight: number): Column {
  return leftHeight > rightHeight ? 'right' : 'left';
}

/** The two columns over the loaded items (`videoList`, which the columns only read). */
export interface ColumnsState<T> {
  addVideoListIndex: number;
  videoList1: T[];
  videoList2: T[];
  videoList1Height: number;
  videoList2Height: number;
  /** Indexes in `videoList` that already stand in a column. */
  placed: Set<number>;
}

export function emptyColumns<T>(): ColumnsState<T> {
  return {
    addVideoListIndex: 0,
    videoList1: [],
    videoList2: [],
    videoList1Height: 0,
    videoList2Height: 0,
    placed: new Set(),
  };
}

/**
 * Puts the item at `addVideoListIndex` into its column. Gives the column, or null when there is
 * nothing to place (past the end, or that item stands already).
 */
export function placeNext<T>(state: ColumnsState<T>, videoList: readonly T[]): Column | null {
  const index = state.addVideoListIndex;
  if (index >= videoList.length || state.placed.has(index)) return null;
  const column = columnFor(state.videoList1Height, state.videoList2Height);
  (column === 'left' ? state.videoList1 : state.videoList2).push(videoList[index]);
  state.placed.add(index);
  return column;
}

/** After the placed item was drawn: the columns' new heights, and on to the next item. */
export function placedAndMeasured<T>(state: ColumnsState<T>, heights: { left: number; right: number }): void {
  state.videoList1Height = heights.left;
  state.videoList2Height = heights.right;
  state.addVideoListIndex += 1;
}
