// Records, bodies and path parameters of the lodging host: the tournament's lodgings, the teams booked
// at one, and one team there with its rooms, arrival and departure. Dates and times of travels are texts
// that the server writes in the lodging's time zone.
import { Type, type Static } from 'typebox';

const Id = Type.Integer({ minimum: 1 });
const Named = Type.Object({ name: Type.String() });
const Room = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Room = Static<typeof Room>;

export const LodgingRef = Type.Object({ id: Type.Integer(), name: Type.String() });
export type LodgingRef = Static<typeof LodgingRef>;

/** GET /app/admin/cups/{cupId}/lodgings */
export const LodgingList = Type.Object({ lodgings: Type.Array(LodgingRef) });
export type LodgingList = Static<typeof LodgingList>;

const Counted = Type.Object({ name: Type.String(), count: Type.Integer() });
export const Booking = Type.Object({
  name: Type.String(),
  count: Type.Integer(),
  bookings: Type.Array(Counted),
});
export type Booking = Static<typeof Booking>;

/** A transport that the tournament runs for the team. */
export const Transport = Type.Object({
  persons: Type.Integer(),
  destination: Type.String(),
  date: Type.String(),
  time: Type.String(),
});
export type Transport = Static<typeof Transport>;

/** One of all the team's arrivals or departures, however it travels. */
export const Travel = Type.Object({
  persons: Type.Integer(),
  destination: Type.String(),
  method: Type.String(),
  date: Type.String(),
  time: Type.String(),
});
export type Travel = Static<typeof Travel>;

const Flags = {
  /** Checked in at the tournament's check-in desk. */
  checkedIn: Type.Boolean(),
  arrived: Type.Boolean(),
  left: Type.Boolean(),
};
const Transports = {
  arrivalTransports: Type.Array(Transport),
  departureTransports: Type.Array(Transport),
};

/** A team as the lodging's table shows it. */
export const LodgingTeamSummary = Type.Object({
  id: Type.Integer(),
  clubName: Type.String(),
  namecat: Type.String(),
  ...Flags,
  dorms: Type.Array(Named),
  lodgingBookings: Type.Array(Booking),
  productBookings: Type.Array(Counted),
  specialFoods: Type.Array(Type.Object({ alternative: Type.String(), extra: Type.String() })),
  ...Transports,
  arrivals: Type.Array(Travel),
  departures: Type.Array(Travel),
});
export type LodgingTeamSummary = Static<typeof LodgingTeamSummary>;

/** GET /app/admin/cups/{cupId}/lodgings/{lodgingId} */
export const Lodging = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  teams: Type.Array(LodgingTeamSummary),
});
export type Lodging = Static<typeof Lodging>;

/** GET /app/admin/cups/{cupId}/lodgings/{lodgingId}/team/{team}, by the team's id or pass-card code. */
export const LodgingTeam = Type.Object({
  id: Type.Integer(),
  /** The team at the check-in desk. */
  postId: Type.Integer(),
  name: Type.String(),
  clubName: Type.String(),
  categoryName: Type.String(),
  nationName: Type.String(),
  agent: Type.Union([Type.Object({ name: Type.String(), number: Type.String() }), Type.Null()]),
  ...Flags,
  dorms: Type.Array(Room),
  lodging: Type.Object({ id: Type.Integer(), name: Type.String(), dorms: Type.Array(Room) }),
  leaders: Type.Array(Type.Object({ name: Type.String(), phone: Type.String() })),
  specialFoods: Type.Array(
    Type.Object({ name: Type.String(), alternative: Type.String(), extra: Type.String() }),
  ),
  ...Transports,
  lodgingBookings: Type.Array(Booking),
  transportBookings: Type.Array(Booking),
  foodBookings: Type.Array(Booking),
});
export type LodgingTeam = Static<typeof LodgingTeam>;

/** The reply of a room change: the rooms the team uses now. */
export const TeamRooms = Type.Object({ dorms: Type.Array(Room) });
export type TeamRooms = Static<typeof TeamRooms>;

/** The reply of an arrival or a departure: both flags as they stand. */
export const TeamStay = Type.Object({ arrived: Type.Boolean(), left: Type.Boolean() });
export type TeamStay = Static<typeof TeamStay>;

/** POST .../dorms: the room's id, bare. */
export const RoomBody = Id;
/** POST .../arrived and .../left: true or false, bare. */
export const FlagBody = Type.Boolean();

export const LodgingParams = Type.Object({ cupId: Id, lodgingId: Id }, { additionalProperties: false });
export const LodgingTeamRefParams = Type.Object(
  { cupId: Id, lodgingId: Id, team: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export const LodgingTeamParams = Type.Object(
  { cupId: Id, lodgingId: Id, teamId: Id },
  { additionalProperties: false },
);
export const LodgingRoomParams = Type.Object(
  { cupId: Id, lodgingId: Id, teamId: Id, dormId: Id },
  { additionalProperties: false },
);
