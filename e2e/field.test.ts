/*
 * Runs the app through what happens to it on a real device: a server that goes away, a page that
 * is hidden, an install to the home screen, and scanning with a phone's camera. What the browser
 * would do by itself is replaced or watched by scripts added before the app loads; they keep a log
 * on `window` that the tests read back later. A reload starts such a log anew, so tests move
 * between screens by the address's hash. The camera tests need a camera feed that shows a pass
 * card.
 */
import type { Page } from '@playwright/test';
import { LOADER_PAGE } from '../contract/loader';
import {
  addCode,
  back,
  expect,
  openApp,
  ownServer,
  screen,
  setAddress,
  startWithCodes,
  test,
} from './helpers';
import { expectNoSideScroll } from './counters';

// The app in the field: a connection that comes and goes, the camera of a phone's browser with the
// sound and buzz of a scan, and a home-screen install.

const bar = (page: Page) => page.locator('[data-test="offline-bar"]');

/** The worker turns to another app (the page is hidden) or comes back. */
const hide = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    // Puts a property on the document itself, in front of the browser's own getter. It must be
    // configurable, or the second call, which shows the page again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    // Redefining the property fires nothing, so the event is sent by hand, and after the change
    // because listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

for (const size of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a bar says so while the server cannot be reached, until a request goes through again', async ({
      page,
    }) => {
      // A server of this file's own, stopped and started again on its data while the page stays open.
      const server = await ownServer(250);
      // The server is a child process with its own port and data directory. Stopping it in
      // `finally` frees both even when an expectation fails, so that a retry can use the same
      // port.
      try {
        await page.goto(server.url);
        await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
        await expect(bar(page)).toHaveCount(0);

        // The page is already loaded, so only its requests to the server fail from here on.
        await server.pause();
        await addCode(page, 'CHECK12');
        await expect(screen(page).getByText('An error occurred. Please try again!')).toBeVisible();
        await expect(bar(page)).toHaveText('No connection to the server');
        await expectNoSideScroll(page);

        // Returns only once the server answers again. The bar is then cleared by the next request
        // that succeeds, here the same code added a second time.
        await server.resume();
        await addCode(page, 'CHECK12');
        await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
        await expect(bar(page)).toHaveCount(0);
      } finally {
        await server.stop();
      }
    });
  });
}

// Unlike the test above, the server keeps running and no request is made: the bar has to react to
// the browser's own change of state.
test('the bar follows the browser going offline and coming back', async ({ page, context }) => {
  await startWithCodes(page);
  await context.setOffline(true);
  await expect(bar(page)).toBeVisible();
  await context.setOffline(false);
  await expect(bar(page)).toHaveCount(0);
});

test('the live screen keeps the screen awake while shown, again after the page was hidden, and lets go when left', async ({
  page,
}) => {
  // The browser's wake lock as the page sees it: each lock taken and let go, and let go by the browser
  // itself when the page is hidden.
  await page.addInitScript(() => {
    // The test reads this same array through `window.__wake`, so entries added later are seen as
    // well.
    const log: string[] = [];
    (window as unknown as { __wake: string[] }).__wake = log;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          log.push('taken');
          // Does nothing until the app registers a listener, so letting go before that is
          // harmless.
          let onRelease = () => {};
          const sentinel = {
            release: async () => {
              log.push('let go');
              onRelease();
            },
            // Keeps one listener whatever event type is named, and both ways of losing the lock
            // call it, as a real lock reports its release.
            addEventListener: (_type: string, listener: () => void) => (onRelease = listener),
          };
          // Each lock taken adds a listener of its own that stays. The page is hidden once in this
          // test, while one lock has been taken, so one drop is logged.
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'hidden') {
              log.push('dropped by the browser');
              onRelease();
            }
          });
          return sentinel;
        },
      },
    });
  });
  // Joins the whole log into one text, so that order and number are both checked: a lock taken
  // twice would read "taken, taken" and fail.
  const wake = () => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake.join(', '));
  // A match of the Autumn Cup that no other test plays.
  await startWithCodes(page, 'LIVE34');
  await setAddress(page, '/app/cup/34/results/arena/201/live/3402');
  await expect(screen(page).locator('[data-test^="face-"]').first()).toBeVisible();
  await expect.poll(wake).toBe('taken');

  // Hiding adds "dropped by the browser". A dropped lock does not come back by itself, so the
  // second "taken" shows that the app asked again on return.
  await hide(page, true);
  await hide(page, false);
  await expect.poll(wake).toBe('taken, dropped by the browser, taken');

  await back(page);
  await expect.poll(wake).toBe('taken, dropped by the browser, taken, let go');
});

test('the app can be installed to a home screen from its page and from the loader page: one manifest, started through the loader', async ({
  page,
  request,
}) => {
  await openApp(page);
  const appPage = page.url();
  // The leading dot resolves the path against the app page's directory, not the root of the host.
  const loaderPage = new URL(`.${LOADER_PAGE}`, appPage).href;
  // A session with the browser's own debugging protocol, which Playwright offers for Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  // After the loop this holds the address found on the loader page, the last one shown; the checks
  // below fetch the manifest from there.
  let address = '';
  for (const shown of [appPage, loaderPage]) {
    await page.goto(shown);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    address = new URL(href!, page.url()).href;
    // What Chromium itself reads from it, as it does before it offers the install.
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(read).toMatchObject({ url: address, errors: [] });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1f2a36');
  }
  const served = await request.get(address);
  expect(served.headers()['content-type']).toBe('application/manifest+json');

  const manifest = (await served.json()) as {
    id: string;
    name: string;
    display: string;
    start_url: string;
    scope: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Zelvo Admin', display: 'standalone' });
  // Addresses in a manifest are relative to the manifest itself, so each is resolved against
  // `address` before it is compared. The app starts at the loader, while scope and id are the
  // directory that holds the app page.
  expect(new URL(manifest.start_url, address).href).toBe(loaderPage);
  expect(new URL(manifest.scope, address).href).toBe(new URL('./', appPage).href);
  expect(new URL(manifest.id, address).href).toBe(new URL('./', appPage).href);
  for (const icon of manifest.icons) {
    const res = await request.get(new URL(icon.src, address).href);
    expect(res.ok(), icon.src).toBe(true);
    expect(res.headers()['content-type']).toBe(icon.type);
    if (icon.type === 'image/png') {
      const png = await res.body();
      // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
      // each, so the width is at byte 16 and the height at byte 20, both big-endian. Bytes 00 00
      // 00 C0 at each place give "192x192", which must equal the declared size.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  }
});

const ANDROID_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

// `phone` is the expectation and `use` the browser's settings; the same test body runs for both
// and reads what to expect from the flag.
for (const device of [
  { name: 'a desktop browser', use: { viewport: { width: 1280, height: 800 } }, phone: false },
  {
    name: "an Android phone's browser",
    use: {
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      userAgent: ANDROID_BROWSER,
    },
    phone: true,
  },
])
  test.describe(`in ${device.name}`, () => {
    test.use(device.use);

    test(`the scan controls ${device.phone ? 'show' : 'do not show'} and the speaker's players are ${device.phone ? 'a list' : 'a text box'}`, async ({
      page,
    }) => {
      await startWithCodes(page, 'CHECK12', 'INFOFULL12', 'SKILL12', 'LODGE12', 'SPEAK12');
      // `:visible` leaves out controls that are in the page but hidden, so a hidden scan button
      // counts as 0.
      const scans = (selector: string) => screen(page).locator(`${selector}:visible`);
      await expect(scans('[data-test="add-code-scan"]')).toHaveCount(device.phone ? 1 : 0);
      for (const [address, scan] of [
        ['/app/cup/12/overview', '[data-test="add-code-scan"]'],
        ['/app/cup/12/checkin', '[data-test="checkin-scan"]'],
        ['/app/cup/12/infodesk', '[data-test="infodesk-scan"]'],
        ['/app/cup/12/accommodation/lodging/1231', '[data-test="lodging-scan"]'],
      ]) {
        await setAddress(page, address);
        // On the desktop a count of 0 would pass at once on a screen not yet drawn, so the title
        // is awaited first.
        await expect(screen(page).locator('ion-title')).not.toHaveText('');
        await expect(scans(scan), address).toHaveCount(device.phone ? 1 : 0);
      }
      await setAddress(page, '/app/cup/12/skillsarena');
      const skills = screen(page).locator('[data-test="skills-scan"]');
      await expect(skills).toHaveText('Scan now!');
      // This button is in the page on both devices and is only disabled where there is no
      // scanning, so its state is checked and not its count.
      await expect(skills).toHaveJSProperty('disabled', !device.phone);
      await setAddress(page, '/app/cup/12/speaker/match/9005');
      await expect(screen(page).locator('[data-test="speaker-home-players"]')).toHaveJSProperty(
        'tagName',
        device.phone ? 'UL' : 'TEXTAREA',
      );
    });
  });

test.describe('in the browser of an Android phone with a camera', () => {
  test.use({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    userAgent: ANDROID_BROWSER,
  });

  /**
   * Watches the camera as the page asks for it, and the buzzes of the device. Without a barcode
   * detector, as on most phones' browsers today, so that ZXing's reader reads the frames.
   */
  async function watchCamera(page: Page) {
    // Takes effect on the next page load, so `watchCamera` has to be called before `openLunch`.
    await page.addInitScript(() => {
      const w = window as unknown as {
        BarcodeDetector?: unknown;
        __camera: { constraints: unknown[]; streams: MediaStream[]; buzzes: unknown[] };
      };
      delete w.BarcodeDetector;
      const camera = (w.__camera = {
        constraints: [] as unknown[],
        streams: [] as MediaStream[],
        buzzes: [] as unknown[],
      });
      const media = navigator.mediaDevices;
      // Taken before the replacement below, which would otherwise call itself, and bound because
      // the browser's function fails without its own object as `this`.
      const own = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        // Noted before the camera answers, so a request that fails still leaves its constraints,
        // without a stream.
        camera.constraints.push(constraints);
        const stream = await own(constraints);
        camera.streams.push(stream);
        return stream;
      };
      navigator.vibrate = (pattern) => {
        camera.buzzes.push(pattern);
        return true;
      };
    });
    // A stream cannot be passed out of the page, so each becomes the states of its tracks: one
    // running video track gives "live", a stopped one "ended". `previews` counts the video
    // elements left in the page.
    const state = () =>
      page.evaluate(() => {
        const { constraints, streams, buzzes } = (window as unknown as { __camera: Record<string, never[]> })
          .__camera;
        return {
          constraints,
          streams: streams.map((s: MediaStream) =>
            s
              .getTracks()
              .map((t) => t.readyState)
              .join(),
          ),
          buzzes,
          previews: document.querySelectorAll('video').length,
        };
      });
    return state;
  }

  // Ends on the counter of one meal, where the scan button and the sound and vibration setting
  // are.
  async function openLunch(page: Page) {
    await startWithCodes(page, 'MEAL12');
    await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Meal checkin' }).click();
    await screen(page).locator('[data-test="restaurant-row-1201"]').click();
    await screen(page).locator('[data-test="meal-row-1212"]').click();
    await expect(screen(page).locator('ion-title')).toHaveText('Lunch Saturday at Main Restaurant');
  }

  test('a pass card before the rear camera finds its team at the counter, with its buzz; the camera is let go @camera', async ({
    page,
  }) => {
    const camera = await watchCamera(page);
    // Collected from before the app opens, so a reader module loaded at any moment of the test is
    // caught.
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await openLunch(page);
    await expect(screen(page).locator('[data-test="counter-feedback"]')).toHaveJSProperty('checked', true);

    await screen(page).locator('[data-test="counter-scan"]').click();
    await expect(page.getByRole('heading', { name: 'Scan Zelvo-Card' })).toBeVisible();
    await expect.poll(async () => (await camera()).streams).toEqual(['live']);
    // `ideal` makes the rear camera a wish and not a condition, so a device without one can still
    // scan with the camera it has.
    expect((await camera()).constraints).toEqual([
      { video: { facingMode: { ideal: 'environment' } }, audio: false },
    ]);

    // The worker looks at another app for a moment: the camera is let go, and taken again on return.
    await hide(page, true);
    await expect.poll(async () => (await camera()).streams).toEqual(['ended']);
    await hide(page, false);
    // Ended streams stay in the list, so a second entry shows that a new stream was opened.
    await expect.poll(async () => (await camera()).streams).toEqual(['ended', 'live']);

    // The recorded card is Hammarby IF's pass card.
    const dialog = page.locator('[data-test="dialog-meal-checkin"]');
    await expect(dialog.getByText('Hammarby IF Hammarby IF (B14)')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Scan Zelvo-Card' })).toBeHidden();
    // Both streams are stopped, `[[80]]` is a single buzz of 80 ms, and no preview is left in the
    // page.
    expect(await camera()).toMatchObject({ streams: ['ended', 'ended'], buzzes: [[80]], previews: 0 });
    // The module comes from the app's own host and is loaded once, although the camera was opened
    // twice.
    expect(wasm).toEqual([new URL('/adminapp/www/zxing/zxing_reader.wasm', page.url()).href]);
    await dialog.locator('[data-test="dialog-cancel"]').click();
    await expect(dialog).toBeHidden();
  });

  test('a QR reader module other than the one the app was built with is never used @camera', async ({
    page,
  }) => {
    const camera = await watchCamera(page);
    let served = 0;
    await page.route('**/zxing/zxing_reader.wasm', async (route) => {
      const reply = await route.fetch();
      const body = await reply.body();
      // Flips the lowest bit of the last byte, for example 0x0b to 0x0a. The length stays the
      // same, so a check of the size alone would not notice.
      body[body.length - 1] ^= 1;
      served += 1;
      await route.fulfill({ response: reply, body });
    });
    await openLunch(page);
    await screen(page).locator('[data-test="counter-scan"]').click();
    await expect(page.getByRole('heading', { name: 'Scan Zelvo-Card' })).toBeVisible();
    // The card before the camera is never read: the scan ends as a failed one (the failure's buzz), the
    // camera let go.
    await expect(page.getByRole('heading', { name: 'Scan Zelvo-Card' })).toBeHidden({ timeout: 20_000 });
    // Shows that the changed module really reached the app, and that the app did not ask for it a
    // second time.
    expect(served).toBe(1);
    // The failure's pattern is 200 ms on, 80 off, 200 on, which differs from the single 80 ms of a
    // card that was read.
    expect(await camera()).toMatchObject({ streams: ['ended'], buzzes: [[200, 80, 200]], previews: 0 });
    await expect(page.locator('[data-test="dialog-meal-checkin"]')).toBeHidden();
  });

  test('with sound and vibration turned off a scan is silent, and they stay off on this device @camera', async ({
    page,
  }) => {
    const camera = await watchCamera(page);
    await openLunch(page);
    const setting = screen(page).locator('[data-test="counter-feedback"]');
    // The setting starts switched on for a fresh device, so one click turns it off.
    await setting.click();
    await expect(setting).toHaveJSProperty('checked', false);
    const box = await setting.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44 - 0.01);

    await screen(page).locator('[data-test="counter-scan"]').click();
    const dialog = page.locator('[data-test="dialog-meal-checkin"]');
    await expect(dialog.getByText('Hammarby IF Hammarby IF (B14)')).toBeVisible({ timeout: 20_000 });
    // Read after the team's dialog has opened, when the scan is over and a buzz would already have
    // been recorded.
    expect((await camera()).buzzes).toEqual([]);
    await dialog.locator('[data-test="dialog-cancel"]').click();

    // A reload keeps the browser's storage and the address, so the same counter opens again and
    // has to find the setting as the worker left it.
    await page.reload();
    await expect(screen(page).locator('[data-test="counter-feedback"]')).toHaveJSProperty('checked', false);
  });
});
