// Small fakes at the edges for the shell's tests: a server behind the real client, the navigator and a
// device bridge. Nothing here is used by the app itself.
import { vi } from 'vitest';
import type { AccessCode, Right } from '../../contract/access';
import type { Navigator } from './nav';
import { Platform, type NativeBridge } from './platform';
import { AdminAppStateService } from './adminAppState';
import { FakeScanner, TraxQRScannerWrapper } from './scanner';
import type { FakeServer } from '../testing/fakeServer';

export { FakeServer, settle } from '../testing/fakeServer';

let serial = 0;
export function accessCode(rights: Right[], cupId = 12, extra: Partial<AccessCode> = {}): AccessCode {
  serial++;
  return {
    code: `C${serial}`,
    name: `Code ${serial}`,
    cup: { id: cupId, cupName: `Cup ${cupId}`, editionName: '2025' },
    rights,
    arenas: [],
    ...extra,
  };
}

export function fakeNav() {
  return { go: vi.fn(), open: vi.fn(), back: vi.fn(), current: vi.fn(() => ({})) } satisfies Navigator;
}

/** A device (or, with `web`, a desktop browser) whose prompts and windows the test can read. */
export function fakeDevice(web = false) {
  const scanner = new FakeScanner();
  const inAppBrowser = { open: vi.fn() };
  const win = { alert: vi.fn(), confirm: vi.fn(() => true), open: vi.fn() };
  const bridge: NativeBridge = web ? { inAppBrowser } : { platform: 'android', scanner, inAppBrowser };
  const platform = new Platform(win as unknown as Window & typeof globalThis, bridge);
  return { platform, scanner, win, inAppBrowser };
}

/** The services a shell screen uses, on the fake server and device. */
export function shellServices(server: FakeServer, options: { web?: boolean } = {}) {
  const device = fakeDevice(options.web);
  const http = server.http();
  const adminAppState = new AdminAppStateService(http, device.platform);
  const scanner = new TraxQRScannerWrapper(device.platform);
  return { http, adminAppState, scanner, platform: device.platform, nav: fakeNav(), device };
}
