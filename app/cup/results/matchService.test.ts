/*
 * Pins down how records of the same match are merged into one shared, reactive object per match
 * id. Each test starts a service of its own, stores a full record, sends a partial one with the
 * same id and reads the result through the reference it got first. Nested records merge field by
 * field, lists are replaced whole, null overwrites and undefined is ignored. The match screen
 * depends on this: it shows the cached object and expects a reply to update it in place.
 */
import { describe, expect, it } from 'vitest';
import { effect, isReactive } from 'vue';
import { MatchService } from './matchService';
import type { PartialMatch } from '../../../contract/results';

const player = (id: number, name: string) => ({
  id,
  name,
  shirtNr: id,
  isMatchPlayer: true,
  tournamentPenaltiesCount: 0,
});

/**
 * Builds a new object on each call, so a merge in one test cannot leak into the next. It has both
 * sides, lists and a null referee position, so each merge rule has something to work on.
 */
function fullMatch(): PartialMatch {
  return {
    matchId: 7,
    matchNr: 'A12',
    locationName: 'Field 1',
    isLive: false,
    isFinished: false,
    home: {
      id: 1,
      name: 'Lions',
      score: 0,
      periodScores: [0, 0],
      players: [player(11, 'Ann'), player(12, 'Bea')],
    },
    away: { id: 2, name: 'Bears', score: 0, periodScores: [0, 0], players: [player(21, 'Cid')] },
    referees: { Main: { id: 5, name: 'Rita' }, Line: null },
  };
}

describe('MatchService.addMatch', () => {
  it('stores the first record of a match and hands back the same shared object later', () => {
    const service = new MatchService();
    const first = service.addMatch(fullMatch());
    const second = service.addMatch({ matchId: 7, isLive: true });
    // Identity matters, not equality: a screen that kept the first reference would miss later
    // updates if a new object came back.
    expect(second).toBe(first);
    expect(isReactive(first)).toBe(true);
  });

  it('keeps matches with other ids apart', () => {
    const service = new MatchService();
    const a = service.addMatch(fullMatch());
    const b = service.addMatch({ ...fullMatch(), matchId: 8, matchNr: 'B1' });
    expect(b).not.toBe(a);
    expect(a.matchNr).toBe('A12');
  });

  it('lets a partial live record change the score and keep names, players and every other field', () => {
    const service = new MatchService();
    const cached = service.addMatch(fullMatch());
    // Each side carries only a score. Replacing home or away as a whole would lose the names and
    // players checked below.
    service.addMatch({ matchId: 7, home: { score: 2 }, away: { score: 1 }, isLive: true, isFinished: false });
    expect(cached.home).toMatchObject({ id: 1, name: 'Lions', score: 2, periodScores: [0, 0] });
    expect(cached.home.players.map((p) => p.name)).toEqual(['Ann', 'Bea']);
    expect(cached.away).toMatchObject({ name: 'Bears', score: 1 });
    expect(cached).toMatchObject({ matchNr: 'A12', locationName: 'Field 1', isLive: true });
    expect(cached.referees).toEqual({ Main: { id: 5, name: 'Rita' }, Line: null });
  });

  // Merging lists by index would turn [0, 0] and an incoming [3] into [3, 0], and a removed player
  // would stay at the end. An empty list must clear the old one for the same reason.
  it.each([
    [
      'a shorter player list',
      { home: { players: [player(12, 'Bea')] } },
      (m: ReturnType<MatchService['addMatch']>) => m.home.players,
      [player(12, 'Bea')],
    ],
    [
      'a shorter part list',
      { away: { periodScores: [3] } },
      (m: ReturnType<MatchService['addMatch']>) => m.away.periodScores,
      [3],
    ],
    [
      'an empty list',
      { home: { players: [] } },
      (m: ReturnType<MatchService['addMatch']>) => m.home.players,
      [],
    ],
  ])('takes %s whole instead of keeping the old tail', (_, incoming, read, expected) => {
    const service = new MatchService();
    const cached = service.addMatch(fullMatch());
    service.addMatch({ matchId: 7, ...incoming } as PartialMatch);
    expect(read(cached)).toEqual(expected);
  });

  it('merges nested records field by field, overwriting with null and adding new fields', () => {
    const service = new MatchService();
    const cached = service.addMatch(fullMatch());
    // Null is a real value and empties Main, while Line is not mentioned and stays as it was.
    // Extra is new to the record and is added.
    service.addMatch({ matchId: 7, referees: { Main: null, Extra: { name: 'Eva' } } });
    expect(cached.referees).toEqual({ Main: null, Line: null, Extra: { name: 'Eva' } });
    service.addMatch({ matchId: 7, home: { shirtColor: '#ff0000' } });
    expect(cached.home).toMatchObject({ name: 'Lions', shirtColor: '#ff0000' });
  });

  // Unlike null, undefined must not overwrite, so the score stays 0 and isLive stays false.
  it('treats a field set to undefined as missing', () => {
    const service = new MatchService();
    const cached = service.addMatch(fullMatch());
    service.addMatch({ matchId: 7, home: { score: undefined }, isLive: undefined });
    expect(cached.home.score).toBe(0);
    expect(cached.isLive).toBe(false);
  });

  it('lets a holder of the cached record see later merges', () => {
    const service = new MatchService();
    const cached = service.addMatch(fullMatch());
    const seen: number[] = [];
    // The effect runs once straight away, recording 0, and again when the merge changes the score
    // it has read, recording 4.
    effect(() => seen.push(cached.home.score));
    service.addMatch({ matchId: 7, home: { score: 4 } });
    expect(seen).toEqual([0, 4]);
  });
});

describe('MatchService.addMatches', () => {
  it('merges each record and returns the cached records in the given order', () => {
    const service = new MatchService();
    const seven = service.addMatch(fullMatch());
    // Match 9 is new and match 7 is already cached. The result follows the order of the input, not
    // the order of storing, and the match screen needs that to find the previous and next match by
    // position.
    const list = service.addMatches([
      { matchId: 9, matchNr: 'C3' },
      { matchId: 7, isFinished: true },
    ]);
    expect(list[1]).toBe(seven);
    expect(list.map((m) => m.matchNr)).toEqual(['C3', 'A12']);
    expect(seven.isFinished).toBe(true);
    expect(service.addMatch({ matchId: 9 })).toBe(list[0]);
  });
});
