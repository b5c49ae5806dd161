// How the server's reads grow with the tournament: one tournament built 1x, 10x, 100x and 1000x the
// size of the demo (a copy of the demo's shape per step: 22 teams with 217 players and 44 leaders, 27
// matches on 3 arenas at the same 20 start times, 8 referees, a lodging, a restaurant, an event, 5 clubs),
// with the project's builders, in one transaction per size, on SQLite and on PostgreSQL (a throw-away
// server started for the run, or the one `--database-url` names; left out with one line when none can
// be had). Then each main read of every area is called through the server (in this process, without
// the network) and timed: the median of `--runs` calls after a warm-up. Prints per read and engine the
// time at each size, the ratio of the largest size to 1x and the statements per call (counted at the
// drivers), and checks the goal: statements per call never grow, every read at the largest size within
// 3x of its 1x time, and every search under 20 ms too (a search for a text anywhere in a name reads a
// trigram index of the folded names; on SQLite it walks the names in their order instead where so
// many hold the text that a page of hits comes soon). Reads whose reply is the whole of something that
// grows with the tournament (a list of every lodging, the matches at one start time of every copy,
// counts over all referees) are marked: they cannot stay flat, and the goal leaves them out.
//
//   npm run build:server && node bench/scale/run.mjs [--sizes 1,10,100,1000] [--runs 30]
//     [--engine sqlite|postgres|both] [--database-url postgres://...]
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';

const here = fileURLToPath(new URL('.', import.meta.url));
const dist = resolve(here, '../../dist/node/server');
const require = createRequire(import.meta.url);
const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1,10,100,1000' },
    runs: { type: 'string', default: '30' },
    engine: { type: 'string', default: 'both' },
    'database-url': { type: 'string' },
  },
});
const SIZES = args.sizes.split(',').map(Number);
const RUNS = Number(args.runs);
const NOW = Date.UTC(2027, 6, 3, 12, 0);
const MINUTE = 60_000;
const FIRST_START = Date.UTC(2027, 6, 3, 8, 0);

const load = (path) => import(pathToFileURL(join(dist, path)).href);
const { build } = await load('main.js');
const helpers = await load('test-helpers.js');
const { addCup, addArena, addCode, holdCode, registerDevice, rest, tokenHeader } = helpers;
const results = await load('results/builders.js');
const checkin = await load('checkin/builders.js');
const speaker = await load('speaker/builders.js');
const referees = await load('referee_checkin/builders.js');
const meals = await load('mealCheckin/builders.js');
const events = await load('eventCheckin/builders.js');
const lodgings = await load('accommodation/builders.js');

// Statements counted where they reach the drivers: every run of a prepared SQLite statement, every
// query sent to PostgreSQL.
let statements = 0;
{
  const Database = require('better-sqlite3');
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('select 1'));
  probe.close();
  for (const name of ['run', 'get', 'all', 'iterate']) {
    const own = proto[name];
    proto[name] = function (...a) {
      statements++;
      return own.apply(this, a);
    };
  }
  const pg = require('pg');
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (...a) {
    statements++;
    return query.apply(this, a);
  };
}

const CLUBS = [
  'Örgryte IS',
  'Åtvidabergs FF',
  'Älmhults IF',
  'IFK Norrby',
  'Lunds BK',
  'Hammarby IF',
  'Malmö FF',
  'Djurgårdens IF',
  'AIK',
  'IK Sirius',
  'Luleå HF',
  'Färjestad BK',
  'Vålerenga IF',
  'Lillestrøm SK',
  'Bodø/Glimt',
  'Tromsø IL',
  'Ærø BK',
  'Brøndby IF',
  'Skövde AIK',
  'Östers IF',
  'Sandvikens IF',
  'Umeå FC',
];
const FIRST = ['Åsa', 'Björn', 'Märta', 'Sören', 'Elin', 'Øystein', 'Ida', 'Jörgen', 'Linnéa', 'Ægir'];
const LAST = [
  'Åkesson',
  'Öberg',
  'Nilsson',
  'Ødegaard',
  'Lindqvist',
  'Sjöström',
  'Berg',
  'Müller',
  'Holm',
  'Dahl',
];
const DAYS = ['Fredag', 'Lördag', 'Söndag'];

/** One copy of the demo's shape in tournament 1 (teams) and 2 (clubs), its ids made from `k`. */
async function addCopy(q, k) {
  const team = (i) => 1000 + k * 100 + i;
  const arena = (a) => k * 10 + a + 1;
  const category = (c) => k * 10 + c + 1;
  const referee = (r) => k * 10 + r + 1;
  for (let a = 0; a < 3; a++) await addArena(q, { id: arena(a), cupId: 1, name: `Field ${a + 1}` });
  for (let c = 0; c < 3; c++)
    await checkin.addCategory(q, {
      id: category(c),
      cupId: 1,
      shortName: `${['B', 'G', 'P'][c]}${12 + (k % 5)}`,
    });
  await checkin.addReg(q, { id: k + 1, cupId: 1 });
  let player = k * 1000;
  for (let i = 0; i < 22; i++) {
    const club = CLUBS[i];
    const players = [];
    for (let j = 0; j < (i < 19 ? 10 : 9); j++, player++)
      players.push({
        id: player + 1,
        name: `${FIRST[(i + j) % 10]} ${LAST[(j * 3 + i) % 10]}`,
        shirtNr: j + 1,
      });
    await checkin.addCheckinTeam(q, {
      id: team(i),
      cupId: 1,
      regId: k + 1,
      categoryId: category(i % 3),
      name: `${club} ${k + 1}`,
      clubName: club,
      checkinDate: i % 4 === 0 ? NOW - 3600_000 : 0,
      players,
    });
    for (let l = 0; l < 2; l++) {
      const name = `${FIRST[(i + l + 3) % 10]} ${LAST[(i + l * 7) % 10]}`;
      await speaker.addLeader(q, {
        teamId: team(i),
        name,
        sortOrder: l,
        email: `leader${team(i)}-${l}@example.com`,
      });
    }
  }
  await meals.addPassCards(
    q,
    Array.from({ length: 22 }, (_, i) => ({
      teamId: team(i),
      cupId: 1,
      code: `ZC${team(i)}`,
      clubName: CLUBS[i],
      categoryName: `Category ${(i % 3) + 1}`,
    })),
  );
  for (let r = 0; r < 8; r++)
    await referees.addCheckinReferee(q, {
      id: referee(r),
      cupId: 1,
      name: `${FIRST[(r + 5) % 10]} ${LAST[(r + 2) % 10]}`,
      nr: String(10000 + k * 10 + r),
      arrivalDay: DAYS[r % 3],
      role: r < 6 ? 'Domare' : 'Assisterande',
      checkinDate: r % 2 === 0 ? NOW - 7200_000 : 0,
    });
  for (let m = 0; m < 27; m++) {
    const home = m % 22;
    await results.addMatch(q, {
      id: k * 100 + m + 1,
      cupId: 1,
      arenaId: arena(m % 3),
      categoryId: category(home % 3),
      homeTeamId: team(home),
      awayTeamId: team((home + 1 + (m % 5)) % 22),
      matchNr: `${k * 100 + m + 1}`,
      startTime: FIRST_START + (m % 20) * 30 * MINUTE,
      timeZone: 'Europe/Stockholm',
      refereePositions: [
        ['MainJudge', referee(m % 8)],
        ['AssistingJudge', referee((m + 3) % 8)],
      ],
    });
  }
  await lodgings.addLodging(q, {
    id: k + 1,
    cupId: 1,
    name: `Skolan ${k + 1}`,
    rooms: Array.from({ length: 6 }, (_, d) => ({ id: k * 10 + d + 1, name: `Sal ${d + 1}` })),
    teamIds: Array.from({ length: 11 }, (_, i) => team(i)),
  });
  await meals.addRestaurant(q, {
    id: k + 1,
    cupId: 1,
    name: `Matsal ${k + 1}`,
    meals: [
      { id: k * 10 + 1, name: 'Lunch' },
      { id: k * 10 + 2, name: 'Middag' },
    ],
  });
  await meals.addBookings(
    q,
    Array.from({ length: 44 }, (_, b) => ({
      teamId: team(b % 22),
      mealId: k * 10 + 1 + (b >= 22 ? 1 : 0),
      restaurantId: k + 1,
      persons: 12,
    })),
  );
  await meals.addSpecialFoods(
    q,
    Array.from({ length: 5 }, (_, s) => ({
      id: k * 10 + s + 1,
      teamId: team(s),
      personName: `${FIRST[s]} ${LAST[s]}`,
      mealAlternative: 'Glutenfri',
    })),
  );
  await events.addEvent(q, {
    id: k + 1,
    cupId: 1,
    name: `Disco ${k + 1}`,
    locationName: 'Aulan',
    startTime: NOW,
    endTime: NOW + 3 * 3600_000,
    attendance: 'team',
    teams: Array.from({ length: 22 }, (_, i) => ({ teamId: team(i), limit: 12 })),
  });
  for (let c = 0; c < 5; c++)
    await checkin.addClub(q, { id: k * 10 + c + 1, cupId: 2, name: `${CLUBS[c]} ${k + 1}` });
}

/** Each main read: its name, its address, and whether it is a search or grows with the tournament by nature. */
function reads(last) {
  const cup = (path) => rest(`/app/admin/cups/1${path}`);
  const t = 1000; // The first copy's first team, arena, match, ...
  return [
    ['tournament home', cup('')],
    ['check-in: configuration', cup('/checkin')],
    ['check-in: statistics', cup('/checkin/stats'), 'whole'],
    ['check-in: search, many hits', '/1,service/searchTeamForCheckIn?q=%C3%B6rgryte', 'search'],
    ['check-in: search, no hit', '/1,service/searchTeamForCheckIn?q=zzqx', 'search'],
    ['check-in: search of clubs, no hit', '/2,service/searchTeamForCheckIn?q=zzqx', 'search'],
    ['check-in: team record', cup(`/checkin/team/${t}`)],
    ['info desk: search, many hits', cup('/infodesk/search?q=%C3%A5kesson'), 'search'],
    ['info desk: search, no hit', cup('/infodesk/search?q=zzqx'), 'search'],
    ['info desk: team record', cup(`/infodesk/team/${t}`)],
    ['age check: search, many hits', '/1,service/searchTeamForAgeCheck?q=IF', 'search'],
    ['age check: search, no hit', '/1,service/searchTeamForAgeCheck?q=zzqx', 'search'],
    ['age check: team record', cup(`/agecheck/team/${t}`)],
    ['referee check-in: search, many hits', cup('/refereeCheckin/search?q=l%C3%B6rdag'), 'search'],
    ['referee check-in: search, no hit', cup('/refereeCheckin/search?q=zzqx'), 'search'],
    ['referee check-in: statistics', cup('/refereeCheckin/stats'), 'whole'],
    ['referee check-in: referee record', cup('/refereeCheckin/referee/1')],
    [
      'referee changes: matches of a referee',
      cup(`/refereechanges/findMatches?nr=${10000 + (last - 1) * 10}`),
      'search',
    ],
    ['referee changes: referee', cup(`/refereechanges/findReferee?nr=${10000 + (last - 1) * 10}`), 'search'],
    ['results: arena', cup('/results/arena/1')],
    ['results: match record', cup('/results/match/1')],
    ['speaker: start times', cup('/speaker/startTimes')],
    ['speaker: matches at a time', cup(`/speaker/time/${FIRST_START}`), 'whole'],
    ['speaker: match record', cup('/speaker/match/1')],
    ['accommodation: lodgings', cup('/lodgings'), 'whole'],
    ['accommodation: lodging table', cup('/lodgings/1')],
    ['meal check-in: restaurants', cup('/mealCheckin'), 'whole'],
    ['meal check-in: meals', cup('/mealCheckin/restaurant/1/meals')],
    ['meal check-in: team at a meal', cup(`/mealCheckin/restaurant/1/meal/1/team/ZC${t}`)],
    ['special food: handouts', cup('/specialFoodHandout/restaurant/1/meal/1/handouts')],
    ['event check-in: events', cup('/eventCheckin'), 'whole'],
    ['event check-in: team at an event', cup(`/eventCheckin/event/1/team/ZC${t}`)],
  ];
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(engine, location, size) {
  const app = await build({ ...location, seed: false, appDir: '/nonexistent', now: () => NOW });
  try {
    const started = performance.now();
    await app.db.tx(async (q) => {
      await addCup(q, { id: 1 });
      await addCup(q, { id: 2 });
      await checkin.addCheckinCup(q, 1);
      await checkin.addCheckinCup(q, 2, 'SEK', true);
      for (let k = 0; k < size; k++) await addCopy(q, k);
    });
    const built = performance.now() - started;
    // A PostgreSQL server vacuums and analyzes tables after a load this size by itself soon
    // (autovacuum, which also marks the pages whose rows every transaction sees, so that an index-only
    // scan need not visit them); here at once. SQLite gathers no statistics unless asked, and the
    // server never asks.
    if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(app.db.q);
    const token = await registerDevice(app);
    const rights = ['Results', 'AgeCheck', 'CheckIn', 'RefereeCheckin', 'Speaker', 'RefereeChange'];
    rights.push('InfoDeskReadOnly', 'Accommodation', 'MealCheckin', 'SpecialFoodHandout', 'EventCheckin');
    for (const cupId of [1, 2]) {
      await addCode(app.db.q, { code: `SCALE${cupId}`, cupId, rights, arenaIds: [1, 2, 3] });
      await holdCode(app, token, `SCALE${cupId}`);
    }
    const times = new Map();
    for (const [name, url] of reads(size)) {
      const call = async () => {
        const res = await app.inject({ method: 'GET', url, headers: tokenHeader(token) });
        if (res.statusCode !== 200) throw new Error(`${name}: ${url} answered ${res.statusCode} ${res.body}`);
      };
      for (let i = 0; i < 3; i++) await call();
      const samples = [];
      const before = statements;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await call();
        samples.push(performance.now() - t0);
      }
      times.set(name, { ms: median(samples), statements: (statements - before) / RUNS });
    }
    console.log(`  ${engine} ${size}x: built in ${(built / 1000).toFixed(1)} s`);
    return times;
  } finally {
    await app.close();
  }
}

async function postgresServer() {
  if (args['database-url']) return { url: args['database-url'], stop: async () => {} };
  const { startPostgres } = await import(pathToFileURL(resolve(here, '../../scripts/postgres.mjs')).href);
  return startPostgres();
}

async function main() {
  const engines = args.engine === 'both' ? ['sqlite', 'postgres'] : [args.engine];
  const table = new Map();
  let failed = false;
  for (const engine of engines) {
    let server;
    if (engine === 'postgres') {
      try {
        server = await postgresServer();
      } catch (error) {
        console.log(`PostgreSQL left out: ${error.message}`);
        continue;
      }
      process.env.ZV_TEST_PG_URL = server.url;
    }
    try {
      for (const size of SIZES) {
        const database = await (engine === 'sqlite'
          ? (() => {
              const dataDir = mkdtempSync(join(tmpdir(), 'zv-scale-'));
              return {
                location: { dataDir },
                drop: async () => rmSync(dataDir, { recursive: true, force: true }),
              };
            })()
          : helpers.testDatabase('postgres'));
        try {
          table.set(`${engine} ${size}`, await measure(engine, database.location, size));
        } finally {
          await database.drop();
        }
      }
    } finally {
      await server?.stop();
    }
  }
  const first = SIZES[0];
  const last = SIZES.at(-1);
  const kinds = new Map(reads(last).map(([name, , kind]) => [name, kind]));
  console.log(
    `\nms per call (median of ${RUNS}); ratio = ${last}x / ${first}x; stmts = statements per call at ${first}x and ${last}x`,
  );
  for (const engine of engines) {
    if (!table.has(`${engine} ${first}`)) continue;
    console.log(`\n${engine}`);
    console.log(
      [
        'read'.padEnd(40),
        ...SIZES.map((s) => `${s}x`.padStart(8)),
        'ratio'.padStart(7),
        'stmts'.padStart(8),
        '  goal',
      ].join(' '),
    );
    for (const name of kinds.keys()) {
      const at = SIZES.map((s) => table.get(`${engine} ${s}`).get(name));
      const ratio = at.at(-1).ms / at[0].ms;
      const kind = kinds.get(name);
      const flat = at.at(-1).statements <= at[0].statements;
      let goal;
      if (!flat) goal = 'FAIL: statements grow';
      else if (kind === 'whole') goal = 'whole list';
      else if (ratio > 3) goal = 'FAIL: 3x';
      else if (kind === 'search') goal = at.at(-1).ms < 20 ? 'ok (under 20 ms)' : 'FAIL: 20 ms';
      else goal = 'ok';
      if (goal.startsWith('FAIL')) failed = true;
      console.log(
        [
          name.padEnd(40),
          ...at.map((t) => t.ms.toFixed(2).padStart(8)),
          `${ratio.toFixed(1)}x`.padStart(7),
          `${at[0].statements}/${at.at(-1).statements}`.padStart(8),
          ` ${goal}`,
        ].join(' '),
      );
    }
  }
  if (failed) console.log('\nSome reads miss the goal.');
}

await main();
