// The classes of the speaker's match events. Plain values without schemas, so that the app's script
// carries no schema library.

/** The class of an event by its type; a goal is 83. */
export const EVENT_CLASS_IDS = {
  Start: 81,
  Stop: 82,
  Goal: 83,
  Shot: 84,
  Timeout: 85,
  Card: 86,
  PlayerFoul: 87,
  LeaderFoul: 88,
  PlayerPenalty: 89,
} as const;
export const GOAL_CLASS_ID = EVENT_CLASS_IDS.Goal;
