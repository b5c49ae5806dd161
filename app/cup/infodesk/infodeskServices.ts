import type { AdminAppStateService } from '../../shell/adminAppState';
import type { ZvHttp } from '../../shell/http';
import type { Navigator } from '../../shell/nav';
import type { Platform } from '../../shell/platform';
import type { TraxQRScannerWrapper } from '../../shell/scanner';
import { defineAreaServices } from '../../shell/areas';
import { generateToken } from '../../shell/install';
import type { DateDisplay } from '../../components/zonedTime';

/** What the info desk uses of the shell's pieces. */
export interface InfoDeskServices {
  http: ZvHttp;
  nav: Pick<Navigator, 'go'>;
  scanner: Pick<TraxQRScannerWrapper, 'scan'>;
  platform: Pick<Platform, 'isWeb' | 'alert' | 'confirm' | 'openWindow'>;
  dates: Pick<DateDisplay, 'zonedTime' | 'formatDate'>;
  adminAppState: Pick<AdminAppStateService, 'getForCup'>;
  /** The player registration portal's address. */
  playerPortal: string;
  /** A new UUID naming one worker action that adds something. */
  newKey: () => string;
}

export const infoDeskServices = defineAreaServices<InfoDeskServices>('info desk', (shell) => ({
  http: shell.http,
  nav: shell.nav,
  scanner: shell.scanner,
  platform: shell.platform,
  dates: shell.dates,
  adminAppState: shell.adminAppState,
  playerPortal: shell.settings.playerPortal,
  newKey: () => generateToken(),
}));

/** Route parameters as the screen receives them, as text. */
export type InfoDeskParams = Record<string, string | undefined>;
