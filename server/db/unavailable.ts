/**
 * Whether a failure says that the database cannot serve just now, rather than that the request or the
 * server is at fault: PostgreSQL stopped, restarting, out of reach or refusing connections, a
 * connection it ended, a full disk; SQLite locked by another process past its busy timeout, its disk
 * full or failing. Such a request is answered 503 and may be sent again as it is.
 */
export function isUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof AggregateError && e.errors.some(isUnavailable)) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && UNAVAILABLE_CODE.test(code)) return true;
    if (UNAVAILABLE_MESSAGE.test(e.message)) return true;
  }
  return false;
}

const UNAVAILABLE_CODE = new RegExp(
  [
    // The network and the disk, as Node names them.
    '^(ECONNREFUSED|ECONNRESET|ECONNABORTED|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENETDOWN|ENOTFOUND|EAI_AGAIN|ENOSPC|EDQUOT|EIO)$',
    // PostgreSQL's classes: 08 connection exception, 53 insufficient resources (disk full, out of
    // memory, too many connections), 58 system error (I/O); 57P01-57P05 the server shutting down or
    // starting up; 25006 a read-only server (a standby during a fail-over).
    '^(08[0-9A-Z]{3}|53[0-9A-Z]{3}|58[0-9A-Z]{3}|57P0[1-5]|25006)$',
    // SQLite, with or without the extended part: another process holds the lock past the busy
    // timeout, the disk is full, failing or read-only, the file cannot be opened.
    '^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN)(_|$)',
  ].join('|'),
);

// pg and its pool say these without a code.
const UNAVAILABLE_MESSAGE =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect|Cannot use a pool after calling end)/;
