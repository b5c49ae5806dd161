import { markRaw, reactive } from 'vue';
import type { RequestHandle } from '../../shell/http';
import { enc, IDEMPOTENCY_HEADER } from '../../../contract/paths';
import type { CupRecord } from '../../../contract/access';
import type {
  BookingsBody,
  CheckinLeader,
  CheckinPayment,
  CheckinPlayer,
  CheckinTeam,
  PaymentBody,
  ReceiptGroup,
  ReceiptLine,
  TransportRow,
} from '../../../contract/checkin';
import { cents, fromCents, money, RECEIPT_DATE, type PaymentRow, type ReceiptPayment } from './money';
import { ActionKey } from '../../shell/actionKey';
import { changeRecord, changeRecordAwaited, type ChangeOutcome, type RecordHolder } from './recordChange';
import type { CheckinParams, CheckinServices } from './checkinServices';
import { CheckInBookController, type BookingHost } from './checkin_team_book';
import { CheckInPaymentController, type PaymentHost } from './checkin_team_payment';

export const UNBOOKABLE = ['LodgingAlternativeImpl', 'LodgingAlternativeExtraImpl', 'ShopProductImpl'];

export interface ScreenEdges {
  /** Prints the receipt that the template rendered. */
  printReceipt: () => void;
}

/**
 * A send starts with `sending` and ends in either `sent` or `error`, so at most one of the three
 * is set at a time.
 */
interface SmsState {
  sending: boolean;
  sent: boolean;
  error: string;
}

/** The lines about players or leaders: how many are left to check in once any has, and how many in all. */
export function peopleLines(people: Array<{ checkinDate: number | null }>, word: string): string[] {
  // A date of null or 0 counts as not checked in. Of 5 players with 2 checked in, the lines say 3
  // left to check in and 5 in total; with none checked in there is one line, "5 players".
  const checked = people.filter((p) => !!p.checkinDate).length;
  if (checked === 0) return [`${people.length} ${word}`];
  return [`${people.length - checked} ${word} left to check in`, `${people.length} ${word} in total`];
}

/** Booked units per lodging type, in the order in which the types first occur among the alternatives. */
export function cardsPerType(team: Pick<CheckinTeam, 'alternatives' | 'bookings'>): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const alternative of team.alternatives) {
    const count = Number(team.bookings[String(alternative.id)] ?? 0);
    // `!(count > 0)` also drops a count that is not a number. A type enters the map with its first
    // booked alternative, so two School alternatives with 2 and 1 units give one entry of 3, and a
    // type without units gives none.
    if (!alternative.lodgingType || !(count > 0)) continue;
    counts.set(alternative.lodgingType, (counts.get(alternative.lodgingType) ?? 0) + count);
  }
  return [...counts];
}

/**
 * Whether the registration's surplus counts as paid on this team: it is the one team of its registration
 * still to check in. A checked-in sibling does not count it too, so no two screens claim the same money.
 */
export function countsSurplus(team: CheckinTeam): boolean {
  return team.nrNotCheckedInTeamsInRegClub === 1 && !(team.checkinDate > 0);
}

/** What has been paid, with the registration's surplus when this is the last of its teams to check in. */
export function paidCents(team: CheckinTeam | null): number {
  if (!team) return 0;
  return cents(team.payed) + (countsSurplus(team) ? cents(team.paymentRest) : 0);
}

export function leftToPayCents(team: CheckinTeam | null): number {
  // Below zero when the team is owed money: an amount of 100 with 150.10 paid gives -5010. In
  // cents 30 - (10 + 20) is exactly 0, which 0.3 - (0.1 + 0.2) is not.
  return team ? cents(team.amount) - paidCents(team) : 0;
}

/** The desk's screen for one arriving team. */
export class CheckInTeamController implements BookingHost, PaymentHost {
  readonly state = reactive({
    team: null as CheckinTeam | null,
    cup: null as CupRecord | null,
    phone: '',
    playerSms: { sending: false, sent: false, error: '' } as SmsState,
    economySms: { sending: false, sent: false, error: '' } as SmsState,
    busy: false,
    checkingIn: false,
    surplusWorking: false,
    removing: {} as Record<number, boolean>,
    open: {} as Record<string, boolean>,
    cards: [] as Array<[string, number]>,
  });
  readonly openedAt: number;
  readonly book: CheckInBookController;
  readonly payment: CheckInPaymentController;
  private readonly cupId: string;
  private readonly teamId: string;
  private readonly backto: string | undefined;
  /** The latest load of the record, which the content frame follows. */
  private readonly handle = reactive({ load: null as RequestHandle<CheckinTeam> | null });
  /** The keys of the actions that add or move something, each kept across its retries. */
  private readonly keys = { checkIn: new ActionKey(), surplus: new ActionKey() };

  constructor(
    readonly services: CheckinServices,
    params: CheckinParams,
    private readonly edges: ScreenEdges,
    now: number = Date.now(),
  ) {
    this.cupId = params.cupId ?? '';
    this.teamId = params.teamId ?? '';
    this.backto = params.backto;
    this.openedAt = now;
    // Both dialogs only store the host here and read the record's values from it when used, so
    // they can be built before the record has arrived.
    this.book = new CheckInBookController(this);
    this.payment = new CheckInPaymentController(this);
    // Keeps Vue from wrapping the dialog controllers in proxies should this object become part of
    // reactive data; each has its own reactive state.
    markRaw(this.book);
    markRaw(this.payment);
    this.reload();
    services.http.get<CupRecord>(`/app/admin/cups/${enc(this.cupId)}`).success((cup) => {
      this.state.cup = cup;
    });
  }

  private get base(): string {
    return `/app/admin/cups/${enc(this.cupId)}/checkin/team/${enc(this.teamId)}`;
  }

  get loadRequest(): RequestHandle<CheckinTeam> | null {
    return this.handle.load;
  }

  get team(): CheckinTeam | null {
    return this.state.team;
  }

  reload(): void {
    // The old record stays in place until the reply arrives. `phone` and `cards` are filled from
    // the record here only, so replies to changes leave both as they were.
    const request = this.services.http.get<CheckinTeam>(this.base).success((team) => {
      this.state.team = team;
      this.state.phone = team.leaderPhone;
      this.state.cards = cardsPerType(team);
    });
    this.handle.load = request;
  }

  // Worked-out values.

  get currency(): string {
    return this.state.team?.currency.code ?? '';
  }
  get checkedIn(): boolean {
    return (this.state.team?.checkinDate ?? 0) > 0;
  }
  get paid(): number {
    return fromCents(paidCents(this.state.team));
  }
  get leftToPay(): number {
    return fromCents(leftToPayCents(this.state.team));
  }
  get title(): string {
    const team = this.state.team;
    return team ? `Check in ${team.name} (${team.categoryShortName})` : '';
  }
  get teamLabel(): string {
    const team = this.state.team;
    return team ? `${team.name} (${team.categoryShortName})` : '';
  }
  get playerLines(): string[] {
    return peopleLines(this.state.team?.players ?? [], 'players');
  }
  get leaderLines(): string[] {
    return peopleLines(this.state.team?.leaders ?? [], 'leaders');
  }
  get checkedInLeaders(): CheckinLeader[] {
    return (this.state.team?.leaders ?? []).filter((l) => !!l.checkinDate);
  }
  get players(): CheckinPlayer[] {
    return this.state.team?.players ?? [];
  }
  get showsInclSurplus(): boolean {
    const team = this.state.team;
    return !!team && countsSurplus(team) && cents(team.paymentRest) !== 0;
  }
  get canRegisterPayment(): boolean {
    return !this.checkedIn && leftToPayCents(this.state.team) > 0;
  }
  get canRegisterRefund(): boolean {
    const left = leftToPayCents(this.state.team);
    return !this.checkedIn && (left < 0 || left - cents(this.state.team?.paymentRest) < 0);
  }
  get showsSurplusNote(): boolean {
    const team = this.state.team;
    return (
      !!team &&
      cents(team.paymentRest) > 0 &&
      leftToPayCents(team) > 0 &&
      team.nrNotCheckedInTeamsInRegClub > 1
    );
  }
  get paymentsTitle(): string {
    const n = this.state.team?.nrTeamsInRegClub ?? 1;
    return n > 1 ? `Payments for all ${n} teams` : 'Payments';
  }
  get formValid(): boolean {
    const team = this.state.team;
    return !!team && team.leaderName.trim() !== '' && team.leaderPhone.trim() !== '';
  }
  get fieldsDisabled(): boolean {
    return this.checkedIn || this.state.busy;
  }
  get canCheckIn(): boolean {
    return !this.state.busy && this.formValid;
  }
  get backLabel(): string {
    return this.backAddress ? 'Back' : 'Back to search';
  }
  private get backAddress(): string | undefined {
    return this.backto && this.backto.startsWith('/app/') ? this.backto : undefined;
  }
  /** Booked lines, without those of no units. */
  get bookingGroups(): ReceiptGroup[] {
    return (this.state.team?.receipt ?? []).map((group) => ({
      Group: group.Group,
      Children: group.Children.filter((child) => child.Leaf.count !== 0),
    }));
  }
  get arrivals(): TransportRow[] {
    return byTime(this.state.team?.transportArrivalRows ?? []);
  }
  get departures(): TransportRow[] {
    return byTime(this.state.team?.transportDepartureRows ?? []);
  }
  get lodgingPlaces(): string[] {
    return Object.keys(this.state.team?.lodging ?? {});
  }
  /** The tournament's own logo heads the receipt of the configured tournament. */
  get receiptShowsLogo(): boolean {
    return !!this.state.cup && this.state.cup.cupAlphaName === this.services.settings.receiptCupAlphaName;
  }
  get portal(): string {
    return this.services.settings.playerPortal;
  }
  get portalWithoutScheme(): string {
    return this.services.settings.playerPortal.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  }

  canUnbook(line: ReceiptLine): boolean {
    return UNBOOKABLE.includes(line.pivotObjectClass);
  }
  rooms(place: string): string {
    const rooms = this.state.team?.lodging_dorms[place] ?? [];
    return rooms.length > 0 ? ` (rooms: ${rooms.map((r) => `'${r}'`).join(', ')})` : '';
  }
  /** The payments table's rows. */
  get paymentRows(): PaymentRow[] {
    // Only a payment marked `checkin` gets a remove action, and the row is disabled once the team
    // has checked in or while that payment's removal is running.
    return (this.state.team?.payments ?? []).map((p) => ({
      key: p.id,
      test: `payment-${p.id}`,
      payer: p.payer,
      date: this.time(p.date, RECEIPT_DATE),
      amount: this.money(p.amount),
      notes: p.notes,
      remove: p.checkin ? () => this.removePayment(p) : undefined,
      disabled: this.checkedIn || !!this.state.removing[p.id],
    }));
  }
  /** The receipt's payment rows. */
  get receiptPayments(): ReceiptPayment[] {
    return this.paymentRows;
  }
  /** Money with two decimals, digit grouping and the currency code. */
  money(amount: number): string {
    return `${money(amount)} ${this.currency}`;
  }
  time(t: number | null | undefined, pattern: string): string {
    return this.services.dates.formatDate(t, pattern);
  }
  toggle(name: string): void {
    this.state.open = { ...this.state.open, [name]: !this.state.open[name] };
  }

  // Operations.

  setField(field: 'notes' | 'leaderName' | 'leaderPhone', value: string): void {
    // Edits live only in the record until `checkIn` sends them, so a reply that replaces the
    // record before then overwrites them.
    if (this.state.team) this.state.team[field] = value;
  }

  checkIn(): void {
    const team = this.state.team;
    if (!team || !this.canCheckIn) return;
    this.state.busy = true;
    this.state.checkingIn = true;
    const body = { notes: team.notes, leaderName: team.leaderName, leaderPhone: team.leaderPhone };
    const key = this.keys.checkIn;
    this.change(
      this.services.http.put<CheckinTeam>(`${this.base}/status`, body, this.keyHeader(key.for(body))),
      () => {
        this.state.busy = false;
        this.state.checkingIn = false;
      },
      // Checked in meanwhile (by another desk, or by a first try whose reply was lost): what the worker
      // asked for holds, and the record shows it.
      { key, done: (t) => t.checkinDate > 0 },
    );
  }

  undo(): void {
    if (this.state.busy) return;
    this.state.busy = true;
    this.change(this.services.http.del<CheckinTeam>(`${this.base}/status`), () => {
      this.state.busy = false;
    });
  }

  sendPlayerSms(): void {
    this.send('sendPlayerSMS', this.state.playerSms);
  }

  sendEconomySms(): void {
    this.send('sendEconomySMS', this.state.economySms);
  }

  openEconomyPage(): void {
    const url = this.state.team?.externalEconomyUrl;
    if (url) this.services.platform.openWindow(url, '_blank');
  }

  payWithSurplus(): void {
    if (this.state.surplusWorking || this.state.busy) return;
    this.state.surplusWorking = true;
    const key = this.keys.surplus;
    this.change(
      this.services.http.post<CheckinTeam>(
        `${this.base}/payTeamWithRest`,
        undefined,
        this.keyHeader(key.for(this.teamId)),
      ),
      () => {
        this.state.surplusWorking = false;
      },
      { key },
    );
  }

  removePayment(payment: CheckinPayment): void {
    if (this.state.removing[payment.id]) return;
    this.state.removing = { ...this.state.removing, [payment.id]: true };
    this.change(
      this.services.http.del<CheckinTeam>(`${this.base}/payment/${enc(payment.id)}`),
      () => {
        this.state.removing = { ...this.state.removing, [payment.id]: false };
      },
      { gone: () => this.dropPayment(payment.id) },
    );
  }

  /**
   * A payment that the server no longer has (removed by a first try whose reply was lost, or at
   * another desk): its row goes, and the record is read again for the sums.
   */
  private dropPayment(id: number): void {
    const team = this.state.team;
    if (team) this.state.team = { ...team, payments: team.payments.filter((p) => p.id !== id) };
    this.services.http.get<CheckinTeam>(this.base).success((fresh) => {
      this.state.team = fresh;
    });
  }

  openPayment(refund: boolean): void {
    void this.payment.open({ refund });
  }

  openBookings(alternativeId?: number): void {
    // Compared with undefined rather than tested for truth, so an alternative with id 0 still
    // opens the remove mode.
    void this.book.open(alternativeId === undefined ? { mode: 'add' } : { mode: 'remove', alternativeId });
  }

  /**
   * The dialog makes the key once per opening, so a repeated save from the same opening carries
   * the same key, unlike `checkIn` and `payWithSurplus`, which take a new one on each call.
   */
  savePayment(body: PaymentBody, key: string): Promise<void> {
    return this.changeAwaited(
      this.services.http.put<CheckinTeam>(`${this.base}/payments`, body, this.keyHeader(key)),
    );
  }

  saveBookings(teamId: number, bookings: BookingsBody, key: string): Promise<void> {
    const path = `/app/admin/cups/${enc(this.cupId)}/checkin/team/${enc(teamId)}/bookings`;
    return this.changeAwaited(this.services.http.put<CheckinTeam>(path, bookings, this.keyHeader(key)));
  }

  print(): void {
    this.edges.printReceipt();
  }

  goBack(): void {
    if (this.backAddress) this.services.nav.open(this.backAddress);
    else this.services.nav.go('app.cup.checkin');
  }

  dispose(): void {
    // The payment dialog's timer would otherwise go on after the screen is gone; the booking
    // dialog has none.
    this.payment.dispose();
  }

  private keyHeader(key: string): Record<string, string> {
    return { [IDEMPOTENCY_HEADER]: key };
  }

  private send(path: string, sms: SmsState): void {
    if (sms.sending) return;
    // Changes the reactive object in place, so player and economy messages keep separate states.
    // The earlier result is cleared here because the success handler does not touch `error`.
    Object.assign(sms, { sending: true, sent: false, error: '' });
    const request = this.services.http.post(`${this.base}/${path}`, { phoneNumber: this.state.phone });
    request
      .success(() => Object.assign(sms, { sending: false, sent: true }))
      .error(() => Object.assign(sms, { sending: false, error: request.$error ? request.$error.msg : '' }));
  }

  /**
   * A change of the record: its reply replaces the record, and the action's key (`key`) is done. A
   * refusal that carries the record (the team has checked in meanwhile) replaces it as well; when that
   * record already shows what the change asked for (`done`), the worker sees it without an error, as
   * on a 404 of a removal (`gone`); any other failure shows its message.
   */
  private change(
    request: RequestHandle<CheckinTeam>,
    settled: () => void,
    on: ChangeOutcome<CheckinTeam> = {},
  ): void {
    changeRecord(this.record, request, settled, on);
  }

  private changeAwaited(request: RequestHandle<CheckinTeam>): Promise<void> {
    return changeRecordAwaited(this.record, request);
  }

  private readonly record: RecordHolder<CheckinTeam> = {
    isRecord: isTeamRecord,
    take: (team) => {
      this.state.team = team;
    },
    showError: (message) => this.services.toasts.showErrorToast(message),
  };
}

function isTeamRecord(body: unknown): body is CheckinTeam {
  // `typeof null` is 'object' and `in` throws on null, hence the null test. An error body without
  // both keys leaves the record alone.
  return typeof body === 'object' && body !== null && 'teamId' in body && 'receipt' in body;
}

function byTime(rows: TransportRow[]): TransportRow[] {
  // `sort` works in place, so sorting a copy keeps the record's own order and avoids changing
  // reactive data while a getter is read.
  return [...rows].sort((a, b) => a.time - b.time);
}
