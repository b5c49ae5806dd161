// Schemas of the path parameters and request bodies of the results and live-reporting calls. The
// server validates every request with them; the records it replies with are typed in results.ts.
import { Type, type Static, type TInteger } from 'typebox';

// Bodies are validated without coercion: a value must have the JSON type that its schema names. A
// field that takes values of several JSON types names them all in one `type`.

const Side = Type.Union([Type.Literal('home'), Type.Literal('away')]);
const FoulType = Type.Union([
  Type.Literal('personal'),
  Type.Literal('technical'),
  Type.Literal('unsportsmanlike'),
  Type.Literal('disqualifying'),
]);
const CardColor = Type.Union([Type.Literal('yellow'), Type.Literal('red'), Type.Literal('green')]);

const CupId = Type.Integer({ minimum: 1 });
/** Match ids may be negative: demo matches. */
const MatchId = Type.Integer();
const RecordId = Type.Integer({ minimum: 1 });
/** A period index, from 0. */
const Period = Type.Integer({ minimum: 0, maximum: 50 });
/** A match time in milliseconds. */
const MatchTime = Type.Integer({ minimum: 0, maximum: 24 * 60 * 60 * 1000 });
const ShirtNumber = Type.Integer({ minimum: 0, maximum: 99999 });
/**
 * Holds a character that shows: not only blanks, controls and invisible characters (a zero-width
 * space, a Hangul filler), which trimming leaves.
 */
const VISIBLE = '[^\\s\\p{Cc}\\p{Cf}\\u115f\\u1160\\u3164\\uffa0\\u2800]';
/** A shirt number as a number or as typed in a text field; null or empty text clears it. */
const EditedShirtNr = Type.Unsafe<number | string | null>({
  type: ['integer', 'string', 'null'],
  minimum: 0,
  maximum: 99999,
  maxLength: 10,
});
/** A shirt number as a number or as typed, not blank. */
const TypedShirtNr = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  minimum: 0,
  maximum: 99999,
  minLength: 1,
  maxLength: 10,
  pattern: VISIBLE,
});
/** A result field: a number, or the text of the field (possibly empty). */
const ScoreField = Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 10 });
/** A whole number, or null to clear the field. */
const orNull = (schema: TInteger) => Type.Unsafe<number | null>({ ...schema, type: ['integer', 'null'] });

export const ArenaParams = Type.Object(
  { cupId: CupId, arenaId: Type.Integer() },
  { additionalProperties: false },
);
export type ArenaParams = Static<typeof ArenaParams>;

export const MatchParams = Type.Object({ cupId: CupId, matchId: MatchId }, { additionalProperties: false });
export type MatchParams = Static<typeof MatchParams>;

/**
 * The live state's query: `known`, the version the screen shows. When the state still has that version,
 * the reply holds only `version` and `serverTime`, so a screen that follows the match often loads little.
 */
export const StateQuery = Type.Object(
  { known: Type.Optional(Type.Integer({ minimum: 0 })) },
  { additionalProperties: false },
);
export type StateQuery = Static<typeof StateQuery>;

export const CategoryParams = Type.Object(
  { cupId: CupId, categoryId: RecordId },
  { additionalProperties: false },
);
export type CategoryParams = Static<typeof CategoryParams>;

export const EventParams = Type.Object(
  { cupId: CupId, matchId: MatchId, eventId: RecordId },
  { additionalProperties: false },
);
export type EventParams = Static<typeof EventParams>;

export const TeamParams = Type.Object(
  { cupId: CupId, matchId: MatchId, teamId: RecordId },
  { additionalProperties: false },
);
export type TeamParams = Static<typeof TeamParams>;

export const PlayerParams = Type.Object(
  { cupId: CupId, matchId: MatchId, teamId: RecordId, playerId: RecordId },
  { additionalProperties: false },
);
export type PlayerParams = Static<typeof PlayerParams>;

/** A referee as the app sends it back: whole, so fields beyond `id` and `name` are allowed and ignored. */
export const RefereeChoice = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.String({ maxLength: 200 }),
});
export type RefereeChoice = Static<typeof RefereeChoice>;

/**
 * PUT results/match/{matchId}/result. For a match of several parts the server takes the totals from
 * the parts and ignores `home` and `away`; empty part fields are sent as empty text.
 */
export const ResultBody = Type.Object(
  {
    home: ScoreField,
    away: ScoreField,
    homePeriodScores: Type.Array(ScoreField, { maxItems: 20 }),
    awayPeriodScores: Type.Array(ScoreField, { maxItems: 20 }),
    walkover: Type.Boolean(),
    /** Position name to referee, or null to leave the position vacant; positions left out keep their referee. */
    referees: Type.Optional(
      Type.Record(Type.String({ minLength: 1, maxLength: 100 }), Type.Union([RefereeChoice, Type.Null()]), {
        maxProperties: 20,
      }),
    ),
  },
  { additionalProperties: false },
);
export type ResultBody = Static<typeof ResultBody>;

/** PUT results/live/{matchId}/matchPlayers: player id to whether the player is in the line-up. */
export const MatchPlayersBody = Type.Record(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }), Type.Boolean(), {
  additionalProperties: false,
  maxProperties: 500,
  description: 'Player id (a positive whole number) to whether the player is in the line-up',
});
export type MatchPlayersBody = Static<typeof MatchPlayersBody>;

export const GoalBody = Type.Object(
  {
    actor: Side,
    period: Period,
    value: Type.Integer({ minimum: 1, maximum: 3 }),
    displayRelativeTime: Type.Optional(MatchTime),
    playerId: Type.Optional(RecordId),
    shirtNr: Type.Optional(ShirtNumber),
    assistId: Type.Optional(RecordId),
    assistShirtNr: Type.Optional(ShirtNumber),
    goalkeeperPlayerId: Type.Optional(RecordId),
  },
  { additionalProperties: false },
);
export type GoalBody = Static<typeof GoalBody>;

export const ShotBody = Type.Object(
  {
    actor: Side,
    period: Period,
    playerId: Type.Optional(RecordId),
    shirtNr: Type.Optional(ShirtNumber),
    goalkeeperPlayerId: Type.Optional(RecordId),
  },
  { additionalProperties: false },
);
export type ShotBody = Static<typeof ShotBody>;

export const TimeoutBody = Type.Object({ actor: Side, period: Period }, { additionalProperties: false });
export type TimeoutBody = Static<typeof TimeoutBody>;

export const CardBody = Type.Object(
  { actor: Side, period: Period, playerId: RecordId, color: CardColor },
  { additionalProperties: false },
);
export type CardBody = Static<typeof CardBody>;

export const PlayerFoulBody = Type.Object(
  { actor: Side, period: Period, playerId: RecordId, foulType: FoulType },
  { additionalProperties: false },
);
export type PlayerFoulBody = Static<typeof PlayerFoulBody>;

export const LeaderFoulBody = Type.Object(
  { actor: Side, period: Period, foulType: FoulType },
  { additionalProperties: false },
);
export type LeaderFoulBody = Static<typeof LeaderFoulBody>;

/**
 * One penalty type of the match's `penaltyTypes`, by its code in `type`. The server records its own
 * record of that code; the name and minutes sent along are not taken over.
 */
export const PlayerPenaltyBody = Type.Object(
  {
    actor: Side,
    period: Period,
    type: Type.String({ minLength: 1, maxLength: 100 }),
    name: Type.String({ maxLength: 200 }),
    reason: Type.Optional(Type.String({ maxLength: 200 })),
    playerMinutes: Type.Number({ minimum: 0 }),
    teamMinutes: Type.Number({ minimum: 0 }),
    recordedMinutes: Type.Number({ minimum: 0 }),
    tournamentPenalty: Type.Boolean(),
    displayRelativeTime: Type.Optional(MatchTime),
    playerId: Type.Optional(RecordId),
    shirtNr: Type.Optional(Type.String({ maxLength: 10 })),
  },
  { additionalProperties: false },
);
export type PlayerPenaltyBody = Static<typeof PlayerPenaltyBody>;

/**
 * PUT results/live/{matchId}/event/{eventId}: the event record as the edit dialog changed it. Only the
 * fields below are taken, and of the sport fields only those of the event's type; every other field
 * (`id`, `type`, `actor`, `time`, ...) is ignored. A field left out keeps its value; null (or empty
 * text for a shirt number) clears an optional field.
 */
export const EventEditBody = Type.Object({
  period: Type.Optional(Period),
  relativeTime: Type.Optional(MatchTime),
  displayRelativeTime: Type.Optional(orNull(MatchTime)),
  playerId: Type.Optional(orNull(RecordId)),
  shirtNr: Type.Optional(EditedShirtNr),
  assistId: Type.Optional(orNull(RecordId)),
  assistShirtNr: Type.Optional(EditedShirtNr),
  goalValue: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  color: Type.Optional(CardColor),
  playerFoulType: Type.Optional(FoulType),
  leaderFoulType: Type.Optional(FoulType),
  /** A record of the match's `penaltyTypes`; only its `code` is read. */
  playerPenaltyType: Type.Optional(Type.Object({ code: Type.String({ minLength: 1, maxLength: 100 }) })),
  reason: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 200 })),
});
export type EventEditBody = Static<typeof EventEditBody>;

const NonBlank = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: VISIBLE });

/** POST results/live/{matchId}/team/{teamId}/players, the texts as typed. */
export const AddPlayerBody = Type.Object(
  {
    name: NonBlank(200),
    shirtNr: TypedShirtNr,
    /** A date: 2014-05-17, 20140517 or 17.05.2014. */
    birthDate: NonBlank(20),
  },
  { additionalProperties: false },
);
export type AddPlayerBody = Static<typeof AddPlayerBody>;

/** PUT results/live/{matchId}/team/{teamId}/player/{playerId} */
export const EditPlayerBody = Type.Object({ shirtNr: TypedShirtNr }, { additionalProperties: false });
export type EditPlayerBody = Static<typeof EditPlayerBody>;
