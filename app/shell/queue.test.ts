/*
 * Checks what a caller, a listener and a later queue on the same store can each observe of the
 * action queue. A fake server holds every call until the test answers it, so each test decides
 * when a reply arrives, is lost or is a refusal. Submitted actions resolve their own promise,
 * while subscribers hear outcomes by scope, and the tests compare both with what is still waiting.
 * A reload is played by building a second queue on the store of the first.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, settle } from '../testing/fakeServer';
import {
  ActionQueue,
  IdbQueueStore,
  MemoryQueueStore,
  QUEUE_RETENTION_MS,
  type QueueOutcome,
  type QueueStore,
} from './queue';

const SCOPE = 'live/12/9001';
/**
 * The number goes into both path and body, so a test can tell from a call alone which action was
 * sent.
 */
const goal = (n: number) => ({
  scope: SCOPE,
  screen: 'app.cup.results_match_live',
  method: 'POST' as const,
  path: `/goal/${n}`,
  body: { n },
});

/**
 * The default store is created anew on each call, so tests share nothing unless they pass one
 * store twice. The listener is attached at once, which also counts as opening the screen of
 * `SCOPE`; a test that needs the screen closed has to build its queue by hand.
 */
function setup(store: QueueStore = new MemoryQueueStore(), now = () => 1_000_000) {
  const server = new FakeServer({ unknown: 'hold', encoding: 'json' });
  const queue = new ActionQueue(server.http(), store, now);
  const heard: QueueOutcome[] = [];
  queue.subscribe(SCOPE, (outcome) => heard.push(outcome));
  return { server, queue, heard };
}

/**
 * The stores are given as factories with a running number in the database name, because the
 * simulated IndexedDB lives as long as the test process and a reused name would bring back old
 * actions.
 */
let dbCount = 0;
const stores: Array<[string, () => QueueStore]> = [
  ['memory', () => new MemoryQueueStore()],
  ['IndexedDB', () => new IdbQueueStore(`queue-test-${++dbCount}`)],
];

describe('the queue of unanswered actions', () => {
  it('sends a lane one action at a time, in the order submitted', async () => {
    const { server, queue } = setup();
    const outcomes = [1, 2, 3].map((n) => queue.submit(goal(n)));
    await settle();
    expect(server.paths()).toEqual(['/goal/1']);
    server.calls[0].respond({ body: { v: 1 } });
    await settle();
    expect(server.paths()).toEqual(['/goal/1', '/goal/2']);
    server.calls[1].respond({ body: { v: 2 } });
    await settle();
    server.calls[2].respond({ body: { v: 3 } });
    expect((await Promise.all(outcomes)).map((o) => o.kind)).toEqual(['answered', 'answered', 'answered']);
    expect(queue.queued(SCOPE)).toEqual([]);
  });

  it('keeps an action whose reply was lost, stops its lane there, and repeats both in order under their keys', async () => {
    const { server, queue, heard } = setup();
    const first = queue.submit(goal(1));
    await settle();
    const second = queue.submit(goal(2));
    await settle();
    server.calls[0].respond({ status: 0 });
    expect((await first).kind).toBe('lost');
    // An action that was never sent still settles as lost, so a caller waiting behind a failed one
    // does not hang.
    expect((await second).kind).toBe('lost');
    // The second was never sent: it waits behind the first.
    expect(server.paths()).toEqual(['/goal/1']);
    expect(queue.waiting(SCOPE).map((a) => a.path)).toEqual(['/goal/1', '/goal/2']);

    const retried = queue.flush(SCOPE);
    await settle();
    // Call 1 is the repeat of the first action, since the second never went out; call 2 is then
    // the second action's first sending.
    const again = server.calls[1];
    expect(again.path).toBe('/goal/1');
    expect(again.header('Idempotency-Key')).toBe(server.calls[0].header('Idempotency-Key'));
    expect(again.body).toEqual({ n: 1 });
    again.respond({ body: { v: 1 } });
    await settle();
    server.calls[2].respond({ body: { v: 2 } });
    await retried;
    expect(queue.waiting(SCOPE)).toEqual([]);
    expect(heard.map((o) => `${o.kind} ${o.action.path}`)).toEqual([
      'lost /goal/1',
      'lost /goal/2',
      'answered /goal/1',
      'answered /goal/2',
    ]);
    // Three calls carry two keys: the first action's key twice and the second's once.
    expect(new Set(server.calls.map((c) => c.header('Idempotency-Key'))).size).toBe(2);
  });

  // 408 and 429 lie in the same 4xx range as a refusal, yet must keep the action. This is wider
  // than `isNoReply` in the HTTP client, which covers 503 but neither of those two.
  it.each([
    ['a time-out', 408],
    ['a server that could not finish', 503],
    ['too many requests', 429],
  ])('treats %s as no reply', async (_name, status) => {
    const { server, queue } = setup();
    const sent = queue.submit(goal(1));
    await settle();
    server.calls[0].respond({ status });
    expect((await sent).kind).toBe('lost');
    expect(queue.waiting(SCOPE)).toHaveLength(1);
  });

  it('takes out a refused action with the reason and goes on with the next', async () => {
    const { server, queue, heard } = setup();
    const refused = queue.submit(goal(1));
    const next = queue.submit(goal(2));
    await settle();
    server.calls[0].respond({
      status: 409,
      body: { version: 4 },
      headers: {
        'X-Zelvo-Error': 'timeout_taken',
        'X-Zelvo-Error-Message': encodeURIComponent('The home team has already taken its timeout'),
      },
    });
    const outcome = await refused;
    expect(outcome).toMatchObject({
      kind: 'refused',
      refusal: {
        status: 409,
        code: 'timeout_taken',
        message: 'The home team has already taken its timeout',
        body: { version: 4 },
      },
    });
    await settle();
    // Unlike a lost reply, a refusal is a final answer, so the lane moves on without a flush.
    expect(server.calls[1].path).toBe('/goal/2');
    server.calls[1].respond({ body: {} });
    expect((await next).kind).toBe('answered');
    expect(queue.queued(SCOPE)).toEqual([]);
    expect(heard.map((o) => o.kind)).toEqual(['refused', 'answered']);
  });

  it.each(stores)(
    'keeps the waiting actions across a reload (%s) and sends them then, in order',
    async (_name, makeStore) => {
      const store = makeStore();
      const before = setup(store);
      void before.queue.submit(goal(1));
      void before.queue.submit(goal(2));
      // The page goes away while the first is under way.
      await vi.waitFor(() => expect(before.server.calls).toHaveLength(1));
      const key = before.server.calls[0].header('Idempotency-Key');
      // Both actions must be in the store before the second queue reads it, or it could load only
      // the first.
      await vi.waitFor(async () => expect(await store.load()).toHaveLength(2));

      const after = setup(store);
      await after.queue.ready;
      expect(after.queue.waiting(SCOPE).map((a) => a.path)).toEqual(['/goal/1', '/goal/2']);
      // Not awaited here: the flush cannot finish until the two held calls below are answered.
      const flushed = after.queue.flush();
      await vi.waitFor(() => expect(after.server.calls).toHaveLength(1));
      expect(after.server.calls[0].header('Idempotency-Key')).toBe(key);
      after.server.calls[0].respond({ body: {} });
      await vi.waitFor(() => expect(after.server.calls).toHaveLength(2));
      after.server.calls[1].respond({ body: {} });
      await flushed;
      expect(after.server.paths()).toEqual(['/goal/1', '/goal/2']);
      await vi.waitFor(async () => expect(await store.load()).toEqual([]));

      const third = setup(store);
      await third.queue.ready;
      expect(third.queue.queued(SCOPE)).toEqual([]);
    },
  );

  it('keeps a refusal that came while its screen was closed until the screen opens, then takes it out', async () => {
    const store = new MemoryQueueStore();
    const server = new FakeServer({ unknown: 'hold', encoding: 'json' });
    // Built without `setup`, whose subscription would hear the refusal straight away.
    const queue = new ActionQueue(server.http(), store);
    void queue.submit(goal(1));
    await settle();
    server.calls[0].respond({ status: 409, body: '', headers: { 'X-Zelvo-Error-Message': 'Game%20over' } });
    await settle();
    expect(queue.queued(SCOPE)).toEqual([]);

    const reopened = new ActionQueue(server.http(), store);
    const heard: QueueOutcome[] = [];
    // Subscribed before the stored actions are loaded, as a screen opening at app start may be;
    // the refusal must still reach it.
    reopened.subscribe(SCOPE, (o) => heard.push(o));
    await reopened.ready;
    await settle();
    expect(heard).toMatchObject([{ kind: 'refused', refusal: { message: 'Game over' } }]);
    expect(await store.load()).toEqual([]);
  });

  it('drops an action left unused for a day, and keeps one whose screen was opened meanwhile', async () => {
    const store = new MemoryQueueStore();
    let now = 1_000_000;
    const first = setup(store, () => now);
    void first.queue.submit({ ...goal(1), scope: 'counter/1' });
    void first.queue.submit(goal(2));
    await settle();
    first.server.calls[0].respond({ status: 0 });
    await settle();

    now += QUEUE_RETENTION_MS - 1000;
    // The live screen is opened again: its action counts as used.
    setup(store, () => now);
    await settle();

    // The clock now stands 1000 ms past the retention time counted from submission, so `counter/1`
    // is dropped. The live scope was used only 2000 ms ago and stays.
    now += 2000;
    const later = setup(store, () => now);
    await later.queue.ready;
    expect(later.queue.scopes()).toEqual([SCOPE]);
    expect(later.queue.waiting(SCOPE).map((a) => a.path)).toEqual(['/goal/2']);
  });
});
