/*
 * Checks how several team records are merged into one and how the controller of the several teams
 * screen loads them and checks them in. The first suite calls the merging functions directly on
 * small built records, without a server. The second runs the controller against a fake server that
 * holds its GET replies until the test releases them, so each test picks the order and outcome of
 * the arrivals. After a release or an action, settle() is awaited before the outcome is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_REPLY_TEXT } from '../../shell/http';
import type { CheckinTeam } from '../../../contract/checkin';
import { CheckInTeamsController, aggregate, uniquePeople } from './checkin_teams';
import { FakeServer, T, checkinTestServices, settle, teamFixture } from '../../testing/checkin';

/**
 * Payments, lodging and receipt start empty so that the sums come from what a test sets itself;
 * the given fields are spread last and win over these defaults.
 */
const team = (id: number, name: string, fields: Partial<CheckinTeam> = {}) =>
  teamFixture({ teamId: id, name, payments: [], lodging: {}, receipt: [], ...fields });

describe('several teams worked out together', () => {
  it('counts a person once, checked in when any entry is', () => {
    const people = uniquePeople([
      { name: 'Bo', guid: 'g1', checkinDate: null, checkedInBy: '' },
      { name: 'Eva', guid: 'g2', checkinDate: null, checkedInBy: '' },
      { name: 'Bo B', guid: 'g1', checkinDate: T, checkedInBy: 'Desk 2' },
    ]);
    // Bo keeps the name and place of the first g1 entry and takes only the check-in time and desk
    // from the later one.
    expect(people).toEqual([
      { name: 'Bo', guid: 'g1', checkinDate: T, checkedInBy: 'Desk 2' },
      { name: 'Eva', guid: 'g2', checkinDate: null, checkedInBy: '' },
    ]);
  });

  it('merges receipt groups by name in order, lines not merged, and sums lodging', () => {
    const line = (name: string) => ({
      Leaf: {
        name,
        count: 1,
        price: 1,
        discount: 0,
        amount: 1,
        payed: 0,
        pivotObjectClass: 'X',
        pivotObjectId: 1,
      },
    });
    const a = aggregate([
      team(1, 'A', { receipt: [{ Group: { name: 'Fee' }, Children: [line('a1')] }], lodging: { School: 5 } }),
      team(2, 'B', {
        receipt: [
          { Group: { name: 'Extra' }, Children: [line('b1')] },
          { Group: { name: 'Fee' }, Children: [line('b2')] },
        ],
        lodging: { Hotel: 2, School: 3 },
      }),
    ]);
    // Fee stays first because team 1 brought it first, and team 2's b2 is appended to it although
    // Extra comes earlier in team 2's own receipt.
    expect(a.receipt.map((g) => [g.Group.name, g.Children.map((c) => c.Leaf.name)])).toEqual([
      ['Fee', ['a1', 'b2']],
      ['Extra', ['b1']],
    ]);
    expect(a.lodging).toEqual([
      ['School', 8],
      ['Hotel', 2],
    ]);
  });

  // The teams paid 100.1 each, 200.2 together. With 2 selected of 2 left to check in, the shared
  // surplus of 100.1 is added once, giving 300.3; with 3 left it stays out.
  it.each([
    ['all teams still to check in: surplus counted', 2, true, 300.3],
    ['one more to check in: not counted', 3, false, 200.2],
  ])('%s', (_, notCheckedIn, counted, paid) => {
    const fields = { regClubPostNr: 12, paymentRest: 100.1, nrNotCheckedInTeamsInRegClub: notCheckedIn };
    const a = aggregate([
      team(1, 'A', { ...fields, amount: 0.1, payed: 100.1 }),
      team(2, 'B', { ...fields, amount: 0.2, payed: 100.1 }),
    ]);
    expect(a.registrations).toEqual([{ regNr: 12, selected: 2, notCheckedIn, surplus: 10010, counted }]);
    // 0.1 + 0.2 is not exactly 0.3 in floating point; each amount is turned into cents first, so
    // the sum is exactly 10 + 20.
    expect(a.amount).toBe(30);
    expect(a.paid / 100).toBe(paid);
  });

  it.each([
    [['', 'Eva'], 'Eva'],
    [['Eva', 'Per'], 'Eva'],
    [['', ''], ''],
  ])('takes the leader name from %j as %s, and the latest check-in time', (names, name) => {
    const a = aggregate([
      team(1, 'A', { leaderName: names[0], checkinDate: 0 }),
      team(2, 'B', { leaderName: names[1], checkinDate: T }),
    ]);
    expect(a.leaderName).toBe(name);
    expect(a.checkinDate).toBe(T);
  });
});

describe('several teams screen', () => {
  async function open() {
    const server = new FakeServer();
    // Team 3 answers first, so neither the order of the ids nor that of the arrivals matches the
    // sorted order expected later.
    const replies = [3, 1, 2].map(
      (id) => [id, server.hold('GET', `/app/admin/cups/12/checkin/team/${id}`)] as const,
    );
    const { services } = await checkinTestServices(server);
    const c = new CheckInTeamsController(
      services,
      { cupId: '12', teamIds: '1,2,3' },
      { printReceipt: vi.fn() },
      T,
    );
    return { c, server, services, replies };
  }

  it('shows the teams sorted by name once all have arrived', async () => {
    const { c, replies } = await open();
    const names: Record<number, string> = { 1: 'b', 2: 'C', 3: 'A' };
    for (const [id, release] of replies) {
      // Checked before each release, so that one or two of the three replies are shown not to be
      // enough.
      expect(c.state.load.$success).toBe(false);
      release({ body: team(id, names[id], { clubName: id === 2 ? 'Other' : 'Club' }) });
      await settle();
    }
    expect(c.state.load.$success).toBe(true);
    // Names compare by character code, which puts the capital C before the small b.
    expect(c.state.teams.map((t) => t.name)).toEqual(['A', 'C', 'b']);
    expect(c.title).toBe('Check in 3 teams in Club, Other');
  });

  it('shows the message of one record that fails', async () => {
    const { c, replies } = await open();
    replies[0][1]({ status: 500 });
    await settle();
    expect(c.state.load.$error).toMatchObject({ code: 500 });
  });

  it('after no answer for one team asks for every team again on "Try again"', async () => {
    const { c, server, replies } = await open();
    replies[0][1]({ status: 503 });
    // Team 1 arrives after the failure and must not clear the error; team 2's first request is
    // left unanswered.
    replies[1][1]({ body: team(1, 'b') });
    await settle();
    expect(c.state.load.$error).toMatchObject({ code: 503, msg: NO_REPLY_TEXT });
    for (const id of [1, 2, 3])
      server.on('GET', `/app/admin/cups/12/checkin/team/${id}`, { body: team(id, `T${id}`) });
    c.state.load.retry!();
    expect(c.state.load.$loading).toBe(true);
    await settle();
    expect([c.state.load.$success, c.state.teams.map((t) => t.name)]).toEqual([true, ['T1', 'T2', 'T3']]);
  });

  it('checks in all with the aggregated fields and takes the reply', async () => {
    const { c, server, replies } = await open();
    // Only team 2 has a leader name, so Eva in the body sent below shows that the merged fields
    // are used.
    for (const [id, release] of replies)
      release({ body: team(id, `T${id}`, { leaderName: id === 2 ? 'Eva' : '' }) });
    await settle();
    c.setField('leaderPhone', '0709');
    server.on('PUT /app/admin/cups/12/checkin/teams/1,2,3/status', {
      body: [1, 2, 3].map((id) =>
        team(id, `T${id}`, { checkinDate: T, leaderName: 'Eva', leaderPhone: '0709' }),
      ),
    });
    c.checkIn();
    await settle();
    const call = server.calledWith('PUT', '/app/admin/cups/12/checkin/teams/1,2,3/status')[0];
    expect(call.body).toEqual({ notes: '', leaderName: 'Eva', leaderPhone: '0709' });
    expect(call.header('Idempotency-Key')).toBeTruthy();
    expect(c.checkedIn).toBe(true);
    expect(c.state.busy).toBe(false);
  });
});
