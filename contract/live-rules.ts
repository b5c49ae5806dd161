// What the live screen offers and the server allows, decided alike on both sides from the match's
// settings and its live state. The live screen's rule objects judge the worker's selection; these are
// the facts under them.
import type { CardColor, SportName } from './results.js';

/** The settings of a match that decide which actions it offers. */
export interface LiveSettings {
  periodCount: number;
  canTie: boolean;
  registerAssists: boolean;
  registerCards: boolean;
  registerGreenCards: boolean;
  registerShots: boolean;
  onlyAnonymousShots: boolean;
}

/**
 * The game may end: the last regular period or a later one is played, and the score is not a draw
 * unless the match may end drawn. While it may end, no further period starts.
 */
export function mayEndGame(
  live: { period: number; homeScore: number; awayScore: number },
  match: Pick<LiveSettings, 'periodCount' | 'canTie'>,
): boolean {
  return live.period >= match.periodCount - 1 && (live.homeScore !== live.awayScore || match.canTie);
}

/** The points a goal may be worth: a basket 1, 2 or 3, a goal of any other sport 1. */
export function goalValues(sport: SportName | string): readonly number[] {
  return sport === 'basket' ? [1, 2, 3] : [1];
}

/** The card colours of a football match: none without `registerCards`, green only with `registerGreenCards`. */
export function cardColors(match: Pick<LiveSettings, 'registerCards' | 'registerGreenCards'>): CardColor[] {
  if (!match.registerCards) return [];
  return match.registerGreenCards ? ['yellow', 'red', 'green'] : ['yellow', 'red'];
}

/** The timeouts a team has in a game of ice hockey or floorball. */
export const TIMEOUTS_PER_TEAM = 1;
