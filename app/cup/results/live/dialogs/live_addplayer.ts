/*
 * Holds the form for a new player and posts it to the team given on opening. The server answers
 * with the whole match, which is stored in the match service before the player ticks are copied
 * from it and the dialog closes with it. A failure shows a toast and leaves the form open as
 * typed.
 */
import { markRaw, reactive } from 'vue';
import type { Match, Side } from '../../../../../contract/results';
import { paths } from '../../../../../contract/paths';
import { Dialog } from '../../../../components/dialog';
import type { LiveDialogContext } from './context';

export interface AddPlayerInput {
  matchId: string | number;
  side: Side;
  teamId: number;
}

export const SAVE_PLAYER_FAILED = 'Failed to save player. Try again later.';

/** Adds a player to one team during the match; the new player shows in the lists once the server has it. */
export class LiveAddPlayerDialogController {
  /** Settles with the match record once the player is saved. */
  readonly dialog = new Dialog<AddPlayerInput, Match>();
  /**
   * The fields stay strings and are sent as typed. `working` is true while a request is under way.
   */
  readonly state = reactive({
    name: '',
    shirtNr: '',
    birthDate: '',
    working: false,
  });

  constructor(private readonly live: LiveDialogContext) {
    markRaw(this);
  }

  /**
   * Clears the form on opening rather than on closing, so an earlier attempt never shows up again.
   */
  open(input: AddPlayerInput): Promise<Match | undefined> {
    Object.assign(this.state, { name: '', shirtNr: '', birthDate: '', working: false });
    return this.dialog.open(input);
  }

  set(field: 'name' | 'shirtNr' | 'birthDate', value: string): void {
    this.state[field] = value;
  }

  /**
   * Checks for empty strings alone; the form of the number or date is not examined.
   */
  canSave(): boolean {
    const { name, shirtNr, birthDate, working } = this.state;
    return !working && name !== '' && shirtNr !== '' && birthDate !== '';
  }

  save(): void {
    const input = this.dialog.input;
    if (!input || !this.canSave()) return;
    const { http, matches, toasts } = this.live.services;
    const { name, shirtNr, birthDate } = this.state;
    this.state.working = true;
    http
      .post<Match>(paths.live.players(this.live.model.cupId, input.matchId, input.teamId), {
        name,
        shirtNr,
        birthDate,
      })
      .success((match) => {
        // The order matters: `copyMatchPlayers` reads the screen's match, which has the new player
        // once the reply has been taken in.
        matches.addMatch(match);
        this.live.copyMatchPlayers(this.live.match);
        this.state.working = false;
        void this.dialog.close(match);
      })
      .error(() => {
        toasts.showErrorToast(SAVE_PLAYER_FAILED);
        this.state.working = false;
      });
  }

  cancel(): void {
    void this.dialog.close();
  }
}
