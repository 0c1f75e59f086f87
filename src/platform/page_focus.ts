// Where focus goes when a page comes to the top: its title, else its first control.
const TITLE = 'h1';
const CONTROL =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
// A page whose code is still loading gets its title later; past this it is left alone.
const WAIT_MS = 10_000;

function target(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>(TITLE) ?? page.querySelector<HTMLElement>(CONTROL);
}

function focus(element: HTMLElement): void {
  // A title is not a control: focusable by script only, and it takes no place in the tab order.
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/**
 * Moves focus into `page`: to its title or first control, or, while its content is still
 * loading, to the page itself and then on to the title as soon as it is there. Returns a cancel
 * function for when another page comes to the top first.
 */
export function focusPageStart(page: HTMLElement): () => void {
  const now = target(page);
  if (now) {
    focus(now);
    return () => {};
  }
  page.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    const found = target(page);
    if (!found) return;
    stop();
    // The user got there first (a tap while the page was loading): leave their focus be.
    const active = document.activeElement;
    if (active && active !== page && page.contains(active)) return;
    focus(found);
  });
  const timer = setTimeout(() => stop(), WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(page, { childList: true, subtree: true });
  return stop;
}
