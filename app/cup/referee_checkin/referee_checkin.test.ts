/*
 * Drives the referee search controller against a fake server, after one check of the parser that
 * turns a search reply into hits. A test registers or holds its replies first, then changes the
 * text or picks a row, lets pending work settle and reads the controller's state. Replies for the
 * statistics and rooms must be on the server before `open`, because the controller asks for them
 * in its constructor.
 */
import { describe, expect, it } from 'vitest';
import { parseSearchLines } from '../../../contract/searchLines';
import { FakeServer, settle } from '../../testing/fakeServer';
import { refereeCheckinServices } from '../../testing/refereeCheckin';
import { RefereeCheckInController } from './referee_checkin';

const BASE = '/app/admin/cups/12/refereeCheckin';
const SEARCH = `${BASE}/search`;

/**
 * The configuration reply must have arrived before a test sets a text: until then the search
 * address is empty and `setText` returns without sending.
 */
async function open(server = new FakeServer({ encoding: 'typed' })) {
  server.on('GET', BASE, { body: { searchUrl: SEARCH } });
  const { services } = await refereeCheckinServices(server);
  const c = new RefereeCheckInController(services, { cupId: '12' });
  await settle();
  return { c, server, services };
}

describe('the referee search', () => {
  it('reads one hit per non-empty line, trimmed, with the check mark only for the word true', () => {
    // The check mark needs the exact lower-case word, so "TRUE" and an empty third part both read
    // as not checked in.
    expect(parseSearchLines('  Anna Holm|17|true \n\nBo Berg|18|false\nCe Dahl|19|TRUE\nDan|20|\n')).toEqual([
      { name: 'Anna Holm', id: 17, checkedIn: true },
      { name: 'Bo Berg', id: 18, checkedIn: false },
      { name: 'Ce Dahl', id: 19, checkedIn: false },
      { name: 'Dan', id: 20, checkedIn: false },
    ]);
  });

  it('asks for the configuration, statistics and rooms at once and sends one search per change', async () => {
    const { c, server } = await open();
    // Sorted, so the test does not depend on the order in which the three requests go out.
    expect(server.paths('GET').slice(0, 3).sort()).toEqual([BASE, `${BASE}/dorms`, `${BASE}/stats`]);
    // Each search is held so that the test can answer the last one first.
    const replies = ['A', 'An', 'Ann'].map((text) => server.hold('GET', `${SEARCH}?q=${text}`));
    c.setText('A');
    c.setText('An');
    c.setText('Ann');
    expect(c.state.searching).toBe(true);
    expect(c.showStats).toBe(true);
    replies[2]!({ body: 'Anna Holm|17|true' });
    await settle();
    expect(c.state.hits).toEqual([{ name: 'Anna Holm', id: 17, checkedIn: true }]);
    // The late replies to "A" and "An" find the text at "Ann" and are dropped; otherwise the old
    // names would replace Anna Holm.
    replies[0]!({ body: 'Old|1|false\nOlder|2|false' });
    replies[1]!({ body: 'Old|1|false' });
    await settle();
    expect(c.state.hits.map((h) => h.name)).toEqual(['Anna Holm']);
    expect(c.state.searching).toBe(false);
  });

  it('percent-encodes the text, and an emptied field sends nothing and shows the statistics', async () => {
    const { c, server } = await open();
    // A bare "&" would end the `q` parameter after "Å ", so the address must carry it as %26.
    server.on('GET', `${SEARCH}?q=${encodeURIComponent('Å & B')}`, { body: 'Åsa|3|false' });
    c.setText('Å & B');
    await settle();
    expect(c.showStats).toBe(false);
    c.setText('');
    // No settling is needed, as `setText` clears the hits before it returns.
    expect(c.state).toMatchObject({ hits: [], searching: false });
    expect(c.showStats).toBe(true);
    expect(server.paths('GET').filter((p) => p.startsWith(SEARCH))).toHaveLength(1);
  });

  it('shows the statistics without a message for no hits, and the failure message under the field for a failure', async () => {
    const { c, server } = await open();
    server.on('GET', `${SEARCH}?q=nobody`, { body: '' });
    server.on('GET', `${SEARCH}?q=broken`, { status: 500, body: 'oops' });
    c.setText('nobody');
    await settle();
    expect(c.state).toMatchObject({ searching: false, searchError: false });
    expect(c.showStats).toBe(true);
    c.setText('broken');
    await settle();
    expect(c.state.searching).toBe(false);
    expect(c.state.searchError).toMatchObject({
      msg: 'Something went wrong (code: 500). Please contact us: s@x',
    });
    // The message goes as soon as the text changes, before the new search is answered.
    c.setText('broke');
    expect(c.state.searchError).toBe(false);
  });

  it('searches for a day or role name tapped in the statistics, and opens rooms and referees by id', async () => {
    const server = new FakeServer({ encoding: 'typed' });
    server.on('GET', `${BASE}/stats`, {
      body: { checkedIn: 1, total: 3, days: [{ name: 'Friday', checkedIn: 1, total: 2 }], roles: [] },
    });
    // Three different numbers show which is used where: `used` is the whole for check-in (1 of 2)
    // but the part for capacity (2 of 4).
    server.on('GET', `${BASE}/dorms`, {
      body: [{ id: 801, name: 'Room 1', checkedIn: 1, used: 2, size: 4 }],
    });
    const { c, services } = await open(server);
    const rows = Object.fromEntries(c.sections.map((section) => [section.toggle, section.rows]));
    expect(
      Object.values(rows).map((list) => list.map(({ name, part, whole, unit }) => [name, part, whole, unit])),
    ).toEqual([
      [['Friday', 1, 2, 'referees checked in']],
      [],
      [['Room 1', 1, 2, 'referees checked in']],
      [['Room 1', 2, 4, 'places used']],
    ]);
    server.on('GET', `${SEARCH}?q=Friday`, { body: 'Anna|1|false' });
    // Picking a day goes through `setText`, so the name also lands in the search field.
    rows.days![0]!.pick();
    await settle();
    expect(c.state.text).toBe('Friday');
    expect(c.state.hits).toHaveLength(1);
    rows.capacities![0]!.pick();
    c.openReferee(1);
    expect(services.nav.go.mock.calls).toEqual([
      ['app.cup.referee_checkin_room', { roomId: 801 }],
      ['app.cup.referee_checkin_referee', { refereeId: 1 }],
    ]);
  });

  it('opens and closes each toggle by itself, all closed at first', async () => {
    const { c } = await open();
    expect(Object.values(c.state.open)).toEqual([false, false, false, false]);
    c.toggle('roles');
    c.toggle('capacities');
    // The second call closes capacities again, while roles stays open.
    c.toggle('capacities');
    expect(c.state.open).toEqual({ days: false, roles: true, rooms: false, capacities: false });
  });
});
