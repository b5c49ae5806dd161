/*
 * Registers the HTTP routes of the restaurant counters and hands the work to the functions for
 * meals, check-ins and handouts. A route states the rights that open it and the schemas for its
 * parameters, body and 200 reply; its handler then passes on the tournament, restaurant and meal
 * from the path. Where time matters, it comes from `app.now()`, so a test can move the clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CupParams } from '../../contract/access.js';
import { AREA_RIGHTS } from '../../contract/areas.js';
import { CODES_CHANGED_HEADER } from '../../contract/paths.js';
import {
  CheckinParams,
  HandoutBody,
  HandoutList,
  MealCheckinBody,
  MealCheckinConfig,
  MealCheckinEntry,
  MealList,
  MealParams,
  MealReadAhead,
  MealTeam,
  MealTeamParams,
  PersonParams,
  RestaurantParams,
  TodaysCheckins,
  UndoneHandout,
} from '../../contract/mealCheckin.js';
import { answer, keyedRequest } from '../idempotency.js';
import { compressList } from './compressList.js';
import { findTeam } from '../team-cards.js';
import { checkIn, todaysCheckins, undoCheckin } from './checkins.js';
import { handOut, handoutsOf, undoHandout } from './handouts.js';
import { mealCheckinConfig, mealReadAhead, mealsOf, mealTeam, requireMeal } from './meals.js';

/**
 * One of the listed rights is enough: a device with just `SpecialFoodHandout` can look up a team,
 * but gets a 403 on check-ins.
 */
const EITHER = AREA_RIGHTS.meals;
const MEAL = AREA_RIGHTS.mealCheckin;
const FOOD = AREA_RIGHTS.specialFoodHandout;

/**
 * The restaurant counters inside the tournament scope. Restaurants, meals and a team at a meal serve
 * both meal check-in and the special food counter; check-ins need `MealCheckin`, handouts
 * `SpecialFoodHandout`.
 */
export const mealCheckinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so `app.db` is read when a request runs and not while the routes are being
  // registered.
  const q = () => app.db.q;
  // Copies just these three ids, so a team or person id in the same parameters does not travel
  // along.
  const scope = (p: { cupId: number; restaurantId: number; mealId: number }) => ({
    cupId: p.cupId,
    restaurantId: p.restaurantId,
    mealId: p.mealId,
  });

  app.get(
    '/mealCheckin',
    { config: { rights: EITHER }, schema: { params: CupParams, response: { 200: MealCheckinConfig } } },
    async (request) => mealCheckinConfig(q(), request.access.cupId),
  );

  app.get(
    '/mealCheckin/restaurant/:restaurantId/meals',
    { config: { rights: EITHER }, schema: { params: RestaurantParams, response: { 200: MealList } } },
    async (request) => mealsOf(q(), request.access.cupId, request.params.restaurantId),
  );

  app.get(
    '/mealCheckin/restaurant/:restaurantId/meal/:mealId/team/:team',
    { config: { rights: EITHER }, schema: { params: MealTeamParams, response: { 200: MealTeam } } },
    async (request) => {
      const s = scope(request.params);
      // Awaited before the team is sought, so a meal this restaurant does not serve, such as 101
      // at restaurant 11, ends in a 404 whatever the team.
      await requireMeal(q(), s);
      return mealTeam(q(), s, await findTeam(q(), s.cupId, request.params.team));
    },
  );

  // Of the routes here only this one has an `onSend` hook, which Fastify runs on the payload after
  // the response schema has serialised it.
  app.get(
    '/mealCheckin/restaurant/:restaurantId/meal/:mealId/teams',
    {
      config: { rights: EITHER },
      onSend: compressList,
      schema: { params: MealParams, response: { 200: MealReadAhead } },
    },
    async (request) => mealReadAhead(q(), scope(request.params), app.now()),
  );

  app.get(
    '/mealCheckin/restaurant/:restaurantId/meal/:mealId/today',
    { config: { rights: MEAL }, schema: { params: MealParams, response: { 200: TodaysCheckins } } },
    async (request) => {
      const s = scope(request.params);
      // Makes an unknown meal a 404, so that an empty list means a real meal without check-ins
      // today.
      await requireMeal(q(), s);
      return { checkins: await todaysCheckins(q(), s, app.now()) };
    },
  );

  app.post(
    '/mealCheckin/restaurant/:restaurantId/meal/:mealId/team/:team/checkins',
    {
      config: { rights: MEAL },
      schema: { params: MealTeamParams, body: MealCheckinBody, response: { 200: MealCheckinEntry } },
    },
    async (request, reply) => {
      // The meal and the team reference go in as received, with no `requireMeal` here; a wrong one
      // still comes back as a 404.
      const { entry, codesGone } = await checkIn(app.db, {
        scope: scope(request.params),
        teamRef: request.params.team,
        persons: request.body.persons,
        by: request.body.by,
        withinBooking: request.body.withinBooking,
        keyed: keyedRequest(request),
        deviceId: request.device.id,
        now: app.now(),
      });
      // Set before the return, since Fastify sends the reply once the handler resolves. It tells
      // the device that some codes it named in `by` were not kept, while the check-in itself
      // stands.
      if (codesGone) reply.header(CODES_CHANGED_HEADER, '1');
      return entry;
    },
  );

  // The path has no restaurant or meal, so the tournament from the request's access is what bounds
  // the id. Undoing twice answers 200 both times.
  app.delete(
    '/mealCheckin/checkin/:checkinId',
    { config: { rights: MEAL }, schema: { params: CheckinParams, response: { 200: MealCheckinEntry } } },
    async (request) => undoCheckin(app.db, request.access.cupId, request.params.checkinId, app.now()),
  );

  app.get(
    '/specialFoodHandout/restaurant/:restaurantId/meal/:mealId/handouts',
    { config: { rights: FOOD }, schema: { params: MealParams, response: { 200: HandoutList } } },
    async (request) => handoutsOf(q(), scope(request.params)),
  );

  // The result goes through `answer` because it is not always a 200: when a person was served
  // already, the reply is a 409 with the team as its body. Ids arrive as strings and are turned
  // into numbers, `['502', '501']` into `[502, 501]`.
  app.post(
    '/specialFoodHandout/restaurant/:restaurantId/meal/:mealId/team/:team/handouts',
    {
      config: { rights: FOOD },
      schema: { params: MealTeamParams, body: HandoutBody, response: { 200: MealTeam } },
    },
    async (request, reply) =>
      answer(reply, () =>
        handOut(app.db, {
          scope: scope(request.params),
          teamRef: request.params.team,
          ids: request.body.individualSpecialFoodPostIds.map(Number),
          by: request.body.by,
          keyed: keyedRequest(request),
          now: app.now(),
        }),
      ),
  );

  app.delete(
    '/specialFoodHandout/restaurant/:restaurantId/meal/:mealId/person/:specialFoodId',
    { config: { rights: FOOD }, schema: { params: PersonParams, response: { 200: UndoneHandout } } },
    async (request) => {
      // Awaited so that a failure reaches the caller instead of the empty 200.
      await undoHandout(app.db, scope(request.params), request.params.specialFoodId, app.now());
      return {};
    },
  );
};
