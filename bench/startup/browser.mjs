// Debian's Chromium, headless, with the browser tests' quiet flags; never a downloaded browser.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/ensure-chromium.mjs';

export async function launchChromium(args = CHROMIUM_ARGS) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
  return chromium.launch({ executablePath, headless: true, args });
}
