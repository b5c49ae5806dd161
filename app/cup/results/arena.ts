import { reactive, watch, type WatchStopHandle } from 'vue';
import { paths } from '../../../contract/paths';
import type { ArenaRecord, Match } from '../../../contract/results';
import type { ErrorRecord } from '../../shell/http';
import { loadCupName } from './cupName';
import type { ResultsParams, ResultsServices } from './resultsServices';

const SCROLL_DELAY_MS = 1;

export interface ArenaScreenEdges {
  /**
   * Scrolls the screen's content so that the match row of this index is at the top (the number of rows:
   * the list's end); the component provides it from the rows as laid out, each as high as its text.
   */
  scrollToRow: (index: number) => void;
}

/** The arena's matches in playing order, with the way to the result entry and to live reporting. */
export class ResultsArenaController {
  readonly state = reactive({
    cupName: '',
    arenaName: '',
    matches: [] as Match[],
    loaded: false,
    working: false,
    /** The failed load of the arena; false while none failed. */
    failed: false as ErrorRecord | false,
    /** Any of the tournament's codes grants `LiveResults`. */
    live: false,
    /** The row whose action strip is open; 0 means none. */
    openMatchId: 0,
    /** The match whose live screen the app is on its way to. */
    goingTo: null as number | null,
  });

  private readonly cupId: string;
  private readonly arenaId: string;
  private readonly stopCodes: WatchStopHandle;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly services: ResultsServices,
    params: ResultsParams,
    private readonly edges: ArenaScreenEdges,
  ) {
    this.cupId = params.cupId ?? '';
    this.arenaId = params.arenaId ?? '';
    this.stopCodes = watch(
      () =>
        (services.adminAppState.getForCup(this.cupId) ?? []).some((code) =>
          code.rights.includes('LiveResults'),
        ),
      (live) => {
        this.state.live = live;
      },
      { immediate: true },
    );
    loadCupName(services.http, this.cupId, (name) => {
      this.state.cupName = name;
    });
    this.load();
  }

  get title(): string {
    return this.state.loaded ? `${this.state.arenaName} in ${this.state.cupName}` : '';
  }

  /** The arena id -1 has no result entry of its own. */
  get showsEntryLink(): boolean {
    return Number(this.arenaId) !== -1;
  }

  load(): void {
    this.state.working = true;
    this.state.failed = false;
    const handle = this.services.http.get<ArenaRecord>(paths.results.arena(this.cupId, this.arenaId));
    handle
      .success((arena) => {
        this.state.arenaName = arena.arenaName;
        this.state.matches = this.services.matches.addMatches(arena.matches);
        this.state.loaded = true;
        this.state.working = false;
        if (this.disposed) return;
        const index = firstUnfinishedIndex(this.state.matches);
        this.scrollTimer = setTimeout(() => this.edges.scrollToRow(index), SCROLL_DELAY_MS);
      })
      .error(() => {
        this.state.working = false;
        this.state.failed = handle.$error;
      });
  }

  time(match: Match): string {
    return this.services.dates.zonedTime(match.startTime, match.timeZone, 'HH:mm');
  }

  /** Without `LiveResults` a row leads straight to the match; with it, the row opens or closes its strip. */
  tap(match: Match): void {
    if (!this.state.live) {
      this.openResult(match);
      return;
    }
    this.state.openMatchId = this.state.openMatchId === match.matchId ? 0 : match.matchId;
  }

  isOpen(match: Match): boolean {
    return this.state.live && this.state.openMatchId === match.matchId;
  }

  entryLabel(match: Match): string {
    return match.isFinished ? 'Change end result' : 'Enter end result';
  }

  openResult(match: Match): void {
    this.services.nav.go('app.cup.results_match', { arenaId: this.arenaId, matchId: match.matchId });
  }

  showsStart(match: Match): boolean {
    return !match.isFinished;
  }

  startLabel(match: Match): string {
    return match.isLive ? 'Continue game' : 'Start game';
  }

  isGoing(match: Match): boolean {
    return this.state.goingTo === match.matchId;
  }

  /** Opens live reporting; a demo match (negative id) is created on the server first. */
  start(match: Match): void {
    if (this.isGoing(match)) return;
    this.state.goingTo = match.matchId;
    if (match.matchId >= 0) {
      this.openLive(match.matchId);
      return;
    }
    this.services.http
      .post<Match>(paths.results.demoMatch(this.cupId, match.categoryId))
      .success((created) => {
        if (this.disposed) return;
        this.openLive(this.services.matches.addMatch(created).matchId);
      })
      .error(() => {
        if (this.state.goingTo === match.matchId) this.state.goingTo = null;
        if (!this.disposed)
          this.services.toasts.showErrorToast("Couldn't create demo game. Try again later.");
      });
  }

  dispose(): void {
    this.disposed = true;
    this.stopCodes();
    clearTimeout(this.scrollTimer);
    this.state.working = false;
    this.state.goingTo = null;
  }

  private openLive(matchId: number): void {
    this.services.nav.go('app.cup.results_match_live', { arenaId: this.arenaId, matchId });
  }
}

/** The index of the first match still to be played; the number of matches when all are finished. */
export function firstUnfinishedIndex(matches: Match[]): number {
  const index = matches.findIndex((match) => !match.isFinished);
  return index === -1 ? matches.length : index;
}
