import { inject, watch, type InjectionKey } from 'vue';
import { loadSettings, type Settings } from '../settings';
import { LocalStore, MemoryStorage, type KeyValueStorage } from './storage';
import { ZvHttp, type FetchLike } from './http';
import { AppInstallService } from './install';
import { Platform } from './platform';
import { AdminAppStateService } from './adminAppState';
import { TraxQRScannerWrapper } from './scanner';
import { ConnectionState } from './connection';
import { ActionQueue, createQueueStore } from './queue';
import { browserCamera } from './camera';
import { createListStore, type CounterListStore } from './counterLists';
import { ScanFeedback } from './feedback';
import { Toasts } from '../components/toast';
import { DateDisplay } from '../components/zonedTime';
import type { Navigator } from './nav';

/**
 * The shell's single instances. Screens reach them through `useServices`; an area builds its own from
 * these (app/shell/areas.ts). Tests build their own.
 */
export interface Services {
  settings: Settings;
  storage: LocalStore;
  http: ZvHttp;
  install: AppInstallService;
  platform: Platform;
  adminAppState: AdminAppStateService;
  scanner: TraxQRScannerWrapper;
  connection: ConnectionState;
  /** The actions that got no reply, kept on the device until the server has them. */
  queue: ActionQueue;
  /** The counters' read-ahead lists of teams, kept on the device while the counters are used. */
  counterLists: CounterListStore;
  feedback: ScanFeedback;
  toasts: Toasts;
  dates: DateDisplay;
  nav: Navigator;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  // `inject` gives undefined where nothing was provided; throwing here names the cause instead of
  // failing later on a missing property.
  const services = inject(SERVICES);
  if (!services) throw new Error('The app services are not provided');
  return services;
}

/**
 * What a caller may replace; anything left out falls back to the browser's own or the default.
 */
export interface ServiceEdges {
  fetch?: FetchLike;
  storage?: KeyValueStorage;
  settings?: Settings;
  platform?: Platform;
}

/** Everything but the navigator, which needs the router. */
export function createServices(edges: ServiceEdges = {}): Omit<Services, 'nav'> {
  const settings = edges.settings ?? loadSettings();
  const storage = new LocalStore(edges.storage ?? browserStorage());
  const platform = edges.platform ?? new Platform();
  const connection = new ConnectionState(window);
  const http: ZvHttp = new ZvHttp({
    fetch: edges.fetch ?? ((input, init) => fetch(input, init)),
    restServer: settings.restServer,
    trustedOrigins: settings.trustedOrigins,
    supportEmail: settings.supportEmail,
    token: () => install.getUUID(),
    connection,
  });
  connection.probeWith(() => http.answers());
  const install = new AppInstallService(storage, http, platform, settings.appPackageName);
  const queue = new ActionQueue(http, createQueueStore());
  // What waits is sent at start and whenever the connection returns.
  void queue.flush();
  watch(
    () => connection.offline,
    (offline) => {
      if (!offline) void queue.flush();
    },
  );
  window.addEventListener('online', () => void queue.flush());
  return {
    settings,
    storage,
    http,
    install,
    platform,
    adminAppState: new AdminAppStateService(http, platform),
    scanner: new TraxQRScannerWrapper(
      platform,
      document,
      browserCamera(window, platform.isWeb, {
        url: `${settings.assetServer}/zxing/zxing_reader.wasm`,
        sha256: __ZXING_READER_SHA256__,
      }),
    ),
    connection,
    queue,
    counterLists: createListStore(),
    feedback: new ScanFeedback(storage),
    toasts: new Toasts(),
    dates: new DateDisplay(),
  };
}

function browserStorage(): KeyValueStorage {
  try {
    const probe = '__zv_probe';
    // Storage may be present yet refuse writes, and merely reading the property can throw, so a
    // real write and removal decide.
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    return new MemoryStorage();
  }
}
