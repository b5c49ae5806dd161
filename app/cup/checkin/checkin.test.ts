/*
 * Checks how search replies and pass card addresses are read, then the check-in home controller
 * against a fake server. `open` answers the configuration and statistics routes and waits for
 * both, because a search takes its address from the configuration. A test registers its search
 * replies on a server of its own and passes that in. The scanner is played by the test: `scans`
 * collects the callbacks, which are then called with an error or a text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseSearchLines } from '../../../contract/searchLines';
import { CheckInController, teamCode } from './checkin';
import { FakeServer, checkinTestServices, settle } from '../../testing/checkin';

const SEARCH = '/12,service/searchTeamForCheckIn';
const controllers: CheckInController[] = [];
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

async function open(options: { perClub?: boolean; web?: boolean; server?: FakeServer } = {}) {
  const server = options.server ?? new FakeServer();
  server.on('GET /app/admin/cups/12/checkin', {
    body: { checkInPerClub: options.perClub ?? false, searchUrl: SEARCH },
  });
  server.on('GET /app/admin/cups/12/checkin/stats', {
    body: { checkedIn: 3, total: 10, categories: [{ shortName: 'B12', checkedIn: 1, total: 4 }] },
  });
  // The platform is the web unless a test says otherwise; scanning is offered only off the web.
  const { services, scans } = await checkinTestServices(server, options.web ?? true);
  const c = new CheckInController(services, { cupId: '12' });
  controllers.push(c);
  await settle();
  return { c, server, services, scans };
}

describe('search reply and pass card', () => {
  // Only the exact word "true" means checked in, so "TRUE" reads as false. Blanks around the name
  // and empty lines are dropped, and an empty reply gives no hits.
  it.each([
    ['Lions Club|812|true\n', [{ name: 'Lions Club', id: 812, checkedIn: true }]],
    ['Lions Club|813|false', [{ name: 'Lions Club', id: 813, checkedIn: false }]],
    [
      '  A|1|TRUE  \n\nB|2|true\n\n',
      [
        { name: 'A', id: 1, checkedIn: false },
        { name: 'B', id: 2, checkedIn: true },
      ],
    ],
    ['', []],
  ])('parses %j', (text, hits) => {
    expect(parseSearchLines(text)).toEqual(hits);
  });

  // The code ends at the first "?" after the first "simple/", so the second address gives A and
  // not C. Without a "?" nothing matches and the whole text is kept.
  it.each([
    ['https://cup.example.com/team/simple/AB12CD?lang=en', 'AB12CD'],
    ['https://x/simple/A?b/simple/C?d', 'A'],
    ['https://x/simple/AB12CD', 'https://x/simple/AB12CD'],
    ['Lions', 'Lions'],
  ])('takes the team code of %s', (scanned, code) => {
    expect(teamCode(scanned)).toBe(code);
  });
});

describe('check-in home', () => {
  it('loads configuration and statistics at once, and shows the statistics', async () => {
    const { c, server } = await open();
    expect(server.paths('GET')).toEqual(['/app/admin/cups/12/checkin', '/app/admin/cups/12/checkin/stats']);
    expect(c.placeholder).toBe('Search team');
    // 3 of 10 gives the bar value 0.3.
    expect(c.progress(c.state.stats)).toEqual({ value: 0.3, text: '3 of 10 teams checked in' });
    expect(c.showsStats).toBe(true);
  });

  it('uses a reply only while the text is still the one it was sent for', async () => {
    const server = new FakeServer();
    // The reply for "a" is held back so that it comes in after the one for "ab", the order in
    // which an old reply could overwrite newer hits.
    const replyA = server.hold(`GET ${SEARCH}?q=a`);
    server.on(`GET ${SEARCH}?q=ab`, { body: 'Abba|2|false\n' });
    const { c } = await open({ server });
    c.setText('a');
    c.setText('ab');
    await settle();
    // By now the text is "ab", so this reply is dropped and hit 2 stays.
    replyA({ body: 'Alpha|1|false\n' });
    await settle();
    expect(c.state.results.map((h) => h.id)).toEqual([2]);
    // Empty text sends no search; it just resets the hits, and the statistics come back.
    c.setText('');
    expect(c.state.results).toEqual([]);
    expect(c.state.searching).toBe(false);
    expect(c.showsStats).toBe(true);
  });

  it('shows the message of a failed search under the field', async () => {
    const server = new FakeServer();
    server.on(`GET ${SEARCH}?q=x`, { status: 500 });
    const { c } = await open({ server });
    c.setText('x');
    expect(c.state.searching).toBe(true);
    await settle();
    expect(c.state.searching).toBe(false);
    expect(c.state.searchError).toMatchObject({
      msg: 'Something went wrong (code: 500). Please contact us: s@x',
    });
    c.setText('');
    expect(c.state.searchError).toBe(false);
  });

  it('ticks only teams not checked in and goes on with the ids in ascending order', async () => {
    const server = new FakeServer();
    server.on(`GET ${SEARCH}?q=l`, { body: 'L40|40|false\nL12|12|false\nL15|15|false\nL7|7|true\n' });
    const { c, services } = await open({ server });
    c.state.selectMultiple = true;
    c.setText('l');
    await settle();
    expect(c.showsSelectMultiple).toBe(true);
    // All four hits are offered for ticking, but L7 is already checked in and `setTicked` ignores
    // it, which leaves three.
    for (const hit of c.state.results) c.setTicked(hit, true);
    expect(c.goLabel).toBe('Go to checkin for 3 teams');
    c.goSelected();
    // The reply listed 40, 12, 15; the ids go out sorted by number.
    expect(services.nav.go).toHaveBeenLastCalledWith('app.cup.checkin_teams', { teamIds: '12,15,40' });
    // Unticking 40 and 12 leaves 15 alone. A single team opens its own screen, with the id as a
    // number instead of a joined text.
    c.setTicked(c.state.results[0], false);
    c.setTicked(c.state.results[1], false);
    c.goSelected();
    expect(services.nav.go).toHaveBeenLastCalledWith('app.cup.checkin_team', { teamId: 15 });
    // A changed text drops the ticks but leaves the choice to select several switched on.
    c.setText('lx');
    expect(c.goLabel).toBe('Go to checkin for 0 teams');
    expect(c.state.selectMultiple).toBe(true);
  });

  it.each([
    [false, 'app.cup.checkin_team', { teamId: 5 }],
    [true, 'app.cup.checkin_club', { clubId: 5 }],
  ])('opens a hit (club desk: %s)', async (perClub, state, params) => {
    const server = new FakeServer();
    server.on(`GET ${SEARCH}?q=z`, { body: 'Z|5|false\n' });
    const { c, services } = await open({ perClub, server });
    c.setText('z');
    await settle();
    // Ticking several is for teams only; a desk that checks in clubs has no such choice, even with
    // hits on the screen.
    expect(c.showsSelectMultiple).toBe(!perClub);
    c.open(c.state.results[0]);
    expect(services.nav.go).toHaveBeenCalledWith(state, params);
  });

  it('searches the code of a scanned pass card, and alerts a scanner error', async () => {
    const server = new FakeServer();
    server.on(`GET ${SEARCH}?q=AB12CD`, { body: 'Lions|9|false\n' });
    const { c, scans, services } = await open({ web: false, server });
    expect(c.showsScan).toBe(true);
    c.scan();
    // The first callback belongs to the first `scan()`. The address is cut down to its code, which
    // becomes the search text just as if typed.
    scans[0](null, 'https://cup.example.com/simple/AB12CD?lang=en');
    await settle();
    expect(c.state.text).toBe('AB12CD');
    expect(c.state.results[0].id).toBe(9);
    c.scan();
    // An error only raises the alert; the text and hits of the previous scan stay.
    scans[1]({ name: 'NoCamera' });
    expect(services.platform.alert).toHaveBeenCalledWith('Error: NoCamera');
    expect(c.state.text).toBe('AB12CD');
  });
});
