// Records of match results and live reporting, as the server sends them and the app reads them.
// Request bodies and path parameters have their schemas in results-bodies.ts.

export type Side = 'home' | 'away';
export type SportName = 'soccer' | 'icehockey' | 'bandy' | 'floorball' | 'basket' | 'general';
export type PeriodType = 'period' | 'extension' | 'overtime' | 'penalties';

export interface Player {
  id: number;
  name: string;
  shirtNr: number | string;
  isMatchPlayer: boolean;
  tournamentPenaltiesCount: number;
}

export interface ColorRecord {
  id: number;
  name: string;
  color: string;
  antiColor: string;
}

export interface Team {
  id: number;
  name: string;
  score: number;
  periodScores: number[];
  players: Player[];
  shirtColor: string;
  antiShirtColor: string;
  /** Chosen on the live screen; kept on the device only. */
  overrideShirtColor?: ColorRecord;
  /** Chosen on the live screen in ice hockey; reaches the server inside goal and shot actions. */
  goalkeeperPlayerId?: number;
}

/**
 * A referee as the match record carries it. The result call sends it back whole; the server only reads
 * `id` (or, for a record without one, `name`) and takes the referee from the match's `availableReferees`.
 */
export interface MatchReferee {
  id?: number;
  name: string;
  [field: string]: unknown;
}

export interface PenaltyType {
  code: string;
  name: string;
  playerMinutes: number;
  teamMinutes: number;
  recordedMinutes: number;
  tournamentPenalty: boolean;
}

export interface Match {
  /** Negative for a demo match, which is never played itself: the demo-match call makes a playable copy. */
  matchId: number;
  matchNr: string | number;
  startTime: number;
  timeZone: string;
  categoryId: number;
  categoryName: string;
  categoryShortName: string;
  divisionName: string;
  roundName: string;
  locationName: string;
  home: Team;
  away: Team;
  isFinished: boolean;
  isLive: boolean;
  walkover: boolean;
  periods: number;
  winBy: string;
  /** Position name to the referee who holds it, or null while it is vacant; absent when the match has no positions. */
  referees?: Record<string, MatchReferee | null>;
  availableReferees?: MatchReferee[];
  liveResultsSport: SportName | string;
  periodCount: number;
  periodTypes: PeriodType[];
  canTie: boolean;
  allowNoPlayers: boolean;
  registerAssists: boolean;
  registerCards: boolean;
  registerGreenCards: boolean;
  registerShots: boolean;
  onlyAnonymousShots: boolean;
  useClockInLiveReporting: boolean;
  stopPeriodsAutomaticallyInLiveReporting: boolean;
  matchPeriodLengths: number[];
  shouldEnterRelativeTimesManually: boolean;
  penaltyTypes: Record<string, PenaltyType>;
  teamFoulLimit?: number;
  playerFoulLimit?: number;
  leaderFoulLimit?: number;
  timeoutsInFirstHalf?: number;
  timeoutsInSecondHalf?: number;
  timeoutsInExtension?: number;
}

/** A match record as the cache may hold it after partial merges. */
export type PartialMatch = { matchId: number } & DeepPartial<Omit<Match, 'matchId'>>;
export type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends Array<infer U> ? Array<U> : T[K] extends object ? DeepPartial<T[K]> : T[K];
};

export interface ArenaRecord {
  arenaName: string;
  matches: Match[];
}

export type EventType =
  'Start' | 'Stop' | 'Goal' | 'Shot' | 'Timeout' | 'Card' | 'PlayerFoul' | 'LeaderFoul' | 'PlayerPenalty';

export type FoulType = 'personal' | 'technical' | 'unsportsmanlike' | 'disqualifying';
export type CardColor = 'yellow' | 'red' | 'green';

export interface LiveEvent {
  id: number;
  type: EventType;
  actor: Side;
  period: number;
  time: number;
  relativeTime: number;
  displayRelativeTime?: number;
  newPeriod?: boolean;
  playerId?: number;
  shirtNr?: number | string;
  assistId?: number;
  assistShirtNr?: number;
  goalValue?: number;
  color?: CardColor;
  playerFoulType?: FoulType;
  leaderFoulType?: FoulType;
  playerPenaltyType?: PenaltyType;
  reason?: string;
  /** Goals and shots: the opposing team's goalkeeper at the time. */
  goalkeeperPlayerId?: number;
}

/** The server's part of the live state; every live call replies with all of it. */
export interface LiveStateReply {
  /** Grows with every change of the match's live state, so the newest reply can be told apart. */
  version: number;
  events: LiveEvent[];
  period: number;
  homeScore: number;
  awayScore: number;
  isLive: boolean;
  isFinished: boolean;
  isStopped: boolean;
  sportState: Record<string, unknown>;
  /** The server's clock when it replied, milliseconds since the epoch; the match clock counts by it. */
  serverTime?: number;
}
