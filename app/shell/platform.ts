// The device layer. A device build installs its native bridge on `window.zelvoNative` before the app
// starts; in a desktop browser there is none and each piece falls back to the browser's behaviour.

export interface DeviceInfo {
  uuid: string;
  model: string;
  platform: string;
  version: string;
}

export interface KeyboardPlugin {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

export interface StatusBarPlugin {
  styleDefault(): void;
}

export interface SplashScreenPlugin {
  hide(): void;
}

export interface InAppBrowserPlugin {
  open(url: string, target: string, features?: string): unknown;
}

/** The camera scanner: shows its preview behind the web view and reads one code at a time. */
export interface ScannerPlugin {
  show(done: () => void): void;
  scan(callback: (error: { name: string } | null, text?: string) => void): void;
  destroy(): void;
}

export interface NativeBridge {
  platform?: 'ios' | 'android';
  device?: DeviceInfo;
  keyboard?: KeyboardPlugin;
  statusBar?: StatusBarPlugin;
  splashScreen?: SplashScreenPlugin;
  inAppBrowser?: InAppBrowserPlugin;
  scanner?: ScannerPlugin;
  /** Called back once the native plug-ins are ready. */
  onReady?(callback: () => void): void;
}

declare global {
  interface Window {
    zelvoNative?: NativeBridge;
  }
}

export class Platform {
  readonly bridge: NativeBridge;

  /** `bridge` stands in for the device's native bridge (tests give their fakes here). */
  constructor(
    private readonly win: Window & typeof globalThis = window,
    bridge?: NativeBridge,
  ) {
    this.bridge = bridge ?? win.zelvoNative ?? {};
  }

  /** True when the app runs on neither iOS nor Android, in the device build or in a mobile browser. */
  get isWeb(): boolean {
    return (this.bridge.platform ?? mobileSystem(this.win.navigator)) === undefined;
  }

  get device(): DeviceInfo | undefined {
    return this.bridge.device;
  }

  /** On a device once the native plug-ins are ready; in a browser at once. */
  ready(): Promise<void> {
    const onReady = this.bridge.onReady;
    return onReady ? new Promise((resolve) => onReady.call(this.bridge, () => resolve())) : Promise.resolve();
  }

  /**
   * Opens an address outside the app: "_system" hands it to the system browser, "_blank" to the in-app
   * browser where the device has one. Only http and https addresses are opened.
   */
  openWindow(url: string, target: '_system' | '_blank' = '_system'): void {
    if (!isWebAddress(url)) return;
    if (this.bridge.inAppBrowser) this.bridge.inAppBrowser.open(url, target);
    else this.win.open(url, '_blank', 'noopener');
  }

  alert(text: string): void {
    this.win.alert(text);
  }

  confirm(text: string): boolean {
    return this.win.confirm(text);
  }
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The mobile system that a browser reports of itself; an iPad's browser calls itself a Mac with touch. */
export function mobileSystem(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>,
): 'ios' | 'android' | undefined {
  if (/Android/i.test(nav.userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1))
    return 'ios';
  return undefined;
}
