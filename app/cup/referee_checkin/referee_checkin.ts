import { reactive } from 'vue';
import { paths } from '../../../contract/paths';
import type { CheckinConfig, CheckinStats, RefereeRoom } from '../../../contract/refereeCheckin';
import { parseSearchLines, type SearchHit } from '../../../contract/searchLines';
import type { ErrorRecord, RequestHandle } from '../../shell/http';
import type { RefereeCheckinParams, RefereeCheckinServices } from './refereeCheckinServices';

export type StatsToggle = 'days' | 'roles' | 'rooms' | 'capacities';

/** A row under a statistics toggle: a name that searches for it or opens its room, and its progress. */
export interface StatsRow {
  key: string | number;
  name: string;
  part: number;
  whole: number;
  unit: string;
  /** Searches for the day or role, or opens the room. */
  pick: () => void;
}

/** A toggle of the statistics with its rows; `row` names the rows for the tests. */
export interface StatsSection {
  toggle: StatsToggle;
  label: string;
  row: string;
  rows: StatsRow[];
}

/** A progress bar's share, 0 to 1; nothing to show without a total. */
export function share(part: number | undefined, whole: number | undefined): number {
  return part !== undefined && whole ? Math.min(1, part / whole) : 0;
}

/**
 * The desk's start: a referee search by text, and how far check-in has come, in total, per arrival day,
 * per role, per room and by room capacity.
 */
export class RefereeCheckInController {
  readonly config: RequestHandle<CheckinConfig>;
  readonly state = reactive({
    text: '',
    searching: false,
    hits: [] as SearchHit[],
    /** The failed search's message, shown under the field. */
    /** The failed search of the text; false while none failed. */
    searchError: false as ErrorRecord | false,
    stats: null as CheckinStats | null,
    rooms: [] as RefereeRoom[],
    open: { days: false, roles: false, rooms: false, capacities: false } as Record<StatsToggle, boolean>,
  });
  private readonly cupId: string;
  private searchUrl = '';
  private disposed = false;

  constructor(
    private readonly services: RefereeCheckinServices,
    params: RefereeCheckinParams,
  ) {
    this.cupId = params.cupId ?? '';
    const { http } = services;
    this.config = http.get<CheckinConfig>(paths.refereeCheckin.config(this.cupId)).success((config) => {
      this.searchUrl = config.searchUrl;
    });
    http.get<CheckinStats>(paths.refereeCheckin.stats(this.cupId)).success((stats) => {
      if (!this.disposed) this.state.stats = stats;
    });
    http.get<RefereeRoom[]>(paths.refereeCheckin.dorms(this.cupId)).success((rooms) => {
      if (!this.disposed) this.state.rooms = rooms;
    });
  }

  /** The statistics show whenever no referee is listed. */
  get showStats(): boolean {
    return this.state.hits.length === 0;
  }

  /** Every change of the text forgets the earlier search; a reply counts only while the text is the one it was sent for. */
  setText(value: string | number | null | undefined): void {
    const text = value === null || value === undefined ? '' : String(value);
    const s = this.state;
    s.text = text;
    s.hits = [];
    s.searchError = false;
    s.searching = false;
    if (text === '' || this.searchUrl === '') return;
    s.searching = true;
    const search = this.services.http.get<string>(paths.refereeCheckin.search(this.searchUrl, text));
    search
      .success((reply) => {
        if (this.disposed || s.text !== text) return;
        s.searching = false;
        s.hits = parseSearchLines(typeof reply === 'string' ? reply : '');
      })
      .error(() => {
        if (this.disposed || s.text !== text) return;
        s.searching = false;
        s.searchError = search.$error;
      });
  }

  /** The four toggles in their order, each with the rows it opens. */
  get sections(): StatsSection[] {
    const { stats, rooms } = this.state;
    const searching = (unit: string) => (e: { name: string; checkedIn: number; total: number }) => ({
      key: e.name,
      name: e.name,
      part: e.checkedIn,
      whole: e.total,
      unit,
      pick: () => this.setText(e.name),
    });
    const room = (r: RefereeRoom, part: number, whole: number, unit: string): StatsRow => ({
      key: r.id,
      name: r.name,
      part,
      whole,
      unit,
      pick: () => this.openRoom(r.id),
    });
    const checkedIn = 'referees checked in';
    return [
      {
        toggle: 'days',
        label: 'Show per arrival day',
        row: 'rc-day',
        rows: (stats?.days ?? []).map(searching(checkedIn)),
      },
      {
        toggle: 'roles',
        label: 'Show per referee role',
        row: 'rc-role',
        rows: (stats?.roles ?? []).map(searching(checkedIn)),
      },
      {
        toggle: 'rooms',
        label: 'Show check in by room',
        row: 'rc-room',
        rows: rooms.map((r) => room(r, r.checkedIn, r.used, checkedIn)),
      },
      {
        toggle: 'capacities',
        label: 'Show room capacities',
        row: 'rc-capacity',
        rows: rooms.map((r) => room(r, r.used, r.size, 'places used')),
      },
    ];
  }

  toggle(which: StatsToggle): void {
    this.state.open[which] = !this.state.open[which];
  }

  openReferee(id: number): void {
    this.services.nav.go('app.cup.referee_checkin_referee', { refereeId: id });
  }

  openRoom(id: number): void {
    this.services.nav.go('app.cup.referee_checkin_room', { roomId: id });
  }

  dispose(): void {
    this.disposed = true;
  }
}
