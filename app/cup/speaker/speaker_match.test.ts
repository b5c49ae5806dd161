// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveMatchState, MatchEvent, SpeakerMatch } from '../../../contract/speaker';
import type { FakeServer } from '../../testing/fakeServer';
import { EARLIEST_SCORE_MS, SCORE_POLL_MS, SpeakerMatchController } from './speaker_match';
import { settle, speakerServer, speakerServices } from '../../testing/speaker';

// Sanitising is tested with a parser that parses as browsers do, hence jsdom. The time-zone library
// is loaded before the clock is faked, so that its dates build on the real Date.
import '@date-fns/tz';

const START = Date.UTC(2027, 5, 1, 7, 0); // 09:00 in Stockholm
const MINUTE = 60_000;
/**
 * The record is addressed under its tournament, the live state and the events by the match id
 * alone.
 */
const RECORD = '/app/admin/cups/12/speaker/match/5';
const LIVE = '/app/match/5';
const EVENTS = '/app/match/5/events';

/**
 * Holds the awkward cases: a shirt number as number and as text, an empty description, a side
 * without players, and a description mixing formatting with markup that would run script.
 * Overrides are shallow, so a given `match` replaces the whole inner object.
 */
function record(fields: Partial<SpeakerMatch> = {}): SpeakerMatch {
  return {
    match: {
      home: { name: 'Lions' },
      away: { name: 'Bears' },
      categoryName: 'Boys 12',
      divisionName: 'Group A',
      roundName: 'Final',
      locationName: 'Field 1',
      startTime: START,
      timeZone: 'Europe/Stockholm',
    },
    referees: [{ number: '17', name: 'Rita Ref', position: 'Referee' }],
    homeDescription: '<b>Strong</b> <img src="x" onerror="alert(1)"><script>alert(2)</script>',
    awayDescription: '',
    homePlayers: [
      { shirtNr: 1, name: 'Ann' },
      { shirtNr: '12B', name: 'Bo' },
    ],
    awayPlayers: [],
    homeLeaders: [{ name: 'Lena', role: 'Leader' }],
    awayLeaders: [],
    ...fields,
  };
}

/**
 * A match under way at 1-0. An override of `home` or `away` replaces the whole team, which is why
 * tests repeat the name beside the score.
 */
function liveState(fields: Partial<LiveMatchState> = {}): LiveMatchState {
  return {
    matchId: 5,
    version: 1,
    isLive: true,
    isFinished: false,
    home: { name: 'Lions', score: 1 },
    away: { name: 'Bears', score: 0 },
    ...fields,
  };
}

/**
 * Class id 83 is the one these tests expect to be picked as a goal; an event with another class id
 * must be passed over.
 */
const goal = (fields: Partial<MatchEvent>): MatchEvent => ({
  id: 1,
  classId: 83,
  actor: 'home',
  period: 0,
  relativeTime: 0,
  ...fields,
});

const controllers: SpeakerMatchController[] = [];
beforeEach(() => {
  // Must come before a controller is built: its constructor starts the interval and reads the
  // clock, and both have to be the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposing comes before the real timers return, so that clearInterval still reaches the fake
  // clock that made the interval.
  controllers.splice(0).forEach((c) => c.dispose());
  vi.useRealTimers();
});

/**
 * The constructor asks for the record and the score at once, so the clock and the replies have to
 * be set before this call. It returns without settling.
 */
async function open(server: FakeServer, { isWeb = true } = {}) {
  const services = await speakerServices(server, isWeb);
  const c = new SpeakerMatchController(services, { cupId: '12', matchId: '5' });
  controllers.push(c);
  return c;
}

/**
 * Returns the server so that a test can go on to replace a single reply, as the failed record
 * does.
 */
function playing(server: FakeServer, live = liveState(), events: MatchEvent[] = []) {
  return server
    .on('GET', RECORD, { body: record() })
    .on('GET', LIVE, { body: live })
    .on('GET', EVENTS, { body: { events } });
}

/**
 * Counts the updates that really went out; a tick that update() skips sends nothing and is not
 * counted.
 */
const scoreCalls = (server: FakeServer) => server.calledWith('GET', LIVE).length;

describe('speaker match screen', () => {
  it('shows the match with its referees, players and leaders once its record has come', async () => {
    vi.setSystemTime(START);
    const server = playing(speakerServer());
    const c = await open(server);
    expect(c.title).toBe('Loading...');
    expect(c.loading).toBe(true);
    await settle();
    expect(c.title).toBe('Lions - Bears');
    expect(c.startTime).toBe('09:00');
    expect(c.playersText('home')).toBe('1. Ann\n12B. Bo\n');
    expect(c.playersText('away')).toBe('');
    expect(c.leaders('home')).toEqual([{ name: 'Lena', role: 'Leader' }]);
    expect(c.playersAsText).toBe(true);
    // A device gets the list instead. The choice depends on the platform alone, so no settling is
    // needed.
    expect((await open(playing(speakerServer()), { isWeb: false })).playersAsText).toBe(false);
  });

  it('renders a description with its formatting and nothing that could run', async () => {
    const c = await open(playing(speakerServer()));
    await settle();
    // The bold text stays, while the image with its handler and the script vanish whole. The space
    // left at the end is the one that stood between them.
    expect(c.description('home')).toBe('<b>Strong</b> ');
    expect(c.description('away')).toBe('');
  });

  it('asks for the score on entry, then every 5000 ms, and shows the last goal with the time of the reply', async () => {
    vi.setSystemTime(START + MINUTE);
    // The event of class 86 comes last in the list, so taking simply the last event would be
    // wrong: the search from the end must skip it and stop at goal 1.
    const server = playing(speakerServer(), liveState(), [
      goal({ id: 1, scorerShirtNr: 9, scorerName: 'Ann' }),
      { ...goal({ id: 2 }), classId: 86 },
    ]);
    const c = await open(server);
    // The events are missing here because they are asked for only when the live state has
    // answered.
    expect(server.paths()).toEqual([RECORD, LIVE]);
    await settle();
    expect(c.state).toMatchObject({ isPlaying: true, isFinished: false, homeScore: 1, awayScore: 0 });
    expect(c.showsScore).toBe(true);
    expect(c.heading).toBe('Match is playing');
    expect(c.lastGoalText).toEqual({ shirtNr: '9', name: 'Ann', team: 'Lions' });
    expect(c.state.lastEventUpdate).toBe(START + MINUTE);

    server.on('GET', LIVE, { body: liveState({ away: { name: 'Bears', score: 1 } }) });
    // This time the last goal is the away side's and has no scorer name, so the text must drop
    // "Ann" rather than keep it from the earlier reply.
    server.on('GET', EVENTS, {
      body: { events: [goal({ id: 1 }), goal({ id: 3, actor: 'away', scorerShirtNr: 7 })] },
    });
    // Stops at 4999 ms, one short of the interval; the next single millisecond triggers the second
    // update.
    await vi.advanceTimersByTimeAsync(SCORE_POLL_MS - 1);
    expect(scoreCalls(server)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(scoreCalls(server)).toBe(2);
    expect(c.state.awayScore).toBe(1);
    expect(c.lastGoalText).toEqual({ shirtNr: '7', team: 'Bears' });
    expect(c.state.lastEventUpdate).toBe(START + MINUTE + SCORE_POLL_MS);
    // Three more intervals on top of the two updates so far make five.
    await vi.advanceTimersByTimeAsync(3 * SCORE_POLL_MS);
    expect(scoreCalls(server)).toBe(5);
  });

  it('leaves a match 20 minutes from its start alone until 10 minutes before it', async () => {
    vi.setSystemTime(START - 20 * MINUTE);
    const server = playing(speakerServer(), liveState({ isLive: false }));
    const c = await open(server);
    await settle();
    // The update on entry goes out even 20 minutes ahead, because the start time is unknown until
    // the record has come.
    expect(scoreCalls(server)).toBe(1);
    expect(c.showsScore).toBe(false);
    // The clock now stands 1 ms before the limit. The 119 ticks up to here, at 5 s to 595 s, were
    // all skipped.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(scoreCalls(server)).toBe(1);
    // The tick at 600 s falls exactly 10 minutes before the start and is let through, as only
    // earlier times are refused. The following tick, at 605 s, is still 1 ms away, so exactly one
    // request is added.
    await vi.advanceTimersByTimeAsync(SCORE_POLL_MS);
    expect(scoreCalls(server)).toBe(2);
    expect(Date.now()).toBeGreaterThanOrEqual(START - EARLIEST_SCORE_MS);
  });

  it('stops asking once a reply said the match is finished', async () => {
    vi.setSystemTime(START + 60 * MINUTE);
    const server = playing(
      speakerServer(),
      liveState({ isLive: false, isFinished: true, home: { name: 'Lions', score: 3 } }),
    );
    const c = await open(server);
    await settle();
    expect(c.state).toMatchObject({ isPlaying: false, isFinished: true, homeScore: 3 });
    expect(c.heading).toBe('Match is finished');
    // The interval itself keeps running; each tick returns at once because the state says
    // finished.
    await vi.advanceTimersByTimeAsync(10 * SCORE_POLL_MS);
    expect(scoreCalls(server)).toBe(1);
    // The reply that ends the match still fetches its events once, so the last goal can be shown
    // with the final score.
    expect(server.calledWith('GET', EVENTS)).toHaveLength(1);
  });

  it('keeps the panel as it was after a failed update and tries again at the next', async () => {
    vi.setSystemTime(START);
    const server = playing(speakerServer());
    const c = await open(server);
    await settle();
    // Replaced after the first update has been shown, so there is a score of 1 to keep.
    server.on('GET', LIVE, { status: 500 });
    await vi.advanceTimersByTimeAsync(SCORE_POLL_MS);
    await settle();
    expect(c.state).toMatchObject({ isPlaying: true, homeScore: 1 });
    // A failed live state leads to no events request, so the last goal stays untouched as well.
    expect(server.calledWith('GET', EVENTS)).toHaveLength(1);
    server.on('GET', LIVE, { body: liveState({ home: { name: 'Lions', score: 2 } }) });
    await vi.advanceTimersByTimeAsync(SCORE_POLL_MS);
    await settle();
    expect(c.state.homeScore).toBe(2);
  });

  it('shows the message of a failed match record, and still follows the score', async () => {
    vi.setSystemTime(START);
    // Overrides the record set by playing(), leaving the live replies in place.
    const server = playing(speakerServer()).on('GET', RECORD, { status: 500 });
    const c = await open(server);
    await settle();
    expect(c.loading).toBe(false);
    // A failure ends the loading state, so the title is empty rather than "Loading..." for good.
    expect(c.title).toBe('');
    expect(c.state.error).toMatchObject({
      code: 500,
      msg: 'Something went wrong (code: 500). Please contact us: s@x',
    });
    await vi.advanceTimersByTimeAsync(SCORE_POLL_MS);
    // Without a record there is no start time to hold an update back, so each tick asks.
    expect(scoreCalls(server)).toBe(2);
    expect(c.showsScore).toBe(true);
  });

  it('stops the timer when the screen is left', async () => {
    vi.setSystemTime(START);
    const server = playing(speakerServer());
    const c = await open(server);
    await settle();
    c.dispose();
    // Five intervals pass, 25 seconds, and the count stays at the single request made on entry.
    await vi.advanceTimersByTimeAsync(5 * SCORE_POLL_MS);
    expect(scoreCalls(server)).toBe(1);
  });

  // The team comes from the match record by the event's `actor`: "away" gives Bears, and the
  // default "home" gives Lions. The number 7 is expected as the text "7".
  it.each([
    [
      'shirt number 7 without a name, for the away team',
      { actor: 'away', scorerShirtNr: 7 },
      { shirtNr: '7', team: 'Bears' },
    ],
    ['a name without a shirt number', { scorerName: 'Ann' }, { name: 'Ann', team: 'Lions' }],
    ['neither', {}, { team: 'Lions' }],
  ] as const)('reads the last goal with %s', async (_, fields, expected) => {
    vi.setSystemTime(START);
    const c = await open(playing(speakerServer(), liveState(), [goal(fields)]));
    await settle();
    expect(c.lastGoalText).toEqual(expected);
  });
});
