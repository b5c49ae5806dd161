// Small fakes at the edges for the shell's tests: a server behind the real client, the navigator and a
// device bridge. Nothing here is used by the app itself.
import { vi } from 'vitest';
import type { AccessCode, Right } from '../../contract/access';
import { REST_PREFIX, ZvHttp, type FetchLike } from './http';
import type { Navigator } from './nav';
import { Platform, type NativeBridge } from './platform';
import { AdminAppStateService } from './adminAppState';
import { FakeScanner, TraxQRScannerWrapper } from './scanner';

export const REST_SERVER = 'https://api.test';

export interface Reply {
  status: number;
  body?: unknown;
}

export interface Call {
  method: string;
  path: string;
  body: unknown;
}

type Route = Reply | ((body: unknown) => Reply | Promise<Reply>);

/** Answers the client's requests by method and path; an unknown route gets 404. Reports are kept apart. */
export class FakeServer {
  readonly calls: Call[] = [];
  readonly reports: unknown[] = [];
  private readonly routes = new Map<string, Route>();

  on(method: string, path: string, route: Route): this {
    this.routes.set(`${method} ${path}`, route);
    return this;
  }

  /** A reply that comes only when the test releases it. */
  hold(method: string, path: string): (reply: Reply) => void {
    let release!: (reply: Reply) => void;
    const pending = new Promise<Reply>((resolve) => (release = resolve));
    this.on(method, path, () => pending);
    return (reply) => release(reply);
  }

  readonly fetch: FetchLike = async (url, init) => {
    const path = url.replace(REST_SERVER + REST_PREFIX, '');
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    if (path === '/app/error') {
      this.reports.push(body);
      return response({ status: 200 });
    }
    this.calls.push({ method: String(init.method), path, body });
    const route = this.routes.get(`${init.method} ${path}`);
    const reply =
      route === undefined ? { status: 404 } : typeof route === 'function' ? await route(body) : route;
    return response(reply);
  };

  http(): ZvHttp {
    return new ZvHttp({
      fetch: this.fetch,
      restServer: REST_SERVER,
      trustedOrigins: [REST_SERVER],
      supportEmail: 's@x',
      token: () => 't',
    });
  }

  paths(method?: string): string[] {
    return this.calls.filter((c) => !method || c.method === method).map((c) => c.path);
  }
}

function response({ status, body }: Reply): Response {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const type = typeof body === 'string' ? 'text/plain' : 'application/json';
  return {
    status,
    headers: new Headers({ 'content-type': type }),
    text: () => Promise.resolve(text),
  } as Response;
}

/** Lets every reply that is due, and its handlers, run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let serial = 0;
export function accessCode(rights: Right[], cupId = 12, extra: Partial<AccessCode> = {}): AccessCode {
  serial++;
  return {
    code: `C${serial}`,
    name: `Code ${serial}`,
    cup: { id: cupId, cupName: `Cup ${cupId}`, editionName: '2025' },
    rights,
    arenas: [],
    ...extra,
  };
}

export function fakeNav() {
  return { go: vi.fn(), open: vi.fn(), back: vi.fn(), current: vi.fn(() => ({})) } satisfies Navigator;
}

/** A device (or, with `web`, a desktop browser) whose prompts and windows the test can read. */
export function fakeDevice(web = false) {
  const scanner = new FakeScanner();
  const inAppBrowser = { open: vi.fn() };
  const win = { alert: vi.fn(), confirm: vi.fn(() => true), open: vi.fn() };
  const bridge: NativeBridge = web ? { inAppBrowser } : { platform: 'android', scanner, inAppBrowser };
  const platform = new Platform(win as unknown as Window & typeof globalThis, bridge);
  return { platform, scanner, win, inAppBrowser };
}

/** The services a shell screen uses, on the fake server and device. */
export function shellServices(server: FakeServer, options: { web?: boolean } = {}) {
  const device = fakeDevice(options.web);
  const http = server.http();
  const adminAppState = new AdminAppStateService(http, device.platform);
  const scanner = new TraxQRScannerWrapper(device.platform);
  return { http, adminAppState, scanner, platform: device.platform, nav: fakeNav(), device };
}
