// The referee desk's changes: matches found by a match or referee number, a referee looked up by
// number, and a change of the referee on one position registered as pending.
import { Type, type Static } from 'typebox';

const CupId = Type.Integer({ minimum: 1 });

export const ChangesCupParams = Type.Object({ cupId: CupId }, { additionalProperties: false });
/**
 * The same 1 to 50 length bound applies to `refereeNr` in `ChangeBody`, so a number accepted here
 * also fits there. As text, "007" keeps its zeros.
 */
export const NrQuery = Type.Object(
  { nr: Type.String({ minLength: 1, maxLength: 50 }) },
  { additionalProperties: false },
);
/**
 * `matchId` starts at 1, so the negative demo match ids that the results calls accept fail
 * validation here. `position` is bounded only in length, not tied to a fixed set of codes.
 */
export const ChangeParams = Type.Object(
  {
    cupId: CupId,
    matchId: Type.Integer({ minimum: 1 }),
    position: Type.String({ minLength: 1, maxLength: 50 }),
  },
  { additionalProperties: false },
);
export type ChangeParams = Static<typeof ChangeParams>;

export const RefereeRef = Type.Object({ name: Type.String(), nr: Type.String() });
export type RefereeRef = Static<typeof RefereeRef>;

/**
 * The two referees are independent and optional: the schema accepts a position with neither,
 * either or both, so a reader must test each one.
 */
export const MatchPosition = Type.Object({
  position: Type.String(),
  referee: Type.Optional(RefereeRef),
  pendingReferee: Type.Optional(RefereeRef),
});
export type MatchPosition = Static<typeof MatchPosition>;

export const ChangeMatch = Type.Object({
  id: Type.Integer(),
  matchNr: Type.String(),
  date: Type.String(),
  time: Type.String(),
  datetime: Type.String(),
  location: Type.String(),
  homeName: Type.String(),
  awayName: Type.String(),
  positions: Type.Array(MatchPosition),
});
export type ChangeMatch = Static<typeof ChangeMatch>;
export const ChangeMatches = Type.Array(ChangeMatch);

/**
 * All three texts are required, and an empty one fails on `minLength`; match and position come
 * from `ChangeParams`.
 */
export const ChangeBody = Type.Object(
  {
    refereeNr: Type.String({ minLength: 1, maxLength: 50 }),
    signature: Type.String({ minLength: 1, maxLength: 200 }),
    reason: Type.String({ minLength: 1, maxLength: 1000 }),
  },
  { additionalProperties: false },
);
export type ChangeBody = Static<typeof ChangeBody>;
