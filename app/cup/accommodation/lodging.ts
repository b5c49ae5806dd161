import { reactive } from 'vue';
import type { Lodging, LodgingTeam, LodgingTeamSummary } from '../../../contract/accommodation';
import { paths } from '../../../contract/paths';
import type { StatusRecord } from '../../shell/http';
import { TeamCodeEntry } from '../mealCheckin/counter';
import type { AccommodationParams, AccommodationServices } from './accommodationServices';
import { bookingNames, columnValue, tableMarkup } from './columns';

export const COPIED =
  'Table copied to clipboard. You can now paste it into excel (Ctrl-V, then Ctrl, then T).';
export const NOT_COPIED = "Couldn't copy the table to the clipboard";

/**
 * The teams at one lodging in a table with the booking columns the worker ticks, in the order ticked;
 * the table copies for a spreadsheet, and a scanned pass card opens its team.
 */
export class AccommodationLodgingController {
  readonly state = reactive({
    request: null as StatusRecord | null,
    lodging: null as Lodging | null,
    chooserOpen: false,
    /** The booking columns shown, in the order in which they were ticked. */
    shown: [] as string[],
  });
  readonly entry: TeamCodeEntry<LodgingTeam>;
  private readonly cupId: string;
  private readonly lodgingId: string;

  constructor(
    private readonly services: AccommodationServices,
    params: AccommodationParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.lodgingId = params.lodgingId ?? '';
    this.entry = new TeamCodeEntry<LodgingTeam>(
      services,
      () => paths.lodgings.team(this.cupId, this.lodgingId, 'CODE'),
      (team) => this.open(team),
      // A card the server does not know leaves the table as it is.
      () => undefined,
    );
    this.state.request = services.http
      .get<Lodging>(paths.lodgings.lodging(this.cupId, this.lodgingId))
      .success((lodging) => {
        this.state.lodging = lodging;
      });
  }

  get title(): string {
    return this.state.lodging?.name ?? '';
  }

  get teams(): LodgingTeamSummary[] {
    return this.state.lodging?.teams ?? [];
  }

  get names(): string[] {
    return bookingNames(this.teams);
  }

  get showsScan(): boolean {
    return !this.services.platform.isWeb;
  }

  toggleChooser(): void {
    this.state.chooserOpen = !this.state.chooserOpen;
  }

  isShown(name: string): boolean {
    return this.state.shown.includes(name);
  }

  show(name: string, on: boolean): void {
    const shown = this.state.shown.filter((n) => n !== name);
    this.state.shown = on ? [...shown, name] : shown;
  }

  value(team: LodgingTeamSummary, name: string): string {
    return columnValue(team, name);
  }

  open(team: { id: number }): void {
    this.services.nav.go('app.cup.accommodation_lodging_team', {
      lodgingId: this.lodgingId,
      teamId: team.id,
    });
  }

  scan(): void {
    this.entry.scan();
  }

  /** The table as shown, as an HTML table; the team cell holds the club and the team, the last the rooms. */
  get markup(): string {
    const headers = ['Lag', ...this.state.shown, 'Rum'];
    const rows = this.teams.map((team) => [
      `${team.clubName} ${team.namecat}`,
      ...this.state.shown.map((name) => columnValue(team, name)),
      team.dorms.map((d) => d.name).join(', '),
    ]);
    return tableMarkup(headers, rows);
  }

  /** Says the table is copied only once the clipboard took it, and why not otherwise. */
  async copy(): Promise<void> {
    const { clipboard, platform } = this.services;
    if (!clipboard) return;
    try {
      await clipboard.writeText(this.markup);
    } catch (e) {
      platform.alert(`${NOT_COPIED}: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    platform.alert(COPIED);
  }
}
