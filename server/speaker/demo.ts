import type { Queries } from '../db/index.js';
import { addMatch } from '../results/builders.js';
import { addLeader, setDescription, setRefereeNr } from './builders.js';
import type { LeaderRole } from './migration.js';

// The speaker's demo: referee numbers, two leaders and a description with simple formatting for every
// team of both demo tournaments, and one match kept for the speaker's browser test. Built on the teams,
// referees and matches of the results demo.

const MINUTE = 60 * 1000;

/** Kept for the speaker's browser test, which reports it live and follows its score; never played here. */
export const SPEAKER_TEST_MATCH = 9005;

const TEAMS: [id: number, name: string, town: string, founded: number][] = [
  [501, 'IFK Norrby', 'Borås', 1903],
  [502, 'Lunds BK', 'Lund', 1919],
  [503, 'Hammarby IF', 'Stockholm', 1897],
  [504, 'Malmö FF', 'Malmö', 1910],
  [505, 'Djurgårdens IF', 'Stockholm', 1891],
  [506, 'AIK', 'Solna', 1891],
  [507, 'Örgryte IS', 'Göteborg', 1887],
  [508, 'IK Sirius', 'Uppsala', 1907],
  [509, 'Team Demo Home', 'Demo Town', 2000],
  [510, 'Team Demo Away', 'Demo Town', 2000],
  [511, 'Luleå HF', 'Luleå', 1977],
  [512, 'Färjestad BK', 'Karlstad', 1932],
  [601, 'Autumn Stars', 'Falun', 1950],
  [602, 'Harvest United', 'Gävle', 1961],
  [603, 'Leaf FC', 'Umeå', 1972],
  [604, 'Maple BK', 'Örebro', 1984],
];

const LEADERS = ['Karin', 'Johan', 'Sofia', 'Anders', 'Lena', 'Per', 'Eva', 'Mats'];
const SURNAMES = ['Berglund', 'Sjöberg', 'Lindqvist', 'Nyström', 'Åkesson', 'Hedlund'];

function description(name: string, town: string, founded: number, i: number): string {
  const notes = [
    'Won the <i>fair play</i> award last summer.',
    'Their first time at the tournament &ndash; give them a warm welcome!',
    'Reached the final <b>two years in a row</b>.',
  ];
  return (
    `<p><b>${name}</b> from <i>${town}</i>, founded in ${founded}.</p>` +
    `<ul><li>${notes[i % notes.length]}</li><li>Supporters in <u>yellow scarves</u> behind the goal.</li></ul>` +
    `<p>More at <a href="https://example.com/teams/${i + 1}">the team's page</a>.</p>`
  );
}

export async function seedSpeaker(q: Queries, now: number): Promise<void> {
  for (const [id, nr] of [
    [701, '1001'],
    [702, '1002'],
    [703, '1003'],
    [704, '1004'],
  ] as const)
    await setRefereeNr(q, id, nr);

  const roles: LeaderRole[] = ['Leader', 'Parent', 'Companion'];
  for (const [i, [teamId, name, town, founded]] of TEAMS.entries()) {
    await setDescription(q, teamId, description(name, town, founded, i));
    for (const n of [0, 1]) {
      const first = LEADERS[(i * 2 + n) % LEADERS.length];
      const last = SURNAMES[(i + n * 3) % SURNAMES.length];
      await addLeader(q, {
        teamId,
        name: `${first} ${last}`,
        email: `${first.toLowerCase()}.${teamId}@example.com`,
        phone: `+46 70 ${String(100 + i).padStart(3, '0')} ${String(10 + n * 11).padStart(2, '0')} 00`,
        role: n === 0 ? 'Leader' : roles[1 + (i % 2)],
        sortOrder: n,
      });
    }
  }

  // Started five to ten minutes before `now`, so the speaker asks for its score from the first look.
  const startTime = Math.floor(now / (5 * MINUTE)) * 5 * MINUTE - 5 * MINUTE;
  await addMatch(q, {
    id: SPEAKER_TEST_MATCH,
    cupId: 12,
    arenaId: 102,
    categoryId: 1202,
    matchNr: 'S1',
    startTime,
    timeZone: 'Europe/Stockholm',
    divisionName: 'Group S',
    roundName: 'Round 1',
    locationName: 'Field 2',
    homeTeamId: 501,
    awayTeamId: 502,
    liveResultsSport: 'general',
    periods: 1,
    refereePositions: [
      ['MainJudge', 703],
      ['AssistingJudge', 704],
    ],
  });
}
