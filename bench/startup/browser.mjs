// Debian's Chromium, headless, with the same quiet flags as the browser tests; never a downloaded browser.
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/ensure-chromium.mjs';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
];

export async function launchChromium(args = CHROMIUM_ARGS) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
  return chromium.launch({ executablePath, headless: true, args });
}
