import { markRaw, reactive } from 'vue';
import type { ErrorRecord } from '../../shell/http';
import { paths } from '../../../contract/paths';
import type { ChangeMatch, MatchPosition } from '../../../contract/refereechanges';
import { positionName } from '../../../contract/referees';
import { RefereeChangesFormController } from './refereechangesForm';
import type { RefereeChangesParams, RefereeChangesServices } from './refereechangesServices';

/** A referee shown as its name with its number in brackets. */
export const refereeText = (r: { name: string; nr: string }) => `${r.name} (${r.nr})`;

/**
 * Referee changes: a match found by a match or referee number, one of its positions opened, and the
 * new referee registered there as a pending change.
 */
export class RefereeChangesController {
  readonly state = reactive({
    text: '',
    searching: false,
    /** The failed search (a 404 finds no match, and is none); false while none failed. */
    error: false as ErrorRecord | false,
    matches: [] as ChangeMatch[],
    chosen: null as ChangeMatch | null,
    /** The code of the open position. */
    open: null as string | null,
    forms: {} as Record<string, RefereeChangesFormController>,
  });
  private readonly cupId: string;
  private disposed = false;

  constructor(
    private readonly services: RefereeChangesServices,
    params: RefereeChangesParams,
  ) {
    this.cupId = params.cupId ?? '';
  }

  readonly positionName = positionName;

  /** The text of a failed search that the server answered. */
  get errorText(): string {
    return this.state.error ? `An error occurred. Code = ${this.state.error.code}` : '';
  }

  /** A match in the "Match:" choice. */
  matchText(m: ChangeMatch): string {
    return `${m.matchNr}: ${m.homeName} - ${m.awayName} (${m.time} in ${m.location})`;
  }

  setText(value: string | number | null | undefined): void {
    const text = value === null || value === undefined ? '' : String(value);
    const s = this.state;
    s.text = text;
    s.error = false;
    s.matches = [];
    s.searching = false;
    this.choose(null);
    if (text === '') return;
    s.searching = true;
    const handle = this.services.http.get<ChangeMatch[]>(paths.refereeChanges.findMatches(this.cupId, text));
    handle
      .success((matches) => {
        if (this.disposed || s.text !== text) return;
        s.searching = false;
        s.matches = matches;
        if (matches.length === 1) this.choose(matches[0]!);
      })
      .error((_, status) => {
        if (this.disposed || s.text !== text) return;
        s.searching = false;
        if (status !== 404) s.error = handle.$error;
      });
  }

  /** Chooses a match (or none); its positions get new forms and none is open. */
  choose(match: ChangeMatch | null): void {
    const s = this.state;
    for (const form of Object.values(s.forms)) form.dispose();
    s.chosen = match;
    s.open = null;
    // Through the reactive copy, so that a saved change shows on its position.
    const chosen = s.chosen;
    s.forms = chosen
      ? Object.fromEntries(
          chosen.positions.map((p) => [
            p.position,
            // Each form keeps its own reactive state; the controller itself stays a plain object.
            markRaw(
              new RefereeChangesFormController(
                this.services.http,
                this.cupId,
                chosen.id,
                p.position,
                (pending) => this.saved(p, pending),
              ),
            ),
          ]),
        )
      : {};
  }

  /** The "Match:" choice, by the match's id. */
  switchTo(id: number | string): void {
    const match = this.state.matches.find((m) => String(m.id) === String(id));
    if (match) this.choose(match);
  }

  toggle(position: string): void {
    this.state.open = this.state.open === position ? null : position;
  }

  dispose(): void {
    this.disposed = true;
    this.choose(null);
  }

  private saved(position: MatchPosition, pending: { name: string; nr: string }): void {
    position.pendingReferee = pending;
    this.state.open = null;
  }
}
