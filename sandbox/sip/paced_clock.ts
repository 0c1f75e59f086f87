/** Something sent at a steady rate, told the time on each turn of the clock. */
export interface Paced {
  pump(now: number): void;
}

/** One timer for every call's stream of a kind instead of one per call; it runs while any does. */
export class PacedClock<T extends Paced> {
  private readonly streams = new Set<T>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly everyMs: number) {}

  add(stream: T): void {
    this.streams.add(stream);
    this.timer ??= setInterval(() => {
      const now = Date.now();
      for (const s of this.streams) s.pump(now);
    }, this.everyMs);
  }

  delete(stream: T): void {
    this.streams.delete(stream);
    if (this.streams.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
