import type { ZvHttp } from '../../shell/http';
import type { Platform } from '../../shell/platform';
import type { TraxQRScannerWrapper } from '../../shell/scanner';
import { defineAreaServices } from '../../shell/areas';

/** What the skills arena uses of the shell's pieces. */
export interface SkillsArenaServices {
  http: ZvHttp;
  scanner: Pick<TraxQRScannerWrapper, 'scan'>;
  platform: Pick<Platform, 'isWeb' | 'alert'>;
}

export const skillsArenaServices = defineAreaServices<SkillsArenaServices>('skills arena', (shell) => ({
  http: shell.http,
  scanner: shell.scanner,
  platform: shell.platform,
}));

/** Route parameters as the screen receives them, as text. */
export type SkillsArenaParams = Record<string, string | undefined>;
