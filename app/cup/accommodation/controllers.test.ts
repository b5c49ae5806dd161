/*
 * Drives the controllers of the lodging table and of one team there without rendering a template.
 * `setUp` joins a `FakeServer`, whose answers are registered by method and path, with a real
 * `ActionQueue` that sends to the same server, so first tries and later resends land in one call
 * log. A controller starts loading when it is constructed, so most tests call `settle` before they
 * act on it. The checks then compare the controller's state, the requests the server saw, and the
 * toasts or alerts that were collected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Lodging, LodgingTeam } from '../../../contract/accommodation';
import { IDEMPOTENCY_HEADER, paths } from '../../../contract/paths';
import { FakeServer, fakeCounterServices, settle } from '../../testing/counters';
import type { AccommodationServices, TextClipboard } from './accommodationServices';
import { AccommodationLodgingController, COPIED, NOT_COPIED } from './lodging';
import { AccommodationLodgingTeamController, WAITS_TEXT } from './team';
import { ActionQueue, MemoryQueueStore } from '../../shell/queue';

/**
 * The "&" in the club name and the angle brackets in the food detail are there to show that copied
 * cells are escaped; the two rooms show how a list is joined in one cell.
 */
const LODGING: Lodging = {
  id: 5,
  name: 'School',
  teams: [
    {
      id: 1,
      clubName: 'Lions & Co',
      namecat: 'Lions (B12)',
      checkedIn: true,
      arrived: false,
      left: false,
      dorms: [{ name: 'A' }, { name: 'B' }],
      lodgingBookings: [{ name: 'Beds', count: 12, bookings: [] }],
      productBookings: [],
      specialFoods: [{ alternative: 'Vegan', extra: '<nuts>' }],
      arrivalTransports: [],
      departureTransports: [],
      arrivals: [],
      departures: [],
    },
  ],
};

/**
 * `arrived` is false and `left` is true, so ticking the first and clearing the second are both
 * real changes. The team already has room 51, which leaves 52 as the one it can be given.
 */
const TEAM: LodgingTeam = {
  id: 1,
  postId: 1,
  name: 'Lions',
  clubName: 'Lions FC',
  categoryName: 'Boys 12',
  nationName: 'Sweden',
  agent: null,
  checkedIn: false,
  arrived: false,
  left: true,
  dorms: [{ id: 51, name: 'A' }],
  lodging: {
    id: 5,
    name: 'School',
    dorms: [
      { id: 51, name: 'A' },
      { id: 52, name: 'B' },
    ],
  },
  leaders: [],
  specialFoods: [],
  arrivalTransports: [],
  departureTransports: [],
  lodgingBookings: [],
  transportBookings: [],
  foodBookings: [],
};

async function setUp(clipboard?: TextClipboard, rights = ['Accommodation']) {
  const server = new FakeServer()
    .on('GET', paths.lodgings.lodging(12, 5), { body: LODGING })
    .on('GET', paths.lodgings.team(12, 5, 1), { body: TEAM });
  const fakes = await fakeCounterServices(server);
  fakes.codes.state.codes = [{ code: 'LODGE', rights }];
  // The memory store begins empty for each test, so no waiting change carries over from one test
  // to another.
  const queue = new ActionQueue(server.http(), new MemoryQueueStore());
  const services: AccommodationServices = {
    ...fakes.services,
    platform: { ...fakes.services.platform, isWeb: false },
    clipboard,
    queue,
  };
  // The spread comes first so that the `services` built here, with the queue and the clipboard,
  // replace those of the fakes.
  return { ...fakes, server, services, queue };
}

describe('the lodging table', () => {
  it('shows the ticked columns in the order ticked and copies them, saying so once the clipboard took them', async () => {
    const clipboard = { writeText: vi.fn(() => Promise.resolve()) };
    const { services, alerts } = await setUp(clipboard);
    const c = new AccommodationLodgingController(services, { cupId: '12', lodgingId: '5' });
    await settle();
    // Ticking Vegan, Beds and Players gives that order; clearing Vegan leaves Beds and Players,
    // and ticking it again puts it last.
    c.show('Vegan', true);
    c.show('Beds', true);
    c.show('Players', true);
    c.show('Vegan', false);
    c.show('Vegan', true);
    expect(c.state.shown).toEqual(['Beds', 'Players', 'Vegan']);
    await c.copy();
    // "Players" is no booking of this team, so its cell is "-". The Vegan cell is the count 1
    // followed by the food's detail, with its brackets escaped.
    expect(clipboard.writeText).toHaveBeenCalledWith(
      '<table><tr><th>Lag</th><th>Beds</th><th>Players</th><th>Vegan</th><th>Rum</th></tr>' +
        '<tr><td>Lions &amp; Co Lions (B12)</td><td>12</td><td>-</td><td>1, &lt;nuts&gt;</td><td>A, B</td></tr></table>',
    );
    expect(alerts).toEqual([COPIED]);
  });

  it('says why the table was not copied, and does nothing without a clipboard', async () => {
    const refused = { writeText: () => Promise.reject(new Error('Write permission denied.')) };
    const first = await setUp(refused);
    // The clipboard's rejection must end as an alert: if it escaped from `copy`, this await would
    // throw.
    await new AccommodationLodgingController(first.services, { cupId: '12', lodgingId: '5' }).copy();
    expect(first.alerts).toEqual([`${NOT_COPIED}: Write permission denied.`]);

    const none = await setUp(undefined);
    await new AccommodationLodgingController(none.services, { cupId: '12', lodgingId: '5' }).copy();
    expect(none.alerts).toEqual([]);
  });

  it('opens the team of a scanned pass card, asks nothing for a text without one, and stays for an unknown card', async () => {
    const { server, services, scan, toasts } = await setUp();
    // The route is asked by the card's code but answers with id 7, so the navigation at the end
    // shows that the id comes from the answer and not from the card.
    server.on('GET', paths.lodgings.team(12, 5, 'ZC7'), { body: { ...TEAM, id: 7 } });
    const c = new AccommodationLodgingController(services, { cupId: '12', lodgingId: '5' });
    await settle();
    // This address has another host and lacks the "simple" part, so it counts as no card and no
    // team is requested.
    scan.text = 'https://example.com/card/ZC7?cup=12';
    c.scan();
    await settle();
    expect(toasts).toEqual(['Not a Zelvo-Card']);
    expect(server.paths('GET')).toEqual([paths.lodgings.lodging(12, 5)]);
    // ZZ9 has no registered answer and so plays the unknown card: the request goes out, but the
    // screen stays and the toast count remains at the one from the scan before.
    scan.text = 'https://pass.example.com/card/simple/ZZ9?cup=12';
    c.scan();
    await settle();
    expect(server.paths('GET')).toEqual([paths.lodgings.lodging(12, 5), paths.lodgings.team(12, 5, 'ZZ9')]);
    expect([toasts.length, vi.mocked(services.nav.go).mock.calls]).toEqual([1, []]);
    scan.text = 'https://pass.example.com/card/simple/ZC7?cup=12';
    c.scan();
    await settle();
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.accommodation_lodging_team', {
      lodgingId: '5',
      teamId: 7,
    });
  });
});

describe('a team at the lodging', () => {
  it('sends nothing on entry, then saves a change with a key and takes the saved value', async () => {
    const { server, services } = await setUp();
    const c = new AccommodationLodgingTeamController(services, { cupId: '12', lodgingId: '5', teamId: '1' });
    await settle();
    expect(server.paths('POST')).toEqual([]);
    // Holds the answer back until `reply` is called, so that the state during the save can be
    // looked at.
    const reply = server.hold('POST', paths.lodgings.arrived(12, 5, 1));
    c.setStay('arrived', true);
    await settle();
    // The box shows the new value before the server has answered, with `saving` marking it as
    // unconfirmed.
    expect(c.state.team?.arrived).toBe(true);
    expect(c.state.saving.arrived).toBe(true);
    const [call] = server.calledWith('POST', paths.lodgings.arrived(12, 5, 1));
    expect(call.body).toBe(true);
    expect(call.header(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
    reply({ body: { arrived: true, left: true } });
    await settle();
    expect(c.state.saving.arrived).toBe(false);
    expect(c.state.team?.arrived).toBe(true);
  });

  it('returns a box whose save failed to the saved value and shows why', async () => {
    const { server, services, toasts } = await setUp();
    // A 404 is an answer, so the change is undone at once. The 503 in the next test counts as no
    // answer, and there the change is kept to be sent later.
    server.on('POST', paths.lodgings.left(12, 5, 1), { status: 404, body: 'No such team at this lodging' });
    const c = new AccommodationLodgingTeamController(services, { cupId: '12', lodgingId: '5', teamId: '1' });
    await settle();
    c.setStay('left', false);
    await settle();
    expect(c.state.team?.left).toBe(true);
    expect(c.state.saving.left).toBe(false);
    expect(toasts).toEqual(['No such team at this lodging']);
  });

  it('keeps a change without an answer in the queue, shows it after a new start, and sends it once when it can', async () => {
    const { server, services, queue, toasts } = await setUp();
    const c = new AccommodationLodgingTeamController(services, { cupId: '12', lodgingId: '5', teamId: '1' });
    await settle();
    server.on('POST', paths.lodgings.left(12, 5, 1), { status: 503 });
    await c.setStay('left', false);
    // The new value stays although the save did not get through, and `saving` is over, because the
    // change now rests in the queue.
    expect([c.state.team?.left, c.state.saving.left, c.waitingText]).toEqual([
      false,
      false,
      'Waiting to be sent: left',
    ]);
    expect(toasts).toEqual([WAITS_TEXT]);
    c.dispose();

    // The screen opened again: the team as the server has it, with the change that waits over it.
    const again = new AccommodationLodgingTeamController(services, {
      cupId: '12',
      lodgingId: '5',
      teamId: '1',
    });
    await settle();
    // The server's team still has `left` as true, so the false shown here can come only from the
    // waiting change laid over it.
    expect([again.state.team?.left, again.waitingText]).toEqual([false, 'Waiting to be sent: left']);
    server.on('POST', paths.lodgings.left(12, 5, 1), { body: { arrived: false, left: false } });
    await queue.flush();
    await settle();
    expect([again.state.team?.left, again.waitingText]).toEqual([false, '']);
    const keys = server
      .calledWith('POST', paths.lodgings.left(12, 5, 1))
      .map((call) => call.header(IDEMPOTENCY_HEADER));
    expect(keys).toHaveLength(2);
    // Both tries carry the same key, which lets a server recognise the second as a repeat if the
    // first had in fact reached it.
    expect(keys[1]).toBe(keys[0]);
    again.dispose();
  });

  it('shows the reason and what the server holds when a change that waited is refused', async () => {
    const { server, services, queue, toasts } = await setUp();
    const c = new AccommodationLodgingTeamController(services, { cupId: '12', lodgingId: '5', teamId: '1' });
    await settle();
    server.on('POST', paths.lodgings.arrived(12, 5, 1), { status: 503 });
    await c.setStay('arrived', true);
    server.on('POST', paths.lodgings.arrived(12, 5, 1), {
      status: 404,
      body: 'No such team at this lodging',
    });
    // The resend now meets a 404, a final answer: the change leaves the queue, `arrived` falls
    // back to the server's false, and the reason follows the earlier waiting toast.
    await queue.flush();
    await settle();
    expect(toasts).toEqual([WAITS_TEXT, 'No such team at this lodging']);
    expect([c.state.team?.arrived, c.waitingText]).toEqual([false, '']);
    c.dispose();
  });

  it('puts the team in a room with the room controls away while it runs, and ends the work on a failure', async () => {
    const { server, services, toasts } = await setUp();
    const c = new AccommodationLodgingTeamController(services, { cupId: '12', lodgingId: '5', teamId: '1' });
    await settle();
    // The team is in room 51 already, so picking it sends nothing.
    c.pickRoom('51');
    expect(server.paths('POST')).toEqual([]);
    const reply = server.hold('POST', paths.lodgings.dorms(12, 5, 1));
    c.pickRoom('52');
    expect(c.state.roomWork).toBe(true);
    expect(c.state.choice).toBe('52');
    await settle();
    // The choice is held as the text "52" but sent as the number 52.
    expect(server.calledWith('POST', paths.lodgings.dorms(12, 5, 1)).map((call) => call.body)).toEqual([52]);
    reply({
      body: {
        dorms: [
          { id: 51, name: 'A' },
          { id: 52, name: 'B' },
        ],
      },
    });
    await settle();
    expect(c.state.team?.dorms.map((d) => d.name)).toEqual(['A', 'B']);
    expect([c.state.roomWork, c.state.choice]).toEqual([false, '']);

    // Brings the server's team in line with the room just added. Reading it again after the failed
    // removal then gives A and B, where `TEAM` would give A alone.
    server.on('GET', paths.lodgings.team(12, 5, 1), {
      body: {
        ...TEAM,
        dorms: [
          { id: 51, name: 'A' },
          { id: 52, name: 'B' },
        ],
      },
    });
    server.on('DELETE', paths.lodgings.dorm(12, 5, 1, 51), { status: 500 });
    c.removeRoom({ id: 51, name: 'A' });
    await settle();
    // A failed removal must also clear `roomWork`, or the room controls would stay away.
    expect(c.state.roomWork).toBe(false);
    expect(c.state.team?.dorms.map((d) => d.name)).toEqual(['A', 'B']);
    expect(toasts).toHaveLength(1);
  });

  it.each([
    [['Accommodation', 'CheckIn'], true],
    [['Accommodation'], false],
  ])('with the rights %j offers check-in: %s, coming back here', async (rights, offered) => {
    const { server, services } = await setUp(undefined, rights);
    // Opens the team by a card code while the answer has id 1, so the way back below is seen to
    // use the id.
    server.on('GET', paths.lodgings.team(12, 5, 'ZC1'), { body: TEAM });
    const c = new AccommodationLodgingTeamController(services, {
      cupId: '12',
      lodgingId: '5',
      teamId: 'ZC1',
    });
    await settle();
    expect(c.canCheckIn).toBe(offered);
    c.goToCheckin();
    // `backto` names this same team screen by cup 12, lodging 5 and team 1, so check-in can return
    // here.
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.checkin_team', {
      teamId: 1,
      backto: '/app/cup/12/accommodation/lodging/5/team/1',
    });
  });
});
