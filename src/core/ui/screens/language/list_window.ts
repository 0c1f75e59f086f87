/**
 * Which rows of a long list to draw: those that meet the view, and a margin above and below it
 * so that a quick scroll finds rows already there. Rows stand one under another, `gap` apart.
 */

/** Rows `start` to `end - 1`. */
export interface RowSpan {
  readonly start: number;
  readonly end: number;
}

/** The view's top in the list's own coordinates (negative while the list starts below it). */
export interface ListView {
  readonly top: number;
  readonly height: number;
}

/** Each row's top in the list, and at index `heights.length` the list's whole height. */
export function rowTops(heights: readonly number[], gap: number): number[] {
  const tops = new Array<number>(heights.length + 1);
  let y = 0;
  for (let row = 0; row < heights.length; row++) {
    tops[row] = y;
    y += heights[row]! + gap;
  }
  tops[heights.length] = heights.length > 0 ? y - gap : 0;
  return tops;
}

/** The rows that meet the view widened by `margin` on both sides; empty past either end. */
export function rowsInView(
  tops: readonly number[],
  heights: readonly number[],
  view: ListView,
  margin: number,
): RowSpan {
  const from = view.top - margin;
  const to = view.top + view.height + margin;
  // The first row that ends below `from`, then the first from there that starts at `to` or lower.
  const start = firstRow(heights.length, 0, (row) => tops[row]! + heights[row]! > from);
  const end = firstRow(heights.length, start, (row) => tops[row]! >= to);
  return { start, end };
}

/** The first of rows `low` to `count - 1` for which `past` holds (it holds for all after it). */
function firstRow(count: number, low: number, past: (row: number) => boolean): number {
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (past(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}
