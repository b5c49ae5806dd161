import { reactive } from 'vue';
import type { LocalStore } from './storage';
import type { ErrorRecord, RequestHandle, ZvHttp } from './http';
import type { Platform } from './platform';
import { paths } from '../../contract/paths';

/** A number in [0, 1) from the platform's cryptographic random source. */
export function cryptoRandom(): number {
  const buffer = new Uint32Array(1);
  crypto.getRandomValues(buffer);
  return buffer[0] / 0x100000000;
}

/** A version-4 UUID layout: the time mixes into the first dozen digits, the rest is random. */
export function generateToken(now: number = Date.now(), random: () => number = cryptoRandom): string {
  let d = now;
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor((d + 16 * random()) % 16);
    d = Math.floor(d / 16);
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

export interface RegistrationRecord {
  uuid: string;
  deviceUuid: string;
  deviceModel: string;
  devicePlatform: string;
  deviceOSVersion: string;
  appPackageName: string;
}

const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 60000;

export type Wait = (fn: () => void, ms: number) => unknown;

/** The registration as the start screen shows it while the device is not registered. */
export interface RegistrationState {
  /** An attempt is under way. */
  working: boolean;
  /** The failure of the last attempt; cleared when one succeeds. */
  failure: ErrorRecord | undefined;
}

export class AppInstallService {
  readonly state: RegistrationState = reactive({ working: false, failure: undefined });
  private attempt: (() => void) | undefined;

  constructor(
    private readonly storage: LocalStore,
    private readonly http: ZvHttp,
    private readonly platform: Platform,
    private readonly appPackageName: string,
    private readonly userAgent: () => string = () => navigator.userAgent,
  ) {}

  getUUID(): string {
    let token = this.storage.get('appUUID');
    if (!token) {
      token = generateToken();
      this.storage.set('appUUID', token);
    }
    return token;
  }

  isInstalled(): boolean {
    return !!this.storage.get('appIsInstalled');
  }

  registration(): RegistrationRecord {
    const device = this.platform.device;
    return {
      uuid: this.getUUID(),
      deviceUuid: device?.uuid ?? '-',
      deviceModel: device?.model ?? 'browser',
      devicePlatform: device?.platform ?? 'web',
      deviceOSVersion: device?.version ?? this.userAgent(),
      appPackageName: this.appPackageName,
    };
  }

  install(): RequestHandle {
    return this.http.post(paths.install, this.registration()).success(() => {
      this.storage.set('appIsInstalled', 'true');
      this.http.post(paths.log, { action: 'INSTALLED', data: '' });
    });
  }

  /**
   * Registers the device, then calls `done`. A failed attempt is made again while the app runs, with
   * growing pauses, so a device that starts without a connection still gets in; `tryAgain` makes the
   * next attempt at once.
   */
  registerUntilDone(done: () => void, wait: Wait): void {
    let pause = FIRST_RETRY_MS;
    let turn = 0;
    const attempt = () => {
      const mine = ++turn;
      this.state.working = true;
      const handle = this.install();
      handle
        .success(() => {
          this.attempt = undefined;
          this.state.working = false;
          this.state.failure = undefined;
          done();
        })
        .error(() => {
          this.state.working = false;
          this.state.failure = handle.$error || undefined;
          // An attempt made by "Try again" in the meantime has its own pause.
          wait(() => mine === turn && attempt(), pause);
          pause = Math.min(pause * 2, LONGEST_RETRY_MS);
        });
    };
    this.attempt = attempt;
    attempt();
  }

  /** The worker's "Try again" while the registration keeps failing. */
  tryAgain(): void {
    if (!this.state.working) this.attempt?.();
  }

  /** Drops the token and the registration flag, so the next registration is under a new token. */
  forget(): void {
    this.storage.set('appUUID', '');
    this.storage.set('appIsInstalled', '');
  }
}
