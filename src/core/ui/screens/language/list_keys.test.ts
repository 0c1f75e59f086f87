/*
 * Runs nextCell over a fixed four-row table in which rows 1 and 2 each lack one format, so moves
 * through them are forced to switch column. A case gives a key and a starting cell and compares
 * the returned cell, with null for no move. The fallback in cellIn, which those moves rely on, is
 * then checked on its own.
 */
import { cellIn, nextCell, type ListCell } from './list_keys';

// Rows: 0 both, 1 audio only, 2 video only (sign language), 3 both.
const OFFERED: ReadonlyArray<readonly [boolean, boolean]> = [
  [true, true],
  [true, false],
  [false, true],
  [true, true],
];
const offered = (row: number) => OFFERED[row]!;
const at = (row: number, column: 0 | 1): ListCell => ({ row, column });

describe('moves inside the language list', () => {
  it.each<[string, ListCell, ListCell | null]>([
    ['ArrowDown', at(0, 0), at(1, 0)],
    ['ArrowDown', at(1, 0), at(2, 1)],
    // The next row, on the icon it offers.
    ['ArrowDown', at(0, 1), at(1, 0)],
    ['ArrowDown', at(3, 0), null],
    ['ArrowUp', at(3, 1), at(2, 1)],
    ['ArrowUp', at(2, 1), at(1, 0)],
    ['ArrowUp', at(0, 0), null],
    ['ArrowRight', at(0, 0), at(0, 1)],
    ['ArrowRight', at(0, 1), at(1, 0)],
    ['ArrowRight', at(1, 0), at(2, 1)],
    ['ArrowLeft', at(0, 1), at(0, 0)],
    ['ArrowLeft', at(2, 1), at(1, 0)],
    ['ArrowLeft', at(1, 0), at(0, 1)],
    ['ArrowLeft', at(0, 0), null],
    ['Home', at(3, 1), at(0, 1)],
    ['End', at(0, 0), at(3, 0)],
    ['Enter', at(0, 0), null],
    ['a', at(0, 0), null],
  ])('%s from %o goes to %o', (key, from, to) => {
    expect(nextCell(key, from, OFFERED.length, offered)).toEqual(to);
  });

  it('a row keeps the wanted column when it can, else takes the one it offers', () => {
    expect(cellIn(1, 1, offered)).toEqual(at(1, 0));
    expect(cellIn(2, 0, offered)).toEqual(at(2, 1));
    // The row index does not matter here because the callback offers nothing. The null matters to
    // scan, which takes it as the sign to try the following row.
    expect(cellIn(0, 1, () => [false, false])).toBeNull();
  });
});
