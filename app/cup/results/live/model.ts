import type { ColorRecord, LiveStateReply, Match, Side, Team } from '../../../../contract/results';
import type { ZvHttp } from '../../../shell/http';
import type { Navigator } from '../../../shell/nav';
import type { Toasts } from '../../../components/toast';
import type { DateDisplay } from '../../../components/zonedTime';
import type { MatchService } from '../matchService';
import type { LiveQueue } from '../resultsServices';
import type { LiveState } from './state';
import type { SportEntry, SportRuleObject } from './sports/contract';

/** The part of the app's services that the live screen uses. */
export interface LiveServices {
  http: ZvHttp;
  queue: LiveQueue;
  matches: MatchService;
  toasts: Pick<Toasts, 'showErrorToast'>;
  dates: Pick<DateDisplay, 'zonedTime'>;
  nav: Pick<Navigator, 'go'>;
}

export type LiveView = 'start' | 'main' | 'finish';

/** Unset, or what waits: true, or the id of the one dialog button that shows a spinner. */
export type ScreenWorking = false | true | number | 'end' | 'reset';

export interface LiveScreenModel {
  match: Match | undefined;
  cupId: string;
  arenaId: string;
  matchId: string;
  view: LiveView;
  sport: string | undefined;
  /** The rule object and templates of the match's sport, chosen once the match has loaded. */
  rules: SportRuleObject | undefined;
  entry: SportEntry | undefined;
  /** Set while the match or the live state loads and while an action request runs. */
  working: boolean;
  screenWorking: ScreenWorking;
  /** The last live state load failed and none has come yet: no action can be sent. */
  stateFailed: boolean;
  /** A pause or a resume is under way. */
  pausing: boolean;
  footerExpanded: boolean;
  colors: ColorRecord[];
}

/**
 * What the live controller's helpers (its requests and its line-ups) read and call of the screen they
 * serve; the controller is one, and the helpers need not import it.
 */
export interface LiveScreen {
  readonly services: LiveServices;
  readonly model: LiveScreenModel;
  readonly live: LiveState;
  /** A live state has come from the server; actions are sent only then. */
  readonly stateLoaded: boolean;
  readonly busy: boolean;
  readonly match: Match | undefined;
  team(side: Side): Team | undefined;
  /** The match has come: its sport's rules, its line-up ticks and the face it shows. */
  matchLoaded(match: Match): void;
  copyMatchPlayers(match: Match | undefined, alwaysPlayerId?: number): void;
  mergeLive(reply: Partial<LiveStateReply> | null | undefined): void;
}
