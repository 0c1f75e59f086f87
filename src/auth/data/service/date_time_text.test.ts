/*
 * Checks the formatter and the parser of stored date-times, alone and against each other. Expected
 * moments come from local Date objects, so the results hold in any time zone.
 */
import { formatDateTimeText, parseDateTimeText } from './date_time_text';

describe('date-time text', () => {
  const moment = new Date(2024, 2, 1, 14, 5, 9, 123);

  it.each([
    ['milliseconds only', 0, '2024-03-01 14:05:09.123'],
    ['with microseconds', 456, '2024-03-01 14:05:09.123456'],
    ['microseconds with leading zeros', 7, '2024-03-01 14:05:09.123007'],
  ])('writes local time, %s', (_name, micro, text) => {
    expect(formatDateTimeText(moment, micro)).toBe(text);
  });

  it('pads every part, also a small year', () => {
    const early = new Date(2000, 0, 2, 3, 4, 5, 6);
    // The Date constructor reads years 0 to 99 as 19xx, so the year 7 has to be set afterwards.
    early.setFullYear(7);
    expect(formatDateTimeText(early)).toBe('0007-01-02 03:04:05.006');
    expect(parseDateTimeText('0007-01-02 03:04:05.006')).toBe(early.getTime() * 1000);
  });

  it('reads what it writes back as the same local moment, to the microsecond', () => {
    expect(parseDateTimeText('2024-03-01 14:05:09.123')).toBe(moment.getTime() * 1000);
    expect(parseDateTimeText('2024-03-01 14:05:09.123456')).toBe(moment.getTime() * 1000 + 456);
  });

  // February 2024 has 29 days, hours end at 23, and a zone suffix is not part of the form.
  it.each([
    '',
    'garbage',
    '2024-03-01',
    '2024-02-30 10:00:00.000',
    '2024-03-01 24:00:00.000',
    '2024-03-01 14:05:09.123Z',
  ])('refuses %j', (text) => expect(parseDateTimeText(text)).toBeNull());
});
