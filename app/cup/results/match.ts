import { reactive } from 'vue';
import { paths } from '../../../contract/paths';
import type { ArenaRecord, Match, MatchReferee } from '../../../contract/results';
import type { ResultBody } from '../../../contract/results-bodies';
import type { ResultsParams, ResultsServices } from './resultsServices';

/** What a result field holds: the number it was filled with, or the text typed; empty is ''. */
export type FieldValue = string | number | null | undefined;

/** The match screen's working copy of a result. */
export interface ResultEntry {
  home: FieldValue;
  away: FieldValue;
  homePeriodScores: FieldValue[];
  awayPeriodScores: FieldValue[];
  walkover: boolean;
  referees?: Record<string, MatchReferee | null>;
}

/** A value counts when it reads as a whole number of 0 or more. */
export function counts(value: FieldValue): boolean {
  return /^\d+$/.test(String(value ?? '').trim());
}

/** A value that counts goes to the server as its number; anything else as the text it holds. */
function wire(value: FieldValue): number | string {
  return counts(value) ? Number(String(value).trim()) : String(value ?? '');
}

/** The same referee: by `id` where both records have one, else by `name`. */
export function sameReferee(a: MatchReferee | null | undefined, b: MatchReferee | null | undefined): boolean {
  if (!a || !b) return false;
  if (a.id != null && b.id != null) return a.id === b.id;
  return a.name === b.name;
}

type Neighbour = 'previous' | 'next';

/** Entering, changing and clearing the final result of one match. */
export class ResultsMatchController {
  readonly state = reactive({
    match: null as Match | null,
    locked: false,
    working: false,
    entry: { home: '', away: '', homePeriodScores: [], awayPeriodScores: [], walkover: false } as ResultEntry,
    previous: null as Match | null,
    next: null as Match | null,
  });

  private readonly cupId: string;
  private readonly arenaId: string;
  private readonly matchId: string;
  private disposed = false;

  constructor(
    private readonly services: ResultsServices,
    params: ResultsParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.arenaId = params.arenaId ?? '';
    this.matchId = params.matchId ?? '';
    this.loadMatch();
    this.loadNeighbours();
  }

  get loaded(): boolean {
    return this.state.match !== null;
  }

  get title(): string {
    return `Game ${this.state.match?.matchNr ?? ''}`;
  }

  get headLine(): string {
    const m = this.state.match;
    if (!m) return '';
    return `${m.matchNr} - ${m.locationName} kl. ${this.services.dates.zonedTime(m.startTime, m.timeZone, 'HH:mm')}`;
  }

  get categoryLine(): string {
    const m = this.state.match;
    return m ? `${m.categoryName} ${m.divisionName}` : '';
  }

  /** How many result fields each team has: 0 (none), 1 (the total) or one per part. */
  get fieldCount(): number {
    const periods = Number(this.state.match?.periods);
    return Number.isInteger(periods) && periods > 0 ? periods : 0;
  }

  get severalParts(): boolean {
    return this.fieldCount > 1;
  }

  placeholder(index: number): string {
    return this.severalParts && index === 1 && this.state.match?.winBy === 'goals' ? 'Penalties' : '';
  }

  /** The referee positions in the order of the match's keys. */
  get positions(): string[] {
    return Object.keys(this.state.match?.referees ?? {});
  }

  get availableReferees(): MatchReferee[] {
    return this.state.match?.availableReferees ?? [];
  }

  get valid(): boolean {
    return counts(this.lookedAt('home')) && counts(this.lookedAt('away'));
  }

  get blank(): boolean {
    return !counts(this.lookedAt('home')) && !counts(this.lookedAt('away'));
  }

  get finished(): boolean {
    return Boolean(this.state.match?.isFinished);
  }

  get buttonLabel(): string {
    if (this.state.locked) return 'Finished';
    if (this.blank) return this.finished ? 'Reset game' : 'Set result';
    return this.finished ? 'Set new result' : 'Set results';
  }

  get canSave(): boolean {
    const { working, locked } = this.state;
    return this.loaded && !working && !locked && (this.valid || (this.blank && this.finished));
  }

  get fieldsDisabled(): boolean {
    return !this.loaded || this.state.working || this.state.locked;
  }

  get walkoverDisabled(): boolean {
    return this.fieldsDisabled || (this.blank && !this.finished);
  }

  get showsUndo(): boolean {
    return this.finished && !this.state.locked;
  }

  unlock(): void {
    this.state.locked = false;
  }

  /** Back to the stored result, locked again. */
  undo(): void {
    this.fill();
  }

  /** A blank entry clears the result; anything else is saved. */
  save(): void {
    const match = this.state.match;
    if (!match || !this.canSave) return;
    const path = paths.results.result(this.cupId, match.matchId);
    const [request, failure] = this.blank
      ? [this.services.http.del<Match>(path), 'Failed to clear result. Try again later.']
      : [this.services.http.put<Match>(path, this.body()), 'Failed to save result. Try again later.'];
    this.state.working = true;
    request
      .success((reply) => {
        this.state.match = this.services.matches.addMatch(reply);
        this.fill();
        this.state.working = false;
      })
      .error(() => {
        this.services.toasts.showErrorToast(failure);
        this.state.working = false;
      });
  }

  /** A neighbour's start time shown in this match's zone. */
  rowTime(row: Match): string {
    return this.services.dates.zonedTime(row.startTime, this.state.match?.timeZone ?? row.timeZone, 'HH:mm');
  }

  /** Opens a neighbour in place of this screen. */
  goTo(which: Neighbour): void {
    const row = this.state[which];
    if (!row) return;
    this.services.nav.go(
      'app.cup.results_match',
      { arenaId: this.arenaId, matchId: row.matchId },
      { replace: true, direction: which === 'previous' ? 'back' : 'forward' },
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  private body(): ResultBody {
    const e = this.state.entry;
    const totalsCount = counts(e.home);
    const parts = (list: FieldValue[]) =>
      this.severalParts ? Array.from({ length: this.fieldCount }, (_, i) => wire(list[i])) : list.map(wire);
    const body: ResultBody = {
      home: totalsCount ? wire(e.home) : '0',
      away: totalsCount ? wire(e.away) : '0',
      homePeriodScores: parts(e.homePeriodScores),
      awayPeriodScores: parts(e.awayPeriodScores),
      walkover: e.walkover,
    };
    if (e.referees) body.referees = { ...e.referees };
    return body;
  }

  private lookedAt(side: 'home' | 'away'): FieldValue {
    const e = this.state.entry;
    return this.severalParts ? e[`${side}PeriodScores`][0] : e[side];
  }

  /** Fills the form from the match record: locked when finished, a side filled when finished or scored. */
  private fill(): void {
    const m = this.state.match;
    if (!m) return;
    this.state.locked = Boolean(m.isFinished);
    const e = this.state.entry;
    const homeFilled = Boolean(m.isFinished) || (m.home?.score ?? 0) > 0;
    const awayFilled = Boolean(m.isFinished) || (m.away?.score ?? 0) > 0;
    e.home = homeFilled ? (m.home?.score ?? '') : '';
    e.homePeriodScores = homeFilled ? [...(m.home?.periodScores ?? [])] : [];
    e.away = awayFilled ? (m.away?.score ?? '') : '';
    e.awayPeriodScores = awayFilled ? [...(m.away?.periodScores ?? [])] : [];
    // A copy, so that a choice not yet saved leaves the cached match as the server gave it.
    e.referees = this.positions.length ? { ...m.referees } : undefined;
    e.walkover = Boolean(m.walkover);
  }

  private loadMatch(): void {
    this.services.http
      .get<Match>(paths.results.match(this.cupId, this.matchId))
      .success((reply) => {
        this.state.match = this.services.matches.addMatch(reply);
        this.fill();
      })
      .error(() => {
        if (this.disposed) return;
        this.services.toasts.showErrorToast("Couldn't fetch match information. Try again.");
        this.services.nav.go(
          'app.cup.results_arena',
          { arenaId: this.arenaId },
          { replace: true, direction: 'back' },
        );
      });
  }

  private loadNeighbours(): void {
    this.services.http.get<ArenaRecord>(paths.results.arena(this.cupId, this.arenaId)).success((arena) => {
      const list = this.services.matches.addMatches(arena.matches);
      const index = list.findIndex((m) => m.matchId === Number(this.matchId));
      if (index === -1) return;
      this.state.previous = list[index - 1] ?? null;
      this.state.next = list[index + 1] ?? null;
    });
  }
}
