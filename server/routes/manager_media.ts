/*
 * Puts a photo or video on a campaign or takes it off, while the campaign is still a draft or
 * awaiting approval. An upload is checked, stored on disk and then recorded on the campaign row,
 * and the file it replaces goes last. Both routes answer with the campaign as it then stands.
 */
import { requirePermission } from '../auth/guards';
import type { Reply, RequestContext } from '../context';
import { assertOpen } from '../domain/campaigns';
import { cleanFileName, extensionOf, MEDIA_LIMIT, MEDIA_TYPE_MESSAGE, mediaTypeOf, removeMedia, storeMedia } from '../domain/media';
import type { CampaignRow } from '../domain/rows';
import { nowIso } from '../domain/time';
import { HttpError, refused } from '../http/errors';
import { readSingleFile } from '../http/multipart';
import type { Router } from '../http/router';
import { campaignOr404, campaignReply, changeCampaign } from './campaign_lookup';

function assertMediaEditable(c: CampaignRow): void {
  assertOpen(c);
  if (c.status !== 'draft' && c.status !== 'pending_approval') {
    throw refused('The photo or video can only change before the campaign is dispatched.');
  }
}

async function upload(ctx: RequestContext): Promise<Reply> {
  await requirePermission(ctx, 'campaigns');
  // Checked before the body is read, so a campaign that cannot change does not cost a whole
  // upload.
  assertMediaEditable(await campaignOr404(ctx));
  const file = await readSingleFile(ctx.req, 'media', MEDIA_LIMIT);
  const name = cleanFileName(file.fileName);
  // Judged from the name and the bytes together, and before anything is stored, so a refused file
  // leaves nothing on disk.
  const type = mediaTypeOf(name, file.bytes);
  if (type === undefined) throw new HttpError(422, MEDIA_TYPE_MESSAGE, { media: [MEDIA_TYPE_MESSAGE] });
  const stored = await storeMedia(ctx.app.mediaDir, file.bytes, extensionOf(name));
  let replaced: string | null;
  try {
    // Checked again now that the file is in: the campaign may have been dispatched meanwhile, or
    // given another file whose name is the one to remove.
    replaced = await changeCampaign(ctx, async (c) => {
      assertMediaEditable(c);
      await ctx.app.db.run(
        `UPDATE campaigns SET media_kind = ?, media_mime = ?, media_bytes = ?, media_name = ?, media_file = ?, updated_at = ?
          WHERE id = ?`,
        type.kind,
        type.mime,
        file.bytes.length,
        name,
        stored,
        nowIso(ctx.app),
        c.id,
      );
      // The file name held before the update, or null if there was none; it is removed once the
      // change has gone through.
      return c.media_file;
    });
  } catch (err) {
    // No campaign row points at the new file if the change fails, so it is removed before the
    // original error goes on.
    await removeMedia(ctx.app.mediaDir, stored);
    throw err;
  }
  // The new file is in place before the old one goes, so a failure never leaves a broken link.
  await removeMedia(ctx.app.mediaDir, replaced);
  return campaignReply(ctx, Number(ctx.params.id));
}

export function managerMediaRoutes(router: Router, base: string): void {
  router.add('POST', `${base}/campaigns/:id/media`, upload);

  router.add('DELETE', `${base}/campaigns/:id/media`, async (ctx) => {
    await requirePermission(ctx, 'campaigns');
    const c = await campaignOr404(ctx);
    assertMediaEditable(c);
    // The row lets go of the file before the file is deleted: if this update fails, the media is
    // still there for the campaign.
    await ctx.app.db.run(
      `UPDATE campaigns SET media_kind = NULL, media_mime = NULL, media_bytes = NULL, media_name = NULL, media_file = NULL,
         updated_at = ? WHERE id = ?`,
      nowIso(ctx.app),
      c.id,
    );
    await removeMedia(ctx.app.mediaDir, c.media_file);
    return campaignReply(ctx, c.id);
  });
}
