import type { ZvHttp } from '../../shell/http';
import type { Navigator } from '../../shell/nav';
import type { Platform } from '../../shell/platform';
import type { TraxQRScannerWrapper } from '../../shell/scanner';
import type { DateDisplay } from '../../components/zonedTime';
import type { Toasts } from '../../components/toast';
import type { Settings } from '../../settings';
import { generateToken } from '../../shell/install';
import { defineAreaServices } from '../../shell/areas';

/** The part of the app's services that the check-in screens use. */
export interface CheckinServices {
  http: ZvHttp;
  nav: Pick<Navigator, 'go' | 'open'>;
  platform: Pick<Platform, 'isWeb' | 'alert' | 'openWindow'>;
  scanner: Pick<TraxQRScannerWrapper, 'scan'>;
  dates: Pick<DateDisplay, 'formatDate'>;
  toasts: Pick<Toasts, 'showErrorToast'>;
  settings: Pick<Settings, 'playerPortal' | 'receiptCupAlphaName' | 'receiptLogo' | 'receiptOrganiser'>;
}

export const checkinServices = defineAreaServices<CheckinServices>('checkin', (shell) => ({
  http: shell.http,
  nav: shell.nav,
  platform: shell.platform,
  scanner: shell.scanner,
  dates: shell.dates,
  toasts: shell.toasts,
  settings: shell.settings,
}));

/** Route parameters as the screen receives them, as text. */
export type CheckinParams = Record<string, string | undefined>;

/** A new key for one worker action that adds something countable; a repeat of the request reuses it. */
export function newIdempotencyKey(): string {
  return generateToken();
}
