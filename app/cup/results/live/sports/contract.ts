// What every sport's rule object offers the live screen, and the context the live screen hands it.
import type { Component } from 'vue';
import type { Match, PenaltyType, PeriodType, Player, Side, Team } from '../../../../../contract/results';
import type { LiveState } from '../state';

/** A listed player of one of the two teams. */
export interface PlayerPerson {
  player: Player;
  team: Team;
  actor: Side;
}

/** A team's player outside the lists, possibly with the shirt number the worker typed. */
export interface UnknownPerson {
  unknownPlayer: true;
  team: Team;
  actor: Side;
  shirtNr?: string;
}

export interface LeaderPerson {
  leader: Team;
  team: Team;
  actor: Side;
}

export type Person = PlayerPerson | UnknownPerson | LeaderPerson;

export type ActionType = 'goal' | 'shot' | 'timeout' | 'card' | 'foul' | 'penalty';

/** A penalty type as the select-penalty dialog hands it over: with the offence it was given for. */
export type PenaltyChoice = PenaltyType & { reason?: string };

/** The penalties of one action: a list of records that may carry a typed match time. */
export type PenaltyList = PenaltyChoice[] & { displayRelativeTime?: number };

export interface Action {
  type: ActionType;
  /** Goal: `{ value, displayRelativeTime? }`; card: the colour; foul: `{ foulType }`; penalty: record(s). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each sport gives its own params
  params: any;
  /** The scorer or the person acting, once the rule object has taken one. */
  person?: Person;
  /** A goal's assist. */
  assist?: Person;
  /** A timeout names its side instead of a person. */
  actor?: Side;
}

/** The selection of the live screen, shared with the rule object. */
export interface UiState {
  selectedPerson: Person | undefined;
  selectedAction: Action | undefined;
  /** Timeout buttons per team column; set by the rule objects that have timeouts. */
  timeoutIndexes: number[] | undefined;
}

/** What the live screen keeps besides the live state; the part of it rule objects read. */
export interface LiveModel {
  match: Match | undefined;
}

/** The live screen as a rule object sees it; it keeps this and reads it whenever it is asked. */
export interface RuleContext {
  model: LiveModel;
  live: LiveState;
  ui: UiState;
  /** Sends a completed action, as if the worker had completed it on the screen. */
  perform(action: Action): Promise<void>;
  deleteEvent(eventId: number): Promise<void>;
  showSelectPenaltyDialog(continuation: (penalties: PenaltyChoice[]) => void): void;
  showSelectTimeDialog(continuation: (milliseconds: number) => void): void;
  periodCount(): number;
}

/** A row of the penalty table: an offence and the penalties (single codes or combinations) it may bring. */
export interface PenaltyOption {
  reason: string;
  penalties: Array<string | string[]>;
  rule: string;
}

/** The answer of `handleAction`: true reports the action now; no answer leaves the selection as it is. */
export type HandleAnswer = boolean | undefined | PromiseLike<boolean>;

export interface SportRuleObject {
  extraPeriodDefaultType(value?: unknown): PeriodType;
  actionValidForLeader?(action: Action): boolean;
  isPlayerDisabled?(player: Player, side: Side): unknown;
  sportStateChanged?(newState: unknown, oldState: unknown): void;
  personValidForAction(person: Person, action: Action): unknown;
  showTeamleaderActions(): boolean;
  handleAction(action: Action, person: Person): HandleAnswer;
  actionParamEquals(type: ActionType, a: unknown, b: unknown): boolean;
  supportsAnonymousGoals(): boolean;
  penaltyOptions?: PenaltyOption[];
}

export type SportRuleFactory = (context: RuleContext) => SportRuleObject;

export type SportSlot =
  | 'main_actions'
  | 'finish_actions'
  | 'team_actions'
  | 'player_actions'
  | 'leader_actions'
  | 'edit_event_actions';

export interface SportEntry {
  rules: SportRuleFactory;
  templates: Record<SportSlot, Component>;
  /** The sport keeps a current goalkeeper per team: chosen on the start face, required for the line-up. */
  goalkeeper?: boolean;
}

export function isPlayerPerson(person: Person | undefined): person is PlayerPerson {
  return !!person && 'player' in person && !!person.player;
}

export function isUnknownPerson(person: Person | undefined): person is UnknownPerson {
  return !!person && 'unknownPlayer' in person && person.unknownPlayer === true;
}

export function isLeaderPerson(person: Person | undefined): person is LeaderPerson {
  return !!person && 'leader' in person && !!person.leader;
}

/** The typed shirt number of an unknown player, when there is one. */
export function typedShirtNr(person: Person | undefined): string | undefined {
  if (!isUnknownPerson(person)) return undefined;
  const text = person.shirtNr === undefined || person.shirtNr === null ? '' : String(person.shirtNr).trim();
  return text === '' ? undefined : text;
}
