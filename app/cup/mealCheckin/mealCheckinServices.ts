import type { ZvHttp } from '../../shell/http';
import type { Navigator } from '../../shell/nav';
import type { Platform } from '../../shell/platform';
import type { TraxQRScannerWrapper } from '../../shell/scanner';
import type { Toasts } from '../../components/toast';
import type { DateDisplay } from '../../components/zonedTime';

/** The access codes as the counters read them: `by` names the codes that grant meal check-in. */
export interface CounterCodes {
  getForCup(cupId: string): Array<{ code: string; rights: readonly string[] }> | undefined;
}

/** The part of the app's services that the counters (meal check-in, special food, events) use. */
export interface CounterServices {
  http: ZvHttp;
  adminAppState: CounterCodes;
  scanner: Pick<TraxQRScannerWrapper, 'scan'>;
  platform: Pick<Platform, 'alert' | 'confirm'>;
  toasts: Pick<Toasts, 'showErrorToast'>;
  dates: Pick<DateDisplay, 'formatDate'>;
  nav: Pick<Navigator, 'go'>;
  /** The device's clock; tests replace it. */
  now?: () => number;
}

/** Route parameters as the screen receives them, as text. */
export type CounterParams = Record<string, string | undefined>;
