import { describe, expect, it } from 'vitest';
import type { InfoDeskMatch, InfoDeskTeam, TransportRow } from '../../../contract/infodesk';
import { infoDeskServer, infoDeskServices, infoDeskTeam, settle } from '../../testing/infodesk';
import { refereePositions } from '../../../contract/infodeskTeam';
import { InfoDeskTeamController, RENEW_QUESTION, SMS_SENT } from './infodesk_team';

const TEAM = '/app/admin/cups/12/infodesk/team/11';
const SMS = `${TEAM}/sendPlayerSMS`;

/**
 * The team reply must be registered before load() is called; the options go to the fake services,
 * for example the user's rights.
 */
async function open(team: Partial<InfoDeskTeam> = {}, options: Parameters<typeof infoDeskServices>[1] = {}) {
  const server = infoDeskServer();
  server.on('GET', TEAM, { body: infoDeskTeam(team) });
  const services = await infoDeskServices(server, options);
  const c = new InfoDeskTeamController(services, { cupId: '12', teamId: '11' });
  c.load();
  await settle();
  return { c, server, services };
}

/**
 * Builds an unfinished match starting at 07:00 UTC on 1 June 2027, month index 5 being June; a
 * test passes only the fields that matter to it.
 */
function match(fields: Partial<InfoDeskMatch> = {}): InfoDeskMatch {
  return {
    matchNr: '1',
    zonedStartTime: Date.UTC(2027, 5, 1, 7, 0),
    timeZone: 'Europe/Stockholm',
    locationName: 'Field 1',
    divisionName: 'Group A',
    homeTeamName: 'Lions FC',
    awayTeamName: 'Bears',
    isFinished: false,
    homeScore: 0,
    awayScore: 0,
    referees: [],
    ...fields,
  };
}

const ref = (position: string, name: string, nr: string) => ({ position, name, nr });

/**
 * The transport leaves one hour (3,600,000 ms) before the given time, and its offset is 60
 * minutes.
 */
function transport(time: number, fields: Partial<TransportRow> = {}): TransportRow {
  return {
    method: 'Bus',
    teams: 'Lions FC',
    travelCenter: 'Station',
    line: '12',
    time,
    persons: 3,
    lodging: 'School',
    transportTime: time - 3_600_000,
    transportOffset: 60,
    notes: '',
    ...fields,
  };
}

describe('info desk team', () => {
  it('titles the screen with the team and fills the message field with the leader phone', async () => {
    const { c } = await open();
    expect(c.title).toBe('Infodesk - Lions FC (B12)');
    expect(c.state.phone).toBe('+46 70 1');
  });

  // The second row gives the fields in a different order than the headers expected, so the order
  // cannot come from playerFields. It also shows that some headers differ from the field names,
  // such as "Length" for Height.
  it.each([
    [
      ['Name', 'ShirtNr'],
      ['Name', 'Shirt nr'],
    ],
    [
      ['OtherClub', 'Height', 'BirthDate', 'ShirtNr', 'Name'],
      ['Name', 'Shirt nr', 'Birth date', 'Length', 'Other club'],
    ],
  ] as const)('shows the player columns of %j in the fixed order', async (playerFields, headers) => {
    const { c } = await open({ playerFields: [...playerFields] });
    expect(c.playerColumns.map((col) => col.header)).toEqual(headers);
  });

  it('gives one column per referee position in order of first appearance, joining referees on one', async () => {
    // The second match names B before A, yet A stays first because the first match introduced it.
    // C first appears in the third match.
    const matches = [
      match({ referees: [ref('A', 'Ann', '1'), ref('B', 'Bo', '2')] }),
      match({ referees: [ref('B', 'Cy', '3'), ref('A', 'Di', '4'), ref('A', 'Ed', '5')] }),
      match({ referees: [ref('C', 'Flo', '6')] }),
    ];
    const { c } = await open({ matches });
    expect(refereePositions(matches)).toEqual(['A', 'B', 'C']);
    // Read for the second match: its two A referees share one cell, and position C, which it
    // lacks, gives an empty text.
    expect(c.positions.map((p) => c.refereesAt(matches[1], p))).toEqual(['Di (4), Ed (5)', 'Cy (3)', '']);
  });

  it('shows a result only for a finished match, and start times in the match zone', async () => {
    const finished = match({ isFinished: true, homeScore: 3, awayScore: 1, timeZone: 'GMT+5' });
    const { c } = await open();
    // The unfinished match already has a home score of 2, but its result stays empty until
    // isFinished is true.
    expect([c.result(finished), c.result(match({ homeScore: 2 }))]).toEqual(['3-1', '']);
    // Both matches start at 07:00 UTC: GMT+5 makes that 12:00, and Stockholm, two hours ahead in
    // June, 09:00.
    expect([c.startTime(finished), c.startTime(match())]).toEqual(['12:00', '09:00']);
  });

  it('sorts transports by time, departures with the offset after their transport time', async () => {
    const day = new Date(2027, 5, 1, 14, 30).getTime();
    const { c } = await open({
      transportDepartureRows: [transport(day + 86_400_000), transport(day)],
      transportArrivalRows: [transport(day)],
    });
    expect(c.departures.map((r) => r.time)).toEqual([day, day + 86_400_000]);
    expect(c.transportDay(day)).toBe('01 Jun 14:30');
    // A row for 14:30 has its transport at 13:30. The flag true marks a departure, which adds the
    // offset; the arrival below has the same offset but does not show it.
    expect(c.transportTime(c.departures[0], true)).toBe('13:30 (+ 60 min)');
    expect(c.transportTime(c.arrivals[0], false)).toBe('13:30');
  });

  it.each([
    ['read-only', ['InfoDeskReadOnly'], false],
    ['full', ['InfoDeskReadOnly', 'InfoDeskFullAccess'], true],
  ] as const)('with %s access offers the full-access controls: %s', async (_, rights, full) => {
    // The read-only right is present in both cases, so it is InfoDeskFullAccess alone that turns
    // the controls on.
    const { c } = await open({}, { rights: [...rights] });
    expect(c.fullAccess).toBe(full);
  });

  // The "&" in the code has to arrive as %26; unencoded it would end the override parameter after
  // "a".
  it('opens documents and the registration with the encoded override code in a new window', async () => {
    const { c, services } = await open({ secretOverrideCode: 'a&b' });
    c.openLineup();
    c.openSchedulePage();
    c.openSchedulePdf();
    c.openRegistration();
    expect(services.platform.openWindow.mock.calls).toEqual([
      ['https://docs.test/lineup.pdf', '_blank'],
      ['https://docs.test/schedule', '_blank'],
      ['https://docs.test/schedule.pdf', '_blank'],
      ['https://players.test/4711?override=a%26b', '_blank'],
    ]);
  });

  it('sends the message, keeping the note of an earlier send through a later failure', async () => {
    const { c, server } = await open({}, { rights: ['InfoDeskFullAccess'] });
    server.on('POST', SMS, { body: { ok: true } });
    c.setPhone('+46 70 2');
    c.sendSms();
    expect(c.state.sending).toBe(true);
    expect(c.canSend).toBe(false);
    await settle();
    expect(c.state).toMatchObject({ sending: false, sent: true, sendError: '' });
    expect(server.calledWith('POST', SMS).map((call) => call.body)).toEqual([{ phoneNumber: '+46 70 2' }]);

    server.on('POST', SMS, { status: 500, body: '' });
    c.setPhone('+46 70 3');
    c.sendSms();
    expect(c.state.sending).toBe(true);
    await settle();
    expect(c.state).toMatchObject({ sending: false, sent: true });
    expect(c.state.sendError).toContain('code: 500');
    expect(c.canSend).toBe(true);
    // Each press is an action of its own.
    expect(server.calledWith('POST', SMS).map((call) => call.headers['Idempotency-Key'])).toEqual([
      'key-1',
      'key-2',
    ]);
    expect(SMS_SENT).toBe('An SMS has been sent with a link.');
  });

  it.each([
    ['cancelled', false, [], false],
    ['confirmed', true, [{}], true],
  ])('makes new document links once %s, taking the record with them', async (_, confirm, calls, renewed) => {
    const { c, server, services } = await open({}, { rights: ['InfoDeskFullAccess'], confirm });
    const fresh = infoDeskTeam({ lineupPdfUrl: 'https://docs.test/new/lineup.pdf' });
    server.on('POST', `${TEAM}/documentsKey`, { body: fresh });
    c.renewDocuments();
    expect(services.platform.confirm).toHaveBeenCalledWith(RENEW_QUESTION);
    await settle();
    expect(server.calledWith('POST', `${TEAM}/documentsKey`).map(() => ({}))).toEqual(calls);
    expect(c.state.renewed).toBe(renewed);
    expect(c.state.team?.lineupPdfUrl).toBe(renewed ? fresh.lineupPdfUrl : infoDeskTeam().lineupPdfUrl);
  });

  it('shows a failure to make new document links under the button and lets the worker try again', async () => {
    const { c, server } = await open({}, { rights: ['InfoDeskFullAccess'] });
    server.on('POST', `${TEAM}/documentsKey`, { status: 500, body: '' });
    c.renewDocuments();
    expect(c.state.renewing).toBe(true);
    c.renewDocuments();
    await settle();
    expect(c.state).toMatchObject({ renewing: false, renewed: false });
    expect(c.state.renewError).toContain('code: 500');
    expect(server.calledWith('POST', `${TEAM}/documentsKey`)).toHaveLength(1);
    server.on('POST', `${TEAM}/documentsKey`, { body: infoDeskTeam() });
    c.renewDocuments();
    await settle();
    expect(c.state).toMatchObject({ renewing: false, renewed: true, renewError: '' });
  });

  it('a saved leader change replaces the team record; a failed one leaves it', async () => {
    const { c, server } = await open();
    // The server answers a leader change with the whole team, here one without leaders, and that
    // answer becomes the new record.
    const after = infoDeskTeam({ leaders: [] });
    server.on('DELETE', `${TEAM}/leaders/5`, { status: 500, body: '' });
    // The promise is kept instead of awaited: it stays open through the failed removal and settles
    // only after the successful one below.
    const editing = c.editLeader(c.state.team!.leaders[0]);
    await c.leaderDialog.remove();
    expect(c.leaderDialog.state.error).toContain('code: 500');
    // The leader is still listed, as the record changes only with a successful reply.
    expect(c.state.team!.leaders).toHaveLength(1);

    server.on('DELETE', `${TEAM}/leaders/5`, { body: after });
    await c.leaderDialog.remove();
    await editing;
    expect(c.state.team).toEqual(after);
  });

  it('adds a leader by POST to the leaders path, a retry with the same key and a new addition with a new one', async () => {
    const { c, server } = await open();
    server.on('POST', `${TEAM}/leaders`, { status: 502, body: '' });
    const adding = c.addLeader();
    // The role is not set here, so the "Leader" in the bodies below is what the dialog starts
    // with.
    Object.assign(c.leaderDialog.state, { name: 'Pia', email: 'pia@example.com', phone: '+46 3' });
    await c.leaderDialog.save();
    server.on('POST', `${TEAM}/leaders`, { body: infoDeskTeam({ name: 'Added' }) });
    // The dialog is still open with the same input after the 502, so this save repeats the same
    // addition and carries the same key.
    await c.leaderDialog.save();
    await adding;
    expect(c.state.team?.name).toBe('Added');
    // Opening the dialog again begins another addition, which takes a fresh key.
    const next = c.addLeader();
    Object.assign(c.leaderDialog.state, { name: 'Bo', email: 'bo@example.com', phone: '+46 4' });
    await c.leaderDialog.save();
    await next;
    const calls = server.calledWith('POST', `${TEAM}/leaders`);
    expect(calls.map((call) => call.body)).toEqual([
      { name: 'Pia', email: 'pia@example.com', phone: '+46 3', role: 'Leader' },
      { name: 'Pia', email: 'pia@example.com', phone: '+46 3', role: 'Leader' },
      { name: 'Bo', email: 'bo@example.com', phone: '+46 4', role: 'Leader' },
    ]);
    // The first two calls share key-1, by which a server can recognise the repeat and avoid adding
    // Pia twice.
    expect(calls.map((call) => call.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('sends the message once: a retry after a lost reply under its key, another number or the next message under a new one', async () => {
    const { c, server } = await open();
    server.on('POST', SMS, { status: 0, body: '' });
    c.sendSms();
    await settle();
    expect(c.state.sent).toBe(false);
    server.on('POST', SMS, { body: { ok: true } });
    c.sendSms();
    await settle();
    expect(c.state.sent).toBe(true);
    c.sendSms();
    await settle();
    server.on('POST', SMS, { status: 0, body: '' });
    c.setPhone('+46 70 2');
    c.sendSms();
    await settle();
    c.setPhone('+46 70 3');
    c.sendSms();
    await settle();
    const keys = server.calledWith('POST', SMS).map((call) => call.headers['Idempotency-Key']);
    expect(keys).toEqual(['key-1', 'key-1', 'key-2', 'key-3', 'key-4']);
  });

  it('a removal answered 404 (the leader is gone: removed by a try whose reply was lost) reads the team again, without an error', async () => {
    const { c, server } = await open();
    server.on('DELETE', `${TEAM}/leaders/5`, { status: 404, body: '' });
    const editing = c.editLeader(c.state.team!.leaders[0]);
    server.on('GET', TEAM, { body: infoDeskTeam({ leaders: [] }) });
    await c.leaderDialog.remove();
    await editing;
    expect(c.leaderDialog.state.error).toBe('');
    expect(c.state.team!.leaders).toEqual([]);
  });

  it('a team that fails to load leaves the content frame with its error', async () => {
    // open() is not used because it registers a successful team reply.
    const server = infoDeskServer();
    server.on('GET', TEAM, { status: 403, body: '' });
    const c = new InfoDeskTeamController(await infoDeskServices(server), { cupId: '12', teamId: '11' });
    c.load();
    await settle();
    // The reply has an empty body, so the message is derived from the status 403.
    expect(c.state.request?.$error).toMatchObject({ msg: 'You do not have permission to access this' });
    // The team stays null, which leaves the request's error as the only thing to show.
    expect(c.state.team).toBeNull();
  });
});
