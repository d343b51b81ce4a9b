import type { Reply, RequestContext } from '../context';
import { campaignJson, campaignJsonParts, campaignListJson, findCampaign, statsFor } from '../domain/campaigns';
import { streamJson } from '../http/json_stream';
import { findJob } from '../domain/dispatch_jobs';
import type { CampaignRow } from '../domain/rows';
import { notFound } from '../http/errors';

export async function campaignOr404(ctx: RequestContext, param = 'id'): Promise<CampaignRow> {
  const c = await findCampaign(ctx.app.db, Number(ctx.params[param]));
  if (c === undefined) throw notFound('Campaign not found.');
  return c;
}

/**
 * Runs `change` on the campaign as it is stored now, inside one transaction, so the state it
 * checks is the state it writes over. Call it after the request body has arrived: a campaign
 * read before the body came in may have been closed or edited meanwhile.
 */
export function changeCampaign<T>(ctx: RequestContext, change: (c: CampaignRow) => T | Promise<T>, param = 'id'): Promise<T> {
  return ctx.app.db.transaction(async () => change(await lockedCampaign(ctx, param)));
}

/** The campaign as stored, held against other writers until the transaction ends. */
async function lockedCampaign(ctx: RequestContext, param: string): Promise<CampaignRow> {
  const id = Number(ctx.params[param]);
  // On one SQLite file the transaction itself holds every writer off; elsewhere the row is locked.
  const c =
    ctx.app.db.engine === 'sqlite' ? await findCampaign(ctx.app.db, id) : await ctx.app.db.get<CampaignRow>(`SELECT * FROM campaigns WHERE id = ? FOR UPDATE`, id);
  if (c === undefined) throw notFound('Campaign not found.');
  return c;
}

/**
 * The answer of every operation that hands back the campaign: {"campaign": {...}}, with its
 * variants and messages, or only its head when the request asks for `view=head`; `extra` fields
 * go beside "campaign".
 */
export async function campaignReply(ctx: RequestContext, id: number, status = 200, extra: Record<string, unknown> = {}): Promise<Reply> {
  const c = (await findCampaign(ctx.app.db, id)) as CampaignRow;
  if (ctx.query.get('view') === 'head') return { status, body: { campaign: await campaignHeadJson(ctx, c), ...extra } };
  // A large campaign is written a stretch at a time, so it holds a reader and a step's rows, not
  // its whole lists: only so many such answers at once. A change already made is answered anyway:
  // only reads are turned away.
  const rows = await listRowsOf(ctx, c.id);
  ctx.afterAnswer(await ctx.app.answers.reserveStream(rows, ctx.method !== 'GET'));
  if (rows <= ctx.app.answers.largeRows) return { status, body: { campaign: await campaignJson(ctx.app.db, c, ctx.linkOrigin), ...extra } };
  // A large one is written a stretch of names at a time, on a reader of its own, with other
  // requests answered between the stretches.
  const reader = await ctx.app.db.scanner();
  return {
    raw: (res) => {
      streamJson(ctx.req, res, status, campaignJsonParts(reader, c.id, ctx.linkOrigin, extra))
        .catch(() => res.destroy())
        .finally(() => void reader.close());
    },
  };
}

/** The rows of the campaign's two lists, from the counts the triggers keep. */
async function listRowsOf(ctx: RequestContext, id: number): Promise<number> {
  const stats = (await statsFor(ctx.app.db, [id])).get(id);
  return (stats?.variants ?? 0) + (stats?.dispatches ?? 0);
}

/** The campaign without its lists, with when the last follow-up went and its version. */
export async function campaignHeadJson(ctx: RequestContext, c: CampaignRow): Promise<Record<string, unknown>> {
  const [head] = await campaignListJson(ctx.app.db, [c], ctx.linkOrigin);
  const last = { at: (await statsFor(ctx.app.db, [c.id])).get(c.id)?.last_nudged_at ?? null };
  const job = await findJob(ctx.app.db, c.id);
  return {
    ...head,
    last_follow_up_at: last.at,
    updated_at: c.updated_at,
    // While a dispatch still goes out in batches: members reached so far, of how many.
    dispatch_progress: job === undefined ? null : { done: job.done, total: job.total },
  };
}
