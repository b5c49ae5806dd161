/*
 * Runs ZvHttp against a scripted fetch and checks what a caller sees: the handle's status fields,
 * the handlers, the awaited result, the failure reports and the calls to the connection. client()
 * records each request in `sent` before the scripted answer runs, so a test can compare the
 * handle's outcome with the traffic behind it. A failed request also sends a report to /app/error
 * through the same fetch, which is why many of the scripted answers check for that address first.
 * Tests with prompt replies wait with settle(); the time-out tests fake the timers and step the
 * clock instead, because settle() itself waits on a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  failureMessage,
  maskSecrets,
  NO_REPLY_TEXT,
  PERMISSION_TEXT,
  ZvHttp,
  type ErrorRecord,
  type FetchLike,
} from './http';
import { READ_TIMEOUT_MS, WRITE_TIMEOUT_MS } from './timeouts';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * A string body goes out as it stands, anything else as JSON: reply(200, 'ok', 'text/plain')
 * carries ok without quotes.
 */
function reply(status: number, body: unknown, type = 'application/json'): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The Response constructor throws when a 204 is given a body, even an empty string, so that
  // status gets null.
  return new Response(status === 204 ? null : text, { status, headers: { 'content-type': type } });
}

/**
 * `answer` plays the server and may return a Response, a promise that stays pending (a stall) or
 * one that rejects (no connection). Each call makes its own `sent` and its own connection mocks,
 * so counts start at zero in every test.
 */
function client(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Recorded before the answer is asked for, so requests that stall or are refused show up in
    // `sent` too.
    sent.push({ url, init });
    return answer(url, init);
  };
  const connection = { reached: vi.fn(), unreachable: vi.fn() };
  const http = new ZvHttp({
    fetch,
    restServer: 'https://api.test',
    trustedOrigins: ['https://api.test', 'https://results.test'],
    supportEmail: 'help@example.com',
    token: () => 'token-1',
    connection,
  });
  return { http, sent, connection };
}

/** A server that takes the request and never answers; the failure report is answered. */
const stalled = (url: string) =>
  url.endsWith('/app/error') ? reply(200, {}) : new Promise<Response>(() => {});
/**
 * Ends with the supportEmail given in client(); the two have to change together.
 */
const SUPPORT_500 = 'Something went wrong (code: 500). Please contact us: help@example.com';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Under fake timers it would stay pending until the clock is moved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the headers as a plain object, so the name must match in upper and lower case; a header
 * that was not sent gives undefined.
 */
const header = (s: Sent, name: string) => (s.init.headers as Record<string, string>)[name];

describe('ZvHttp', () => {
  it('keeps the status record through loading and success, before any handler runs', async () => {
    const { http } = client(() => reply(200, { a: 1 }));
    const handle = http.get<{ a: number }>('/app/admin/qr');
    // Read in the same turn as the call, with no await between, so the loading state must be set
    // before get() returns.
    expect([handle.$status, handle.$loading, handle.$done, handle.$success, handle.$error]).toEqual([
      'loading',
      true,
      false,
      false,
      false,
    ]);
    const seen: unknown[] = [];
    // The handler copies the handle's fields at the moment it runs. Reading them after settle()
    // would not show that they were set before the handler.
    handle.success((body) =>
      seen.push([body, handle.$status, handle.$loading, handle.$done, handle.$success]),
    );
    await settle();
    expect(seen).toEqual([[{ a: 1 }, 'success', false, true, true]]);
  });

  it.each([
    [401, PERMISSION_TEXT],
    [403, PERMISSION_TEXT],
    [500, SUPPORT_500],
    [404, 'Something went wrong (code: 404). Please contact us: help@example.com'],
    [502, NO_REPLY_TEXT],
    [503, NO_REPLY_TEXT],
    [504, NO_REPLY_TEXT],
    // A limit's refusal tells what to wait for in its own text.
    [429, 'nope'],
  ])('turns a %i into the message for the worker', async (code, msg) => {
    const { http } = client((url) =>
      url.endsWith('/app/error') ? reply(200, {}) : reply(code, 'nope', 'text/plain'),
    );
    const failures: unknown[] = [];
    const handle = http.get('/x').error((body, status) => failures.push([body, status]));
    await settle();
    expect(handle.$error).toEqual({ status: 'error', code, msg });
    // After a failure $status is the error record itself, the same object as $error, and no longer
    // a string such as 'loading'.
    expect(handle.$status).toBe(handle.$error);
    // The error handler gets the reply's raw text and code, not the message made for the worker.
    expect(failures).toEqual([['nope', code]]);
  });

  it.each([
    [409, 'The payment falls on a team that has checked in; undo that check-in to remove it'],
    [403, PERMISSION_TEXT],
    [500, SUPPORT_500],
  ])(
    "takes the server's own words for a %i refusal that carries a record only from 4xx",
    async (code, msg) => {
      // All three rows send this text in the header, percent-encoded. Only the 409 is expected to
      // show it, decoded; the 403 and the 500 keep their fixed messages.
      const told = 'The payment falls on a team that has checked in; undo that check-in to remove it';
      const { http } = client((url) =>
        url.endsWith('/app/error')
          ? reply(200, {})
          : new Response('{"teamId":1}', {
              status: code,
              headers: {
                'content-type': 'application/json',
                'x-zelvo-error': 'already_checked_in',
                'x-zelvo-error-message': encodeURIComponent(told),
              },
            }),
      );
      const handle = http.del('/x');
      await settle();
      expect(handle.$error).toMatchObject({ code, msg });
    },
  );

  it.each(['post', 'put'] as const)(
    "sends a %s's own headers beside the token, without letting them replace it",
    async (method) => {
      const { http, sent } = client(() => reply(200, {}));
      // The second header uses the token's own name on purpose: the client's token has to win over
      // a value the caller passes, whatever the order in which the two are merged.
      http[method]('/count', { n: 1 }, { 'Idempotency-Key': 'k-1', 'X-Zelvo-AppToken': 'forged' });
      await settle();
      expect(header(sent[0], 'Idempotency-Key')).toBe('k-1');
      expect(header(sent[0], 'X-Zelvo-AppToken')).toBe('token-1');
      expect(header(sent[0], 'Content-Type')).toBe('application/json');
    },
  );

  it('runs handlers in attach order, and at once when attached after the reply', async () => {
    const { http } = client(() => reply(200, 'ok', 'text/plain'));
    const order: string[] = [];
    const handle = http
      .get('/x')
      .success(() => order.push('first'))
      .success(() => order.push('second'));
    await settle();
    // No settle() follows, so the handler must run inside the success() call itself for 'late' to
    // be in the list.
    handle.success(() => order.push('late'));
    expect(order).toEqual(['first', 'second', 'late']);
  });

  it('can be awaited for the whole response, and rejects on failure', async () => {
    const { http } = client((url) =>
      url.endsWith('/app/error')
        ? reply(200, {})
        : url.endsWith('/bad')
          ? reply(500, 'x', 'text/plain')
          : reply(201, { id: 3 }),
    );
    const ok = await http.post('/good', { a: 1 });
    // Awaiting the handle gives an object with body and status, whereas a success handler gets the
    // body as its first argument.
    expect([ok.body, ok.status]).toEqual([{ id: 3 }, 201]);
    await expect(http.get('/bad')).rejects.toMatchObject({ status: 500, body: 'x' });
  });

  it('sends exactly one failure report per failed request, and none for a failed report', async () => {
    // Everything is answered with 500, the report included: a client that reported failed reports
    // would go on sending them.
    const { http, sent } = client(() => reply(500, { why: 'boom' }));
    http.del('/app/admin/qr/SECRET1');
    await settle();
    // A second round gives a report about the failed report time to appear, so that the counts
    // below would catch it.
    await settle();
    const reports = sent.filter((s) => s.url === 'https://api.test/rest,adminapp,sv/app/error');
    expect(reports).toHaveLength(1);
    // The code at the end of the path is masked in the report: /app/admin/qr/SECRET1 becomes
    // /app/admin/qr/….
    expect(JSON.parse(reports[0].init.body as string)).toEqual({
      error:
        '"Failed HTTP request. DELETE https://api.test/rest,adminapp,sv/app/admin/qr/… returned 500 {"why":"boom"}',
    });
    expect(sent).toHaveLength(2);
  });

  it('reports an unreachable server with code 0 and the connection message', async () => {
    const { http, sent, connection } = client((url) =>
      url.endsWith('/app/error') ? reply(200, {}) : Promise.reject(new TypeError('offline')),
    );
    const handle = http.get('/x');
    await settle();
    expect(handle.$error).toEqual({ status: 'error', code: 0, msg: NO_REPLY_TEXT });
    expect(connection.unreachable).toHaveBeenCalledOnce();
    expect(sent.map((s) => s.url)).toContain('https://api.test/rest,adminapp,sv/app/error');
  });

  it.each([
    [503, 'unreachable'],
    [500, 'reached'],
    [404, 'reached'],
  ] as const)('tells the connection of a %i that the server was %s', async (code, told) => {
    const { http, connection } = client((url) =>
      url.endsWith('/app/error') ? reply(200, {}) : reply(code, { error: 'x' }),
    );
    // The rejection is swallowed so that the test goes on to the connection's calls.
    await http.get('/x').then(undefined, () => undefined);
    expect(connection[told]).toHaveBeenCalledOnce();
    expect(connection[told === 'reached' ? 'unreachable' : 'reached']).not.toHaveBeenCalled();
  });

  it('takes a reply cut off in its body for no reply, not for an empty success', async () => {
    const { http, connection } = client((url) => {
      if (url.endsWith('/app/error')) return reply(200, {});
      const cut = new Response('{"a":1}', { status: 200, headers: { 'content-type': 'application/json' } });
      // Status and headers have arrived and only reading the body fails. The stub works as long as
      // the client reads the body through text().
      vi.spyOn(cut, 'text').mockRejectedValue(new TypeError('network error'));
      return cut;
    });
    const handle = http.get('/x');
    await settle();
    expect([handle.$success, handle.$error && handle.$error.code]).toEqual([false, 0]);
    expect(connection.unreachable).toHaveBeenCalledOnce();
  });

  it('applies the REST base to relative paths and leaves whole addresses alone', async () => {
    const { http, sent } = client(() => reply(200, {}));
    http.get('/app/admin/qr');
    http.get('https://results.test/12,service/teams?q=a');
    http.get('https://elsewhere.test/receipt.pdf');
    await settle();
    // The relative path gets the REST base in front. The token follows the origin: results.test is
    // among client()'s trustedOrigins and gets it, elsewhere.test is not and gets no such header.
    expect(sent.map((s) => [s.url, header(s, 'X-Zelvo-AppToken')])).toEqual([
      ['https://api.test/rest,adminapp,sv/app/admin/qr', 'token-1'],
      ['https://results.test/12,service/teams?q=a', 'token-1'],
      ['https://elsewhere.test/receipt.pdf', undefined],
    ]);
  });

  it('sends bodies as JSON, and no body or content type for del and body-less posts', async () => {
    const { http, sent } = client(() => reply(200, {}));
    // 0 and false are bodies too: a plain truthiness check would drop them and send these requests
    // empty.
    http.put('/a', 0);
    http.post('/b', false);
    http.post('/c');
    http.del('/d');
    await settle();
    expect(sent.map((s) => [s.init.method, s.init.body, header(s, 'Content-Type')])).toEqual([
      ['PUT', '0', 'application/json'],
      ['POST', 'false', 'application/json'],
      ['POST', undefined, undefined],
      ['DELETE', undefined, undefined],
    ]);
  });

  it('leaves a failure without awaiting as no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const { http } = client(() => reply(500, ''));
    http.get('/x');
    await settle();
    await settle();
    // Taken off again so that the listener does not outlive this test; it stays on for both rounds
    // because Node raises the event only after the pending promise callbacks have run.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('ZvHttp on a server that never answers', () => {
  // Runs after a failed test as well; fake timers left on would make a later settle() hang.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['get', READ_TIMEOUT_MS],
    ['post', WRITE_TIMEOUT_MS],
    ['put', WRITE_TIMEOUT_MS],
    ['del', WRITE_TIMEOUT_MS],
  ] as const)('ends a stalled %s after %i ms as no reply, like any failure', async (method, ms) => {
    // Faked before the request is made, so that the client's time-out is set on the fake clock.
    vi.useFakeTimers();
    const { http, sent, connection } = client(stalled);
    const failures: unknown[] = [];
    const handle = (
      method === 'get' || method === 'del' ? http[method]('/x') : http[method]('/x', { n: 1 })
    ).error((body, code) => failures.push([body, code]));
    // One millisecond short of the limit the request must still be loading and its signal not
    // aborted; the next single millisecond ends it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect([handle.$loading, sent[0].init.signal?.aborted]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(handle.$error).toEqual({ status: 'error', code: 0, msg: NO_REPLY_TEXT });
    expect(handle.$loading).toBe(false);
    expect(failures).toEqual([['', 0]]);
    expect(sent[0].init.signal?.aborted).toBe(true);
    expect(connection.unreachable).toHaveBeenCalledOnce();
    expect(sent.filter((s) => s.url.endsWith('/app/error'))).toHaveLength(1);
  });

  it('keeps a reply that comes just in time, and the time-out changes nothing after it', async () => {
    vi.useFakeTimers();
    // A placeholder until the client calls fetch, which puts the pending reply's resolver here.
    let answer: (r: Response) => void = () => undefined;
    const { http } = client((url) =>
      url.endsWith('/app/error') ? reply(200, {}) : new Promise<Response>((resolve) => (answer = resolve)),
    );
    const failures = vi.fn();
    const handle = http.get('/x').error(failures);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    answer(reply(200, { a: 1 }));
    // Moves the clock well past the limit, to twice READ_TIMEOUT_MS less 1 ms, where a timer left
    // running would have fired.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect([handle.$success, handle.$error]).toEqual([true, false]);
    expect(failures).not.toHaveBeenCalled();
  });

  it('drops a reply that comes after the time-out: the failure stands', async () => {
    vi.useFakeTimers();
    let answer: (r: Response) => void = () => undefined;
    const { http } = client((url) =>
      url.endsWith('/app/error') ? reply(200, {}) : new Promise<Response>((resolve) => (answer = resolve)),
    );
    const successes = vi.fn();
    const handle = http.post('/x', {}).success(successes);
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    answer(reply(200, { a: 1 }));
    // Moving the clock by 0 ms lets the promise callbacks of the late reply run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(handle.$error).toMatchObject({ code: 0 });
    expect(successes).not.toHaveBeenCalled();
  });

  it("tries a failed request again on the worker's word: the same request and key, the same handlers", async () => {
    vi.useFakeTimers();
    let up = false;
    const { http, sent } = client((url) =>
      url.endsWith('/app/error') || up ? reply(200, { n: 1 }) : new Promise<Response>(() => {}),
    );
    const seen: unknown[] = [];
    const handle = http
      .post('/count', { n: 1 }, { 'Idempotency-Key': 'k-1' })
      .success((body) => seen.push(['ok', body, handle.$status]))
      .error((_body, code) => seen.push(['failed', code]));
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    up = true;
    handle.retry();
    // Read straight after retry(): the old failure is cleared and loading set before the second
    // reply can come.
    expect([handle.$loading, handle.$error]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(0);
    // The handlers were attached once, before the first try, and serve both: first the time-out
    // with code 0, then the success.
    expect(seen).toEqual([
      ['failed', 0],
      ['ok', { n: 1 }, 'success'],
    ]);
    const tries = sent.filter((s) => s.url.endsWith('/count'));
    // The key must be the same on both tries, since it is what lets a server recognise a repeat
    // and not count it twice.
    expect(tries.map((s) => [s.init.method, s.init.body, header(s, 'Idempotency-Key')])).toEqual([
      ['POST', '{"n":1}', 'k-1'],
      ['POST', '{"n":1}', 'k-1'],
    ]);
    // A retry after a success sends nothing: the count stays at two.
    handle.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((s) => s.url.endsWith('/count'))).toHaveLength(2);
  });

  it.each([
    ['a 200', () => reply(200, []), true],
    ['a real server error', () => reply(500, 'boom', 'text/plain'), true],
    ['a 503', () => reply(503, { error: 'unavailable' }), false],
    ['a refused connection', () => Promise.reject(new TypeError('offline')), false],
    ['a stall', () => new Promise<Response>(() => {}), false],
  ])('probes the server: %s answers %s, and is never reported', async (_name, answer, answers) => {
    vi.useFakeTimers();
    const { http, sent, connection } = client(answer);
    const probed = http.answers();
    // Waits out the whole read time-out for the stall's sake; the other answers have come long
    // before.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(await probed).toBe(answers);
    expect(sent.map((s) => [s.init.method, s.url])).toEqual([
      ['GET', 'https://api.test/rest,adminapp,sv/reg/colors'],
    ]);
    // The probe only returns its result and leaves the connection untouched, whichever way it
    // ends.
    expect([connection.reached, connection.unreachable].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });
});

// Codes 0 and 503 win over the screen's own text, since the request got no real answer. For the
// 409 the screen's text wins, and an empty one counts as none, so the record's msg is shown.
describe('failureMessage', () => {
  const error = (code: number, msg: string): ErrorRecord => ({ status: 'error', code, msg });
  it.each([
    ['no reply over a text of the screen', error(0, NO_REPLY_TEXT), 'Could not save', NO_REPLY_TEXT],
    ['a 503 over a text of the screen', error(503, NO_REPLY_TEXT), 'Could not save', NO_REPLY_TEXT],
    ['a text of the screen for a refusal', error(409, 'x'), 'Already checked in', 'Already checked in'],
    ['the support text when the screen has none', error(500, SUPPORT_500), undefined, SUPPORT_500],
    ['the support text for an empty own text', error(500, SUPPORT_500), '', SUPPORT_500],
    ['nothing without a failure', false as const, undefined, ''],
  ])('%s', (_name, failure, own, shown) => expect(failureMessage(failure, own)).toBe(shown));
});

// Only what follows /qr/ is hidden, and the fixed path word scan is left readable, as is the bare
// address without a code.
describe('maskSecrets', () => {
  it.each([
    ['https://a/rest,adminapp,sv/app/admin/qr/ABC123', 'https://a/rest,adminapp,sv/app/admin/qr/…'],
    ['https://a/rest,adminapp,sv/app/admin/qr/scan', 'https://a/rest,adminapp,sv/app/admin/qr/scan'],
    ['https://a/rest,adminapp,sv/app/admin/qr', 'https://a/rest,adminapp,sv/app/admin/qr'],
  ])('%s', (url, masked) => expect(maskSecrets(url)).toBe(masked));
});
