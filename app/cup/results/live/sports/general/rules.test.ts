/*
 * Checks the general rules that other sports build on: how an action collects its persons, who may
 * be picked for it, and which players are greyed out while a goal waits for its assist. A case
 * builds a rule object over a small hand-made context, calls one rule and looks at the answer. For
 * handleAction the passed action matters as well, because the rule writes the scorer or assist
 * into it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Side } from '../../../../../../contract/results';
import { createGeneralRules } from './rules';
import type { Action, Person, RuleContext, UiState } from '../contract';
import { matchFixture } from '../../../../../testing/live';
import { initialLiveState } from '../../state';

/**
 * Builds rules over a context in which just two things vary: whether the match registers assists,
 * read by handleAction, and the selected action, read by isPlayerDisabled. The match is returned
 * too, so that a case can look up its players.
 */
function rulesFor(registerAssists: boolean, selectedAction?: Action) {
  const match = matchFixture({ registerAssists });
  const ui: UiState = reactive({ selectedPerson: undefined, selectedAction, timeoutIndexes: undefined });
  const context: RuleContext = {
    model: { match },
    live: initialLiveState(),
    ui,
    // These callbacks do nothing because the general rules call none of them; they are here to
    // satisfy the RuleContext type.
    perform: () => undefined,
    deleteEvent: () => undefined,
    showSelectPenaltyDialog: () => undefined,
    showSelectTimeDialog: () => undefined,
    periodCount: () => 2,
  };
  return { rules: createGeneralRules(context), match };
}

/**
 * These persons come from a different fixture than the one rulesFor builds. That works because the
 * rules compare sides and player ids, not object identity.
 */
const m = matchFixture();
const scorer: Person = { player: m.home.players[0], team: m.home, actor: 'home' };
const mate: Person = { player: m.home.players[1], team: m.home, actor: 'home' };
/**
 * Without a shirt number this person is an anonymous scorer, whose goal is complete at once. The
 * typed one below counts as a known scorer and can have an assist.
 */
const unknown: Person = { unknownPlayer: true, team: m.home, actor: 'home' };
const typed: Person = { unknownPlayer: true, team: m.home, actor: 'home', shirtNr: '8' };
const leader: Person = { leader: m.home, team: m.home, actor: 'home' };

describe('general handleAction', () => {
  // The boolean after the label is registerAssists; the one after the person is the expected
  // answer. True reports the action now, false keeps it waiting for another person. The last
  // column holds the fields handleAction must have written into the action.
  it.each<[string, boolean, Action, Person, boolean, Partial<Action>]>([
    [
      'a scorer with assists waits for the assist',
      true,
      { type: 'goal', params: { value: 1 } },
      scorer,
      false,
      { person: scorer },
    ],
    [
      'a scorer without assists completes the goal',
      false,
      { type: 'goal', params: { value: 1 } },
      scorer,
      true,
      { person: scorer },
    ],
    [
      'an anonymous scorer completes even with assists',
      true,
      { type: 'goal', params: { value: 1 } },
      unknown,
      true,
      { person: unknown },
    ],
    [
      'a typed shirt number waits for the assist',
      true,
      { type: 'goal', params: { value: 1 } },
      typed,
      false,
      { person: typed },
    ],
    [
      'the second person is the assist',
      true,
      { type: 'goal', params: { value: 1 }, person: scorer },
      mate,
      true,
      { person: scorer, assist: mate },
    ],
    ['a card takes its person', true, { type: 'card', params: 'red' }, scorer, true, { person: scorer }],
    ['a shot takes its person', true, { type: 'shot', params: {} }, unknown, true, { person: unknown }],
  ])('%s', (_, registerAssists, action, person, answer, completed) => {
    const { rules } = rulesFor(registerAssists);
    expect(rules.handleAction(action, person)).toBe(answer);
    // The same object that was passed in is checked, since handleAction returns just the answer
    // and leaves its result in the action.
    expect(action).toMatchObject(completed);
  });
});

describe('general isPlayerDisabled', () => {
  const goalWithScorer: Action = { type: 'goal', params: { value: 1 }, person: scorer };
  const anonymousGoal: Action = { type: 'goal', params: { value: 1 }, person: typed };
  // Once a goal has its scorer, the next pick is the assist. With player 11 of home as scorer, 21
  // is blocked by side and 11 by id, while 12 stays free. A typed scorer has no player id, so
  // nobody in the home list is blocked.
  it.each<[string, Action | undefined, number, Side, boolean]>([
    ['nothing selected', undefined, 11, 'home', false],
    ['a goal without scorer', { type: 'goal', params: { value: 1 } }, 21, 'away', false],
    ['the scorer', goalWithScorer, 11, 'home', true],
    ["the scorer's team mate", goalWithScorer, 12, 'home', false],
    ['the other team', goalWithScorer, 21, 'away', true],
    ['the other team of a typed scorer', anonymousGoal, 22, 'away', true],
    ['the team of a typed scorer', anonymousGoal, 11, 'home', false],
    ['a card with a person', { type: 'card', params: 'red', person: scorer }, 21, 'away', false],
  ])('%s', (_, selected, playerId, side, disabled) => {
    const { rules, match } = rulesFor(true, selected);
    // The lookup spans both teams, so the side given in the row must be the one the player id
    // belongs to.
    const player = [...match.home.players, ...match.away.players].find((p) => p.id === playerId)!;
    expect(rules.isPlayerDisabled!(player, side)).toBe(disabled);
  });
});

describe('general persons and params', () => {
  // A card names its player by id, so a typed shirt number is not enough for it, though it is
  // enough for a goal.
  it.each<[string, Person, Action['type'], boolean]>([
    ['a player may score', scorer, 'goal', true],
    ['the unknown player may score', unknown, 'goal', true],
    ['a leader may not score', leader, 'goal', false],
    ['a player may take a card', scorer, 'card', true],
    ['a card needs a listed player', unknown, 'card', false],
    ['a card needs a listed player, not a typed number', typed, 'card', false],
  ])('%s', (_, person, type, valid) => {
    const { rules } = rulesFor(true);
    // The rule's answer is typed as unknown, so it is reduced to true or false before comparing.
    expect(!!rules.personValidForAction(person, { type, params: undefined })).toBe(valid);
  });

  // Yellow and red count as equal because the general rule ignores both params; a sport that must
  // tell them apart has to supply its own comparison.
  it('counts every two actions of one type as equal and offers no leader row', () => {
    const { rules } = rulesFor(true);
    expect(rules.actionParamEquals('card', 'yellow', 'red')).toBe(true);
    expect(rules.showTeamleaderActions()).toBe(false);
    expect(rules.supportsAnonymousGoals()).toBe(true);
    expect(rules.extraPeriodDefaultType()).toBe('penalties');
  });
});
