import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Services } from './services';
import { paths } from '../../contract/paths';

/** Values that every screen's template can read: the mathematics functions and the window's size at start. */
export const screenValues = reactive({ Math, windowInnerWidth: 0, windowInnerHeight: 0 });

export interface StartUpEdges {
  win: Window;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/**
 * From the start of the code until the first screen can show the worker's tournaments: platform, one
 * registration in the device's life, the access codes (only after a successful registration), the
 * unhandled-error hook, the screen-wide values and the location log.
 */
export async function startUp(
  services: Omit<Services, 'nav'>,
  router: Router,
  edges: StartUpEdges = { win: window, setTimeout: (fn, ms) => window.setTimeout(fn, ms) },
): Promise<void> {
  const { platform, install, adminAppState, http, storage } = services;
  await platform.ready();

  platform.bridge.keyboard?.hideAccessoryBar(true);
  platform.bridge.keyboard?.disableScroll(true);
  platform.bridge.statusBar?.styleDefault();

  // The codes are asked for only after a successful registration; a failed first registration is
  // tried again while the app runs.
  const registerThenLoad = () => install.registerUntilDone(() => adminAppState.reload(), edges.setTimeout);
  if (!install.isInstalled()) registerThenLoad();
  else edges.setTimeout(() => adminAppState.reload(), 0);
  // A server whose data was reset no longer knows the token and refuses every request: register once
  // more under a new token, then load the codes (none: the worker adds them again).
  let renewed = false;
  adminAppState.onUnknownDevice = () => {
    if (renewed) return false;
    renewed = true;
    install.forget();
    registerThenLoad();
    return true;
  };

  edges.win.addEventListener('error', (event: ErrorEvent) => {
    edges.win.alert('error');
    edges.win.alert(event.message);
    const error =
      event.error instanceof Error ? (event.error.stack ?? String(event.error)) : String(event.message);
    http.post(paths.error, { error });
  });

  screenValues.windowInnerWidth = edges.win.innerWidth;
  screenValues.windowInnerHeight = edges.win.innerHeight;

  const logLocation = () => {
    const hash = '#' + router.currentRoute.value.fullPath;
    storage.set('locationHash', hash);
    http.post(paths.log, { action: 'LOCATION_CHANGE', data: hash });
  };
  router.afterEach((_to, _from, failure) => {
    if (!failure) logLocation();
  });
  if (router.currentRoute.value.matched.length) logLocation();
}
