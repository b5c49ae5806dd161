/*
 * Loads the selected teams of a cup, merges their records into one set of figures, and checks the
 * teams in or undoes that with one request for the whole selection. Loading sends one request per
 * team id and shows the teams only when every reply is there. Load, check-in and undo all end in
 * replace(), which swaps the whole team list and resets the editable fields. The getters read a
 * computed aggregate of that list, so the figures follow it without being stored. Sums stay in
 * whole cents inside the aggregate and are turned back when shown.
 */
import { computed, reactive, type ComputedRef } from 'vue';
import type { StatusRecord } from '../../shell/http';
import { enc, encList, IDEMPOTENCY_HEADER } from '../../../contract/paths';
import type { CupRecord } from '../../../contract/access';
import type { CheckinPayment, CheckinTeam, ReceiptGroup } from '../../../contract/checkin';
import { cents, fromCents, money, RECEIPT_DATE, type ReceiptPayment } from './money';
import { ActionKey } from '../../shell/actionKey';
import type { CheckinParams, CheckinServices } from './checkinServices';
import type { ScreenEdges } from './checkin_team';

interface Person {
  name: string;
  guid: string;
  checkinDate: number | null;
  checkedInBy: string;
}

export interface RegistrationEntry {
  regNr: number;
  /** The selection's teams of the registration still to check in. */
  selected: number;
  /**
   * Counts the whole registration, including teams outside the selection.
   */
  notCheckedIn: number;
  /** Cents. */
  surplus: number;
  /** The selection holds every team of the registration still to check in, so its surplus is paid now. */
  counted: boolean;
}

export interface TeamPayment extends CheckinPayment {
  teamName: string;
}

export interface Aggregate {
  clubNames: string;
  categoryGroups: Array<{ category: string; teams: CheckinTeam[] }>;
  receipt: ReceiptGroup[];
  currency: string;
  /** Cents. */
  amount: number;
  /**
   * What the teams have paid plus the surplus of each counted registration.
   */
  paid: number;
  /**
   * The amount less what is paid; below 0 when more is paid than due.
   */
  left: number;
  payments: TeamPayment[];
  registrations: RegistrationEntry[];
  lodging: Array<[string, number]>;
  players: Person[];
  leaders: Person[];
  notes: string;
  leaderName: string;
  leaderPhone: string;
  /**
   * The latest check-in time among the teams, 0 while none has one.
   */
  checkinDate: number;
}

/** One entry per person (`guid`), checked in when any of their entries is. */
export function uniquePeople<P extends Person>(entries: P[]): P[] {
  const people = new Map<string, P>();
  for (const entry of entries) {
    const known = people.get(entry.guid);
    // The entry is copied because a later one may write its check-in into it; without the copy
    // that would change the team's own record.
    if (!known) people.set(entry.guid, { ...entry });
    else if (!known.checkinDate && entry.checkinDate)
      Object.assign(known, { checkinDate: entry.checkinDate, checkedInBy: entry.checkedInBy });
  }
  return [...people.values()];
}

function firstNonEmpty(teams: CheckinTeam[], field: 'notes' | 'leaderName' | 'leaderPhone'): string {
  // Null and undefined count as empty here. When no team has a value, the last team is read
  // instead, which ends in an empty string, as does an empty list.
  const found = teams.find((t) => (t[field] ?? '') !== '');
  return (found ?? teams[teams.length - 1])?.[field] ?? '';
}

/** Everything the screen shows of the selected teams together; sums in cents. */
export function aggregate(teams: CheckinTeam[]): Aggregate {
  const clubNames = [...new Set(teams.map((t) => t.clubName))].join(', ');

  const categoryGroups: Aggregate['categoryGroups'] = [];
  for (const team of teams) {
    // A linear search keeps the categories in the order in which they first appear.
    let group = categoryGroups.find((g) => g.category === team.category);
    if (!group) categoryGroups.push((group = { category: team.category, teams: [] }));
    group.teams.push(team);
  }

  const receipt: ReceiptGroup[] = [];
  for (const team of teams)
    for (const group of team.receipt) {
      // Groups are matched by name. The first one gets a new Children array, since pushing into
      // the team's own would change its record and add the lines again at the next run.
      const seen = receipt.find((g) => g.Group.name === group.Group.name);
      if (seen) seen.Children.push(...group.Children);
      else receipt.push({ Group: group.Group, Children: [...group.Children] });
    }

  const regs = new Map<number, RegistrationEntry>();
  for (const team of teams) {
    // Teams of one registration share an entry, set up by the first of them.
    const entry = regs.get(team.regClubPostNr) ?? {
      regNr: team.regClubPostNr,
      selected: 0,
      notCheckedIn: 0,
      surplus: 0,
      counted: false,
    };
    // Any value that is not above 0, null included, means not checked in yet.
    if (!(team.checkinDate > 0)) entry.selected++;
    // This figure and the surplus belong to the registration and are repeated on its teams, so
    // they are overwritten, not added: two teams that both state 100.1 give 10010 cents, not
    // 20020.
    entry.notCheckedIn = team.nrNotCheckedInTeamsInRegClub;
    entry.surplus = cents(team.paymentRest);
    regs.set(team.regClubPostNr, entry);
  }
  // This needs the finished counts, so it runs after all teams are read. Without the test for
  // above 0, a registration with nobody left to check in would match as 0 = 0 and have its surplus
  // counted.
  for (const entry of regs.values())
    entry.counted = entry.selected > 0 && entry.notCheckedIn === entry.selected;

  const amount = teams.reduce((sum, t) => sum + cents(t.amount), 0);
  // For example, two teams that paid 10010 cents each and a counted surplus of 10010 give 30030. A
  // surplus that is not counted is left out here and may be mentioned by surplusNotes() instead.
  const paid =
    teams.reduce((sum, t) => sum + cents(t.payed), 0) +
    [...regs.values()].filter((r) => r.counted).reduce((sum, r) => sum + r.surplus, 0);

  const lodging = new Map<string, number>();
  for (const team of teams)
    for (const [place, persons] of Object.entries(team.lodging))
      lodging.set(place, (lodging.get(place) ?? 0) + persons);

  return {
    clubNames,
    categoryGroups,
    receipt,
    currency: teams[teams.length - 1]?.currency.code ?? '',
    amount,
    paid,
    left: amount - paid,
    payments: teams.flatMap((t) => t.payments.map((p) => ({ ...p, teamName: t.name }))),
    registrations: [...regs.values()],
    lodging: [...lodging],
    players: uniquePeople(teams.flatMap((t) => t.players)),
    leaders: uniquePeople(teams.flatMap((t) => t.leaders)),
    notes: firstNonEmpty(teams, 'notes'),
    leaderName: firstNonEmpty(teams, 'leaderName'),
    leaderPhone: firstNonEmpty(teams, 'leaderPhone'),
    checkinDate: teams.reduce((max, t) => Math.max(max, t.checkinDate || 0), 0),
  };
}

/**
 * Compares by character code, so capitals come before small letters: A, C, b. Equal names keep
 * their order of arrival.
 */
function byName(a: CheckinTeam, b: CheckinTeam): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The desk's screen for several teams of a club that arrive together. */
export class CheckInTeamsController {
  /** The key of the check-in, kept across its retries. */
  private readonly checkInKey = new ActionKey();
  readonly state = reactive({
    teams: [] as CheckinTeam[],
    cup: null as CupRecord | null,
    /** The aggregated check-in fields as the worker edits them. */
    fields: { notes: '', leaderName: '', leaderPhone: '' },
    busy: false,
    checkingIn: false,
    open: {} as Record<string, boolean>,
    load: {
      $status: 'loading',
      $loading: true,
      $done: false,
      $success: false,
      $error: false,
    } as StatusRecord,
  });
  readonly openedAt: number;
  private readonly all: ComputedRef<Aggregate>;
  private readonly cupId: string;
  private readonly ids: string[];

  constructor(
    readonly services: CheckinServices,
    params: CheckinParams,
    private readonly edges: ScreenEdges,
    now: number = Date.now(),
  ) {
    this.cupId = params.cupId ?? '';
    this.ids = (params.teamIds ?? '').split(',').filter(Boolean);
    this.openedAt = now;
    // Worked out again when the team list changes, and otherwise shared by all getters that read
    // it.
    this.all = computed(() => aggregate(this.state.teams));
    this.loadAll();
    // The cup is fetched apart from the teams and does not hold them up; until it arrives the
    // receipt shows no logo.
    services.http.get<CupRecord>(`/app/admin/cups/${enc(this.cupId)}`).success((cup) => {
      this.state.cup = cup;
    });
  }

  private loadAll(): void {
    // Local to one round of requests, so a late reply from an earlier round is never counted
    // towards a retry.
    const received: CheckinTeam[] = [];
    for (const id of this.ids) {
      const request = this.services.http.get<CheckinTeam>(
        `/app/admin/cups/${enc(this.cupId)}/checkin/team/${enc(id)}`,
      );
      request
        .success((team) => {
          received.push(team);
          // The count is enough because the array takes successes only: after one failure the
          // round cannot reach it, and a later success cannot cover the error.
          if (received.length === this.ids.length) {
            this.replace([...received].sort(byName));
            this.state.load = {
              $status: 'success',
              $loading: false,
              $done: true,
              $success: true,
              $error: false,
            };
          }
        })
        .error(() => {
          // One record that fails shows that request's message; the others are of no use alone.
          const error = request.$error;
          if (error)
            this.state.load = {
              $status: error,
              $loading: false,
              $done: true,
              $success: false,
              $error: error,
              retry: () => this.reloadAll(),
            };
        });
    }
  }

  /** Every team asked for again, after a failed load. */
  private reloadAll(): void {
    this.state.load = { $status: 'loading', $loading: true, $done: false, $success: false, $error: false };
    this.loadAll();
  }

  /**
   * Editable fields are taken afresh from the new records, so text typed but not saved is lost.
   * The teams are kept in the order given; loadAll() sorts them beforehand.
   */
  private replace(teams: CheckinTeam[]): void {
    this.state.teams = teams;
    const { notes, leaderName, leaderPhone } = aggregate(teams);
    this.state.fields = { notes, leaderName, leaderPhone };
  }

  get a(): Aggregate {
    return this.all.value;
  }
  get currency(): string {
    return this.a.currency;
  }
  get title(): string {
    return `Check in ${this.state.teams.length} teams in ${this.a.clubNames}`;
  }
  /**
   * The latest time is above 0 as soon as one team is checked in, so a partly checked in selection
   * counts as well.
   */
  get checkedIn(): boolean {
    return this.a.checkinDate > 0;
  }
  get paid(): number {
    return fromCents(this.a.paid);
  }
  get leftToPay(): number {
    return fromCents(this.a.left);
  }
  get formValid(): boolean {
    return this.state.fields.leaderName.trim() !== '' && this.state.fields.leaderPhone.trim() !== '';
  }
  get fieldsDisabled(): boolean {
    return this.checkedIn || this.state.busy;
  }
  get canCheckIn(): boolean {
    return !this.state.busy && this.formValid;
  }
  /**
   * Lines with a count of 0 are dropped, but a group stays even when none of its lines remain. New
   * objects are built, so the aggregate keeps its full lines.
   */
  get bookingGroups(): ReceiptGroup[] {
    return this.a.receipt.map((g) => ({
      Group: g.Group,
      Children: g.Children.filter((c) => c.Leaf.count !== 0),
    }));
  }
  get checkedInLeaders(): Person[] {
    return this.a.leaders.filter((l) => !!l.checkinDate);
  }
  get receiptShowsLogo(): boolean {
    return !!this.state.cup && this.state.cup.cupAlphaName === this.services.settings.receiptCupAlphaName;
  }

  /**
   * With 2 of 5 checked in, the lines say 3 left to check in and 5 in total. While nobody is
   * checked in, one line with the total is enough.
   */
  peopleLines(people: Person[], word: string): Array<[string, string]> {
    const checked = people.filter((p) => !!p.checkinDate).length;
    if (checked === 0) return [[`${people.length} ${word}`, '']];
    return [
      [`${people.length - checked} ${word}`, ' left to check in'],
      [`${people.length} ${word}`, ' in total'],
    ];
  }
  /**
   * One number per team, such as 11+9 players; a person in two teams is counted in both, unlike in
   * the aggregate's list.
   */
  playerCounts(teams: CheckinTeam[]): string {
    return `${teams.map((t) => t.players.length).join('+')} players`;
  }
  surplusLine(r: RegistrationEntry): string {
    const surplus = `${fromCents(r.surplus)} ${this.currency}`;
    return r.counted
      ? `Registration #${r.regNr}: Including surplus of ${surplus}`
      : `Registration #${r.regNr}: surplus of ${surplus}`;
  }
  /** The note about a registration's surplus while this selection leaves some of its teams to check in. */
  surplusNotes(): string[] {
    // With nothing left to pay, a surplus elsewhere in the registration makes no difference to the
    // desk, so no note is given.
    if (this.a.left <= 0) return [];
    return this.a.registrations
      .filter((r) => r.surplus > 0 && r.notCheckedIn > r.selected)
      .map(
        (r) =>
          `Note! Registration #${r.regNr} has a surplus (too much paid) of ${money(fromCents(r.surplus))} ${this.currency} that is not assigned to a specific team.`,
      );
  }
  /** "on this team (… total)" where the payment is larger than its part on the team. */
  paymentTotal(p: CheckinPayment): string {
    // Compared in cents, so that tiny floating point differences do not make equal sums look
    // different.
    return cents(p.amount) !== cents(p.payedOnTeam)
      ? `on this team (${money(p.amount)} ${this.currency} total)`
      : '';
  }
  /** The receipt's payment rows: each payment's part on the teams, and its whole where larger. */
  get receiptPayments(): ReceiptPayment[] {
    return this.a.payments.map((p) => ({
      payer: p.payer,
      date: this.time(p.date, RECEIPT_DATE),
      amount: `${this.money(p.payedOnTeam)} ${this.paymentTotal(p)}`,
    }));
  }
  money(amount: number): string {
    return `${money(amount)} ${this.currency}`;
  }
  time(t: number | null | undefined, pattern: string): string {
    return this.services.dates.formatDate(t, pattern);
  }
  /**
   * A name not in the map yet counts as closed, so its first toggle opens it.
   */
  toggle(name: string): void {
    this.state.open = { ...this.state.open, [name]: !this.state.open[name] };
  }
  setField(field: 'notes' | 'leaderName' | 'leaderPhone', value: string): void {
    this.state.fields = { ...this.state.fields, [field]: value };
  }

  /**
   * One address serves both actions: PUT checks the teams in and DELETE undoes it.
   */
  private get statusPath(): string {
    return `/app/admin/cups/${enc(this.cupId)}/checkin/teams/${encList(this.ids)}/status`;
  }

  checkIn(): void {
    if (!this.canCheckIn) return;
    this.state.busy = true;
    this.state.checkingIn = true;
    // A copy, used for both the request and its key, so the two describe the same values.
    const body = { ...this.state.fields };
    const request = this.services.http.put<CheckinTeam[]>(this.statusPath, body, {
      [IDEMPOTENCY_HEADER]: this.checkInKey.for([this.statusPath, body]),
    });
    this.change(
      request,
      () => {
        this.state.busy = false;
        this.state.checkingIn = false;
      },
      this.checkInKey,
    );
  }

  undo(): void {
    // Shares the busy flag with checkIn(), so neither can start while the other is waiting for its
    // reply.
    if (this.state.busy) return;
    this.state.busy = true;
    // No key is passed, which also tells change() that this is not a check-in.
    this.change(this.services.http.del<CheckinTeam[]>(this.statusPath), () => {
      this.state.busy = false;
    });
  }

  print(): void {
    this.edges.printReceipt();
  }

  goBack(): void {
    this.services.nav.go('app.cup.checkin');
  }

  /**
   * A change of the teams: the reply replaces them, and the action's key is done. A refusal that
   * carries the teams replaces them as well; when they are all checked in already (by a first try whose
   * reply was lost, or at another desk), that is what the check-in asked for, shown without an error.
   */
  private change(
    request: ReturnType<CheckinServices['http']['put']>,
    settled: () => void,
    key?: ActionKey,
  ): void {
    request
      .success((teams) => {
        settled();
        key?.done();
        this.replace(teams as CheckinTeam[]);
      })
      .error((body, code) => {
        settled();
        // An empty list is treated as no teams: every() is true for an empty array, so it would
        // otherwise pass below as all checked in, and replace() would clear the screen.
        const teams = Array.isArray(body) && body.length > 0 ? (body as CheckinTeam[]) : undefined;
        if (teams) this.replace(teams);
        // The key marks a check-in. An undo refused with 409 while all teams are still checked in
        // has not reached its goal, so it must show the error. In the other failures the key is
        // not marked done and stays for the next try.
        if (key && code === 409 && teams?.every((t) => t.checkinDate > 0)) key.done();
        else this.services.toasts.showErrorToast(request.$error ? request.$error.msg : '');
      });
  }
}
