import type { Queries as Database } from '../store/types';
import { refused } from './errors';
import { assertOpen } from './campaigns';
import type { CampaignRow } from './rows';

// What members get is what was approved: the rules that keep variants, the message they are
// written from and a sensitive campaign's approval together, in one place.

export const STALE_VARIANTS = 'The message changed after the variants were written. Generate the variants again before dispatching.';
export const NEEDS_APPROVAL = 'This sensitive campaign needs approval before it can be dispatched.';

/** Why the campaign may not go out (now, or its next batch), or undefined when it may. */
export function dispatchRefusal(c: CampaignRow): string | undefined {
  if (c.status === 'pending_approval' || (c.is_sensitive === 1 && c.approved_at === null)) return NEEDS_APPROVAL;
  if (c.variants_stale === 1) return STALE_VARIANTS;
  return undefined;
}

/** Refuses a dispatch of a campaign not approved as it stands, or whose variants do not say its message. */
export function assertDispatchable(c: CampaignRow): void {
  assertOpen(c);
  const why = dispatchRefusal(c);
  if (why !== undefined) throw refused(why);
}

/** After an edit: a new message (or tone) leaves the variants written from the old one stale. */
export async function messageEdited(db: Database, before: Pick<CampaignRow, 'id' | 'core_message' | 'tone'>, after: { core_message: string; tone: string | null }): Promise<void> {
  if (before.core_message === after.core_message && before.tone === after.tone) return;
  await db.run(`UPDATE campaigns SET variants_stale = 1 WHERE id = ? AND EXISTS (SELECT 1 FROM variants WHERE campaign_id = ?)`, before.id, before.id);
}

/** A generation starts writing: until it ends, the variants are a mix and must not go out. */
export async function generationStarted(db: Database, campaignId: number): Promise<void> {
  await db.run(`UPDATE campaigns SET variants_stale = 1 WHERE id = ?`, campaignId);
}

/**
 * A generation wrote its last page from `core`/`tone`: the variants are current again if that is
 * still the campaign's message. They changed, so an approval given before no longer covers them.
 */
export async function generationEnded(db: Database, campaignId: number, plan: { core: string; tone: string | null }, now: string, revokeApproval = true): Promise<void> {
  await db.run(`UPDATE campaigns SET variants_stale = 0 WHERE id = ? AND core_message = ? AND tone IS NOT DISTINCT FROM ?`, campaignId, plan.core, plan.tone);
  if (revokeApproval) await variantsChanged(db, campaignId, now);
}

/** A variant's text changed: a sensitive campaign approved before goes back to waiting for approval. */
export async function variantsChanged(db: Database, campaignId: number, now: string): Promise<void> {
  await db.run(
    `UPDATE campaigns SET approved_at = NULL, approved_by = NULL, status = 'pending_approval', updated_at = ?
      WHERE id = ? AND is_sensitive = 1 AND approved_at IS NOT NULL AND status NOT IN ('closed', 'cancelled')`,
    now,
    campaignId,
  );
}
