/*
 * Checks which page key counts as the launch screen's successor, and that a first paint already on
 * record is passed on synchronously.
 */
import { launchScreenGivesWayTo, replacesLaunchScreen, whenFirstPainted } from './launch_screen';

describe('launch screen', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('gives way to the first page of the start only', () => {
    launchScreenGivesWayTo(1);
    expect(replacesLaunchScreen(1)).toBe(true);
    expect(replacesLaunchScreen(2)).toBe(false);
  });

  it("tells the browser's first paint at once when it has been reported", () => {
    // Answers to `first-paint` alone, so a lookup under another name would find no entry and never
    // report 42.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) =>
      name === 'first-paint' ? [{ startTime: 42 } as PerformanceEntry] : [],
    );
    const painted = vi.fn();
    whenFirstPainted(painted);
    expect(painted).toHaveBeenCalledWith(42);
  });
});
