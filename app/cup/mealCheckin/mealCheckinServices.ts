import type { ZvHttp } from '../../shell/http';
import type { Navigator } from '../../shell/nav';
import type { Platform } from '../../shell/platform';
import type { TraxQRScannerWrapper } from '../../shell/scanner';
import type { ScanFeedback } from '../../shell/feedback';
import type { Services } from '../../shell/services';
import { defineAreaServices } from '../../shell/areas';
import type { ReadAheadServices } from '../../shell/counterLists';
import type { Toasts } from '../../components/toast';
import type { DateDisplay } from '../../components/zonedTime';

/** The access codes as the counters read them: `by` names the codes that grant meal check-in. */
export interface CounterCodes {
  getForCup(cupId: string): Array<{ code: string; rights: readonly string[] }> | undefined;
  /** Reads the codes again, when the server says they are no longer those the device named. */
  refresh(): void;
}

/** What the counters' screens (meal check-in, special food handout, event check-in) use. */
export interface CounterServices {
  http: ZvHttp;
  adminAppState: CounterCodes;
  scanner: Pick<TraxQRScannerWrapper, 'scan'>;
  /** The sound and vibration that answer a scan, and the worker's setting for them. */
  feedback: Pick<ScanFeedback, 'found' | 'failed' | 'enabled' | 'setEnabled'>;
  platform: Pick<Platform, 'alert' | 'confirm'>;
  toasts: Pick<Toasts, 'showErrorToast'>;
  dates: Pick<DateDisplay, 'formatDate'>;
  nav: Pick<Navigator, 'go'>;
  /** The device's clock; tests replace it. */
  now?: () => number;
  /** The queue, the device's lists and the connection: what lets a counter work without the server. */
  readAhead?: ReadAheadServices;
}

/** The counters' services, made of the shell's; every counter area builds them for its own screens. */
export function counterServices(shell: Services): CounterServices {
  return {
    http: shell.http,
    adminAppState: shell.adminAppState,
    scanner: shell.scanner,
    feedback: shell.feedback,
    platform: shell.platform,
    toasts: shell.toasts,
    dates: shell.dates,
    nav: shell.nav,
    readAhead: { queue: shell.queue, lists: shell.counterLists, connection: shell.connection },
  };
}

export const mealCheckinServices = defineAreaServices<CounterServices>('mealCheckin', counterServices);

/** Route parameters as the screen receives them, as text. */
export type CounterParams = Record<string, string | undefined>;
