import { reactive } from 'vue';
import type { ConnectionReport } from './connection';
import { ERROR_HEADER, ERROR_MESSAGE_HEADER, REST_PREFIX, TOKEN_HEADER, paths } from '../../contract/paths';
import { READ_TIMEOUT_MS, WRITE_TIMEOUT_MS, requestTimer } from './timeouts';

/** The record that a failed request leaves in `$status` and `$error`. */
export interface ErrorRecord {
  status: 'error';
  code: number;
  msg: string;
  /** The stable code that the server gives a refusal in its error header, such as "unknown_device". */
  reason?: string;
}

/** The five status fields every request carries; screens may also build one by hand. */
export interface StatusRecord {
  $status: 'loading' | 'success' | ErrorRecord;
  $loading: boolean;
  $done: boolean;
  $success: boolean;
  $error: false | ErrorRecord;
  /** Tries again after a failure; a request handle has it, a record built by hand may. */
  retry?: () => void;
}

export interface HttpResponse<T = unknown> {
  body: T;
  status: number;
  headers: Headers | null;
}

export type SuccessHandler<T> = (body: T) => void;
export type FailureHandler = (body: unknown, code: number) => void;

/** What `get`, `post`, `put` and `del` return: a status record, a chain of handlers and a thenable. */
export interface RequestHandle<T = unknown> extends StatusRecord, PromiseLike<HttpResponse<T>> {
  success(handler: SuccessHandler<T>): RequestHandle<T>;
  error(handler: FailureHandler): RequestHandle<T>;
  /**
   * After a failure: sends the same request again (the same headers, so the same `Idempotency-Key`),
   * the status record back to loading, and runs the handlers attached so far on its outcome. A promise
   * made by awaiting the handle settles on the first outcome only.
   */
  retry(): void;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpOptions {
  fetch: FetchLike;
  /** The server's address without the fixed prefix, such as "https://cup.example.com". */
  restServer: string;
  trustedOrigins: string[];
  supportEmail: string;
  /** The device's app token, created on first need. */
  token: () => string;
  /** Told of every request whether it reached a server. */
  connection?: ConnectionReport;
  /** How long a read (GET) and a change wait for their reply, in milliseconds. */
  timeouts?: { read: number; write: number };
}

export const PERMISSION_TEXT = 'You do not have permission to access this';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const NO_BODY = Symbol('no body');

/** The message when the server gave no answer: the connection is the problem, and trying again may help. */
export const NO_REPLY_TEXT = 'No answer from the server. Check the connection and try again.';

/**
 * Whether a failure means that no answer came from the server itself: none at all (0: no connection,
 * a time-out, a lost reply), the server unable to serve for now (503), or a proxy in front of it that
 * reached nothing (502, 504).
 */
export function isNoReply(code: number): boolean {
  return code <= 0 || code === 502 || code === 503 || code === 504;
}

/**
 * The worker-facing message for a failed request; the support address only for the server's real
 * errors. A limit's refusal (429) says itself what to wait for, so its text is shown as the server
 * wrote it.
 */
export function messageFor(code: number, supportEmail: string, body?: unknown): string {
  if (code === 401 || code === 403) return PERMISSION_TEXT;
  if (isNoReply(code)) return NO_REPLY_TEXT;
  if (code === 429 && typeof body === 'string' && body.trim() !== '') return body;
  return `Something went wrong (code: ${code}). Please contact us: ${supportEmail}`;
}

/**
 * What a screen shows for a failed request: the connection message when no answer came, else the
 * screen's own text for a refusal when it has one, else the error record's message.
 */
export function failureMessage(error: ErrorRecord | false | undefined | null, own?: string): string {
  if (!error) return own ?? '';
  if (isNoReply(error.code)) return error.msg;
  return own !== undefined && own !== '' ? own : error.msg;
}

/**
 * The server's own words for a refusal whose body is a record (the team checked in meanwhile, a refund
 * larger than what is held): they tell the worker what to do. Not for rights or a missing answer.
 */
function toldMessage(status: number, header: string | null | undefined): string {
  if (!header || status < 400 || status >= 500 || status === 401 || status === 403) return '';
  try {
    return decodeURIComponent(header);
  } catch {
    return '';
  }
}

/** Access codes are secrets: they never reach a log or a failure report. */
export function maskSecrets(url: string): string {
  return url.replace(/(\/app\/admin\/qr\/)(?!scan(?:[/?#]|$))[^/?#]+/, '$1…');
}

export class ZvHttp {
  readonly restBase: string;

  constructor(private readonly options: HttpOptions) {
    this.restBase = options.restServer.replace(/\/+$/, '') + REST_PREFIX;
  }

  get<T = unknown>(path: string): RequestHandle<T> {
    return this.request<T>('GET', path, NO_BODY);
  }
  /**
   * POST; a body given as undefined sends no body and no JSON content type. `headers` adds request
   * headers, such as the `Idempotency-Key` of a worker's action.
   */
  post<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>): RequestHandle<T> {
    return this.request<T>('POST', path, body === undefined ? NO_BODY : body, headers);
  }
  /** PUT; `headers` go along as with `post`. */
  put<T = unknown>(path: string, body: unknown, headers: Record<string, string> = {}): RequestHandle<T> {
    return this.request<T>('PUT', path, body, headers);
  }
  /** DELETE; `headers` go along as with `post`. */
  del<T = unknown>(path: string, headers?: Record<string, string>): RequestHandle<T> {
    return this.request<T>('DELETE', path, NO_BODY, headers);
  }

  /** A path is absolute when "://" stands somewhere after its first character. */
  url(path: string): string {
    return path.indexOf('://') > 0 ? path : this.restBase + path;
  }

  /** Headers for an address: the token only to the trusted origins (relative paths are always ours). */
  headersFor(url: string, json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.isTrusted(url)) headers[TOKEN_HEADER] = this.options.token();
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  private isTrusted(url: string): boolean {
    if (url.startsWith(this.restBase)) return true;
    try {
      const base = typeof location === 'undefined' ? undefined : location.href;
      return this.options.trustedOrigins.includes(new URL(url, base).origin);
    } catch {
      return false;
    }
  }

  private request<T>(
    method: Method,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): RequestHandle<T> {
    const url = this.url(path);
    const hasBody = body !== NO_BODY;
    const successHandlers: SuccessHandler<T>[] = [];
    const failureHandlers: FailureHandler[] = [];
    let outcome: { ok: boolean; response: HttpResponse<T> } | undefined;
    let attempt = 0;

    const handle = reactive({
      $status: 'loading',
      $loading: true,
      $done: false,
      $success: false,
      $error: false,
      success(handler: SuccessHandler<T>) {
        successHandlers.push(handler);
        if (outcome?.ok) handler(outcome.response.body);
        return handle;
      },
      error(handler: FailureHandler) {
        failureHandlers.push(handler);
        if (outcome && !outcome.ok) handler(outcome.response.body, outcome.response.status);
        return handle;
      },
      retry() {
        if (!outcome || outcome.ok) return;
        Object.assign(handle, {
          $status: 'loading',
          $loading: true,
          $done: false,
          $success: false,
          $error: false,
        });
        send();
      },
      then<R1 = HttpResponse<T>, R2 = never>(
        onFulfilled?: ((value: HttpResponse<T>) => R1 | PromiseLike<R1>) | null,
        onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
      ): Promise<R1 | R2> {
        // The promise is made only when someone awaits, so an unawaited failure is no unhandled rejection.
        const settled = new Promise<HttpResponse<T>>((resolve, reject) => {
          const settle = () => (outcome!.ok ? resolve(outcome!.response) : reject(outcome!.response));
          if (outcome) settle();
          else {
            successHandlers.push(() => settle());
            failureHandlers.push(() => settle());
          }
        });
        return settled.then(onFulfilled, onRejected);
      },
    }) as unknown as RequestHandle<T>;

    const { read, write } = this.options.timeouts ?? { read: READ_TIMEOUT_MS, write: WRITE_TIMEOUT_MS };
    const init: RequestInit = { method, headers: { ...headers, ...this.headersFor(url, hasBody) } };
    if (hasBody) init.body = JSON.stringify(body);

    /** One try of the request: the first, and each retry after a failure, with the same headers and body. */
    const send = () => {
      const mine = ++attempt;
      outcome = undefined;
      const current = () => mine === attempt && !outcome;

      const finish = (ok: boolean, response: HttpResponse<T>) => {
        if (!current()) return;
        timer.clear();
        outcome = { ok, response };
        if (ok) {
          Object.assign(handle, {
            $status: 'success',
            $loading: false,
            $done: true,
            $success: true,
            $error: false,
          });
          for (const handler of successHandlers.slice()) handler(response.body);
        } else {
          const error: ErrorRecord = {
            status: 'error',
            code: response.status,
            msg: messageFor(response.status, this.options.supportEmail, response.body),
          };
          const reason = response.headers?.get(ERROR_HEADER);
          if (reason) error.reason = reason;
          const told = toldMessage(response.status, response.headers?.get(ERROR_MESSAGE_HEADER));
          if (told) error.msg = told;
          Object.assign(handle, {
            $status: error,
            $loading: false,
            $done: true,
            $success: false,
            $error: error,
          });
          for (const handler of failureHandlers.slice()) handler(response.body, response.status);
          this.report(method, url, response.status, response.body);
        }
      };
      const noReply = () => {
        if (!current()) return;
        this.options.connection?.unreachable();
        finish(false, { body: '' as T, status: 0, headers: null });
      };
      // A stalled server ends as no reply at all, whether or not the fetch heeds the abort.
      const timer = requestTimer(method === 'GET' ? read : write, noReply);

      this.options.fetch(url, { ...init, signal: timer.signal }).then(async (res) => {
        let parsed: T;
        try {
          parsed = (await readBody(res)) as T;
        } catch {
          // A reply cut off in its body is a lost reply, like one that never came.
          noReply();
          return;
        }
        if (!current()) return;
        if (isNoReply(res.status)) this.options.connection?.unreachable();
        else this.options.connection?.reached();
        finish(res.status >= 200 && res.status < 300, {
          body: parsed,
          status: res.status,
          headers: res.headers,
        });
      }, noReply);
    };
    send();
    return handle;
  }

  /** Reports a failed request with the plain client, so a failed report is not reported again. */
  private report(method: Method, url: string, code: number, body: unknown): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const error = `"Failed HTTP request. ${method} ${maskSecrets(url)} returned ${code} ${text}`;
    const target = this.restBase + paths.error;
    const timer = requestTimer(this.options.timeouts?.write ?? WRITE_TIMEOUT_MS);
    this.options
      .fetch(target, {
        method: 'POST',
        headers: this.headersFor(target, true),
        body: JSON.stringify({ error }),
        signal: timer.signal,
      })
      .then(
        () => timer.clear(),
        () => timer.clear(),
      );
  }

  /**
   * Whether the server answers now, by a light public read that is never reported: any answer of the
   * server's own counts, a time-out or a no-reply status does not.
   */
  async answers(): Promise<boolean> {
    const timer = requestTimer(this.options.timeouts?.read ?? READ_TIMEOUT_MS);
    const timedOut = new Promise<boolean>((resolve) =>
      timer.signal.addEventListener('abort', () => resolve(false)),
    );
    const url = this.restBase + paths.colors;
    const asked = this.options
      .fetch(url, { method: 'GET', headers: this.headersFor(url, false), signal: timer.signal })
      .then(async (reply) => {
        await reply.text();
        return !isNoReply(reply.status);
      })
      .catch(() => false);
    const answered = await Promise.race([asked, timedOut]);
    timer.clear();
    return answered;
  }
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  if (text !== '' && type.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}
