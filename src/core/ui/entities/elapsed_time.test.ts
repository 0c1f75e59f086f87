/*
 * Checks the shown and spoken forms of a call's length side by side, then the delay until the
 * shown text next changes.
 */
import { describe, expect, it } from 'vitest';
import { formatElapsed, msToNextSecond, spokenElapsed } from './elapsed_time';

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('formatElapsed and spokenElapsed', () => {
  it.each([
    [0, '0:00', '0 seconds'],
    [999, '0:00', '0 seconds'],
    [1 * s, '0:01', '1 second'],
    [59 * s + 999, '0:59', '59 seconds'],
    [1 * min, '1:00', '1 minute 0 seconds'],
    [1 * min + 5 * s, '1:05', '1 minute 5 seconds'],
    [10 * min + 30 * s, '10:30', '10 minutes 30 seconds'],
    [59 * min + 59 * s, '59:59', '59 minutes 59 seconds'],
    [1 * h, '1:00:00', '1 hour 0 minutes 0 seconds'],
    [1 * h + 2 * min + 3 * s, '1:02:03', '1 hour 2 minutes 3 seconds'],
    [10 * h + 59 * min + 9 * s, '10:59:09', '10 hours 59 minutes 9 seconds'],
    [100 * h, '100:00:00', '100 hours 0 minutes 0 seconds'],
    [-5 * s, '0:00', '0 seconds'],
  ])('%i ms reads %s', (ms, shown, spoken) => {
    expect(formatElapsed(ms)).toBe(shown);
    expect(spokenElapsed(ms)).toBe(spoken);
  });

  // 61,250 ms is 250 ms into its second, leaving 750. At -300 the text already reads 0:00, so it
  // changes only at 1000 ms, 1300 ms away.
  it.each([
    [0, 1000],
    [1, 999],
    [999, 1],
    [61_250, 750],
    [-300, 1300],
  ])('after %i ms the text changes in %i ms', (ms, wait) => {
    expect(msToNextSecond(ms)).toBe(wait);
    // The text must change exactly at the end of the wait: one millisecond earlier it still reads
    // as before.
    expect(formatElapsed(ms + wait)).not.toBe(formatElapsed(ms + wait - 1));
  });
});
