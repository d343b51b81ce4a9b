// Saves that name the version they were made from, on servers that refuse a save over a newer
// version (409): the manager is told to reload, and what they typed stays where it is.
import type { ApiException } from '@/core/api_exception';
import type { ServerFeatures } from '@/models/server_features';

export const STALE_SAVES = 'stale_save_check';

export const CAMPAIGN_CHANGED = 'This campaign was changed by someone else. Reload to see the changes.';

/** The version a save was made from, when the server checks versions and one is known. */
export function versionFor(from: { readonly updatedAt: string | undefined }, features: ServerFeatures): string | undefined {
  return features.has(STALE_SAVES) ? from.updatedAt : undefined;
}

/** The text for a save refused because someone else changed the record first; undefined for other failures. */
export function staleOr(e: ApiException, features: ServerFeatures): string | undefined {
  return features.has(STALE_SAVES) && e.statusCode === 409 ? CAMPAIGN_CHANGED : undefined;
}
