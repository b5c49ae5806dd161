import type { ZvHttp } from '../../shell/http';
import type { Navigator } from '../../shell/nav';
import type { Toasts } from '../../components/toast';
import type { DateDisplay } from '../../components/zonedTime';
import type { ArenaRef } from '../../../contract/access';
import type { MatchService } from './matchService';

/** The access codes as the results screens read them; both lists are absent until the codes have loaded. */
export interface ResultsCodes {
  getForCup(cupId: string): Array<{ rights: readonly string[] }> | undefined;
  getArenasForCup(cupId: string): ArenaRef[] | undefined;
}

/** The part of the app's services that the results screens use. */
export interface ResultsServices {
  http: ZvHttp;
  matches: MatchService;
  adminAppState: ResultsCodes;
  toasts: Pick<Toasts, 'showErrorToast'>;
  dates: Pick<DateDisplay, 'zonedTime'>;
  nav: Pick<Navigator, 'go'>;
}

/** Route parameters as the screen receives them, as text. */
export type ResultsParams = Record<string, string | undefined>;
