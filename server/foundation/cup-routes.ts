/*
 * Answers a GET on its mount path with one tournament row, chosen by the cup id in request.access,
 * and maps the snake-case columns to the camel-case fields of the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CupRecord } from '../../contract/access.js';
import { HttpError } from '../errors.js';

/** The tournament record; registered inside the tournament scope, so any valid code of it opens it. */
export const cupsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { q } = app.db;

  app.get('/', { schema: { response: { 200: CupRecord } } }, async (request) => {
    const cup = await q
      .selectFrom('cups')
      .select(['id', 'name', 'cup_name', 'edition_name', 'cup_alpha_name'])
      .where('id', '=', request.access.cupId)
      .executeTakeFirst();
    // executeTakeFirst gives undefined when no row matches; without this check the field reads
    // below would fail as a server error.
    if (cup === undefined) throw new HttpError(404, 'No such tournament', 'not_found');
    return {
      id: cup.id,
      name: cup.name,
      cupName: cup.cup_name,
      editionName: cup.edition_name,
      cupAlphaName: cup.cup_alpha_name,
    };
  });
};
