// The live engine's store of batched actions on PostgreSQL: the actions on one match are made one
// batch after the other in this process, on the state it holds, and the batches of all matches that
// are ready are stored by one statement without a transaction around it. What an action does to the
// state is the engine's (`BatchHost.plan`); this module decides when batches go and stores them.
import { CompiledQuery } from 'kysely';
import { runPrepared, type Db, type Queries } from '../../db/index.js';
import type { EventRow } from './events.js';

/** The match row as the live engine reads it. */
export interface MatchRow {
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
  can_tie: number;
  register_assists: number;
  register_cards: number;
  register_green_cards: number;
  register_shots: number;
  only_anonymous_shots: number;
}

/** The columns of the match row that the engine reads; a batch holds only while all of them are as read. */
export const MATCH_COLUMNS = [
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
  'can_tie',
  'register_assists',
  'register_cards',
  'register_green_cards',
  'register_shots',
  'only_anonymous_shots',
] as const satisfies readonly (keyof MatchRow)[];

/** The fields of the match row that a stored batch sets. */
export const BATCH_FIELDS = [
  'live_version',
  'last_event_id',
  'home_score',
  'away_score',
  'home_period_scores',
  'away_period_scores',
] as const;

/**
 * A batch as the statement stores it: its match row as the batch was made on it, its new fields, and its
 * keys with their fingerprints.
 */
export interface BatchPart {
  id: number;
  was: MatchRow;
  next: Record<(typeof BATCH_FIELDS)[number], number | string>;
  keys: string[];
  fingerprints: string[];
}

/** The columns that the statement compares with the match row: all that the engine read of it but the key. */
const COMPARED = MATCH_COLUMNS.filter((c) => c !== 'id');

/**
 * Stores batches of actions, one per match ($1: the batches' `BatchPart`s; $2: the events; $3: the
 * time), each only while its match row is the one the batch was made on and none of its keys is
 * taken; the ids of the matches stored.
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
  update matches set ${BATCH_FIELDS.map((c) => `${c} = (b.next).${c}`).join(', ')}
  from b join l on l.id = b.id
  where matches.id = b.id
    and (${COMPARED.map((c) => `matches.${c}`).join(', ')})
    is not distinct from (${COMPARED.map((c) => `(b.was).${c}`).join(', ')})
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

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** An action waiting for its match's next batch. */
export interface BatchCall<S> {
  matchId: number;
  /** Makes the action in a transaction of its own that locks the match row: the way that decides and gives the reasons. */
  locked(): Promise<S>;
}

/** A batch of actions made on a match's state: its results, and what to store if the match row still holds. */
export interface PlannedBatch<S> {
  part: BatchPart;
  rows: EventRow[];
  results: Settled<S>[];
}

/** What the store asks of the engine. */
export interface BatchHost<C extends BatchCall<S>, S, P extends PlannedBatch<S>> {
  now(): number;
  /** The batch of these actions on one match made on the state this process holds of it, if it holds one that serves. */
  plan(calls: C[], t: number): Promise<P | undefined>;
  /** The batch is stored: its state is the match's. */
  stored(plan: P): void;
  /** The version of the match's state that this process holds, if any. */
  heldVersion(matchId: number): number | undefined;
  /** A match row read under its lock, with its events when the version held is not its own. */
  read(match: MatchRow, events: EventRow[] | null): void;
  /** Whatever this process holds of the match may belong to a version never stored. */
  forget(matchId: number): void;
}

interface Waiting<C, S> {
  call: C;
  resolve: (state: S) => void;
  reject: (error: unknown) => void;
}

/**
 * On PostgreSQL the actions on one match are made one batch after the other in this process: the
 * actions that arrive while a match's batch is stored form its next batch, so that each builds on the
 * state the one before left rather than all racing for the same version. The batches of all matches
 * that are ready go in one statement.
 */
export class BatchStore<C extends BatchCall<S>, S, P extends PlannedBatch<S>> {
  /** The actions waiting for their match's next batch. */
  private readonly waiting = new Map<number, Waiting<C, S>[]>();
  /** The matches whose batch is being stored. */
  private readonly storing = new Set<number>();
  private storeScheduled = false;

  constructor(
    private readonly db: Db,
    private readonly host: BatchHost<C, S, P>,
  ) {}

  /** The action's result once its batch is stored, or once the locked way has decided it. */
  add(call: C): Promise<S> {
    return new Promise<S>((resolve, reject) => {
      const waiting = this.waiting.get(call.matchId);
      if (waiting !== undefined) waiting.push({ call, resolve, reject });
      else this.waiting.set(call.matchId, [{ call, resolve, reject }]);
      if (!this.storing.has(call.matchId)) this.storeSoon();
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

  private async storeWaiting(): Promise<void> {
    const batches: { matchId: number; batch: Waiting<C, S>[] }[] = [];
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
   * Batches of actions, each made on the state this process holds of its match, stored in one
   * statement without a transaction around it: the actions of a batch one after the other on that
   * state, each a new version; a batch's events, its keys and its match row are stored only while the
   * match row is still the one that state was built on and none of the keys is taken, which the
   * statement checks under the row's lock. The batches not stored so (another instance's change, a
   * state not held) are made once more, all in one transaction that locks their match rows in the
   * order of their ids and reads them and the events this process does not hold, and stored by the
   * same statement. Each action's result holds only once it is stored; a batch's results are undefined
   * when nothing of it was stored (only refusals, a key taken, a failure): the locked way then decides
   * each and gives the reasons.
   */
  private async storeOnPostgres(batches: C[][]): Promise<(Settled<S>[] | undefined)[]> {
    const results = await this.storeBatches(batches, this.host.now());
    const again = batches.flatMap((_, b) => (results[b] === undefined ? [b] : []));
    if (again.length === 0) return results;
    const ids = again.map((b) => batches[b][0].matchId);
    const retried = await this.db
      .tx(async (trx) => {
        await trx.executeQuery(CompiledQuery.raw(LOCK_MATCHES, [ids]));
        const versions = ids.map((id) => this.host.heldVersion(id) ?? -1);
        const { rows } = await trx.executeQuery<MatchRow & { events: EventRow[] | null }>(
          CompiledQuery.raw(READ_MATCHES, [ids, versions]),
        );
        for (const { events, ...match } of rows) this.host.read(match, events);
        return this.storeBatches(
          again.map((b) => batches[b]),
          this.host.now(),
          trx,
        );
      })
      .catch(() => {
        // Nothing of the transaction holds, and the states kept in it may belong to versions never
        // stored; the batches stored before it stand.
        for (const id of ids) this.host.forget(id);
        return again.map(() => undefined);
      });
    again.forEach((b, i) => (results[b] = retried[i]));
    return results;
  }

  /** The batches made on the states this process holds, stored in one statement (`STORE_BATCHES`). */
  private async storeBatches(
    batches: C[][],
    t: number,
    q: Queries = this.db.q,
  ): Promise<(Settled<S>[] | undefined)[]> {
    const planned = await Promise.all(batches.map((calls) => this.host.plan(calls, t)));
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
      this.host.stored(plan);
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
}
