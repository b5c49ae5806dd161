/*
 * Measures the start screen and the tournament home in a running browser, by boxes in pixels and
 * computed colours rather than by screenshots. The small expect helpers hold the rules for the
 * code field and the size of controls, so both screens are held to the same ones, while contrast
 * works out its ratio inside the page. Before each test a scanner object is put on window. The
 * desktop group overrides the phone settings but keeps that step.
 */
import type { Locator, Page } from '@playwright/test';
import { addCode, expect, openApp, restPath, screen, test, MIN_TARGET } from './helpers';
import { paths } from '../contract/paths';

// The start screen and the tournament home as a worker's phone shows them, measured from the styles the
// browser computed: the code field, the contrast of the status texts, the size of what is tapped, toasts.

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

// A device build: the scan button shows beside "OK".
test.beforeEach(async ({ page }) => {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // object from its start. The scanner's methods do nothing, as no test here scans.
  await page.addInitScript(() => {
    (window as unknown as { zelvoNative: object }).zelvoNative = {
      platform: 'android',
      scanner: { show: () => undefined, scan: () => undefined, destroy: () => undefined },
    };
  });
});

/** The contrast ratio of a text element's colour against the first opaque background behind it. */
function contrast(text: Locator): Promise<number> {
  // The callback runs in the browser, where nothing from this module can be reached, so its
  // helpers are defined inside it.
  return text.evaluate((element) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const channel = (c: number) => {
        const s = c / 255;
        // The sRGB curve as WCAG uses it: channel 255 gives 1 and 0 gives 0, so white has
        // luminance 1 and black 0.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    let node: Element | null = element;
    // Stands if the climb ends without an opaque layer, as a browser's bare canvas is white by
    // default.
    let background = [255, 255, 255];
    while (node) {
      // Ionic's content paints its background on an element of its own shadow tree.
      const painted = node.shadowRoot?.querySelector('#background-content') ?? node;
      const value = rgb(getComputedStyle(painted).backgroundColor);
      // Translucent layers are passed over, not blended in: rgba(0, 0, 0, 0) has four numbers with
      // alpha 0, so the climb goes on.
      if (value.length === 3 || (value.length === 4 && value[3] === 1)) {
        background = value.slice(0, 3);
        break;
      }
      // At the top of a shadow tree parentElement is null, so the step goes on to the host
      // element. The document has no host, which gives null and ends the loop.
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    const [a, b] = [luminance(rgb(getComputedStyle(element).color)), luminance(background)];
    // White on black gives 1.05 / 0.05 = 21 and equal colours give 1; max and min make the order
    // of the two irrelevant.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

async function expectTappable(control: Locator, name: string): Promise<void> {
  const box = await control.boundingBox();
  // boundingBox gives null for an element that is not visible. Checking it first lets the lines
  // below use the box, and the name says which control failed.
  expect(box, name).not.toBeNull();
  expect(box!.width, `${name} width`).toBeGreaterThanOrEqual(MIN_TARGET);
  expect(box!.height, `${name} height`).toBeGreaterThanOrEqual(MIN_TARGET);
}

async function expectWhiteField(page: Page): Promise<void> {
  const field = screen(page).locator('[data-test="add-code-field"]');
  await expect(field).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(field).not.toHaveCSS('border-top-width', '0px');
}

async function expectFormTappable(page: Page): Promise<void> {
  const current = screen(page);
  await expectTappable(current.locator('[data-test="add-code-field"]'), 'code field');
  await expectTappable(current.locator('[data-test="add-code-ok"]'), '"OK"');
  await expectTappable(current.locator('[data-test="add-code-scan"]'), 'scan button');
}

test('the welcome screen: a white code field, readable statuses, controls a finger can hit', async ({
  page,
}) => {
  await openApp(page);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  await expectWhiteField(page);
  await expectFormTappable(page);

  await addCode(page, 'NOSUCH1');
  const status = screen(page).locator('[data-test="add-code-status"]');
  await expect(status).toHaveText('Code did not exist. Please try again!');
  // 4.5 to 1 is the WCAG AA minimum for text of normal size.
  expect(await contrast(status)).toBeGreaterThanOrEqual(4.5);
  await expect(status).toHaveCSS('color', /rgb\(255, \d+, \d+\)/);
});

test('the tournament home: a white code field, readable statuses, tappable codes, wide toasts', async ({
  page,
}) => {
  await openApp(page);
  await addCode(page, 'LIVE12');
  const home = screen(page);
  await expect(home.locator('[data-test="cup-heading"]')).toHaveText('Demo Cup');
  await expectWhiteField(page);
  await expectFormTappable(page);
  await expectTappable(home.locator('[data-test="cup-code-remove"]').first(), 'the code\'s "×"');
  for (const entry of await home.locator('[data-test="cup-entry"]').all())
    await expectTappable(entry, 'entry');

  const status = home.locator('[data-test="add-code-status"]');
  await expect(status).toHaveText('Success!');
  expect(await contrast(status)).toBeGreaterThanOrEqual(4.5);
  await addCode(page, 'RES12');
  await expect(status).toHaveText('Success!');
  expect(await contrast(status)).toBeGreaterThanOrEqual(4.5);
  await addCode(page, 'NOSUCH1');
  await expect(status).toHaveText('Code did not exist. Please try again!');
  expect(await contrast(status)).toBeGreaterThanOrEqual(4.5);

  // Buttons read as written, and the removal question stands on an opaque layer.
  await home.locator('[data-test="cup-code-remove"]').first().click();
  const confirm = page.locator('[data-test="logout-confirm"]');
  await expect(confirm.getByRole('button', { name: 'Delete code' })).toHaveCSS('text-transform', 'none');
  // A computed colour with alpha below 1 starts with rgba(, so this pattern does not match a
  // translucent layer.
  await expect(confirm).toHaveCSS('background-color', /^rgb\(/);
  await expectTappable(confirm.locator('[data-test="logout-cancel"]'), '"Cancel"');
  await confirm.locator('[data-test="logout-cancel"]').click();
  await expect(confirm).toHaveCount(0);

  // A toast with a long message takes the window's width less its margins, not half of it.
  await page.route(restPath(paths.results.match(12, 9002)), (route) =>
    route.fulfill({ status: 500, body: '' }),
  );
  // Set after the route is in place, so the request for match 9002 already gets the 500.
  await page.evaluate(() => (location.hash = '#/app/cup/12/results/arena/101/live/9002'));
  const toast = page.locator('.zv-toast');
  await expect(toast).toHaveText("Couldn't fetch match information. Try again.");
  const box = (await toast.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(8);
  expect(box.x + box.width).toBeLessThanOrEqual(360 - 8);
  // Half of 360 is 180; a toast that reached from 8 to 352 would be 344 wide.
  expect(box.width).toBeGreaterThan(180);
  expect(box.height).toBeLessThan(80);
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('the code field keeps a sensible width, with "OK" beside it', async ({ page }) => {
    await openApp(page);
    await expect(screen(page).getByText('Welcome!')).toBeVisible();
    await expectWhiteField(page);
    const field = (await screen(page).locator('[data-test="add-code-field"]').boundingBox())!;
    const ok = (await screen(page).locator('[data-test="add-code-ok"]').boundingBox())!;
    expect(field.width).toBeGreaterThan(200);
    expect(field.width).toBeLessThanOrEqual(480);
    expect(ok.x).toBeGreaterThan(field.x + field.width);
    // Compares the vertical centres, so the two may differ in height and still count as standing
    // beside each other.
    expect(Math.abs(ok.y + ok.height / 2 - (field.y + field.height / 2))).toBeLessThan(4);
  });
});
