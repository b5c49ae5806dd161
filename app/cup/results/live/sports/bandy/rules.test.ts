/*
 * Checks the bandy additions to the general rules: the short text of a penalty kind and the mark
 * on a player with many penalties. Penalties are read from the sport state under the player's id,
 * so most cases differ only in that state.
 */
import { describe, expect, it } from 'vitest';
import { matchFixture } from '../../../../../testing/live';
import { ruleContext } from '../../../../../testing/ruleContext';
import { createBandyRules } from './rules';

const match = matchFixture({ liveResultsSport: 'bandy' });

describe('bandy penalty marks', () => {
  // An empty slot gives a blank to draw, while a kind without a short form gives undefined.
  it.each([
    ['three', '3'],
    ['six', '6'],
    [undefined, ' '],
    ['five', undefined],
  ])('the short form of %s is %j', (kind, short) => {
    expect(createBandyRules(ruleContext(match)).shortPenaltyType(kind)).toBe(short);
  });

  // The mark starts at three penalties of whatever kind. Player 12's three must not mark player
  // 11.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['no sport state yet', undefined, false],
    ['no penalties of the player', { playerPenalties: { 12: ['three', 'six', 'six'] } }, false],
    ['two penalties', { playerPenalties: { 11: ['three', 'six'] } }, false],
    ['three penalties', { playerPenalties: { 11: ['three', 'three', 'six'] } }, true],
    ['four penalties', { playerPenalties: { 11: ['six', 'three', 'three', 'six'] } }, true],
  ])('player 11 with %s is warned: %s', (_, sportState, warned) => {
    const rules = createBandyRules(ruleContext(match, { sportState }));
    expect(rules.playerPenaltyWarning(11)).toBe(warned);
  });

  // The whole state object is replaced here, so rules that kept the object from their creation
  // would still answer undefined.
  it('reads the newest sport state whenever it is asked', () => {
    const context = ruleContext(match, { sportState: { playerPenalties: {} } });
    const rules = createBandyRules(context);
    expect(rules.playerPenalties(11)).toBeUndefined();
    context.live.sportState = { playerPenalties: { 11: ['six'] } };
    expect(rules.playerPenalties(11)).toEqual(['six']);
  });

  it('keeps no timeouts', () => {
    const context = ruleContext(match);
    expect(createBandyRules(context).sportStateChanged).toBeUndefined();
    expect(context.ui.timeoutIndexes).toBeUndefined();
  });
});
