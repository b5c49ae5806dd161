// Records, bodies and paths of event check-in. `teamTemplateUrl`, `checkinsUrl` and `url` are handed out
// by the server and used by the app as given.
import { Type, type Static } from 'typebox';

const Time = Type.Number();

export const ATTENDANCE_KINDS = ['team', 'unlimitedIndividual', 'individual'] as const;
export type Attendance = (typeof ATTENDANCE_KINDS)[number];

export const EventSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  locationName: Type.String(),
  startTime: Time,
  endTime: Time,
});
export type EventSummary = Static<typeof EventSummary>;
export const EventList = Type.Array(EventSummary);

export const EventCheckinEntry = Type.Object({
  checkinTime: Time,
  teamName: Type.String(),
  /** Absent for a "team" event. */
  checkinPersons: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  url: Type.String(),
});
export type EventCheckinEntry = Static<typeof EventCheckinEntry>;

/** GET /app/admin/cups/{cupId}/eventCheckin/event/{eventId} */
export const EventRecord = Type.Object({
  name: Type.String(),
  locationName: Type.String(),
  attendance: Type.Enum(ATTENDANCE_KINDS),
  teamTemplateUrl: Type.String(),
  checkins: Type.Array(EventCheckinEntry),
});
export type EventRecord = Static<typeof EventRecord>;

/** GET on the event's `teamTemplateUrl`. */
export const EventTeam = Type.Object({
  name: Type.String(),
  mayAttend: Type.Boolean(),
  attendanceLimit: Type.Integer(),
  checkins: Type.Array(
    Type.Object({
      checkinTime: Time,
      checkinPersons: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    }),
  ),
  checkinsUrl: Type.String(),
});
export type EventTeam = Static<typeof EventTeam>;

/** POST on a team's `checkinsUrl`: persons null for a "team" event, 1 to 100 otherwise. */
export const EventCheckinBody = Type.Object(
  {
    persons: Type.Union([Type.Integer({ minimum: 1, maximum: 100 }), Type.Null()]),
    by: Type.String({ maxLength: 200 }),
    /**
     * Sent by a counter that decided without the server: the worker saw the persons within the team's
     * booked number. The server refuses them when they no longer are.
     */
    withinBooking: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type EventCheckinBody = Static<typeof EventCheckinBody>;

/**
 * GET .../eventCheckin/event/{eventId}/teams: what an event counter keeps on the device to answer a scan
 * without the server: the event and every team with a pass card, by its code.
 */
export const EventReadAhead = Type.Object({
  event: EventRecord,
  readAt: Time,
  teams: Type.Array(Type.Object({ code: Type.String(), team: EventTeam })),
});
export type EventReadAhead = Static<typeof EventReadAhead>;

const CupId = Type.Integer({ minimum: 1 });
const Id = Type.Integer({ minimum: 1 });
const strict = { additionalProperties: false } as const;

export const EventParams = Type.Object({ cupId: CupId, eventId: Id }, strict);
/** `team` is a pass-card code or a team id. */
export const EventTeamParams = Type.Object(
  { cupId: CupId, eventId: Id, team: Type.String({ minLength: 1, maxLength: 64 }) },
  strict,
);
export const EventCheckinParams = Type.Object({ cupId: CupId, checkinId: Id }, strict);
