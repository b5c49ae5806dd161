/*
 * Checks when a ConnectionState counts as offline. Two sources feed it: the online and offline
 * events of a window, and the outcome of requests, reported through unreachable and reached either
 * by the test itself or by a ZvHttp over a stubbed fetch. The second group hands it a probe and
 * runs on fake timers, so that the moments of the probes can be compared exactly. There a cut
 * starts the probing, and a successful probe or a request that gets through ends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState } from './connection';
import { ZvHttp } from './http';
import { PROBE_FIRST_MS, PROBE_LONGEST_MS, READ_TIMEOUT_MS } from './timeouts';

/** A window whose connection events the test fires. */
function fakeWindow(onLine = true) {
  const listeners: Record<string, Array<() => void>> = {};
  return {
    navigator: { onLine },
    // The list for an event type is made when its first listener registers, and void drops the
    // number that push returns.
    addEventListener: (type: string, listener: () => void) => void (listeners[type] ??= []).push(listener),
    // Firing leaves navigator.onLine at its starting value, so a change after an event must come
    // from the event itself. With no listener registered, nothing happens.
    fire: (type: 'online' | 'offline') => listeners[type]?.forEach((l) => l()),
  };
}

/**
 * The last two names are also methods of ConnectionState, which run calls by name, so they must
 * stay spelled alike.
 */
type Step = 'offline' | 'online' | 'unreachable' | 'reached';

function run(state: ConnectionState, win: ReturnType<typeof fakeWindow>, steps: Step[]): boolean {
  for (const step of steps) {
    if (step === 'offline' || step === 'online') win.fire(step);
    else state[step]();
  }
  return state.offline;
}

describe('ConnectionState', () => {
  it('says what a screen that works without the server tells it, until the screen takes it back', () => {
    const state = new ConnectionState(fakeWindow());
    expect(state.offlineText).toBe('No connection to the server');
    state.setNote('No connection · this counter works offline');
    expect(state.offlineText).toBe('No connection · this counter works offline');
    state.setNote(undefined);
    expect(state.offlineText).toBe('No connection to the server');
  });

  // The rows keep two causes of being offline apart. The online event lifts only the browser's
  // own: unreachable, offline, online stays true because the failed request still counts. A
  // request that gets through lifts both: unreachable, offline, reached ends false.
  it.each<[string, Step[], boolean]>([
    ['a request that reaches the server', ['reached'], false],
    ['a request that reaches no server', ['unreachable'], true],
    ['the browser going offline', ['offline'], true],
    ['the browser back online after it alone was offline', ['offline', 'online'], false],
    ['the browser back online while requests still fail', ['unreachable', 'offline', 'online'], true],
    ['a request through after the failures', ['unreachable', 'offline', 'reached'], false],
    ['a failure after a request went through', ['reached', 'unreachable'], true],
  ])('after %s: offline %s', (_name, steps, offline) => {
    const win = fakeWindow();
    expect(run(new ConnectionState(win), win, steps)).toBe(offline);
  });

  it('starts offline when the browser starts offline', () => {
    expect(new ConnectionState(fakeWindow(false)).offline).toBe(true);
  });

  it('follows the server client: a refused fetch cuts off, any reply at all ends it', async () => {
    // Without a window, no browser event can interfere, and the requests alone decide.
    const connection = new ConnectionState();
    let answer: () => Promise<Response> = () => Promise.reject(new TypeError('Failed to fetch'));
    const http = new ZvHttp({
      // The address ending in /app/error fails throughout, so only the reply to /a can end the cut
      // further down.
      fetch: (url) => (url.endsWith('/app/error') ? Promise.reject(new TypeError('x')) : answer()),
      restServer: 'https://api.test',
      trustedOrigins: [],
      supportEmail: 'help@example.com',
      token: () => 't',
      connection,
    });
    await http.get('/a').then(undefined, () => undefined);
    expect(connection.offline).toBe(true);
    // A status of 500 fails the request but still proves that the server was reached.
    answer = async () => new Response('boom', { status: 500 });
    await http.get('/a').then(undefined, () => undefined);
    expect(connection.offline).toBe(false);
  });
});

describe('ConnectionState probing the server while cut off', () => {
  // Real timers come back even after a failed expectation, so a faked clock does not leak into the
  // next test.
  afterEach(() => vi.useRealTimers());

  /** A probe whose answers the test gives in turn; the last one repeats. */
  function probeAnswering(...answers: boolean[]) {
    const times: number[] = [];
    const probe = vi.fn(async () => {
      // The fake clock starts at 0, so these are milliseconds since the start of the test.
      times.push(Date.now());
      return answers.length > 1 ? answers.shift()! : answers[0];
    });
    return { probe, times };
  }

  it('clears the bar by itself once the server answers, at growing pauses, and then stops', async () => {
    vi.useFakeTimers({ now: 0 });
    const state = new ConnectionState();
    const { probe, times } = probeAnswering(false, false, true);
    state.probeWith(probe);
    expect(probe).not.toHaveBeenCalled();
    state.unreachable();
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS - 1);
    expect(probe).not.toHaveBeenCalled();
    // This brings the clock to exactly seven first pauses. The pauses double (1, 2, then 4 times
    // the first), so probes fall at 1, 3 and 7 times PROBE_FIRST_MS.
    await vi.advanceTimersByTimeAsync(1 + 2 * PROBE_FIRST_MS + 4 * PROBE_FIRST_MS);
    expect(times).toEqual([PROBE_FIRST_MS, 3 * PROBE_FIRST_MS, 7 * PROBE_FIRST_MS]);
    expect(state.offline).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * PROBE_LONGEST_MS);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it('never waits longer than the longest pause between probes', async () => {
    vi.useFakeTimers({ now: 0 });
    const state = new ConnectionState();
    const { probe, times } = probeAnswering(false);
    state.probeWith(probe);
    state.unreachable();
    await vi.advanceTimersByTimeAsync(6 * PROBE_LONGEST_MS);
    const pauses = times.slice(1).map((t, i) => t - times[i]);
    expect(Math.max(...pauses)).toBe(PROBE_LONGEST_MS);
    // Two equal pauses at the end show that the wait stays at the limit once it has grown that
    // far.
    expect(pauses.slice(-2)).toEqual([PROBE_LONGEST_MS, PROBE_LONGEST_MS]);
    expect(state.offline).toBe(true);
  });

  it('stops probing when a request of the worker gets through first, and starts afresh on the next cut', async () => {
    vi.useFakeTimers({ now: 0 });
    const state = new ConnectionState();
    const { probe, times } = probeAnswering(false);
    state.probeWith(probe);
    state.unreachable();
    await vi.advanceTimersByTimeAsync(3 * PROBE_FIRST_MS);
    state.reached();
    // The pending pause can be no longer than this, so a probe that was still scheduled would show
    // up in times.
    await vi.advanceTimersByTimeAsync(PROBE_LONGEST_MS);
    expect(times).toEqual([PROBE_FIRST_MS, 3 * PROBE_FIRST_MS]);
    state.unreachable();
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS);
    // The second cut begins at 3 * PROBE_FIRST_MS + PROBE_LONGEST_MS, and its first probe follows
    // after the shortest pause again, not after the grown one.
    expect(times.at(-1)).toBe(3 * PROBE_FIRST_MS + PROBE_LONGEST_MS + PROBE_FIRST_MS);
  });

  it('asks the server at once when the browser says it is back online, and one probe at a time', async () => {
    vi.useFakeTimers({ now: 0 });
    const win = fakeWindow();
    const state = new ConnectionState(win);
    const { probe, times } = probeAnswering(true);
    state.probeWith(probe);
    win.fire('offline');
    state.unreachable();
    win.fire('online');
    win.fire('online');
    // Advancing by 0 lets the probe's promise settle without reaching any scheduled pause, so the
    // single entry at 0 stems from the online events, two of which give one probe.
    await vi.advanceTimersByTimeAsync(0);
    expect(times).toEqual([0]);
    expect(state.offline).toBe(false);
  });

  it('clears the bar after a stalled request once the server answers the probe again', async () => {
    vi.useFakeTimers({ now: 0 });
    let up = false;
    const state = new ConnectionState();
    const http = new ZvHttp({
      // While down, the server's route stalls and its probe is answered 503 (its database is away).
      fetch: (url) =>
        up
          ? Promise.resolve(new Response('[]', { status: 200 }))
          : url.endsWith('/reg/colors')
            ? Promise.resolve(new Response('{"error":"unavailable"}', { status: 503 }))
            : new Promise<Response>(() => {}),
      restServer: 'https://api.test',
      trustedOrigins: [],
      supportEmail: 'help@example.com',
      token: () => 't',
      connection: state,
    });
    // Unlike an ordinary request, where any reply ends the cut, a probe answered with 503 must
    // leave the state offline.
    state.probeWith(() => http.answers());
    const handle = http.get('/app/admin/cups/1/checkin');
    // The stubbed fetch never settles, so only the client's own time-out ends this request, with
    // code 0 in place of an HTTP status.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect([handle.$error && handle.$error.code, state.offline]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(3 * PROBE_FIRST_MS);
    expect(state.offline).toBe(true);
    up = true;
    // The probes at 1 and 3 first pauses after the cut met the 503; the one at 7 is the first to
    // find the server up.
    await vi.advanceTimersByTimeAsync(4 * PROBE_FIRST_MS);
    expect(state.offline).toBe(false);
  });
});
