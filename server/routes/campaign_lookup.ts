import type { RequestContext } from '../context';
import { campaignJson, findCampaign } from '../domain/campaigns';
import type { CampaignRow } from '../domain/rows';
import { notFound } from '../http/errors';

export function campaignOr404(ctx: RequestContext, param = 'id'): CampaignRow {
  const c = findCampaign(ctx.app.db, Number(ctx.params[param]));
  if (c === undefined) throw notFound('Campaign not found.');
  return c;
}

/**
 * Runs `change` on the campaign as it is stored now, inside one transaction, so the state it
 * checks is the state it writes over. Call it after the request body has arrived: a campaign
 * read before the body came in may have been closed or edited meanwhile.
 */
export function changeCampaign<T>(ctx: RequestContext, change: (c: CampaignRow) => T, param = 'id'): T {
  return ctx.app.db.transaction(() => change(campaignOr404(ctx, param)))();
}

/** The answer of every operation that hands back the campaign: {"campaign": {...}}. */
export function campaignReply(ctx: RequestContext, id: number, status = 200): { status: number; body: unknown } {
  const c = findCampaign(ctx.app.db, id) as CampaignRow;
  return { status, body: { campaign: campaignJson(ctx.app.db, c, ctx.linkOrigin) } };
}
