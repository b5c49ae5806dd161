import type { RequestHandle } from '../../shell/http';
import type { ActionKey } from '../../shell/actionKey';

/** The desk's record on a screen (a team's, a club's) as its changes reach it. */
export interface RecordHolder<R> {
  /** A reply body is the record: a change's reply, or a refusal (409) of a record that exists. */
  isRecord(body: unknown): body is R;
  take(record: R): void;
  showError(message: string): void;
}

/** What a change is done with: its action's key, what shows it done in a refused record, a removal's 404. */
export interface ChangeOutcome<R> {
  key?: ActionKey;
  done?: (record: R) => boolean;
  gone?: () => void;
}

/**
 * A change of the record: its reply replaces the record, and the action's key is done. A refusal that
 * carries the record replaces it as well; when that record already shows what the change asked for
 * (`done`: made by a first try whose reply was lost, or by another desk meanwhile), the worker sees it
 * without an error, as on a 404 of a removal (`gone`); any other failure shows its message.
 */
export function changeRecord<R>(
  holder: RecordHolder<R>,
  request: RequestHandle<R>,
  settled: () => void,
  on: ChangeOutcome<R> = {},
): void {
  request
    .success((record) => {
      settled();
      on.key?.done();
      holder.take(record);
    })
    .error((body, code) => {
      settled();
      if (holder.isRecord(body)) holder.take(body);
      if (holder.isRecord(body) && code === 409 && on.done?.(body)) on.key?.done();
      else if (code === 404 && on.gone) on.gone();
      else holder.showError(request.$error ? request.$error.msg : '');
    });
}

/** A change whose caller awaits it: settles when the record is taken; a failure shows its message and rejects with it. */
export function changeRecordAwaited<R>(holder: RecordHolder<R>, request: RequestHandle<R>): Promise<void> {
  return new Promise((resolve, reject) => {
    request
      .success((record) => {
        holder.take(record);
        resolve();
      })
      .error((body) => {
        if (holder.isRecord(body)) holder.take(body);
        const message = request.$error ? request.$error.msg : '';
        holder.showError(message);
        reject(new Error(message));
      });
  });
}
