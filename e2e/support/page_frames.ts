import type { Page } from '@playwright/test';

/** What one animation frame showed: the top page's heading, "" for a page without one. */
export interface FrameChange {
  t: number;
  title: string;
  /** The connecting screen's greeting is on the top page. */
  greeting: boolean;
}

/**
 * Samples every animation frame of every document the page loads and records each change of
 * what the top page shows, so a test can tell a page that had no content for a frame (a
 * fallback while code loads) and how long a screen was up.
 */
export async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const changes: Array<{ t: number; title: string; greeting: boolean }> = [];
    (window as unknown as { __frames: typeof changes }).__frames = changes;
    const sample = () => {
      const top = document.querySelector('[data-page-top="true"]');
      const title = top?.querySelector('h1')?.textContent?.trim() ?? '';
      const greeting = !!top?.textContent?.includes('You will be connected to an interpreter');
      const last = changes.at(-1);
      if (!last || last.title !== title || last.greeting !== greeting) {
        changes.push({ t: performance.now(), title, greeting });
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

export function frameChanges(page: Page): Promise<FrameChange[]> {
  return page.evaluate(() => (window as unknown as { __frames: FrameChange[] }).__frames);
}
