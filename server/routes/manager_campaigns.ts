/*
 * Serves the manager's campaign list and the steps of a campaign's life: create, edit, approve,
 * dispatch, follow up, cancel and close. A handler checks the manager's right first, then loads
 * the campaign, validates the body, writes and answers with the campaign built anew from its id.
 * Creating and editing share one reader, which gathers the field errors and refuses them together.
 * Edit, approve and dispatch write inside changeCampaign, working from the row it passes in,
 * because the one loaded earlier may be out of date. Edit and dispatch also take turns per
 * campaign through lookAlikes.exclusive.
 */
import { requireManager, requirePermission } from '../auth/guards';
import type { RequestContext } from '../context';
import { messageEdited } from '../domain/approval';
import { campaignListJson, draftStatus, isFinished } from '../domain/campaigns';
import { cancelQueued, closeCampaign, followUp, queueCampaign, queueCounts, type QueueCounts } from '../domain/dispatching';
import { inSlices } from '../domain/slices';
import { CAMPAIGN_STATUSES, type CampaignRow } from '../domain/rows';
import { findSegment, ruleOf } from '../domain/segments';
import { nowIso } from '../domain/time';
import { assertVersion, sentVersion } from '../domain/versions';
import type { JsonObject } from '../http/body';
import { refused } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { campaignOr404, campaignReply, changeCampaign } from './campaign_lookup';

/**
 * Used when the request names no size; a request may ask for up to 100.
 */
export const CAMPAIGN_PAGE_SIZE = 20;

/**
 * In the fields that allow both, undefined means "not given, keep what is stored" and null means
 * "clear it". Mixing them up would wipe values the form never sent.
 */
type CampaignInput = {
  name: string;
  core_message: string;
  segment_id: number;
  /**
   * Never null: an emptied code is read as not given, so an edit keeps the stored code and a new
   * campaign gets the default.
   */
  confirmation_code: string | undefined;
  is_sensitive: boolean | undefined;
  context: string | null;
  tone: string | null;
  hashtags: string | null;
  source_url: string | null;
  verification: string | null;
  summary: string | null | undefined;
  window_start: string | null | undefined;
  window_end: string | null | undefined;
};

/**
 * The campaign form's fields. The optional brief fields are replaced as a whole: one the body
 * leaves out is cleared (the form leaves out what the manager emptied). Fields the form does not
 * send (summary, window) change only when given.
 */
async function readCampaign(ctx: RequestContext, body: JsonObject, existing?: CampaignRow): Promise<CampaignInput> {
  // Errors pile up in f and nothing is thrown before f.check(), so the manager sees every wrong
  // field in one answer. Until then the required values may be undefined.
  const f = new Fields(body);
  const name = f.requiredText('name', 'Enter a campaign name.', { max: 120 });
  const core = f.requiredText('core_message', 'Enter the message members should post.', { max: 4000 });
  const segmentId = f.requiredInteger('segment_id', 'Choose a segment.', { min: 1 });
  // Looked up only when the id could be read, so an unreadable id does not also get the "existing
  // segment" error.
  if (segmentId !== undefined && (await findSegment(ctx.app.db, segmentId)) === undefined) f.add('segment_id', 'Choose an existing segment.');
  const code = f.optionalText('confirmation_code', { max: 40 });
  const sensitive = f.optionalBoolean('is_sensitive');
  const input = {
    context: f.optionalText('context', { max: 4000 }) ?? null,
    tone: f.optionalText('tone', { max: 60 }) ?? null,
    hashtags: f.optionalText('hashtags', { max: 500 }) ?? null,
    source_url: f.optionalUrl('source_url', 'Source URL must be a full web address (https://…).') ?? null,
    verification: f.optionalText('verification', { max: 2000 }) ?? null,
    summary: f.optionalText('summary', { max: 300 }),
    window_start: f.optionalTime('window_start'),
    window_end: f.optionalTime('window_end'),
  };
  // The comparison binds tighter than "??": a flag in the body wins, otherwise the stored one
  // counts, and a new campaign without the flag is not sensitive.
  const isSensitive = sensitive ?? existing?.is_sensitive === 1;
  // The second test on the errors keeps a note refused for another reason, such as its length,
  // from also being reported as missing.
  if (isSensitive && input.verification === null && f.errors.verification === undefined) {
    f.add('verification', 'Sensitive campaigns need a verification note.');
  }
  // The window as it will stand after the save: a side left out comes from the stored row, a null
  // side is open. Moving just the end to 09:00 is therefore still checked against a stored start
  // of 10:00.
  const start = input.window_start === undefined ? existing?.window_start ?? null : input.window_start;
  const end = input.window_end === undefined ? existing?.window_end ?? null : input.window_end;
  // The times are compared as text, which gives the order in time only while both are written in
  // the same format. Equal times are refused as well, since such a window would have no length.
  if (start !== null && end !== null && end <= start) f.add('window_end', 'The window must end after it starts.');
  // A window set now must lie ahead; one stored earlier and sent back unchanged stays as it was.
  const now = nowIso(ctx.app);
  // "!= null" skips both a side left out and a cleared one. For a new campaign there is no stored
  // start to match, so any start given must be later than now.
  if (input.window_start != null && input.window_start !== existing?.window_start && input.window_start <= now) {
    f.add('window_start', 'The sending window cannot start in the past.');
  }
  if (input.window_end != null && input.window_end !== existing?.window_end && input.window_end <= now) {
    f.add('window_end', 'The sending window cannot end in the past.');
  }
  // Leaving out both sides, or sending them back as stored, is no change, so a dispatched campaign
  // can still have its other fields edited. The error is put on window_start even when just the
  // end moved.
  const windowChanged = start !== (existing?.window_start ?? null) || end !== (existing?.window_end ?? null);
  if (existing !== undefined && windowChanged && existing.status !== 'draft' && existing.status !== 'pending_approval') {
    f.add('window_start', 'The sending window cannot change once the campaign has been dispatched.');
  }
  // This asks for dispatch rows rather than the status: a single one fixes the segment, whatever
  // the campaign's state. Sending the same segment again passes.
  if (existing !== undefined && segmentId !== undefined && segmentId !== existing.segment_id) {
    const dispatched = await ctx.app.db.get(`SELECT 1 FROM dispatches WHERE campaign_id = ? LIMIT 1`, existing.id);
    if (dispatched !== undefined) f.add('segment_id', 'The segment cannot change once the campaign has been dispatched.');
  }
  // Throws if any error was added. The casts below rely on it: past this point name, message and
  // segment are known to be there.
  f.check();
  return {
    ...input,
    name: name as string,
    core_message: core as string,
    segment_id: segmentId as number,
    confirmation_code: code ?? undefined,
    is_sensitive: sensitive,
  };
}

// "scheduled" is a list filter, not a stored status: dispatched campaigns whose messages wait for
// their window are the queued ones (a queued message with no window goes out on the next request).
type ListFilter = { where: string; params: readonly string[] };
/**
 * The "where" text goes straight into the SQL, so it must stay fixed text written here. The status
 * from the request serves merely as the key, and an unknown key finds nothing.
 */
const LIST_FILTERS: ReadonlyMap<string, ListFilter> = new Map<string, ListFilter>([
  ...CAMPAIGN_STATUSES.map((s): [string, ListFilter] => [s, { where: 'status = ?', params: [s] }]),
  ['scheduled', { where: `status = 'queued'`, params: [] }],
]);

/** A LIKE pattern that matches the text literally, anywhere in the name. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

async function listCampaigns(ctx: RequestContext): Promise<{ body: unknown }> {
  await requireManager(ctx);
  // Built empty, because the values come from the query string; it collects the errors so that a
  // bad status, search and page are reported together.
  const f = new Fields({});
  const status = ctx.query.get('status') ?? '';
  // A missing status and an empty one both mean no filter.
  const filter = status === '' ? undefined : LIST_FILTERS.get(status);
  if (status !== '' && filter === undefined) f.add('status', `Filter by one of: ${[...LIST_FILTERS.keys()].join(', ')}.`);
  const q = (ctx.query.get('q') ?? '').trim();
  // Measured after trimming, so blanks around the text do not count.
  if (q.length > 200) f.add('q', 'Search with at most 200 characters.');
  const page = pageNumber(ctx.query.get('page'), 1, f, 'page', 1_000_000);
  const perPage = pageNumber(ctx.query.get('per_page'), CAMPAIGN_PAGE_SIZE, f, 'per_page', 100);
  f.check();
  // Clauses and params grow side by side: each value must be pushed in the order its "?" appears,
  // or the values would land in the wrong conditions.
  const clauses: string[] = [];
  const params: string[] = [];
  if (filter !== undefined) {
    clauses.push(filter.where);
    params.push(...filter.params);
  }
  if (q !== '') {
    // ESCAPE names the backslash that containing() puts before special characters. A search for
    // "100%" becomes "%100\%%": the outer signs match any text, the inner one matches itself.
    clauses.push(`name LIKE ? ESCAPE '\\'`);
    params.push(containing(q));
  }
  // Keeps the WHERE valid when there is neither a filter nor a search.
  const where = clauses.length === 0 ? '1 = 1' : clauses.join(' AND ');
  // Uses the same conditions as the page below, so total and last_page describe the filtered list.
  const total = Number(await ctx.app.db.value(`SELECT COUNT(*) AS n FROM campaigns WHERE ${where}`, ...params));
  // The id settles the order of campaigns created at the same moment; without it a row could show
  // up on two pages or on none. Page 2 of 20 skips 20 rows, and a page past the end is simply
  // empty.
  const rows = await ctx.app.db.all<CampaignRow>(`SELECT * FROM campaigns WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, ...params, perPage, (page - 1) * perPage);
  return {
    body: {
      data: await campaignListJson(ctx.app.db, rows, ctx.linkOrigin),
      meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
    },
  };
}

/**
 * Digits only, so "-1", "1.5" and "1e3" are refused, as are "0" and anything above max. After an
 * error the fallback is returned just so the caller can go on collecting errors; the caller must
 * call f.check() before using the number.
 */
export function pageNumber(raw: string | null, fallback: number, f: Fields, field: string, max: number): number {
  if (raw === null || raw === '') return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > max) {
    f.add(field, `Must be a whole number from 1 to ${max}.`);
    return fallback;
  }
  return n;
}

/** The counts a dispatch checks, worked out in slices; undefined when the segment is gone (the dispatch refuses that itself). */
async function countForQueue(db: RequestContext['app']['db'], c: CampaignRow): Promise<QueueCounts | undefined> {
  const segment = await findSegment(db, c.segment_id);
  return segment === undefined ? undefined : queueCounts(db, c.id, await ruleOf(db, segment), inSlices());
}

/**
 * Called twice by the edit: early, to refuse before the body is read, and again on the row that is
 * about to be changed.
 */
function assertEditable(c: CampaignRow): void {
  if (isFinished(c)) throw refused(`This campaign is ${c.status}; it can no longer be edited.`);
}

function assertPending(c: CampaignRow): void {
  if (c.status !== 'pending_approval') throw refused('Only a campaign waiting for approval can be approved.');
}

async function updateCampaign(ctx: RequestContext, c: CampaignRow, input: CampaignInput): Promise<void> {
    // The input holds true, false or undefined, while the row holds 1 or 0; undefined keeps the
    // stored value.
    const sensitive = input.is_sensitive === undefined ? c.is_sensitive : input.is_sensitive ? 1 : 0;
    // Approval covers what was approved: a new message, note or sensitivity needs it again.
    const reapprove =
      sensitive === 1 && (input.core_message !== c.core_message || input.verification !== c.verification || c.is_sensitive === 0);
    // An approved sensitive campaign that merely gets a new name keeps its approval; with a new
    // message the time becomes null and it waits again. Switching sensitivity on counts as a
    // change too, even if an old approval is still stored.
    const approvedAt = reapprove ? null : c.approved_at;
    // The status is worked out again only before dispatch. Later ones stay, so an edit does not
    // turn a queued campaign back into a draft.
    const status = c.status === 'draft' || c.status === 'pending_approval' ? draftStatus({ is_sensitive: sensitive, approved_at: approvedAt }) : c.status;
    // The values must follow the order of the placeholders. approvedAt is passed twice: once for
    // its own column and once for the CASE that clears approved_by with it, so no approver is left
    // without an approval time.
    await ctx.app.db.run(
        `UPDATE campaigns SET name = ?, core_message = ?, segment_id = ?, confirmation_code = ?, is_sensitive = ?,
           context = ?, tone = ?, hashtags = ?, source_url = ?, verification = ?, summary = ?, window_start = ?,
           window_end = ?, approved_at = ?, approved_by = CASE WHEN CAST(? AS TEXT) IS NULL THEN NULL ELSE approved_by END,
           status = ?, updated_at = ?
         WHERE id = ?`,
        input.name,
        input.core_message,
        input.segment_id,
        input.confirmation_code ?? c.confirmation_code,
        sensitive,
        input.context,
        input.tone,
        input.hashtags,
        input.source_url,
        input.verification,
        input.summary === undefined ? c.summary : input.summary,
        input.window_start === undefined ? c.window_start : input.window_start,
        input.window_end === undefined ? c.window_end : input.window_end,
        approvedAt,
        approvedAt,
        status,
        nowIso(ctx.app),
        c.id,
      );
}

export function managerCampaignRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/campaigns`, listCampaigns);

  router.add('GET', `${base}/campaigns/:id`, async (ctx) => {
    await requireManager(ctx);
    return campaignReply(ctx, (await campaignOr404(ctx)).id);
  });

  router.add('POST', `${base}/campaigns`, async (ctx) => {
    const manager = await requirePermission(ctx, 'campaigns');
    const input = await readCampaign(ctx, await ctx.json());
    const now = nowIso(ctx.app);
    // Not sensitive unless the body says so. This also decides the first status, since a sensitive
    // campaign begins by waiting for approval.
    const sensitive = input.is_sensitive ?? false;
    const id = await ctx.app.db.value<number>(
        `INSERT INTO campaigns (name, status, segment_id, is_sensitive, confirmation_code, core_message, context, tone,
           hashtags, source_url, verification, summary, window_start, window_end, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        input.name,
        draftStatus({ is_sensitive: sensitive ? 1 : 0, approved_at: null }),
        input.segment_id,
        sensitive ? 1 : 0,
        input.confirmation_code ?? '1',
        input.core_message,
        input.context,
        input.tone,
        input.hashtags,
        input.source_url,
        input.verification,
        input.summary ?? null,
        input.window_start ?? null,
        input.window_end ?? null,
        manager.id,
        now,
        now,
      );
    return campaignReply(ctx, Number(id), 201);
  });

  router.add('PUT', `${base}/campaigns/:id`, async (ctx) => {
    await requirePermission(ctx, 'campaigns');
    assertEditable(await campaignOr404(ctx));
    const body = await ctx.json();
    // After any variant work in progress, which writes from the message as it was.
    const id = await ctx.app.lookAlikes.exclusive(Number(ctx.params.id), () =>
      changeCampaign(ctx, async (c) => {
        // Checked again because the campaign may have been finished while this edit waited for its
        // turn.
        assertEditable(c);
        // Has to come before the update, which gives the row a new updated_at. It compares the
        // stored time with the version the sender worked from, so that an edit based on an older
        // state can be detected.
        assertVersion(c.updated_at, sentVersion(ctx.req.headers['if-match'], body));
        const input = await readCampaign(ctx, body, c);
        await updateCampaign(ctx, c, input);
        // c is still the row from before the update, so the old message can be compared with the
        // new input.
        await messageEdited(ctx.app.db, c, input);
        return c.id;
      }),
    );
    return campaignReply(ctx, id);
  });

  router.add('POST', `${base}/campaigns/:id/approve`, async (ctx) => {
    const manager = await requirePermission(ctx, 'approve');
    assertPending(await campaignOr404(ctx));
    const f = new Fields(await ctx.json());
    const note = f.optionalText('note', { max: 1000 });
    f.check();
    const id = await changeCampaign(ctx, async (c) => {
      // Of two approvals arriving together, the second finds the status already "draft" and is
      // refused, so the first approver stays on record.
      assertPending(c);
      const now = nowIso(ctx.app);
      // The note is replaced even when none is given, which clears one left from sending the
      // campaign back.
      await ctx.app.db.run(
        `UPDATE campaigns SET status = 'draft', approved_at = ?, approved_by = ?, approval_note = ?, updated_at = ? WHERE id = ?`,
        now,
        manager.id,
        note ?? null,
        now,
        c.id,
      );
      return c.id;
    });
    return campaignReply(ctx, id);
  });

  router.add('POST', `${base}/campaigns/:id/queue`, async (ctx) => {
    await requirePermission(ctx, 'campaigns');
    await campaignOr404(ctx);
    const f = new Fields(await ctx.json());
    const ack = f.optionalBoolean('ack_similarity');
    f.check();
    // After any variant work in progress: its flags decide whether the dispatch may go.
    const id = await ctx.app.lookAlikes.exclusive(Number(ctx.params.id), async () => {
      // Counted in slices beside other requests; the checks and the first batch then run at once.
      const counts = await countForQueue(ctx.app.db, await campaignOr404(ctx));
      // The counts were taken before this point, but the campaign itself is read afresh for the
      // dispatch. A missing ack_similarity counts as not acknowledged.
      return changeCampaign(ctx, async (c) => {
        await queueCampaign(ctx.app.db, c, nowIso(ctx.app), ack === true, ctx.app.dispatches.batchSize, counts);
        return c.id;
      });
    });
    // What the first batch did not reach goes out after this answer.
    ctx.app.dispatches.kick(id);
    return campaignReply(ctx, id);
  });

  router.add('POST', `${base}/campaigns/:id/follow-up`, async (ctx) => {
    await requirePermission(ctx, 'campaigns');
    const c = await campaignOr404(ctx);
    // No status check is made here; the loaded row goes straight to the domain function, as it
    // does for cancel and close below.
    await followUp(ctx.app.db, c, nowIso(ctx.app));
    return campaignReply(ctx, c.id);
  });

  router.add('POST', `${base}/campaigns/:id/cancel`, async (ctx) => {
    await requirePermission(ctx, 'campaigns');
    const c = await campaignOr404(ctx);
    await cancelQueued(ctx.app.db, c, nowIso(ctx.app));
    // Answered from the id, because c still shows the campaign as it was before the cancel.
    return campaignReply(ctx, c.id);
  });

  router.add('POST', `${base}/campaigns/:id/close`, async (ctx) => {
    await requirePermission(ctx, 'campaigns');
    const c = await campaignOr404(ctx);
    await closeCampaign(ctx.app.db, c, nowIso(ctx.app));
    return campaignReply(ctx, c.id);
  });
}
