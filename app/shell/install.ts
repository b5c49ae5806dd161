import type { LocalStore } from './storage';
import type { RequestHandle, ZvHttp } from './http';
import type { Platform } from './platform';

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

export class AppInstallService {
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
    return this.http.post('/app/auth/install', this.registration()).success(() => {
      this.storage.set('appIsInstalled', 'true');
      this.http.post('/app/log', { action: 'INSTALLED', data: '' });
    });
  }
}
