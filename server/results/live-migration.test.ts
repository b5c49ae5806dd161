/*
 * Checks that a match ends up with at least one kind for each regular period, by two routes. The
 * test first reads what inserting alone produced, then overwrites stored rows with short lists and
 * runs fillPeriodTypes by hand. Both routes must keep kinds that are already there.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addArena, addCup, buildTestServer } from '../test-helpers.js';
import { addCategory, addMatch, addTeam } from './builders.js';
import { fillPeriodTypes } from './live-migration.js';

let app: FastifyInstance;
afterEach(async () => {
  await app.close();
});

describe("the kinds of a match's periods", () => {
  it.each([
    [2, ['period', 'period']],
    [3, ['period', 'period', 'period']],
    [1, ['period']],
  ])('are one "period" per regular period (%i) for a match stored without them', async (count, kinds) => {
    app = await buildTestServer();
    const { q } = app.db;
    await addCup(q, { id: 1 });
    await addArena(q, { id: 10, cupId: 1 });
    await addCategory(q, { id: 100, cupId: 1 });
    await addTeam(q, { id: 1, cupId: 1, players: [] });
    await addTeam(q, { id: 2, cupId: 1, players: [] });
    const base = { cupId: 1, arenaId: 10, categoryId: 100, homeTeamId: 1, awayTeamId: 2 };
    await addMatch(q, { ...base, id: 5, periodCount: count, liveResultsSport: 'general' });
    // Kinds that a match names are kept as they are.
    await addMatch(q, { ...base, id: 6, periodCount: 2, periodTypes: ['period', 'extension'] });
    // Names neither period_count nor period_types, so the two kinds expected for match 7 come from
    // the table itself.
    await sql`INSERT INTO matches (id, cup_id, arena_id, category_id, match_nr, start_time, time_zone,
      division_name, round_name, location_name, home_team_id, away_team_id)
      VALUES (7, 1, 10, 100, '7', 0, 'UTC', 'A', 'R', 'P', 1, 2)`.execute(q);
    const rows = await q.selectFrom('matches').select(['id', 'period_types']).orderBy('id').execute();
    expect(rows.map((r) => [r.id, JSON.parse(r.period_types)])).toEqual([
      [5, kinds],
      [6, ['period', 'extension']],
      [7, ['period', 'period']],
    ]);

    // Matches stored before, with an empty or a short list.
    await q.updateTable('matches').set({ period_types: '[]' }).where('id', '=', 5).execute();
    // One kind for three periods: the fill keeps "extension" and appends 3 - 1 = 2 times "period".
    await q
      .updateTable('matches')
      .set({ period_types: '["extension"]', period_count: 3 })
      .where('id', '=', 6)
      .execute();
    // The trigger fires on inserts only, so the two updates above stay short until this call.
    // Match 7 already has as many kinds as periods and is skipped.
    await fillPeriodTypes(q as unknown as Kysely<unknown>);
    const fixed = await q.selectFrom('matches').select(['id', 'period_types']).orderBy('id').execute();
    expect(fixed.map((r) => JSON.parse(r.period_types))).toEqual([
      kinds,
      ['extension', 'period', 'period'],
      ['period', 'period'],
    ]);
  });
});
