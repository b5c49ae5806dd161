import { markRaw, reactive } from 'vue';
import type { Match, Side } from '../../../../../contract/results';
import { enc } from '../../../../shell/http';
import type { LiveController } from '../live';
import { DialogHandle } from './dialog';

export interface AddPlayerInput {
  matchId: string | number;
  side: Side;
  teamId: number;
}

export const SAVE_PLAYER_FAILED = 'Failed to save player. Try again later.';

/** Adds a player to one team during the match; the new player shows in the lists once the server has it. */
export class LiveAddPlayerDialogController {
  readonly dialog = new DialogHandle();
  readonly state = reactive({
    name: '',
    shirtNr: '',
    birthDate: '',
    working: false,
    input: undefined as AddPlayerInput | undefined,
  });

  constructor(private readonly live: LiveController) {
    markRaw(this);
  }

  open(input: AddPlayerInput): void {
    Object.assign(this.state, { name: '', shirtNr: '', birthDate: '', working: false, input });
    this.dialog.show();
  }

  set(field: 'name' | 'shirtNr' | 'birthDate', value: string): void {
    this.state[field] = value;
  }

  canSave(): boolean {
    const { name, shirtNr, birthDate, working } = this.state;
    return !working && name !== '' && shirtNr !== '' && birthDate !== '';
  }

  save(): void {
    const input = this.state.input;
    if (!input || !this.canSave()) return;
    const { http, matches, toasts } = this.live.services;
    const { name, shirtNr, birthDate } = this.state;
    this.state.working = true;
    http
      .post<Match>(
        `/app/admin/cups/${enc(this.live.model.cupId)}/results/live/${enc(input.matchId)}/team/${enc(input.teamId)}/players`,
        { name, shirtNr, birthDate },
      )
      .success((match) => {
        matches.addMatch(match);
        this.live.copyMatchPlayers(this.live.match);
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
