import { reactive } from 'vue';

/** What the server client tells about each request: whether it reached a server at all. */
export interface ConnectionReport {
  reached(): void;
  unreachable(): void;
}

/** The browser's side: whether it thinks it is online, and its events when that changes. */
export interface ConnectionEvents {
  navigator: Pick<Navigator, 'onLine'>;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * Whether the device is cut off: the browser says it is offline, or a request failed without reaching
 * the server. Either way it holds until a request reaches the server again; the browser's "online"
 * alone ends only what the browser itself reported.
 */
export class ConnectionState implements ConnectionReport {
  private readonly state = reactive({ browserOffline: false, unreachable: false });

  constructor(win?: ConnectionEvents) {
    if (!win) return;
    this.state.browserOffline = win.navigator.onLine === false;
    win.addEventListener('offline', () => (this.state.browserOffline = true));
    win.addEventListener('online', () => (this.state.browserOffline = false));
  }

  get offline(): boolean {
    return this.state.browserOffline || this.state.unreachable;
  }

  reached(): void {
    this.state.browserOffline = false;
    this.state.unreachable = false;
  }

  unreachable(): void {
    this.state.unreachable = true;
  }
}
