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
import { CompiledQuery, type Insertable } from 'kysely';
import { forUpdate, runPrepared, type Db, type Queries } from '../../db/index.js';
import { Prepared } from '../../db/prepared.js';
import { HttpError } from '../../errors.js';
import { keyReused, takeKey, type KeyedRequest } from '../../idempotency.js';
import { inCup } from '../../ownership.js';
import type { MatchEventsTable } from '../migration.js';
import { clockAt, summarize, type Summary } from './clock.js';
import { eventFromRow, rowFromEvent, type EventRow } from './events.js';
import { type NewEvent, type SportContext, sportRefusal, sportState } from './sports.js';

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

interface MatchRow {
  id: number;
  cup_id: number;
  arena_id: number;
  home_team_id: number;
  away_team_id: number;
  is_live: number;
  is_finished: number;
  /** The score on the match record: the live goals, or a result entered afterwards. */
  home_score: number;
  away_score: number;
  live_version: number;
  last_event_id: number;
  live_results_sport: string;
  period_count: number;
  periods: number;
  win_by: string;
  period_types: string;
  team_foul_limit: number | null;
  player_foul_limit: number | null;
  leader_foul_limit: number | null;
  timeouts_in_first_half: number | null;
  timeouts_in_second_half: number | null;
  timeouts_in_extension: number | null;
}

/** A match's live state: the reply, and its JSON as sent. */
export interface LiveState {
  readonly reply: LiveStateReply;
  readonly json: string;
}

/** The live state of a match with what a next change builds on; valid while the match row holds `version`. */
interface LiveMatch extends LiveState {
  version: number;
  /** The match row as read or stored with this version. */
  match: Readonly<MatchRow>;
  events: readonly LiveEvent[];
  summary: Summary;
  /** The events' JSON without the brackets, so that a new event is added to it rather than all encoded again. */
  eventsJson: string;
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

const MATCH_COLUMNS = [
  'id',
  'cup_id',
  'arena_id',
  'home_team_id',
  'away_team_id',
  'is_live',
  'is_finished',
  'home_score',
  'away_score',
  'live_version',
  'last_event_id',
  'live_results_sport',
  'period_count',
  'periods',
  'win_by',
  'period_types',
  'team_foul_limit',
  'player_foul_limit',
  'leader_foul_limit',
  'timeouts_in_first_half',
  'timeouts_in_second_half',
  'timeouts_in_extension',
] as const satisfies readonly (keyof MatchRow)[];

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
interface ActionCall {
  scope: MatchScope;
  body: { period: number };
  make: (q: Queries, match: MatchRow) => Promise<NewEvent>;
  locked: () => Promise<LiveState>;
}

/** A batch of actions made on a match's state: its results, and what to store if the match row still holds. */
interface PlannedBatch {
  part: {
    id: number;
    was: MatchRow;
    next: Record<string, number | string>;
    keys: string[];
    fingerprints: string[];
  };
  rows: EventRow[];
  state: LiveMatch;
  results: Settled<LiveState>[];
}

/**
 * Stores batches of actions, one per match ($1: its row as the batch was made on it, the row's new
 * fields and the batch's keys with their fingerprints; $2: the events; $3: the time), each only while its match row is the one
 * the batch was made on and none of its keys is taken; the ids of the matches stored.
 *
 * The match rows are locked first, in the order of their ids (`l`: its rows are locked as the sort
 * hands them on), and the update changes only rows that `l` has locked: so two instances storing
 * batches of the same matches at once wait for each other rather than deadlock, whatever plan each
 * statement gets. The rows and the keys are looked up by their keys' indexes, so a statement costs the
 * same on a long match and with many keys kept.
 */
const STORE_BATCHES = `with b as (
  select b.id, array(select json_array_elements_text(b.keys)) as keys,
    array(select json_array_elements_text(b.fingerprints)) as fingerprints,
    json_populate_record(null::matches, b.was) as was, json_populate_record(null::matches, b.next) as next
  from json_to_recordset($1::json) as b(id int, was json, next json, keys json, fingerprints json)
),
l as materialized (
  select matches.id from matches where matches.id = any (array(select id from b)) order by matches.id
  for no key update
),
m as (
  update matches set live_version = (b.next).live_version, last_event_id = (b.next).last_event_id,
    home_score = (b.next).home_score, away_score = (b.next).away_score,
    home_period_scores = (b.next).home_period_scores, away_period_scores = (b.next).away_period_scores
  from b join l on l.id = b.id
  where matches.id = b.id
    and (matches.live_version, matches.last_event_id, matches.cup_id, matches.arena_id, matches.home_team_id,
      matches.away_team_id, matches.is_live, matches.is_finished, matches.live_results_sport,
      matches.period_count, matches.periods, matches.win_by, matches.period_types, matches.team_foul_limit,
      matches.player_foul_limit, matches.leader_foul_limit, matches.timeouts_in_first_half,
      matches.timeouts_in_second_half, matches.timeouts_in_extension)
    is not distinct from ((b.was).live_version, (b.was).last_event_id, (b.was).cup_id, (b.was).arena_id,
      (b.was).home_team_id, (b.was).away_team_id, (b.was).is_live, (b.was).is_finished,
      (b.was).live_results_sport, (b.was).period_count, (b.was).periods, (b.was).win_by, (b.was).period_types,
      (b.was).team_foul_limit, (b.was).player_foul_limit, (b.was).leader_foul_limit,
      (b.was).timeouts_in_first_half, (b.was).timeouts_in_second_half, (b.was).timeouts_in_extension)
    and not exists (
      select 1 from request_keys where request_keys.idempotency_key = any (b.keys)
    )
  returning matches.id
),
k as (
  insert into request_keys (idempotency_key, fingerprint, created_at)
  select unnest(b.keys), unnest(b.fingerprints), $3 from b join m on m.id = b.id
),
e as (
  insert into match_events
  select r.* from json_populate_recordset(null::match_events, $2::json) as r
  where r.match_id in (select id from m)
)
select id from m`;
runPrepared(STORE_BATCHES);

/** Locks the match rows ($1: their ids) in the order of their ids. */
const LOCK_MATCHES = `select id from matches where id = any ($1::int[]) order by id for no key update`;
runPrepared(LOCK_MATCHES);

/**
 * The match rows ($1: their ids), each with its events unless its version is the one given for it
 * ($2). Run after `LOCK_MATCHES`: a statement that waits for a row's lock reads that row as it is
 * afterwards, but every other table as it was when the statement began.
 */
const READ_MATCHES = `select ${MATCH_COLUMNS.map((c) => `m.${c}`).join(', ')},
  case when m.live_version = v.version then null else coalesce(
    (select json_agg(e order by e.id) from match_events e where e.match_id = m.id), '[]') end as events
from matches m join unnest($1::int[], $2::int[]) as v(id, version) on v.id = m.id`;
runPrepared(READ_MATCHES);

/** How often the statement that stores batches is run when PostgreSQL aborts it (`runStoring`). */
const STORE_ATTEMPTS = 3;

/**
 * PostgreSQL aborted the statement to resolve a deadlock or a serialisation failure, or because a key
 * of it was stored meanwhile by another statement (a unique violation: the statement checks its keys
 * as they stood when it began); nothing of it holds, and run again it finds what the other stored.
 */
function isAborted(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001' || code === '23505';
}

interface WaitingAction {
  call: ActionCall;
  resolve: (state: LiveState) => void;
  reject: (error: unknown) => void;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** What the sport's rules read of the match row. */
const sportContext = (match: MatchRow): SportContext => ({
  periodCount: match.period_count,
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
  /** On PostgreSQL, the actions waiting for their match's next batch (`storeWaiting`). */
  private readonly waiting = new Map<number, WaitingAction[]>();
  /** The matches whose batch is being stored. */
  private readonly storing = new Set<number>();
  private storeScheduled = false;
  /** The team of each player read so far. */
  private readonly playerTeams = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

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

  /** Opens the period after the current one; its clock starts at 0. */
  newPeriod(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary, t) => {
      requireLive(match);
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
   * Ends play: the clock stops and the worker confirms the result on the finish face. The match stays
   * live, so goals can still be added and events corrected until it is finished.
   */
  endGame(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary, t) => {
      requireLive(match);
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

  /** Stores the result from the goals (totals and goals per period) and ends live reporting. */
  finishGame(scope: MatchScope): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary, t) => {
      requireLive(match);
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
    return this.action(scope, body, async (trx, match) => {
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
    return this.action(scope, body, async (trx, match) => {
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
    return this.action(scope, body, async () => ({
      type: 'Timeout',
      actor: body.actor,
      period: body.period,
    }));
  }

  card(scope: MatchScope, body: CardBody): Promise<LiveState> {
    return this.action(scope, body, async (trx, match) => {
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
    return this.action(scope, body, async (trx, match) => {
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
    return this.action(scope, body, async () => ({
      type: 'LeaderFoul',
      actor: body.actor,
      period: body.period,
      leaderFoulType: body.foulType,
    }));
  }

  /** The penalty is recorded with the match's own record of its code, not with the names and minutes sent. */
  playerPenalty(scope: MatchScope, body: PlayerPenaltyBody): Promise<LiveState> {
    return this.action(scope, body, async (trx, match) => {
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
      await trx
        .updateTable('match_events')
        .set(Object.fromEntries(EDITABLE_COLUMNS.map((c) => [c, row[c]])))
        .where('match_id', '=', match.id)
        .where('id', '=', eventId)
        .execute();
      const events = [...live.events];
      events[index] = eventFromRow(row);
      return { events };
    });
  }

  /**
   * Removes an event. Removing the "Start" that opened the current period removes that period with
   * every event in it, and the match is back in the period before.
   */
  deleteEvent(scope: MatchScope, eventId: number): Promise<LiveState> {
    return this.change(scope, async (trx, match, live, summary) => {
      requireLive(match);
      const event = live.events.find((e) => e.id === eventId);
      if (event === undefined) throw new HttpError(404, 'No such event', 'not_found');
      if (event.type === 'Start' && event.newPeriod) {
        if (event.period === 0)
          throw conflict('The first period cannot be removed; reset the game instead.', 'first_period');
        if (event.period !== summary.period)
          throw conflict('Only the current period can be removed.', 'not_current_period');
        await trx
          .deleteFrom('match_events')
          .where('match_id', '=', match.id)
          .where('period', '=', event.period)
          .execute();
        return { events: live.events.filter((e) => e.period !== event.period) };
      }
      await trx
        .deleteFrom('match_events')
        .where('match_id', '=', match.id)
        .where('id', '=', eventId)
        .execute();
      return { events: live.events.filter((e) => e.id !== eventId) };
    });
  }

  /** An action of the game: allowed while the match is live, in the current period or an earlier one. */
  private action(
    scope: MatchScope,
    body: { period: number },
    make: (q: Queries, match: MatchRow) => Promise<NewEvent>,
  ): Promise<LiveState> {
    const call: ActionCall = {
      scope,
      body,
      make,
      locked: () =>
        this.change(scope, async (trx, match, live, summary, t) => {
          requireLive(match);
          requireStartedPeriod(summary, body.period);
          const event = await make(trx, match);
          const refusal = sportRefusal(match.live_results_sport, event, live.events, sportContext(match));
          if (refusal !== undefined) throw conflict(refusal, 'sport_rule');
          return { append: await this.append(trx, match, summary, t, event) };
        }),
    };
    if (this.db.engine !== 'postgres') return call.locked();
    return new Promise<LiveState>((resolve, reject) => {
      const waiting = this.waiting.get(scope.matchId);
      if (waiting !== undefined) waiting.push({ call, resolve, reject });
      else this.waiting.set(scope.matchId, [{ call, resolve, reject }]);
      if (!this.storing.has(scope.matchId)) this.storeSoon();
    });
  }

  /** Stores the waiting actions after this turn of the event loop (`storeWaiting`). */
  private storeSoon(): void {
    if (this.storeScheduled) return;
    this.storeScheduled = true;
    setImmediate(() => {
      this.storeScheduled = false;
      void this.storeWaiting();
    });
  }

  /**
   * On PostgreSQL the actions on one match are made one batch after the other in this process: the
   * actions that arrive while a match's batch is stored form its next batch, so that each builds on
   * the state the one before left rather than all racing for the same version. The batches of all
   * matches that are ready go in one statement.
   */
  private async storeWaiting(): Promise<void> {
    const batches: { matchId: number; batch: WaitingAction[] }[] = [];
    for (const [matchId, batch] of this.waiting) {
      if (this.storing.has(matchId)) continue;
      this.waiting.delete(matchId);
      this.storing.add(matchId);
      batches.push({ matchId, batch });
    }
    if (batches.length === 0) return;
    // A statement that fails, after its runs again (`runStoring`), stores nothing: then each action goes
    // the locked way, which reports the failure.
    const results = await this.storeOnPostgres(batches.map(({ batch }) => batch.map((w) => w.call))).catch(
      () => batches.map(() => undefined),
    );
    await Promise.all(
      batches.map(async ({ matchId, batch }, b) => {
        for (const [i, w] of batch.entries()) {
          const result = results[b]?.[i] ?? (await settle(w.call.locked()));
          if (result.ok) w.resolve(result.value);
          else w.reject(result.error);
        }
        this.storing.delete(matchId);
        if (this.waiting.has(matchId)) this.storeSoon();
      }),
    );
  }

  /**
   * On PostgreSQL, batches of actions, each made on the state this process holds of its match, stored
   * in one statement without a transaction around it: the actions of a batch one after the other on
   * that state, each a new version; a batch's events, its keys and its match row are stored only while
   * the match row is still the one that state was built on and none of the keys is taken, which the
   * statement checks under the row's lock. The batches not stored so (another instance's change, a
   * state not held) are made once more, all in one transaction that locks their match rows in the order
   * of their ids and reads them and the events this process does not hold, and stored by the same
   * statement. Each action's result holds only once it is stored; a batch's results are undefined when
   * nothing of it was stored (only refusals, a key taken, a failure): the locked way then decides each
   * and gives the reasons.
   */
  private async storeOnPostgres(batches: ActionCall[][]): Promise<(Settled<LiveState>[] | undefined)[]> {
    const results = await this.storeBatches(batches, this.now());
    const again = batches.flatMap((_, b) => (results[b] === undefined ? [b] : []));
    if (again.length === 0) return results;
    const ids = again.map((b) => batches[b][0].scope.matchId);
    const retried = await this.db
      .tx(async (trx) => {
        await trx.executeQuery(CompiledQuery.raw(LOCK_MATCHES, [ids]));
        const held = ids.map((id) => this.cache.get(id));
        const { rows } = await trx.executeQuery<MatchRow & { events: EventRow[] | null }>(
          CompiledQuery.raw(READ_MATCHES, [ids, held.map((live) => live?.version ?? -1)]),
        );
        for (const { events, ...match } of rows) {
          const live = held[ids.indexOf(match.id)];
          if (events === null && live !== undefined) this.cache.set(match.id, { ...live, match });
          else this.remember(match, (events ?? []).map(eventFromRow));
        }
        return this.storeBatches(
          again.map((b) => batches[b]),
          this.now(),
          trx,
        );
      })
      .catch(() => {
        // Nothing of the transaction holds, and the states kept in it may belong to versions never
        // stored; the batches stored before it stand.
        for (const id of ids) this.cache.delete(id);
        return again.map(() => undefined);
      });
    again.forEach((b, i) => (results[b] = retried[i]));
    return results;
  }

  /** The batches made on the states this process holds, stored in one statement (`STORE_BATCHES`). */
  private async storeBatches(
    batches: ActionCall[][],
    t: number,
    q: Queries = this.db.q,
  ): Promise<(Settled<LiveState>[] | undefined)[]> {
    const planned = await Promise.all(batches.map((calls) => this.batchOnState(calls, t)));
    // A key in the batches of two matches: the later batch goes the locked way, which refuses it there.
    const keys = new Set<string>();
    planned.forEach((plan, b) => {
      if (plan === undefined) return;
      if (plan.part.keys.some((k) => keys.has(k))) planned[b] = undefined;
      else for (const k of plan.part.keys) keys.add(k);
    });
    const parts = planned.flatMap((plan) => (plan === undefined ? [] : [plan.part]));
    if (parts.length === 0) return planned.map(() => undefined);
    const statement = CompiledQuery.raw(STORE_BATCHES, [
      JSON.stringify(parts),
      JSON.stringify(planned.flatMap((plan) => plan?.rows ?? [])),
      t,
    ]);
    const stored = new Set((await this.runStoring(q, statement)).map((r) => r.id));
    return planned.map((plan) => {
      if (plan === undefined || !stored.has(plan.part.id)) return undefined;
      this.cache.set(plan.part.id, plan.state);
      return plan.results;
    });
  }

  /**
   * Runs the statement that stores batches, again when PostgreSQL aborted it as a deadlock or a
   * serialisation failure: it then stored nothing, and it checks every row and key anew when run
   * again, so no action is stored twice. Other failures, and the last abort, go to the caller; in a
   * transaction (`q` not the database's), which an abort ends, the first one does.
   */
  private async runStoring(q: Queries, statement: CompiledQuery): Promise<{ id: number }[]> {
    const attempts = q === this.db.q ? STORE_ATTEMPTS : 1;
    for (let attempt = 1; ; attempt++) {
      try {
        return (await q.executeQuery<{ id: number }>(statement)).rows;
      } catch (error) {
        if (attempt >= attempts || !isAborted(error)) throw error;
      }
    }
  }

  /** A batch made on the state this process holds of its match, and what the statement stores of it. */
  private async batchOnState(calls: ActionCall[], t: number): Promise<PlannedBatch | undefined> {
    const current = this.cache.get(calls[0].scope.matchId);
    if (current === undefined || calls.some((c) => c.scope.cupId !== current.match.cup_id)) return undefined;
    const was = current.match;
    let state = current;
    let match = { ...was };
    const results: Settled<LiveState>[] = [];
    const rows: EventRow[] = [];
    const keys: string[] = [];
    const fingerprints: string[] = [];
    for (const { scope, body, make } of calls) {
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
        const event = await make(this.db.q, match);
        const refusal = sportRefusal(match.live_results_sport, event, state.events, sportContext(match));
        if (refusal !== undefined) throw conflict(refusal, 'sport_rule');
        const appended = eventAt(match, state.summary, t, event);
        const after = this.outcome(match, state, { append: appended });
        rows.push(rowFromEvent(match.id, appended));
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
    const next = {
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
        // A copy, since adding events moves its last event number on.
        const match = { ...(await this.match(trx, scope)) };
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
        this.cache.set(match.id, live);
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
    const summary = summarize(events);
    const updated: MatchRow = {
      ...match,
      home_score: summary.homeScore,
      away_score: summary.awayScore,
      live_version: match.live_version + 1,
      is_live: outcome.isLive === undefined ? match.is_live : Number(outcome.isLive),
      is_finished: outcome.isFinished === undefined ? match.is_finished : Number(outcome.isFinished),
    };
    const eventsJson =
      'append' in outcome
        ? joinJson(current.eventsJson, JSON.stringify(outcome.append))
        : events.map((e) => JSON.stringify(e)).join(',');
    return {
      updated,
      live: this.liveMatch(updated, events, summary, eventsJson),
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

  /** Keeps the live state of a match row and its events, read together. */
  private remember(match: MatchRow, events: LiveEvent[]): LiveMatch {
    const live = this.liveMatch(
      match,
      events,
      summarize(events),
      events.map((e) => JSON.stringify(e)).join(','),
    );
    this.cache.set(match.id, live);
    return live;
  }

  private liveMatch(
    match: MatchRow,
    events: readonly LiveEvent[],
    summary: Summary,
    eventsJson: string,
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
      match: { ...match },
      events,
      summary,
      eventsJson,
      reply,
      json: stateJson(reply, eventsJson),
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
    const appended = eventAt(match, summary, t, event);
    const row = rowFromEvent(match.id, appended);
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

/** The JSON of a live state whose events are encoded already; the same text as `JSON.stringify(reply)`. */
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

export function stateJson(reply: LiveStateReply, eventsJson: string): string {
  const { version, period, homeScore, awayScore, isLive, isFinished, isStopped, sportState } = reply;
  return (
    `{"version":${version},"events":[${eventsJson}],"period":${period},"homeScore":${homeScore},"awayScore":${awayScore},` +
    `"isLive":${isLive},"isFinished":${isFinished},"isStopped":${isStopped},"sportState":${JSON.stringify(sportState)}}`
  );
}

/**
 * A new event at wall-clock time `t`, by default at the match clock of that moment, under the match's
 * next event number, which it takes.
 */
function eventAt(match: MatchRow, summary: Summary, t: number, event: NewEvent): LiveEvent {
  match.last_event_id += 1;
  return eventFromRow(
    rowFromEvent(match.id, {
      ...event,
      id: match.last_event_id,
      time: t,
      relativeTime: event.relativeTime ?? clockAt(summary, t),
    }),
  );
}

function joinJson(list: string, item: string): string {
  return list === '' ? item : `${list},${item}`;
}

function requireLive(match: MatchRow): void {
  if (match.is_finished) throw conflict('The game is already finished.', 'finished');
  if (!match.is_live) throw conflict('The game has not started.', 'not_live');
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
