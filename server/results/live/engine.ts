import type {
  CardBody,
  EventEditBody,
  GoalBody,
  LeaderFoulBody,
  PlayerFoulBody,
  PlayerPenaltyBody,
  ShotBody,
  TimeoutBody,
} from '../../../contract/results-bodies.js';
import type { EventType, LiveEvent, LiveStateReply, PenaltyType, Side } from '../../../contract/results.js';
import type { Insertable } from 'kysely';
import { forUpdate, type Db, type Queries } from '../../db/index.js';
import { Prepared } from '../../db/prepared.js';
import { HttpError } from '../../errors.js';
import { keyReused, takeKey, type KeyedRequest } from '../../idempotency.js';
import { inCup } from '../../ownership.js';
import type { MatchEventsTable } from '../migration.js';
import { clockAt, summarize, summarizeAdded, type Summary } from './clock.js';
import { eventFromRow, newEventRow, rowFromEvent, type EventRow } from './events.js';
import { eventsText, stateJson, withEvent, type EventsText, type StateJson } from './state-bytes.js';
import { mayEndGame } from '../../../contract/live-rules.js';
import { actionRefusal, editRefusal, eventsRefusal, sportRefusal, sportState } from './sports.js';
import type { ActionType, NewEvent, SportContext } from './sport-rules.js';
import {
  BatchStore,
  MATCH_COLUMNS,
  type BatchCall,
  type BatchPart,
  type MatchRow,
  type PlannedBatch as PlannedStore,
  type Settled,
} from './store.js';

/** The match that a call addresses, and the check that the worker may report at its arena. */
export interface MatchScope {
  cupId: number;
  matchId: number;
  /** Throws unless the worker's codes open the arena. */
  requireArena: (arenaId: number) => void;
  /**
   * The `Idempotency-Key` of the request with its fingerprint: a change already made under this key is
   * not made again, and the reply is the state as it stands; the key with another request is refused.
   */
  keyed?: KeyedRequest;
}

/** A match's live state: the reply, and its JSON as sent (`stateBytes`). */
export interface LiveState {
  readonly reply: LiveStateReply;
  readonly json: StateJson;
}

/** The live state of a match with what a next change builds on; valid while the match row holds `version`. */
interface LiveMatch extends LiveState {
  version: number;
  /** The match row as read or stored with this version. */
  match: Readonly<MatchRow>;
  events: readonly LiveEvent[];
  summary: Summary;
  /** The events' JSON, so that a new event is added to it rather than all encoded again. */
  eventsText: EventsText;
}

/**
 * What a change leaves behind: one event added to the match's events, or all its events afterwards;
 * and the match's flags when they change.
 */
type Outcome = ({ append: LiveEvent } | { events: readonly LiveEvent[] }) & {
  isLive?: boolean;
  isFinished?: boolean;
};

const EVENT_COLUMNS = [
  'match_id',
  'id',
  'type',
  'actor',
  'period',
  'time',
  'relative_time',
  'display_relative_time',
  'new_period',
  'player_id',
  'shirt_nr',
  'assist_id',
  'assist_shirt_nr',
  'goalkeeper_player_id',
  'goal_value',
  'color',
  'player_foul_type',
  'leader_foul_type',
  'penalty_type',
  'reason',
] as const satisfies readonly (keyof EventRow)[];

const EDITABLE_COLUMNS = EVENT_COLUMNS.slice(4).filter((c) => c !== 'time' && c !== 'new_period');

// The statements of every live call, compiled once.
const selectMatch = new Prepared(1, (q: Queries, id: number) =>
  forUpdate(q, q.selectFrom('matches').select(MATCH_COLUMNS).where('id', '=', id)),
);
const selectEvents = new Prepared(1, (q: Queries, matchId: number) =>
  q.selectFrom('match_events').selectAll().where('match_id', '=', matchId).orderBy('id'),
);
const insertEvent = new Prepared(EVENT_COLUMNS.length, (q: Queries, ...values: unknown[]) =>
  q
    .insertInto('match_events')
    .values(Object.fromEntries(EVENT_COLUMNS.map((c, i) => [c, values[i]])) as Insertable<MatchEventsTable>),
);
const updateMatch = new Prepared(
  9,
  (
    q: Queries,
    version: number,
    lastEventId: number,
    isLive: number,
    isFinished: number,
    home: number,
    away: number,
    homeParts: string,
    awayParts: string,
    id: number,
  ) =>
    q
      .updateTable('matches')
      .set({
        live_version: version,
        last_event_id: lastEventId,
        is_live: isLive,
        is_finished: isFinished,
        home_score: home,
        away_score: away,
        home_period_scores: homeParts,
        away_period_scores: awayParts,
      })
      .where('id', '=', id),
);
const playerTeam = new Prepared(1, (q: Queries, id: number) =>
  q.selectFrom('players').select('team_id').where('id', '=', id),
);

/**
 * The matches whose live states this process keeps: more than are reported at once at a tournament,
 * so that only finished matches (whose states are seldom asked for again) are let go.
 */
const MAX_KEPT_MATCHES = 256;

/** Players are never moved to another team, so a player's team once read stays true. */
const MAX_KNOWN_PLAYERS = 100000;

/** The sport fields that an edit may change, by event type. */
const SPORT_FIELDS: Record<EventType, readonly (keyof EventEditBody)[]> = {
  Start: [],
  Stop: [],
  Timeout: [],
  Goal: ['playerId', 'shirtNr', 'assistId', 'assistShirtNr', 'goalValue'],
  Shot: ['playerId', 'shirtNr'],
  Card: ['playerId', 'color'],
  PlayerFoul: ['playerId', 'playerFoulType'],
  LeaderFoul: ['leaderFoulType'],
  PlayerPenalty: ['playerId', 'shirtNr', 'playerPenaltyType', 'reason'],
};

/** Event types whose player cannot be cleared. */
const PLAYER_REQUIRED = new Set<EventType>(['Card', 'PlayerFoul']);

const conflict = (message: string, code: string) => new HttpError(409, message, code);

/** An action of the game as `LiveEngine.action` takes it, with its way through the locked transaction. */
interface ActionCall extends BatchCall<LiveState> {
  scope: MatchScope;
  type: ActionType;
  body: { period: number };
  make: (q: Queries, match: MatchRow) => Promise<NewEvent>;
}

/** A batch of actions made on a match's state, with the state it leaves. */
interface PlannedBatch extends PlannedStore<LiveState> {
  state: LiveMatch;
}

/** What the sport's rules read of the match row. */
const sportContext = (match: MatchRow): SportContext => ({
  periodCount: match.period_count,
  canTie: match.can_tie === 1,
  registerAssists: match.register_assists === 1,
  registerCards: match.register_cards === 1,
  registerGreenCards: match.register_green_cards === 1,
  registerShots: match.register_shots === 1,
  onlyAnonymousShots: match.only_anonymous_shots === 1,
  teamFoulLimit: match.team_foul_limit,
  playerFoulLimit: match.player_foul_limit,
  leaderFoulLimit: match.leader_foul_limit,
  timeoutsInFirstHalf: match.timeouts_in_first_half,
  timeoutsInSecondHalf: match.timeouts_in_second_half,
  timeoutsInExtension: match.timeouts_in_extension,
});

/** A change that the match's state refuses (409), with that state: nothing changed. */
export class LiveConflict extends HttpError {
  constructor(
    refusal: HttpError,
    readonly state: LiveState,
  ) {
    super(refusal.status, refusal.message, refusal.code);
  }
}
const badInput = (message: string) => new HttpError(400, message, 'invalid_input');

/**
 * Live reporting of matches. Every call runs in one transaction: it reads the match row, checks that
 * the match's state allows the call, writes the events, stores the new version, score and flags on the
 * match row, and replies with the whole live state. So concurrent workers on one match never lose an
 * event, and a refused call changes nothing.
 *
 * The events of each match are kept in memory with the version they belong to; a call reuses them
 * when the match row still holds that version and reads them again otherwise, so a change made
 * elsewhere (a result entered on the match screen, another server process) is always seen: whatever
 * changes a match's events or flags moves its `live_version` on in the same transaction. The changes
 * share their transactions with the calls made at the same moment (`Db.sharedTx`): a call that fails
 * other than by a refusal, or whose COMMIT fails, forgets its match's events, since they may belong to
 * a version never stored.
 *
 * "Start" and "Stop" belong to neither team; they carry the side "home", as every event names one.
 */
export class LiveEngine {
  private readonly cache = new Map<number, LiveMatch>();
  /** On PostgreSQL, the actions made in batches (`action`). */
  private readonly batches: BatchStore<ActionCall, LiveState, PlannedBatch>;
  /** The team of each player read so far. */
  private readonly playerTeams = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.batches = new BatchStore(db, {
      now,
      plan: (calls, t) => this.batchOnState(calls, t),
      stored: (plan) => this.keep(plan.state),
      heldVersion: (matchId) => this.cache.get(matchId)?.version,
      read: (match, events) => {
        const live = this.cache.get(match.id);
        if (events === null && live !== undefined) this.keep({ ...live, match });
        else this.remember(match, (events ?? []).map(eventFromRow));
      },
      forget: (matchId) => this.cache.delete(matchId),
    });
  }

  /** Read under the match row's lock too, so that the events read belong to the version read. */
  state(scope: MatchScope): Promise<LiveState> {
    return this.db.tx(async (trx) => this.live(trx, await this.match(trx, scope)));
  }

  startGame(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary, t) => {
      if (match.is_finished) throw conflict('The game is already finished.', 'finished');
      if (match.is_live) throw conflict('The game has already started.', 'already_live');
      const start = await this.append(trx, match, summary, t, {
        type: 'Start',
        actor: 'home',
        period: 0,
        newPeriod: true,
        relativeTime: 0,
      });
      return { append: start, isLive: true };
    });
  }

  pause(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary, t) => {
      requireLive(match);
      if (!summary.running) throw conflict('The game is already paused.', 'paused');
      return {
        append: await this.append(trx, match, summary, t, {
          type: 'Stop',
          actor: 'home',
          period: summary.period,
        }),
      };
    });
  }

  resume(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary, t) => {
      requireLive(match);
      if (summary.running) throw conflict('The game is not paused.', 'running');
      const start = await this.append(trx, match, summary, t, {
        type: 'Start',
        actor: 'home',
        period: summary.period,
        newPeriod: false,
      });
      return { append: start };
    });
  }

  /**
   * Opens the period after the current one; its clock starts at 0. The period ends while the game is
   * paused, and no period follows once the game may end.
   */
  newPeriod(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary, t) => {
      requireLive(match);
      if (summary.running) throw conflict('Pause the game before the next period starts.', 'running');
      if (mayEnd(match, summary))
        throw conflict('The game can end now: end it rather than start another period.', 'may_end');
      const start = await this.append(trx, match, summary, t, {
        type: 'Start',
        actor: 'home',
        period: summary.period + 1,
        newPeriod: true,
        relativeTime: 0,
      });
      return { append: start };
    });
  }

  /**
   * Ends play, once the game may end: the clock stops and the worker confirms the result on the
   * finish face. The match stays live, so goals can still be added and events corrected until it is
   * finished.
   */
  endGame(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary, t) => {
      requireLive(match);
      requireMayEnd(match, summary);
      if (!summary.running) return undefined;
      return {
        append: await this.append(trx, match, summary, t, {
          type: 'Stop',
          actor: 'home',
          period: summary.period,
        }),
      };
    });
  }

  /** Back to not started; only at 0 - 0, so no reported goal is thrown away. */
  resetGame(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, _live, summary) => {
      requireLive(match);
      if (summary.homeScore !== 0 || summary.awayScore !== 0)
        throw conflict('A game can only be reset at 0 - 0.', 'score_not_zero');
      await trx.deleteFrom('match_events').where('match_id', '=', match.id).execute();
      return { events: [], isLive: false };
    });
  }

  /**
   * Stores the result from the goals (totals and goals per period) and ends live reporting, once the
   * game may end: a goal corrected on the finish face may have made it a draw.
   */
  finishGame(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary, t) => {
      requireLive(match);
      requireMayEnd(match, summary);
      const flags = { isLive: false, isFinished: true };
      if (!summary.running) return { events: live.events, ...flags };
      return {
        append: await this.append(trx, match, summary, t, {
          type: 'Stop',
          actor: 'home',
          period: summary.period,
        }),
        ...flags,
      };
    });
  }

  goal(scope: MatchScope, body: GoalBody): Promise<LiveState> {
    return this.action(scope, 'Goal', body, async (trx, match) => {
      await this.requirePlayer(trx, match, body.actor, body.playerId, 'playerId');
      await this.requirePlayer(trx, match, body.actor, body.assistId, 'assistId');
      await this.requirePlayer(
        trx,
        match,
        opposite(body.actor),
        body.goalkeeperPlayerId,
        'goalkeeperPlayerId',
      );
      return {
        type: 'Goal',
        actor: body.actor,
        period: body.period,
        goalValue: body.value,
        displayRelativeTime: body.displayRelativeTime,
        playerId: body.playerId,
        shirtNr: body.shirtNr,
        assistId: body.assistId,
        assistShirtNr: body.assistShirtNr,
        goalkeeperPlayerId: body.goalkeeperPlayerId,
      };
    });
  }

  shot(scope: MatchScope, body: ShotBody): Promise<LiveState> {
    return this.action(scope, 'Shot', body, async (trx, match) => {
      await this.requirePlayer(trx, match, body.actor, body.playerId, 'playerId');
      await this.requirePlayer(
        trx,
        match,
        opposite(body.actor),
        body.goalkeeperPlayerId,
        'goalkeeperPlayerId',
      );
      return {
        type: 'Shot',
        actor: body.actor,
        period: body.period,
        playerId: body.playerId,
        shirtNr: body.shirtNr,
        goalkeeperPlayerId: body.goalkeeperPlayerId,
      };
    });
  }

  timeout(scope: MatchScope, body: TimeoutBody): Promise<LiveState> {
    return this.action(scope, 'Timeout', body, async () => ({
      type: 'Timeout',
      actor: body.actor,
      period: body.period,
    }));
  }

  card(scope: MatchScope, body: CardBody): Promise<LiveState> {
    return this.action(scope, 'Card', body, async (trx, match) => {
      await this.requirePlayer(trx, match, body.actor, body.playerId, 'playerId');
      return {
        type: 'Card',
        actor: body.actor,
        period: body.period,
        playerId: body.playerId,
        color: body.color,
      };
    });
  }

  playerFoul(scope: MatchScope, body: PlayerFoulBody): Promise<LiveState> {
    return this.action(scope, 'PlayerFoul', body, async (trx, match) => {
      await this.requirePlayer(trx, match, body.actor, body.playerId, 'playerId');
      return {
        type: 'PlayerFoul',
        actor: body.actor,
        period: body.period,
        playerId: body.playerId,
        playerFoulType: body.foulType,
      };
    });
  }

  leaderFoul(scope: MatchScope, body: LeaderFoulBody): Promise<LiveState> {
    return this.action(scope, 'LeaderFoul', body, async () => ({
      type: 'LeaderFoul',
      actor: body.actor,
      period: body.period,
      leaderFoulType: body.foulType,
    }));
  }

  /** The penalty is recorded with the match's own record of its code, not with the names and minutes sent. */
  playerPenalty(scope: MatchScope, body: PlayerPenaltyBody): Promise<LiveState> {
    return this.action(scope, 'PlayerPenalty', body, async (trx, match) => {
      await this.requirePlayer(trx, match, body.actor, body.playerId, 'playerId');
      return {
        type: 'PlayerPenalty',
        actor: body.actor,
        period: body.period,
        playerPenaltyType: await this.penaltyOf(trx, match, body.type, 'body/type'),
        reason: body.reason,
        displayRelativeTime: body.displayRelativeTime,
        playerId: body.playerId,
        shirtNr: body.shirtNr,
      };
    });
  }

  /**
   * Applies an edited event record field by field: the period (not of a "Start" or "Stop", which
   * shape the periods), the match times, and the sport fields of the event's type. A field left out
   * keeps its value; null clears it.
   */
  editEvent(scope: MatchScope, eventId: number, body: EventEditBody): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary) => {
      requireLive(match);
      const index = live.events.findIndex((e) => e.id === eventId);
      if (index < 0) throw new HttpError(404, 'No such event', 'not_found');
      const old = live.events[index];
      const next: LiveEvent = { ...old };

      if (body.relativeTime !== undefined) next.relativeTime = body.relativeTime;
      if (body.displayRelativeTime !== undefined)
        setOptional(next, 'displayRelativeTime', body.displayRelativeTime);
      if (body.period !== undefined && old.type !== 'Start' && old.type !== 'Stop') {
        requireStartedPeriod(summary, body.period);
        next.period = body.period;
      }
      for (const field of SPORT_FIELDS[old.type]) {
        if (body[field] !== undefined) await this.editField(trx, match, next, field, body[field]);
      }

      const row = rowFromEvent(match.id, next);
      const events = [...live.events];
      events[index] = eventFromRow(row);
      const anotherPlayer = next.playerId !== old.playerId || next.assistId !== old.assistId;
      const refusal = editRefusal(
        match.live_results_sport,
        events,
        index,
        sportContext(match),
        anotherPlayer,
      );
      if (refusal !== undefined) throw conflict(refusal, 'sport_rule');
      await trx
        .updateTable('match_events')
        .set(Object.fromEntries(EDITABLE_COLUMNS.map((c) => [c, row[c]])))
        .where('match_id', '=', match.id)
        .where('id', '=', eventId)
        .execute();
      return { events };
    });
  }

  /**
   * Removes an event. Removing the "Start" that opened the current period removes that period with
   * every event in it, and the match is back in the period before. The events left must be ones the
   * sport's rules allow, as after an edit.
   */
  deleteEvent(scope: MatchScope, eventId: number): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary) => {
      requireLive(match);
      const index = live.events.findIndex((e) => e.id === eventId);
      if (index < 0) throw new HttpError(404, 'No such event', 'not_found');
      const event = live.events[index];
      if (event.type === 'Start' && event.newPeriod) {
        if (event.period === 0)
          throw conflict('The first period cannot be removed; reset the game instead.', 'first_period');
        if (event.period !== summary.period)
          throw conflict('Only the current period can be removed.', 'not_current_period');
        const events = live.events.filter((e) => e.period !== event.period);
        requireAllowed(
          match,
          events,
          live.events.findIndex((e) => e.period === event.period),
        );
        await trx
          .deleteFrom('match_events')
          .where('match_id', '=', match.id)
          .where('period', '=', event.period)
          .execute();
        return { events };
      }
      const events = live.events.filter((e) => e.id !== eventId);
      requireAllowed(match, events, index);
      await trx
        .deleteFrom('match_events')
        .where('match_id', '=', match.id)
        .where('id', '=', eventId)
        .execute();
      return { events };
    });
  }

  /** An action of the game: allowed while the match is live, in the current period or an earlier one. */
  private action(
    scope: MatchScope,
    type: ActionType,
    body: { period: number },
    make: (q: Queries, match: MatchRow) => Promise<NewEvent>,
  ): Promise<LiveState> {
    const call: ActionCall = {
      matchId: scope.matchId,
      scope,
      type,
      body,
      make,
      locked: () =>
        this.change(scope, async (trx, match, live, summary, t) => {
          requireLive(match);
          requireStartedPeriod(summary, body.period);
          requireOffered(match, type);
          const event = await make(trx, match);
          const refusal = sportRefusal(match.live_results_sport, event, live.events, sportContext(match));
          if (refusal !== undefined) throw conflict(refusal, 'sport_rule');
          return { append: await this.append(trx, match, summary, t, event) };
        }),
    };
    return this.db.engine === 'postgres' ? this.batches.add(call) : call.locked();
  }

  /** A batch made on the state this process holds of its match, and what the statement stores of it. */
  private async batchOnState(calls: ActionCall[], t: number): Promise<PlannedBatch | undefined> {
    const current = this.cache.get(calls[0].scope.matchId);
    if (current === undefined || calls.some((c) => c.scope.cupId !== current.match.cup_id)) return undefined;
    const was = current.match;
    let state = current;
    let match = was;
    const results: Settled<LiveState>[] = [];
    const rows: EventRow[] = [];
    const keys: string[] = [];
    const fingerprints: string[] = [];
    for (const { scope, type, body, make } of calls) {
      try {
        // Before the repeat of a key: a repeat answers the state, which only the arena's workers may see.
        scope.requireArena(match.arena_id);
        const earlier = scope.keyed === undefined ? -1 : keys.indexOf(scope.keyed.key);
        if (earlier >= 0) {
          if (fingerprints[earlier] !== scope.keyed?.fingerprint) throw keyReused();
          results.push({ ok: true, value: state });
          continue;
        }
        requireLive(match);
        requireStartedPeriod(state.summary, body.period);
        requireOffered(match, type);
        const event = await make(this.db.q, match);
        const refusal = sportRefusal(match.live_results_sport, event, state.events, sportContext(match));
        if (refusal !== undefined) throw conflict(refusal, 'sport_rule');
        const { event: appended, row } = eventAt(match, state.summary, t, event);
        const after = this.outcome(match, state, { append: appended });
        rows.push(row);
        if (scope.keyed !== undefined) {
          keys.push(scope.keyed.key);
          fingerprints.push(scope.keyed.fingerprint);
        }
        match = after.updated;
        state = after.live;
        results.push({ ok: true, value: state });
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        const refused = error.status === 409 ? new LiveConflict(error, state) : error;
        results.push({ ok: false, error: refused });
      }
    }
    if (rows.length === 0) return undefined;
    const parts = resultParts(match, state.summary);
    const next: BatchPart['next'] = {
      live_version: match.live_version,
      last_event_id: match.last_event_id,
      home_score: match.home_score,
      away_score: match.away_score,
      home_period_scores: JSON.stringify(parts.home),
      away_period_scores: JSON.stringify(parts.away),
    };
    return { part: { id: was.id, was, next, keys, fingerprints }, rows, state, results };
  }

  /**
   * Runs one change of a match in a transaction that holds the match row locked, so that changes of
   * one match follow one another also across server instances. `apply` writes the events and returns
   * the match's events afterwards, or undefined when nothing changes; the version, score and flags on
   * the match row follow in the same transaction.
   */
  private async change(
    scope: MatchScope,
    apply: (
      trx: Queries,
      match: MatchRow,
      live: LiveMatch,
      summary: Summary,
      t: number,
    ) => Promise<Outcome | undefined>,
  ): Promise<LiveState> {
    let matchId: number | undefined;
    try {
      return await this.db.sharedTx(async (trx) => {
        const match = await this.match(trx, scope);
        matchId = match.id;
        const current = await this.live(trx, match);
        const t = this.now();
        if (scope.keyed !== undefined && !(await takeKey(trx, scope.keyed, t)).first) return current;
        const outcome = await apply(trx, match, current, current.summary, t).catch((error: unknown) => {
          throw error instanceof HttpError && error.status === 409 ? new LiveConflict(error, current) : error;
        });
        if (outcome === undefined) return current;

        const { updated, live, parts } = this.outcome(match, current, outcome);
        await updateMatch.run(
          trx,
          updated.live_version,
          updated.last_event_id,
          updated.is_live,
          updated.is_finished,
          updated.home_score,
          updated.away_score,
          JSON.stringify(parts.home),
          JSON.stringify(parts.away),
          match.id,
        );
        // Kept at once, for the next call on the match in the same transaction.
        this.keep(live);
        return live;
      });
    } catch (error) {
      // A refusal changed nothing; any other failure may have left a version that was never stored.
      if (matchId !== undefined && !(error instanceof HttpError)) this.cache.delete(matchId);
      throw error;
    }
  }

  /** The match row and live state after a change, and the result's parts to store on the row. */
  private outcome(
    match: MatchRow,
    current: LiveMatch,
    outcome: Outcome,
  ): { updated: MatchRow; live: LiveMatch; parts: { home: number[]; away: number[] } } {
    const events = 'append' in outcome ? [...current.events, outcome.append] : outcome.events;
    const summary = 'append' in outcome ? summarizeAdded(current.summary, events) : summarize(events);
    const updated: MatchRow = {
      ...match,
      home_score: summary.homeScore,
      away_score: summary.awayScore,
      live_version: match.live_version + 1,
      last_event_id: 'append' in outcome ? outcome.append.id : match.last_event_id,
      is_live: outcome.isLive === undefined ? match.is_live : Number(outcome.isLive),
      is_finished: outcome.isFinished === undefined ? match.is_finished : Number(outcome.isFinished),
    };
    const text =
      'append' in outcome
        ? withEvent(current.eventsText, JSON.stringify(outcome.append))
        : eventsText(events.map((e) => JSON.stringify(e)));
    return {
      updated,
      live: this.liveMatch(updated, events, summary, text),
      parts: resultParts(match, summary),
    };
  }

  /**
   * The match of the call, its row locked until the transaction ends: 404 unless it belongs to the
   * tournament, 403 unless its arena is open.
   */
  private async match(trx: Queries, scope: MatchScope): Promise<MatchRow> {
    const match = inCup(scope.cupId, 'match', await selectMatch.first(trx, scope.matchId));
    scope.requireArena(match.arena_id);
    return match;
  }

  private async live(trx: Queries, match: MatchRow): Promise<LiveMatch> {
    const cached = this.cache.get(match.id);
    if (cached !== undefined && cached.version === match.live_version) return cached;
    return this.remember(match, (await selectEvents.all(trx, match.id)).map(eventFromRow));
  }

  /**
   * Keeps the newest state of a match, as the one most recently used: the states of the matches not
   * changed for longest are let go beyond `MAX_KEPT_MATCHES`, and read again when asked for.
   */
  private keep(live: LiveMatch): void {
    this.cache.delete(live.match.id);
    this.cache.set(live.match.id, live);
    if (this.cache.size > MAX_KEPT_MATCHES) this.cache.delete(this.cache.keys().next().value as number);
  }

  /** Keeps the live state of a match row and its events, read together. */
  private remember(match: MatchRow, events: LiveEvent[]): LiveMatch {
    const live = this.liveMatch(
      match,
      events,
      summarize(events),
      eventsText(events.map((e) => JSON.stringify(e))),
    );
    this.keep(live);
    return live;
  }

  private liveMatch(
    match: MatchRow,
    events: readonly LiveEvent[],
    summary: Summary,
    text: EventsText,
  ): LiveMatch {
    const reply: LiveStateReply = {
      version: match.live_version,
      events: events as LiveEvent[],
      period: summary.period,
      homeScore: match.home_score,
      awayScore: match.away_score,
      isLive: match.is_live === 1,
      isFinished: match.is_finished === 1,
      isStopped: summary.anchor !== undefined && !summary.running,
      sportState: sportState(match.live_results_sport, events, sportContext(match)),
    };
    return {
      version: match.live_version,
      match,
      events,
      summary,
      eventsText: text,
      reply,
      json: stateJson(reply, text),
    };
  }

  /** Stores a new event at wall-clock time `t` (see `eventAt`). */
  private async append(
    trx: Queries,
    match: MatchRow,
    summary: Summary,
    t: number,
    event: NewEvent,
  ): Promise<LiveEvent> {
    const { event: appended, row } = eventAt(match, summary, t, event);
    await insertEvent.run(trx, ...EVENT_COLUMNS.map((c) => row[c]));
    return appended;
  }

  private async requirePlayer(
    trx: Queries,
    match: MatchRow,
    side: Side,
    playerId: number | undefined,
    field: string,
  ): Promise<void> {
    if (playerId === undefined) return;
    const teamId = side === 'home' ? match.home_team_id : match.away_team_id;
    let playerTeamId = this.playerTeams.get(playerId);
    if (playerTeamId === undefined) {
      playerTeamId = (await playerTeam.first(trx, playerId))?.team_id;
      if (playerTeamId !== undefined) {
        if (this.playerTeams.size >= MAX_KNOWN_PLAYERS) this.playerTeams.clear();
        this.playerTeams.set(playerId, playerTeamId);
      }
    }
    if (playerTeamId !== teamId) throw badInput(`body/${field} is not a player of the ${side} team`);
  }

  private async penaltyOf(trx: Queries, match: MatchRow, code: string, where: string): Promise<PenaltyType> {
    const row = await trx
      .selectFrom('penalty_types')
      .select(['code', 'name', 'player_minutes', 'team_minutes', 'recorded_minutes', 'tournament_penalty'])
      .where('cup_id', '=', match.cup_id)
      .where('sport', '=', match.live_results_sport)
      .where('code', '=', code)
      .executeTakeFirst();
    if (row === undefined) throw badInput(`${where} is not a penalty of this match`);
    return {
      code: row.code,
      name: row.name,
      playerMinutes: row.player_minutes,
      teamMinutes: row.team_minutes,
      recordedMinutes: row.recorded_minutes,
      tournamentPenalty: row.tournament_penalty === 1,
    };
  }

  private async editField<K extends keyof EventEditBody>(
    trx: Queries,
    match: MatchRow,
    event: LiveEvent,
    field: K,
    value: EventEditBody[K],
  ): Promise<void> {
    switch (field) {
      case 'playerId':
      case 'assistId': {
        const id = value as number | null;
        if (id === null && field === 'playerId' && PLAYER_REQUIRED.has(event.type))
          throw badInput(`body/playerId is required for a ${event.type}`);
        if (id !== null) await this.requirePlayer(trx, match, event.actor, id, field);
        setOptional(event, field, id);
        return;
      }
      case 'shirtNr':
        // Goals and shots carry the number as a whole number, penalties the text as typed.
        setOptional(
          event,
          'shirtNr',
          event.type === 'PlayerPenalty'
            ? typedText(value as string | number | null)
            : wholeNumber(value as string | number | null, 'shirtNr'),
        );
        return;
      case 'assistShirtNr':
        setOptional(event, 'assistShirtNr', wholeNumber(value as string | number | null, 'assistShirtNr'));
        return;
      case 'playerPenaltyType':
        event.playerPenaltyType = await this.penaltyOf(
          trx,
          match,
          (value as { code: string }).code,
          'body/playerPenaltyType/code',
        );
        return;
      case 'reason':
        setOptional(event, 'reason', value as string | null);
        return;
      default:
        Object.assign(event, { [field]: value });
    }
  }
}

/**
 * The live periods' scores as the parts of the match's result. A result of two parts decided by goals
 * holds the play in its first part and the shoot-out in its second, so the live periods fold into
 * those two by their kind (a period beyond the listed kinds is a shoot-out, as the live screen names
 * it); any other result keeps one part per live period.
 */
export function resultParts(
  match: Pick<MatchRow, 'periods' | 'win_by' | 'period_types'>,
  summary: Pick<Summary, 'homePeriodScores' | 'awayPeriodScores'>,
): { home: number[]; away: number[] } {
  if (match.periods !== 2 || match.win_by !== 'goals')
    return { home: summary.homePeriodScores, away: summary.awayPeriodScores };
  const kinds = JSON.parse(match.period_types) as string[];
  const fold = (scores: number[]) =>
    scores.reduce(
      (parts, score, i) => {
        parts[(kinds[i] ?? 'penalties') === 'penalties' ? 1 : 0] += score;
        return parts;
      },
      [0, 0],
    );
  return summary.homePeriodScores.length === 0
    ? { home: [], away: [] }
    : { home: fold(summary.homePeriodScores), away: fold(summary.awayPeriodScores) };
}

/**
 * A new event at wall-clock time `t`, by default at the match clock of that moment, under the match's
 * next event number; as it reads back from its row, with that row.
 */
function eventAt(
  match: MatchRow,
  summary: Summary,
  t: number,
  event: NewEvent,
): { event: LiveEvent; row: EventRow } {
  const relativeTime = event.relativeTime ?? clockAt(summary, t);
  const row = newEventRow(match.id, event, match.last_event_id + 1, t, relativeTime);
  const made = eventFromRow(row);
  // The shirt number as the event's type reads it back, as in every other field of the row.
  row.shirt_nr = made.shirtNr ?? null;
  return { event: made, row };
}

function requireLive(match: MatchRow): void {
  if (match.is_finished) throw conflict('The game is already finished.', 'finished');
  if (!match.is_live) throw conflict('The game has not started.', 'not_live');
}

/** `mayEndGame` on the score that the live state shows, the match row's, as the live screen judges it. */
function mayEnd(match: MatchRow, summary: Summary): boolean {
  const live = { period: summary.period, homeScore: match.home_score, awayScore: match.away_score };
  return mayEndGame(live, sportContext(match));
}

/** The game may end (`mayEndGame`): in its last regular period or later, and not drawn unless it may be. */
function requireMayEnd(match: MatchRow, summary: Summary): void {
  if (mayEnd(match, summary)) return;
  throw summary.period < match.period_count - 1
    ? conflict('The game cannot end before its last regular period.', 'may_not_end')
    : conflict('The game cannot end in a draw.', 'may_not_end');
}

/** The sport's rules allow the match's events from `from` on, after an edit or a removal (`eventsRefusal`). */
function requireAllowed(match: MatchRow, events: readonly LiveEvent[], from: number): void {
  const refusal = eventsRefusal(match.live_results_sport, events, from, sportContext(match));
  if (refusal !== undefined) throw conflict(refusal, 'sport_rule');
}

/** The match's sport offers the kind of action, checked before the action's players and penalty are looked up. */
function requireOffered(match: MatchRow, type: ActionType): void {
  const refusal = actionRefusal(match.live_results_sport, type, sportContext(match));
  if (refusal !== undefined) throw conflict(refusal, 'sport_rule');
}

function requireStartedPeriod(summary: Summary, period: number): void {
  if (period > summary.period) throw conflict(`Period ${period + 1} has not started.`, 'period_not_started');
}

function opposite(side: Side): Side {
  return side === 'home' ? 'away' : 'home';
}

type OptionalField = 'displayRelativeTime' | 'playerId' | 'shirtNr' | 'assistId' | 'assistShirtNr' | 'reason';

function setOptional(event: LiveEvent, field: OptionalField, value: string | number | null): void {
  if (value === null) delete event[field];
  else Object.assign(event, { [field]: value });
}

/** A shirt number field as a whole number; empty text clears it. */
function wholeNumber(value: string | number | null, field: string): number | null {
  if (value === null || value === '') return null;
  if (typeof value === 'number') return value;
  if (!/^\d{1,5}$/.test(value.trim())) throw badInput(`body/${field} must be a whole number`);
  return Number(value.trim());
}

function typedText(value: string | number | null): string | null {
  if (value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}
