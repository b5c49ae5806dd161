import { markRaw } from 'vue';
import { CODES_CHANGED_HEADER, IDEMPOTENCY_HEADER } from '../../../../contract/paths';
import { Dialog, type DialogView } from '../../../components/dialog';
import { actionKey, failureText, personsOf, totalPersons } from '../counter';
import type { CounterServices } from '../mealCheckinServices';
import { replyLost } from '../../../shell/queue';

/** How long the done view shows before the dialog closes by itself. */
export const DONE_VIEW_MS = 1000;

/** "done" once the team was checked in and the done view has gone; undefined when closed without saving. */
export type CounterCheckinResult = 'done';

/** A team as a counter's check-in dialog takes it: its earlier check-ins and where to post a new one. */
export interface CounterTeam {
  checkins: ReadonlyArray<{ checkinPersons?: number | null }>;
  checkinsUrl: string;
}

/** What every counter's check-in dialog shows of its state. */
export interface CounterDialogState<T extends CounterTeam> {
  team: T | undefined;
  total: number;
  /** The number field as typed. */
  typed: string;
  confirming: boolean;
  saving: boolean;
  done: boolean;
  /** Why the last save failed; empty when it did not. */
  error: string;
  /** The team came from the counter's list, or the check-in waits to be sent: decided without the server. */
  offline: boolean;
}

/** Where a counter with a list on the device takes its check-ins. */
export interface CheckinSink<T> {
  /** A check-in to send when the server can be reached: decided offline, or its reply was lost. */
  later(team: T, body: object, key: string): void;
  /** A check-in the server has carried out. */
  counted(team: T, body: object): void;
}

/**
 * The check-in dialog of a counter (a meal, an event): the number of persons typed, an optional second
 * confirmation, the check-in posted once per worker action, and a done view that closes the dialog by
 * itself. Made once per screen, reset at every opening.
 */
export abstract class CounterCheckinDialog<
  I extends { team: T },
  T extends CounterTeam,
> implements DialogView {
  readonly dialog = new Dialog<I, CounterCheckinResult>();
  abstract readonly state: CounterDialogState<T>;
  /** The key of the check-in the worker is making: kept while the number stays, so a retry is no second check-in. */
  private key = actionKey();
  private doneTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set by a counter that keeps a list of its teams on the device. */
  sink: CheckinSink<T> | undefined;

  constructor(protected readonly services: CounterServices) {
    markRaw(this);
  }

  /** Opens the dialog for the input with a fresh state, the fields of the kind of counter given in `own`. */
  protected start(input: I & { offline?: boolean }, own: object): Promise<CounterCheckinResult | undefined> {
    clearTimeout(this.doneTimer);
    Object.assign(this.state, {
      team: input.team,
      total: totalPersons(input.team.checkins),
      typed: '',
      confirming: false,
      saving: false,
      done: false,
      error: '',
      offline: input.offline === true,
      ...own,
    });
    this.key = actionKey();
    return this.dialog.open(input);
  }

  get isOpen(): boolean {
    return this.dialog.isOpen;
  }

  setTyped(typed: string): void {
    if (typed !== this.state.typed) this.key = actionKey();
    this.state.typed = typed;
  }

  get persons(): number | undefined {
    return personsOf(this.state.typed);
  }

  /** The typed number, for the labels; as typed while it is no valid number. */
  get number(): string {
    return this.persons === undefined ? this.state.typed.trim() : String(this.persons);
  }

  time(t: number): string {
    return this.services.dates.formatDate(t, 'dd MMM HH:mm');
  }

  /**
   * Posts the check-in of the team; on success the done view shows until the dialog closes. A refusal
   * that `refused` takes (true) shows what it set instead of the failure's text.
   */
  protected post(
    team: T,
    body: object,
    options: { refused?: (body: unknown, status: number) => boolean; within?: boolean } = {},
  ): void {
    const { refused, within } = options;
    const sink = this.sink;
    if (this.state.offline && sink) {
      // Decided on the list: the server is to refuse it if the booking has filled meanwhile.
      this.sendLater(sink, team, within ? { ...body, withinBooking: true } : body);
      return;
    }
    this.state.saving = true;
    this.state.error = '';
    const handle = this.services.http.post(team.checkinsUrl, body, { [IDEMPOTENCY_HEADER]: this.key });
    handle.then(
      (response) => {
        if (response.headers?.get(CODES_CHANGED_HEADER)) this.services.adminAppState.refresh();
      },
      () => undefined,
    );
    handle
      .success(() => {
        sink?.counted(team, body);
        if (this.state.team !== team) return;
        this.state.saving = false;
        this.finish();
      })
      .error((reply, status) => {
        if (this.state.team !== team) return;
        this.state.saving = false;
        if (sink && replyLost(status)) {
          // The same request under the same key waits in the queue: the server carries it out once.
          this.sendLater(sink, team, body);
          return;
        }
        if (!refused?.(reply, status)) this.state.error = failureText(handle, reply);
      });
  }

  private sendLater(sink: CheckinSink<T>, team: T, body: object): void {
    sink.later(team, body, this.key);
    this.key = actionKey();
    this.state.offline = true;
    this.finish();
  }

  private finish(): void {
    this.state.done = true;
    this.doneTimer = setTimeout(() => void this.dialog.close('done'), DONE_VIEW_MS);
  }

  /** "Cancel" of the confirmation view: back to the entry view with the number kept. */
  back(): void {
    this.state.confirming = false;
  }

  cancel(): void {
    if (this.state.done) return;
    void this.dialog.close();
  }

  /** The modal has gone, also by the worker's swipe: a check-in saved before is done all the same. */
  dismissed(): void {
    clearTimeout(this.doneTimer);
    if (this.state.done) void this.dialog.close('done');
    this.dialog.dismissed();
  }

  dispose(): void {
    clearTimeout(this.doneTimer);
    void this.dialog.close();
  }
}
