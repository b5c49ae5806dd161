/*
 * Checks when the device counts as cut off, given the browser's own online and offline events and
 * the outcome of requests. The table feeds sequences of both to a `ConnectionState` and reads the
 * final `offline`; the last case lets a real `ZvHttp` do the reporting over a fake fetch.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionState } from './connection';
import { ZvHttp } from './http';

/** A window whose connection events the test fires. */
function fakeWindow(onLine = true) {
  const listeners: Record<string, Array<() => void>> = {};
  return {
    navigator: { onLine },
    addEventListener: (type: string, listener: () => void) => void (listeners[type] ??= []).push(listener),
    fire: (type: 'online' | 'offline') => listeners[type]?.forEach((l) => l()),
  };
}

type Step = 'offline' | 'online' | 'unreachable' | 'reached';

/**
 * Browser steps go through the window's listeners and request steps call the state directly, just
 * as the two sources arrive in the app.
 */
function run(state: ConnectionState, win: ReturnType<typeof fakeWindow>, steps: Step[]): boolean {
  for (const step of steps) {
    if (step === 'offline' || step === 'online') win.fire(step);
    else state[step]();
  }
  return state.offline;
}

describe('ConnectionState', () => {
  // The two causes are kept apart. After unreachable, offline, online, the last event clears only
  // the browser's flag, so the result is still true; a final `reached` would clear both and give
  // false.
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
    const connection = new ConnectionState();
    // The fake fetch reads this variable at call time, so assigning a new function changes the
    // outcome of the next request.
    let answer: () => Promise<Response> = () => Promise.reject(new TypeError('Failed to fetch'));
    const http = new ZvHttp({
      fetch: (url) => (url.endsWith('/app/error') ? Promise.reject(new TypeError('x')) : answer()),
      restServer: 'https://api.test',
      trustedOrigins: [],
      supportEmail: 'help@example.com',
      token: () => 't',
      connection,
    });
    await http.get('/a').then(undefined, () => undefined);
    expect(connection.offline).toBe(true);
    // A 500 is still a reply, so the server was reached and the cut-off ends although the request
    // itself failed.
    answer = async () => new Response('boom', { status: 500 });
    await http.get('/a').then(undefined, () => undefined);
    expect(connection.offline).toBe(false);
  });
});
