/*
 * Runs the dialog that edits one player's shirt number and sends it to the server. Opening copies
 * the player and fills the field from it; saving puts the typed number, hands the returned match
 * to the shared cache and closes with it, which settles the promise the opener holds. A failed
 * request shows a toast and leaves the dialog open, so the number can be sent again.
 */
import { markRaw, reactive } from 'vue';
import type { Match, Player, Side } from '../../../../../contract/results';
import { paths } from '../../../../../contract/paths';
import { Dialog } from '../../../../components/dialog';
import type { LiveDialogContext } from './context';
import { SAVE_PLAYER_FAILED } from './live_addplayer';

export interface EditPlayerInput {
  matchId: string | number;
  side: Side;
  teamId: number;
  player: Player;
}

/** Changes a player's shirt number. */
export class LiveEditPlayerDialogController {
  /** Settles with the match record once the number is saved. */
  readonly dialog = new Dialog<EditPlayerInput, Match>();
  readonly state = reactive({
    shirtNr: '',
    working: false,
    player: undefined as Player | undefined,
  });

  constructor(private readonly live: LiveDialogContext) {
    markRaw(this);
  }

  open(input: EditPlayerInput): Promise<Match | undefined> {
    const player = { ...input.player };
    Object.assign(this.state, { shirtNr: String(player.shirtNr ?? ''), working: false, player });
    return this.dialog.open(input);
  }

  title(): string {
    return `Edit ${this.state.player?.name ?? ''}`;
  }

  setShirtNr(value: string): void {
    this.state.shirtNr = value;
  }

  canSave(): boolean {
    return !this.state.working && this.state.shirtNr !== '';
  }

  save(): void {
    const input = this.dialog.input;
    const player = this.state.player;
    // A second tap while the request runs ends here, because canSave is false as long as working
    // is set.
    if (!input || !player || !this.canSave()) return;
    const { http, matches, toasts } = this.live.services;
    this.state.working = true;
    http
      .put<Match>(paths.live.player(this.live.model.cupId, input.matchId, input.teamId, player.id), {
        shirtNr: this.state.shirtNr,
      })
      .success((match) => {
        // The cache takes the reply first, since the ticks below are copied from live.match and
        // not from the reply itself.
        matches.addMatch(match);
        // An unsaved tick on the edited player gives way to the server's value.
        this.live.copyMatchPlayers(this.live.match, player.id);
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
