import type { Match, Side, Team } from '../../../../contract/results';
import type { LiveScreen } from './model';

const SIDES: readonly Side[] = ['home', 'away'];

/** The line-ups before the start: ticked players, goalkeepers, and when each side may be confirmed. */
export class LiveLineUp {
  constructor(private readonly c: LiveScreen) {}

  /** Line-up ticks for players that have none yet; the edited player's tick always follows the server. */
  copyMatchPlayers(match: Match | undefined, alwaysPlayerId?: number): void {
    const ticks = this.c.live.isMatchPlayer;
    for (const side of SIDES) {
      for (const player of match?.[side]?.players ?? []) {
        if (ticks[player.id] === undefined || player.id === alwaysPlayerId)
          ticks[player.id] = !!player.isMatchPlayer;
      }
    }
  }

  countMatchPlayers(team: Team | undefined): number {
    return (team?.players ?? []).filter((p) => this.c.live.isMatchPlayer[p.id]).length;
  }

  selectAllPlayers(team: Team | undefined): void {
    for (const player of team?.players ?? []) this.c.live.isMatchPlayer[player.id] = true;
  }

  setMatchPlayer(playerId: number, ticked: boolean): void {
    this.c.live.isMatchPlayer[playerId] = ticked;
  }

  goalkeeperValid(side: Side): boolean {
    if (!this.c.model.entry?.goalkeeper) return true;
    const goalkeeper = this.c.team(side)?.goalkeeperPlayerId;
    return goalkeeper !== undefined && goalkeeper !== null;
  }

  setGoalkeeper(side: Side, playerId: number | undefined): void {
    const team = this.c.team(side);
    if (team) team.goalkeeperPlayerId = playerId;
  }

  /** A line-up can be confirmed once a player is ticked and, where the sport needs one, a goalkeeper chosen. */
  mayConfirmLineUp(side: Side): boolean {
    return this.countMatchPlayers(this.c.team(side)) > 0 && this.goalkeeperValid(side);
  }

  setLineUpConfirmed(side: Side, confirmed: boolean): void {
    this.c.live.lineUpConfirmed[side] = confirmed;
  }

  lineUpsReady(): boolean {
    const { live, model } = this.c;
    return !!model.match?.allowNoPlayers || (live.lineUpConfirmed.home && live.lineUpConfirmed.away);
  }

  startGameDisabled(): boolean {
    if (this.c.model.match?.allowNoPlayers) return false;
    return this.c.busy || !this.lineUpsReady();
  }
}
