import { reactive } from 'vue';
import type { ConnectionReport } from './connection';
import { ERROR_HEADER, REST_PREFIX, TOKEN_HEADER, paths } from '../../contract/paths';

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
}

export const PERMISSION_TEXT = 'You do not have permission to access this';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const NO_BODY = Symbol('no body');

/**
 * The worker-facing message for a failed request. A limit's refusal (429) says itself what to wait for,
 * so its text is shown as the server wrote it.
 */
export function messageFor(code: number, supportEmail: string, body?: unknown): string {
  if (code === 401 || code === 403) return PERMISSION_TEXT;
  if (code === 429 && typeof body === 'string' && body.trim() !== '') return body;
  return `Something went wrong (code: ${code}). Please contact us: ${supportEmail}`;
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

    const handle = reactive({
      $status: 'loading',
      $loading: true,
      $done: false,
      $success: false,
      $error: false,
      success(handler: SuccessHandler<T>) {
        if (!outcome) successHandlers.push(handler);
        else if (outcome.ok) handler(outcome.response.body);
        return handle;
      },
      error(handler: FailureHandler) {
        if (!outcome) failureHandlers.push(handler);
        else if (!outcome.ok) handler(outcome.response.body, outcome.response.status);
        return handle;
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

    const init: RequestInit = { method, headers: { ...headers, ...this.headersFor(url, hasBody) } };
    if (hasBody) init.body = JSON.stringify(body);

    const finish = (ok: boolean, response: HttpResponse<T>) => {
      outcome = { ok, response };
      if (ok) {
        Object.assign(handle, {
          $status: 'success',
          $loading: false,
          $done: true,
          $success: true,
          $error: false,
        });
        for (const handler of successHandlers.splice(0)) handler(response.body);
      } else {
        const error: ErrorRecord = {
          status: 'error',
          code: response.status,
          msg: messageFor(response.status, this.options.supportEmail, response.body),
        };
        const reason = response.headers?.get(ERROR_HEADER);
        if (reason) error.reason = reason;
        Object.assign(handle, {
          $status: error,
          $loading: false,
          $done: true,
          $success: false,
          $error: error,
        });
        for (const handler of failureHandlers.splice(0)) handler(response.body, response.status);
        this.report(method, url, response.status, response.body);
      }
    };

    this.options.fetch(url, init).then(
      async (res) => {
        this.options.connection?.reached();
        const parsed = (await readBody(res)) as T;
        finish(res.status >= 200 && res.status < 300, {
          body: parsed,
          status: res.status,
          headers: res.headers,
        });
      },
      () => {
        this.options.connection?.unreachable();
        finish(false, { body: '' as T, status: 0, headers: null });
      },
    );
    return handle;
  }

  /** Reports a failed request with the plain client, so a failed report is not reported again. */
  private report(method: Method, url: string, code: number, body: unknown): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const error = `"Failed HTTP request. ${method} ${maskSecrets(url)} returned ${code} ${text}`;
    const target = this.restBase + paths.error;
    this.options
      .fetch(target, {
        method: 'POST',
        headers: this.headersFor(target, true),
        body: JSON.stringify({ error }),
      })
      .catch(() => undefined);
  }
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text().catch(() => '');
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
