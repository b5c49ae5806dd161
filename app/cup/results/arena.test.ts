/*
 * Drives the arena's match list against a fake server: loading, scrolling to the next match, the
 * strip a tap opens and the start of a live match. Each test sets the server's answers before
 * open, because creating the controller starts the load at once. The codes' rights decide whether
 * a tap opens a strip or goes to the match screen. Rows are the records of the shared match cache,
 * so changes there show in the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResultsArenaController } from './arena';
import { FakeServer, matchFixture, resultsServices, settle, type CodeFixture } from '../../testing/results';
import type { Match } from '../../../contract/results';

const ARENA = '/app/admin/cups/12/results/arena/101';
const RESULTS_ONLY: CodeFixture[] = [{ rights: ['Results'], arenas: [{ id: 101, name: 'Hall A' }] }];
/**
 * The LiveResults code names no arena, yet with it the rows in arena 101 open strips.
 */
const LIVE: CodeFixture[] = [
  { rights: ['Results'], arenas: [{ id: 101, name: 'Hall A' }] },
  { rights: ['LiveResults'], arenas: [] },
];

function arenaServer(matches: Match[]): FakeServer {
  return new FakeServer()
    .on('GET /app/admin/cups/12', { body: { id: 12, name: 'Summer Cup 2024' } })
    .on(`GET ${ARENA}`, { body: { arenaName: 'Hall A', matches } });
}

/**
 * Every controller opened is kept here so that afterEach can leave its screen; splice(0) also
 * empties the list, so none is disposed of again after the next test.
 */
const controllers: ResultsArenaController[] = [];
async function open(server: FakeServer, codes: CodeFixture[], arenaId = '101') {
  const services = await resultsServices(server, codes);
  const scrollToRow = vi.fn();
  const c = new ResultsArenaController(services, { cupId: '12', arenaId }, { scrollToRow });
  controllers.push(c);
  return { c, services, scrollToRow };
}

afterEach(() => {
  controllers.splice(0).forEach((c) => c.dispose());
  vi.useRealTimers();
});

describe('loading the arena', () => {
  it('shows the working state, then the cached records in server order with the title', async () => {
    const server = arenaServer([matchFixture(2), matchFixture(1)]);
    const release = server.hold(`GET ${ARENA}`);
    const { c, services } = await open(server, RESULTS_ONLY);
    expect(c.state.working).toBe(true);
    release({ body: { arenaName: 'Hall A', matches: [matchFixture(2), matchFixture(1)] } });
    await settle();
    expect(c.state.working).toBe(false);
    expect(c.state.matches.map((m) => m.matchId)).toEqual([2, 1]);
    // Adding a bare id gives back the cached record, and toBe demands that very object. A copy in
    // the list would miss scores merged into the cache later.
    expect(c.state.matches[0]).toBe(services.matches.addMatch({ matchId: 2 }));
    expect(c.title).toBe('Hall A in Summer Cup 2024');
  });

  it('shows a score merged into the cache later, without reloading', async () => {
    const { c, services } = await open(arenaServer([matchFixture(5)]), RESULTS_ONLY);
    await settle();
    // Only the score is given for the home team; the merge goes into the nested object, so the
    // name Lions must survive.
    services.matches.addMatch({ matchId: 5, home: { score: 3 }, isLive: true });
    expect(c.state.matches[0].home).toMatchObject({ name: 'Lions', score: 3 });
  });

  it('shows the start time as HH:mm in the match zone', async () => {
    const { c } = await open(arenaServer([]), RESULTS_ONLY);
    // Both lines show the same moment: 07:30 at GMT-5 is 12:30 UTC, which is 14:30 in the
    // fixture's own zone, two hours ahead.
    expect(c.time(matchFixture(1))).toBe('14:30');
    expect(c.time(matchFixture(1, { timeZone: 'GMT-5' }))).toBe('07:30');
  });

  it('ends the working state on failure and loads again on "Try again"', async () => {
    const server = arenaServer([]).on(`GET ${ARENA}`, { status: 500, body: 'boom' });
    const { c } = await open(server, RESULTS_ONLY);
    await settle();
    expect(c.state).toMatchObject({ working: false, failed: { code: 500 }, loaded: false });
    server.on(`GET ${ARENA}`, { body: { arenaName: 'Hall A', matches: [matchFixture(1)] } });
    c.load();
    // load clears the failure and shows the working state before the reply comes, so these are
    // checked without settle.
    expect(c.state).toMatchObject({ working: true, failed: false });
    await settle();
    expect(c.state).toMatchObject({ working: false, failed: false, loaded: true });
    expect(server.calledWith('GET', ARENA)).toHaveLength(2);
  });
});

describe('scrolling to the first match still to be played', () => {
  // The row is the index of the first unfinished match, even when finished ones follow it, as in
  // the third case. With all three finished it is 3, one past the last row, and with no matches 0.
  it.each([
    [[false, false, false], 0],
    [[true, true, false, false], 2],
    [[true, false, true], 1],
    [[true, true, true], 3],
    [[], 0],
  ])('finished %j scrolls to row %i', async (finished, index) => {
    // Only the timeout functions are faked, so settle can finish while the scroll still waits on
    // its timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const matches = finished.map((isFinished, i) => matchFixture(i + 1, { isFinished }));
    const { scrollToRow } = await open(arenaServer(matches), RESULTS_ONLY);
    await settle();
    expect(scrollToRow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollToRow).toHaveBeenCalledWith(index);
  });

  it('does not scroll once the screen is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { c, scrollToRow } = await open(arenaServer([matchFixture(1)]), RESULTS_ONLY);
    await settle();
    // Left after the reply but before the timer runs, so the waiting scroll must come to nothing.
    c.dispose();
    vi.advanceTimersByTime(5);
    expect(scrollToRow).not.toHaveBeenCalled();
  });
});

describe('tapping a row', () => {
  it('without LiveResults leads straight to the match screen and opens no strip', async () => {
    const { c, services } = await open(arenaServer([matchFixture(9)]), RESULTS_ONLY);
    await settle();
    c.tap(c.state.matches[0]);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.results_match', { arenaId: '101', matchId: 9 });
    expect(c.isOpen(c.state.matches[0])).toBe(false);
  });

  it('with LiveResults keeps one strip open at a time, and a second tap closes it', async () => {
    const { c, services } = await open(arenaServer([matchFixture(1), matchFixture(2)]), LIVE);
    await settle();
    const [first, second] = c.state.matches;
    c.tap(first);
    expect([c.isOpen(first), c.isOpen(second)]).toEqual([true, false]);
    c.tap(second);
    expect([c.isOpen(first), c.isOpen(second)]).toEqual([false, true]);
    c.tap(second);
    expect([c.isOpen(first), c.isOpen(second)]).toEqual([false, false]);
    expect(services.nav.go).not.toHaveBeenCalled();
  });

  it('follows the codes: LiveResults added while the screen is shown opens strips from then on', async () => {
    const { c, services } = await open(arenaServer([matchFixture(1)]), RESULTS_ONLY);
    await settle();
    // The codes are replaced after the controller was made: the right must be read from the
    // current codes, not kept from the start.
    services.adminAppState.state.codes = LIVE;
    await settle();
    c.tap(c.state.matches[0]);
    expect(c.isOpen(c.state.matches[0])).toBe(true);
    expect(services.nav.go).not.toHaveBeenCalled();
  });
});

describe('the action strip', () => {
  // isFinished picks the entry label and hides the start; isLive changes only the start's wording.
  // A finished match still has a start label, but it is not shown.
  it.each([
    [{ isFinished: false, isLive: false }, 'Enter end result', true, 'Start game'],
    [{ isFinished: false, isLive: true }, 'Enter end result', true, 'Continue game'],
    [{ isFinished: true, isLive: false }, 'Change end result', false, 'Start game'],
  ])('%j offers "%s", start shown %s as "%s"', async (fields, entry, startShown, start) => {
    const { c } = await open(arenaServer([]), LIVE);
    const m = matchFixture(1, fields);
    expect([c.entryLabel(m), c.showsStart(m), c.startLabel(m)]).toEqual([entry, startShown, start]);
  });

  it.each([
    ['101', true],
    ['-1', false],
  ])('arena %s shows the result-entry link: %s', async (arenaId, shown) => {
    // The server answers alike for both arenas, so the link depends on the route's arena id alone.
    const server = arenaServer([]).on(`GET /app/admin/cups/12/results/arena/${arenaId}`, {
      body: { arenaName: 'X', matches: [] },
    });
    const { c } = await open(server, LIVE, arenaId);
    expect(c.showsEntryLink).toBe(shown);
  });

  it('opens the result entry of the match in this arena', async () => {
    const { c, services } = await open(arenaServer([]), LIVE);
    c.openResult(matchFixture(4));
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.results_match', { arenaId: '101', matchId: 4 });
  });
});

describe('starting a live match', () => {
  const DEMO = '/app/admin/cups/12/results/demomatch/3';

  it('opens the live screen of an ordinary match at once', async () => {
    const { c, services } = await open(arenaServer([]), LIVE);
    c.start(matchFixture(9001));
    // A second fixture with the same id counts as going, so the mark goes by match id, not by
    // object.
    expect(c.isGoing(matchFixture(9001))).toBe(true);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.results_match_live', {
      arenaId: '101',
      matchId: 9001,
    });
  });

  it('creates a demo match first and opens the created match, never the negative id', async () => {
    const server = arenaServer([]);
    const release = server.hold(`POST ${DEMO}`);
    const { c, services } = await open(server, LIVE);
    // The category gives the last part of the demo path: categoryId 3 posts to demomatch/3.
    const demo = matchFixture(-4, { categoryId: 3 });
    c.start(demo);
    await settle();
    expect(c.isGoing(demo)).toBe(true);
    expect(services.nav.go).not.toHaveBeenCalled();
    // A second start while the first is still running must send nothing, which the single POST
    // below confirms.
    c.start(demo);
    release({ body: matchFixture(77) });
    await settle();
    expect(server.calledWith('POST', DEMO)).toEqual([{ method: 'POST', path: DEMO, body: undefined }]);
    expect(services.nav.go).toHaveBeenCalledTimes(1);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.results_match_live', {
      arenaId: '101',
      matchId: 77,
    });
    // The created match is put in the cache too: looking it up by its bare id gives its number,
    // N77.
    expect(services.matches.addMatch({ matchId: 77 }).matchNr).toBe('N77');
  });

  it('shows a toast and enables the button again when the demo match cannot be created', async () => {
    const server = arenaServer([]).on(`POST ${DEMO}`, { status: 500, body: 'no' });
    const { c, services } = await open(server, LIVE);
    const demo = matchFixture(-4);
    c.start(demo);
    await settle();
    // The mark must go after a failure, or the button would stay disabled and the match could not
    // be tried again.
    expect(c.isGoing(demo)).toBe(false);
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(
      "Couldn't create demo game. Try again later.",
    );
    expect(services.nav.go).not.toHaveBeenCalled();
  });

  it('clears the mark on leaving and does not open the live screen of a demo created afterwards', async () => {
    const server = arenaServer([]);
    const release = server.hold(`POST ${DEMO}`);
    const { c, services } = await open(server, LIVE);
    const demo = matchFixture(-4);
    c.start(demo);
    c.dispose();
    expect(c.state).toMatchObject({ goingTo: null, working: false });
    // The server still creates the match, but its reply reaches a screen already left and must not
    // navigate.
    release({ body: matchFixture(78) });
    await settle();
    expect(services.nav.go).not.toHaveBeenCalled();
  });
});
