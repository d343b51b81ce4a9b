import { requirePermission } from '../auth/guards';
import type { RequestContext } from '../context';
import { variantJson } from '../domain/campaigns';
import type { VariantRow } from '../domain/rows';
import { nowIso } from '../domain/time';
import { findVariant, generateVariants, regenerateVariant, updateVariant, variantWithName } from '../domain/variants';
import { notFound } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { campaignOr404, campaignReply, changeCampaign } from './campaign_lookup';

function variantOr404(ctx: RequestContext, campaignId: number): VariantRow {
  const v = findVariant(ctx.app.db, campaignId, Number(ctx.params.variantId));
  if (v === undefined) throw notFound('Variant not found.');
  return v;
}

const variantReply = (ctx: RequestContext, id: number): { body: unknown } => ({
  body: { variant: variantJson(variantWithName(ctx.app.db, id)) },
});

export function managerVariantRoutes(router: Router, base: string): void {
  router.add('POST', `${base}/campaigns/:id/variants`, (ctx) => {
    requirePermission(ctx, 'variants');
    const c = campaignOr404(ctx);
    generateVariants(ctx.app.db, c, nowIso(ctx.app));
    return campaignReply(ctx, c.id);
  });

  router.add('PUT', `${base}/campaigns/:id/variants/:variantId`, async (ctx) => {
    requirePermission(ctx, 'variants');
    variantOr404(ctx, campaignOr404(ctx).id);
    const f = new Fields(await ctx.json());
    const body = f.requiredText('body', 'The variant text cannot be empty.', { max: 4000 });
    const locked = f.requiredBoolean('locked');
    f.check();
    const id = changeCampaign(ctx, (c) => {
      const v = variantOr404(ctx, c.id);
      updateVariant(ctx.app.db, c, v, body as string, locked as boolean, nowIso(ctx.app));
      return v.id;
    });
    return variantReply(ctx, id);
  });

  router.add('POST', `${base}/campaigns/:id/variants/:variantId/regenerate`, (ctx) => {
    requirePermission(ctx, 'variants');
    const c = campaignOr404(ctx);
    const v = variantOr404(ctx, c.id);
    regenerateVariant(ctx.app.db, c, v, nowIso(ctx.app));
    return variantReply(ctx, v.id);
  });
}
