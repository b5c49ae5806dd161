// Records of match results and live reporting, as the server sends them and the app reads them: each a
// schema (the reply's contract, published and checked) and its type. Request bodies and path
// parameters have their schemas in results-bodies.ts.
import { Type, type Static } from 'typebox';

const Id = Type.Integer();
/** A shirt number as stored: a number, or the text typed ("07", "12B"). */
const ShirtNr = Type.Union([Type.Integer(), Type.String()]);

export const Side = Type.Union([Type.Literal('home'), Type.Literal('away')]);
export type Side = Static<typeof Side>;
export type SportName = 'soccer' | 'icehockey' | 'bandy' | 'floorball' | 'basket' | 'general';
export const PeriodType = Type.Union([
  Type.Literal('period'),
  Type.Literal('extension'),
  Type.Literal('overtime'),
  Type.Literal('penalties'),
]);
export type PeriodType = Static<typeof PeriodType>;

export const Player = Type.Object({
  id: Id,
  name: Type.String(),
  shirtNr: ShirtNr,
  isMatchPlayer: Type.Boolean(),
  tournamentPenaltiesCount: Type.Integer(),
});
export type Player = Static<typeof Player>;

/** GET /reg/colors: the shirt colours to choose from, each with the colour of text on it. */
export const ColorRecord = Type.Object({
  id: Id,
  name: Type.String(),
  color: Type.String(),
  antiColor: Type.String(),
});
export type ColorRecord = Static<typeof ColorRecord>;
export const ColorList = Type.Array(ColorRecord);

export const Team = Type.Object({
  id: Id,
  name: Type.String(),
  score: Type.Number(),
  periodScores: Type.Array(Type.Number()),
  players: Type.Array(Player),
  shirtColor: Type.String(),
  antiShirtColor: Type.String(),
  /** Chosen on the live screen; kept on the device only. */
  overrideShirtColor: Type.Optional(ColorRecord),
  /** Chosen on the live screen in ice hockey; reaches the server inside goal and shot actions. */
  goalkeeperPlayerId: Type.Optional(Id),
});
export type Team = Static<typeof Team>;

/**
 * A referee as the match record carries it. The result call sends it back whole; the server only reads
 * `id` (or, for a record without one, `name`) and takes the referee from the match's `availableReferees`.
 */
export const MatchReferee = Type.Object(
  { id: Type.Optional(Id), name: Type.String() },
  { additionalProperties: true },
);
export type MatchReferee = Static<typeof MatchReferee> & { [field: string]: unknown };

export const PenaltyType = Type.Object({
  code: Type.String(),
  name: Type.String(),
  playerMinutes: Type.Number(),
  teamMinutes: Type.Number(),
  recordedMinutes: Type.Number(),
  tournamentPenalty: Type.Boolean(),
});
export type PenaltyType = Static<typeof PenaltyType>;

export const Match = Type.Object({
  /** Negative for a demo match, which is never played itself: the demo-match call makes a playable copy. */
  matchId: Id,
  matchNr: Type.Union([Type.Number(), Type.String()]),
  startTime: Type.Number(),
  timeZone: Type.String(),
  categoryId: Id,
  categoryName: Type.String(),
  categoryShortName: Type.String(),
  divisionName: Type.String(),
  roundName: Type.String(),
  locationName: Type.String(),
  home: Team,
  away: Team,
  isFinished: Type.Boolean(),
  isLive: Type.Boolean(),
  walkover: Type.Boolean(),
  periods: Type.Number(),
  winBy: Type.String(),
  /** Position name to the referee who holds it, or null while it is vacant; absent when the match has no positions. */
  referees: Type.Optional(Type.Record(Type.String(), Type.Union([MatchReferee, Type.Null()]))),
  availableReferees: Type.Optional(Type.Array(MatchReferee)),
  /** One of the sports (`SportName`), or another that the app reports with its general rules. */
  liveResultsSport: Type.String(),
  periodCount: Type.Integer(),
  periodTypes: Type.Array(PeriodType),
  canTie: Type.Boolean(),
  allowNoPlayers: Type.Boolean(),
  registerAssists: Type.Boolean(),
  registerCards: Type.Boolean(),
  registerGreenCards: Type.Boolean(),
  registerShots: Type.Boolean(),
  onlyAnonymousShots: Type.Boolean(),
  useClockInLiveReporting: Type.Boolean(),
  stopPeriodsAutomaticallyInLiveReporting: Type.Boolean(),
  matchPeriodLengths: Type.Array(Type.Number()),
  shouldEnterRelativeTimesManually: Type.Boolean(),
  penaltyTypes: Type.Record(Type.String(), PenaltyType),
  teamFoulLimit: Type.Optional(Type.Number()),
  playerFoulLimit: Type.Optional(Type.Number()),
  leaderFoulLimit: Type.Optional(Type.Number()),
  timeoutsInFirstHalf: Type.Optional(Type.Number()),
  timeoutsInSecondHalf: Type.Optional(Type.Number()),
  timeoutsInExtension: Type.Optional(Type.Number()),
});
export type Match = Static<typeof Match>;

/** A match record as the cache may hold it after partial merges. */
export type PartialMatch = { matchId: number } & DeepPartial<Omit<Match, 'matchId'>>;
export type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends Array<infer U> ? Array<U> : T[K] extends object ? DeepPartial<T[K]> : T[K];
};

export const ArenaRecord = Type.Object({ arenaName: Type.String(), matches: Type.Array(Match) });
export type ArenaRecord = Static<typeof ArenaRecord>;

export const EventType = Type.Union([
  Type.Literal('Start'),
  Type.Literal('Stop'),
  Type.Literal('Goal'),
  Type.Literal('Shot'),
  Type.Literal('Timeout'),
  Type.Literal('Card'),
  Type.Literal('PlayerFoul'),
  Type.Literal('LeaderFoul'),
  Type.Literal('PlayerPenalty'),
]);
export type EventType = Static<typeof EventType>;

export const FoulType = Type.Union([
  Type.Literal('personal'),
  Type.Literal('technical'),
  Type.Literal('unsportsmanlike'),
  Type.Literal('disqualifying'),
]);
export type FoulType = Static<typeof FoulType>;
export const CardColor = Type.Union([Type.Literal('yellow'), Type.Literal('red'), Type.Literal('green')]);
export type CardColor = Static<typeof CardColor>;

export const LiveEvent = Type.Object({
  id: Id,
  type: EventType,
  actor: Side,
  period: Type.Integer(),
  time: Type.Number(),
  relativeTime: Type.Number(),
  displayRelativeTime: Type.Optional(Type.Number()),
  newPeriod: Type.Optional(Type.Boolean()),
  playerId: Type.Optional(Id),
  shirtNr: Type.Optional(ShirtNr),
  assistId: Type.Optional(Id),
  assistShirtNr: Type.Optional(Type.Number()),
  goalValue: Type.Optional(Type.Number()),
  color: Type.Optional(CardColor),
  playerFoulType: Type.Optional(FoulType),
  leaderFoulType: Type.Optional(FoulType),
  playerPenaltyType: Type.Optional(PenaltyType),
  reason: Type.Optional(Type.String()),
  /** Goals and shots: the opposing team's goalkeeper at the time. */
  goalkeeperPlayerId: Type.Optional(Id),
});
export type LiveEvent = Static<typeof LiveEvent>;

/** The server's part of the live state; every live call replies with all of it. */
export const LiveStateReply = Type.Object({
  /** Grows with every change of the match's live state, so the newest reply can be told apart. */
  version: Type.Integer(),
  events: Type.Array(LiveEvent),
  period: Type.Integer(),
  homeScore: Type.Number(),
  awayScore: Type.Number(),
  isLive: Type.Boolean(),
  isFinished: Type.Boolean(),
  isStopped: Type.Boolean(),
  sportState: Type.Record(Type.String(), Type.Unknown()),
  /** The server's clock when it replied, milliseconds since the epoch; the match clock counts by it. */
  serverTime: Type.Optional(Type.Number()),
});
export type LiveStateReply = Static<typeof LiveStateReply>;

/** The reply to a screen that already shows the newest version: that version and the server's time. */
export const LiveStateUnchanged = Type.Object({ version: Type.Integer(), serverTime: Type.Number() });
export type LiveStateUnchanged = Static<typeof LiveStateUnchanged>;
