/*
 * Pins down the request bodies that live actions turn into, then checks samples of them against
 * the server's schemas. The people and the match at the top are shared by the groups and differ in
 * how a person can be identified: by player id, by typed shirt number, as a leader, or not at all.
 * Bodies are compared with `toStrictEqual`, which tells a missing key from one set to undefined,
 * so the comparisons also prove that fields without a value are left out.
 */
import { describe, expect, it } from 'vitest';
import { Check } from 'typebox/value';
import * as Schemas from '../../../../contract/results-bodies';
import type { PenaltyType } from '../../../../contract/results';
import { cardBody, foulRequest, goalBody, penaltyBodies, shotBody, timeoutBody } from './bodies';
import type { Action, Person } from './sports/contract';
import { matchFixture } from '../../../testing/live';

const match = matchFixture();
// Only the away team is given a goalkeeper. Actions of the home side therefore carry
// `goalkeeperPlayerId: 22`, while those of the away side show the field being dropped.
match.away.goalkeeperPlayerId = 22;
const home = match.home;
const away = match.away;

/**
 * The fixture's ids are what the expected bodies repeat: 11 and 12 for the first two home players,
 * 21 for the first away player.
 */
const listed: Person = { player: home.players[0], team: home, actor: 'home' };
const mate: Person = { player: home.players[1], team: home, actor: 'home' };
/**
 * A typed player is an unknown one with a shirt number; without the number, as in `anonymous`,
 * nothing identifies the person beyond the side.
 */
const typed = (shirtNr: string): Person => ({ unknownPlayer: true, team: home, actor: 'home', shirtNr });
const anonymous: Person = { unknownPlayer: true, team: home, actor: 'home' };
const leader: Person = { leader: away, team: away, actor: 'away' };
const awayPlayer: Person = { player: away.players[0], team: away, actor: 'away' };

const minor: PenaltyType = {
  code: 'icehockey_minor',
  name: 'Minor',
  playerMinutes: 2,
  teamMinutes: 0,
  recordedMinutes: 2,
  tournamentPenalty: false,
};
/**
 * Only the code, the name and `playerMinutes` differ from the minor penalty; `recordedMinutes`
 * stays 2, so a body that mixed up the two minute fields would show.
 */
const misconduct: PenaltyType = {
  ...minor,
  code: 'icehockey_misconduct',
  name: 'Misconduct',
  playerMinutes: 10,
};

describe('goal body', () => {
  // Scorer and assist are resolved separately, each to an id, a number or nothing. The text '07'
  // becomes 7, and an anonymous assist yields neither field, so "No assist" gives the same body as
  // an action without one.
  it.each<[string, Action, object]>([
    [
      'a listed scorer with a listed assist, against the opposing goalkeeper',
      { type: 'goal', params: { value: 1 }, person: listed, assist: mate },
      { actor: 'home', period: 1, value: 1, playerId: 11, assistId: 12, goalkeeperPlayerId: 22 },
    ],
    [
      'typed shirt numbers become whole numbers',
      { type: 'goal', params: { value: 1 }, person: typed('07'), assist: typed('12') },
      { actor: 'home', period: 1, value: 1, shirtNr: 7, assistShirtNr: 12, goalkeeperPlayerId: 22 },
    ],
    [
      '"No assist" sends the scorer alone',
      { type: 'goal', params: { value: 1 }, person: listed, assist: anonymous },
      { actor: 'home', period: 1, value: 1, playerId: 11, goalkeeperPlayerId: 22 },
    ],
    [
      'an anonymous goal names nobody',
      { type: 'goal', params: { value: 1 }, person: anonymous },
      { actor: 'home', period: 1, value: 1, goalkeeperPlayerId: 22 },
    ],
    [
      'a typed match time and points',
      { type: 'goal', params: { value: 3, displayRelativeTime: 61_000 }, person: listed },
      {
        actor: 'home',
        period: 1,
        value: 3,
        displayRelativeTime: 61_000,
        playerId: 11,
        goalkeeperPlayerId: 22,
      },
    ],
    [
      'no goalkeeper field when the opponent has none',
      { type: 'goal', params: { value: 1 }, person: awayPlayer },
      { actor: 'away', period: 1, value: 1, playerId: 21 },
    ],
  ])('%s', (_, action, body) => {
    // The period is the function's second argument and not part of the action, which is why 1
    // appears in the expected bodies but not in the actions.
    expect(goalBody(action, 1, match)).toStrictEqual(body);
  });
});

describe('shot body', () => {
  it.each<[string, Action, object]>([
    [
      'a listed player',
      { type: 'shot', params: {}, person: listed },
      { actor: 'home', period: 2, playerId: 11, goalkeeperPlayerId: 22 },
    ],
    [
      'a typed number as a whole number',
      { type: 'shot', params: {}, person: typed('5') },
      { actor: 'home', period: 2, shirtNr: 5, goalkeeperPlayerId: 22 },
    ],
    [
      'an unknown player',
      { type: 'shot', params: {}, person: anonymous },
      { actor: 'home', period: 2, goalkeeperPlayerId: 22 },
    ],
  ])('%s', (_, action, body) => {
    // Unlike a goal, a shot has no value or assist, and its empty params add nothing to the body.
    expect(shotBody(action, 2, match)).toStrictEqual(body);
  });
});

describe('card, timeout and foul bodies', () => {
  it('a card names the listed player and the colour', () => {
    // The params of a card are the colour itself, not an object holding it.
    expect(cardBody({ type: 'card', params: 'yellow', person: awayPlayer }, 0)).toStrictEqual({
      actor: 'away',
      period: 0,
      playerId: 21,
      color: 'yellow',
    });
  });

  it.each([
    ['an unknown player', anonymous],
    ['a typed shirt number', typed('4')],
  ])('a card for %s sends nothing', (_, person) => {
    // A typed number is not enough here, because the body names the player by id; the result is
    // undefined, not a body with a gap.
    expect(cardBody({ type: 'card', params: 'red', person }, 0)).toBeUndefined();
  });

  it('a timeout names its side', () => {
    // The side stands on the action, as no person is chosen for a timeout. `timeoutBody` turns to
    // a person's side only when the action has none.
    expect(timeoutBody({ type: 'timeout', params: undefined, actor: 'away' }, 3)).toStrictEqual({
      actor: 'away',
      period: 3,
    });
  });

  // The result carries a `kind` beside the body, because fouls of players and of leaders are
  // different requests. The leader's body has no id: the side is all that names the leader.
  it.each<[string, Person, object | undefined]>([
    [
      'a player foul',
      listed,
      { kind: 'playerFoul', body: { actor: 'home', period: 1, playerId: 11, foulType: 'personal' } },
    ],
    [
      'a leader foul',
      leader,
      { kind: 'leaderFoul', body: { actor: 'away', period: 1, foulType: 'personal' } },
    ],
    ['nothing for an unknown player', anonymous, undefined],
  ])('%s', (_, person, request) => {
    expect(foulRequest({ type: 'foul', params: { foulType: 'personal' }, person }, 1)).toStrictEqual(request);
  });
});

describe('penalty bodies', () => {
  // The fields both penalty types share when given by a home player in period 1. The misconduct
  // case overrides `playerMinutes` after spreading this.
  const base = {
    actor: 'home',
    period: 1,
    playerMinutes: 2,
    teamMinutes: 0,
    recordedMinutes: 2,
    tournamentPenalty: false,
  };

  it('one body per penalty type, with the reason and the typed time of the list', () => {
    // The typed time is a property of the array itself, not of its entries. `Array.isArray` still
    // holds for such a list, and `penaltyBodies` reads the time once and copies it into each body.
    const params = Object.assign(
      [
        { ...minor, reason: 'Checking from behind' },
        { ...misconduct, reason: 'Checking from behind' },
      ],
      { displayRelativeTime: 90_000 },
    );
    // The order matters as well: the bodies follow the order in which the penalty types were
    // chosen.
    expect(penaltyBodies({ type: 'penalty', params, person: listed }, 1)).toStrictEqual([
      {
        ...base,
        type: 'icehockey_minor',
        name: 'Minor',
        reason: 'Checking from behind',
        displayRelativeTime: 90_000,
        playerId: 11,
      },
      {
        ...base,
        type: 'icehockey_misconduct',
        name: 'Misconduct',
        playerMinutes: 10,
        reason: 'Checking from behind',
        displayRelativeTime: 90_000,
        playerId: 11,
      },
    ]);
  });

  it('a single record for a typed shirt number sends the number as typed text', () => {
    // Here '07' keeps its leading zero as text, whereas a goal or a shot sends the number 7. The
    // reason and the time are absent because a bare penalty type has neither.
    expect(penaltyBodies({ type: 'penalty', params: minor, person: typed('07') }, 1)).toStrictEqual([
      { ...base, type: 'icehockey_minor', name: 'Minor', shirtNr: '07' },
    ]);
  });

  it.each([
    ['an unknown player without a number', anonymous],
    ['a team leader', leader],
  ])('nothing for %s', (_, person) => {
    // The answer is an empty list, not undefined as in the other builders, so a caller can loop
    // over it without a check.
    expect(penaltyBodies({ type: 'penalty', params: minor, person }, 1)).toEqual([]);
  });
});

describe('the bodies meet the server schemas', () => {
  // Combines a typed time, a typed scorer and a listed assist, so that one check covers both ways
  // of naming a player.
  const goal: Action = {
    type: 'goal',
    params: { value: 1, displayRelativeTime: 5_000 },
    person: typed('9'),
    assist: mate,
  };
  // The bodies are built while the table is being set up, before the tests run. Period 0 is used
  // throughout, which shows that the builders and the schemas both accept it, although a plain
  // truthiness test would treat it as missing.
  it.each<[string, unknown, unknown]>([
    ['goal', Schemas.GoalBody, goalBody(goal, 0, match)],
    ['shot', Schemas.ShotBody, shotBody({ type: 'shot', params: {}, person: listed }, 0, match)],
    ['timeout', Schemas.TimeoutBody, timeoutBody({ type: 'timeout', params: undefined, actor: 'home' }, 0)],
    ['card', Schemas.CardBody, cardBody({ type: 'card', params: 'green', person: listed }, 0)],
    [
      'player foul',
      Schemas.PlayerFoulBody,
      foulRequest({ type: 'foul', params: { foulType: 'technical' }, person: listed }, 0)?.body,
    ],
    [
      'leader foul',
      Schemas.LeaderFoulBody,
      foulRequest({ type: 'foul', params: { foulType: 'technical' }, person: leader }, 0)?.body,
    ],
    [
      'penalty',
      Schemas.PlayerPenaltyBody,
      penaltyBodies({ type: 'penalty', params: { ...minor, reason: 'Holding' }, person: typed('07') }, 0)[0],
    ],
  ])('%s', (_, schema, body) => {
    // Reports a builder that returned nothing as its own failure, ahead of the less telling false
    // from the schema check.
    expect(body).toBeDefined();
    // The table types the schema column as unknown because the schemas differ, so the cast
    // restores the type `Check` expects.
    expect(Check(schema as Parameters<typeof Check>[0], body)).toBe(true);
  });
});
