import { conflict } from './errors';

export const CAMPAIGN_CHANGED = 'This campaign was changed by someone else. Reload to see the changes.';

/**
 * The version a save names: the record's `updated_at` as the client read it, in an If-Match
 * header (quoted or not) or as "updated_at" in the body; undefined when it names none.
 */
export function sentVersion(ifMatch: string | string[] | undefined, body: Record<string, unknown>): unknown {
  if (typeof ifMatch === 'string' && ifMatch.trim() !== '') return ifMatch.trim().replace(/^"(.*)"$/, '$1');
  return body.updated_at;
}

/**
 * A save that names the version it was made from is refused with 409 when the record has changed
 * since, so nobody writes over a colleague's edit unseen. A save that names none is taken as before.
 */
export function assertVersion(stored: string, sent: unknown, message = CAMPAIGN_CHANGED): void {
  if (sent === undefined || sent === null) return;
  if (typeof sent !== 'string' || sent !== stored) throw conflict(message);
}
