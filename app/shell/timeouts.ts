// How long the app waits for the servers, in one place. A server (or a proxy, or a venue's Wi-Fi) that
// takes a request and never answers must end in a failure the worker can act on, not in a spinner.

/** A read: the longest a screen waits for its data. */
export const READ_TIMEOUT_MS = 10_000;
/** A change: a few seconds more than a read, since a write may wait for a lock on the server. */
export const WRITE_TIMEOUT_MS = 15_000;
/** The start-up loader's version check. */
export const LOADER_VERSION_TIMEOUT_MS = 10_000;
/** A download of a large piece: the loader's script (the app's whole code), the QR reader's module. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** While the server cannot be reached, the first probe of it, the growth of the pause and its longest. */
export const PROBE_FIRST_MS = 2_000;
export const PROBE_FACTOR = 2;
export const PROBE_LONGEST_MS = 30_000;

/** A timer that ends a request: its signal aborts the fetch, `clear` once the reply is read. */
export interface RequestTimer {
  signal: AbortSignal;
  clear(): void;
}

/**
 * Starts the time-out of one request: after `ms` the signal aborts and `expired` runs. The timer is the
 * page's own `setTimeout` (not `AbortSignal.timeout`), so fake clocks in tests move it.
 */
export function requestTimer(ms: number, expired: () => void = () => undefined): RequestTimer {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new DOMException('The server did not answer in time', 'TimeoutError'));
    expired();
  }, ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}
