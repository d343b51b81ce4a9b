import { HttpError } from '../http/errors';

export const CAMPAIGN_CHANGED = 'This campaign was changed by someone else. Reload to see the changes.';

/**
 * A save that names the version it was made from (the record's `updated_at` as the client read
 * it) is refused with 409 when the record has changed since, so nobody writes over a colleague's
 * edit unseen. A save that names none is taken as before.
 */
export function assertVersion(stored: string, sent: unknown, message = CAMPAIGN_CHANGED): void {
  if (sent === undefined || sent === null) return;
  if (typeof sent !== 'string' || sent !== stored) throw new HttpError(409, message);
}
