import { defineAreaServices } from '../../shell/areas';
import type { ZvHttp } from '../../shell/http';

/** What the referee changes screen uses of the shell's pieces. */
export interface RefereeChangesServices {
  http: ZvHttp;
}

export const refereeChangesServices = defineAreaServices<RefereeChangesServices>(
  'referee changes',
  (shell) => ({
    http: shell.http,
  }),
);

/** Route parameters as the screen receives them, as text. */
export type RefereeChangesParams = Record<string, string | undefined>;
