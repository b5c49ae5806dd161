/*
 * Drives the match result controller against a fake server and checks form state, labels, requests
 * and navigation. A test opens a controller, which starts loading the match and its arena from its
 * constructor, lets the replies arrive, changes state.entry as the inputs would, and then reads
 * getters or calls save(). Request bodies are compared whole and also checked against the contract
 * schema. The cached match is read back through the match service, to tell what belongs to the
 * form from what is shared. Tests that care about timing hold a reply and release it by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Check } from 'typebox/value';
import { ResultBody } from '../../../contract/results-bodies';
import { counts, ResultsMatchController, sameReferee, type FieldValue } from './match';
import { FakeServer, matchFixture, resultsServices, settle } from '../../testing/results';
import type { Match, MatchReferee } from '../../../contract/results';

/**
 * These paths carry the ids that the controllers below are opened with: cup 12, arena 101, match
 * 5. Changing an id in one place only would leave the controller asking for a route the fake
 * server has no reply for.
 */
const MATCH = '/app/admin/cups/12/results/match/5';
const RESULT = `${MATCH}/result`;
const ARENA = '/app/admin/cups/12/results/arena/101';

/**
 * Answers both requests the constructor makes. By default the arena holds just this match, so it
 * has no neighbours. Tests add on() for the same route afterwards to turn a load into a failure,
 * so they rely on the later reply taking the place of the earlier one.
 */
function matchServer(match: Match, arena: Match[] = [match]): FakeServer {
  return new FakeServer()
    .on(`GET ${MATCH}`, { body: match })
    .on(`GET ${ARENA}`, { body: { arenaName: 'Hall A', matches: arena } });
}

const controllers: ResultsMatchController[] = [];
/**
 * Settles before returning, so callers see the form after both loads have come in. Tests that need
 * the state before that build the controller themselves.
 */
async function open(server: FakeServer) {
  const services = await resultsServices(server);
  const c = new ResultsMatchController(services, { cupId: '12', arenaId: '101', matchId: '5' });
  controllers.push(c);
  await settle();
  return { c, services };
}

// splice(0) empties the list while handing over its items, so a controller is disposed once and
// the next test starts with an empty list.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

/**
 * The sides are written after the spread of fields, so a partial side is laid over the fixture's
 * side instead of replacing it. finished(3, 0, { home: { periodScores: [1, 2] } }) therefore keeps
 * the home name and the score 3. A score inside fields.home would win over the argument, as it is
 * spread last.
 */
const finished = (home: number, away: number, fields: Partial<Match> = {}) =>
  matchFixture(5, {
    isFinished: true,
    ...fields,
    home: { ...matchFixture(5).home, score: home, ...fields.home },
    away: { ...matchFixture(5).away, score: away, ...fields.away },
  });

describe('counts', () => {
  // The value is turned into text, trimmed and matched against digits only. The number 0 must
  // count although it is falsy, while null and undefined become empty text and fail. The minus
  // sign and the decimal point are what rule out -1 and 2.5.
  it.each<[FieldValue, boolean]>([
    ['0', true],
    ['12', true],
    [3, true],
    [0, true],
    [' 4 ', true],
    ['', false],
    [null, false],
    [undefined, false],
    ['-1', false],
    [-1, false],
    ['2.5', false],
    ['abc', false],
  ])('%j counts: %s', (value, expected) => {
    expect(counts(value)).toBe(expected);
  });
});

describe('loading and filling the form', () => {
  it('shows the head, locks a finished match and fills both sides with copies', async () => {
    // The away score of 0 is still filled in as 0, because a finished match fills both sides
    // whatever the score.
    const match = finished(3, 0, { home: { periodScores: [1, 2] } as Match['home'] });
    const { c, services } = await open(matchServer(match));
    expect(c.title).toBe('Game N5');
    expect(c.headLine).toBe('N5 - Field 1 kl. 14:30');
    expect(c.categoryLine).toBe('Boys 12 Group A');
    expect(c.state.locked).toBe(true);
    expect(c.state.entry).toMatchObject({ home: 3, away: 0, homePeriodScores: [1, 2], walkover: false });
    // Writes into the form's list and then reads the cached record. addMatch with nothing but the
    // id changes no field and returns that record, so [1, 2] proves that fill() copied the list
    // instead of sharing it.
    c.state.entry.homePeriodScores[0] = 9;
    expect(services.matches.addMatch({ matchId: 5 }).home.periodScores).toEqual([1, 2]);
  });

  // While a match is unfinished, a side is filled only when its score is above 0. Home has 2 and
  // is filled; the away side stays '' with no parts, so that a score of 0 does not look like a
  // typed result.
  it('fills only the side that has scored in a live match', async () => {
    const live = matchFixture(5, {
      isLive: true,
      home: { ...matchFixture(5).home, score: 2, periodScores: [2] },
    });
    const { c } = await open(matchServer(live));
    expect(c.state.locked).toBe(false);
    expect(c.state.entry).toMatchObject({ home: 2, homePeriodScores: [2], away: '', awayPeriodScores: [] });
  });

  // An undefined number of periods becomes NaN and, like 0, gives no fields. The "Penalties" hint
  // needs three things at once: more than one part, index 1 and winBy "goals". That is why the
  // points row and the single field have only empty hints.
  it.each([
    [1, 'goals', 1, false, ['']],
    [3, 'goals', 3, true, ['', 'Penalties', '']],
    [2, 'points', 2, true, ['', '']],
    [0, 'goals', 0, false, []],
    [undefined, 'goals', 0, false, []],
  ])(
    'periods %s with winBy %s shows %i fields per team',
    async (periods, winBy, fieldCount, several, placeholders) => {
      const { c } = await open(matchServer(matchFixture(5, { periods: periods as number, winBy })));
      expect([c.fieldCount, c.severalParts]).toEqual([fieldCount, several]);
      expect(Array.from({ length: c.fieldCount }, (_, i) => c.placeholder(i))).toEqual(placeholders);
    },
  );

  it('goes back to the arena, in place of this screen, when the match cannot be loaded', async () => {
    const { services } = await open(
      matchServer(matchFixture(5)).on(`GET ${MATCH}`, { status: 500, body: 'x' }),
    );
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(
      "Couldn't fetch match information. Try again.",
    );
    expect(services.nav.go).toHaveBeenCalledWith(
      'app.cup.results_arena',
      { arenaId: '101' },
      { replace: true, direction: 'back' },
    );
  });

  // The controller is built by hand, since open() would wait for the load. Disposal comes before
  // the held failure is released, and the error handler must then return early; otherwise a late
  // failure would pull the user away from whatever screen came next.
  it('does not navigate when the failed load arrives after the screen was left', async () => {
    const server = matchServer(matchFixture(5));
    const release = server.hold(`GET ${MATCH}`);
    const services = await resultsServices(server);
    const c = new ResultsMatchController(services, { cupId: '12', arenaId: '101', matchId: '5' });
    c.dispose();
    release({ status: 500, body: 'x' });
    await settle();
    expect(services.nav.go).not.toHaveBeenCalled();
  });
});

/**
 * A field left out keeps what the form was filled with, whereas '' clears it on purpose. parts
 * holds the home list first, then the away list.
 */
type Setup = {
  match: Partial<Match>;
  home?: FieldValue;
  away?: FieldValue;
  parts?: [FieldValue[], FieldValue[]];
  unlock?: boolean;
};

describe('validity and the main button', () => {
  // Two questions decide each row: do both looked-at values count (valid), or does neither
  // (blank)? One side typed is neither, so the label reads as if there were a result but saving
  // stays off. Blank can be saved only on a finished match, where it means a reset. With several
  // parts the looked-at value is index 0 of each list, so filling index 1 or the totals alone
  // still leaves the entry blank.
  it.each<[string, Setup, string, boolean]>([
    ['new match, nothing typed', { match: {} }, 'Set result', false],
    ['only the home total typed', { match: {}, home: '2' }, 'Set results', false],
    ['both totals typed', { match: {}, home: '2', away: '0' }, 'Set results', true],
    ['a negative total', { match: {}, home: '2', away: '-1' }, 'Set results', false],
    ['a fraction', { match: {}, home: '2.5', away: '1' }, 'Set results', false],
    ['finished, locked', { match: { isFinished: true } }, 'Finished', false],
    ['finished, unlocked, unchanged', { match: { isFinished: true }, unlock: true }, 'Set new result', true],
    [
      'finished, unlocked, both cleared',
      { match: { isFinished: true }, unlock: true, home: '', away: '' },
      'Reset game',
      true,
    ],
    [
      'finished, unlocked, one cleared',
      { match: { isFinished: true }, unlock: true, away: '' },
      'Set new result',
      false,
    ],
    [
      'several parts, index 0 filled',
      {
        match: { periods: 2 },
        parts: [
          ['1', ''],
          ['0', ''],
        ],
      },
      'Set results',
      true,
    ],
    [
      'several parts, only index 1 filled',
      {
        match: { periods: 2 },
        parts: [
          ['', '3'],
          ['', '2'],
        ],
      },
      'Set result',
      false,
    ],
    [
      'several parts, totals typed but no parts',
      { match: { periods: 2 }, home: '1', away: '1' },
      'Set result',
      false,
    ],
  ])('%s: "%s", enabled %s', async (_, setup, label, enabled) => {
    const { c } = await open(matchServer(matchFixture(5, setup.match)));
    if (setup.unlock) c.unlock();
    // Compared with undefined rather than tested for truth, because '' has to reach the form in
    // the rows that clear a field.
    if (setup.home !== undefined) c.state.entry.home = setup.home;
    if (setup.away !== undefined) c.state.entry.away = setup.away;
    if (setup.parts) [c.state.entry.homePeriodScores, c.state.entry.awayPeriodScores] = setup.parts;
    expect([c.buttonLabel, c.canSave]).toEqual([label, enabled]);
  });

  // Both totals are valid here, so the missing match is the only thing that keeps canSave false.
  // The held reply keeps the controller in that state until release().
  it('disables everything until the match has loaded', async () => {
    const server = matchServer(matchFixture(5));
    const release = server.hold(`GET ${MATCH}`);
    const services = await resultsServices(server);
    const c = new ResultsMatchController(services, { cupId: '12', arenaId: '101', matchId: '5' });
    controllers.push(c);
    c.state.entry.home = '1';
    c.state.entry.away = '1';
    expect([c.loaded, c.canSave, c.fieldsDisabled]).toEqual([false, false, true]);
    release({ body: matchFixture(5) });
    await settle();
    expect([c.loaded, c.fieldsDisabled]).toEqual([true, false]);
  });

  // A walkover needs a result to belong to, so a blank entry disables the box on a new match. On
  // an unlocked finished match it stays enabled even when blank; the lock disables it together
  // with the other fields.
  it.each<[string, Setup, boolean]>([
    ['blank on a new match', { match: {} }, true],
    ['a total typed on a new match', { match: {}, home: '1' }, false],
    [
      'blank on an unlocked finished match',
      { match: { isFinished: true }, unlock: true, home: '', away: '' },
      false,
    ],
    ['a locked finished match', { match: { isFinished: true } }, true],
  ])('walkover box for %s: disabled %s', async (_, setup, disabled) => {
    const { c } = await open(matchServer(matchFixture(5, setup.match)));
    if (setup.unlock) c.unlock();
    if (setup.home !== undefined) c.state.entry.home = setup.home;
    if (setup.away !== undefined) c.state.entry.away = setup.away;
    expect(c.walkoverDisabled).toBe(disabled);
  });
});

describe('lock, unlock and undo', () => {
  it('unlocks without a request, and Undo restores the stored values and locks again', async () => {
    const server = matchServer(finished(2, 1, { walkover: true }));
    const { c } = await open(server);
    expect([c.state.locked, c.showsUndo]).toEqual([true, false]);
    // Counted after the loads, so an equal length later shows that unlock() changes local state
    // only.
    const requests = server.calls.length;
    c.unlock();
    expect([c.state.locked, c.showsUndo, c.fieldsDisabled]).toEqual([false, true, false]);
    expect(server.calls).toHaveLength(requests);
    // Changes two values and the walkover flag, so that undo() has something to restore. It
    // refills from the match record, which the edits never touched, and locks again because that
    // record is finished.
    Object.assign(c.state.entry, { home: '7', away: '', walkover: false });
    c.undo();
    expect(c.state.entry).toMatchObject({ home: 2, away: 1, walkover: true });
    expect([c.state.locked, c.showsUndo]).toEqual([true, false]);
  });

  it('never offers Undo on a match that is not finished', async () => {
    const { c } = await open(matchServer(matchFixture(5)));
    expect(c.showsUndo).toBe(false);
  });
});

describe('saving', () => {
  // The first row turns typed text into numbers. In the second the home total is empty, so both
  // totals go out as the text "0", and each part list is padded to three entries: ['0'] becomes
  // [0, '', '']. In the third the home total was filled with 2 from the live score, so the totals
  // are sent as the form holds them, with away still ''.
  it.each<[string, Partial<Match>, Partial<Setup>, Record<string, unknown>]>([
    [
      'one field: the typed totals as numbers',
      {},
      { home: '3', away: '1' },
      { home: 3, away: 1, homePeriodScores: [], awayPeriodScores: [] },
    ],
    [
      'several parts without totals: the text "0" for both',
      { periods: 3 },
      { parts: [['1', '', '2'], ['0']] },
      { home: '0', away: '0', homePeriodScores: [1, '', 2], awayPeriodScores: [0, '', ''] },
    ],
    [
      'several parts of a live match: the totals as filled',
      { periods: 2, isLive: true, home: { ...matchFixture(5).home, score: 2, periodScores: [2] } },
      {
        parts: [
          ['2', '0'],
          ['1', '0'],
        ],
      },
      { home: 2, away: '', homePeriodScores: [2, 0], awayPeriodScores: [1, 0] },
    ],
  ])('%s', async (_, fields, setup, expected) => {
    const server = matchServer(matchFixture(5, fields)).on(`PUT ${RESULT}`, { body: finished(3, 1) });
    const { c } = await open(server);
    if (setup.home !== undefined) c.state.entry.home = setup.home;
    if (setup.away !== undefined) c.state.entry.away = setup.away;
    if (setup.parts) [c.state.entry.homePeriodScores, c.state.entry.awayPeriodScores] = setup.parts;
    c.save();
    await settle();
    // Comparing the whole list of calls also proves that exactly one PUT was made.
    expect(server.calledWith('PUT', RESULT)).toEqual([
      { method: 'PUT', path: RESULT, body: { ...expected, walkover: false } },
    ]);
    // The body mixes numbers and text, so it is checked against the schema as well as against the
    // expected values.
    expect(Check(ResultBody, server.calledWith('PUT', RESULT)[0].body)).toBe(true);
  });

  it('sends the referee map only when the match has positions, with the chosen record whole', async () => {
    const rita: MatchReferee = { id: 8, name: 'Rita', phone: '123' };
    const withPositions = matchFixture(5, {
      referees: { Main: { id: 7, name: 'Olle' }, Line: null },
      availableReferees: [{ id: 7, name: 'Olle' }, rita],
    });
    const server = matchServer(withPositions).on(`PUT ${RESULT}`, { body: finished(1, 1) });
    const { c, services } = await open(server);
    expect(c.positions).toEqual(['Main', 'Line']);
    Object.assign(c.state.entry, { home: '1', away: '1' });
    c.state.entry.referees!.Line = c.availableReferees[1];
    // The choice has been made but not saved. The cached record must still say null, which holds
    // because the form works on its own copy of the referee map.
    expect(services.matches.addMatch({ matchId: 5 }).referees?.Line).toBeNull();
    c.save();
    await settle();
    expect(Check(ResultBody, server.calledWith('PUT', RESULT)[0].body)).toBe(true);
    // Rita's phone has to be in the body: the chosen record is sent as it stands, not cut down to
    // id and name.
    expect((server.calledWith('PUT', RESULT)[0].body as { referees: unknown }).referees).toEqual({
      Main: { id: 7, name: 'Olle' },
      Line: rita,
    });

    // Without positions the form has no referee map, and the key must be absent from the body
    // rather than sent empty.
    const plain = matchServer(matchFixture(5)).on(`PUT ${RESULT}`, { body: finished(1, 1) });
    const other = await open(plain);
    Object.assign(other.c.state.entry, { home: '1', away: '1' });
    other.c.save();
    await settle();
    expect(plain.calledWith('PUT', RESULT)[0].body).not.toHaveProperty('referees');
  });

  // Holding the PUT makes the state in between visible: save() sets working at once, which blocks
  // a second save and disables the fields. After the reply the controller must hold the very
  // object in the cache, not an equal copy, so that other holders of the match see the new result
  // too.
  it('merges the reply into the cache, refills and locks again', async () => {
    const server = matchServer(matchFixture(5));
    const release = server.hold(`PUT ${RESULT}`);
    const { c, services } = await open(server);
    Object.assign(c.state.entry, { home: '4', away: '2' });
    c.save();
    expect([c.state.working, c.canSave, c.fieldsDisabled]).toEqual([true, false, true]);
    release({ body: finished(4, 2) });
    await settle();
    const cached = services.matches.addMatch({ matchId: 5 });
    expect(c.state.match).toBe(cached);
    expect(cached.isFinished).toBe(true);
    expect(c.state).toMatchObject({ working: false, locked: true, entry: { home: 4, away: 2 } });
    expect(c.buttonLabel).toBe('Finished');
  });

  // An emptied entry is blank, and on a finished match that makes save() send DELETE instead of
  // PUT. The reply describes an unfinished match, so the refill leaves the form unlocked and
  // empty, and the label goes from "Reset game" to "Set result".
  it('clears the result with DELETE when both fields of a finished match are emptied', async () => {
    const server = matchServer(finished(2, 2)).on(`DELETE ${RESULT}`, { body: matchFixture(5) });
    const { c } = await open(server);
    c.unlock();
    Object.assign(c.state.entry, { home: '', away: '' });
    expect(c.buttonLabel).toBe('Reset game');
    c.save();
    await settle();
    expect(server.calledWith('DELETE', RESULT)).toHaveLength(1);
    expect(server.calledWith('PUT', RESULT)).toHaveLength(0);
    expect(c.state).toMatchObject({ working: false, locked: false, entry: { home: '', away: '' } });
    expect(c.buttonLabel).toBe('Set result');
  });

  // The error branch ends the working state without refilling, so the typed values survive and
  // canSave is true for another try. The DELETE row needs a finished match, as a blank entry
  // cannot be saved otherwise. unlock() changes nothing in the PUT row, where the match was never
  // locked.
  it.each([
    ['PUT', { home: '1', away: '0' }, matchFixture(5), 'Failed to save result. Try again later.'],
    ['DELETE', { home: '', away: '' }, finished(1, 0), 'Failed to clear result. Try again later.'],
  ])(
    'a failed %s shows its toast and keeps the form as the worker left it',
    async (method, typed, match, toast) => {
      const server = matchServer(match).on(`${method} ${RESULT}`, { status: 500, body: 'x' });
      const { c, services } = await open(server);
      c.unlock();
      Object.assign(c.state.entry, typed);
      c.save();
      await settle();
      expect(services.toasts.showErrorToast).toHaveBeenCalledWith(toast);
      expect(c.state).toMatchObject({ working: false, locked: false, entry: typed });
      expect(c.canSave).toBe(true);
    },
  );

  // One typed total is neither valid nor blank, so save() must stop before any request. Filtering
  // by path leaves out the loads and would catch a PUT as well as a DELETE.
  it('sends nothing while the button is disabled', async () => {
    const server = matchServer(matchFixture(5));
    const { c } = await open(server);
    c.state.entry.home = '1';
    c.save();
    await settle();
    expect(server.calls.filter((call) => call.path === RESULT)).toEqual([]);
  });
});

describe('previous and next match', () => {
  const list = [matchFixture(4), matchFixture(5), matchFixture(6)];

  // At either end of the list the missing neighbour becomes null. The last row guards the early
  // return for a match that is not found: with index -1, the entry at index + 1 would be the first
  // match, and match 4 would wrongly be offered as next.
  it.each([
    ['in the middle', list, 4, 6],
    ['first', [matchFixture(5), matchFixture(6)], null, 6],
    ['last', [matchFixture(4), matchFixture(5)], 4, null],
    ['missing from the list', [matchFixture(4), matchFixture(6)], null, null],
  ])('a match %s', async (_, arena, previous, next) => {
    const { c } = await open(matchServer(matchFixture(5), arena));
    expect([c.state.previous?.matchId ?? null, c.state.next?.matchId ?? null]).toEqual([previous, next]);
  });

  // The two loads are independent, so a failed arena request costs only the neighbours and the
  // match itself still counts as loaded.
  it('offers neither when the arena cannot be loaded', async () => {
    const { c } = await open(matchServer(matchFixture(5)).on(`GET ${ARENA}`, { status: 500, body: 'x' }));
    expect([c.state.previous, c.state.next, c.loaded]).toEqual([null, null, true]);
  });

  it('shows the neighbours in this match zone and opens them in place of this screen', async () => {
    // The neighbour gets a zone of its own, so that rowTime() is seen to use the zone of the open
    // match instead.
    const early = matchFixture(4, { timeZone: 'GMT+0' });
    const { c, services } = await open(
      matchServer(matchFixture(5), [early, matchFixture(5), matchFixture(6)]),
    );
    expect(c.rowTime(c.state.previous!)).toBe('14:30');
    // goTo() leaves the controller's state alone, so both directions can be tried in one go. Both
    // replace the current screen; only the direction of the transition differs.
    c.goTo('previous');
    c.goTo('next');
    expect(services.nav.go.mock.calls).toEqual([
      ['app.cup.results_match', { arenaId: '101', matchId: 4 }, { replace: true, direction: 'back' }],
      ['app.cup.results_match', { arenaId: '101', matchId: 6 }, { replace: true, direction: 'forward' }],
    ]);
  });
});

describe('sameReferee', () => {
  // Two ids settle the question whatever the names say. If either id is missing the names decide,
  // so a record without an id matches one that has it. Null never matches.
  it.each<[MatchReferee | null, MatchReferee | null, boolean]>([
    [{ id: 1, name: 'Ann' }, { id: 1, name: 'Ann B.' }, true],
    [{ id: 1, name: 'Ann' }, { id: 2, name: 'Ann' }, false],
    [{ name: 'Ann' }, { id: 2, name: 'Ann' }, true],
    [{ name: 'Ann' }, { name: 'Bea' }, false],
    [null, { name: 'Ann' }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameReferee(a, b)).toBe(same);
  });
});
