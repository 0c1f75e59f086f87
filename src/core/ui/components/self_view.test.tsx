/*
 * Checks which corner a dropped self-view snaps to, given the area's size and the drop's centre.
 */
import { describe, expect, it } from 'vitest';
import { nearestCorner } from './self_view';

describe('nearestCorner', () => {
  const area = { width: 390, height: 600 };
  // The midlines are x = 195 and y = 300; a centre exactly on them counts as right and bottom
  // because the comparison is strict.
  it.each([
    [{ x: 10, y: 10 }, 'topLeft'],
    [{ x: 380, y: 10 }, 'topRight'],
    [{ x: 10, y: 590 }, 'bottomLeft'],
    [{ x: 380, y: 590 }, 'bottomRight'],
    [{ x: 194, y: 299 }, 'topLeft'],
    [{ x: 195, y: 300 }, 'bottomRight'],
    // Dropped past the edges: still the corner on that side.
    [{ x: -40, y: 700 }, 'bottomLeft'],
  ])('a drop centred at %o goes to %s', (centre, corner) => {
    expect(nearestCorner(area, centre)).toBe(corner);
  });
});
