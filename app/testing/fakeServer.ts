// The server that the app's tests put behind the real ZvHttp: replies by method and path, calls that wait
// for the test, and failure reports kept apart. Only tests and their support files import it.
import { ZvHttp, type FetchLike } from '../shell/http';
import { REST_PREFIX, paths } from '../../contract/paths';

const REST_SERVER = 'https://api.test';
const BASE = REST_SERVER + REST_PREFIX;

export interface Reply {
  /** 200 when left out. */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A call the client made. Only method, path and body are own fields, so a test can compare it to a literal. */
export class Call {
  #answer: (reply: Reply) => void;
  #answered = false;
  #headers: Record<string, string>;

  constructor(
    readonly method: string,
    readonly path: string,
    readonly body: unknown,
    answer: (reply: Reply) => void,
    headers: Record<string, string> = {},
  ) {
    this.#answer = answer;
    this.#headers = headers;
  }

  /** A header the client sent with the call. */
  header(name: string): string | undefined {
    return this.#headers[name];
  }

  /** The headers the client sent. */
  get headers(): Record<string, string> {
    return this.#headers;
  }

  get answered(): boolean {
    return this.#answered;
  }

  /** Answers the call; a held call waits for this. */
  respond(reply: Reply): void {
    this.#answered = true;
    this.#answer(reply);
  }
}

type Route = Reply | ((body: unknown) => Reply | Promise<Reply>);

export interface FakeServerOptions {
  /** What a call to a route without a reply gets: this reply, or with 'hold' nothing until `call.respond`. */
  unknown?: Reply | 'hold';
  /**
   * 'typed' sends a text body as text/plain, no body as no text and the rest as JSON; 'json' sends every
   * body as JSON, a missing one as null.
   */
  encoding?: 'typed' | 'json';
}

/** Routes are given as (method, path) or as one "METHOD path". */
export class FakeServer {
  readonly calls: Call[] = [];
  /** The bodies of the failure reports the client sent to /app/error. */
  readonly reports: unknown[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly unknown: Reply | 'hold';
  private readonly encoding: 'typed' | 'json';

  constructor(options: FakeServerOptions = {}) {
    this.unknown = options.unknown ?? { status: 404 };
    this.encoding = options.encoding ?? 'typed';
  }

  on(method: string, path: string, route: Route): this;
  on(route: string, reply: Route): this;
  on(...args: [method: string, path: string, route: Route] | [route: string, reply: Route]): this {
    const [key, route] = args.length === 3 ? [`${args[0]} ${args[1]}`, args[2]] : args;
    this.routes.set(key, route);
    return this;
  }

  /** A reply that comes only when the test calls the returned function with it. */
  hold(method: string, path: string): (reply: Reply) => void;
  hold(route: string): (reply: Reply) => void;
  hold(...args: [method: string, path: string] | [route: string]): (reply: Reply) => void {
    let release!: (reply: Reply) => void;
    const waiting = new Promise<Reply>((resolve) => (release = resolve));
    this.on(args.join(' '), () => waiting);
    return (reply) => release(reply);
  }

  calledWith(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  paths(method?: string): string[] {
    return this.calls.filter((c) => !method || c.method === method).map((c) => c.path);
  }

  /** The calls not answered yet. */
  pending(): Call[] {
    return this.calls.filter((c) => !c.answered);
  }

  readonly fetch: FetchLike = (url, init) => {
    const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    if (path === paths.error) {
      this.reports.push(body);
      return Promise.resolve(this.response({}));
    }
    return new Promise((resolve) => {
      const headers = { ...(init.headers as Record<string, string> | undefined) };
      const call = new Call(method, path, body, (reply) => resolve(this.response(reply)), headers);
      this.calls.push(call);
      const route = this.routes.get(`${method} ${path}`) ?? this.unknown;
      if (typeof route === 'function') void Promise.resolve(route(body)).then((reply) => call.respond(reply));
      else if (route !== 'hold') call.respond(route);
    });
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

  private response({ status = 200, body, headers = {} }: Reply): Response {
    const typed = this.encoding === 'typed';
    const text =
      typed && body === undefined
        ? ''
        : typed && typeof body === 'string'
          ? body
          : JSON.stringify(body ?? null);
    const type = typed && typeof body === 'string' ? 'text/plain' : 'application/json';
    return {
      status,
      headers: new Headers({ 'content-type': type, ...headers }),
      text: () => Promise.resolve(text),
    } as Response;
  }
}

/** Lets every answered reply reach its handlers (microtasks only, so fake timers do not matter). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
