import type { Queries } from '../db/index.js';
import { DEMO_ARENAS } from '../foundation/demo.js';
import { addMatch } from '../results/builders.js';
import { addPendingChange } from './builders.js';

// The referee changes' demo in the Demo Cup (12), on the check-in demo's referees (nr 2001 to 2009):
// matches R1 and R2 with referee 2001 on them, R2 with a pending change and a position of its own kind,
// and R3, kept for the browser test, which registers a change on it.

const CUP = 12;
const HOUR = 60 * 60 * 1000;

export async function seedRefereeChanges(q: Queries, now: number): Promise<void> {
  const match = {
    cupId: CUP,
    arenaId: DEMO_ARENAS.field2,
    categoryId: 1202,
    locationName: 'Field 2',
    timeZone: 'Europe/Stockholm',
  };
  await addMatch(q, {
    ...match,
    id: 9201,
    matchNr: 'R1',
    startTime: now + 2 * HOUR,
    homeTeamId: 501,
    awayTeamId: 502,
    refereePositions: [
      ['MainJudge', 880],
      ['AssistingJudge', 881],
      ['AssistingJudge2', 882],
    ],
  });
  await addMatch(q, {
    ...match,
    id: 9202,
    matchNr: 'R2',
    startTime: now + 4 * HOUR,
    homeTeamId: 503,
    awayTeamId: 504,
    locationName: 'Main Arena',
    refereePositions: [
      ['MainJudge', 883],
      ['AssistingJudge', 880],
      ['Observer', null],
    ],
  });
  await addPendingChange(q, {
    matchId: 9202,
    position: 'MainJudge',
    refereeId: 884,
    reason: 'Injured',
    at: now,
  });
  await addMatch(q, {
    ...match,
    id: 9203,
    matchNr: 'R3',
    startTime: now + 6 * HOUR,
    homeTeamId: 505,
    awayTeamId: 504,
    refereePositions: [
      ['MainJudge', 885],
      ['AssistingJudge', 886],
      ['AssistingJudge2', null],
    ],
  });
}
