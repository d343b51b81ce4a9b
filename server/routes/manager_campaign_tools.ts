// What a manager does to a campaign as a whole beyond drafting and dispatching: make a new draft
// from it, send a campaign waiting for approval back with a note, retry every failed message.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { requirePermission } from '../auth/guards';
import type { Reply, RequestContext } from '../context';
import { assertOpen, draftStatus, settleStatus } from '../domain/campaigns';
import { releaseDue } from '../domain/dispatching';
import { extensionOf, isStoredName, removeMedia, storeMedia } from '../domain/media';
import type { CampaignRow } from '../domain/rows';
import { nowIso } from '../domain/time';
import { refused } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { campaignOr404, campaignReply, changeCampaign } from './campaign_lookup';

const NAME_LIMIT = 120;

/** "Copy of …", cut to fit the name's limit. */
export function copyName(name: string): string {
  const copy = `Copy of ${name}`;
  return copy.length <= NAME_LIMIT ? copy : `${copy.slice(0, NAME_LIMIT - 1)}…`;
}

/** A file of its own for the copy, so removing one campaign's media leaves the other's. */
async function copiedMedia(ctx: RequestContext, c: CampaignRow): Promise<string | null> {
  if (c.media_file === null || !isStoredName(c.media_file)) return null;
  try {
    const bytes = await readFile(join(ctx.app.mediaDir, c.media_file));
    return await storeMedia(ctx.app.mediaDir, bytes, extensionOf(c.media_file));
  } catch {
    throw refused('The campaign’s media could not be copied. Try again.');
  }
}

async function duplicate(ctx: RequestContext): Promise<Reply> {
  const manager = await requirePermission(ctx, 'campaigns');
  const source = await campaignOr404(ctx);
  const file = await copiedMedia(ctx, source);
  const now = nowIso(ctx.app);
  let id: number;
  try {
    // Read again after the copy: the campaign as it is stored now is what the draft takes.
    id = await changeCampaign(ctx, async (c) => {
      const sameMedia = c.media_file === source.media_file;
      const created = await ctx.app.db.value<number>(
          `INSERT INTO campaigns (name, status, segment_id, is_sensitive, confirmation_code, core_message, context, tone,
             hashtags, source_url, verification, summary, media_kind, media_mime, media_bytes, media_name, media_file,
             created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          copyName(c.name),
          draftStatus({ is_sensitive: c.is_sensitive, approved_at: null }),
          c.segment_id,
          c.is_sensitive,
          c.confirmation_code,
          c.core_message,
          c.context,
          c.tone,
          c.hashtags,
          c.source_url,
          c.verification,
          c.summary,
          ...(sameMedia && file !== null ? [c.media_kind, c.media_mime, c.media_bytes, c.media_name, file] : [null, null, null, null, null]),
          manager.id,
          now,
          now,
        );
      return Number(created);
    });
  } catch (error) {
    await removeMedia(ctx.app.mediaDir, file);
    throw error;
  }
  const stored = (await ctx.app.db.get<{ media_file: string | null }>(`SELECT media_file FROM campaigns WHERE id = ?`, id)) as { media_file: string | null };
  if (stored.media_file !== file) await removeMedia(ctx.app.mediaDir, file);
  return campaignReply(ctx, id, 201);
}

export function managerCampaignToolRoutes(router: Router, base: string): void {
  router.add('POST', `${base}/campaigns/:id/duplicate`, duplicate);

  // The campaign keeps waiting for approval; the note tells its author what to change.
  router.add('POST', `${base}/campaigns/:id/send-back`, async (ctx) => {
    await requirePermission(ctx, 'approve');
    await campaignOr404(ctx);
    const f = new Fields(await ctx.json());
    const note = f.requiredText('note', 'Say what should change before it can be approved.', { max: 1000 });
    f.check();
    const id = await changeCampaign(ctx, async (c) => {
      if (c.status !== 'pending_approval') throw refused('Only a campaign waiting for approval can be sent back.');
      await ctx.app.db.run(`UPDATE campaigns SET approval_note = ?, approved_at = NULL, approved_by = NULL, updated_at = ? WHERE id = ?`, note as string, nowIso(ctx.app), c.id);
      return c.id;
    });
    return campaignReply(ctx, id);
  });

  router.add('POST', `${base}/campaigns/:id/retry-failed`, async (ctx) => {
    await requirePermission(ctx, 'campaigns');
    let retried = 0;
    const id = await changeCampaign(ctx, async (c) => {
      assertOpen(c);
      const now = nowIso(ctx.app);
      // A dead letter starts a fresh count, as a single retry does.
      retried = (
        await ctx.app.db.run(
          `UPDATE dispatches SET delivery_status = 'queued', scheduled_at = NULL, provider_error = NULL,
                  attempts = CASE WHEN delivery_status = 'dead_letter' THEN 0 ELSE attempts END, updated_at = ?
            WHERE campaign_id = ? AND delivery_status IN ('failed', 'dead_letter')`,
          now,
          c.id,
        )
      ).changes;
      if (retried === 0) throw refused('No failed messages to retry.');
      await releaseDue(ctx.app.db, now, c.id);
      await settleStatus(ctx.app.db, c.id, now);
      return c.id;
    });
    return campaignReply(ctx, id, 200, { retried });
  });
}
