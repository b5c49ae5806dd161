/*
 * Checks the documents of a team from the outside: a device with a token reads the team record,
 * takes the addresses from it, and opens them as a browser would, without the token. Each test
 * gets a new server with one cup, two teams and two matches, set up before it and closed after it.
 * The server reads its time from a variable here, so a test moves time forward by assigning to it.
 * The first group covers what the documents hold, the second how long a key lasts and who may
 * replace it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InfoDeskTeam } from '../../contract/infodesk.js';
import { paths } from '../../contract/paths.js';
import { addCategory, addMatch, addReferee, addTeam } from '../results/builders.js';
import { setRefereeNr } from '../speaker/builders.js';
import {
  addArena,
  addCup,
  buildTestServer,
  deviceWithAccess,
  pdfLines,
  pdfPages,
  rest,
  tokenHeader,
} from '../test-helpers.js';
import { addInfoDeskTeam, setPlayerFields } from './builders.js';
import { DOCUMENTS_KEY_LIFETIME_MS } from './documents.js';

const CUP = 1;
const TEAM = 11;

let app: FastifyInstance;
let token: string;
/**
 * The later of the two matches, 4 July 2026 09:00 UTC. The lifetime of a key counts from here
 * unless the key was made later.
 */
const LAST_MATCH = Date.UTC(2026, 6, 4, 9, 0);
let clock = Date.UTC(2026, 6, 1);

beforeEach(async () => {
  // Set back for each test, since the expiry test moves it. The server gets a function rather than
  // a value, so it sees later changes.
  clock = Date.UTC(2026, 6, 1);
  app = await buildTestServer({ now: () => clock });
  const { q } = app.db;
  await addCup(q, { id: CUP });
  await addArena(q, { id: 100, cupId: CUP });
  await addCategory(q, { id: 10, cupId: CUP, shortName: 'B12' });
  await addTeam(q, {
    id: TEAM,
    cupId: CUP,
    name: 'Lions (A) \\ Söder',
    players: [
      { id: 1101, name: 'Jürgen Åberg', shirtNr: 7 },
      { id: 1102, name: 'Łukasz Żak', shirtNr: 9 },
      { id: 1103, name: '王芳', shirtNr: 10 },
    ],
  });
  // A name made of markup shows whether the page escapes it; the PDF must print it unchanged.
  await addTeam(q, { id: 12, cupId: CUP, name: '<script>alert(1)</script>' });
  await setPlayerFields(q, CUP, ['Name', 'ShirtNr']);
  await addInfoDeskTeam(q, { teamId: TEAM, categoryId: 10 });
  await addReferee(q, { id: 41, cupId: CUP, name: 'Rita & Ref' });
  await setRefereeNr(q, 41, '1001');
  const match = { cupId: CUP, arenaId: 100, categoryId: 10, homeTeamId: TEAM, awayTeamId: 12 };
  await addMatch(q, {
    ...match,
    id: 1,
    matchNr: 'M1',
    startTime: Date.UTC(2026, 6, 3, 12, 5),
    timeZone: 'Europe/Stockholm',
    locationName: 'Field 1',
    refereePositions: [['MainJudge', 41]],
  });
  // This match has no referees and no zone of its own, so the schedule must also cope with a row
  // whose referee cell is empty.
  await addMatch(q, { ...match, id: 2, matchNr: 'M2', startTime: LAST_MATCH });
  token = await deviceWithAccess(app, { cupId: CUP, rights: ['InfoDeskReadOnly'] });
});
afterEach(async () => {
  await app.close();
});

async function record(): Promise<InfoDeskTeam> {
  const res = await app.inject({ url: rest(paths.infodesk.team(CUP, TEAM)), headers: tokenHeader(token) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** A document as a browser window fetches it: at its whole address, without the app's token. */
async function open(address: string) {
  // Only the path is passed on, as the injected request reaches the app without a network host.
  const { pathname } = new URL(address);
  const res = await app.inject({ url: pathname });
  return {
    status: res.statusCode,
    type: String(res.headers['content-type']),
    body: res.rawPayload,
    policy: res.headers['content-security-policy'],
  };
}

describe("a team's documents", () => {
  it('are served at addresses that stay the same from read to read', async () => {
    const first = await record();
    const again = await record();
    expect([again.lineupPdfUrl, again.schedulePdfUrl, again.teamScheduleLink]).toEqual([
      first.lineupPdfUrl,
      first.schedulePdfUrl,
      first.teamScheduleLink,
    ]);
    expect(first.lineupPdfUrl).toMatch(/^http:\/\/localhost(:\d+)?\/.+\/lineup\.pdf$/);
  });

  it('give the player list as a PDF with every name whole', async () => {
    const { status, type, body } = await open((await record()).lineupPdfUrl);
    expect([status, type]).toEqual([200, 'application/pdf']);
    // The lines join the cells of a row without a gap, so name and shirt number read as one, as in
    // "Jürgen Åberg7".
    const text = (await pdfPages(body)).flatMap(pdfLines);
    expect(text).toEqual(
      expect.arrayContaining([
        'Player list - Lions (A) \\ Söder (B12)',
        'Jürgen Åberg7',
        'Łukasz Żak9',
        '王芳10',
      ]),
    );
  });

  it('give the match schedule as a PDF with every match in the time of its zone', async () => {
    const { status, type, body } = await open((await record()).schedulePdfUrl);
    expect([status, type]).toEqual([200, 'application/pdf']);
    // Here the single text pieces are compared rather than whole lines, so each cell must match
    // exactly. M1 starts at 12:05 UTC, which is 14:05 in Stockholm in July.
    const text = (await pdfPages(body)).flat().map((t) => t.text);
    expect(text).toEqual(
      expect.arrayContaining(['M1', '03 Jul 14:05', 'Field 1', 'M2', '<script>alert(1)</script>']),
    );
  });

  it('give the schedule page with every value escaped and a column per referee position', async () => {
    const { status, type, body, policy } = await open((await record()).teamScheduleLink);
    expect([status, type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(policy).toContain("script-src 'self'");
    const page = body.toString('utf8');
    // The position is stored as MainJudge; the heading shows its display name.
    expect(page).toContain('<th>Huvuddomare</th>');
    expect(page).toContain('<td>Rita &amp; Ref (1001)</td>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>');
  });

  it.each(['lineup.pdf', 'schedule.pdf', 'schedule'])('answer 404 for an unknown key (%s)', async (doc) => {
    // Swaps the key and the document name at the end of a real address. The made-up key has 24
    // characters, as many as 18 random bytes give in base64url, so it differs from a real one in
    // value, not in length.
    const address = (await record()).lineupPdfUrl.replace(/[^/]+\/lineup\.pdf$/, `x${'0'.repeat(23)}/${doc}`);
    expect((await open(address)).status).toBe(404);
  });
});

describe("a team's documents key", () => {
  it('opens the documents until its time after the tournament’s last match, or after it was made', async () => {
    const { lineupPdfUrl } = await record();
    // Counted from the last match, the 14 days end on 18 July 09:00 UTC. One millisecond before
    // that the key still opens; at the exact moment it no longer does, as the end must lie after
    // the present.
    clock = LAST_MATCH + DOCUMENTS_KEY_LIFETIME_MS - 1;
    expect((await open(lineupPdfUrl)).status).toBe(200);
    clock += 1;
    expect((await open(lineupPdfUrl)).status).toBe(404);
    // A key made after the tournament lasts its time from then.
    await app.db.q
      .updateTable('infodesk_teams')
      .set({ documents_key: '' })
      .where('team_id', '=', TEAM)
      .execute();
    // This key is made on 18 July, later than the last match, so its own making time counts and it
    // lasts until 1 August 09:00 UTC.
    const late = (await record()).lineupPdfUrl;
    clock += DOCUMENTS_KEY_LIFETIME_MS - 1;
    expect((await open(late)).status).toBe(200);
  });

  const renew = (as: string, teamId = TEAM) =>
    app.inject({
      method: 'POST',
      url: rest(paths.infodesk.documentsKey(CUP, teamId)),
      headers: tokenHeader(as),
    });

  it('is made anew by an info desk with full access, and the old addresses stop working', async () => {
    const old = await record();
    const full = await deviceWithAccess(app, { cupId: CUP, rights: ['InfoDeskFullAccess'] });
    const res = await renew(full);
    expect(res.statusCode).toBe(200);
    const renewed = res.json<InfoDeskTeam>();
    expect(renewed.lineupPdfUrl).not.toBe(old.lineupPdfUrl);
    // A plain read must return the renewed key and not make yet another.
    expect((await record()).lineupPdfUrl).toBe(renewed.lineupPdfUrl);
    // All three documents share one key, so a renewal has to end the old addresses together and
    // open the new ones together.
    for (const address of [old.lineupPdfUrl, old.schedulePdfUrl, old.teamScheduleLink])
      expect((await open(address)).status).toBe(404);
    for (const address of [renewed.lineupPdfUrl, renewed.schedulePdfUrl, renewed.teamScheduleLink])
      expect((await open(address)).status).toBe(200);
  });

  // The devices are given as functions because this table is built before the setup of any test
  // has run, when there is no token or server yet.
  it.each([
    ['read-only access', () => token, TEAM, 403],
    [
      'a team of no info desk record',
      async () => deviceWithAccess(app, { cupId: CUP, rights: ['InfoDeskFullAccess'] }),
      12,
      200,
    ],
    [
      'an unknown team',
      async () => deviceWithAccess(app, { cupId: CUP, rights: ['InfoDeskFullAccess'] }),
      999,
      404,
    ],
  ])('answers a new key with %s', async (_, device, teamId, status) => {
    // Reading first makes sure the team has a key, so the last check can show that a refused
    // renewal left it working.
    const old = await record();
    expect((await renew(await device(), teamId)).statusCode).toBe(status);
    if (teamId === TEAM) expect((await open(old.lineupPdfUrl)).status).toBe(200);
  });
});
