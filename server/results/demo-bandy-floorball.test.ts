/*
 * Starts one seeded server and puts bandy, floorball and basketball through the same check: which
 * matches Field 2 has, their penalties and limits, and that the first one can be started. The
 * three rows share that server, but each starts a match of its own sport only, so the "not
 * started" checks of the others still hold.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ArenaRecord, LiveStateReply, Match } from '../../contract/results.js';
import { BASKETBALL_LIMITS } from './demo-basketball.js';
import { build } from '../main.js';
import { holdCode, registerDevice, rest, tokenHeader } from '../test-helpers.js';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  // Months count from 0, so the fixed clock stands at 15 June 2027, 13:00 UTC.
  app = await build({ seed: true, appDir: '/nonexistent', now: () => Date.UTC(2027, 5, 15, 13, 0) });
  token = await registerDevice(app);
  await holdCode(app, token, 'ALL12');
});
afterAll(async () => {
  await app.close();
});

it.each<[string, number[], string[], Partial<Match>]>([
  ['bandy', [1305, 9031, 9044], ['bandy_three', 'bandy_six'], {}],
  [
    'floorball',
    [1306, 9032, 9033, 9045],
    ['floorball_two', 'floorball_five', 'floorball_twoplusten', 'floorball_match'],
    {},
  ],
  ['basket', [1271, 9070, 9046], [], BASKETBALL_LIMITS],
])(
  'has live-ready %s matches in Field 2 with the sport’s penalties and limits',
  async (sport, ids, codes, limits) => {
    const res = await app.inject({
      url: rest('/app/admin/cups/12/results/arena/102'),
      headers: tokenHeader(token),
    });
    const matches = res.json<ArenaRecord>().matches.filter((m) => m.liveResultsSport === sport);
    // The order counts too: basketball's 1271, 9070, 9046 follow their start times 12:30, 13:00
    // and 19:00, not their ids.
    expect(matches.map((m) => m.matchId)).toEqual(ids);
    for (const m of matches) {
      expect([m.isLive, m.isFinished]).toEqual([false, false]);
      // An empty limits object matches anything, so this tests only basketball.
      expect(m).toMatchObject(limits);
      expect(Object.keys(m.penaltyTypes)).toEqual(codes);
      for (const team of [m.home, m.away]) expect(team.players.every((p) => p.isMatchPlayer)).toBe(true);
    }
    expect(Object.values(matches[0].penaltyTypes).filter((p) => p.tournamentPenalty).length).toBe(
      sport === 'floorball' ? 1 : 0,
    );

    // Comes last because it changes the match in the shared server.
    const started = await app.inject({
      method: 'POST',
      url: rest(`/app/admin/cups/12/results/live/${ids[0]}/startGame`),
      headers: tokenHeader(token),
    });
    expect(started.statusCode, started.body).toBe(200);
    expect(Object.keys(started.json<LiveStateReply>().sportState).length).toBeGreaterThan(0);
  },
);
