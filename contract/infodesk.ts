// The info desk's calls: the team search, the team record with its leaders, players, matches, bookings
// and transports, the leader changes and the message with the registration link to the players.
import { Type, type Static } from 'typebox';

/**
 * The schema checks a number, not its text: the segment "12" of an address has to be converted
 * before the check, and 0, -3 or 1.5 is refused.
 */
const CupId = Type.Integer({ minimum: 1 });
const Id = Type.Integer({ minimum: 1 });
/** A point in time: milliseconds since the Unix epoch. */
const Instant = Type.Integer();

export const InfoDeskCupParams = Type.Object({ cupId: CupId }, { additionalProperties: false });
/**
 * Type and schema share one name, since TypeScript keeps types and values apart. The type follows
 * each change of the schema but carries no ranges: here it says only `number`, so the minimum of 1
 * holds just where the schema is run.
 */
export type InfoDeskCupParams = Static<typeof InfoDeskCupParams>;

/**
 * An empty `q` is refused, while a text of blanks passes, as there is no pattern here.
 * `paths.infodesk.search` puts the text in the query, percent-encoded; the limit of 200 counts the
 * decoded characters.
 */
export const InfoDeskSearchQuery = Type.Object(
  { q: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);
export type InfoDeskSearchQuery = Static<typeof InfoDeskSearchQuery>;

export const InfoDeskTeamParams = Type.Object({ cupId: CupId, teamId: Id }, { additionalProperties: false });
export type InfoDeskTeamParams = Static<typeof InfoDeskTeamParams>;

export const InfoDeskLeaderParams = Type.Object(
  { cupId: CupId, teamId: Id, leaderId: Id },
  { additionalProperties: false },
);
export type InfoDeskLeaderParams = Static<typeof InfoDeskLeaderParams>;

/**
 * Records that are read leave `additionalProperties` open, unlike parameters and bodies, so a
 * field added to a reply does not make it fail the check. `matchCause` is open text too: a cause
 * outside the four named below still passes.
 */
export const InfoDeskSearchHit = Type.Object({
  id: Id,
  name: Type.String(),
  /** What of the team matched the search ("Team", "Leader", "Player", "Pass card"). */
  matchCause: Type.String(),
  /** More about the match, such as the leader's name; may be empty. */
  matchCauseInfo: Type.String(),
});
export type InfoDeskSearchHit = Static<typeof InfoDeskSearchHit>;

export const InfoDeskSearchResult = Type.Object({ teams: Type.Array(InfoDeskSearchHit) });
export type InfoDeskSearchResult = Static<typeof InfoDeskSearchResult>;

/**
 * The same three words stand in `LEADER_ROLES` of contract/infodeskTeam.ts, which carries no
 * schemas. A new role has to be added in both places.
 */
const Role = Type.Union([Type.Literal('Leader'), Type.Literal('Parent'), Type.Literal('Companion')]);

/**
 * Reading is looser than writing: `email` and `phone` may be empty here, but the same leader sent
 * back with an empty phone is refused by `EditedLeaderBody`.
 */
export const InfoDeskLeader = Type.Object({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  role: Role,
});
export type InfoDeskLeader = Static<typeof InfoDeskLeader>;

/**
 * A new leader, and the editable fields of a leader sent back whole: other fields it came with
 * (`id`) are accepted and ignored, anything else is refused.
 */
const leaderFields = {
  name: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  email: Type.String({ maxLength: 200, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' }),
  phone: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S' }),
  role: Role,
};
export const NewLeaderBody = Type.Object(leaderFields, { additionalProperties: false });
export type NewLeaderBody = Static<typeof NewLeaderBody>;
/**
 * Spreads the same field rules as for a new leader, so a change to `leaderFields` reaches both
 * bodies. Only `id` may be left out; a body with just the changed field is refused.
 */
export const EditedLeaderBody = Type.Object(
  { id: Type.Optional(Id), ...leaderFields },
  { additionalProperties: false },
);
export type EditedLeaderBody = Static<typeof EditedLeaderBody>;

/**
 * After optional blanks and an optional "+", the number starts with a digit, followed by at least
 * four digits, blanks, brackets or hyphens. "12345" and "+46 70-123" pass; "1234" is too short,
 * and "(070) 123" fails on its leading bracket.
 */
export const PlayerMessageBody = Type.Object(
  { phoneNumber: Type.String({ minLength: 1, maxLength: 50, pattern: '^\\s*\\+?[0-9][0-9 ()-]{4,}$' }) },
  { additionalProperties: false },
);
export type PlayerMessageBody = Static<typeof PlayerMessageBody>;

const Text = Type.String();

/**
 * `shirtNr` comes as a number or as text, so code that sorts or compares it must handle both.
 * `PLAYER_COLUMNS` names these fields through `keyof InfoDeskPlayer`: renaming one here stops that
 * list from compiling.
 */
export const InfoDeskPlayer = Type.Object({
  name: Text,
  shirtNr: Type.Union([Type.Integer(), Type.String()]),
  birthDate: Text,
  height: Text,
  otherClub: Text,
});
export type InfoDeskPlayer = Static<typeof InfoDeskPlayer>;

/**
 * `position` is free text that `refereePositions` compares exactly, so two spellings of one
 * position count as two.
 */
export const InfoDeskReferee = Type.Object({ position: Text, name: Text, nr: Text });
export type InfoDeskReferee = Static<typeof InfoDeskReferee>;

/**
 * Both scores are required even while `isFinished` is false, so 0 and 0 alone does not tell a
 * goalless result from a match still to be finished.
 */
export const InfoDeskMatch = Type.Object({
  matchNr: Text,
  zonedStartTime: Instant,
  timeZone: Text,
  locationName: Text,
  divisionName: Text,
  homeTeamName: Text,
  awayTeamName: Text,
  isFinished: Type.Boolean(),
  homeScore: Type.Integer(),
  awayScore: Type.Integer(),
  referees: Type.Array(InfoDeskReferee),
});
export type InfoDeskMatch = Static<typeof InfoDeskMatch>;

/**
 * `transportOffset` has no minimum and may be negative, whereas `persons` may not.
 */
export const TransportRow = Type.Object({
  method: Text,
  teams: Text,
  travelCenter: Text,
  line: Text,
  time: Instant,
  persons: Type.Integer({ minimum: 0 }),
  lodging: Text,
  transportTime: Instant,
  transportOffset: Type.Integer(),
  notes: Text,
});
export type TransportRow = Static<typeof TransportRow>;

const Counted = Type.Object({ name: Text, count: Type.Integer({ minimum: 0 }) });
/**
 * Nests one level only: the inner entries have no bookings of their own. The schema does not
 * compare the counts, so a `count` of 10 over parts of 4 and 5 passes.
 */
export const Booking = Type.Object({
  name: Text,
  count: Type.Integer({ minimum: 0 }),
  bookings: Type.Array(Counted),
});
export type Booking = Static<typeof Booking>;

const Person = Type.Object({ name: Text, email: Text, phone: Text });

/**
 * Lists are required and come empty when there is nothing to tell. Of the two fields that can lack
 * a value, `agent` is then null, while `secretOverrideCode` is left out altogether. The words in
 * `playerFields` must stay the same as in `PLAYER_FIELDS`, by which the player table picks its
 * columns.
 */
export const InfoDeskTeam = Type.Object({
  id: Id,
  name: Text,
  categoryShortName: Text,
  agent: Type.Union([Type.Object({ name: Text, number: Text }), Type.Null()]),
  contactPerson: Person,
  leaders: Type.Array(InfoDeskLeader),
  leaderPhone: Text,
  players: Type.Array(InfoDeskPlayer),
  playerFields: Type.Array(
    Type.Union([
      Type.Literal('Name'),
      Type.Literal('ShirtNr'),
      Type.Literal('BirthDate'),
      Type.Literal('Height'),
      Type.Literal('OtherClub'),
    ]),
  ),
  numericPublicAccessCode: Text,
  /** Only with the right `InfoDeskFullAccess`. */
  secretOverrideCode: Type.Optional(Text),
  lineupPdfUrl: Text,
  schedulePdfUrl: Text,
  teamScheduleLink: Text,
  matches: Type.Array(InfoDeskMatch),
  lodgingBookings: Type.Array(Booking),
  transportBookings: Type.Array(Booking),
  foodBookings: Type.Array(Booking),
  transportArrivalRows: Type.Array(TransportRow),
  transportDepartureRows: Type.Array(TransportRow),
});
export type InfoDeskTeam = Static<typeof InfoDeskTeam>;
