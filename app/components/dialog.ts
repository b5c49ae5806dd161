import { markRaw, reactive } from 'vue';

/** What the modal wrapper reads of a dialog. */
export interface DialogView {
  readonly isOpen: boolean;
  dismissed(): void;
}

/**
 * A dialog made once per screen and opened any number of times, in one awaitable form: `open(input)`
 * gives a promise of the dialog's result, or of undefined when the worker cancels or swipes it away.
 * `ZvDialog` binds its modal to `isOpen` and reports the end of the closing animation by `dismissed`.
 */
export class Dialog<Input = void, Result = void> implements DialogView {
  readonly state = reactive({ isOpen: false });
  /** What the current opening was given; undefined while closed. */
  input: Input | undefined;
  private settle: ((result: Result | undefined) => void) | undefined;
  private gone: Array<() => void> = [];

  constructor() {
    markRaw(this);
  }

  get isOpen(): boolean {
    return this.state.isOpen;
  }

  /** Opens the dialog; an opening that was still waiting settles without a result. */
  open(input: Input): Promise<Result | undefined> {
    this.settle?.(undefined);
    this.input = input;
    this.state.isOpen = true;
    return new Promise((resolve) => (this.settle = resolve));
  }

  /** Closes with a result (none for a cancel); the returned promise settles once the dialog has gone. */
  close(result?: Result): Promise<void> {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(result);
    if (!this.state.isOpen) return Promise.resolve();
    const gone = new Promise<void>((resolve) => this.gone.push(resolve));
    this.state.isOpen = false;
    return gone;
  }

  /** The modal has gone, by `close` or by the worker (backdrop, swipe): an open question has no answer. */
  dismissed(): void {
    this.settle?.(undefined);
    this.settle = undefined;
    this.state.isOpen = false;
    this.input = undefined;
    for (const resolve of this.gone.splice(0)) resolve();
  }
}
