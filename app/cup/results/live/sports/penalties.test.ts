/*
 * Checks the list of penalty buttons and then runs one set of rule cases against both the bandy
 * and the floorball factory. The rules are built anew in each test over a match that registers
 * assists, so a named scorer's goal takes two handleAction calls while a penalty takes one. The
 * calls fill the action in place, and the tests read the result from it.
 */
import { describe, expect, it } from 'vitest';
import { matchFixture } from '../../../../testing/live';
import { penaltyType, ruleContext } from '../../../../testing/ruleContext';
import type { Action, Person } from './contract';
import { createBandyRules } from './bandy/rules';
import { createFloorballRules } from './floorball/rules';
import { penaltyRecords } from './penalties';

const two = penaltyType('floorball_two', '2 min');
const five = penaltyType('floorball_five', '5 min');

describe('penalty buttons', () => {
  it('follow the sport’s order of codes and leave out a code the match has no record of', () => {
    const match = matchFixture({ penaltyTypes: { floorball_five: five, floorball_two: two } });
    // The match holds the five-minute record first, yet the two-minute one is expected first, so
    // the order must come from the codes. The third code has no record and drops out.
    expect(penaltyRecords(match, ['floorball_two', 'floorball_five', 'floorball_match'])).toEqual([
      two,
      five,
    ]);
    // Without a match there are no records, so the list is empty instead of the call failing.
    expect(penaltyRecords(undefined, ['floorball_two'])).toEqual([]);
  });
});

describe.each([
  ['bandy', createBandyRules],
  ['floorball', createFloorballRules],
])('%s rules', (sport, factory) => {
  // The cast only satisfies the compiler; on the second run the value is 'floorball'.
  const match = matchFixture({ liveResultsSport: sport as 'bandy', registerAssists: true });
  const player: Person = { player: match.home.players[0], team: match.home, actor: 'home' };
  const mate: Person = { player: match.home.players[1], team: match.home, actor: 'home' };
  const unknown: Person = { unknownPlayer: true, team: match.home, actor: 'home' };
  const leader: Person = { leader: match.home, team: match.home, actor: 'home' };
  // A function, because handleAction writes the person onto the action; a shared object would
  // carry one case's person into the next.
  const penalty = (): Action => ({ type: 'penalty', params: two });
  const goal = (): Action => ({ type: 'goal', params: { value: 1 } });

  it('answer the fixed questions of the contract', () => {
    const rules = factory(ruleContext(match));
    expect(rules.extraPeriodDefaultType()).toBe('penalties');
    expect(rules.showTeamleaderActions()).toBe(false);
    expect(rules.supportsAnonymousGoals()).toBe(true);
    expect(rules.actionValidForLeader?.(penalty())).toBe(false);
    // Tapping one penalty button while another is selected deselects the penalty.
    expect(rules.actionParamEquals('penalty', two, five)).toBe(true);
  });

  it.each<[string, Person, boolean]>([
    ['a player', player, true],
    ['an unknown player', unknown, true],
    ['a team leader', leader, false],
  ])('count %s as valid for a penalty: %s', (_, person, valid) => {
    expect(!!factory(ruleContext(match)).personValidForAction(person, penalty())).toBe(valid);
  });

  it.each<[string, () => Action, Person[], boolean, Partial<Action>]>([
    ['a penalty is complete with its person', penalty, [player], true, { person: player }],
    ['a goal waits for its assist', goal, [player], false, { person: player }],
    ['the assist completes the goal', goal, [player, mate], true, { person: player, assist: mate }],
    ['an anonymous goal takes no assist', goal, [unknown], true, { person: unknown }],
  ])('%s', (_, make, persons, complete, fields) => {
    const rules = factory(ruleContext(match));
    const action = make();
    // All calls get the same action, so the second person meets a goal that already has its scorer
    // and becomes the assist. Only the last answer is compared.
    const answers = persons.map((person) => rules.handleAction(action, person));
    expect(answers.at(-1)).toBe(complete);
    expect(action).toMatchObject(fields);
  });

  it('disable the scorer and the other team while a goal waits for its assist', () => {
    const context = ruleContext(match);
    const rules = factory(context);
    // The selection is set after the rules were built, so they have to read it from the context at
    // the time of the question.
    context.ui.selectedAction = { ...goal(), person: player };
    expect(rules.isPlayerDisabled?.(match.home.players[0], 'home')).toBe(true);
    expect(rules.isPlayerDisabled?.(match.home.players[1], 'home')).toBe(false);
    expect(rules.isPlayerDisabled?.(match.away.players[0], 'away')).toBe(true);
  });
});
