/*
 * Lets a manager see how a campaign's messages fared, record that a member confirmed one, and
 * retry one that failed. The board is answered in one of three ways: a page with `meta`, the whole
 * list in one body, or a stream when the campaign targets more rows than the large-answer limit.
 * Both POST routes find the campaign first and the dispatch under it, make the change, then answer
 * with the row read again from the database.
 */
import { requireManager, requirePermission } from '../auth/guards';
import type { Reply, RequestContext } from '../context';
import { confirmReception, findDispatch, retryDispatch } from '../domain/dispatching';
import { allBoardRows, BOARD_FILTERS, boardJsonParts, boardPage, boardSummary, boardTotal, type BoardQuery } from '../domain/delivery_board';
import { inSlices } from '../domain/slices';
import { streamJson } from '../http/json_stream';
import type { CampaignRow, DispatchRow } from '../domain/rows';
import { nowIso } from '../domain/time';
import { fieldError, notFound } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { campaignOr404, changeCampaign } from './campaign_lookup';
import { pageNumber } from './manager_campaigns';

/**
 * Used when a paged request leaves out `per_page`: `?page=2` alone asks for rows 51 to 100.
 */
export const BOARD_PER_PAGE = 50;
// A member id and name kept by the whole board, and its place in the sorted copy.
const BOARD_KEY_BYTES = 200;

/**
 * Looks the message up under the given campaign, not by its own id alone, and turns a miss into a
 * 404 so callers go on with a real row.
 */
async function dispatchOr404(ctx: RequestContext, c: CampaignRow): Promise<DispatchRow> {
  const d = await findDispatch(ctx.app.db, c.id, Number(ctx.params.dispatchId));
  if (d === undefined) throw notFound('Message not found.');
  return d;
}

/**
 * Reads the dispatch afresh so the reply carries what was stored. The cast assumes the row exists,
 * so pass only an id that was just looked up.
 */
async function dispatchReply(ctx: RequestContext, id: number): Promise<{ body: unknown }> {
  const d = (await ctx.app.db.get<DispatchRow & { member_name: string }>(
    `SELECT d.*, m.name AS member_name FROM dispatches d JOIN members m ON m.id = d.member_id WHERE d.id = ?`,
    id,
  )) as DispatchRow & { member_name: string };
  return {
    body: {
      ok: true,
      dispatch: {
        id: d.id,
        member_id: d.member_id,
        member_name: d.member_name,
        delivery_status: d.delivery_status,
        confirmation_status: d.confirmation_status,
        confirmation_type: d.confirmation_type,
        provider_error: d.provider_error,
      },
    },
  };
}

export function managerDeliveryRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/campaigns/:id/delivery`, async (ctx): Promise<Reply> => {
    await requireManager(ctx);
    const c = await campaignOr404(ctx);
    const filter = ctx.query.get('status') ?? 'all';
    if (!BOARD_FILTERS.has(filter)) throw fieldError('status', `Filter by one of: ${[...BOARD_FILTERS.keys()].join(', ')}.`);
    const query: BoardQuery = { campaign: c, filter, q: (ctx.query.get('q') ?? '').trim() };
    // The presence of either parameter decides, not its value: `?per_page=7` alone gives page 1
    // with seven rows.
    const paged = ctx.query.has('page') || ctx.query.has('per_page');
    // Holds no input; it gathers the errors of both parameters so that `check` can report them
    // together.
    const f = new Fields({});
    const page = pageNumber(ctx.query.get('page'), 1, f, 'page', 1_000_000);
    const perPage = pageNumber(ctx.query.get('per_page'), BOARD_PER_PAGE, f, 'per_page', 100);
    f.check();
    const db = ctx.app.db;
    // Counted without the filter or search, so the summary is the same whichever rows are asked
    // for.
    const counts = await boardSummary(db, c, inSlices());
    const head = { campaign_id: c.id, campaign_name: c.name, campaign_status: c.status, summary: counts.summary };
    if (paged) {
      const total = await boardTotal(db, query, counts);
      // 120 rows at 50 a page give 3 pages; no rows still give 1, so `last_page` is never 0.
      const meta = { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total };
      // A page past the rows the filter shows (none, often) is known empty without walking the names for it.
      const members = (page - 1) * perPage >= total ? [] : await boardPage(db, query, page, perPage);
      return { body: { data: { ...head, members }, meta } };
    }
    // Without a page, the whole board as before: a large answer, so only so many at once. It is
    // written a step at a time but keeps every row's member id and name to put them in name order.
    ctx.afterAnswer(await ctx.app.answers.reserveStream(counts.summary.targeted, false, BOARD_KEY_BYTES));
    // Goes by the targeted count, not the filtered one, so a narrow filter on a large campaign
    // still streams.
    if (counts.summary.targeted <= ctx.app.answers.largeRows) return { body: { data: { ...head, members: await allBoardRows(db, query) } } };
    // A large one goes out a step at a time, on a reader of its own, with other requests answered between the steps.
    const reader = await db.scanner();
    // By the time a step fails the 200 may already be sent, so the connection is cut instead of
    // answering with an error. The reader is closed whether the stream ends or breaks.
    return {
      raw: (res) => {
        streamJson(ctx.req, res, 200, boardJsonParts(reader, query, head))
          .catch(() => res.destroy())
          .finally(() => void reader.close());
      },
    };
  });

  router.add('POST', `${base}/campaigns/:id/dispatches/:dispatchId/confirm`, async (ctx) => {
    await requirePermission(ctx, 'campaigns');
    // Looks both up before the body is read, so an unknown campaign or message gives 404 ahead of
    // any form error.
    await dispatchOr404(ctx, await campaignOr404(ctx));
    const f = new Fields(await ctx.json());
    const type = f.raw('type');
    if (type !== 'reply' && type !== 'proof') f.add('type', 'Choose how the member confirmed: reply or proof.');
    const note = f.optionalText('note', { max: 1000 });
    const proofUrl = f.optionalUrl('proof_url', 'Proof URL must be a full web address.');
    // Skipped when the link already has an error, so a malformed address is not also reported as
    // missing.
    if (type === 'proof' && (proofUrl ?? null) === null && f.errors.proof_url === undefined) {
      f.add('proof_url', 'Add the link to the post as proof.');
    }
    f.check();
    const proof = { type: type as 'reply' | 'proof', note: note ?? null, proofUrl: proofUrl ?? null };
    // The dispatch is looked up again from the campaign handed to this callback, so the
    // confirmation does not rest on rows read before the body arrived.
    const id = await changeCampaign(ctx, async (c) => {
      const d = await dispatchOr404(ctx, c);
      await confirmReception(ctx.app.db, c, d, proof, nowIso(ctx.app));
      return d.id;
    });
    return dispatchReply(ctx, id);
  });

  router.add('POST', `${base}/campaigns/:id/dispatches/:dispatchId/retry`, async (ctx) => {
    await requirePermission(ctx, 'campaigns');
    const c = await campaignOr404(ctx);
    const d = await dispatchOr404(ctx, c);
    // The lookups above settle only whether the message exists; whether it may be retried is
    // decided in here.
    await retryDispatch(ctx.app.db, c, d, nowIso(ctx.app));
    return dispatchReply(ctx, d.id);
  });
}
