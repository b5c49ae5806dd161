import { markRaw, reactive } from 'vue';
import { DialogHandle } from './dialog';

/** Asks for the shirt number of a player outside the lists; an empty number is allowed. */
export class LivePickShirtNrController {
  readonly dialog = new DialogHandle();
  readonly state = reactive({ shirtNr: '' });
  private continuation: ((shirtNr: string) => void) | undefined;

  constructor() {
    markRaw(this);
  }

  open(continuation: (shirtNr: string) => void): void {
    this.continuation = continuation;
    this.state.shirtNr = '';
    this.dialog.show();
  }

  setShirtNr(value: string): void {
    this.state.shirtNr = value;
  }

  continue(): void {
    const continuation = this.continuation;
    this.continuation = undefined;
    void this.dialog.close();
    continuation?.(String(this.state.shirtNr ?? ''));
  }

  cancel(): void {
    this.continuation = undefined;
    void this.dialog.close();
  }
}
