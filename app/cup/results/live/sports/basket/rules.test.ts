/*
 * Runs the basketball rules against a hand-made context and checks who may act, when fouls give a
 * warning and how timeouts are counted per half. A case sets the match limits and the sport state,
 * calls a rule and compares its answer. Only the timeout clicks reach out of the rules, and there
 * the spies for performing an action and deleting an event show which way a click went.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FoulType, LiveEvent, Match } from '../../../../../../contract/results';
import { createBasketballRules, type BasketballState } from './rules';
import type { Action, Person, RuleContext, UiState } from '../contract';
import { matchFixture } from '../../../../../testing/live';
import { initialLiveState } from '../../state';

const BASKET: Partial<Match> = {
  liveResultsSport: 'basket',
  periodCount: 4,
  registerAssists: true,
  teamFoulLimit: 4,
  playerFoulLimit: 5,
  leaderFoulLimit: 2,
  timeoutsInFirstHalf: 2,
  timeoutsInSecondHalf: 3,
  timeoutsInExtension: 1,
};

/**
 * Builds fresh rules for each case. Values in fields override BASKET, and an explicit undefined
 * does so too, which is how a case takes a limit away. The context is returned as well, because
 * the rules read the live state through it at each call: a test can change the sport state or the
 * selected action after the rules have been created.
 */
function rulesFor(sportState?: BasketballState, fields: Partial<Match> = {}, events: LiveEvent[] = []) {
  const match = matchFixture({ ...BASKET, ...fields });
  const ui: UiState = reactive({
    selectedPerson: undefined,
    selectedAction: undefined,
    timeoutIndexes: undefined,
  });
  const live = reactive({ ...initialLiveState(), sportState: sportState as Record<string, unknown>, events });
  const context: RuleContext = {
    model: { match },
    live,
    ui,
    perform: vi.fn(),
    deleteEvent: vi.fn(),
    showSelectPenaltyDialog: () => undefined,
    showSelectTimeDialog: () => undefined,
    periodCount: () => match.periodCount,
  };
  return { rules: createBasketballRules(context), context, match };
}

const m = matchFixture();
const player: Person = { player: m.home.players[0], team: m.home, actor: 'home' };
const mate: Person = { player: m.home.players[1], team: m.home, actor: 'home' };
const leader: Person = { leader: m.home, team: m.home, actor: 'home' };
const unknown: Person = { unknownPlayer: true, team: m.home, actor: 'home' };
const foul = (foulType: FoulType): Action => ({ type: 'foul', params: { foulType } });
const basket = (value: number): Action => ({ type: 'goal', params: { value } });

// A leader is accepted for a technical foul only. A person who is neither a listed player nor the
// leader is refused for everything, even that foul.
describe('basketball persons and actions', () => {
  it.each<[string, Person, Action, boolean]>([
    ['a player scores', player, basket(3), true],
    ['a player fouls', player, foul('personal'), true],
    ["the leader's technical foul", leader, foul('technical'), true],
    ['no personal foul for the leader', leader, foul('personal'), false],
    ['no disqualifying foul for the leader', leader, foul('disqualifying'), false],
    ['no basket for the leader', leader, basket(1), false],
    ['no basket for a player outside the lists', unknown, basket(2), false],
    ['no foul for a player outside the lists', unknown, foul('technical'), false],
  ])('%s', (_, person, action, valid) => {
    const { rules } = rulesFor({});
    expect(!!rules.personValidForAction(person, action)).toBe(valid);
    // For a leader the person check hands over to this rule, so the two must agree.
    if (person === leader) expect(rules.actionValidForLeader!(action)).toBe(valid);
  });

  // The result tells whether the action is complete and can be sent. With assists registered, a
  // goal needs two calls: the first stores the scorer and returns false, the second stores the
  // assist and returns true. The action object itself is filled in, so the test inspects it after
  // the call.
  it.each<[string, boolean, Action, Person, boolean, Partial<Action>]>([
    ['a scorer waits for the assist', true, basket(2), player, false, { person: player }],
    ['a scorer without assists completes', false, basket(3), player, true, { person: player }],
    ['the second person is the assist', true, { ...basket(2), person: player }, mate, true, { assist: mate }],
    ['a foul takes its player', true, foul('personal'), player, true, { person: player }],
    ['a technical foul takes the leader', true, foul('technical'), leader, true, { person: leader }],
  ])('%s', (_, registerAssists, action, person, complete, completed) => {
    const { rules } = rulesFor({}, { registerAssists });
    expect(rules.handleAction(action, person)).toBe(complete);
    expect(action).toMatchObject(completed);
  });

  // Goals compare by value and fouls by foulType. A timeout has no parameter to compare, so two of
  // them are unequal even though both sides are undefined.
  it.each<[string, Action['type'], unknown, unknown, boolean]>([
    ['the same points', 'goal', { value: 2 }, { value: 2 }, true],
    ['other points', 'goal', { value: 3 }, { value: 2 }, false],
    ['the same foul', 'foul', { foulType: 'technical' }, { foulType: 'technical' }, true],
    ['another foul', 'foul', { foulType: 'technical' }, { foulType: 'personal' }, false],
    ['two timeouts', 'timeout', undefined, undefined, false],
  ])('%s are equal: %s', (_, type, a, b, equal) => {
    expect(rulesFor({}).rules.actionParamEquals(type, a, b)).toBe(equal);
  });

  it('has no unknown player, shows the leader row and plays overtime', () => {
    const { rules } = rulesFor({});
    expect([
      rules.supportsAnonymousGoals(),
      rules.showTeamleaderActions(),
      rules.extraPeriodDefaultType(),
    ]).toEqual([false, true, 'overtime']);
    // A box shows the first letter of the foul kind, or a blank when it holds no foul.
    expect(['personal', 'technical', undefined].map((k) => rules.shortFoulType(k))).toEqual(['p', 't', ' ']);
  });
});

describe('foul warnings', () => {
  const P = 'personal';
  const T = 'technical';
  const U = 'unsportsmanlike';
  const D = 'disqualifying';
  // Several rows meet more than one condition, which fixes the order of the warnings: the number
  // of fouls, two technical, two unsportsmanlike, one of each, then disqualifying. A limit of 0
  // turns all of these off, even for a disqualified player, whereas an undefined limit drops only
  // the count and still judges the kinds.
  it.each<[string, BasketballState | undefined, number | undefined, string | undefined]>([
    ['none without a sport state', undefined, 5, undefined],
    ['none without fouls', { playerFouls: {} }, 5, undefined],
    ['none with a limit of 0', { playerFouls: { 11: [D, T, T, P, P, P] } }, 0, undefined],
    ['the limit before anything else', { playerFouls: { 11: [T, T, U, D, P] } }, 5, '5+ fouls'],
    ['two technical before two unsportsmanlike', { playerFouls: { 11: [U, T, U, T] } }, 5, '2+ technical'],
    ['two unsportsmanlike', { playerFouls: { 11: [U, P, U] } }, 5, '2+ unsportsmanlike'],
    ['one of each before disqualifying', { playerFouls: { 11: [D, T, U] } }, 5, '2+ T and U'],
    ['a disqualifying foul', { playerFouls: { 11: [P, D] } }, 5, 'disqualified'],
    ['none below them all', { playerFouls: { 11: [P, T, P, P] } }, 5, undefined],
    ['two technical without a limit set', { playerFouls: { 11: [T, P, T] } }, undefined, '2+ technical'],
  ])('%s', (_, state, playerFoulLimit, warning) => {
    const { rules, match } = rulesFor(state, { playerFoulLimit });
    expect(rules.playerFoulWarning(11)).toBe(warning);
    // The rule passes on the warning text as its truthy answer, so it is turned into a boolean
    // before comparing.
    expect(!!rules.isPlayerDisabled!(match.home.players[0], 'home')).toBe(warning !== undefined);
  });

  // Without a sport state the rule answers undefined before it asks anything else. Once there is
  // one, the player already chosen as scorer is disabled by the general rule. The exact true
  // matters: a foul warning would have come back as text.
  it('disables nobody before the sport state, and the general rule first', () => {
    const { rules, context, match } = rulesFor(undefined);
    const [p11, p12] = match.home.players;
    expect(rules.isPlayerDisabled!(p11, 'home')).toBeUndefined();
    context.live.sportState = { playerFouls: {} };
    context.ui.selectedAction = { ...basket(2), person: { player: p11, team: match.home, actor: 'home' } };
    expect([rules.isPlayerDisabled!(p11, 'home'), rules.isPlayerDisabled!(p12, 'home')]).toEqual([
      true,
      undefined,
    ]);
  });

  // The fouls are stored for the away side and asked for there, so a mix-up of the sides would
  // fail. Unlike a player's fouls, a leader's give no warning at all when no limit is set.
  it.each<[string, FoulType[] | undefined, number | undefined, string | undefined]>([
    ['no list', undefined, 2, undefined],
    ['below the limit', [T], 2, undefined],
    ['at the limit', [T, T], 2, '2+ fouls'],
    ['no limit set', [T, T, T], undefined, undefined],
  ])("the leader's warning with %s", (_, fouls, leaderFoulLimit, warning) => {
    const { rules } = rulesFor({ awayTeamleaderFouls: fouls }, { leaderFoulLimit });
    expect(rules.getLeaderFoulWarning('away')).toBe(warning);
  });

  // All kinds count towards the team's total. A limit of 0 means no warning; compared as a plain
  // number, two fouls would already have reached it.
  it.each<[FoulType[] | undefined, number, string | undefined]>([
    [[P, P, T], 4, undefined],
    [[P, P, T, U], 4, '4+ team fouls'],
    [[P, P], 0, undefined],
  ])('team fouls %j with a limit of %i warn %s', (fouls, teamFoulLimit, warning) => {
    expect(rulesFor({ homeTeamFouls: fouls }, { teamFoulLimit }).rules.teamFoulWarning('home')).toBe(warning);
  });
});

// Half 3 stands for overtime, whatever the number of periods. Only a match of four periods names
// its halves by pairs of quarters.
describe('timeouts per half', () => {
  it.each<[number, number | undefined, string]>([
    [4, 1, 'Q1/Q2'],
    [4, 2, 'Q3/Q4'],
    [4, 3, 'OT'],
    [2, 1, 'Q1'],
    [2, 2, 'Q2'],
    [2, 3, 'OT'],
  ])('a match of %i periods in half %s is described as %s', (periodCount, half, text) => {
    expect(rulesFor({ half }, { periodCount }).rules.describeHalf()).toBe(text);
  });

  // The allowances of 2, 3 and 1 from BASKET become button indexes counted from 0.
  it.each<[number, number[]]>([
    [1, [0, 1]],
    [2, [0, 1, 2]],
    [3, [0]],
  ])('half %i offers the timeout buttons %j', (half, indexes) => {
    const { rules, context } = rulesFor(undefined);
    expect(rules.describeHalf()).toBe('');
    // An empty new state leaves the buttons as they are. The next call passes the half as an
    // argument while the live state stays undefined, so the hook must work from what it is given.
    rules.sportStateChanged!(undefined, undefined);
    expect(context.ui.timeoutIndexes).toBeUndefined();
    rules.sportStateChanged!({ half }, undefined);
    expect(context.ui.timeoutIndexes).toEqual(indexes);
  });

  // With one timeout taken, button 0 can take it back and button 1 takes the next, so both are
  // enabled. With three taken only button 2 is left, since the next index, 3, is not among the
  // buttons.
  it.each<[number, boolean[], boolean[]]>([
    [0, [false, false, false], [true, false, false]],
    [1, [true, false, false], [true, true, false]],
    [3, [true, true, true], [false, false, true]],
  ])('with %i taken the buttons are used %j and enabled %j', (taken, used, enabled) => {
    const { rules } = rulesFor({ half: 2, homeTimeoutsInHalf: taken });
    expect([0, 1, 2].map((i) => rules.timeoutUsed('home', i))).toEqual(used);
    expect([0, 1, 2].map((i) => rules.timeoutEnabled('home', i))).toEqual(enabled);
  });

  const timeout = (id: number, actor: 'home' | 'away', period: number): LiveEvent => ({
    id,
    type: 'Timeout',
    actor,
    period,
    time: id,
    relativeTime: 0,
  });
  // The offset is added to index 1, the last used button when two timeouts are taken. Index 2
  // therefore takes the next one, index 1 takes back the last, and index 0 is neither.
  it.each<[string, number, 'perform' | 'deleteEvent' | undefined, unknown]>([
    ['the next button takes a timeout', 1, 'perform', { type: 'timeout', actor: 'home' }],
    ["the last used button takes back the team's last timeout of the half", 0, 'deleteEvent', 6],
    ['an earlier used button does nothing', -1, undefined, undefined],
  ])('%s', (_, offset, call, argument) => {
    // Event 7 ends the list but belongs to another half, and event 5 to the other team. The home
    // team's last timeout of the current half is therefore event 6, not simply the last entry.
    const events = [
      timeout(4, 'home', 2),
      timeout(5, 'away', 2),
      timeout(6, 'home', 3),
      timeout(7, 'home', 0),
    ];
    const { rules, context, match } = rulesFor({ half: 2, homeTimeoutsInHalf: 2 }, {}, events);
    rules.timeoutClicked(match.home, 'home', 1 + offset);
    // Both spies are checked in each case, so a click that also triggered the other operation
    // would fail. The row without an expected call requires that neither was used.
    for (const op of ['perform', 'deleteEvent'] as const) {
      if (op !== call) expect(context[op]).not.toHaveBeenCalled();
      else
        expect(context[op]).toHaveBeenCalledWith(
          typeof argument === 'object' ? expect.objectContaining(argument) : argument,
        );
    }
  });
});
