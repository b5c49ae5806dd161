import { expect, type Locator, type Page } from '@playwright/test';
import type { ApiDevice } from './helpers';
import { MIN_TARGET } from './helpers';

// What the counters' browser tests share: a scanner fake in the page, and checks of the phone layout.

/**
 * Puts a camera scanner into the page before the app starts; `deliver` answers the scan under way with a
 * text as the camera would read it from a card.
 */
export async function installScanner(page: Page): Promise<{ deliver: (text: string) => Promise<void> }> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      zelvoNative: unknown;
      __deliverScan?: (text: string) => void;
    };
    w.zelvoNative = {
      scanner: {
        show: (done: () => void) => done(),
        scan: (callback: (error: null, text: string) => void) => {
          w.__deliverScan = (text: string) => callback(null, text);
        },
        destroy: () => undefined,
      },
    };
  });
  return {
    deliver: async (text) => {
      await page.waitForFunction(
        () => typeof (window as { __deliverScan?: unknown }).__deliverScan === 'function',
      );
      await page.evaluate(
        (t) => (window as unknown as { __deliverScan: (t: string) => void }).__deliverScan(t),
        text,
      );
    },
  };
}

/** Nothing of the shown screen reaches past the window's right edge. */
export async function expectNoSideScroll(page: Page): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

/** Each of these controls inside `root` is at least 44x44 px. */
export async function expectTouchTargets(root: Locator, selector: string): Promise<void> {
  const boxes = await root.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    }),
  );
  expect(boxes.length).toBeGreaterThan(0);
  for (const [w, h] of boxes) expect(Math.min(w, h)).toBeGreaterThanOrEqual(MIN_TARGET);
}

/** Undoes every check-in of a team in a list of entries, so a test starts from the seeded state. */
export async function undoEntries(
  device: ApiDevice,
  entries: { teamName: string; url: string }[],
  teamName: string,
): Promise<void> {
  for (const entry of entries.filter((e) => e.teamName === teamName)) {
    const res = await device.call('DELETE', entry.url);
    expect(res.ok()).toBe(true);
  }
}
