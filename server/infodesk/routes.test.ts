/*
 * Runs the info desk's routes against a test server with a seeded database and checks both the
 * answers and the rows left behind. Requests go through one helper that adds the device token and,
 * for a POST, an idempotency key. Tests of refusals read the leaders and the message outbox
 * directly, because a 4xx status alone does not prove that nothing was written. The seed holds two
 * cups, so that each lookup can also be tried with a team or leader of the wrong one.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InfoDeskSearchResult, InfoDeskTeam } from '../../contract/infodesk.js';
import { paths } from '../../contract/paths.js';
import { addPassCards } from '../mealCheckin/builders.js';
import { addCategory, addMatch, addReferee, addTeam } from '../results/builders.js';
import { TOO_MANY_TO_NUMBER } from '../sms.js';
import { addLeader, setRefereeNr } from '../speaker/builders.js';
import { addArena, addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import { addBooking, addInfoDeskTeam, addTransport, setPlayerDetails, setPlayerFields } from './builders.js';

const CUP = 1;
const TEAM = 11;
/**
 * Its name, Lions Far, also contains "lions", so a search that forgot the cup would return it
 * beside Lions FC.
 */
const OTHER_CUP_TEAM = 21;

let app: FastifyInstance;
/**
 * Tokens of two devices in the first cup, one for each info desk right, made anew for every test.
 */
let readOnly: string;
let full: string;

// Seeds the same fixed ids before each test, parents before the rows that refer to them: cups,
// then the category and teams, then details and leaders. Team 12 deliberately gets no info desk
// details, players or leaders.
beforeEach(async () => {
  app = await buildTestServer();
  const { q } = app.db;
  await addCup(q, { id: CUP });
  await addCup(q, { id: 2 });
  await addArena(q, { id: 100, cupId: CUP });
  await addCategory(q, { id: 10, cupId: CUP, shortName: 'B12' });
  await addTeam(q, {
    id: TEAM,
    cupId: CUP,
    name: 'Lions FC',
    players: [
      { id: 1101, name: 'Ada Lind', shirtNr: 7, birthDate: '2014-03-02' },
      { id: 1102, name: 'Bo Ek', shirtNr: '12B' },
    ],
  });
  await addTeam(q, { id: 12, cupId: CUP, name: 'Bears IF' });
  await addTeam(q, { id: OTHER_CUP_TEAM, cupId: 2, name: 'Lions Far' });
  // Stored in this order, yet the team record is expected to list Name before ShirtNr: the answer
  // does not simply repeat the stored order.
  await setPlayerFields(q, CUP, ['ShirtNr', 'Name']);
  await setPlayerDetails(q, 1101, { height: '151', otherClub: 'IK Syd' });
  await addInfoDeskTeam(q, {
    teamId: TEAM,
    categoryId: 10,
    agent: { name: 'Travel Co', number: 'T-1' },
    contact: { name: 'Cleo Contact', email: 'cleo@example.com', phone: '+46 1' },
    leaderPhone: '+46 70 1',
    publicCode: '4711',
    overrideCode: 'secret',
  });
  await addPassCards(q, [{ teamId: TEAM, cupId: CUP, code: 'PC11', clubName: 'Lions', categoryName: 'B12' }]);
  await addLeader(q, { teamId: TEAM, name: 'Lena Leader', email: 'lena@example.com', phone: '+46 2' });
  await addLeader(q, { teamId: OTHER_CUP_TEAM, name: 'Far Leader' });
  readOnly = await deviceWithAccess(app, { cupId: CUP, rights: ['InfoDeskReadOnly'] });
  full = await deviceWithAccess(app, { cupId: CUP, rights: ['InfoDeskFullAccess'] });
});
afterEach(async () => {
  await app.close();
});

/** A call as the app makes it: every POST is a new worker action with a key of its own, unless given one. */
async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token: string,
  payload?: object,
  key: string | null = method === 'POST' ? randomUUID() : null,
) {
  // With a null key the header is left out altogether, not sent empty. A default parameter
  // replaces only undefined, so a test that passes null for a POST really sends no key.
  const headers = { ...tokenHeader(token), ...(key === null ? {} : { 'idempotency-key': key }) };
  // inject hands the request to Fastify in memory, with hooks, validation and handlers but no open
  // port.
  const res = await app.inject({ method, url: rest(path), headers, payload });
  // The parsed answer is undefined for any status but 200, although its type says T. Refusals are
  // read from the raw body, which need not be JSON.
  return {
    status: res.statusCode,
    json: (res.statusCode === 200 ? res.json() : undefined) as T,
    body: res.body,
  };
}

const team = (token = readOnly, teamId = TEAM) =>
  call<InfoDeskTeam>('GET', paths.infodesk.team(CUP, teamId), token);
/**
 * Ids of the seeded team's leaders in ascending order, so the first one is Lena Leader until a
 * test removes her.
 */
const leaderIds = async () =>
  (
    await app.db.q.selectFrom('team_leaders').select('id').where('team_id', '=', TEAM).orderBy('id').execute()
  ).map((l) => l.id);
/**
 * Reads the leaders of all teams, not just the seeded one, so a before and after comparison also
 * catches a write that landed on another team.
 */
const stored = () =>
  app.db.q
    .selectFrom('team_leaders')
    .select(['team_id', 'name', 'email', 'phone', 'role'])
    .orderBy('id')
    .execute();
const outbox = () => app.db.q.selectFrom('sms_outbox').selectAll().execute();

describe('search', () => {
  // Each row gives a label, the search text and the exact list expected. toEqual allows no further
  // teams, so Bears IF and the other cup's Lions Far must both be absent. In SQL, a bare % in a
  // LIKE pattern would match every name; the empty result shows it is taken literally.
  it.each([
    [
      'a pass card code, in any case',
      'pc11',
      [{ id: TEAM, name: 'Lions FC', matchCause: 'Pass card', matchCauseInfo: '' }],
    ],
    [
      'part of a name, in any case',
      'lIoNs',
      [{ id: TEAM, name: 'Lions FC', matchCause: 'Team name', matchCauseInfo: '' }],
    ],
    [
      'a leader',
      'lena@',
      [{ id: TEAM, name: 'Lions FC', matchCause: 'Leader', matchCauseInfo: 'Lena Leader' }],
    ],
    ['a player', 'bo ek', [{ id: TEAM, name: 'Lions FC', matchCause: 'Player', matchCauseInfo: 'Bo Ek' }]],
    ['wildcards as plain text', '%', []],
  ])("finds the tournament's teams by %s", async (_, q, teams) => {
    const res = await call<InfoDeskSearchResult>('GET', paths.infodesk.search(CUP, q), readOnly);
    expect(res.status).toBe(200);
    expect(res.json.teams).toEqual(teams);
  });
});

describe('the team record', () => {
  it('holds the team with its leaders, players, matches by start and their referees', async () => {
    const { q } = app.db;
    await addReferee(q, { id: 41, cupId: CUP, name: 'Rita Ref' });
    await setRefereeNr(q, 41, '1001');
    const match = { cupId: CUP, arenaId: 100, categoryId: 10, homeTeamId: TEAM, awayTeamId: 12 };
    // The later match is added first, so the expected order M1, M2 is not the order of insertion.
    // Position B has no referee and must be missing from the answer, which lists only A.
    await addMatch(q, {
      ...match,
      id: 2,
      matchNr: 'M2',
      startTime: 2000,
      refereePositions: [
        ['A', 41],
        ['B', null],
      ],
    });
    // This match has a time zone of its own; M2 is given none and is expected to answer
    // Europe/Stockholm.
    await addMatch(q, { ...match, id: 1, matchNr: 'M1', startTime: 1000, timeZone: 'GMT+2' });
    await app.db.q
      .updateTable('matches')
      .set({ is_finished: 1, home_score: 3, away_score: 1 })
      .where('id', '=', 1)
      .execute();
    // The departures go in with 9000 before 5000 and are expected back as 5000, 9000, sorted by
    // time.
    await addTransport(q, {
      teamId: TEAM,
      direction: 'departure',
      time: 9000,
      persons: 3,
      transportTime: 8000,
      transportOffset: 60,
    });
    await addTransport(q, {
      teamId: TEAM,
      direction: 'departure',
      time: 5000,
      persons: 2,
      transportTime: 4000,
    });
    // A booking with one sub-booking: School keeps its own count of 4 and carries Leaders with 1
    // nested inside it, so the two counts are not added up.
    await addBooking(q, {
      teamId: TEAM,
      kind: 'lodging',
      name: 'School',
      count: 4,
      bookings: [{ name: 'Leaders', count: 1 }],
    });

    const res = await team();
    expect(res.status).toBe(200);
    // toMatchObject ignores extra properties such as ids, but arrays must have the same length, so
    // exactly one leader and two players are expected. Bo Ek has no birth date or details and gets
    // empty strings. Shirt number 7 stays a number while 12B stays text.
    expect(res.json).toMatchObject({
      name: 'Lions FC',
      categoryShortName: 'B12',
      agent: { name: 'Travel Co', number: 'T-1' },
      contactPerson: { name: 'Cleo Contact', email: 'cleo@example.com', phone: '+46 1' },
      leaders: [{ name: 'Lena Leader', email: 'lena@example.com', phone: '+46 2', role: 'Leader' }],
      leaderPhone: '+46 70 1',
      playerFields: ['Name', 'ShirtNr'],
      players: [
        { name: 'Ada Lind', shirtNr: 7, birthDate: '2014-03-02', height: '151', otherClub: 'IK Syd' },
        { name: 'Bo Ek', shirtNr: '12B', birthDate: '', height: '', otherClub: '' },
      ],
      numericPublicAccessCode: '4711',
      lodgingBookings: [{ name: 'School', count: 4, bookings: [{ name: 'Leaders', count: 1 }] }],
      transportArrivalRows: [],
    });
    expect(
      res.json.matches.map((m) => [m.matchNr, m.timeZone, m.isFinished, m.homeScore, m.referees]),
    ).toEqual([
      ['M1', 'GMT+2', true, 3, []],
      ['M2', 'Europe/Stockholm', false, 0, [{ position: 'A', name: 'Rita Ref', nr: '1001' }]],
    ]);
    expect(res.json.transportDepartureRows.map((r) => r.time)).toEqual([5000, 9000]);
  });

  it('carries the override code only with full access', async () => {
    // The property must be missing altogether; an empty or null code would fail this check too.
    expect((await team(readOnly)).json).not.toHaveProperty('secretOverrideCode');
    expect((await team(full)).json.secretOverrideCode).toBe('secret');
  });

  it('answers a team without info desk details with empty fields', async () => {
    // Team 12 belongs to the cup but has no info desk row. The helper parses only a 200, so this
    // also fails if the team is answered with 404.
    const res = await team(readOnly, 12);
    expect(res.json).toMatchObject({ categoryShortName: '', agent: null, leaders: [], players: [] });
  });
});

describe('rights and ownership', () => {
  // The second case holds full access, but in cup 2: having the right is not enough, it must be
  // for the tournament in the path. A null in the table selects that device.
  it.each([
    ['another right', ['Speaker'] as const],
    ['no code of the tournament', null],
  ])('refuses every call with %s and changes nothing', async (_, rights) => {
    const token = rights
      ? await deviceWithAccess(app, { cupId: CUP, rights: [...rights] })
      : await deviceWithAccess(app, { cupId: 2, rights: ['InfoDeskFullAccess'] });
    const before = await stored();
    const leader = { name: 'X', email: 'x@example.com', phone: '1', role: 'Leader' };
    const [id] = await leaderIds();
    // The helper gives each POST a valid key and the bodies are well formed, so the 403 comes from
    // the missing right and not from a 400 for the input. The label after the status names the
    // call that failed.
    for (const [method, path, body] of [
      ['GET', paths.infodesk.search(CUP, 'Lions')],
      ['GET', paths.infodesk.team(CUP, TEAM)],
      ['POST', paths.infodesk.leaders(CUP, TEAM), leader],
      ['PUT', paths.infodesk.leader(CUP, TEAM, id), leader],
      ['DELETE', paths.infodesk.leader(CUP, TEAM, id)],
      ['POST', paths.infodesk.playerMessage(CUP, TEAM), { phoneNumber: '+46 70 1' }],
      ['POST', paths.infodesk.documentsKey(CUP, TEAM)],
    ] as const)
      expect((await call(method, path, token, body)).status, `${method} ${path}`).toBe(403);
    expect(await stored()).toEqual(before);
    expect(await outbox()).toEqual([]);
  });

  it('refuses the message to the players with the read-only right', async () => {
    expect(
      (await call('POST', paths.infodesk.playerMessage(CUP, TEAM), readOnly, { phoneNumber: '+46 70 1' }))
        .status,
    ).toBe(403);
    expect(await outbox()).toEqual([]);
  });

  it("answers 404 for another tournament's team and leader, changing nothing", async () => {
    const before = await stored();
    const far = await app.db.q
      .selectFrom('team_leaders')
      .select('id')
      .where('team_id', '=', OTHER_CUP_TEAM)
      .executeTakeFirstOrThrow();
    const [own] = await leaderIds();
    const leader = { name: 'X', email: 'x@example.com', phone: '1', role: 'Leader' };
    // Three kinds of mismatch: a team of another cup, a foreign leader under the cup's own team,
    // and the team's own leader under team 12 of the same cup. A leader must belong to the team in
    // the path, and that team to the cup. The token has full access, so the rights cannot be what
    // stops these calls.
    for (const [method, path, body] of [
      ['GET', paths.infodesk.team(CUP, OTHER_CUP_TEAM)],
      ['POST', paths.infodesk.leaders(CUP, OTHER_CUP_TEAM), leader],
      ['PUT', paths.infodesk.leader(CUP, OTHER_CUP_TEAM, far.id), leader],
      ['PUT', paths.infodesk.leader(CUP, TEAM, far.id), leader],
      ['DELETE', paths.infodesk.leader(CUP, TEAM, far.id)],
      ['DELETE', paths.infodesk.leader(CUP, 12, own)],
      ['POST', paths.infodesk.playerMessage(CUP, OTHER_CUP_TEAM), { phoneNumber: '+46 70 1' }],
      ['POST', paths.infodesk.documentsKey(CUP, OTHER_CUP_TEAM)],
    ] as const)
      expect((await call(method, path, full, body)).status, `${method} ${path}`).toBe(404);
    expect(await stored()).toEqual(before);
    expect(await outbox()).toEqual([]);
  });
});

describe('leader changes', () => {
  it('adds, edits field by field and removes a leader with full access, answering the team', async () => {
    // The name is sent with spaces around it and must come back trimmed.
    const added = await call<InfoDeskTeam>('POST', paths.infodesk.leaders(CUP, TEAM), full, {
      name: ' Pia Parent ',
      email: 'pia@example.com',
      phone: '+46 3',
      role: 'Parent',
    });
    expect(added.status).toBe(200);
    expect(added.json.leaders.map((l) => [l.name, l.role])).toEqual([
      ['Lena Leader', 'Leader'],
      ['Pia Parent', 'Parent'],
    ]);
    const pia = added.json.leaders[1];

    // The record comes back whole, with its id; only the editable fields are taken.
    const edited = await call<InfoDeskTeam>('PUT', paths.infodesk.leader(CUP, TEAM, pia.id), full, {
      ...pia,
      id: 999,
      name: 'Pia Companion',
      role: 'Companion',
    });
    expect(edited.status).toBe(200);
    // The body said id 999, but the leader is chosen by the id in the path and keeps it. E-mail
    // and phone stay as they were.
    expect(edited.json.leaders[1]).toEqual({ ...pia, name: 'Pia Companion', role: 'Companion' });

    const removed = await call<InfoDeskTeam>('DELETE', paths.infodesk.leader(CUP, TEAM, pia.id), full);
    expect(removed.json.leaders.map((l) => l.name)).toEqual(['Lena Leader']);
  });

  it('refuses every leader change from the read-only right with 403, changing nothing', async () => {
    const before = await stored();
    const [id] = await leaderIds();
    const leader = { name: 'Pia', email: 'pia@example.com', phone: '+46 3', role: 'Parent' };
    // The same three changes succeed with full access in the test above, so only the right makes
    // the difference.
    for (const [method, path, body] of [
      ['POST', paths.infodesk.leaders(CUP, TEAM), leader],
      ['PUT', paths.infodesk.leader(CUP, TEAM, id), { id, ...leader }],
      ['DELETE', paths.infodesk.leader(CUP, TEAM, id), undefined],
    ] as const)
      expect((await call(method, path, readOnly, body)).status, method).toBe(403);
    expect(await stored()).toEqual(before);
  });

  // A leader that passes every check. Each case below spoils exactly one thing, so the 400 can be
  // traced to it.
  const valid = { name: 'Pia', email: 'pia@example.com', phone: '+46 3', role: 'Parent' };
  // A name of one space counts as empty. The extra teamId must be refused, not silently dropped,
  // or a worker would believe the leader had moved to team 12.
  it.each([
    ['an e-mail address without an at sign', { ...valid, email: 'pia.example.com' }],
    ['an empty name', { ...valid, name: ' ' }],
    ['an empty phone number', { ...valid, phone: '' }],
    ['a role outside the three', { ...valid, role: 'Coach' }],
    ['a field a worker may not set', { ...valid, teamId: 12 }],
    ['a missing field', { name: 'Pia', email: 'pia@example.com', role: 'Parent' }],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const before = await stored();
    const [id] = await leaderIds();
    expect((await call('POST', paths.infodesk.leaders(CUP, TEAM), full, body)).status).toBe(400);
    // The edit sends the id along, as a record read from the server would have it. An id is
    // accepted there, so the refusal comes from the spoiled field.
    expect((await call('PUT', paths.infodesk.leader(CUP, TEAM, id), full, { id, ...body })).status).toBe(400);
    expect(await stored()).toEqual(before);
  });
});

describe('repeated additions', () => {
  const pia = { name: 'Pia', email: 'pia@example.com', phone: '+46 3', role: 'Parent' };

  it('a repeated leader addition answers the team as it stands and adds nothing', async () => {
    const key = randomUUID();
    const first = await call<InfoDeskTeam>('POST', paths.infodesk.leaders(CUP, TEAM), full, pia, key);
    const again = await call<InfoDeskTeam>('POST', paths.infodesk.leaders(CUP, TEAM), full, pia, key);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    // Lena from the seed plus one Pia. As the second answer equals the first, the repeat did not
    // make a third.
    expect(first.json.leaders).toHaveLength(2);
  });

  it('a repeated message is sent once', async () => {
    const key = randomUUID();
    // Both calls must answer 200: a client that retries after a lost answer sees success, though
    // only one message is stored.
    for (let i = 0; i < 2; i++)
      expect(
        (await call('POST', paths.infodesk.playerMessage(CUP, TEAM), full, { phoneNumber: '+46 70 9' }, key))
          .status,
      ).toBe(200);
    expect(await outbox()).toHaveLength(1);
  });

  // Null sends no key header at all; key-1 sends one in the wrong form. The bodies are valid, so
  // only the key can cause the 400.
  it.each([
    ['without', null],
    ['with a key that is no UUID', 'key-1'],
  ])('refuses additions %s a key with 400 and changes nothing', async (_, key) => {
    const before = await stored();
    expect((await call('POST', paths.infodesk.leaders(CUP, TEAM), full, pia, key)).status).toBe(400);
    const message = { phoneNumber: '+46 70 9' };
    expect((await call('POST', paths.infodesk.playerMessage(CUP, TEAM), full, message, key)).status).toBe(
      400,
    );
    expect(await stored()).toEqual(before);
    expect(await outbox()).toEqual([]);
  });
});

describe('the message to the players', () => {
  it('counts the info desk’s messages in the limit per number, and answers beyond it with its message', async () => {
    // The limit is read from the running server, so the test still holds when the configured
    // number changes.
    const { max } = app.limits.writes.smsPerNumber;
    // Each message needs a new key: a repeated one would be answered 200 without sending, and the
    // limit would never be reached.
    const send = () =>
      call('POST', paths.infodesk.playerMessage(CUP, TEAM), full, { phoneNumber: '+46 70 55' }, randomUUID());
    for (let i = 0; i < max; i++) expect((await send()).status).toBe(200);
    // One call beyond the limit: with a max of 3, sends 1 to 3 pass and the 4th gets 429. It must
    // leave no row, so the outbox stays at max.
    const refused = await send();
    expect([refused.status, refused.body]).toEqual([429, TOO_MANY_TO_NUMBER]);
    expect(await outbox()).toHaveLength(max);
  });

  it('keeps the message with the registration link in the outbox', async () => {
    const res = await call('POST', paths.infodesk.playerMessage(CUP, TEAM), full, {
      phoneNumber: ' +46 70 99 ',
    });
    expect(res.status).toBe(200);
    // The number is stored without the spaces around it, and the text contains the seeded public
    // code 4711 after a slash.
    expect(await outbox()).toEqual([
      expect.objectContaining({
        cup_id: CUP,
        phone: '+46 70 99',
        text: expect.stringContaining('/4711'),
      }),
    ]);
  });

  // An empty number, one without digits and one that is too short.
  it.each([[''], ['call me'], ['12']])(
    'refuses the number %j with 400 and sends nothing',
    async (phoneNumber) => {
      expect(
        (await call('POST', paths.infodesk.playerMessage(CUP, TEAM), full, { phoneNumber })).status,
      ).toBe(400);
      expect(await outbox()).toEqual([]);
    },
  );
});
