/*
 * Drives a SpeakerController against a fake server with replies set per method and path, and
 * checks what the screen would show. The controller sends its first request from its constructor,
 * so open() sets the replies before building it. settle() lets answered requests run through: the
 * start times first, then the matches of the chosen time. Between a step and settle() a test sees
 * the state while a request is under way, and hold() keeps one reply back to force a late arrival.
 * Built controllers gather in one array that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SpeakerMatchEntry, StartTimes } from '../../../contract/speaker';
import { NO_REPLY_TEXT } from '../../shell/http';
import { SpeakerController } from './speaker';
import { settle, speakerServer, speakerServices } from '../../testing/speaker';

// 09:00, 09:30 and 10:15 in Stockholm on 1 June 2027 (UTC+2).
const TIMES = [Date.UTC(2027, 5, 1, 7, 0), Date.UTC(2027, 5, 1, 7, 30), Date.UTC(2027, 5, 1, 8, 15)];
const START_TIMES = '/app/admin/cups/12/speaker/startTimes';
const timePath = (t: number) => `/app/admin/cups/12/speaker/time/${t}`;

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
function entry(matchId: number, fields: Partial<SpeakerMatchEntry> = {}): SpeakerMatchEntry {
  return {
    matchId,
    locationName: `Field ${matchId}`,
    categoryShortName: 'B12',
    divisionName: 'Group A',
    roundName: 'Round 1',
    home: { name: 'Lions' },
    away: { name: 'Bears' },
    ...fields,
  };
}

const controllers: SpeakerController[] = [];
// splice(0) empties the array while handing over its controllers, so none is disposed of again
// after a later test. It runs after a failed test too.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

/**
 * Returns without settling, so the caller still sees the loading state and can change a reply
 * before the matches are asked for.
 */
async function open(reply: Partial<StartTimes> = {}, server = speakerServer()) {
  server.on('GET', START_TIMES, {
    body: { startTimes: TIMES, currentIndex: 1, timeZone: 'Europe/Stockholm', ...reply },
  });
  // Match ids follow the times: 09:00 has match 1, 09:30 match 2 and 10:15 match 3. The ids in a
  // list therefore tell which time it was loaded for.
  TIMES.forEach((t, i) => server.on('GET', timePath(t), { body: [entry(i + 1)] }));
  const services = await speakerServices(server);
  const c = new SpeakerController(services, { cupId: '12' });
  controllers.push(c);
  return { c, server, services };
}

/**
 * A missing neighbour stays undefined instead of passing through time(), so "no step offered"
 * differs from an empty text.
 */
const shown = (c: SpeakerController) => ({
  title: c.title,
  previous: c.previous === undefined ? undefined : c.time(c.previous),
  next: c.next === undefined ? undefined : c.time(c.next),
  matches: c.state.matches.map((m) => m.matchId),
});

describe('speaker start times', () => {
  it('shows "Loading..." until the start times come, then the server\'s time with its matches', async () => {
    const { c, server } = await open();
    expect(c.title).toBe('Loading...');
    expect(c.state.loading).toBe(true);
    await settle();
    expect(shown(c)).toEqual({ title: '09:30', previous: '09:00', next: '10:15', matches: [2] });
    // Only the chosen time's matches are fetched, and only after the start times, because the
    // reply's currentIndex decides which time that is.
    expect(server.paths('GET')).toEqual([START_TIMES, timePath(TIMES[1])]);
  });

  // At index 0 the getter refuses to look at index -1; at index 2 it reads position 3, past the
  // end, and gets undefined.
  it.each([
    ['the first', 0, { title: '09:00', previous: undefined, next: '09:30', matches: [1] }],
    ['the last', 2, { title: '10:15', previous: '09:30', next: undefined, matches: [3] }],
  ])('at %s start time offers only the other way', async (_, currentIndex, expected) => {
    const { c } = await open({ currentIndex });
    await settle();
    expect(shown(c)).toEqual(expected);
  });

  it('without start times shows no list, no steps and an empty time, and asks for no matches', async () => {
    const { c, server } = await open({ startTimes: [], currentIndex: -1 });
    await settle();
    expect(shown(c)).toEqual({ title: '', previous: undefined, next: undefined, matches: [] });
    // With index -1 the controller returns before it marks the matches as loading, so no spinner
    // is left waiting for a request that was not sent.
    expect(c.state.gamesLoading).toBe(false);
    expect(server.paths()).toEqual([START_TIMES]);
  });

  it('steps one time at a time, emptying the list while the next time loads', async () => {
    const server = speakerServer();
    const { c } = await open({}, server);
    await settle();
    // From here the 10:15 request stays unanswered until release() is called, which makes the
    // emptied list observable.
    const release = server.hold('GET', timePath(TIMES[2]));
    c.stepForward();
    expect(c.title).toBe('10:15');
    expect(c.state).toMatchObject({ gamesLoading: true, matches: [] });
    release({ body: [entry(7), entry(8)] });
    await settle();
    expect(shown(c)).toEqual({ title: '10:15', previous: '09:30', next: undefined, matches: [7, 8] });
    // Already at the last time, so this step must change nothing.
    c.stepForward();
    expect(c.title).toBe('10:15');
    // The position moves at once, from 2 to 1 to 0, without waiting for replies. The 09:30 reply
    // then finds 09:00 chosen and is dropped.
    c.stepBack();
    c.stepBack();
    await settle();
    expect(shown(c)).toEqual({ title: '09:00', previous: undefined, next: '09:30', matches: [1] });
    c.stepBack();
    expect(c.title).toBe('09:00');
  });

  it('drops a reply for a time that is no longer chosen', async () => {
    const server = speakerServer();
    const { c } = await open({}, server);
    await settle();
    // The order forced here: 10:15 is asked for, 09:30 is chosen again and answered, and only then
    // does 10:15 answer with match 9.
    const late = server.hold('GET', timePath(TIMES[2]));
    c.stepForward();
    c.stepBack();
    await settle();
    expect(shown(c).matches).toEqual([2]);
    late({ body: [entry(9)] });
    await settle();
    expect(shown(c)).toMatchObject({ title: '09:30', matches: [2] });
    expect(c.state.gamesLoading).toBe(false);
  });

  it('shows the message of a failed load of the start times instead of loading for good', async () => {
    // Built by hand, since open() would set a successful reply for the same path.
    const server = speakerServer().on('GET', START_TIMES, { status: 500 });
    const c = new SpeakerController(await speakerServices(server), { cupId: '12' });
    controllers.push(c);
    await settle();
    expect(c.state.loading).toBe(false);
    expect(c.state.error).toMatchObject({
      code: 500,
      msg: 'Something went wrong (code: 500). Please contact us: s@x',
    });
    // No position was chosen, so the index is still -1 and there is no time to format.
    expect(c.title).toBe('');
  });

  it('after no answer says the connection is the problem, and a new try loads the times', async () => {
    // A 503 is treated as no answer: the expected message is NO_REPLY_TEXT, not the "Something
    // went wrong" text that a 500 gives.
    const server = speakerServer().on('GET', START_TIMES, { status: 503 });
    TIMES.forEach((t, i) => server.on('GET', timePath(t), { body: [entry(i + 1)] }));
    const c = new SpeakerController(await speakerServices(server), { cupId: '12' });
    controllers.push(c);
    await settle();
    expect([c.state.loading, c.state.error]).toEqual([
      false,
      expect.objectContaining({ msg: NO_REPLY_TEXT }),
    ]);
    server.on('GET', START_TIMES, {
      body: { startTimes: TIMES, currentIndex: 1, timeZone: 'Europe/Stockholm' },
    });
    c.load();
    // load() resets both fields before the reply comes, so the old message is gone while the new
    // try runs.
    expect([c.state.loading, c.state.error]).toEqual([true, false]);
    await settle();
    expect(shown(c)).toMatchObject({ title: '09:30', matches: [2] });
  });

  it('shows the message of a failed load of the matches until the worker steps to another time', async () => {
    const server = speakerServer();
    const { c } = await open({}, server);
    // Replaces the successful reply set by open(). This has to come before settle(), because the
    // matches are requested only once the start times have been handled.
    server.on('GET', timePath(TIMES[1]), { status: 403 });
    await settle();
    expect(c.state).toMatchObject({
      gamesLoading: false,
      gamesError: { code: 403, msg: 'You do not have permission to access this' },
    });
    c.stepForward();
    // Checked before settle(): the step itself clears the message, not the next reply.
    expect(c.state.gamesError).toBe(false);
    await settle();
    expect(shown(c).matches).toEqual([3]);
  });

  it('opens the match screen of a row, and percent-encodes the tournament in its paths', async () => {
    const server = speakerServer();
    // An id with a slash shows the encoding: "1/2" must become "1%2F2", or it would split into two
    // path segments. No reply is needed, since the path is recorded as soon as the constructor
    // runs.
    const c = new SpeakerController(await speakerServices(server), { cupId: '1/2' });
    controllers.push(c);
    expect(server.paths()).toEqual(['/app/admin/cups/1%2F2/speaker/startTimes']);
    const { c: other, services } = await open();
    other.open(entry(44));
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.speaker_match', { matchId: 44 });
  });
});
