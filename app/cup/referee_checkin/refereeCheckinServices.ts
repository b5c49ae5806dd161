import type { DateDisplay } from '../../components/zonedTime';
import { defineAreaServices } from '../../shell/areas';
import type { ZvHttp } from '../../shell/http';
import type { Navigator } from '../../shell/nav';
import type { Platform } from '../../shell/platform';

/** What the referee check-in screens use of the shell's pieces. */
export interface RefereeCheckinServices {
  http: ZvHttp;
  nav: Pick<Navigator, 'go'>;
  dates: Pick<DateDisplay, 'zonedTime' | 'formatDate'>;
  platform: Pick<Platform, 'openWindow'>;
}

export const refereeCheckinServices = defineAreaServices<RefereeCheckinServices>(
  'referee check-in',
  (shell) => ({
    http: shell.http,
    nav: shell.nav,
    dates: shell.dates,
    platform: shell.platform,
  }),
);

/** Route parameters as the screens receive them, as text. */
export type RefereeCheckinParams = Record<string, string | undefined>;
