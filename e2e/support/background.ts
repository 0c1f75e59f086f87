import type { Page } from '@playwright/test';

/**
 * Lets a test hide and show the page as a phone does when another app comes to the front:
 * `document.visibilityState` and `document.hidden` follow `setPageHidden`, with the event.
 * Also records the Media Session's handlers, so a test can press the system's buttons.
 */
export async function emulateBackground(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __hidden: boolean;
      __mediaActions: Record<string, (() => void) | null>;
    };
    w.__hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => w.__hidden,
    });
    w.__mediaActions = {};
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      set(action, handler);
      w.__mediaActions[action] = handler as (() => void) | null;
    };
  });
}

export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The call's entry on the system's media controls, as the page set it. */
export const mediaSession = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __mediaActions: Record<string, unknown> };
    const m = navigator.mediaSession.metadata;
    return {
      title: m?.title,
      artist: m?.artist,
      actions: Object.keys(w.__mediaActions)
        .filter((a) => w.__mediaActions[a])
        .sort(),
    };
  });

/** Presses a button of the system's media controls. */
export const pressMediaAction = (page: Page, action: string) =>
  page.evaluate((a) => {
    (window as unknown as { __mediaActions: Record<string, () => void> }).__mediaActions[a]!();
  }, action);
