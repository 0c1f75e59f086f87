import { expect, type Page } from '@playwright/test';

export interface FocusRing {
  element: string;
  /** Reached before: the tab order has come round. */
  seen: boolean;
  width: number;
  style: string;
  contrast: number;
}

/**
 * The ring of the element that has the focus, read the moment after it got it: its width, style
 * and contrast against the surface around it (the ancestors' backgrounds, blended). A text
 * field's ring is drawn on the field around the text.
 */
export function focusRing(page: Page): Promise<FocusRing | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    const seen = active.hasAttribute('data-e2e-focus-seen');
    active.setAttribute('data-e2e-focus-seen', '');
    const ringed = active.closest<HTMLElement>('.MuiInputBase-root, [data-text-field]') ?? active;
    const rgba = (text: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: text.startsWith('rgba') ? a : 1 };
    };
    // Backgrounds from the ring outwards until one is opaque, then blended back inwards.
    const layers: Array<ReturnType<typeof rgba>> = [];
    for (let el = ringed.parentElement; el; el = el.parentElement) {
      const colour = rgba(getComputedStyle(el).backgroundColor);
      if (colour.a > 0) layers.push(colour);
      if (colour.a >= 1) break;
    }
    let surface = { r: 255, g: 255, b: 255 };
    for (const layer of layers.reverse()) {
      surface = {
        r: layer.r * layer.a + surface.r * (1 - layer.a),
        g: layer.g * layer.a + surface.g * (1 - layer.a),
        b: layer.b * layer.a + surface.b * (1 - layer.a),
      };
    }
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const style = getComputedStyle(ringed);
    const ring = rgba(style.outlineColor);
    const [hi, lo] = [luminance(ring), luminance(surface)].sort((x, y) => y - x) as [
      number,
      number,
    ];
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40) ?? '';
    return {
      element: `${active.tagName.toLowerCase()} "${name}"`,
      seen,
      width: parseFloat(style.outlineWidth) || 0,
      style: style.outlineStyle,
      contrast: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
    };
  });
}

/**
 * Tabs through the page's controls (at most `limit`), checking each one's ring as it gets the
 * focus: at least 2 px, solid, 3:1 against its surroundings. Returns the controls reached.
 */
export async function expectFocusRings(page: Page, limit = 40): Promise<string[]> {
  const reached: string[] = [];
  const faults: string[] = [];
  await page.evaluate(() =>
    document
      .querySelectorAll('[data-e2e-focus-seen]')
      .forEach((el) => el.removeAttribute('data-e2e-focus-seen')),
  );
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    if (!ring || ring.seen) break;
    reached.push(ring.element);
    if (ring.style === 'none' || ring.width < 2 || ring.contrast < 3) {
      faults.push(`${ring.element}: ${ring.style} ${ring.width}px, ${ring.contrast}:1`);
    }
  }
  expect(faults).toEqual([]);
  expect(reached.length).toBeGreaterThan(0);
  return reached;
}
