import { markRaw, reactive } from 'vue';
import type { Match, Player, Side } from '../../../../../contract/results';
import { enc } from '../../../../shell/http';
import type { LiveController } from '../live';
import { DialogHandle } from './dialog';
import { SAVE_PLAYER_FAILED } from './live_addplayer';

export interface EditPlayerInput {
  matchId: string | number;
  side: Side;
  teamId: number;
  player: Player;
}

/** Changes a player's shirt number. */
export class LiveEditPlayerDialogController {
  readonly dialog = new DialogHandle();
  readonly state = reactive({
    shirtNr: '',
    working: false,
    player: undefined as Player | undefined,
    input: undefined as EditPlayerInput | undefined,
  });

  constructor(private readonly live: LiveController) {
    markRaw(this);
  }

  open(input: EditPlayerInput): void {
    const player = { ...input.player };
    Object.assign(this.state, { shirtNr: String(player.shirtNr ?? ''), working: false, player, input });
    this.dialog.show();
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
    const input = this.state.input;
    const player = this.state.player;
    if (!input || !player || !this.canSave()) return;
    const { http, matches, toasts } = this.live.services;
    this.state.working = true;
    http
      .put<Match>(
        `/app/admin/cups/${enc(this.live.model.cupId)}/results/live/${enc(input.matchId)}/team/${enc(input.teamId)}/player/${enc(player.id)}`,
        { shirtNr: this.state.shirtNr },
      )
      .success((match) => {
        matches.addMatch(match);
        // An unsaved tick on the edited player gives way to the server's value.
        this.live.copyMatchPlayers(this.live.match, player.id);
        this.state.working = false;
        void this.dialog.close();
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
