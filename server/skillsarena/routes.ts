import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AREA_RIGHTS } from '../../contract/areas.js';
import { PersonSkills, ScanParams, ScoreBody, ScoreParams } from '../../contract/skillsarena.js';
import { scan, setScore } from './skills.js';

const SKILLS_ARENA = AREA_RIGHTS.skillsarena;

/** The skills arena, inside the tournament scope. */
export const skillsArenaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/skillsarena/scan/:code',
    { config: { rights: SKILLS_ARENA }, schema: { params: ScanParams, response: { 200: PersonSkills } } },
    async (request) => scan(db.q, request.access.cupId, request.params.code),
  );

  // Setting a score twice leaves the same score, so a repeat needs no key of its own.
  app.put(
    '/skillsarena/user/:code/skill/:skill',
    {
      config: { rights: SKILLS_ARENA },
      bodyLimit: 1024,
      schema: { params: ScoreParams, body: ScoreBody, response: { 200: PersonSkills } },
    },
    async (request) =>
      db.tx((trx) =>
        setScore(
          trx,
          request.access.cupId,
          request.params.code,
          request.params.skill,
          request.body.score,
          app.now(),
        ),
      ),
  );
};
