import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CupParams, CupRecord } from '../../contract/access.js';
import { ANY_CODE } from '../../contract/areas.js';
import { HttpError } from '../errors.js';

/** The tournament record, which any valid code of the tournament opens. */
export const cupsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { q } = app.db;
  const record = {
    config: { rights: ANY_CODE },
    schema: { params: CupParams, response: { 200: CupRecord } },
    prefixTrailingSlash: 'no-slash',
  } as const;

  app.get('/', record, async (request) => {
    const cup = await q
      .selectFrom('cups')
      .select(['id', 'name', 'cup_name', 'edition_name', 'cup_alpha_name'])
      .where('id', '=', request.access.cupId)
      .executeTakeFirst();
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
