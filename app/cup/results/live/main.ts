import { markRaw } from 'vue';
import type { Player, Side, Team } from '../../../../contract/results';
import type { LiveController } from './live';
import { sameValue } from './state';
import {
  isLeaderPerson,
  isPlayerPerson,
  isUnknownPerson,
  typedShirtNr,
  type Action,
  type ActionType,
  type Person,
} from './sports/contract';

export type Face = 'main' | 'finish';

/** The delay between choosing an anonymous action and its team's unknown player. */
export const UNKNOWN_PLAYER_DELAY_MS = 100;

/**
 * The main and the finish face: the selection of persons and actions, the team columns and the period's
 * automatic stop. It runs inside the live screen and works on its state, so the selection survives the
 * switch between the faces.
 */
export class LiveMainController {
  /** Periods this showing of the face has stopped by itself. */
  private readonly stoppedPeriods = new Set<number>();
  private readonly stopFollowing: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly live: LiveController,
    readonly face: Face,
  ) {
    markRaw(this);
    void live.requests.loadState();
    live.rules?.sportStateChanged?.(live.live.sportState, undefined);
    // Only a match that stops by itself follows every second of the clock.
    if (live.match?.stopPeriodsAutomaticallyInLiveReporting) {
      this.stopFollowing = live.followClock((clock) => this.stopAtPeriodEnd(clock));
    }
  }

  dispose(): void {
    this.stopFollowing?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  get isFinish(): boolean {
    return this.face === 'finish';
  }

  /** Pauses once when the clock reaches the current period's length, and offers to end the period. */
  private stopAtPeriodEnd(clock: number | undefined): void {
    const match = this.live.match;
    const period = this.live.live.period;
    if (!match?.stopPeriodsAutomaticallyInLiveReporting || clock === undefined || period === undefined)
      return;
    const length = match.matchPeriodLengths?.[period];
    if (typeof length !== 'number' || clock / 60000 < length || this.stoppedPeriods.has(period)) return;
    this.stoppedPeriods.add(period);
    if (this.live.live.isStopped) return;
    void this.live.requests.pause();
    this.live.showNewPeriodDialog();
  }

  // Selection

  private toggle(person: Person): void {
    const selected = this.live.ui.selectedPerson;
    this.live.setSelectedPerson(selected && sameValue(selected, person) ? undefined : person);
  }

  clickedPlayer(team: Team, side: Side, player: Player): void {
    this.toggle({ player, team, actor: side });
  }

  clickedUnknownPlayer(team: Team, side: Side, skipShirtNr = false): void {
    const { ui } = this.live;
    const selected = ui.selectedPerson;
    if (selected && !ui.selectedAction && isUnknownPerson(selected) && selected.actor === side) {
      this.live.setSelectedPerson(undefined);
    } else if (this.live.match?.allowNoPlayers && !skipShirtNr) {
      this.live.showPickShirtNrDialog((shirtNr) => {
        const typed = shirtNr.trim();
        this.live.setSelectedPerson(
          typed === ''
            ? { unknownPlayer: true, team, actor: side }
            : { unknownPlayer: true, team, actor: side, shirtNr: typed },
        );
      });
    } else {
      this.live.setSelectedPerson({ unknownPlayer: true, team, actor: side });
    }
  }

  clickedLeader(team: Team, side: Side): void {
    this.toggle({ leader: team, team, actor: side });
  }

  clickedAction(type: ActionType, params?: unknown): void {
    const selected = this.live.ui.selectedAction;
    const same =
      !!selected &&
      selected.type === type &&
      !!this.live.rules?.actionParamEquals(type, selected.params, params);
    this.live.setSelectedAction(same ? undefined : { type, params });
  }

  /** An action that goes to a team's unknown player without a further tap. */
  clickedActionUnknownPlayer(type: ActionType, params: unknown, team: Team, side: Side): void {
    this.clickedAction(type, params);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.clickedUnknownPlayer(team, side);
    }, UNKNOWN_PLAYER_DELAY_MS);
    this.timers.add(timer);
  }

  clearAction(): void {
    this.live.setSelectedAction(undefined);
    this.live.setSelectedPerson(undefined);
  }

  /** Removes the chosen person; a goal then asks for its scorer again. */
  clearPerson(): void {
    this.live.setSelectedPerson(undefined);
  }

  // What the templates show

  get selectedAction(): Action | undefined {
    return this.live.ui.selectedAction;
  }

  get selectedPerson(): Person | undefined {
    return this.live.ui.selectedPerson;
  }

  isSelected(type: ActionType, matches: (params: Action['params']) => boolean = () => true): boolean {
    const action = this.live.ui.selectedAction;
    return !!action && action.type === type && matches(action.params);
  }

  namePerson(person: Person | undefined): string {
    if (isPlayerPerson(person)) return person.player.name;
    if (isUnknownPerson(person)) {
      const nr = typedShirtNr(person);
      return nr !== undefined ? `#${nr}` : person.team.name;
    }
    if (isLeaderPerson(person)) return person.team.name;
    return '?';
  }

  selectedPersonValidForAction(type: ActionType, params?: unknown): boolean {
    const person = this.live.ui.selectedPerson;
    if (!person) return true;
    return !!this.live.rules?.personValidForAction(person, { type, params });
  }

  selectedActionValidForLeader(): boolean {
    const action = this.live.ui.selectedAction;
    if (!action) return true;
    return !!this.live.rules?.actionValidForLeader?.(action);
  }

  isPlayerDisabled(player: Player, side: Side): boolean {
    return !!this.live.rules?.isPlayerDisabled?.(player, side);
  }

  isPlayerSelected(player: Player, side: Side): boolean {
    const person = this.live.ui.selectedPerson;
    return isPlayerPerson(person) && person.actor === side && person.player.id === player.id;
  }

  /**
   * A team's unknown player cannot take the selected action when the rules want a listed player for
   * it (a card names its player), the same as the action's button is disabled for the unknown player.
   */
  isUnknownDisabled(team: Team | undefined, side: Side): boolean {
    const action = this.live.ui.selectedAction;
    if (!action || !team || !this.live.rules) return false;
    return !this.live.rules.personValidForAction({ unknownPlayer: true, team, actor: side }, action);
  }

  isUnknownSelected(side: Side): boolean {
    const person = this.live.ui.selectedPerson;
    return isUnknownPerson(person) && person.actor === side;
  }

  isLeaderSelected(side: Side): boolean {
    const person = this.live.ui.selectedPerson;
    return isLeaderPerson(person) && person.actor === side;
  }

  /** The team's shots in the current period; blank until the live state has its events. */
  shotsInPeriod(side: Side): number | '' {
    const { events, period } = this.live.live;
    if (!events) return '';
    return events.filter((e) => e.type === 'Shot' && e.actor === side && e.period === period).length;
  }

  /** The players of the team's confirmed line-up, by shirt number. */
  matchPlayers(team: Team | undefined): Player[] {
    return (team?.players ?? []).filter((p) => p.isMatchPlayer).sort(byShirtNr);
  }

  /**
   * The side's score as the server has it. While actions wait on the device it is marked as not yet
   * confirmed: whether the server already holds one whose reply was lost cannot be told from here.
   */
  score(side: Side): number | undefined {
    return this.live.live[side === 'home' ? 'homeScore' : 'awayScore'] ?? this.live.team(side)?.score;
  }

  /** Actions wait to reach the server, so the score shown may not be the server's yet. */
  get unconfirmed(): boolean {
    return this.live.waiting.length > 0;
  }

  /** The score as shown above the columns: right to left while the teams are switched. */
  scoreText(): string {
    const [left, right]: Side[] = this.live.live.reverseTeams ? ['away', 'home'] : ['home', 'away'];
    return `${this.score(left) ?? ''} - ${this.score(right) ?? ''}`;
  }
}

function byShirtNr(a: Player, b: Player): number {
  const na = Number(a.shirtNr);
  const nb = Number(b.shirtNr);
  if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
  return String(a.shirtNr).localeCompare(String(b.shirtNr), undefined, { numeric: true });
}
