import type { JsonField } from './json';

export declare const OFFLINE_MESSAGE: 'You are offline. This will send when you are back online.';

/** The one error type of both API clients. */
export declare class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly errors: ReadonlyMap<string, readonly string[]>;
  readonly offline: boolean;
  constructor(message: string, options?: { statusCode?: number; errors?: Map<string, string[]>; offline?: boolean });
  static fromBody(statusCode: number | undefined, body: JsonField): ApiException;
  static offline(): ApiException;
  /** What screens show. */
  get display(): string;
  toString(): string;
}
