import type { ZvHttp } from '../../shell/http';
import type { Navigator } from '../../shell/nav';
import type { Platform } from '../../shell/platform';
import type { DateDisplay } from '../../components/zonedTime';

/** The part of the app's services that the speaker's screens use. */
export interface SpeakerServices {
  http: ZvHttp;
  dates: Pick<DateDisplay, 'zonedTime' | 'formatDate'>;
  nav: Pick<Navigator, 'go'>;
  platform: Pick<Platform, 'isWeb'>;
}

/** Route parameters as the screen receives them, as text. */
export type SpeakerParams = Record<string, string | undefined>;
