import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ActionQueue } from './queue';

// The device's store of the counters' read-ahead lists (`app/cup/mealCheckin/readAhead.ts`), which the
// shell makes once for every counter, as it makes the queue of waiting actions.

/** An action the server refused when it got it, kept until the worker has settled it. */
export interface CounterProblem {
  key: string;
  /** When the worker made it. */
  at: number;
  team: string;
  /** What it was, as the worker would say it: "3 persons checked in". */
  what: string;
  /** The server's reason. */
  reason: string;
}

/** One counter's list on the device. */
export interface StoredList<T = unknown> {
  key: string;
  /** When the server read it. */
  readAt: number;
  /** When the counter was last shown. */
  usedAt: number;
  /** What the counter needs besides the teams (the meal and restaurant, the event). */
  context: unknown;
  /** The teams by their code in capitals, as the server gave them at `readAt`. */
  teams: Record<string, T>;
  problems: CounterProblem[];
}

export interface CounterListStore {
  get(key: string): Promise<StoredList | undefined>;
  put(list: StoredList): Promise<void>;
  /** Drops the lists last used before `before` that hold no unsettled problem. */
  sweep(before: number): Promise<void>;
}

/** A copy of a plain value, as the store keeps it: nothing the caller holds is shared with it. */
export function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export class MemoryListStore implements CounterListStore {
  readonly lists = new Map<string, StoredList>();

  get(key: string): Promise<StoredList | undefined> {
    const list = this.lists.get(key);
    return Promise.resolve(list && copy(list));
  }
  put(list: StoredList): Promise<void> {
    this.lists.set(list.key, copy(list));
    return Promise.resolve();
  }
  sweep(before: number): Promise<void> {
    for (const [key, list] of this.lists)
      if (list.usedAt < before && list.problems.length === 0) this.lists.delete(key);
    return Promise.resolve();
  }
}

interface ListSchema extends DBSchema {
  lists: { key: string; value: StoredList };
}

/** The device's IndexedDB; a browser that refuses it keeps the lists in memory while the page lives. */
export class IdbListStore implements CounterListStore {
  private readonly db: Promise<IDBPDatabase<ListSchema> | undefined>;
  private readonly fallback = new MemoryListStore();

  constructor(name = 'zelvo-counters') {
    this.db = openDB<ListSchema>(name, 1, {
      upgrade(db) {
        db.createObjectStore('lists', { keyPath: 'key' });
      },
    }).catch(() => undefined);
  }

  async get(key: string): Promise<StoredList | undefined> {
    const db = await this.db;
    return db ? db.get('lists', key) : this.fallback.get(key);
  }
  async put(list: StoredList): Promise<void> {
    const db = await this.db;
    if (db) await db.put('lists', copy(list));
    else await this.fallback.put(list);
  }
  async sweep(before: number): Promise<void> {
    const db = await this.db;
    if (!db) return this.fallback.sweep(before);
    for (const list of await db.getAll('lists'))
      if (list.usedAt < before && list.problems.length === 0) await db.delete('lists', list.key);
  }
}

export function createListStore(): CounterListStore {
  return typeof indexedDB === 'undefined' ? new MemoryListStore() : new IdbListStore();
}

/** What a counter needs of the shell to work without the server. */
export interface ReadAheadServices {
  queue: Pick<ActionQueue, 'submit' | 'queued' | 'subscribe' | 'flush'>;
  lists: CounterListStore;
  connection: { readonly offline: boolean; setNote(note: string | undefined): void };
}
