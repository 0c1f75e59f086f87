/**
 * The stored form of a local date and time, without a zone: "2024-03-01 14:05:09.123", with
 * three more digits of microseconds only when those are not zero.
 */

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function formatDateTimeText(time: Date, microsecond = 0): string {
  const date = [pad(time.getFullYear(), 4), pad(time.getMonth() + 1, 2), pad(time.getDate(), 2)];
  const clock = [pad(time.getHours(), 2), pad(time.getMinutes(), 2), pad(time.getSeconds(), 2)];
  const fraction = pad(time.getMilliseconds(), 3) + (microsecond === 0 ? '' : pad(microsecond, 3));
  return `${date.join('-')} ${clock.join(':')}.${fraction}`;
}

const FORM = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The moment the text names, as microseconds since the epoch, read as local time; null when it is not of the form. */
export function parseDateTimeText(text: string): number | null {
  const found = FORM.exec(text);
  if (!found) return null;
  const [year, month, day, hour, minute, second] = found.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fraction = (found[7] ?? '').padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3));
  const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
  // Years below 100 would otherwise be taken as 19xx.
  local.setFullYear(year, month - 1, day);
  return local.getTime() * 1000 + microsecond;
}
