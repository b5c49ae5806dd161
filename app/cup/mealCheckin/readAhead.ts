import { reactive, watch } from 'vue';
import type { QueuedAction, QueueOutcome, Refusal } from '../../shell/queue';
import { copy, type CounterProblem, type ReadAheadServices, type StoredList } from '../../shell/counterLists';
import type { CounterServices } from './mealCheckinServices';

// A counter's read-ahead list: the teams that may come, kept on the device while the counter is used, so
// that a scan is answered without the server and the check-in or handout is sent once it can be. The
// server decides each when it gets it; what it refuses waits in the counter's problem list until the
// worker has settled it.

/** How often a shown counter reads its list again. */
export const REFRESH_MS = 3 * 60 * 1000;
/** A counter's list that has not been used this long is dropped from the device. */
export const LIST_RETENTION_MS = 24 * 60 * 60 * 1000;
/** What the connection bar says while a counter with a list is shown. */
export const OFFLINE_NOTE = 'No connection · this counter works offline';

/** The code as the list holds it: without white space, in capitals (codes match in any case). */
export function listCode(code: string): string {
  return code.replace(/\s/g, '').toUpperCase();
}

/** What a waiting action carries for its counter: the team's code and what it counts. */
export type CounterMeta = {
  code: string;
  /** The team's name, for the problem list. */
  team: string;
  what: string;
  at: number;
  /** The persons checked in. */
  persons?: number | null;
  /** The persons served special food. */
  ids?: string[];
};

/** One kind of counter: where its list is read and how a sent action counts into a team. */
export interface CounterKind<T, R> {
  /** The counter's key on the device, also the lane of its actions in the queue. */
  key: string;
  /** The state name of its screen. */
  screen: string;
  /** The address of its read-ahead list. */
  path: string;
  teams(reply: R): ReadonlyArray<{ code: string; team: T }>;
  readAt(reply: R): number;
  context(reply: R): unknown;
  /** Counts an action (its meta) into the team's record, as the server will once it has it. */
  apply(team: T, meta: CounterMeta): void;
}

/** The server's reason for a refusal, in words the worker can act on. */
export function reasonOf(refusal: Refusal): string {
  if (refusal.message) return refusal.message;
  if (typeof refusal.body === 'string' && refusal.body.trim() !== '') return refusal.body;
  switch (refusal.code) {
    case 'already_checked_in':
      return 'This team is checked in already.';
    case 'conflict':
      return 'Someone was served already at another counter.';
    default:
      return `The server refused it (code: ${refusal.status}).`;
  }
}

function metaOf(action: QueuedAction): CounterMeta | undefined {
  const meta = action.meta;
  return meta && typeof meta.code === 'string' ? (meta as unknown as CounterMeta) : undefined;
}

/**
 * A counter's list while its screen shows: read on entry, every few minutes and when the connection
 * returns; a team found in it with what waits in the queue counted in; actions put in the queue and
 * counted at once; the refusals of the server kept as problems until settled.
 */
export class CounterReadAhead<T, R> {
  readonly state = reactive({
    /** When the server read the list on the device; undefined while there is none. */
    readAt: undefined as number | undefined,
    context: undefined as unknown,
    problems: [] as CounterProblem[],
  });
  private list: StoredList<T> | undefined;
  private readonly loaded: Promise<void>;
  private refreshing: Promise<void> | undefined;
  private readonly stops: Array<() => void> = [];
  private disposed = false;
  /**
   * Called after each reading of the list and once what waited has been sent, so the screen reads what
   * it shows anew too.
   */
  refreshed: (() => void) | undefined;

  constructor(
    private readonly services: CounterServices,
    private readonly offline: ReadAheadServices,
    private readonly kind: CounterKind<T, R>,
  ) {
    this.loaded = this.load();
    const timer = setInterval(() => void this.refresh(), REFRESH_MS);
    this.stops.push(() => clearInterval(timer));
    this.stops.push(
      watch(
        () => offline.connection.offline,
        (cutOff) => {
          if (!cutOff) void this.refresh();
        },
      ),
    );
    this.stops.push(offline.queue.subscribe(kind.key, (outcome) => void this.heard(outcome)));
    offline.connection.setNote(OFFLINE_NOTE);
    this.stops.push(() => offline.connection.setNote(undefined));
  }

  private now(): number {
    return (this.services.now ?? Date.now)();
  }

  private async load(): Promise<void> {
    await this.offline.lists.sweep(this.now() - LIST_RETENTION_MS).catch(() => undefined);
    const stored = (await this.offline.lists.get(this.kind.key).catch(() => undefined)) as
      StoredList<T> | undefined;
    if (stored && !this.list) this.take(stored);
    await this.touch();
    void this.refresh();
  }

  /** Until the first reading has ended: the list from the device, if any. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  private take(list: StoredList<T>): void {
    this.list = list;
    Object.assign(this.state, {
      readAt: list.readAt > 0 ? list.readAt : undefined,
      context: list.context,
      problems: [...list.problems],
    });
  }

  private async touch(): Promise<void> {
    // A refusal heard before any list was read is kept on the device all the same.
    if (!this.list && this.state.problems.length > 0)
      this.list = { key: this.kind.key, readAt: 0, usedAt: 0, context: undefined, teams: {}, problems: [] };
    if (!this.list) return;
    this.list.usedAt = this.now();
    this.list.problems = [...this.state.problems];
    await this.offline.lists.put(this.list).catch(() => undefined);
  }

  /** Reads the list anew once what waits has been sent (so the list holds it); one reading at a time. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.refreshing ??= this.read().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async read(): Promise<void> {
    await this.offline.queue.flush(this.kind.key);
    await new Promise<void>((resolve) => {
      this.services.http
        .get<R>(this.kind.path)
        .success((reply) => {
          const teams: Record<string, T> = {};
          for (const entry of this.kind.teams(reply)) teams[listCode(entry.code)] = entry.team;
          this.take({
            key: this.kind.key,
            readAt: this.kind.readAt(reply),
            usedAt: this.now(),
            context: this.kind.context(reply),
            teams,
            problems: this.state.problems,
          });
          this.refreshed?.();
          void this.touch().then(resolve);
        })
        .error(() => resolve());
    });
  }

  /** The actions of this counter that wait for the server. */
  get waiting(): number {
    return this.offline.queue.queued(this.kind.key).length;
  }

  /** The team of a code as the list holds it, with what waits in the queue for it counted in. */
  find(code: string): T | undefined {
    const key = listCode(code);
    const team = this.list?.teams[key];
    if (team === undefined) return undefined;
    const found = copy(team);
    for (const action of this.offline.queue.queued(this.kind.key)) {
      const meta = metaOf(action);
      if (meta?.code === key) this.kind.apply(found, meta);
    }
    return found;
  }

  /** A team the server gave just now replaces the list's. */
  remember(code: string, team: T): void {
    if (!this.list) return;
    this.list.teams[listCode(code)] = copy(team);
    void this.touch();
  }

  /** An action the server carried out counts into the list at once. */
  counted(meta: CounterMeta): void {
    const team = this.list?.teams[listCode(meta.code)];
    if (!team) return;
    this.kind.apply(team, meta);
    void this.touch();
  }

  /** Puts an action in the queue under its key; it counts in `find` while it waits. */
  send(action: { path: string; body: unknown; key: string; meta: Omit<CounterMeta, 'at'> }): void {
    const meta: CounterMeta = { ...action.meta, code: listCode(action.meta.code), at: this.now() };
    void this.offline.queue.submit({
      scope: this.kind.key,
      screen: this.kind.screen,
      method: 'POST',
      path: action.path,
      body: action.body,
      key: action.key,
      meta,
    });
  }

  private async heard(outcome: QueueOutcome): Promise<void> {
    const meta = metaOf(outcome.action);
    if (!meta) return;
    await this.loaded;
    if (outcome.kind === 'answered') {
      this.counted(meta);
      // Once all that waited has been sent, what the screen shows is read anew.
      if (this.waiting === 0) this.refreshed?.();
    }
    if (outcome.kind !== 'refused') return;
    const reason = reasonOf(outcome.refusal);
    this.state.problems = [
      ...this.state.problems,
      { key: outcome.action.key, at: meta.at, team: meta.team, what: meta.what, reason },
    ];
    await this.touch();
  }

  /** The worker has dealt with a refused action: it leaves the list. */
  settle(problem: CounterProblem): void {
    this.state.problems = this.state.problems.filter((p) => p.key !== problem.key);
    void this.touch();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops) stop();
    void this.touch();
  }
}
