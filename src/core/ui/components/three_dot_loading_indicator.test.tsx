/*
 * Drives the indicator on fake timers, so the 400 ms steps are checked exactly and without
 * waiting. The active dot is read from the rendered markup, not from component state.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lxTheme } from '../theme';
import { ThreeDotLoadingIndicator } from './three_dot_loading_indicator';

function activeDot(): number {
  const dots = Array.from(screen.getByRole('progressbar', { name: 'Loading' }).children);
  // React writes a boolean data attribute as text, so inactive dots carry "false" and the
  // comparison must be with "true".
  const active = dots.flatMap((dot, i) => (dot.getAttribute('data-active') === 'true' ? [i] : []));
  expect(active).toHaveLength(1);
  return active[0]!;
}

describe('ThreeDotLoadingIndicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves the large dot 0 → 1 → 2 → 0 every 400 ms and stops ticking when removed', () => {
    const { unmount } = render(
      <ThemeProvider theme={lxTheme}>
        <ThreeDotLoadingIndicator />
      </ThemeProvider>,
    );
    const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    expect(activeDot()).toBe(0);
    // 399 ms and then 1 ms more pin the step to exactly 400 ms.
    at(399);
    expect(activeDot()).toBe(0);
    at(1); // 400 ms
    expect(activeDot()).toBe(1);
    at(400); // 800 ms
    expect(activeDot()).toBe(2);
    at(400); // 1200 ms
    expect(activeDot()).toBe(0);

    // Shows a timer was running, so the zero count after unmounting proves the cleanup.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
