import { describe, expect, it, vi } from 'vitest';
import { maskSecrets, PERMISSION_TEXT, ZvHttp, type FetchLike } from './http';

interface Sent {
  url: string;
  init: RequestInit;
}

function reply(status: number, body: unknown, type = 'application/json'): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(status === 204 ? null : text, { status, headers: { 'content-type': type } });
}

function client(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    sent.push({ url, init });
    return answer(url, init);
  };
  const http = new ZvHttp({
    fetch,
    restServer: 'https://api.test',
    trustedOrigins: ['https://api.test', 'https://results.test'],
    supportEmail: 'help@example.com',
    token: () => 'token-1',
  });
  return { http, sent };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const header = (s: Sent, name: string) => (s.init.headers as Record<string, string>)[name];

describe('ZvHttp', () => {
  it('keeps the status record through loading and success, before any handler runs', async () => {
    const { http } = client(() => reply(200, { a: 1 }));
    const handle = http.get<{ a: number }>('/app/admin/qr');
    expect([handle.$status, handle.$loading, handle.$done, handle.$success, handle.$error]).toEqual([
      'loading',
      true,
      false,
      false,
      false,
    ]);
    const seen: unknown[] = [];
    handle.success((body) =>
      seen.push([body, handle.$status, handle.$loading, handle.$done, handle.$success]),
    );
    await settle();
    expect(seen).toEqual([[{ a: 1 }, 'success', false, true, true]]);
  });

  it.each([
    [401, PERMISSION_TEXT],
    [403, PERMISSION_TEXT],
    [500, 'Something went wrong (code: 500). Please contact us: help@example.com'],
    [404, 'Something went wrong (code: 404). Please contact us: help@example.com'],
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
    expect(handle.$status).toBe(handle.$error);
    expect(failures).toEqual([['nope', code]]);
  });

  it.each(['post', 'put'] as const)(
    "sends a %s's own headers beside the token, without letting them replace it",
    async (method) => {
      const { http, sent } = client(() => reply(200, {}));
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
    expect([ok.body, ok.status]).toEqual([{ id: 3 }, 201]);
    await expect(http.get('/bad')).rejects.toMatchObject({ status: 500, body: 'x' });
  });

  it('sends exactly one failure report per failed request, and none for a failed report', async () => {
    const { http, sent } = client(() => reply(500, { why: 'boom' }));
    http.del('/app/admin/qr/SECRET1');
    await settle();
    await settle();
    const reports = sent.filter((s) => s.url === 'https://api.test/rest,adminapp,sv/app/error');
    expect(reports).toHaveLength(1);
    expect(JSON.parse(reports[0].init.body as string)).toEqual({
      error:
        '"Failed HTTP request. DELETE https://api.test/rest,adminapp,sv/app/admin/qr/… returned 500 {"why":"boom"}',
    });
    expect(sent).toHaveLength(2);
  });

  it('reports an unreachable server with code 0', async () => {
    const { http, sent } = client((url) =>
      url.endsWith('/app/error') ? reply(200, {}) : Promise.reject(new TypeError('offline')),
    );
    const handle = http.get('/x');
    await settle();
    expect(handle.$error).toMatchObject({ code: 0 });
    expect(sent.map((s) => s.url)).toContain('https://api.test/rest,adminapp,sv/app/error');
  });

  it('applies the REST base to relative paths and leaves whole addresses alone', async () => {
    const { http, sent } = client(() => reply(200, {}));
    http.get('/app/admin/qr');
    http.get('https://results.test/12,service/teams?q=a');
    http.get('https://elsewhere.test/receipt.pdf');
    await settle();
    expect(sent.map((s) => [s.url, header(s, 'X-Zelvo-AppToken')])).toEqual([
      ['https://api.test/rest,adminapp,sv/app/admin/qr', 'token-1'],
      ['https://results.test/12,service/teams?q=a', 'token-1'],
      ['https://elsewhere.test/receipt.pdf', undefined],
    ]);
  });

  it('sends bodies as JSON, and no body or content type for del and body-less posts', async () => {
    const { http, sent } = client(() => reply(200, {}));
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
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('maskSecrets', () => {
  it.each([
    ['https://a/rest,adminapp,sv/app/admin/qr/ABC123', 'https://a/rest,adminapp,sv/app/admin/qr/…'],
    ['https://a/rest,adminapp,sv/app/admin/qr/scan', 'https://a/rest,adminapp,sv/app/admin/qr/scan'],
    ['https://a/rest,adminapp,sv/app/admin/qr', 'https://a/rest,adminapp,sv/app/admin/qr'],
  ])('%s', (url, masked) => expect(maskSecrets(url)).toBe(masked));
});
