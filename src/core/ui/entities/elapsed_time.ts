const two = (n: number) => String(n).padStart(2, '0');

function parts(ms: number): { hours: number; minutes: number; seconds: number } {
  // Negative gaps come from a clock set back: they read as the start.
  const total = Math.max(0, Math.floor(ms / 1000));
  return {
    hours: Math.floor(total / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

/** A call's length as shown: m:ss under an hour, then h:mm:ss. */
export function formatElapsed(ms: number): string {
  const { hours, minutes, seconds } = parts(ms);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

/** The same length in words, for screen readers ("1 hour 2 minutes 5 seconds"). */
export function spokenElapsed(ms: number): string {
  const { hours, minutes, seconds } = parts(ms);
  const unit = (n: number, name: string) => `${n} ${name}${n === 1 ? '' : 's'}`;
  const words = [];
  if (hours > 0) words.push(unit(hours, 'hour'));
  if (hours > 0 || minutes > 0) words.push(unit(minutes, 'minute'));
  words.push(unit(seconds, 'second'));
  return words.join(' ');
}

/** How long until the shown length changes: the next whole second of the call. */
export function msToNextSecond(ms: number): number {
  return ms < 0 ? 1000 - ms : 1000 - (ms % 1000);
}
