import { markRaw, reactive } from 'vue';
import { Dialog } from '../../../../components/dialog';

/** Asks for the shirt number of a player outside the lists; an empty number is allowed. */
export class LivePickShirtNrController {
  /** Settles with the number typed, possibly empty. */
  readonly dialog = new Dialog<void, string>();
  readonly state = reactive({ shirtNr: '' });

  constructor() {
    markRaw(this);
  }

  open(): Promise<string | undefined> {
    this.state.shirtNr = '';
    return this.dialog.open();
  }

  setShirtNr(value: string): void {
    this.state.shirtNr = value;
  }

  continue(): void {
    void this.dialog.close(String(this.state.shirtNr ?? ''));
  }

  cancel(): void {
    void this.dialog.close();
  }
}
