/*
 * Mounts the scanning overlay in a test DOM with a fake device and checks its layout, its texts
 * and its Cancel button. The mount helper sets the shared screen width, builds the scanner on the
 * fake device and provides it to the overlay, so a test can start a scan on the same scanner that
 * the button ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { IonicVue } from '@ionic/vue';
import { fakeDevice } from '../testing/shell';
import { SERVICES } from './services';
import { TRANSPARENT_BODY, TraxQRScannerWrapper } from './scanner';
import { screenValues } from './startup';
import ZvScanOverlay from './ZvScanOverlay.vue';

// Ionic's icons read the document's direction, which happy-dom leaves unset.
document.dir = 'ltr';

let app: App | undefined;
afterEach(() => {
  // Unmounts while the overlay's elements are still in the document, then empties the body. The
  // class is reset too, since a scan marks the body and the mark would leak into the next test.
  app?.unmount();
  document.body.innerHTML = '';
  document.body.className = '';
});

function mount(width: number) {
  // The width lives in a module-wide object, so it is set before mounting for the first render to
  // use it.
  screenValues.windowInnerWidth = width;
  const device = fakeDevice();
  const scanner = new TraxQRScannerWrapper(device.platform);
  const root = document.createElement('div');
  document.body.appendChild(root);
  app = createApp(ZvScanOverlay);
  app
    .use(IonicVue)
    .provide(SERVICES, { scanner, settings: { assetServer: 'https://assets.test' } } as never)
    .mount(root);
  return { root, scanner, device };
}

describe('the scanning overlay', () => {
  // Both rows fit a window 308 px wide: (400 - 308) / 2 = 46 and (768 - 308) / 2 = 230.
  it.each([
    [400, '46px'],
    [768, '230px'],
  ])('centres its window on a window %i px wide', (width, left) => {
    const { root } = mount(width);
    expect((root.querySelector('.zv-scan-window') as HTMLElement).style.left).toBe(left);
  });

  it('shows its heading, its Cancel button and the dark logo', () => {
    const { root } = mount(400);
    expect(root.querySelector('h2')?.textContent).toBe('Scan Zelvo-Card');
    expect(root.querySelector('[data-test=scan-cancel]')?.textContent?.trim()).toBe('Cancel');
    expect(root.querySelector('.zv-scan-logo')?.getAttribute('src')).toBe(
      'https://assets.test/img/logo-dark.svg',
    );
  });

  it('ends the scan on "Cancel"', async () => {
    const { root, scanner, device } = mount(400);
    let called = false;
    scanner.scan(() => (called = true));
    // Checked before the click as well, so that its absence afterwards shows that Cancel removed
    // it.
    expect(document.body.classList.contains(TRANSPARENT_BODY)).toBe(true);
    (root.querySelector('[data-test=scan-cancel]') as HTMLElement).click();
    await nextTick();
    expect([
      document.body.classList.contains(TRANSPARENT_BODY),
      scanner.isScanning,
      device.scanner.waiting,
      called,
    ]).toEqual([false, false, false, false]);
  });
});
