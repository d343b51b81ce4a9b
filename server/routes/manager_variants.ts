/*
 * Lets managers with the variants permission generate a campaign's whole set of variants, edit
 * one, or regenerate one. Each handler checks the permission and looks the campaign up first, then
 * writes inside lookAlikes.exclusive for that campaign id, with the rows to be changed looked up
 * again inside. The reply is built only after that work has finished, so it shows what was stored.
 */
import { requirePermission } from '../auth/guards';
import type { RequestContext } from '../context';
import { variantJson } from '../domain/campaigns';
import type { VariantRow } from '../domain/rows';
import { nowIso } from '../domain/time';
import { assertVersion, sentVersion } from '../domain/versions';
import { inSlices } from '../domain/slices';
import { generationEnded } from '../domain/approval';
import { findVariant, planVariants, regenerateVariant, updateVariant, variantWithName, writePlan } from '../domain/variants';
import { notFound } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { campaignOr404, campaignReply, changeCampaign } from './campaign_lookup';

async function variantOr404(ctx: RequestContext, campaignId: number): Promise<VariantRow> {
  const v = await findVariant(ctx.app.db, campaignId, Number(ctx.params.variantId));
  if (v === undefined) throw notFound('Variant not found.');
  return v;
}

const variantReply = async (ctx: RequestContext, id: number): Promise<{ body: unknown }> => ({
  body: { variant: variantJson(await variantWithName(ctx.app.db, id)) },
});

export function managerVariantRoutes(router: Router, base: string): void {
  router.add('POST', `${base}/campaigns/:id/variants`, async (ctx) => {
    await requirePermission(ctx, 'variants');
    const id = (await campaignOr404(ctx)).id;
    const looks = ctx.app.lookAlikes;
    // The order matters: the plan must exist before it is written, the look-alikes are rebuilt
    // from the variants just written, and the end of the generation is recorded last. If an
    // earlier step throws, generationEnded is not reached.
    await looks.exclusive(id, async () => {
      // Worked out and written in slices, so other requests are answered meanwhile.
      const plan = await planVariants(ctx.app.db, await campaignOr404(ctx), inSlices());
      await writePlan(ctx.app.db, id, plan, nowIso(ctx.app), inSlices());
      await looks.rebuild(id);
      await generationEnded(ctx.app.db, id, plan, nowIso(ctx.app));
    });
    return campaignReply(ctx, id);
  });

  router.add('PUT', `${base}/campaigns/:id/variants/:variantId`, async (ctx) => {
    await requirePermission(ctx, 'variants');
    // Answers 404 for an unknown campaign or variant before the body is read. The row itself is
    // dropped, because it is looked up again at the moment of the change.
    await variantOr404(ctx, (await campaignOr404(ctx)).id);
    const json = await ctx.json();
    const f = new Fields(json);
    const body = f.requiredText('body', 'The variant text cannot be empty.', { max: 4000 });
    const locked = f.requiredBoolean('locked');
    f.check();
    const campaignId = Number(ctx.params.id);
    const variantId = Number(ctx.params.variantId);
    // The nesting runs from the campaign-wide exclusive, through the edit of this one variant, to
    // the campaign change that holds the actual update.
    await ctx.app.lookAlikes.exclusive(campaignId, () =>
      ctx.app.lookAlikes.edit(campaignId, variantId, () =>
        changeCampaign(ctx, async (c) => {
          const v = await variantOr404(ctx, c.id);
          // Compares the row just read, not the one from before the body arrived, with the version
          // sent in If-Match or in the JSON. It has to stand before the update, which is given a
          // new time.
          assertVersion(v.updated_at, sentVersion(ctx.req.headers['if-match'], json));
          return updateVariant(ctx.app.db, c, v, body as string, locked as boolean, nowIso(ctx.app));
        }),
      ),
    );
    return variantReply(ctx, variantId);
  });

  router.add('POST', `${base}/campaigns/:id/variants/:variantId/regenerate`, async (ctx) => {
    await requirePermission(ctx, 'variants');
    const campaignId = (await campaignOr404(ctx)).id;
    const variantId = (await variantOr404(ctx, campaignId)).id;
    await ctx.app.lookAlikes.exclusive(campaignId, () =>
      ctx.app.lookAlikes.edit(campaignId, variantId, () =>
        changeCampaign(ctx, async (c) => regenerateVariant(ctx.app.db, c, await variantOr404(ctx, c.id), nowIso(ctx.app))),
      ),
    );
    return variantReply(ctx, variantId);
  });
}
