import type { FoulType, LiveEvent, Side } from '../../../../contract/results.js';
import { halfOf, playerFoulWarning, timeoutsAllowed, type Half } from '../../../../contract/basketball.js';
import type { NewEvent, SportContext, SportServerRules } from '../sport-rules.js';

/** The period the match is in: the one its last period start opened. */
function currentPeriod(events: readonly LiveEvent[]): number {
  let period = 0;
  for (const e of events) if (e.type === 'Start' && e.newPeriod) period = Math.max(period, e.period);
  return period;
}

/**
 * Whether a foul in `period` counts toward the team-foul limit of the current period: team fouls
 * start again with each period, and extra time goes on from the last regular period.
 */
function sameFoulPeriod(period: number, current: number, periodCount: number): boolean {
  const last = periodCount - 1;
  return current > last ? period >= last : period === current;
}

function timeoutsInHalf(events: readonly LiveEvent[], side: Side, half: Half, periodCount: number): number {
  return events.filter(
    (e) => e.type === 'Timeout' && e.actor === side && halfOf(e.period, periodCount) === half,
  ).length;
}

function playerFouls(events: readonly LiveEvent[]): Record<string, FoulType[]> {
  const fouls: Record<string, FoulType[]> = {};
  for (const e of events) {
    if (e.type !== 'PlayerFoul' || e.playerId === undefined || e.playerFoulType === undefined) continue;
    (fouls[e.playerId] ??= []).push(e.playerFoulType);
  }
  return fouls;
}

/** Whether a goal names someone other than a listed player: every basket and assist has its player. */
function unknownPlayer(event: NewEvent): boolean {
  if (event.type !== 'Goal') return false;
  return event.playerId === undefined || (event.assistId === undefined && event.assistShirtNr !== undefined);
}

/**
 * Basketball: baskets, players' fouls, the team leader's technical fouls and timeouts, no shots, cards
 * or penalties. Timeouts are counted per half against the match's allowance for that half, team fouls
 * per period, each player's and each team leader's fouls. A player whose fouls disqualify them takes
 * no further action.
 */
export const basketballRules: SportServerRules = {
  actions: () => ['Goal', 'Timeout', 'PlayerFoul', 'LeaderFoul'],
  counters(events, match) {
    const period = currentPeriod(events);
    const half = halfOf(period, match.periodCount);
    const fouls = (type: LiveEvent['type'], side: Side, counted: (e: LiveEvent) => boolean) =>
      events
        .filter((e) => e.type === type && e.actor === side && counted(e))
        .map((e) => (type === 'PlayerFoul' ? e.playerFoulType : e.leaderFoulType))
        .filter((f): f is FoulType => f !== undefined);
    const teamFouls = (side: Side) =>
      fouls('PlayerFoul', side, (e) => sameFoulPeriod(e.period, period, match.periodCount));
    return {
      half,
      homeTimeoutsInHalf: timeoutsInHalf(events, 'home', half, match.periodCount),
      awayTimeoutsInHalf: timeoutsInHalf(events, 'away', half, match.periodCount),
      homeTeamFouls: teamFouls('home'),
      awayTeamFouls: teamFouls('away'),
      homeTeamleaderFouls: fouls('LeaderFoul', 'home', () => true),
      awayTeamleaderFouls: fouls('LeaderFoul', 'away', () => true),
      playerFouls: playerFouls(events),
    };
  },

  refuse(event, events, match: SportContext) {
    if (unknownPlayer(event)) return 'Every basket needs a listed player.';
    if (event.type === 'LeaderFoul' && event.leaderFoulType !== 'technical')
      return 'A team leader can only take a technical foul.';
    if (event.type === 'Timeout') {
      const half = halfOf(event.period, match.periodCount);
      const allowed = timeoutsAllowed(half, match);
      if (allowed !== undefined && timeoutsInHalf(events, event.actor, half, match.periodCount) >= allowed)
        return `The ${event.actor} team has no timeout left in this half.`;
    }
    const fouls = playerFouls(events);
    const disqualified = (id: number | undefined) =>
      id !== undefined && playerFoulWarning(fouls[id], match.playerFoulLimit) !== undefined;
    if (disqualified(event.playerId) || disqualified(event.assistId)) return 'The player is disqualified.';
    return undefined;
  },
};
