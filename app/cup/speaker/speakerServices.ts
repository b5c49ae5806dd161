import type { ZvHttp } from '../../shell/http';
import type { Navigator } from '../../shell/nav';
import type { Platform } from '../../shell/platform';
import { defineAreaServices } from '../../shell/areas';
import type { DateDisplay } from '../../components/zonedTime';

/** What the speaker's screens use of the shell's pieces. */
export interface SpeakerServices {
  http: ZvHttp;
  dates: Pick<DateDisplay, 'zonedTime' | 'formatDate'>;
  nav: Pick<Navigator, 'go'>;
  platform: Pick<Platform, 'isWeb' | 'openWindow'>;
}

export const speakerServices = defineAreaServices<SpeakerServices>('speaker', (shell) => ({
  http: shell.http,
  dates: shell.dates,
  nav: shell.nav,
  platform: shell.platform,
}));

/** Route parameters as the screen receives them, as text. */
export type SpeakerParams = Record<string, string | undefined>;
