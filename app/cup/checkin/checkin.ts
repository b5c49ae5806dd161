/*
 * Runs the search screen of the check-in desk: it loads the configuration and the statistics,
 * searches as the text changes and opens what the worker picks. The configuration decides whether
 * hits are teams or clubs and gives the search address, so it has to arrive before the first
 * search. Typed text and scanned cards both go through `setText`, which starts each search from an
 * empty state. Hits lead on to a team, a club or, by way of the ticks, several teams at once.
 */
import { reactive } from 'vue';
import type { ErrorRecord, RequestHandle } from '../../shell/http';
import { enc } from '../../../contract/paths';
import { parseSearchLines, type SearchHit } from '../../../contract/searchLines';
import type { CheckinConfig, CheckinStats } from '../../../contract/checkin';
import type { CheckinParams, CheckinServices } from './checkinServices';

/** A pass card's address holds the team code between "simple/" and "?"; any other text is taken whole. */
export function teamCode(scanned: string): string {
  const match = /simple\/([^?]+)\?/.exec(scanned);
  return match ? match[1] : scanned;
}

/** The first screen of the desk: find a team (or club) by text or pass card, or tick several teams. */
export class CheckInController {
  readonly state = reactive({
    kind: 'team' as 'team' | 'club',
    searchUrl: '',
    stats: null as CheckinStats | null,
    text: '',
    results: [] as SearchHit[],
    searching: false,
    /** The failed search of the text; false while none failed. */
    searchError: false as ErrorRecord | false,
    selectMultiple: false,
    selection: {} as Record<number, boolean>,
    showPerCategory: false,
  });
  readonly config: RequestHandle<CheckinConfig>;
  private readonly cupId: string;

  constructor(
    private readonly services: CheckinServices,
    params: CheckinParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.config = services.http
      .get<CheckinConfig>(`/app/admin/cups/${enc(this.cupId)}/checkin`)
      .success((config) => {
        this.state.kind = config.checkInPerClub ? 'club' : 'team';
        this.state.searchUrl = config.searchUrl;
      });
    // Sent without waiting for the configuration; the two replies may come in either order, as
    // they fill different fields.
    services.http.get<CheckinStats>(`/app/admin/cups/${enc(this.cupId)}/checkin/stats`).success((stats) => {
      this.state.stats = stats;
    });
  }

  get placeholder(): string {
    return `Search ${this.state.kind}`;
  }

  get showsScan(): boolean {
    return !this.services.platform.isWeb;
  }

  get showsSelectMultiple(): boolean {
    return this.state.kind === 'team' && this.state.results.length > 0;
  }

  /**
   * Depends on the hits alone, so the statistics also show during a search and after one that
   * failed or found nothing.
   */
  get showsStats(): boolean {
    return this.state.results.length === 0;
  }

  /** The ticked ids in ascending order. */
  get selectedIds(): number[] {
    // Unticked teams stay in the record with false and are filtered out here. The keys are text,
    // so they are turned into numbers and compared as such: 7 comes before 12.
    return Object.entries(this.state.selection)
      .filter(([, ticked]) => ticked)
      .map(([id]) => Number(id))
      .sort((a, b) => a - b);
  }

  get goLabel(): string {
    return `Go to checkin for ${this.selectedIds.length} teams`;
  }

  /**
   * A total of 0 gives the value 0, as dividing by it would give NaN; a record not yet loaded
   * gives 0 and no text.
   */
  progress(p: { checkedIn: number; total: number } | null | undefined): { value: number; text: string } {
    if (!p) return { value: 0, text: '' };
    return {
      value: p.total > 0 ? p.checkedIn / p.total : 0,
      text: `${p.checkedIn} of ${p.total} teams checked in`,
    };
  }

  /** Every change of the text drops the hits and the ticks and, unless empty, sends its own search. */
  setText(text: string): void {
    // Set before the request goes out, because the reply handlers compare against it.
    this.state.text = text;
    this.state.results = [];
    this.state.selection = {};
    this.state.searching = false;
    this.state.searchError = false;
    if (text === '') return;
    this.state.searching = true;
    const request = this.services.http.get<string>(`${this.state.searchUrl}?q=${enc(text)}`);
    request
      .success((reply) => {
        // Earlier requests are not cancelled, and replies can overtake each other. One whose text
        // has since changed is dropped whole, leaving `searching` and the hits to the newer
        // search.
        if (this.state.text !== text) return;
        this.state.searching = false;
        this.state.results = parseSearchLines(typeof reply === 'string' ? reply : '');
      })
      .error(() => {
        if (this.state.text !== text) return;
        this.state.searching = false;
        this.state.searchError = request.$error;
      });
  }

  scan(): void {
    // A callback with neither an error nor a text changes nothing.
    this.services.scanner.scan((error, text) => {
      if (error) this.services.platform.alert(`Error: ${error.name}`);
      else if (text) this.setText(teamCode(text));
    });
  }

  open(hit: SearchHit): void {
    if (this.state.kind === 'club') this.services.nav.go('app.cup.checkin_club', { clubId: hit.id });
    else this.services.nav.go('app.cup.checkin_team', { teamId: hit.id });
  }

  setTicked(hit: SearchHit, ticked: boolean): void {
    // Teams already checked in can't be ticked, so they never reach `selectedIds`.
    if (hit.checkedIn) return;
    this.state.selection = { ...this.state.selection, [hit.id]: ticked };
  }

  /**
   * With no ticks this does nothing. One tick opens the single team's screen, two or more the
   * common one with the ids joined by commas.
   */
  goSelected(): void {
    const ids = this.selectedIds;
    if (ids.length > 1) this.services.nav.go('app.cup.checkin_teams', { teamIds: ids.join(',') });
    else if (ids.length === 1) this.services.nav.go('app.cup.checkin_team', { teamId: ids[0] });
  }

  dispose(): void {
    // No search is sent for empty text, so emptying it makes the replies still under way fail
    // their comparison and be ignored.
    this.state.text = '';
    this.state.selection = {};
  }
}
