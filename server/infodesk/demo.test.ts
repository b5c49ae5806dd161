/*
 * Starts one server on seeded demo data, with a fixed clock and its own database, and registers a
 * device whose token reads the teams of cup 12. The player list address in each team record is
 * then opened without that token, and the PDF text must hold the name of each player in the
 * record.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { InfoDeskTeam } from '../../contract/infodesk.js';
import { paths } from '../../contract/paths.js';
import { build } from '../main.js';
import {
  holdCode,
  pdfLines,
  pdfPages,
  registerDevice,
  rest,
  testDatabase,
  tokenHeader,
  type TestDatabase,
} from '../test-helpers.js';

let app: FastifyInstance;
let database: TestDatabase;
let token: string;

beforeAll(async () => {
  database = await testDatabase();
  app = await build({
    ...database.location,
    seed: true,
    appDir: '/nonexistent',
    // Months count from 0, so this is 15 June 2027, 13:00 UTC.
    now: () => Date.UTC(2027, 5, 15, 13),
  });
  token = await registerDevice(app);
  await holdCode(app, token, 'INFOFULL12');
});
afterAll(async () => {
  await app.close();
  await database.drop();
});

it('prints every demo player whole in the player lists, names in five scripts among them', async () => {
  const names: string[] = [];
  for (let teamId = 501; teamId <= 512; teamId++) {
    const res = await app.inject({ url: rest(paths.infodesk.team(12, teamId)), headers: tokenHeader(token) });
    expect(res.statusCode).toBe(200);
    const team = res.json<InfoDeskTeam>();
    const pdf = await app.inject({ url: new URL(team.lineupPdfUrl).pathname });
    expect(pdf.statusCode).toBe(200);
    const printed = (await pdfPages(pdf.rawPayload)).flatMap(pdfLines);
    for (const player of team.players) expect(printed.join('\n')).toContain(player.name);
    names.push(...team.players.map((p) => p.name));
  }
  // The loop above would also pass for teams without players, so this proves that the names in
  // these scripts were really among those looked for.
  for (const name of [
    'Łukasz Wiśniewski',
    'Nguyễn Văn Đức',
    'Αλέξανδρος Παπαδόπουλος',
    'Дмитрий Иванов',
    '李小龍',
  ])
    expect(names).toContain(name);
});
