import type { Right } from './access.js';

/**
 * The rights that open each area of a tournament, by the area's name in the app's addresses
 * (`/app/cup/{cupId}/<area>`) and in the server's (`/app/admin/cups/{cupId}/<area>`). A device holds an
 * area when one of its codes of the tournament grants one of the area's rights. The tournament home
 * shows an area's entry by it and the server's routes of the area declare it.
 */
export const AREA_RIGHTS = {
  results: ['Results', 'LiveResults'],
  /** Live reporting, inside the results area. */
  resultsLive: ['LiveResults'],
  agecheck: ['AgeCheck'],
  checkin: ['CheckIn'],
  referee_checkin: ['RefereeCheckin'],
  speaker: ['Speaker'],
  refereechanges: ['RefereeChange'],
  infodesk: ['InfoDeskReadOnly', 'InfoDeskFullAccess'],
  skillsarena: ['SkillsArena'],
  accommodation: ['Accommodation'],
  mealCheckin: ['MealCheckin'],
  specialFoodHandout: ['SpecialFoodHandout'],
  /** What meal check-in and special food handout share: the configuration, meal lists, team lookup. */
  meals: ['MealCheckin', 'SpecialFoodHandout'],
  eventCheckin: ['EventCheckin'],
} as const satisfies Record<string, readonly Right[]>;

export type Area = keyof typeof AREA_RIGHTS;

/**
 * The marker of the one tournament route that any valid code of the tournament opens, whatever its
 * rights: the tournament record.
 */
export const ANY_CODE = 'anyCode' as const;

/** What a tournament route declares: the rights of which the device needs one, or `ANY_CODE`. */
export type RouteRights = readonly Right[] | typeof ANY_CODE;
