import type { Clock } from './clock';

/** A clock that stands still until it is set or advanced. */
export class FakeClock implements Clock {
  private current: number;

  constructor(start: Date = new Date(2024, 2, 1, 14, 5, 9, 123)) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  set(time: Date): void {
    this.current = time.getTime();
  }

  advance(ms: number): void {
    this.current += ms;
  }
}
