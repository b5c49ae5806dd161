import { reactive } from 'vue';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { ERROR_HEADER, ERROR_MESSAGE_HEADER, IDEMPOTENCY_HEADER } from '../../contract/paths';
import type { HttpResponse, RequestHandle, ZvHttp } from './http';
import { generateToken } from './install';

/** An action left unused this long (its screen not opened, nothing sent) is dropped from the device. */
export const QUEUE_RETENTION_MS = 24 * 60 * 60 * 1000;

export type QueuedMethod = 'POST' | 'PUT' | 'DELETE';

/** Why the server would not carry out an action: a repeat of it would be refused the same way. */
export interface Refusal {
  status: number;
  /** The stable code of the refusal, such as "conflict". */
  code?: string;
  /** The server's words for the worker, such as "The home team has already taken its timeout". */
  message?: string;
  body: unknown;
}

/** One action of a worker, kept on the device from before it is sent until the server has answered it. */
export interface QueuedAction {
  /** The `Idempotency-Key` it is sent under, every time. */
  key: string;
  /** Its place in the order of the device's actions. */
  seq: number;
  /** The lane it waits in (one match, one counter): a lane's actions reach the server in their order. */
  scope: string;
  /** The screen that made it, by its state name. */
  screen: string;
  method: QueuedMethod;
  path: string;
  body?: unknown;
  /** What the owner screen needs to show it while it waits. */
  meta?: Record<string, unknown>;
  createdAt: number;
  touchedAt: number;
  /** It was sent and got no reply (or could not be sent behind one that got none). */
  unanswered?: boolean;
  /** The server refused it; kept only until its screen has shown the reason. */
  refusal?: Refusal;
}

export type QueueOutcome =
  | { kind: 'answered'; action: QueuedAction; body: unknown }
  | { kind: 'refused'; action: QueuedAction; refusal: Refusal }
  | { kind: 'lost'; action: QueuedAction; status: number };

export type QueueListener = (outcome: QueueOutcome) => void;

export interface QueueInput {
  scope: string;
  screen: string;
  method: QueuedMethod;
  path: string;
  body?: unknown;
  meta?: Record<string, unknown>;
  key?: string;
}

/** Where the queue keeps its actions on the device. */
export interface QueueStore {
  load(): Promise<QueuedAction[]>;
  put(action: QueuedAction): Promise<void>;
  remove(key: string): Promise<void>;
}

function plain(action: QueuedAction): QueuedAction {
  return JSON.parse(JSON.stringify(action)) as QueuedAction;
}

/** A store in memory: for tests, and where the browser keeps no database. */
export class MemoryQueueStore implements QueueStore {
  private readonly actions = new Map<string, QueuedAction>();

  load(): Promise<QueuedAction[]> {
    return Promise.resolve([...this.actions.values()].map(plain));
  }
  put(action: QueuedAction): Promise<void> {
    this.actions.set(action.key, plain(action));
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.actions.delete(key);
    return Promise.resolve();
  }
}

interface QueueSchema extends DBSchema {
  actions: { key: string; value: QueuedAction };
}

/**
 * The device's IndexedDB, which outlives a reload and a closed app. A browser that refuses it (a private
 * window) gets the memory store, so the queue still keeps order while the page lives.
 */
export class IdbQueueStore implements QueueStore {
  private readonly db: Promise<IDBPDatabase<QueueSchema> | undefined>;
  private readonly fallback = new MemoryQueueStore();

  constructor(name = 'zelvo-actions') {
    this.db = openDB<QueueSchema>(name, 1, {
      upgrade(db) {
        db.createObjectStore('actions', { keyPath: 'key' });
      },
    }).catch(() => undefined);
  }

  async load(): Promise<QueuedAction[]> {
    const db = await this.db;
    return db ? db.getAll('actions') : this.fallback.load();
  }
  async put(action: QueuedAction): Promise<void> {
    const db = await this.db;
    if (db) await db.put('actions', plain(action));
    else await this.fallback.put(action);
  }
  async remove(key: string): Promise<void> {
    const db = await this.db;
    if (db) await db.delete('actions', key);
    else await this.fallback.remove(key);
  }
}

export function createQueueStore(): QueueStore {
  return typeof indexedDB === 'undefined' ? new MemoryQueueStore() : new IdbQueueStore();
}

/** No reply, a time-out, a server that could not finish or asks to wait: the action may yet be carried out. */
export function replyLost(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** The server's reason for a refusal, from its headers (the message is percent-encoded). */
export function refusalOf(response: Pick<HttpResponse, 'status' | 'body' | 'headers'>): Refusal {
  const refusal: Refusal = { status: response.status, body: response.body };
  const code = response.headers?.get(ERROR_HEADER);
  if (code) refusal.code = code;
  const message = response.headers?.get(ERROR_MESSAGE_HEADER);
  if (message) {
    try {
      refusal.message = decodeURIComponent(message);
    } catch {
      refusal.message = message;
    }
  }
  return refusal;
}

/** Waits for a request and gives its response, a failure's too. */
export function responseOf<T>(request: RequestHandle<T>): Promise<HttpResponse<T>> {
  return Promise.resolve(request).then(
    (response) => response,
    (response: HttpResponse<T>) => response,
  );
}

/**
 * The device's actions that the server has not answered yet. Each is stored before it is sent, so a
 * reload or a closed app loses none; the actions of one lane are sent one at a time in their order, each
 * under its own `Idempotency-Key` every time, so a repeat after a lost reply is carried out once. An
 * answered action is dropped; a refused one is handed to its screen with the reason and then dropped;
 * one without a reply waits, and stops its lane, until it is sent again ("Try again", or the connection
 * returning).
 */
export class ActionQueue {
  readonly ready: Promise<void>;
  private readonly actions: QueuedAction[] = reactive([]);
  private readonly listeners = new Map<string, Set<QueueListener>>();
  /** The first sending of a submitted action settles its submission. */
  private readonly pending = new Map<string, (outcome: QueueOutcome) => void>();
  private readonly lanes = new Map<string, Promise<void>>();
  private seq = 0;

  constructor(
    private readonly http: Pick<ZvHttp, 'post' | 'put' | 'del'>,
    private readonly store: QueueStore,
    private readonly now: () => number = Date.now,
  ) {
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    const stored = await this.store.load().catch(() => [] as QueuedAction[]);
    const oldest = this.now() - QUEUE_RETENTION_MS;
    for (const action of stored.sort((a, b) => a.seq - b.seq)) {
      if (action.touchedAt < oldest) {
        await this.store.remove(action.key).catch(() => undefined);
        continue;
      }
      // Whatever was under way when the app stopped got no reply that the app saw.
      this.actions.push({ ...action, unanswered: true });
      this.seq = Math.max(this.seq, action.seq);
    }
  }

  /** The lane's actions that wait for the server, in their order (a first sending under way included). */
  queued(scope: string): QueuedAction[] {
    return this.actions.filter((a) => a.scope === scope && !a.refusal);
  }

  /** The lane's actions that got no reply and wait to be sent again, in their order. */
  waiting(scope: string): QueuedAction[] {
    return this.queued(scope).filter((a) => a.unanswered);
  }

  /** Every lane that holds an action waiting for the server. */
  scopes(): string[] {
    return [...new Set(this.actions.filter((a) => !a.refusal).map((a) => a.scope))];
  }

  /**
   * Keeps the action on the device and sends it once those before it in its lane are answered. Settles
   * with its first sending's outcome: answered, refused, or lost (then it waits in the queue).
   */
  async submit(input: QueueInput): Promise<QueueOutcome> {
    await this.ready;
    const at = this.now();
    const action: QueuedAction = reactive({
      key: input.key ?? generateToken(),
      seq: ++this.seq,
      scope: input.scope,
      screen: input.screen,
      method: input.method,
      path: input.path,
      createdAt: at,
      touchedAt: at,
      ...(input.body === undefined ? {} : { body: input.body }),
      ...(input.meta ? { meta: input.meta } : {}),
    });
    const settled = new Promise<QueueOutcome>((resolve) => this.pending.set(action.key, resolve));
    this.actions.push(action);
    await this.store.put(action).catch(() => undefined);
    void this.flush(action.scope);
    return settled;
  }

  /**
   * Sends the waiting actions of a lane (of every lane when none is named) in order, until one gets no
   * reply. A lane already sending is not started twice: the call waits for it.
   */
  async flush(scope?: string): Promise<void> {
    await this.ready;
    if (scope === undefined) {
      await Promise.all(this.scopes().map((s) => this.flush(s)));
      return;
    }
    const running = this.lanes.get(scope);
    if (running) return running;
    const lane = this.runLane(scope).finally(() => this.lanes.delete(scope));
    this.lanes.set(scope, lane);
    return lane;
  }

  /**
   * Hears every outcome of the lane's actions while its screen is shown. Opening it counts as using its
   * actions, and refusals that came while it was closed are handed over now (and then dropped).
   */
  subscribe(scope: string, listener: QueueListener): () => void {
    let listeners = this.listeners.get(scope);
    if (!listeners) this.listeners.set(scope, (listeners = new Set()));
    listeners.add(listener);
    void this.ready.then(() => {
      const at = this.now();
      for (const action of this.actions.filter((a) => a.scope === scope)) {
        if (action.refusal) {
          listener({ kind: 'refused', action, refusal: action.refusal });
          this.drop(action);
        } else {
          action.touchedAt = at;
          void this.store.put(action).catch(() => undefined);
        }
      }
    });
    return () => listeners.delete(listener);
  }

  private async runLane(scope: string): Promise<void> {
    for (;;) {
      const head = this.queued(scope)[0];
      if (!head) return;
      head.touchedAt = this.now();
      const response = await responseOf(this.send(head));
      if (response.status >= 200 && response.status < 300) {
        this.drop(head);
        this.tell({ kind: 'answered', action: head, body: response.body });
      } else if (!replyLost(response.status)) {
        const refusal = refusalOf(response);
        if (this.listeners.get(scope)?.size) this.drop(head);
        else {
          head.refusal = refusal;
          await this.store.put(head).catch(() => undefined);
        }
        this.tell({ kind: 'refused', action: head, refusal });
      } else {
        // The lane stops here: what follows waits behind it, so the server sees the actions in order.
        for (const action of this.queued(scope)) {
          const first = action === head || this.pending.has(action.key);
          if (!first) continue;
          action.unanswered = true;
          void this.store.put(action).catch(() => undefined);
          this.tell({ kind: 'lost', action, status: response.status });
        }
        return;
      }
    }
  }

  private send(action: QueuedAction): RequestHandle {
    const headers = { [IDEMPOTENCY_HEADER]: action.key };
    switch (action.method) {
      case 'POST':
        return this.http.post(action.path, action.body, headers);
      case 'PUT':
        return this.http.put(action.path, action.body, headers);
      case 'DELETE':
        return this.http.del(action.path, headers);
    }
  }

  private drop(action: QueuedAction): void {
    const index = this.actions.indexOf(action);
    if (index >= 0) this.actions.splice(index, 1);
    void this.store.remove(action.key).catch(() => undefined);
  }

  private tell(outcome: QueueOutcome): void {
    for (const listener of this.listeners.get(outcome.action.scope) ?? []) listener(outcome);
    const settle = this.pending.get(outcome.action.key);
    if (settle) {
      this.pending.delete(outcome.action.key);
      settle(outcome);
    }
  }
}
