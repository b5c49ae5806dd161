/*
 * Keeps one club's check-in record for the desk and carries out the changes to it: check-in and
 * its undo, payments and bookings. The record is loaded once by the constructor, and the getters
 * derive from it what the screen and the receipt show. A change sends a request and hands it to
 * the shared helpers, which replace the whole record through `record`. The booking and payment
 * dialogs hold the controller as their host and save through it, under keys they supply. Sums are
 * worked out in cents and turned back only for display.
 */
import { reactive } from 'vue';
import type { RequestHandle } from '../../shell/http';
import { enc, encList, IDEMPOTENCY_HEADER } from '../../../contract/paths';
import type {
  BookingsBody,
  CheckinClub,
  CheckinPayment,
  PaymentBody,
  ReceiptGroup,
  TransportRow,
} from '../../../contract/checkin';
import { cents, fromCents, money, RECEIPT_DATE, type PaymentRow, type ReceiptPayment } from './money';
import { ActionKey } from '../../shell/actionKey';
import { changeRecord, changeRecordAwaited, type ChangeOutcome, type RecordHolder } from './recordChange';
import type { CheckinParams, CheckinServices } from './checkinServices';
import { UNBOOKABLE, type ScreenEdges } from './checkin_team';
import { CheckInClubBookController, type ClubBookingHost } from './checkin_club_book';
import { CheckInPaymentController, type PaymentHost, type PaymentWords } from './checkin_team_payment';

/** The club's payment dialog: in Swedish, with no refund (a sum below 0 is typed as such). */
export const CLUB_PAYMENT_WORDS: PaymentWords = {
  payment: 'Ny betalning',
  payer: 'Namn på betalare:',
  cancel: 'Avbryt',
  left: 'Kvar att betala:',
  dateTime: 'Datum & tid:',
  sum: 'Summa:',
  notes: 'Betalningsnoteringar:',
  save: 'Spara',
  saving: 'Sparar...',
  invalid: '(ogiltig summa)',
};

/**
 * One row of the payments table. The date is its identity: it is the row's key and the key under
 * which a removal is marked as under way.
 */
export interface DateGroup {
  date: number;
  /** Cents. */
  amount: number;
  payer: string;
  notes: string;
  /**
   * Taken from the group's first payment; only rows where it is true can be removed.
   */
  checkin: boolean;
  /**
   * The payments in the row, which are removed together in one request.
   */
  ids: number[];
}

/** Payments of the same point in time as one row: their sum, with the first one's payer and notes. */
export function dateGroups(payments: CheckinPayment[]): DateGroup[] {
  const groups: DateGroup[] = [];
  for (const p of payments) {
    // Only exactly equal dates fall together; groups keep the order in which their dates first
    // appear. Payments of 100 and 50 at one time become a single row of 15000 cents with two ids.
    const group = groups.find((g) => g.date === p.date);
    if (group) {
      group.amount += cents(p.amount);
      group.ids.push(p.id);
    } else
      groups.push({
        date: p.date,
        amount: cents(p.amount),
        payer: p.payer,
        notes: p.notes,
        checkin: p.checkin,
        ids: [p.id],
      });
  }
  return groups;
}

/** The desk's screen for a whole club at a tournament that checks in clubs. */
export class CheckInClubController implements ClubBookingHost, PaymentHost {
  /** The key of the check-in, kept across its retries. */
  private readonly checkInKey = new ActionKey();
  /**
   * `busy` covers both check-in and undo and keeps them from overlapping; `checkingIn` is true for
   * the check-in only. `removing` is kept by group date, so one removal does not block the other
   * rows.
   */
  readonly state = reactive({
    club: null as CheckinClub | null,
    busy: false,
    checkingIn: false,
    removing: {} as Record<number, boolean>,
  });
  readonly load: RequestHandle<CheckinClub>;
  readonly openedAt: number;
  readonly book: CheckInClubBookController;
  readonly payment: CheckInPaymentController;
  private readonly base: string;

  constructor(
    readonly services: CheckinServices,
    params: CheckinParams,
    private readonly edges: ScreenEdges,
    now: number = Date.now(),
  ) {
    // Base of every request here. Parameters are encoded, and a missing one becomes empty text.
    this.base = `/app/admin/cups/${enc(params.cupId ?? '')}/checkin/club/${enc(params.clubId ?? '')}`;
    this.openedAt = now;
    this.book = new CheckInClubBookController(this);
    this.payment = new CheckInPaymentController(this, CLUB_PAYMENT_WORDS);
    this.load = services.http.get<CheckinClub>(this.base).success((club) => {
      this.state.club = club;
    });
  }

  get club(): CheckinClub | null {
    return this.state.club;
  }
  get currency(): string {
    return this.state.club?.currency.code ?? '';
  }
  /**
   * A date above 0 means checked in; before the record has loaded the club counts as not checked
   * in.
   */
  get checkedIn(): boolean {
    return (this.state.club?.checkinDate ?? 0) > 0;
  }
  /**
   * Subtracted in cents, so decimal fractions leave no tiny remainder. It goes below 0 when more
   * was paid than owed: 500 owed and 600 paid gives -100. Without a record it is 0.
   */
  get leftToPay(): number {
    const club = this.state.club;
    return club ? fromCents(cents(club.amount) - cents(club.payed)) : 0;
  }
  get categoryGroups(): Array<{ category: string; count: number }> {
    const groups: Array<{ category: string; count: number }> = [];
    for (const team of this.state.club?.teams ?? []) {
      const group = groups.find((g) => g.category === team.category);
      if (group) group.count++;
      else groups.push({ category: team.category, count: 1 });
    }
    return groups;
  }
  get payments(): DateGroup[] {
    return dateGroups(this.state.club?.payments ?? []);
  }
  /**
   * Lines with a count of 0 are left out, but their group stays even when it ends up empty. The
   * groups are built anew, so the record keeps all its lines.
   */
  get bookingGroups(): ReceiptGroup[] {
    return (this.state.club?.receipt ?? []).map((g) => ({
      Group: g.Group,
      Children: g.Children.filter((c) => c.Leaf.count !== 0),
    }));
  }
  /**
   * Sorted on a copy, since `sort` works in place and would reorder the list inside the record.
   */
  get arrivals(): TransportRow[] {
    return [...(this.state.club?.transportArrivalRows ?? [])].sort((a, b) => a.time - b.time);
  }
  get departures(): TransportRow[] {
    return [...(this.state.club?.transportDepartureRows ?? [])].sort((a, b) => a.time - b.time);
  }
  /**
   * Any sum other than 0 allows a payment, including one below 0 when too much was paid.
   */
  get canPay(): boolean {
    return !this.checkedIn && cents(this.leftToPay) !== 0;
  }
  /**
   * Leader name and phone must both hold more than blanks; notes may stay empty.
   */
  get formValid(): boolean {
    const club = this.state.club;
    return !!club && club.leaderName.trim() !== '' && club.leaderPhone.trim() !== '';
  }
  get fieldsDisabled(): boolean {
    return this.checkedIn || this.state.busy;
  }
  get canCheckIn(): boolean {
    return !this.state.busy && this.formValid;
  }

  canUnbook(pivotObjectClass: string): boolean {
    return UNBOOKABLE.includes(pivotObjectClass);
  }
  /** The payments table's rows, one per point in time. */
  get paymentRows(): PaymentRow[] {
    // The amount is turned back from cents here. Removal is offered only for groups marked
    // `checkin`, and it is disabled once the club is checked in or while that group's removal is
    // under way.
    return this.payments.map((g) => ({
      key: g.date,
      test: `club-payment-${g.ids.join('-')}`,
      payer: g.payer,
      date: this.time(g.date, RECEIPT_DATE),
      amount: this.money(fromCents(g.amount)),
      notes: g.notes,
      remove: g.checkin ? () => this.removeGroup(g) : undefined,
      disabled: this.checkedIn || !!this.state.removing[g.date],
    }));
  }
  /** The receipt's payment rows, one per point in time. */
  get receiptPayments(): ReceiptPayment[] {
    return this.paymentRows;
  }
  money(amount: number): string {
    return `${money(amount)} ${this.currency}`;
  }
  time(t: number | null | undefined, pattern: string): string {
    return this.services.dates.formatDate(t, pattern);
  }
  /**
   * Typing goes straight into the loaded record, which is also where `checkIn` reads it from. The
   * reply to any change replaces that record, fields included.
   */
  setField(field: 'notes' | 'leaderName' | 'leaderPhone', value: string): void {
    if (this.state.club) this.state.club[field] = value;
  }

  checkIn(): void {
    const club = this.state.club;
    if (!club || !this.canCheckIn) return;
    // Set before the request is sent: `canCheckIn` is false from here on, so a second press
    // returns early. The callback given to `change` ends both flags.
    this.state.busy = true;
    this.state.checkingIn = true;
    const body = { notes: club.notes, leaderName: club.leaderName, leaderPhone: club.leaderPhone };
    this.change(
      this.services.http.put<CheckinClub>(`${this.base}/status`, body, {
        [IDEMPOTENCY_HEADER]: this.checkInKey.for(body),
      }),
      () => {
        this.state.busy = false;
        this.state.checkingIn = false;
      },
      { key: this.checkInKey, done: (club) => club.checkinDate > 0 },
    );
  }

  undo(): void {
    // Shares `busy` with the check-in, so neither can start while the other waits for its reply.
    if (this.state.busy) return;
    this.state.busy = true;
    this.change(this.services.http.del<CheckinClub>(`${this.base}/status`), () => {
      this.state.busy = false;
    });
  }

  removeGroup(group: DateGroup): void {
    if (this.state.removing[group.date]) return;
    // A new object with this date added, which keeps the marks of other removals. The same date is
    // set back to false once the request has settled.
    this.state.removing = { ...this.state.removing, [group.date]: true };
    // All ids of the row go in one request, so payments shown as one are also removed as one. If
    // they prove to be gone already, the record is read again to show the present state.
    this.change(
      this.services.http.del<CheckinClub>(`${this.base}/payments?ids=${encList(group.ids)}`),
      () => {
        this.state.removing = { ...this.state.removing, [group.date]: false };
      },
      { gone: () => this.reloadQuietly() },
    );
  }

  /**
   * Without an id the dialog opens for adding; with one it opens for removing that alternative.
   * Only undefined counts as missing, so an id of 0 would still mean removal.
   */
  openBookings(alternativeId?: number): void {
    void this.book.open(alternativeId === undefined ? { mode: 'add' } : { mode: 'remove', alternativeId });
  }

  openPayment(): void {
    void this.payment.open({ refund: false, signed: true });
  }

  /**
   * The key comes from the caller, so a repeat of the same save can carry the same one. The
   * promise lets the caller wait for the outcome.
   */
  savePayment(body: PaymentBody, key: string): Promise<void> {
    return this.awaited(
      this.services.http.put<CheckinClub>(`${this.base}/payments`, body, { [IDEMPOTENCY_HEADER]: key }),
    );
  }

  saveClubBookings(alternativeId: number, counts: BookingsBody, key: string): Promise<void> {
    return this.awaited(
      this.services.http.put<CheckinClub>(`${this.base}/bookings/${enc(alternativeId)}`, counts, {
        [IDEMPOTENCY_HEADER]: key,
      }),
    );
  }

  print(): void {
    this.edges.printReceipt();
  }

  goBack(): void {
    this.services.nav.go('app.cup.checkin');
  }

  dispose(): void {
    this.payment.dispose();
  }

  /**
   * A change of the record: its reply replaces the record, and the action's key (`key`) is done. A
   * refusal that carries the record replaces it as well; when that record already shows what the change
   * asked for (`done`: checked in by a first try whose reply was lost), the worker sees it without an
   * error, as on a 404 of a removal (`gone`); any other failure shows its message.
   */
  private change(
    request: RequestHandle<CheckinClub>,
    settled: () => void,
    on: ChangeOutcome<CheckinClub> = {},
  ): void {
    changeRecord(this.record, request, settled, on);
  }

  /** The payments removed meanwhile (by a first try whose reply was lost): the record read again. */
  private reloadQuietly(): void {
    // Only a success is handled, so the record on the screen stays until a new one has arrived.
    this.services.http.get<CheckinClub>(this.base).success((club) => {
      this.state.club = club;
    });
  }

  private awaited(request: RequestHandle<CheckinClub>): Promise<void> {
    return changeRecordAwaited(this.record, request);
  }

  /**
   * What the change helpers know of this screen: how to recognise a record, where to put it and
   * how to show a failure. As a field it is set up before the constructor's body runs; its
   * functions look up `state` and `services` only when called.
   */
  private readonly record: RecordHolder<CheckinClub> = {
    isRecord: isClubRecord,
    take: (club) => {
      this.state.club = club;
    },
    showError: (message) => this.services.toasts.showErrorToast(message),
  };
}

/**
 * Tells a reply that carries the club from other bodies, such as an error message. The null check
 * is needed because `typeof null` is "object". Only the presence of the two fields is checked, not
 * what they hold.
 */
function isClubRecord(body: unknown): body is CheckinClub {
  return typeof body === 'object' && body !== null && 'clubId' in body && 'teams' in body;
}
