import type { ZvHttp } from '../../shell/http';
import type { ActionQueue } from '../../shell/queue';
import type { Navigator } from '../../shell/nav';
import { defineAreaServices } from '../../shell/areas';
import type { Toasts } from '../../components/toast';
import type { DateDisplay } from '../../components/zonedTime';
import type { ArenaRef } from '../../../contract/access';
import { MatchService } from './matchService';

/** The access codes as the results screens read them; both lists are absent until the codes have loaded. */
export interface ResultsCodes {
  getForCup(cupId: string): Array<{ rights: readonly string[] }> | undefined;
  getArenasForCup(cupId: string): ArenaRef[] | undefined;
}

/** What the results screens use: the shell's pieces, and the match cache that lives as long as the app. */
/** What the live screen uses of the shell's queue of unanswered actions. */
export type LiveQueue = Pick<ActionQueue, 'submit' | 'flush' | 'queued' | 'waiting' | 'subscribe'>;

export interface ResultsServices {
  http: ZvHttp;
  /** The live screen's actions wait here until the server has answered them. */
  queue: LiveQueue;
  matches: MatchService;
  adminAppState: ResultsCodes;
  toasts: Pick<Toasts, 'showErrorToast'>;
  dates: Pick<DateDisplay, 'zonedTime'>;
  nav: Pick<Navigator, 'go'>;
}

export const resultsServices = defineAreaServices<ResultsServices>('results', (shell) => ({
  http: shell.http,
  queue: shell.queue,
  matches: new MatchService(),
  adminAppState: shell.adminAppState,
  toasts: shell.toasts,
  dates: shell.dates,
  nav: shell.nav,
}));

/** Route parameters as the screen receives them, as text. */
export type ResultsParams = Record<string, string | undefined>;
