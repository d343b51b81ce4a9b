// What the domain says when an operation cannot happen; the routes turn it into an HTTP answer.
export type FieldMessages = Record<string, string[]>;

export type DomainErrorKind =
  /** The state does not allow it (a closed campaign, nothing to retry). */
  | 'refused'
  /** The record changed since the client read it. */
  | 'conflict'
  | 'not_found';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** Messages per field, when the refusal is about what a field asked for. */
    readonly fields?: FieldMessages,
  ) {
    super(message);
  }
}

export const refused = (message: string, fields?: FieldMessages): DomainError => new DomainError('refused', message, fields);

export const conflict = (message: string): DomainError => new DomainError('conflict', message);
