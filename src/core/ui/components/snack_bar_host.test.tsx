/*
 * Tests the queue on its own first, then the component that draws it. Time is faked, so each test
 * steps the clock by exact milliseconds and reads what is showing on either side of a boundary.
 * Every test builds its own queue and hands it over directly, so nothing carries over through the
 * app-wide one.
 */
import { act, render, screen } from '@testing-library/react';
import {
  ERROR_SNACK_BAR_RED,
  SnackBarHost,
  SnackBarQueue,
  type ShownSnackBar,
} from './snack_bar_host';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const message = (queue: SnackBarQueue) => queue.current()?.message ?? null;

describe('SnackBarQueue', () => {
  it('shows one at a time, each for its own duration, in order', () => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'first' });
    queue.show({ message: 'second', durationMs: 1000 });
    queue.show({ message: 'third' });
    // Each entry is a step to advance, not an absolute time, followed by the message expected
    // after it. The default duration is 4000 ms, so 'first' still shows at 3999 and 'second' takes
    // over one millisecond later.
    const timeline: Array<[number, string | null]> = [
      [3999, 'first'],
      [1, 'second'],
      [999, 'second'],
      [1, 'third'],
      [3999, 'third'],
      [1, null],
    ];
    for (const [ms, expected] of timeline) {
      vi.advanceTimersByTime(ms);
      expect(message(queue)).toBe(expected);
    }
  });

  it('never loses the newest: a long backlog drops the oldest waiting ones', () => {
    const queue = new SnackBarQueue();
    // m1 shows at once and m2 to m4 wait. Adding m5 makes four waiting, one over the limit, so m2
    // is dropped; m6 pushes out m3 the same way, leaving m4, m5 and m6.
    for (let i = 1; i <= 6; i++) queue.show({ message: `m${i}` });
    const shown: Array<string | null> = [message(queue)];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(4000);
      shown.push(message(queue));
    }
    expect(shown).toEqual(['m1', 'm4', 'm5', 'm6', null]);
  });

  it('a dismissed snack bar gives way to the next at once, which then runs its full time', () => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'a' });
    queue.show({ message: 'b' });
    vi.advanceTimersByTime(1000);
    queue.dismiss(queue.current()!.id);
    expect(message(queue)).toBe('b');
    // Had the timer of 'a' survived the dismissal, it would fire 3000 ms into this step and cut
    // 'b' short.
    vi.advanceTimersByTime(3999);
    expect(message(queue)).toBe('b');
    // A stale dismissal (of a snack bar already gone) changes nothing.
    queue.dismiss(1);
    expect(message(queue)).toBe('b');
  });

  it('a waiting snack bar that is dismissed never shows; the others keep their order', () => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'a' });
    const stale = queue.show({ message: 'b' });
    queue.show({ message: 'c' });
    // Removing a waiting item leaves the one on show and its timer alone, so 'a' still ends at
    // 4000 ms.
    queue.dismiss(stale);
    expect(message(queue)).toBe('a');
    vi.advanceTimersByTime(4000);
    expect(message(queue)).toBe('c');
  });

  it('one that replaces shows at once for its full time; the waiting ones follow it', () => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'invite sent' });
    queue.show({ message: 'waiting' });
    vi.advanceTimersByTime(1000);
    // The replaced message is discarded rather than put back in the queue, which is why 'waiting'
    // comes next.
    queue.show({ message: 'offline', replace: true });
    expect(message(queue)).toBe('offline');
    vi.advanceTimersByTime(3999);
    expect(message(queue)).toBe('offline');
    vi.advanceTimersByTime(1);
    expect(message(queue)).toBe('waiting');
  });

  it('tells its listeners about each change', () => {
    const queue = new SnackBarQueue();
    const seen: Array<ShownSnackBar | null> = [];
    // Listeners run after the shown item has changed, so reading `current` inside one gives the
    // new value, and null once the queue is empty.
    queue.subscribe(() => seen.push(queue.current()));
    queue.show({ message: 'x', background: 'blue' });
    vi.advanceTimersByTime(4000);
    expect(seen.map((s) => s && [s.message, s.background, s.durationMs])).toEqual([
      ['x', 'blue', 4000],
      null,
    ]);
  });
});

describe('SnackBarHost', () => {
  it('draws the current snack bar and removes it when its time is up', () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    expect(screen.queryByRole('alert')).toBeNull();
    // The queue lives outside React, so changes to it go through `act` to have the host
    // re-rendered before the assertion.
    act(() => queue.show({ message: 'The invite has been sent', background: ERROR_SNACK_BAR_RED }));
    expect(screen.getByRole('alert')).toHaveTextContent('The invite has been sent');
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a tap on the snack bar dismisses it, and the next one follows', () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.show({ message: 'first' });
      queue.show({ message: 'second' });
    });
    act(() => screen.getByRole('alert').click());
    expect(screen.getByRole('alert')).toHaveTextContent('second');
    act(() => screen.getByRole('alert').click());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
