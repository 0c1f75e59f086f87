/**
 * Keyboard moves inside the language list, which is one tab stop: the arrows go between rows
 * and between a row's two icons, Home and End to the first and last row. A row offers one or
 * both formats; a move never lands on a format that is not offered.
 */

export interface ListCell {
  row: number;
  /** 0 audio, 1 video. */
  column: 0 | 1;
}

/** Which of each row's two icons act. */
export type OfferedAt = (row: number) => readonly [boolean, boolean];

/** The cell of `row` nearest to `column` that is offered, or null when the row offers none. */
export function cellIn(row: number, column: 0 | 1, offered: OfferedAt): ListCell | null {
  const [audio, video] = offered(row);
  if (column === 0 ? audio : video) return { row, column };
  if (audio || video) return { row, column: audio ? 0 : 1 };
  return null;
}

/** The first offered cell from `row` onwards in `step` direction, keeping to `column`. */
function scan(
  row: number,
  step: 1 | -1,
  column: 0 | 1,
  rows: number,
  offered: OfferedAt,
): ListCell | null {
  for (let r = row; r >= 0 && r < rows; r += step) {
    const cell = cellIn(r, column, offered);
    if (cell) return cell;
  }
  return null;
}

/** Where `key` moves from `from`; null when the key is not a move (or there is nowhere to go). */
export function nextCell(
  key: string,
  from: ListCell,
  rows: number,
  offered: OfferedAt,
): ListCell | null {
  const { row, column } = from;
  switch (key) {
    case 'ArrowDown':
      return scan(row + 1, 1, column, rows, offered);
    case 'ArrowUp':
      return scan(row - 1, -1, column, rows, offered);
    case 'ArrowRight':
      if (column === 0 && offered(row)[1]) return { row, column: 1 };
      return scan(row + 1, 1, 0, rows, offered);
    case 'ArrowLeft':
      if (column === 1 && offered(row)[0]) return { row, column: 0 };
      return row > 0 ? scanBackLast(row - 1, rows, offered) : null;
    case 'Home':
      return scan(0, 1, column, rows, offered);
    case 'End':
      return scan(rows - 1, -1, column, rows, offered);
    default:
      return null;
  }
}

/** Left from a row's first icon: the previous row's last icon. */
function scanBackLast(row: number, rows: number, offered: OfferedAt): ListCell | null {
  return scan(row, -1, 1, rows, offered);
}
