import { markRaw, reactive, toRaw } from 'vue';
import type { LiveEvent, LiveStateReply, Side, Team } from '../../../../../contract/results';
import { paths } from '../../../../../contract/paths';
import { Dialog } from '../../../../components/dialog';
import type { HttpResponse, RequestHandle } from '../../../../shell/http';
import { refusalOf, responseOf } from '../../../../shell/queue';
import type { LiveDialogContext } from './context';
import { boundedNumber, MINUTES_MAX, SECONDS_MAX } from './live_selecttime';

/** The period field counts from 1; the event stores the index from 0. */
export const PERIOD_FIELD_MIN = 1;
/**
 * The highest period the field accepts, stored in the event as index 4.
 */
export const PERIOD_FIELD_MAX = 5;

export const SAVE_EVENT_FAILED = 'Failed to save event. Try again later.';
export const REMOVE_EVENT_FAILED = 'Failed to remove event. Try again later.';
/** An edit or a removal of an event that is no longer there, when the server gives no words of its own. */
export const EVENT_GONE = 'This event has been removed, by another reporter or on another device.';

type Field = 'minutes' | 'seconds' | 'period';

/** Corrects or removes one event; each opening starts from a fresh copy of it. */
export class LiveEditEventDialogController {
  /** Settles with the live state once the change or the removal is saved. */
  readonly dialog = new Dialog<LiveEvent, LiveStateReply>();
  /**
   * `event` is the working copy. The three field values are numbers after opening and may be
   * strings once typed, so they are parsed before use.
   */
  readonly state = reactive({
    event: undefined as LiveEvent | undefined,
    side: undefined as Side | undefined,
    team: undefined as Team | undefined,
    minutes: '' as string | number,
    seconds: '' as string | number,
    period: '' as string | number,
    confirmRemoval: false,
    working: false,
  });
  /** The milliseconds below a full second, which the fields do not show and an edit keeps. */
  private keptMilliseconds = 0;

  constructor(readonly live: LiveDialogContext) {
    markRaw(this);
  }

  /**
   * Fills the state from a deep copy, so a cancelled edit leaves the list's event unchanged. A
   * time of 61,250 ms opens as 1 minute and 1 second with 250 ms kept aside; a missing time or
   * period counts as 0.
   */
  open(event: LiveEvent, side: Side, team: Team | undefined): Promise<LiveStateReply | undefined> {
    const copy = JSON.parse(JSON.stringify(toRaw(event))) as LiveEvent;
    const relative = copy.relativeTime ?? 0;
    const minutes = Math.floor(relative / 60000);
    const seconds = Math.floor((relative - minutes * 60000) / 1000);
    this.keptMilliseconds = relative - minutes * 60000 - seconds * 1000;
    Object.assign(this.state, {
      event: copy,
      side,
      team,
      minutes,
      seconds,
      period: (copy.period ?? 0) + 1,
      confirmRemoval: false,
      working: false,
    });
    return this.dialog.open(event);
  }

  /**
   * The values as numbers, or undefined as soon as one of them is out of bounds; there is no
   * partial result.
   */
  private fieldValues(): { minutes: number; seconds: number; period: number } | undefined {
    const minutes = boundedNumber(this.state.minutes, 0, MINUTES_MAX);
    const seconds = boundedNumber(this.state.seconds, 0, SECONDS_MAX);
    const period = boundedNumber(this.state.period, PERIOD_FIELD_MIN, PERIOD_FIELD_MAX);
    if (minutes === undefined || seconds === undefined || period === undefined) return undefined;
    return { minutes, seconds, period };
  }

  /** A field has changed: the copy follows, as long as every field holds a value within its bounds. */
  setField(field: Field, value: string | number): void {
    // The typed value is stored even when it is invalid, so the field keeps showing it. The copy
    // then stays at its last valid time and period.
    this.state[field] = value;
    const values = this.fieldValues();
    const event = this.state.event;
    if (!values || !event) return;
    // With 321 ms kept, 3 minutes and 7 seconds give 180,000 + 7,000 + 321 = 187,321. Without the
    // kept part, changing just the period would shift the event's time.
    event.relativeTime = values.minutes * 60000 + values.seconds * 1000 + this.keptMilliseconds;
    event.period = values.period - 1;
  }

  setConfirmRemoval(confirmed: boolean): void {
    this.state.confirmRemoval = confirmed;
  }

  fieldsValid(): boolean {
    return this.fieldValues() !== undefined;
  }

  canSave(): boolean {
    return !this.state.working && this.fieldsValid();
  }

  canRemovePeriod(): boolean {
    return !this.state.working && this.state.confirmRemoval;
  }

  /**
   * Reads the copy's period, so the name follows an edit of the period field.
   */
  periodName(): string {
    return this.live.namePeriod(this.state.event?.period ?? 0);
  }

  /**
   * Without an opened event or an id there is no path, and both `save` and `remove` then do
   * nothing.
   */
  private eventPath(): string | undefined {
    const id = this.state.event?.id;
    return id === undefined
      ? undefined
      : paths.live.event(this.live.model.cupId, this.live.model.matchId, id);
  }

  save(): void {
    const path = this.eventPath();
    if (!path || !this.canSave()) return;
    this.state.working = true;
    this.settle(
      this.live.services.http.put<LiveStateReply>(path, toRaw(this.state.event)),
      SAVE_EVENT_FAILED,
    );
  }

  remove(): void {
    const path = this.eventPath();
    if (!path || this.state.working) return;
    this.state.working = true;
    this.settle(this.live.services.http.del<LiveStateReply>(path), REMOVE_EVENT_FAILED);
  }

  /**
   * A change that the server has taken closes the dialog, and so does one of an event that is no longer
   * there (another reporter removed it): with the server's reason and the state as it stands. Another
   * refusal of the match's rules (409) shows its reason and the fresh state and keeps the worker's
   * changes to correct; a failure of the connection or the server keeps them for another try.
   */
  private settle(request: RequestHandle<LiveStateReply>, toast: string): void {
    void responseOf(request).then((response) => {
      if (response.status >= 200 && response.status < 300) this.done(response.body);
      else if (response.status === 404 || response.status === 409) this.refused(response, toast);
      else this.failed(toast);
    });
  }

  private refused(response: HttpResponse<LiveStateReply>, toast: string): void {
    const refusal = refusalOf(response);
    const state = isState(response.body) ? response.body : undefined;
    const id = this.state.event?.id;
    const gone =
      response.status === 404 ||
      refusal.code === 'not_found' ||
      (state !== undefined && !state.events.some((e) => e.id === id));
    const text = typeof response.body === 'string' && response.body ? response.body : undefined;
    this.live.services.toasts.showErrorToast(refusal.message ?? (gone ? EVENT_GONE : (text ?? toast)));
    if (state) this.live.mergeLive(state);
    else this.live.refreshState();
    this.state.working = false;
    if (gone) void this.dialog.close();
  }

  /** The remove button of a period's start, once the removal is confirmed. */
  removePeriod(): void {
    if (this.canRemovePeriod()) this.remove();
  }

  cancel(): void {
    void this.dialog.close();
  }

  /**
   * Merges first, so whoever awaits the promise of `open` finds the live state already up to date.
   */
  private done(reply: LiveStateReply): void {
    this.live.mergeLive(reply);
    this.state.working = false;
    void this.dialog.close(reply);
  }

  /**
   * The dialog stays open with its values, and clearing `working` allows another try.
   */
  private failed(toast: string): void {
    this.live.services.toasts.showErrorToast(toast);
    this.state.working = false;
  }
}

function isState(body: unknown): body is LiveStateReply {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as LiveStateReply).version === 'number' &&
    Array.isArray((body as LiveStateReply).events)
  );
}
