// The speaker's calls: the tournament's start times, the matches of one start time, the speaker's record
// of a match, and the live score of a match with its events. One schema per record serves the server's
// validation and response serialisation and the types of both sides.
import { Type, type Static } from 'typebox';

const CupId = Type.Integer({ minimum: 1 });
/** Match ids may be negative: demo matches. */
const MatchId = Type.Integer();
/** A point in time: milliseconds since the Unix epoch. */
const Instant = Type.Integer();

export const SpeakerCupParams = Type.Object({ cupId: CupId }, { additionalProperties: false });
export type SpeakerCupParams = Static<typeof SpeakerCupParams>;

/** `time` is a start time exactly as the start times reply gave it. */
export const SpeakerTimeParams = Type.Object(
  { cupId: CupId, time: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
export type SpeakerTimeParams = Static<typeof SpeakerTimeParams>;

export const SpeakerMatchParams = Type.Object(
  { cupId: CupId, matchId: MatchId },
  { additionalProperties: false },
);
export type SpeakerMatchParams = Static<typeof SpeakerMatchParams>;

/** `/app/match/{matchId}`: outside the tournament scope, the match names its tournament. */
export const LiveMatchParams = Type.Object({ matchId: MatchId }, { additionalProperties: false });
export type LiveMatchParams = Static<typeof LiveMatchParams>;

export const StartTimes = Type.Object({
  /** The distinct start times of the tournament's matches, earliest first. */
  startTimes: Type.Array(Instant),
  /** The start time to show first: the latest that has come; -1 when there are none. */
  currentIndex: Type.Integer({ minimum: -1 }),
  timeZone: Type.String(),
});
export type StartTimes = Static<typeof StartTimes>;

const EntryTeam = Type.Object({
  name: Type.String(),
  /** Absent before the match has a score (neither live nor finished). */
  score: Type.Optional(Type.Integer()),
});

export const SpeakerMatchEntry = Type.Object({
  matchId: MatchId,
  locationName: Type.String(),
  categoryShortName: Type.String(),
  divisionName: Type.String(),
  roundName: Type.String(),
  home: EntryTeam,
  away: EntryTeam,
});
export type SpeakerMatchEntry = Static<typeof SpeakerMatchEntry>;
export const SpeakerMatchEntries = Type.Array(SpeakerMatchEntry);

const Named = Type.Object({ name: Type.String() });
export const SpeakerReferee = Type.Object({
  number: Type.String(),
  name: Type.String(),
  position: Type.String(),
});
export type SpeakerReferee = Static<typeof SpeakerReferee>;
export const SpeakerPlayer = Type.Object({
  shirtNr: Type.Union([Type.Integer(), Type.String()]),
  name: Type.String(),
});
export type SpeakerPlayer = Static<typeof SpeakerPlayer>;
export const SpeakerLeader = Type.Object({ name: Type.String(), role: Type.String() });
export type SpeakerLeader = Static<typeof SpeakerLeader>;

export const SpeakerMatch = Type.Object({
  match: Type.Object({
    home: Named,
    away: Named,
    categoryName: Type.String(),
    divisionName: Type.String(),
    roundName: Type.String(),
    locationName: Type.String(),
    startTime: Instant,
    timeZone: Type.String(),
  }),
  referees: Type.Array(SpeakerReferee),
  /** Simple formatting markup, rendered only after sanitising. */
  homeDescription: Type.String(),
  awayDescription: Type.String(),
  homePlayers: Type.Array(SpeakerPlayer),
  awayPlayers: Type.Array(SpeakerPlayer),
  homeLeaders: Type.Array(SpeakerLeader),
  awayLeaders: Type.Array(SpeakerLeader),
});
export type SpeakerMatch = Static<typeof SpeakerMatch>;

const LiveTeam = Type.Object({ name: Type.String(), score: Type.Integer() });

/** The live state of a match as anyone following it reads it. */
export const LiveMatchState = Type.Object({
  matchId: MatchId,
  /** Grows with every change of the match's live state. */
  version: Type.Integer(),
  isLive: Type.Boolean(),
  isFinished: Type.Boolean(),
  home: LiveTeam,
  away: LiveTeam,
});
export type LiveMatchState = Static<typeof LiveMatchState>;

export const MatchEvent = Type.Object({
  id: Type.Integer(),
  classId: Type.Integer(),
  actor: Type.Union([Type.Literal('home'), Type.Literal('away')]),
  period: Type.Integer(),
  /** The match clock of the event in milliseconds. */
  relativeTime: Type.Integer(),
  /** Goals: the scorer's shirt number and name, when known. */
  scorerShirtNr: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  scorerName: Type.Optional(Type.String()),
});
export type MatchEvent = Static<typeof MatchEvent>;

export const MatchEvents = Type.Object({ events: Type.Array(MatchEvent) });
export type MatchEvents = Static<typeof MatchEvents>;
