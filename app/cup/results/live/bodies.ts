// Bodies of the live action requests. A field without a value is left out rather than sent empty.
import type { FoulType, Match, Side } from '../../../../contract/results';
import type {
  CardBody,
  GoalBody,
  LeaderFoulBody,
  PlayerFoulBody,
  PlayerPenaltyBody,
  ShotBody,
  TimeoutBody,
} from '../../../../contract/results-bodies';
import {
  isLeaderPerson,
  isPlayerPerson,
  typedShirtNr,
  type Action,
  type PenaltyChoice,
  type PenaltyList,
  type Person,
} from './sports/contract';

export function otherSide(side: Side): Side {
  return side === 'home' ? 'away' : 'home';
}

/** A typed shirt number as a whole number; nothing when the text holds none. */
function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? undefined : value;
}

function present<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) {
    if (record[key] === undefined || record[key] === null) delete record[key];
  }
  return record;
}

/** The identity fields of a person: a listed player by id, anyone else by a typed shirt number. */
function whole(person: Person | undefined): { id?: number; nr?: number } {
  return { id: isPlayerPerson(person) ? person.player.id : undefined, nr: wholeNumber(typedShirtNr(person)) };
}

function opposingGoalkeeper(match: Match | undefined, side: Side): number | undefined {
  return match?.[otherSide(side)]?.goalkeeperPlayerId ?? undefined;
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function goalBody(action: Action, period: number, match: Match | undefined): GoalBody | undefined {
  const scorer = action.person;
  if (!scorer) return undefined;
  const s = whole(scorer);
  const a = whole(action.assist);
  return present({
    actor: scorer.actor,
    period,
    value: action.params?.value,
    displayRelativeTime: numberOrUndefined(action.params?.displayRelativeTime),
    playerId: s.id,
    shirtNr: s.nr,
    assistId: a.id,
    assistShirtNr: a.nr,
    goalkeeperPlayerId: opposingGoalkeeper(match, scorer.actor),
  });
}

export function shotBody(action: Action, period: number, match: Match | undefined): ShotBody | undefined {
  const shooter = action.person;
  if (!shooter) return undefined;
  const s = whole(shooter);
  return present({
    actor: shooter.actor,
    period,
    playerId: s.id,
    shirtNr: s.nr,
    goalkeeperPlayerId: opposingGoalkeeper(match, shooter.actor),
  });
}

export function timeoutBody(action: Action, period: number): TimeoutBody | undefined {
  const actor = action.actor ?? action.person?.actor;
  return actor ? { actor, period } : undefined;
}

/** A card needs a listed player: the request names the player by id. */
export function cardBody(action: Action, period: number): CardBody | undefined {
  const person = action.person;
  if (!isPlayerPerson(person)) return undefined;
  return { actor: person.actor, period, playerId: person.player.id, color: action.params };
}

export type FoulRequest =
  { kind: 'playerFoul'; body: PlayerFoulBody } | { kind: 'leaderFoul'; body: LeaderFoulBody };

/** A foul of a listed player or of a team leader; a player outside the lists gets none. */
export function foulRequest(action: Action, period: number): FoulRequest | undefined {
  const person = action.person;
  const foulType: FoulType = action.params?.foulType;
  if (isPlayerPerson(person)) {
    return {
      kind: 'playerFoul',
      body: { actor: person.actor, period, playerId: person.player.id, foulType },
    };
  }
  if (isLeaderPerson(person)) return { kind: 'leaderFoul', body: { actor: person.actor, period, foulType } };
  return undefined;
}

/**
 * One body per penalty type of the action, in the action's order. Only a listed player or a player with
 * a typed shirt number can be given a penalty; the typed number goes as the text typed.
 */
export function penaltyBodies(action: Action, period: number): PlayerPenaltyBody[] {
  const person = action.person;
  const shirtNr = typedShirtNr(person);
  if (!person || (!isPlayerPerson(person) && shirtNr === undefined)) return [];
  const params = action.params as PenaltyChoice | PenaltyList | undefined;
  if (!params) return [];
  const list: PenaltyChoice[] = Array.isArray(params) ? params : [params];
  const displayRelativeTime = numberOrUndefined(
    (params as { displayRelativeTime?: number }).displayRelativeTime,
  );
  return list.map((record) =>
    present({
      actor: person.actor,
      period,
      type: record.code,
      name: record.name,
      reason: record.reason,
      playerMinutes: record.playerMinutes,
      teamMinutes: record.teamMinutes,
      recordedMinutes: record.recordedMinutes,
      tournamentPenalty: record.tournamentPenalty,
      displayRelativeTime,
      playerId: isPlayerPerson(person) ? person.player.id : undefined,
      shirtNr: isPlayerPerson(person) ? undefined : shirtNr,
    }),
  );
}
