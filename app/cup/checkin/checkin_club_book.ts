import { reactive } from 'vue';
import type { BookingAlternative, BookingsBody, CheckinClub } from '../../../contract/checkin';
import { Dialog } from '../../components/dialog';
import { amount3, cents, fromCents } from './money';
import { ActionKey } from '../../shell/actionKey';
import {
  countOf,
  groupAlternatives,
  unitChanges,
  type AlternativeGroup,
  type BookInput,
} from './checkin_team_book';
import { saveThenClose } from './dialogSave';

/** What the club's booking dialog needs of the club screen. */
export interface ClubBookingHost {
  readonly club: CheckinClub | null;
  saveClubBookings(alternativeId: number, counts: BookingsBody, key: string): Promise<void>;
}

/** The club's dialog "Boka": the units of one alternative for each of the club's teams. */
export class CheckInClubBookController {
  /** Settles with true once saved. */
  readonly dialog = new Dialog<BookInput, true>();
  readonly state = reactive({
    club: null as CheckinClub | null,
    alternativeId: null as number | null,
    /** Team id to count as the fields hold them. */
    counts: {} as Record<string, number | null>,
    saving: false,
  });
  /** Kept across the retries of one save. */
  private readonly key = new ActionKey();

  constructor(private readonly host: ClubBookingHost) {}

  /** Shows the dialog afresh; remove mode chooses the line's alternative at once. */
  open(input: BookInput): Promise<boolean> {
    const club = this.host.club;
    if (!club) return Promise.resolve(false);
    Object.assign(this.state, {
      club: JSON.parse(JSON.stringify(club)) as CheckinClub,
      alternativeId: null,
      counts: {},
      saving: false,
    });
    this.choose(input.mode === 'remove' ? Number(input.alternativeId) : null);
    this.key.done();
    return this.dialog.open(input).then((saved) => saved === true);
  }

  get groups(): AlternativeGroup[] {
    return groupAlternatives(this.state.club?.alternatives ?? []);
  }
  get currency(): string {
    return this.state.club?.currency.code ?? '';
  }
  get alternative(): BookingAlternative | null {
    return this.state.club?.alternatives.find((a) => a.id === this.state.alternativeId) ?? null;
  }
  get teams(): CheckinClub['teams'] {
    return this.state.club?.teams ?? [];
  }
  /** Each team's count of the chosen alternative when the dialog was shown. */
  private get startCounts(): Record<string, number> {
    // With nothing chosen the key is the text "null", which matches no alternative's id, so the
    // teams start at 0.
    const id = String(this.state.alternativeId);
    return Object.fromEntries(this.teams.map((t) => [String(t.id), t.bookings[id] ?? 0]));
  }
  get changes(): { added: number; removed: number } {
    return unitChanges(this.teams, this.startCounts, this.state.counts);
  }
  get changed(): boolean {
    const { added, removed } = this.changes;
    return added + removed > 0;
  }
  get canSave(): boolean {
    return !this.state.saving && this.alternative !== null && this.changed;
  }
  get saveLabel(): string {
    const { added, removed } = this.changes;
    // The filter drops empty parts: two added and none removed gives "Spara +2", without a
    // trailing space.
    return ['Spara', added > 0 ? `+${added}` : '', removed > 0 ? `-${removed}` : '']
      .filter(Boolean)
      .join(' ');
  }
  optionLabel(alternative: BookingAlternative): string {
    return `${alternative.name} (${amount3(alternative.price)} ${this.currency})`;
  }
  count(teamId: number): number | null {
    return this.state.counts[String(teamId)] ?? null;
  }
  get total(): number {
    return this.teams.reduce((sum, t) => sum + (this.count(t.id) ?? 0), 0);
  }
  price(units: number): string {
    const alternative = this.alternative;
    // Multiplies in cents: 2 units at 19.99 are 2 * 1999 = 3998, shown as 39.98.
    return alternative ? `${amount3(fromCents(units * cents(alternative.price)))} ${this.currency}` : '';
  }

  choose(alternativeId: number | null): void {
    if (this.changed) return;
    this.state.alternativeId =
      alternativeId !== null && Number.isFinite(alternativeId) ? alternativeId : null;
    // Starts from the booked numbers, so a fresh choice counts as unchanged until a field is
    // edited.
    this.state.counts = { ...this.startCounts };
  }

  setCount(teamId: number, value: unknown): void {
    this.state.counts = { ...this.state.counts, [String(teamId)]: countOf(value) };
  }

  save(): void {
    const alternative = this.alternative;
    if (!alternative || !this.canSave) return;
    const counts: BookingsBody = {};
    // An emptied field (or a count below 0) counts as 0 in the label, so it is sent as 0 too.
    for (const team of this.teams) counts[String(team.id)] = this.count(team.id) ?? 0;
    const key = this.key.for([alternative.id, counts]);
    const saving = this.host.saveClubBookings(alternative.id, counts, key);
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
