import { field, isObject, textForm, type JsonField } from './json';

export const OFFLINE_MESSAGE = 'You are offline. This will send when you are back online.' as const;
export const CANCELLED_MESSAGE = 'Request cancelled.' as const;
/** The offline text where nothing is queued: it must not promise a later send. */
export const OFFLINE_RETRY_MESSAGE = 'You are offline. Try again when you are back online.' as const;

/** The one error type of both API clients. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly errors: ReadonlyMap<string, readonly string[]>;
  readonly offline: boolean;
  readonly cancelled: boolean;

  constructor(
    message: string,
    options?: { statusCode?: number; errors?: Map<string, string[]>; offline?: boolean; cancelled?: boolean },
  ) {
    super(message);
    // Transpiled subclasses of Error lose their prototype; instanceof must still work.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = options?.statusCode;
    this.errors = new Map(options?.errors ?? []);
    this.offline = options?.offline ?? false;
    this.cancelled = options?.cancelled ?? false;
  }

  static fromBody(statusCode: number | undefined, body: JsonField): ApiException {
    if (!isObject(body)) {
      return new ApiException(statusCode === undefined ? 'Request failed' : `Request failed (${statusCode})`, {
        statusCode,
      });
    }
    const errors = new Map<string, string[]>();
    const given = field(body, 'errors');
    if (isObject(given)) {
      for (const key of Object.keys(given)) {
        const value = given[key];
        if (Array.isArray(value)) errors.set(key, value.map(textForm));
        else if (value !== null) errors.set(key, [textForm(value)]);
      }
    }
    const message = field(body, 'message');
    return new ApiException(message === undefined || message === null ? 'Request failed' : textForm(message), {
      statusCode,
      errors,
    });
  }

  /** The request was stopped on the user's word, not by the server or the network. */
  static cancelled(): ApiException {
    return new ApiException(CANCELLED_MESSAGE, { cancelled: true });
  }

  static offline(): ApiException {
    return new ApiException(OFFLINE_MESSAGE, { offline: true });
  }

  /** What screens show. */
  get display(): string {
    if (this.offline || this.errors.size === 0) return this.message;
    const lines: string[] = [];
    for (const messages of this.errors.values()) lines.push(...messages);
    return lines.join('\n');
  }

  override toString(): string {
    return this.display;
  }
}

/** What a screen shows for a failed action that is not queued (sign-in, forms, manager actions). */
export function unqueuedDisplay(error: ApiException): string {
  return error.offline ? OFFLINE_RETRY_MESSAGE : error.display;
}
