// The body the segment form sends, for the preview and the creation alike.
import type { JsonObject } from '@/core/json';

const INT64_MAX = 9_223_372_036_854_775_807n;

export type SegmentFields = { name: string; niche: string; region: string; minFollowers: string; memberIds: readonly number[] };

/** Digits only: what the minimum-followers field lets in. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function followers(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return undefined;
  return BigInt(trimmed) > INT64_MAX ? undefined : Number(trimmed);
}

export function segmentBody(f: SegmentFields): JsonObject {
  const body: JsonObject = { name: f.name.trim() };
  if (f.niche.trim() !== '') body.niche = f.niche.trim();
  if (f.region.trim() !== '') body.region = f.region.trim();
  const min = followers(f.minFollowers);
  if (min !== undefined) body.min_followers = min;
  if (f.memberIds.length > 0) body.member_ids = [...f.memberIds];
  return body;
}

/** A set that remembers the order its members were added in; unticking and ticking again moves an id last. */
export function toggled(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}
