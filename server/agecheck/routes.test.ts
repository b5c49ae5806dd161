/*
 * Tests reading, signing and searching age-check teams through requests injected into a real
 * server instance. Before each test a new server is filled with two tournaments, their teams and
 * two devices with different rights, and it is closed afterwards. Helpers send the requests, build
 * a valid signing and read back the stored tables; many refusal tests compare those tables before
 * and after, so an unwanted write shows even when the status is right. The server takes its time
 * from a variable here, which tests move forward to get past the limits per minute.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgeCheckTeam, SigningBody } from '../../contract/agecheck.js';
import { IDEMPOTENCY_HEADER, paths } from '../../contract/paths.js';
import { addCategory, addMatch, addTeam } from '../results/builders.js';
import { addArena, addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import { blankPng } from '../png.js';
import { approvePlayer } from './builders.js';
import { KEPT_SIGNINGS, SIGNATURE_BOUNDS, TOO_MANY_SIGNINGS } from './teams.js';

// Tournament 1 with Lions (11, three players, category B12 by its match) and Eagles (12); tournament 2
// with Foxes (21). A device holding AgeCheck at tournament 1, and one holding only Results there.
const CUP = 1;
const LIONS = 11;
const FOXES = 21;
const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;
/**
 * A blank picture of a size the server accepts; tests that need a refused or a distinct picture
 * make their own.
 */
const PNG = dataUrl(blankPng(600, 250));

let app: FastifyInstance;
let token: string;
let resultsOnly: string;

/**
 * Shared by all tests and not set back between them; it only moves forward. The server reads it
 * through a function, so a change takes effect at once.
 */
let clock = 1_800_000_000_000;
beforeEach(async () => {
  app = await buildTestServer({ now: () => clock });
  const { q } = app.db;
  await addCup(q, { id: CUP });
  await addCup(q, { id: 2 });
  await addArena(q, { id: 10, cupId: CUP });
  await addCategory(q, { id: 3, cupId: CUP, shortName: 'B12' });
  // Player ids follow from the team: squad(11, 3) gives 1101, 1102 and 1103, born on the first of
  // January, February and March 2013. The month has a fixed leading zero, so n must stay below 10.
  const squad = (teamId: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: teamId * 100 + i + 1,
      name: `Player ${teamId}-${i + 1}`,
      shirtNr: i + 1,
      birthDate: `2013-0${i + 1}-01`,
    }));
  await addTeam(q, { id: LIONS, cupId: CUP, name: 'Lions', players: squad(LIONS, 3) });
  // The search tests depend on this name: % is a wildcard in SQL's LIKE, and | separates the
  // fields of the search's answer.
  await addTeam(q, { id: 12, cupId: CUP, name: 'Eagles 100% | best', players: squad(12, 1) });
  await addTeam(q, { id: FOXES, cupId: 2, name: 'Foxes', players: squad(FOXES, 1) });
  await addTeam(q, { id: 13, cupId: CUP, name: 'Örgryte IS' });
  await addMatch(q, { id: 1, cupId: CUP, arenaId: 10, categoryId: 3, homeTeamId: LIONS, awayTeamId: 12 });
  // One player of the Lions starts out approved, so a signing that rejects 1102 has to take an
  // existing approval away.
  await approvePlayer(q, 1102, 'PASSPORT', 'OFFICE');
  token = await deviceWithAccess(app, { cupId: CUP, rights: ['AgeCheck'] });
  resultsOnly = await deviceWithAccess(app, { cupId: CUP, rights: ['Results'] });
});
afterEach(async () => {
  await app.close();
});

/**
 * The default token is evaluated at each call, so it is the one made for the current test. Without
 * a body no payload is sent.
 */
function call(
  method: 'GET' | 'PUT',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
  as = token,
) {
  return app.inject({
    method,
    url,
    headers: { ...tokenHeader(as), ...headers },
    ...(body && { payload: body }),
  });
}
const team = (teamId = LIONS) => rest(paths.agecheck.team(CUP, teamId));
/**
 * Each call without an argument makes a new key, so two calls are two separate signings; pass a
 * key to send a repeat.
 */
const keyed = (key: string = randomUUID()) => ({ [IDEMPOTENCY_HEADER]: key });
const search = (query: string, as = token, cupId = CUP) =>
  app.inject({ url: paths.agecheck.search(cupId, query), headers: tokenHeader(as) });

/**
 * A valid signing of the Lions: one approval with extra player data, one rejection, and one
 * approval with an extra shirt number. The given fields replace whole properties, so passing
 * players replaces the entire list.
 */
function signing(fields: Partial<SigningBody> = {}): SigningBody {
  return {
    leaderSignatureBlob: PNG,
    leaderName: 'Lena Leader',
    workerPersonNrHash: -1538245137,
    workerName: 'Wanda Worker',
    paper: true,
    players: [
      {
        id: 1101,
        name: 'Player 11-1',
        birthDate: '2013-01-01',
        approved: true,
        idType: 'ID',
        context: 'APP',
      },
      { id: 1102, approved: false },
      { id: 1103, approved: true, idType: 'OTHER', context: 'APP', shirtNr: 3 },
    ],
    ...fields,
  };
}

/** Everything the age check stores. */
async function stored() {
  // Sorted by key, so that comparing two snapshots does not depend on the order in which the
  // database returns rows.
  const { q } = app.db;
  return {
    players: await q.selectFrom('agecheck_players').selectAll().orderBy('player_id').execute(),
    teams: await q.selectFrom('agecheck_teams').selectAll().orderBy('team_id').execute(),
    signings: await q.selectFrom('agecheck_signings').selectAll().orderBy('id').execute(),
  };
}

describe('the age-check team', () => {
  it('is the team with its category, its players in order with their approvals, not on paper nor signed', async () => {
    const res = await call('GET', team());
    expect(res.statusCode).toBe(200);
    // The players not approved must come without idType and context altogether; a null in their
    // place would fail the comparison.
    expect(res.json()).toEqual({
      id: LIONS,
      name: 'Lions',
      categoryShortName: 'B12',
      paper: false,
      signed: false,
      players: [
        { id: 1101, name: 'Player 11-1', birthDate: '2013-01-01', approved: false },
        {
          id: 1102,
          name: 'Player 11-2',
          birthDate: '2013-02-01',
          approved: true,
          idType: 'PASSPORT',
          context: 'OFFICE',
        },
        { id: 1103, name: 'Player 11-3', birthDate: '2013-03-01', approved: false },
      ],
    });
  });

  it('is signed with the approvals by player id, paper and the signing; a rejected player loses its kind', async () => {
    const res = await call('PUT', team(), signing(), keyed());
    expect(res.statusCode).toBe(200);
    const signed = res.json<AgeCheckTeam>();
    expect(signed).toMatchObject({ signed: true, paper: true });
    expect(signed.players.map((p) => [p.id, p.approved, p.idType, p.context])).toEqual([
      [1101, true, 'ID', 'APP'],
      [1102, false, undefined, undefined],
      [1103, true, 'OTHER', 'APP'],
    ]);
    // The answer to the signing must be what a later read gives, not just an echo of the request.
    expect((await call('GET', team())).json()).toEqual(signed);
    const [row] = (await stored()).signings;
    expect(row).toMatchObject({
      team_id: LIONS,
      leader_name: 'Lena Leader',
      worker_name: 'Wanda Worker',
      paper: 1,
    });
    expect(row.signature).toBe(PNG);
    // Only fields the worker may send reach the record; the name stays the player's.
    expect(JSON.parse(row.players)).toEqual([
      { id: 1101, approved: true, idType: 'ID', context: 'APP' },
      { id: 1102, approved: false, idType: null, context: null },
      { id: 1103, approved: true, idType: 'OTHER', context: 'APP' },
    ]);
  });

  it('keeps the worker number hash only salted and hashed', async () => {
    // Two signings by the same worker, so that equal input can be seen to give different stored
    // values.
    await call('PUT', team(), signing(), keyed());
    await call('PUT', team(), signing(), keyed());
    const [a, b] = (await stored()).signings;
    const text = JSON.stringify([a, b]);
    // Searched for without the minus sign, so the number is found in either form and in any
    // column.
    expect(text).not.toContain('1538245137');
    // 64 hex digits are 32 bytes.
    expect(a.worker_hash_digest).toMatch(/^[0-9a-f]{64}$/);
    expect(a.worker_hash_salt).not.toBe(b.worker_hash_salt);
    expect(a.worker_hash_digest).not.toBe(b.worker_hash_digest);
  });

  it('keeps the picture of the newest signing only, and the newest signings only', async () => {
    // Each picture has a different width, which makes the newest recognisable, and there are two
    // more than are kept, so the oldest rows have to go.
    const pictures = Array.from({ length: KEPT_SIGNINGS + 2 }, (_, i) => dataUrl(blankPng(600 + i, 250)));
    for (const [i, picture] of pictures.entries()) {
      // The team's own limit allows a few signings a minute.
      if (i % 3 === 0) clock += 60_000;
      const res = await call('PUT', team(), signing({ leaderSignatureBlob: picture }), keyed());
      expect(res.statusCode).toBe(200);
    }
    const rows = (await stored()).signings;
    expect(rows).toHaveLength(KEPT_SIGNINGS);
    // The rows kept from earlier signings remain, but with an empty signature; only the last one
    // still has its picture.
    expect(rows.map((r) => r.signature)).toEqual([
      ...Array<string>(KEPT_SIGNINGS - 1).fill(''),
      pictures.at(-1),
    ]);
  });

  const MINUTE = 60_000;
  // The columns are the limit per device, the limit per team, the teams signed in turn and whether
  // two devices alternate. Only one limit can be reached in each case. In the first, five requests
  // hit the team's limit of 2 while no device sends more than three of its 5. In the second, seven
  // requests hit the device's limit of 4 while no team gets more than three of its 5.
  it.each([
    ['one team from two devices', { max: 5, ms: MINUTE }, { max: 2, ms: MINUTE }, [LIONS], true],
    ['one device over three teams', { max: 4, ms: MINUTE }, { max: 5, ms: MINUTE }, [LIONS, 12, 13], false],
  ])(
    'refuses a flood of signings of %s beyond its limit per minute',
    async (_, perDevice, perTeam, teams, two) => {
      // Replaces just the two signing limits and keeps the other write limits as they are.
      app.limits.writes = { ...app.limits.writes, signingsPerDevice: perDevice, signingsPerTeam: perTeam };
      const other = await deviceWithAccess(app, { cupId: CUP, rights: ['AgeCheck'] });
      const sign = (i: number) => {
        const teamId = teams[i % teams.length];
        // The default players belong to the Lions and would be refused with 400 for another team,
        // so the others are signed with an empty list.
        const body = signing({ players: teamId === LIONS ? signing().players : [] });
        // With two devices the odd requests come from the second one; otherwise they all come from
        // the first.
        return call('PUT', team(teamId), body, keyed(), two && i % 2 ? other : token);
      };
      const max = two ? perTeam.max : perDevice.max;
      const replies = [];
      for (let i = 0; i < max + 3; i++) {
        const res = await sign(i);
        // Keeps the message for a refused request and the status for the rest, so one comparison
        // covers the number, the order and the text of the refusals.
        replies.push(res.statusCode === 429 ? res.body : res.statusCode);
      }
      expect(replies).toEqual([...Array<number>(max).fill(200), ...Array<string>(3).fill(TOO_MANY_SIGNINGS)]);
      expect((await stored()).signings).toHaveLength(max);
      // The clock stood still during the loop, so all requests fell within the same minute. Moving
      // it by exactly one minute must be enough to sign again.
      clock += MINUTE;
      expect((await sign(0)).statusCode).toBe(200);
    },
  );

  it('answers a repeat of a signing with the team as it stands, and changes nothing', async () => {
    const key = randomUUID();
    const first = await call('PUT', team(), signing(), keyed(key));
    const before = await stored();
    // The repeat sends its key in upper case, since the same UUID must be recognised however its
    // letters are written.
    const repeat = await call('PUT', team(), signing(), keyed(key.toUpperCase()));
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual(first.json());
    expect(await stored()).toEqual(before);
  });

  // Each case reuses the key with something else changed, so the key has to be tied to the content
  // of the signing and not merely be known.
  it.each([
    ['another team', { teamId: 12, body: signing({ players: [] }) }],
    ['another worker', { teamId: LIONS, body: signing({ workerPersonNrHash: 96354 }) }],
    [
      'other approvals',
      { teamId: LIONS, body: signing({ paper: false, players: [{ id: 1101, approved: false }] }) },
    ],
  ])('refuses a key used for a signing of %s with 422', async (_, again) => {
    const key = randomUUID();
    await call('PUT', team(), signing(), keyed(key));
    const before = await stored();
    const res = await call('PUT', team(again.teamId), again.body, keyed(key));
    expect([res.statusCode, res.headers['x-zelvo-error']]).toEqual([422, 'key_reused']);
    expect(await stored()).toEqual(before);
  });

  const jpeg = `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}`;
  // The prefix claims a PNG but the bytes are text, so looking at the prefix alone would not be
  // enough to refuse it.
  const notPng = `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`;
  // The optional third value gives the headers. Cases without it get a fresh valid key, so the
  // body is their only fault. The worker hash case uses 2147483648, one more than the largest
  // signed 32-bit number.
  it.each<[string, unknown, Record<string, string>?]>([
    ['no Idempotency-Key', signing(), {}],
    ['an Idempotency-Key that is no UUID', signing(), { [IDEMPOTENCY_HEADER]: 'again' }],
    ['a JPEG signature', signing({ leaderSignatureBlob: jpeg })],
    ['a signature that is no PNG', signing({ leaderSignatureBlob: notPng })],
    [
      'a PNG that is only its first bytes',
      signing({ leaderSignatureBlob: dataUrl(blankPng(600, 250).subarray(0, 40)) }),
    ],
    [
      'a PNG larger than a signature pad draws',
      signing({ leaderSignatureBlob: dataUrl(blankPng(SIGNATURE_BOUNDS.maxWidth + 1, 250)) }),
    ],
    ['a signature over the size limit', signing({ leaderSignatureBlob: PNG + 'A'.repeat(400_000) })],
    ['a field the worker may not send', { ...signing(), signed: false }],
    ['the worker code', { ...signing(), workerCode: '1234' }],
    ['a player of another team', signing({ players: [{ id: 2101, approved: true, idType: 'ID' }] })],
    [
      'a player twice',
      signing({
        players: [
          { id: 1101, approved: false },
          { id: 1101, approved: false },
        ],
      }),
    ],
    ['an approval without its kind', signing({ players: [{ id: 1101, approved: true }] })],
    [
      'a kind of document not offered',
      signing({ players: [{ id: 1101, approved: true, idType: 'LICENSE' as 'ID' }] }),
    ],
    ['a worker hash beyond 32 bits', signing({ workerPersonNrHash: 2 ** 31 })],
    ['no leader name', signing({ leaderName: ' ' })],
    ['no worker name', signing({ workerName: '' })],
  ])('refuses a signing with %s with 400 and stores nothing', async (_, body, headers = keyed()) => {
    // This snapshot is not empty: it holds the approval of player 1102 from the set-up, which a
    // refused signing must leave alone too.
    const before = await stored();
    const res = await call('PUT', team(), body, headers);
    expect(res.statusCode).toBe(400);
    // The refusal must come with some text, but its wording is left open.
    expect(res.body).not.toBe('');
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['GET', undefined],
    ['PUT', signing({ players: [] })],
  ] as const)('%s answers 404 for a team of another tournament, as for no team', async (method, body) => {
    // The Foxes exist in tournament 2 and 999 exists nowhere. Both must give the same status, so
    // the answer does not tell whether a team exists elsewhere. The signing has no players,
    // because a foreign player would give 400 instead.
    for (const teamId of [FOXES, 999]) {
      const res = await call(method, team(teamId), body, keyed());
      expect(res.statusCode).toBe(404);
    }
    expect((await stored()).signings).toEqual([]);
  });

  it.each([
    ['GET', undefined],
    ['PUT', signing()],
  ] as const)('%s answers 403 without AgeCheck and changes nothing', async (method, body) => {
    const before = await stored();
    // The body and key are valid, so the missing right is the only reason to refuse.
    const res = await call(method, team(), body, keyed(), resultsOnly);
    expect(res.statusCode).toBe(403);
    expect(await stored()).toEqual(before);
  });
});

describe('the team search on the results server', () => {
  it('answers one name|id|flag line per team of the tournament whose name holds the text, or with its id', async () => {
    // Signing the Lions first makes their flag true, while the other teams show false.
    await call('PUT', team(), signing(), keyed());
    const lions = await search('LIO');
    expect([lions.statusCode, lions.headers['content-type'], lions.body]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'Lions|11|true\n',
    ]);
    // The bar in the name becomes a space, which leaves three spaces in a row, so a line still
    // divides into exactly three fields.
    expect((await search('eAG')).body).toBe('Eagles 100%   best|12|false\n');
    // Found by its id, as no team name contains 12.
    expect((await search('12')).body).toBe('Eagles 100%   best|12|false\n');
    // The percent sign is matched as plain text; as a wildcard it would bring back every team of
    // the tournament.
    expect((await search('%')).body).toBe('Eagles 100%   best|12|false\n');
    // Ignoring case has to work for letters beyond ASCII too, which not every database does by
    // itself.
    expect((await search('örg')).body).toBe('Örgryte IS|13|false\n');
    // The Foxes play in tournament 2, so a search in tournament 1 finds nothing; text of only
    // spaces also finds nothing rather than every team.
    expect((await search('fox')).body).toBe('');
    expect((await search('  ')).body).toBe('');
  });

  it('needs a registered device with AgeCheck at the tournament', async () => {
    // No token gives 401. A known device gives 403, both when it lacks the right and when it holds
    // it only at another tournament.
    expect((await app.inject({ url: paths.agecheck.search(CUP, 'l') })).statusCode).toBe(401);
    expect((await search('l', resultsOnly)).statusCode).toBe(403);
    expect((await search('fox', token, 2)).statusCode).toBe(403);
  });
});
