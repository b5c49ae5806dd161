import type { LiveStateReply, Match } from '../../../../../contract/results';
import type { LiveScreenModel, LiveServices } from '../model';
import type { Player } from '../../../../../contract/results';
import type { SportEntry } from '../sports/contract';
import type { SportRuleObject } from '../sports/contract';

/**
 * What the live dialogs see of their screen: its services, the match and its live state's operations.
 * The live controller is one; a dialog's test may give a small one of its own.
 */
export interface LiveDialogContext {
  readonly services: Pick<LiveServices, 'http' | 'matches' | 'toasts'>;
  readonly model: Pick<LiveScreenModel, 'cupId' | 'matchId'>;
  readonly match: Match | undefined;
  readonly rules: SportRuleObject | undefined;
  /** The sport's fragments; the edit-event dialog shows the sport's own fields. */
  readonly templates: SportEntry['templates'];
  copyMatchPlayers(match: Match | undefined, alwaysPlayerId?: number): void;
  mergeLive(reply: Partial<LiveStateReply>): void;
  /** Loads the live state again and takes it when it is newer than the one shown. */
  refreshState(): void;
  namePeriod(index: number): string;
  namePlayer(player: Pick<Player, 'shirtNr' | 'name'> | undefined): string;
}
