/*
 * Checks how the mobile system is told from a browser's user agent and touch points, and how the
 * device bridge takes precedence over both. The sample user agents serve the bare detection
 * function and the class built on it.
 */
import { describe, expect, it } from 'vitest';
import { Platform, mobileSystem } from './platform';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 Version/18.1 Mobile/15E148';
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.1 Safari/605.1.15';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';

describe('the system a browser runs on', () => {
  // The iPad and Mac rows share one user agent; 5 touch points against 0 decide, since a Macintosh
  // counts as iOS above 1.
  it.each([
    ['an Android phone', ANDROID, 0, 'android'],
    ['an iPhone', IPHONE, 5, 'ios'],
    ['an iPad, which calls itself a Mac with touch', MAC, 5, 'ios'],
    ['a Mac', MAC, 0, undefined],
    ['a desktop Linux', LINUX, 0, undefined],
  ])('%s', (_name, userAgent, maxTouchPoints, system) => {
    expect(mobileSystem({ userAgent, maxTouchPoints })).toBe(system);
  });

  it('is the web only where neither the device build nor the browser names iOS or Android', () => {
    const win = (userAgent: string) => ({ navigator: { userAgent, maxTouchPoints: 0 } }) as never;
    expect(new Platform(win(LINUX), {}).isWeb).toBe(true);
    expect(new Platform(win(ANDROID), {}).isWeb).toBe(false);
    // The bridge's platform is asked first, so the desktop user agent does not matter here.
    expect(new Platform(win(LINUX), { platform: 'ios' }).isWeb).toBe(false);
  });
});
