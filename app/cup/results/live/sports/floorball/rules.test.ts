/*
 * Checks the floorball rule object against a fake live-screen context: which timeout buttons show,
 * when one is used or can be tapped, what a tap reports or deletes, and who carries the
 * tournament-penalty mark. Each case builds a context with its own sport state, and the rules read
 * their counts and marked players from it. Taps are judged by the calls recorded on the context's
 * mocked perform and deleteEvent.
 */
import { describe, expect, it } from 'vitest';
import { event, matchFixture } from '../../../../../testing/live';
import { ruleContext } from '../../../../../testing/ruleContext';
import { createFloorballRules } from './rules';

const match = matchFixture({ liveResultsSport: 'floorball' });

describe('floorball timeouts', () => {
  // The hook ignores both arguments, so an undefined state must still give the single button with
  // index 0.
  it('shows one timeout button per team before any live state has come', () => {
    const context = ruleContext(match);
    createFloorballRules(context).sportStateChanged?.(undefined, undefined);
    expect(context.ui.timeoutIndexes).toEqual([0]);
  });

  // Used means taken >= index + 1; enabled means index equals taken or taken - 1. With 2 taken,
  // button 0 is used, but 0 is neither 2 nor 1, so it is locked.
  it.each<[number | undefined, number, boolean, boolean]>([
    // taken, index, used, enabled
    [undefined, 0, false, false],
    [0, 0, false, true],
    [1, 0, true, true],
    [0, 1, false, false],
    [2, 0, true, false],
  ])('with %s taken, button %i is used %s and enabled %s', (taken, index, used, enabled) => {
    // An undefined count means no sport state at all, which locks the button; a count of 0 opens
    // it.
    const sportState = taken === undefined ? undefined : { homeTimeouts: taken, awayTimeouts: 0 };
    const rules = createFloorballRules(ruleContext(match, { sportState }));
    expect(rules.timeouts('home')).toBe(taken);
    expect([rules.timeoutUsed('home', index), rules.timeoutEnabled('home', index)]).toEqual([used, enabled]);
  });

  // Event 3 is the one away timeout here, so an away undo must pass over the home timeout and the
  // goal.
  const events = [
    event(1, 'Timeout', { actor: 'home' }),
    event(2, 'Goal', { actor: 'home' }),
    event(3, 'Timeout', { actor: 'away' }),
  ];

  // The count is the away team's. Tapping button 0 with 1 taken deletes, with 0 taken performs,
  // and with 2 taken matches neither branch.
  it.each<[string, number, number, unknown, unknown]>([
    ['a free button takes a timeout', 0, 0, { type: 'timeout', params: undefined, actor: 'away' }, undefined],
    ['the used button removes the team’s last timeout', 1, 0, undefined, 3],
    ['a button out of turn does nothing', 2, 0, undefined, undefined],
  ])('%s', (_, taken, index, performed, deleted) => {
    const context = ruleContext(match, { events, sportState: { homeTimeouts: 1, awayTimeouts: taken } });
    createFloorballRules(context).timeoutClicked(match.away, 'away', index);
    // Comparing the whole call lists also shows that a take deletes nothing and an undo reports
    // nothing.
    expect(context.perform.mock.calls).toEqual(performed ? [[performed]] : []);
    expect(context.deleteEvent.mock.calls).toEqual(deleted ? [[deleted]] : []);
  });
});

describe('floorball tournament-penalty mark', () => {
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['no sport state yet', undefined, false],
    ['listed', { tournamentPenaltyPlayerIds: [21, 11] }, true],
    ['not listed', { tournamentPenaltyPlayerIds: [21] }, false],
  ])('player 11 %s is marked: %s', (_, sportState, marked) => {
    expect(createFloorballRules(ruleContext(match, { sportState })).playerPenaltyWarning(11)).toBe(marked);
  });

  // The mark is a warning and no ban: the general rules answer both questions below and do not
  // look at the list of marked ids.
  it('leaves a marked player free to be picked', () => {
    const rules = createFloorballRules(
      ruleContext(match, { sportState: { tournamentPenaltyPlayerIds: [11] } }),
    );
    expect(rules.isPlayerDisabled?.(match.home.players[0], 'home')).toBe(false);
    expect(
      rules.personValidForAction(
        { player: match.home.players[0], team: match.home, actor: 'home' },
        {
          type: 'penalty',
          params: {},
        },
      ),
    ).toBe(true);
  });
});
