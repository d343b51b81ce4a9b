import type { Queries as Database } from '../store/types';

import { requireMember } from '../auth/guards';
import type { AppContext, RequestContext } from '../context';
import { findCampaign, mediaJson } from '../domain/campaigns';
import { recomputeReliability } from '../domain/members';
import type { CampaignRow, DispatchRow } from '../domain/rows';
import { nowIso } from '../domain/time';
import { fieldError, HttpError, notFound, refused } from '../http/errors';
import { etagOf, matchesTag } from '../http/reply';
import type { Router } from '../http/router';
import { Fields, isFullUrl } from '../validation';

// What a member sees: their dispatches that went out, plus scheduled ones (no sent time yet).
// Cancelled and failed dispatches never reached them and stay out of the inbox.
export const VISIBLE = `(d.delivery_status IN ('sent', 'delivered') OR (d.delivery_status = 'queued' AND d.scheduled_at IS NOT NULL))`;

// A Map, so a filter named like an object's built-in key ("constructor") is just unknown.
const FILTERS = new Map<string, string>([
  ['all', '1 = 1'],
  ['unread', 'd.sent_at IS NOT NULL AND d.read_at IS NULL'],
  ['pending_confirm', `d.confirmation_status = 'pending' AND d.sent_at IS NOT NULL`],
  ['sent', `d.delivery_status = 'sent'`],
  ['delivered', `d.delivery_status = 'delivered'`],
]);

export const INBOX_LIMIT = 200;

/** The query parameter that may carry the tag of the inbox the app holds, instead of If-None-Match. */
export const TAG_PARAM = 'if_none_match';

/** The tag of one filter's answer: the member's inbox version, the campaigns' version, and what else shapes it. */
export async function inboxTag(db: Database, memberId: number, filter: string, origin: string): Promise<string> {
  const versions = (await db.get<{ inbox: number | null; campaigns: number | null }>(
    `SELECT (SELECT version FROM inbox_versions WHERE member_id = ?) AS inbox,
            (SELECT version FROM content_versions WHERE name = 'campaigns') AS campaigns`,
    memberId,
  )) as { inbox: number | null; campaigns: number | null };
  return etagOf(JSON.stringify([Number(versions.inbox ?? 0), Number(versions.campaigns ?? 0), filter, origin, INBOX_LIMIT]));
}

/** The campaigns of these messages, read in one query. */
async function campaignsOf(db: Database, rows: readonly DispatchRow[]): Promise<Map<number, CampaignRow>> {
  const ids = [...new Set(rows.map((d) => d.campaign_id))];
  const found = await db.all<CampaignRow>(`SELECT * FROM campaigns WHERE id IN (SELECT value FROM json_each(?))`, JSON.stringify(ids));
  return new Map(found.map((c) => [c.id, c]));
}

export function inboxItemJson(d: DispatchRow, c: CampaignRow, origin: string): Record<string, unknown> {
  return {
    id: d.id,
    campaign_id: d.campaign_id,
    campaign_name: c.name,
    channel: d.channel,
    body: d.body,
    delivery_status: d.delivery_status,
    confirmation_status: d.confirmation_status,
    confirmation_code: c.confirmation_code,
    scheduled_at: d.scheduled_at,
    sent_at: d.sent_at,
    delivered_at: d.delivered_at,
    read_at: d.read_at,
    confirmed_at: d.confirmed_at,
    campaign: {
      id: c.id,
      name: c.name,
      context: c.context,
      hashtags: c.hashtags,
      source_url: c.source_url,
      confirmation_code: c.confirmation_code,
    },
    media: mediaJson(c, origin),
  };
}

async function ownDispatch(app: AppContext, memberId: number, id: number): Promise<DispatchRow> {
  const d = await app.db.get<DispatchRow>(`SELECT * FROM dispatches d WHERE d.id = ? AND d.member_id = ? AND ${VISIBLE}`, id, memberId);
  if (d === undefined) throw notFound('Message not found.');
  return d;
}

/**
 * The member's app has the message once the server has handed it over (in a list or on its
 * own): a "sent" dispatch becomes "delivered" then.
 */
export async function markDelivered(app: AppContext, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const now = nowIso(app);
  await app.db.run(MARK_DELIVERED, now, now, JSON.stringify(ids));
}

// Found by id: the "+" keeps the planner off the status index, which after a large dispatch
// would walk every sent row of every member to find these few.
export const MARK_DELIVERED = `UPDATE dispatches SET delivery_status = 'delivered', delivered_at = ?, updated_at = ?
  WHERE id IN (SELECT value FROM json_each(?)) AND +delivery_status = 'sent'`;

/** Opening a message (online, or through a queued ack) marks it read and delivered. */
async function markOpened(app: AppContext, d: DispatchRow): Promise<void> {
  if (d.sent_at === null) return;
  const now = nowIso(app);
  await app.db.run(`UPDATE dispatches SET read_at = COALESCE(read_at, ?), updated_at = ? WHERE id = ?`, now, now, d.id);
  await markDelivered(app, [d.id]);
}

async function itemReply(ctx: RequestContext, id: number): Promise<{ body: unknown }> {
  const db = ctx.app.db;
  const d = (await db.get<DispatchRow>(`SELECT * FROM dispatches WHERE id = ?`, id)) as DispatchRow;
  return { body: { item: inboxItemJson(d, (await findCampaign(db, d.campaign_id)) as CampaignRow, ctx.linkOrigin) } };
}

const codesMatch = (given: string, expected: string): boolean => given.trim().toLowerCase() === expected.trim().toLowerCase();

export function memberInboxRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/inbox`, async (ctx) => {
    const { member } = await requireMember(ctx);
    const filter = ctx.query.get('status') ?? 'all';
    const condition = FILTERS.get(filter);
    if (condition === undefined) {
      throw fieldError('status', 'Filter by all, unread, pending_confirm, sent or delivered.');
    }
    const db = ctx.app.db;
    const origin = ctx.linkOrigin;
    // Told from the versions alone: an unchanged inbox is neither read nor built. The tag may also
    // come in the query, which a browser sends without asking the server first.
    const tag = await inboxTag(db, member.id, filter, origin);
    const asked = ctx.req.headers['if-none-match'] ?? ctx.query.get(TAG_PARAM) ?? undefined;
    if (matchesTag(asked, tag)) return { status: 304, body: null, etag: tag };
    const rows = await db.all<DispatchRow>(
      `SELECT d.* FROM dispatches d WHERE d.member_id = ? AND ${VISIBLE} AND ${condition}
        ORDER BY COALESCE(d.sent_at, d.scheduled_at, d.created_at) DESC, d.id DESC LIMIT ?`,
      member.id,
      INBOX_LIMIT,
    );
    const campaigns = await campaignsOf(db, rows);
    const inbox = rows.map((d) => inboxItemJson(d, campaigns.get(d.campaign_id) as CampaignRow, origin));
    // The answer shows each message as it stood when asked for; the hand-over counts from now on
    // (and moves the version, so the next request gets the messages as delivered).
    await markDelivered(ctx.app, rows.filter((d) => d.delivery_status === 'sent').map((d) => d.id));
    return { body: { inbox }, etag: tag };
  });

  router.add('GET', `${base}/inbox/:id`, async (ctx) => {
    const { member } = await requireMember(ctx);
    const d = await ownDispatch(ctx.app, member.id, Number(ctx.params.id));
    await markOpened(ctx.app, d);
    return itemReply(ctx, d.id);
  });

  router.add('POST', `${base}/inbox/:id/ack`, async (ctx) => {
    const { member } = await requireMember(ctx);
    const d = await ownDispatch(ctx.app, member.id, Number(ctx.params.id));
    await markOpened(ctx.app, d);
    return itemReply(ctx, d.id);
  });

  router.add('POST', `${base}/inbox/:id/confirm`, async (ctx) => {
    const { member } = await requireMember(ctx);
    await ownDispatch(ctx.app, member.id, Number(ctx.params.id));
    const fields = new Fields(await ctx.json());
    const code = fields.optionalText('code', { max: 100 });
    const note = fields.optionalText('note', { max: 1000 });
    const proof = fields.optionalText('proof_url', { max: 2000 });
    fields.check();
    // Read again once the body is in: the message may have been confirmed or cancelled meanwhile.
    return ctx.app.db.transaction(() => confirm(ctx, member.id, Number(ctx.params.id), { code, note, proof }));
  });
}

type Confirmation = { code: string | null | undefined; note: string | null | undefined; proof: string | null | undefined };

async function confirm(ctx: RequestContext, memberId: number, id: number, { code, note, proof }: Confirmation): Promise<{ body: unknown }> {
  const app = ctx.app;
  const d = await ownDispatch(app, memberId, id);
  // A repeated confirmation (an outbox sending again) is answered, not refused.
  if (d.confirmation_status === 'confirmed') return itemReply(ctx, d.id);
  if (d.sent_at === null) throw refused('This message has not been sent yet.');
  if ((code ?? null) === null && (proof ?? null) === null) {
    throw fieldError('code', 'Enter the confirmation code or a proof link.');
  }
  if (proof !== undefined && proof !== null && !isFullUrl(proof)) {
    throw fieldError('proof_url', 'Proof link must be a full URL.');
  }
  const c = (await findCampaign(app.db, d.campaign_id)) as CampaignRow;
  const codeOk = code !== undefined && code !== null && codesMatch(code, c.confirmation_code);
  const proofOk = proof !== undefined && proof !== null;
  if (!codeOk && !proofOk) {
    throw new HttpError(422, 'That code does not match this campaign.', {
      code: ['That code does not match this campaign.'],
    });
  }
  const now = nowIso(app);
  await app.db.run(
    `UPDATE dispatches SET confirmation_status = 'confirmed', confirmed_at = ?, confirmation_type = ?,
            proof_url = ?, note = ?, read_at = COALESCE(read_at, ?), updated_at = ? WHERE id = ?`,
    now,
    codeOk ? 'code' : 'proof',
    proof ?? null,
    note ?? null,
    now,
    now,
    d.id,
  );
  await markDelivered(app, [d.id]);
  await recomputeReliability(app.db, memberId);
  return itemReply(ctx, d.id);
}
