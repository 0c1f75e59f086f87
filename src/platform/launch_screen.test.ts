import { afterEach, describe, expect, it, vi } from 'vitest';

describe('launch screen paint', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it("gives the browser's first paint to the first asker only", async () => {
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) =>
      name === 'first-paint' ? [{ startTime: 42 } as PerformanceEntry] : [],
    );
    const { launchScreenPaintedAt, takeLaunchScreenPaint } = await import('./launch_screen');
    expect(takeLaunchScreenPaint()).toBe(42);
    expect(takeLaunchScreenPaint()).toBeUndefined();
    expect(launchScreenPaintedAt()).toBe(42);
  });

  it('knows nothing before the browser has painted', async () => {
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([]);
    const { takeLaunchScreenPaint } = await import('./launch_screen');
    expect(takeLaunchScreenPaint()).toBeUndefined();
  });
});
