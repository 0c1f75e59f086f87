/*
 * Checks the row geometry in two stages: rowTops turns heights into positions, and rowsInView
 * searches those positions for the span to draw. Hand-worked cases pin the edges, where merely
 * touching the view does not count. A sweep of views then compares the binary search with a plain
 * test of each row.
 */
import { rowsInView, rowTops } from './list_window';

// Rows 72 high, 20 apart: row n starts at 92 n.
const rows = (count: number, height = 72) => new Array<number>(count).fill(height);

describe('rowTops', () => {
  it.each([
    ['no rows', [], [0]],
    ['one row', [72], [0, 72]],
    ['rows of different heights', [72, 98, 72], [0, 92, 210, 282]],
  ])('%s', (_, heights, tops) => {
    expect(rowTops(heights, 20)).toEqual(tops);
  });
});

describe('rowsInView', () => {
  it.each([
    // name, rows, view top, view height, margin, drawn rows
    ['an empty list', rows(0), 0, 800, 100, [0, 0]],
    ['a list shorter than the view', rows(3), 0, 800, 100, [0, 3]],
    ['the list starting below the view', rows(500), -300, 200, 0, [0, 0]],
    ['the list starting within the view', rows(500), -224, 620, 0, [0, 5]],
    ['the top of the list', rows(500), 0, 800, 0, [0, 9]],
    ['the margin below', rows(500), 0, 800, 200, [0, 11]],
    ['the margin on both sides', rows(500), 4600, 800, 200, [48, 61]],
    ['a row partly in view counts', rows(500), 4670, 800, 0, [50, 60]],
    ['a row ending at the view top does not', rows(500), 92 * 50 - 20, 92, 0, [50, 51]],
    ['a row starting at the view bottom does not', rows(500), 0, 92 * 3, 0, [0, 3]],
    ['the end of the list', rows(500), 92 * 500 - 800, 800, 200, [489, 500]],
    ['scrolled past the end', rows(500), 92 * 600, 800, 200, [500, 500]],
    ['a view of no height, with a margin', rows(500), 920, 0, 92, [9, 11]],
    ['taller rows draw fewer', rows(500, 164), 0, 800, 0, [0, 5]],
  ])('%s', (_, heights, top, height, margin, [start, end]) => {
    // With view top 4600, height 800 and margin 200, the range is 4400 to 5600. Row 47 ends at
    // 4396 and is left out, row 48 ends at 4488 and is the start, and row 61 at 5612 is the first
    // beginning past the range, so the span is 48 to 61.
    const tops = rowTops(heights, 20);
    expect(rowsInView(tops, heights, { top, height }, margin)).toEqual({ start, end });
  });

  it('finds the rows among rows of different heights', () => {
    // One tall row (three lines) early on shifts every row after it.
    const heights = rows(100);
    heights[2] = 150;
    const tops = rowTops(heights, 20);
    expect(tops[3]).toBe(92 * 3 + 78);
    // Rows from 3 on start 78 lower than they would: the view from 1000 to 1300 meets 10 to 13.
    expect(rowsInView(tops, heights, { top: 1000, height: 300 }, 0)).toEqual({
      start: 10,
      end: 14,
    });
  });

  it('agrees with checking each row, for any view', () => {
    // Heights repeat as 72, 124, 176, 98, 150, so no constant row pitch could give the right
    // answer.
    const heights = Array.from({ length: 60 }, (_, i) => 72 + ((i * 37) % 5) * 26);
    const tops = rowTops(heights, 20);
    // Starts above the list and runs past its whole height, tops[60], so views that meet no row
    // are covered at both ends.
    for (let top = -400; top < tops[60]! + 400; top += 53) {
      for (const [height, margin] of [
        [0, 0],
        [300, 0],
        [844, 480],
      ] as const) {
        const meets = heights
          .map((h, row) => tops[row]! + h > top - margin && tops[row]! < top + height + margin)
          .flatMap((yes, row) => (yes ? [row] : []));
        const { start, end } = rowsInView(tops, heights, { top, height }, margin);
        // The length cannot be negative, because rowsInView looks for the end from the start row
        // onwards; an empty span gives an empty array.
        const drawn = Array.from({ length: end - start }, (_, i) => start + i);
        expect(drawn, `view at ${top}, ${height} high, margin ${margin}`).toEqual(meets);
      }
    }
  });
});
