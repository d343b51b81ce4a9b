// The one error a handler throws to answer with something other than 2xx. Its body is what the
// client reads: a "message" and, for validation failures, "errors" per field.
import type { DomainError } from '../domain/errors';

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  readonly status: number;
  readonly errors: FieldErrors | undefined;
  readonly headers: Record<string, string>;

  constructor(status: number, message: string, errors?: FieldErrors, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.errors = errors;
    this.headers = headers;
  }

  body(): Record<string, unknown> {
    return this.errors === undefined ? { message: this.message } : { message: this.message, errors: this.errors };
  }
}

/** The answer for a domain refusal. */
export function httpErrorOf(err: DomainError): HttpError {
  const status = err.kind === 'conflict' ? 409 : err.kind === 'not_found' ? 404 : 422;
  return new HttpError(status, err.message, err.fields);
}

export const notFound = (what = 'Not found.'): HttpError => new HttpError(404, what);

export const forbidden = (message: string): HttpError => new HttpError(403, message);

export const unauthorized = (message = 'Sign in to continue.'): HttpError => new HttpError(401, message);

/** A refusal of one field; the message doubles as the top-level message. */
export function fieldError(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

/** A refusal of the operation as a whole (the state does not allow it). */
export const refused = (message: string): HttpError => new HttpError(422, message);
