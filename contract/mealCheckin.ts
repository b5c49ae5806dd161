// Records, bodies and paths of the restaurant counters: meal check-in and special food handout. Addresses
// in the records (`mealsUrl`, `teamTemplateUrl`, `checkinsUrl`, `url`, `specialFoodHandoutsUrl`,
// `handoutSpecialFoodUrl`) are handed out by the server and used by the app as given.
import { Type, type Static } from 'typebox';

/** Points in time are milliseconds since the Unix epoch. */
const Time = Type.Number();

export const Restaurant = Type.Object({ id: Type.Integer(), name: Type.String(), mealsUrl: Type.String() });
export type Restaurant = Static<typeof Restaurant>;

/** GET /app/admin/cups/{cupId}/mealCheckin */
export const MealCheckinConfig = Type.Object({ restaurants: Type.Array(Restaurant) });
export type MealCheckinConfig = Static<typeof MealCheckinConfig>;

export const Meal = Type.Object({
  mealId: Type.Integer(),
  name: Type.String(),
  /** Holds the word "CODE" where the team's pass-card code goes. */
  teamTemplateUrl: Type.String(),
  specialFoodHandoutsUrl: Type.String(),
});
export type Meal = Static<typeof Meal>;
export const MealList = Type.Array(Meal);

export const MealCheckinEntry = Type.Object({
  checkinTime: Time,
  teamName: Type.String(),
  checkinPersons: Type.Integer(),
  /** DELETE undoes the check-in. */
  url: Type.String(),
});
export type MealCheckinEntry = Static<typeof MealCheckinEntry>;

/** GET .../mealCheckin/restaurant/{restaurantId}/meal/{mealId}/today */
export const TodaysCheckins = Type.Object({ checkins: Type.Array(MealCheckinEntry) });
export type TodaysCheckins = Static<typeof TodaysCheckins>;

export const EarlierCheckin = Type.Object({ checkinTime: Time, checkinPersons: Type.Integer() });
export type EarlierCheckin = Static<typeof EarlierCheckin>;

export const IndividualSpecialFood = Type.Object({
  individualSpecialFoodPostId: Type.Integer(),
  personName: Type.String(),
  mealAlternative: Type.String(),
  allergy: Type.String(),
  isHandedOut: Type.Boolean(),
  handoutTime: Type.Optional(Type.Union([Time, Type.Null()])),
  /** DELETE undoes this person's handout at the meal. */
  url: Type.String(),
});
export type IndividualSpecialFood = Static<typeof IndividualSpecialFood>;

/** GET on a meal's `teamTemplateUrl`: one team at one meal of one restaurant. */
export const MealTeam = Type.Object({
  clubName: Type.String(),
  namecat: Type.String(),
  bookedToEat: Type.Integer(),
  bookedToEatAtOtherRestaurants: Type.Integer(),
  otherRestaurants: Type.Array(Type.String()),
  checkins: Type.Array(EarlierCheckin),
  checkinsUrl: Type.String(),
  individualSpecialFoods: Type.Array(IndividualSpecialFood),
  handoutSpecialFoodUrl: Type.String(),
});
export type MealTeam = Static<typeof MealTeam>;

/** POST on a team's `checkinsUrl`. */
export const MealCheckinBody = Type.Object(
  {
    persons: Type.Integer({ minimum: 1, maximum: 100 }),
    /** The device's codes with `MealCheckin` at the tournament, joined by ","; may be empty. */
    by: Type.String({ maxLength: 2000 }),
    /**
     * Sent by a counter that decided without the server: the worker saw the check-in within the booking.
     * The server refuses it when it no longer is (others checked the team in meanwhile).
     */
    withinBooking: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type MealCheckinBody = Static<typeof MealCheckinBody>;

export const Handout = Type.Object({
  handoutTime: Time,
  personName: Type.String(),
  teamName: Type.String(),
  mealAlternative: Type.String(),
  allergy: Type.String(),
  url: Type.String(),
});
export type Handout = Static<typeof Handout>;
export const HandoutList = Type.Array(Handout);

/** POST on a team's `handoutSpecialFoodUrl`. */
export const HandoutBody = Type.Object(
  {
    individualSpecialFoodPostIds: Type.Array(Type.String({ pattern: '^[0-9]{1,15}$', maxLength: 15 }), {
      minItems: 1,
      maxItems: 200,
    }),
    by: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type HandoutBody = Static<typeof HandoutBody>;

/** A team as a counter keeps it on the device: its pass-card code and its record at the counter. */
export const ReadAheadMealTeam = Type.Object({ code: Type.String(), team: MealTeam });

/**
 * GET .../mealCheckin/restaurant/{restaurantId}/meal/{mealId}/teams: what a meal counter (check-in or
 * special food) keeps on the device to answer a scan without the server.
 */
export const MealReadAhead = Type.Object({
  restaurant: Type.Object({ id: Type.Integer(), name: Type.String() }),
  meal: Meal,
  /** When the server read it. */
  readAt: Time,
  teams: Type.Array(ReadAheadMealTeam),
});
export type MealReadAhead = Static<typeof MealReadAhead>;

const CupId = Type.Integer({ minimum: 1 });
const Id = Type.Integer({ minimum: 1 });
/** `team` is a pass-card code or a team id; codes always hold a letter, so they never read as an id. */
const TeamRef = Type.String({ minLength: 1, maxLength: 64 });
const strict = { additionalProperties: false } as const;

export const RestaurantParams = Type.Object({ cupId: CupId, restaurantId: Id }, strict);
export const MealParams = Type.Object({ cupId: CupId, restaurantId: Id, mealId: Id }, strict);
export const MealTeamParams = Type.Object(
  { cupId: CupId, restaurantId: Id, mealId: Id, team: TeamRef },
  strict,
);
export const PersonParams = Type.Object(
  { cupId: CupId, restaurantId: Id, mealId: Id, specialFoodId: Id },
  strict,
);
export const CheckinParams = Type.Object({ cupId: CupId, checkinId: Id }, strict);
/** DELETE on a person's `url`: the handout is undone; the reply holds nothing more. */
export const UndoneHandout = Type.Object({}, { additionalProperties: false });
export type UndoneHandout = Static<typeof UndoneHandout>;
