import { expect, type Locator, type Page } from '@playwright/test';

// The language list draws only the rows near the view: a row further down exists once the page
// has been scrolled to it, as a user would.

const list = (page: Page) => page.getByRole('list', { name: 'Languages' });
const scroller = (page: Page) => page.locator('[data-page-top="true"]');
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The drawn rows. */
export const drawnRows = (page: Page): Locator => list(page).getByRole('listitem');

/** Scrolls the page by `pixels` and waits until the rows in view are drawn. */
export async function scrollList(page: Page, pixels: number): Promise<void> {
  await scroller(page).evaluate((el, by) => el.scrollBy(0, by), pixels);
  await expect
    .poll(() =>
      scroller(page).evaluate((el) => {
        const shown = el.querySelector('ul[aria-label="Languages"]')!.getBoundingClientRect();
        const from = Math.max(
          el.querySelector('header')!.getBoundingClientRect().bottom,
          shown.top,
        );
        const to = Math.min(el.getBoundingClientRect().bottom, shown.bottom);
        const rows = [...el.querySelectorAll('li[aria-posinset]')].map((li) =>
          li.getBoundingClientRect(),
        );
        // Every part of the view that the list spans is a row or the gap beside one.
        for (let y = from; y < to; y += 30) {
          if (!rows.some((r) => r.top - 21 <= y && y <= r.bottom + 21)) return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

/** The row of the language named `name`, scrolling down from the page's top until it is drawn. */
export async function languageRow(page: Page, name: string): Promise<Locator> {
  const row = drawnRows(page).filter({ hasText: new RegExp(`^${escaped(name)}$`) });
  await expect(drawnRows(page).first()).toBeVisible();
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    if ((await row.count()) > 0) return row;
    const atEnd = await scroller(page).evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    );
    if (atEnd) throw new Error(`no language row "${name}"`);
    await scrollList(page, 800);
  }
}

/**
 * Every name of the list in its order, read by scrolling it from top to end: each drawn row says
 * its place (aria-posinset) in a list of aria-setsize rows. A place never drawn stays undefined.
 */
export async function allLanguageNames(page: Page): Promise<Array<string | undefined>> {
  await expect(drawnRows(page).first()).toBeVisible();
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  const byPlace = new Map<number, string>();
  let size = 0;
  for (;;) {
    const drawn = await drawnRows(page).evaluateAll((rows) =>
      rows.map((li) => ({
        place: Number(li.getAttribute('aria-posinset')),
        size: Number(li.getAttribute('aria-setsize')),
        name: li.textContent ?? '',
      })),
    );
    for (const row of drawn) {
      byPlace.set(row.place, row.name);
      size = row.size;
    }
    const atEnd = await scroller(page).evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    );
    if (atEnd) break;
    await scrollList(page, 800);
  }
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  return Array.from({ length: size }, (_, i) => byPlace.get(i + 1));
}
