import { setImmediate } from 'node:timers';
import { act as preactAct } from 'preact/test-utils';

// Timers of its own module: tests that fake the global ones do not stop it.
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Testing Library's `act` for the unit tests, which render with Preact. React's asynchronous act
 * lets a macrotask pass after the callback settles before it flushes, so that state published a
 * few promise steps later is drawn when the test reads the page; Preact's flushes at once.
 */
export function act(callback: () => unknown): Promise<void> {
  return preactAct(() => {
    const result = callback();
    if (!(result instanceof Promise)) return result as void;
    return result.then(nextTask);
  });
}
