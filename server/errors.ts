/**
 * A failure of a domain operation: the HTTP status to answer with, the text shown to the worker and a
 * stable code that callers and tests can match on (`not_live`, `already_checked_in`). The error handler
 * of `main.ts` turns it into a reply whose body is the message as plain text (possibly empty) and whose
 * `X-Zelvo-Error` header carries the code.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, message: string, code: string = defaultCode(status)) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
  }
}

/** Header that carries the stable code of every error reply. */
export const ERROR_CODE_HEADER = 'x-zelvo-error';

/**
 * Header that carries the message of an error reply whose body is a record instead of the message (a
 * live call refused by the match's state answers that state), percent-encoded.
 */
export const ERROR_MESSAGE_HEADER = 'x-zelvo-error-message';

function defaultCode(status: number): string {
  switch (status) {
    case 400:
      return 'invalid_input';
    case 401:
      return 'unknown_device';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 429:
      return 'too_many_attempts';
    case 503:
      return 'unavailable';
    default:
      return status >= 500 ? 'internal' : 'failed';
  }
}

/** The message of a 503: the database cannot serve just now (`unavailable`). */
export const UNAVAILABLE = 'The server cannot reach its database just now. Try again in a moment.';
