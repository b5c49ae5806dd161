// Small fakes at the edges for the shell's tests: a server behind the real client, the navigator and a
// device bridge. Nothing here is used by the app itself.
import { vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { AccessCode, Right } from '../../contract/access';
import type { Navigator } from '../shell/nav';
import { Platform, type NativeBridge } from '../shell/platform';
import { AdminAppStateService } from '../shell/adminAppState';
import { FakeScanner, TraxQRScannerWrapper } from '../shell/scanner';
import { AppInstallService } from '../shell/install';
import { LocalStore, MemoryStorage } from '../shell/storage';
import { settle, type FakeServer } from './fakeServer';
import { SERVICES } from '../shell/services';

export { FakeServer, settle } from './fakeServer';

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
  return { go: vi.fn(), open: vi.fn() } satisfies Navigator;
}

/** A device (or, with `web`, a desktop browser) whose prompts and windows the test can read. */
export function fakeDevice(web = false) {
  const scanner = new FakeScanner();
  const inAppBrowser = { open: vi.fn() };
  const win = {
    alert: vi.fn(),
    confirm: vi.fn(() => true),
    open: vi.fn(),
    navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', maxTouchPoints: 0 },
  };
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
  const install = new AppInstallService(
    new LocalStore(new MemoryStorage()),
    http,
    device.platform,
    'pkg',
    () => 'UA',
  );
  return { http, adminAppState, scanner, install, platform: device.platform, nav: fakeNav(), device };
}

let mounted: App | undefined;

/** Mounts a screen with Ionic and the given services, as the router would show it. */
export function mountScreen(screen: Component, props: Record<string, unknown>, services: unknown): Element {
  const root = document.createElement('div');
  document.body.appendChild(root);
  mounted = createApp(defineComponent({ render: () => h(screen, props) }));
  // The back button asks for the router's stack; these screens are mounted without one.
  mounted
    .use(IonicVue)
    .provide('navManager', {})
    .provide(SERVICES, services as never)
    .mount(root);
  return root;
}

/** For `afterEach`: the screen goes, and so does everything it put into the page. */
export function unmountScreen(): void {
  mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
}

/** Lets due replies and their rendering through. */
export async function shown(): Promise<void> {
  await settle();
  await nextTick();
}

const clean = (t: string | null | undefined) => t?.replace(/\s+/g, ' ').trim();
export const text = (root: Element, selector: string) => clean(root.querySelector(selector)?.textContent);
export const all = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => clean(e.textContent));
