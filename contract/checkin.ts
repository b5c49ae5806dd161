// Records, bodies and paths of the check-in desk. Money travels as decimal numbers of the currency
// (12.5 is 12.50 SEK); the server keeps it in the currency's smallest unit and the app works out its
// sums there too, so no figure drifts by a binary fraction.
import { Type, type Static } from 'typebox';

/** The plain-text search of teams (or clubs) to check in, on the results server. */
export function checkinSearchPath(cupId: number | string): string {
  // Cup 42 gives `/42,service/searchTeamForCheckIn`; the comma belongs to the path, and the caller
  // adds the host and the search text.
  return `/${cupId},service/searchTeamForCheckIn`;
}

export const CheckinConfig = Type.Object({
  checkInPerClub: Type.Boolean(),
  searchUrl: Type.String(),
});
export type CheckinConfig = Static<typeof CheckinConfig>;

/**
 * A plain object of schemas, spread into the totals and into each category, so both levels carry
 * the same two counters.
 */
const Progress = { checkedIn: Type.Integer(), total: Type.Integer() };
export const CheckinStats = Type.Object({
  ...Progress,
  categories: Type.Array(Type.Object({ shortName: Type.String(), ...Progress })),
});
export type CheckinStats = Static<typeof CheckinStats>;

/**
 * Spread into players and leaders alike. `checkinDate` must be present but may be null, unlike the
 * date of a team or club, which has to be an integer.
 */
const Person = {
  name: Type.String(),
  checkinDate: Type.Union([Type.Integer(), Type.Null()]),
  checkedInBy: Type.String(),
  guid: Type.String(),
};
export const CheckinPlayer = Type.Object({
  ...Person,
  shirtNr: Type.String(),
  birthDate: Type.String(),
});
export type CheckinPlayer = Static<typeof CheckinPlayer>;
export const CheckinLeader = Type.Object({
  ...Person,
  phone: Type.String(),
  email: Type.String(),
});
export type CheckinLeader = Static<typeof CheckinLeader>;

/**
 * Units are whole numbers, while the money fields take decimals, so sums over them need converting
 * to the smallest unit first.
 */
export const ReceiptLine = Type.Object({
  name: Type.String(),
  count: Type.Integer(),
  price: Type.Number(),
  discount: Type.Number(),
  amount: Type.Number(),
  payed: Type.Number(),
  pivotObjectClass: Type.String(),
  pivotObjectId: Type.Integer(),
});
export type ReceiptLine = Static<typeof ReceiptLine>;
/**
 * Each line sits inside a `Leaf` wrapper: the first amount of a group is
 * `Children[0].Leaf.amount`. The capitalised keys are part of the JSON.
 */
export const ReceiptGroup = Type.Object({
  Group: Type.Object({ name: Type.String() }),
  Children: Type.Array(Type.Object({ Leaf: ReceiptLine })),
});
export type ReceiptGroup = Static<typeof ReceiptGroup>;

export const BookingAlternative = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  type: Type.String(),
  lodgingType: Type.Optional(Type.String()),
});
export type BookingAlternative = Static<typeof BookingAlternative>;

export const CheckinPayment = Type.Object({
  id: Type.Integer(),
  payer: Type.String(),
  date: Type.Integer(),
  amount: Type.Number(),
  notes: Type.String(),
  checkin: Type.Boolean(),
  payedOnTeam: Type.Number(),
});
export type CheckinPayment = Static<typeof CheckinPayment>;

/**
 * `time` is an integer here, whereas the lodging host's transports carry date and time as texts,
 * so code that formats one cannot take the other.
 */
export const TransportRow = Type.Object({
  method: Type.String(),
  teams: Type.String(),
  travelCenter: Type.String(),
  line: Type.String(),
  time: Type.Integer(),
  persons: Type.Integer(),
  lodging: Type.String(),
  notes: Type.String(),
});
export type TransportRow = Static<typeof TransportRow>;

/**
 * `agent` is left out when there is none, where the lodging host's team record has null instead.
 * The keys of `bookings` are texts, as in any JSON object, so alternative 12 is found under '12'.
 */
export const CheckinTeam = Type.Object({
  teamId: Type.Integer(),
  name: Type.String(),
  categoryShortName: Type.String(),
  category: Type.String(),
  clubName: Type.String(),
  regClubPostNr: Type.Integer(),
  agent: Type.Optional(Type.Object({ name: Type.String(), number: Type.String() })),
  numericPublicAccessCode: Type.String(),
  checkinDate: Type.Integer(),
  notes: Type.String(),
  leaderName: Type.String(),
  leaderPhone: Type.String(),
  players: Type.Array(CheckinPlayer),
  leaders: Type.Array(CheckinLeader),
  receipt: Type.Array(ReceiptGroup),
  alternatives: Type.Array(BookingAlternative),
  bookings: Type.Record(Type.String(), Type.Integer()),
  currency: Type.Object({ code: Type.String() }),
  amount: Type.Number(),
  payed: Type.Number(),
  paymentRest: Type.Number(),
  nrTeamsInRegClub: Type.Integer(),
  nrNotCheckedInTeamsInRegClub: Type.Integer(),
  payments: Type.Array(CheckinPayment),
  externalEconomyUrl: Type.String(),
  lodging: Type.Record(Type.String(), Type.Integer()),
  lodging_dorms: Type.Record(Type.String(), Type.Array(Type.String())),
  hasTransport: Type.Boolean(),
  transportArrivalRows: Type.Array(TransportRow),
  transportDepartureRows: Type.Array(TransportRow),
});
export type CheckinTeam = Static<typeof CheckinTeam>;

/**
 * Not a superset of the team record: it has no players, leaders, `paymentRest` or `lodging_dorms`,
 * and its bookings sit on each team instead of at the top.
 */
export const CheckinClub = Type.Object({
  clubId: Type.Integer(),
  name: Type.String(),
  checkinDate: Type.Integer(),
  notes: Type.String(),
  leaderName: Type.String(),
  leaderPhone: Type.String(),
  /** Each team with its booking map (alternative id to units), from which the booking dialog starts. */
  teams: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      category: Type.String(),
      bookings: Type.Record(Type.String(), Type.Integer()),
    }),
  ),
  receipt: Type.Array(ReceiptGroup),
  alternatives: Type.Array(BookingAlternative),
  currency: Type.Object({ code: Type.String() }),
  amount: Type.Number(),
  payed: Type.Number(),
  payments: Type.Array(CheckinPayment),
  lodging: Type.Record(Type.String(), Type.Integer()),
  transportArrivalRows: Type.Array(TransportRow),
  transportDepartureRows: Type.Array(TransportRow),
});
export type CheckinClub = Static<typeof CheckinClub>;

const Id = Type.Integer({ minimum: 1 });
export const TeamParams = Type.Object({ cupId: Id, teamId: Id });
/**
 * One to 50 ids parted by single commas: '7,12' passes, while '07', '7, 12' and '7,' fail. At most
 * 15 digits keeps each id below 2^53, so it stays exact as a number. Repeated ids pass, so they
 * are not ruled out here.
 */
export const TeamsParams = Type.Object({
  cupId: Id,
  teamIds: Type.String({ pattern: '^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,49}$' }),
});
export const ClubParams = Type.Object({ cupId: Id, clubId: Id });
export const ClubBookingParams = Type.Object({ cupId: Id, clubId: Id, alternativeId: Id });
/**
 * The same id format as in `TeamsParams`, but up to 100 of them. An empty list does not match, so
 * a call needs at least one id.
 */
export const PaymentIdsQuery = Type.Object(
  { ids: Type.String({ pattern: '^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,99}$' }) },
  { additionalProperties: false },
);
export const PaymentParams = Type.Object({ cupId: Id, teamId: Id, paymentId: Id });
export const SearchParams = Type.Object({ cupId: Id });
/**
 * At least one character is needed here, unlike the age check's search, which accepts an empty
 * text.
 */
export const SearchQuery = Type.Object(
  { q: Type.String({ minLength: 1, maxLength: 100 }) },
  { additionalProperties: false },
);

const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * The pattern is not anchored, so one character other than white space anywhere is enough: ' A '
 * passes, but three spaces fail although their length is allowed.
 */
const Required = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

/**
 * Notes may be missing or empty, but the leader's name and phone must both hold visible text. The
 * phone's format is not checked here, only in `SmsBody`.
 */
export const CheckinBody = Type.Object(
  { notes: Type.Optional(Text(2000)), leaderName: Required(200), leaderPhone: Required(40) },
  { additionalProperties: false },
);
export type CheckinBody = Static<typeof CheckinBody>;

/**
 * A plus sign may stand only at the front, and the 3 to 40 characters include spaces, brackets and
 * hyphens. '+1 (23) 4-5' passes, '1+23' fails.
 */
export const SmsBody = Type.Object(
  { phoneNumber: Type.String({ minLength: 3, maxLength: 40, pattern: '^\\+?[0-9 ()-]+$' }) },
  { additionalProperties: false },
);
export type SmsBody = Static<typeof SmsBody>;

/** A payment received (a positive amount) or a refund paid out (a negative one), in whole cents at most. */
export const PaymentBody = Type.Object(
  {
    payerName: Required(200),
    amount: Type.Number({ minimum: -10_000_000, maximum: 10_000_000, not: { const: 0 } }),
    notes: Type.Optional(Text(2000)),
  },
  { additionalProperties: false },
);
export type PaymentBody = Static<typeof PaymentBody>;

/** Alternative id to the number of units booked. */
export const BookingsBody = Type.Unsafe<Record<string, number>>({
  type: 'object',
  patternProperties: { '^[1-9][0-9]{0,14}$': Type.Integer({ minimum: 0, maximum: 10_000 }) },
  additionalProperties: false,
  maxProperties: 200,
});
/**
 * The type shows none of the schema's limits: keys are ids without a leading zero, units run from
 * 0 to 10,000, and there are at most 200 entries. { '12': 0 } is valid, { '012': 1 } is refused.
 */
export type BookingsBody = Record<string, number>;
