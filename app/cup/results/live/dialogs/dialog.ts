import { markRaw, reactive } from 'vue';

/**
 * One dialog of the live screen: made once per screen, opened and closed any number of times. The
 * template binds its modal to `state.isOpen` and reports the end of the closing animation by `dismissed`.
 */
export class DialogHandle {
  readonly state = reactive({ isOpen: false });
  private waiting: Array<() => void> = [];

  constructor() {
    markRaw(this);
  }

  get isOpen(): boolean {
    return this.state.isOpen;
  }

  show(): void {
    this.state.isOpen = true;
  }

  /** Closes the dialog; the promise settles once it has gone. */
  close(): Promise<void> {
    if (!this.state.isOpen) return Promise.resolve();
    const gone = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.state.isOpen = false;
    return gone;
  }

  /** The modal has gone, by `close` or by the worker (backdrop, swipe). */
  dismissed(): void {
    this.state.isOpen = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
