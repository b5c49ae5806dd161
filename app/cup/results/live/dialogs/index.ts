import { Dialog } from '../../../../components/dialog';
import type { LiveDialogContext } from './context';
import { LiveAddPlayerDialogController } from './live_addplayer';
import { LiveEditPlayerDialogController } from './live_editplayer';
import { LivePickShirtNrController } from './live_pickshirtnr';
import { LiveSelectPenaltyController } from './live_selectpenalty';
import { LiveSelectTimeController } from './live_selecttime';
import { LiveEditEventDialogController } from './live_editEvent';

/** The live screen's dialogs, each made once per screen. End period has no controller of its own. */
export class LiveDialogs {
  readonly addPlayer: LiveAddPlayerDialogController;
  readonly editPlayer: LiveEditPlayerDialogController;
  readonly pickShirtNr = new LivePickShirtNrController();
  /** Closed by the live screen once its period call has succeeded. */
  readonly newPeriod = new Dialog();
  readonly selectPenalty: LiveSelectPenaltyController;
  readonly selectTime = new LiveSelectTimeController();
  readonly editEvent: LiveEditEventDialogController;

  constructor(context: LiveDialogContext) {
    this.addPlayer = new LiveAddPlayerDialogController(context);
    this.editPlayer = new LiveEditPlayerDialogController(context);
    this.selectPenalty = new LiveSelectPenaltyController(context);
    this.editEvent = new LiveEditEventDialogController(context);
  }
}
