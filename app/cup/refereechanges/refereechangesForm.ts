import { reactive } from 'vue';
import { IDEMPOTENCY_HEADER, paths } from '../../../contract/paths';
import type { ChangeBody, RefereeRef } from '../../../contract/refereechanges';
import type { ZvHttp } from '../../shell/http';
import { ActionKey } from '../../shell/actionKey';

/**
 * The form of one position: the new referee's number, checked at once, then the reason, the signature
 * and the confirmation. Changing the number empties the rest, so the number is entered first.
 */
export class RefereeChangesFormController {
  readonly state = reactive({
    nr: '',
    checking: false,
    found: null as RefereeRef | null,
    notFound: false,
    reason: '',
    signature: '',
    confirmed: false,
    saving: false,
    /** The failed save's message; the form is open for a retry. */
    saveError: '',
  });
  private disposed = false;
  /** The change's key, kept across its retries while what it registers stays the same. */
  private readonly key = new ActionKey();

  constructor(
    private readonly http: ZvHttp,
    private readonly cupId: string,
    private readonly matchId: number,
    readonly position: string,
    /** The change saved: the new referee as the lookup found it, under the typed number. */
    private readonly onSaved: (pending: RefereeRef) => void,
  ) {}

  /**
   * A running or failed lookup needs no test of its own, since `found` is null in both cases.
   */
  get canSave(): boolean {
    const s = this.state;
    return (
      s.nr !== '' && s.found !== null && s.reason !== '' && s.signature !== '' && s.confirmed && !s.saving
    );
  }

  setNr(value: string | number | null | undefined): void {
    const nr = value === null || value === undefined ? '' : String(value);
    const s = this.state;
    // Cleared before the lookup starts, so a referee found for the previous number can't be saved
    // under the new one.
    Object.assign(s, {
      nr,
      found: null,
      notFound: false,
      checking: false,
      reason: '',
      signature: '',
      confirmed: false,
    });
    if (nr === '') return;
    s.checking = true;
    this.http
      .get<RefereeRef>(paths.refereeChanges.findReferee(this.cupId, nr))
      .success((referee) => {
        // Replies may come out of order. If '20' is answered after the field became '200', the
        // texts differ and the reply is dropped.
        if (this.disposed || s.nr !== nr) return;
        s.checking = false;
        s.found = referee;
      })
      .error(() => {
        if (this.disposed || s.nr !== nr) return;
        s.checking = false;
        s.notFound = true;
      });
  }

  setReason(value: string | number | null | undefined): void {
    this.state.reason = value === null || value === undefined ? '' : String(value);
  }
  setSignature(value: string | number | null | undefined): void {
    this.state.signature = value === null || value === undefined ? '' : String(value);
  }
  setConfirmed(value: boolean): void {
    this.state.confirmed = value;
  }

  save(): void {
    if (!this.canSave) return;
    const s = this.state;
    const found = s.found!;
    const body: ChangeBody = { refereeNr: s.nr, signature: s.signature, reason: s.reason };
    s.saving = true;
    s.saveError = '';
    const request = this.http.post(
      paths.refereeChanges.change(this.cupId, this.matchId, this.position),
      body,
      { [IDEMPOTENCY_HEADER]: this.key.for(body) },
    );
    request
      .success(() => {
        this.key.done();
        if (this.disposed) return;
        const pending = { name: found.name, nr: body.refereeNr };
        this.empty();
        this.onSaved(pending);
      })
      .error(() => {
        if (this.disposed) return;
        s.saving = false;
        s.saveError = request.$error ? request.$error.msg : '';
      });
  }

  dispose(): void {
    this.disposed = true;
  }

  private empty(): void {
    Object.assign(this.state, {
      nr: '',
      checking: false,
      found: null,
      notFound: false,
      reason: '',
      signature: '',
      confirmed: false,
      saving: false,
      saveError: '',
    });
  }
}
