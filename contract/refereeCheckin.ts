// The referee desk's check-in calls: the configuration with the search's address, the statistics, the
// rooms, the referee record with its check-in and check-out, the questions and the room record.
import { Type, type Static } from 'typebox';

export const QUESTION_TYPES = ['text', 'number', 'yesno', 'choice'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

const CupId = Type.Integer({ minimum: 1 });
const Id = Type.Integer({ minimum: 1 });
/** Milliseconds since the Unix epoch; 0 when the step has not happened. */
const Time = Type.Integer({ minimum: 0 });

export const CheckinCupParams = Type.Object({ cupId: CupId }, { additionalProperties: false });
export const RefereeParams = Type.Object({ cupId: CupId, refereeId: Id }, { additionalProperties: false });
export type RefereeParams = Static<typeof RefereeParams>;
export const RoomParams = Type.Object({ cupId: CupId, roomId: Id }, { additionalProperties: false });
export const SearchQuery = Type.Object(
  { q: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

export const CheckinConfig = Type.Object({ searchUrl: Type.String() });
export type CheckinConfig = Static<typeof CheckinConfig>;

const Progress = Type.Object({ name: Type.String(), checkedIn: Type.Integer(), total: Type.Integer() });
export const CheckinStats = Type.Object({
  checkedIn: Type.Integer(),
  total: Type.Integer(),
  days: Type.Array(Progress),
  roles: Type.Array(Progress),
});
export type CheckinStats = Static<typeof CheckinStats>;

export const RefereeRoom = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  checkedIn: Type.Integer(),
  used: Type.Integer(),
  size: Type.Integer(),
});
export type RefereeRoom = Static<typeof RefereeRoom>;
export const RefereeRooms = Type.Array(RefereeRoom);

export const Answer = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);
export type Answer = Static<typeof Answer>;

export const CheckinQuestion = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.String(),
  options: Type.Optional(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))),
});
export type CheckinQuestion = Static<typeof CheckinQuestion>;
export const CheckinQuestions = Type.Array(CheckinQuestion);

export const RefereeRecord = Type.Object({
  id: Type.Integer(),
  refereeNr: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  birthDate: Type.String(),
  account_nr: Type.String(),
  roomId: Type.Union([Type.Integer(), Type.Null()]),
  /** Licence names by position; the position may be the empty text. */
  licenses: Type.Record(Type.String(), Type.Array(Type.String())),
  questionAnswers: Type.Record(Type.String(), Answer),
  checkInNotes: Type.String(),
  checkOutNotes: Type.String(),
  checkinDate: Time,
  checkoutDate: Time,
  /** Empty until the referee has checked in once. */
  receiptUrl: Type.String(),
});
export type RefereeRecord = Static<typeof RefereeRecord>;

const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/**
 * What the desk sends back: the record as it holds it. Only the fields a worker may edit are taken, each
 * one when present; the desk leaves out a field that has no valid value, and keeps the rest of the record.
 */
export const RefereeBody = Type.Object(
  {
    name: Type.Optional(Text(200)),
    email: Type.Optional(Text(200)),
    phone: Type.Optional(Text(50)),
    birthDate: Type.Optional(Type.String({ pattern: '^[0-9]{8}$' })),
    account_nr: Type.Optional(Text(50)),
    roomId: Type.Optional(Type.Union([Id, Type.Null()])),
    /** Each answer is checked against its question's type as sent, so that no value is converted. */
    questionAnswers: Type.Optional(Type.Record(Type.String({ pattern: '^[0-9]+$' }), Type.Unknown())),
    checkInNotes: Type.Optional(Type.String({ maxLength: 2000 })),
    checkOutNotes: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: true },
);
export type RefereeBody = Static<typeof RefereeBody>;

const PlannedReferee = Type.Object({
  id: Type.Integer(),
  nr: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  arrivalDate: Time,
});
const RoomReferee = Type.Object({
  id: Type.Integer(),
  nr: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  checkInDate: Time,
  checkOutDate: Time,
  departureDate: Time,
});
export const RoomRecord = Type.Object({
  roomName: Type.String(),
  lodgingName: Type.String(),
  used: Type.Integer(),
  total: Type.Integer(),
  free: Type.Integer(),
  planned: Type.Array(PlannedReferee),
  checkedIn: Type.Array(RoomReferee),
});
export type RoomRecord = Static<typeof RoomRecord>;
