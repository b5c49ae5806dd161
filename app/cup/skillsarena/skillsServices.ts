import type { ZvHttp } from '../../shell/http';
import type { Platform } from '../../shell/platform';
import type { TraxQRScannerWrapper } from '../../shell/scanner';

/** The part of the app's services that the skills arena uses. */
export interface SkillsArenaServices {
  http: ZvHttp;
  scanner: Pick<TraxQRScannerWrapper, 'scan'>;
  platform: Pick<Platform, 'isWeb' | 'alert'>;
}

/** Route parameters as the screen receives them, as text. */
export type SkillsArenaParams = Record<string, string | undefined>;
