/*
 * Checks that the table itself refuses a shirt colour other than "#" and six hex digits, by
 * writing each bad text straight to it and comparing the rows before and after.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTeam } from './results/builders.js';
import { addCup, buildTestServer } from './test-helpers.js';

// SQLite's triggers say why; PostgreSQL's check names itself.
const REFUSED = /six hex digits|teams_shirt_colors/;

describe('shirt colours in the table', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer();
    await addCup(app.db.q, { id: 1 });
    // Mixed-case digits must be accepted, or this setup fails; the row is also the target of the
    // update below.
    await addTeam(app.db.q, { id: 1, cupId: 1, shirtColor: '#A0b1C2', antiShirtColor: '#000000' });
  });
  afterEach(() => app.close());

  const colours = () => app.db.q.selectFrom('teams').select(['shirt_color', 'anti_shirt_color']).execute();

  it.each(['url(https://x.test/a)', 'red', '#fff', '#0000000', '#00000g', ' #000000', '#000000;x:y', ''])(
    'refuses to store %j, by insert or update',
    async (color) => {
      const before = await colours();
      const { q } = app.db;
      // Each insert puts the bad text in a different column, so a check on one column alone would
      // fail here.
      await expect(addTeam(q, { id: 2, cupId: 1, shirtColor: color })).rejects.toThrow(REFUSED);
      await expect(addTeam(q, { id: 3, cupId: 1, antiShirtColor: color })).rejects.toThrow(REFUSED);
      await expect(
        q.updateTable('teams').set({ shirt_color: color }).where('id', '=', 1).execute(),
      ).rejects.toThrow(REFUSED);
      expect(await colours()).toEqual(before);
    },
  );
});
