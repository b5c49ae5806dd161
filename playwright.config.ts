import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/ensure-chromium.mjs';
import { QR_VIDEO } from './e2e/qrVideo';

// Browser tests: Debian's Chromium (CHROME_PATH, else chromium on PATH; never a downloaded browser)
// against the built app and the reference server, which starts from the demo data in a fresh data
// directory on every run.

// E2E_PORT lets several checkouts run their browser tests side by side.
const PORT = Number(process.env.E2E_PORT ?? 18321);

const ci = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Each test is its own device; tests that change a match own that match, so files may run side by side.
  fullyParallel: false,
  workers: ci ? 1 : 2,
  retries: ci ? 1 : 0,
  forbidOnly: ci,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: ci ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    browserName: 'chromium',
    viewport: { width: 1280, height: 800 },
    trace: ci ? 'on-first-retry' : 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    // Tests tagged @camera need a browser whose camera shows a recorded pass card.
    { name: 'chromium', grepInvert: /@camera/ },
    { name: 'camera video', testMatch: 'camera.setup.ts' },
    {
      name: 'camera',
      grep: /@camera/,
      dependencies: ['camera video'],
      use: {
        permissions: ['camera'],
        launchOptions: {
          executablePath: findChromium(),
          args: [
            ...CHROMIUM_ARGS,
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${QR_VIDEO}`,
          ],
        },
      },
    },
  ],
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `http://127.0.0.1:${PORT}/`,
    env: { PORT: String(PORT), HOST: '127.0.0.1' },
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 2000 },
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 30_000,
  },
});
