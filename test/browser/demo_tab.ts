// Where the demo's virtual-document tab may sit: inside the phone canvas, over none of the page's cards.

import type { Page } from 'playwright-core';

/** The page widths the tab is checked at: the canvas's own width and a narrower phone. */
export const kTabWidths = [440, 390] as const;

/**
 * What is wrong with the tab's place on the page as it is now: outside the canvas, or over a card
 * (any drawn box with rounded corners: cards, rows, banners, buttons).
 */
export function demoTabFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tab = document.querySelector('[data-testid="sim-present-document"]');
    const canvas = document.querySelector('[data-testid="phone-canvas"]');
    if (!tab || !canvas) return [`missing ${tab ? 'canvas' : 'tab'}`];
    const t = tab.getBoundingClientRect();
    const c = canvas.getBoundingClientRect();
    const out: string[] = [];
    if (!canvas.contains(tab) || t.left < c.left || t.right > c.right || t.top < c.top || t.bottom > c.bottom) out.push('outside the canvas');
    const drawn = (s: CSSStyleDeclaration) =>
      (parseFloat(s.borderTopWidth) > 0 && !/rgba\(.*, 0\)|transparent/.test(s.borderTopColor)) || !/rgba\(.*, 0\)|transparent/.test(s.backgroundColor);
    for (const e of canvas.querySelectorAll('*')) {
      if (e === tab || tab.contains(e)) continue;
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || parseFloat(s.borderTopLeftRadius) < 6 || !drawn(s)) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom) {
        out.push(`over ${e.getAttribute('data-testid') ?? e.tagName.toLowerCase()} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

/** The faults at each checked width, the page resized in turn. */
export async function demoTabFaultsByWidth(page: Page): Promise<Record<number, string[]>> {
  const height = page.viewportSize()?.height ?? 900;
  const out: Record<number, string[]> = {};
  for (const width of kTabWidths) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(150);
    await page.getByTestId('sim-present-document').waitFor();
    out[width] = await demoTabFaults(page);
  }
  return out;
}
