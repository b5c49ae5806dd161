import { reactive } from 'vue';
import type { BookingAlternative, BookingsBody, CheckinTeam } from '../../../contract/checkin';
import { GROUP_NAMES } from '../../../contract/bookingGroups';
import { Dialog } from '../../components/dialog';
import { amount3, cents, fromCents } from './money';
import { ActionKey } from '../../shell/actionKey';
import { saveThenClose } from './dialogSave';

/** What the booking dialog needs of the screen that opens it. */
export interface BookingHost {
  readonly team: CheckinTeam | null;
  saveBookings(teamId: number, bookings: BookingsBody, key: string): Promise<void>;
}

export type BookInput = { mode: 'add' } | { mode: 'remove'; alternativeId: number | string };

export function groupName(type: string): string {
  return GROUP_NAMES[type] ?? type;
}

export interface AlternativeGroup {
  name: string;
  alternatives: BookingAlternative[];
}

/** Alternatives by group name, the groups in the order of their first alternative. */
export function groupAlternatives(alternatives: BookingAlternative[]): AlternativeGroup[] {
  const groups: AlternativeGroup[] = [];
  for (const alternative of alternatives) {
    const name = groupName(alternative.type);
    let group = groups.find((g) => g.name === name);
    if (!group) groups.push((group = { name, alternatives: [] }));
    group.alternatives.push(alternative);
  }
  return groups;
}

/** A count as the field holds it: a number of 0 or more, else none. */
export function countOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Units added and removed between two booking maps, over the given alternatives. */
export function unitChanges(
  alternatives: Array<{ id: number }>,
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const { id } of alternatives) {
    const b1 = countOf(before[String(id)]) ?? 0;
    const b2 = countOf(after[String(id)]) ?? 0;
    if (b2 > b1) added += b2 - b1;
    else removed += b1 - b2;
  }
  return { added, removed };
}

/** The dialog "Book": how many units of each alternative the team has booked. */
export class CheckInBookController {
  /** Settles with true once saved. */
  readonly dialog = new Dialog<BookInput, true>();
  readonly state = reactive({
    start: null as CheckinTeam | null,
    work: null as CheckinTeam | null,
    /** The booking map as the fields hold it; an entry without a number is left out when saving. */
    counts: {} as Record<string, number | null>,
    onlyAlternative: null as BookingAlternative | null,
    onlyGroup: null as string | null,
    saving: false,
  });
  /** Kept across the retries of one save. */
  private readonly key = new ActionKey();

  constructor(private readonly host: BookingHost) {}

  /** Shows the dialog afresh from the screen's record; settles with whether the bookings were saved. */
  open(input: BookInput): Promise<boolean> {
    const team = this.host.team;
    if (!team) return Promise.resolve(false);
    const work = JSON.parse(JSON.stringify(team)) as CheckinTeam;
    const only =
      input.mode === 'remove'
        ? (work.alternatives.find((a) => String(a.id) === String(input.alternativeId)) ?? null)
        : null;
    Object.assign(this.state, {
      start: team,
      work,
      counts: { ...work.bookings },
      onlyAlternative: only,
      onlyGroup: only ? groupName(only.type) : null,
      saving: false,
    });
    this.key.done();
    return this.dialog.open(input).then((saved) => saved === true);
  }

  get currency(): string {
    return this.state.work?.currency.code ?? '';
  }

  get groups(): AlternativeGroup[] {
    const groups = groupAlternatives(this.state.work?.alternatives ?? []);
    const only = this.state.onlyAlternative;
    if (!only) return groups;
    return groups
      .filter((g) => g.name === this.state.onlyGroup)
      .map((g) => ({ name: g.name, alternatives: g.alternatives.filter((a) => a.id === only.id) }));
  }

  get changes(): { added: number; removed: number } {
    return unitChanges(
      this.state.work?.alternatives ?? [],
      this.state.start?.bookings ?? {},
      this.state.counts,
    );
  }

  get saveLabel(): string {
    const { added, removed } = this.changes;
    return ['Save', added > 0 ? `+${added}` : '', removed > 0 ? `-${removed}` : ''].filter(Boolean).join(' ');
  }

  get canSave(): boolean {
    const { added, removed } = this.changes;
    return !this.state.saving && added + removed > 0;
  }

  count(alternative: BookingAlternative): number | null {
    return this.state.counts[String(alternative.id)] ?? null;
  }

  setCount(alternative: BookingAlternative, value: unknown): void {
    this.state.counts = { ...this.state.counts, [String(alternative.id)]: countOf(value) };
  }

  booked(alternative: BookingAlternative): boolean {
    const n = this.count(alternative);
    return n !== null && n !== 0;
  }

  /** The line's sum while it books any units, in cents to the cent. */
  lineSum(alternative: BookingAlternative): string {
    const n = this.count(alternative);
    if (!n) return '';
    return `${amount3(fromCents(n * cents(alternative.price)))} ${this.currency}`;
  }

  price(alternative: BookingAlternative): string {
    return `${amount3(alternative.price)} ${this.currency}`;
  }

  save(): void {
    const work = this.state.work;
    if (!work || !this.canSave) return;
    const bookings: BookingsBody = {};
    // An emptied field (or a count below 0) counts as 0 in the label, so it is sent as 0 too.
    for (const [id, n] of Object.entries(this.state.counts)) bookings[id] = n ?? 0;
    const key = this.key.for([work.teamId, bookings]);
    const saving = this.host.saveBookings(work.teamId, bookings, key);
    saving.then(
      () => this.key.done(),
      () => undefined,
    );
    saveThenClose(this.state, this.dialog, saving);
  }

  cancel(): void {
    void this.dialog.close();
  }
}
