import type { Queries as Database } from '../store/types';
import { refused } from './errors';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { dispatchesByName, variantsByName } from './campaign_lists';
import type { CampaignRow, CampaignStatus, DispatchRow, VariantRow } from './rows';

export function findCampaign(db: Database, id: number): Promise<CampaignRow | undefined> {
  return db.get<CampaignRow>(`SELECT * FROM campaigns WHERE id = ?`, id);
}

/**
 * A `sent` campaign is not finished: it can still be followed up, retried or dispatched to members
 * who lack it.
 */
export const isFinished = (c: CampaignRow): boolean => c.status === 'closed' || c.status === 'cancelled';

/**
 * Judges the row as passed in and does not read it again, so a caller holding an old row gets an
 * old answer.
 */
export function assertOpen(c: CampaignRow): void {
  if (isFinished(c)) throw refused(`This campaign is ${c.status}; it can no longer change.`);
}

/** Before release a sensitive campaign waits for approval; an approved one is a plain draft. */
export function draftStatus(c: Pick<CampaignRow, 'is_sensitive' | 'approved_at'>): CampaignStatus {
  // Both conditions are needed: `is_sensitive` 1 with `approved_at` null gives `pending_approval`,
  // while 1 with a date, or 0 with either, gives `draft`.
  return c.is_sensitive === 1 && c.approved_at === null ? 'pending_approval' : 'draft';
}

/**
 * Answers null unless both the file and its kind are set. The path is appended straight to
 * `origin`, so `origin` must not end in a slash.
 */
export function mediaJson(c: CampaignRow, origin: string): Record<string, unknown> | null {
  if (c.media_file === null || c.media_kind === null) return null;
  return {
    kind: c.media_kind,
    mime: c.media_mime,
    bytes: c.media_bytes,
    name: c.media_name,
    url: `${origin}/media/${c.media_file}`,
  };
}

type StatsRow = {
  campaign_id: number;
  dispatches: number;
  queued: number;
  sent: number;
  delivered: number;
  failed: number;
  dead_letter: number;
  cancelled: number;
  pending_confirm: number;
  confirmed: number;
  last_nudged_at: string | null;
  variants: number;
  similar: number;
};

/** The counts the triggers keep per campaign (see db.ts), one row each. */
export async function statsFor(db: Database, ids: readonly number[]): Promise<Map<number, StatsRow>> {
  const rows = await db.all<StatsRow>(`SELECT * FROM campaign_stats WHERE campaign_id IN (SELECT value FROM json_each(?))`, JSON.stringify(ids));
  return new Map(rows.map((r) => [r.campaign_id, r]));
}

/**
 * Dispatch counts per campaign, keyed by status word; empty for a campaign that has not been
 * dispatched. "pending_confirm" counts messages that reached the member and await confirmation.
 */
export async function countsFor(db: Database, ids: readonly number[]): Promise<Map<number, Record<string, number>>> {
  const stats = await statsFor(db, ids);
  const out = new Map<number, Record<string, number>>();
  for (const id of ids) {
    const r = stats.get(id);
    if (r === undefined || r.dispatches === 0) {
      out.set(id, {});
      continue;
    }
    const counts: Record<string, number> = { queued: r.queued, sent: r.sent, delivered: r.delivered, failed: r.failed };
    if (r.dead_letter > 0) counts.dead_letter = r.dead_letter;
    if (r.cancelled > 0) counts.cancelled = r.cancelled;
    counts.pending_confirm = r.pending_confirm;
    counts.confirmed = r.confirmed;
    out.set(id, counts);
  }
  return out;
}

type CampaignExtras = {
  segmentName: string | null;
  counts: Record<string, number>;
  similar: number;
  variantCount: number;
};

async function extrasFor(db: Database, rows: readonly CampaignRow[]): Promise<Map<number, CampaignExtras>> {
  const ids = rows.map((r) => r.id);
  const counts = await countsFor(db, ids);
  const stats = await statsFor(db, ids);
  const segmentNames = await db.all<{ id: number; name: string }>(
    `SELECT id, name FROM segments WHERE id IN (SELECT value FROM json_each(?))`,
    JSON.stringify(rows.map((r) => r.segment_id)),
  );
  const out = new Map<number, CampaignExtras>();
  for (const r of rows) {
    const own = stats.get(r.id);
    out.set(r.id, {
      segmentName: segmentNames.find((s) => s.id === r.segment_id)?.name ?? null,
      counts: counts.get(r.id) ?? {},
      similar: own?.similar ?? 0,
      variantCount: own?.variants ?? 0,
    });
  }
  return out;
}

function baseJson(c: CampaignRow, extras: CampaignExtras, origin: string): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    status: c.status,
    segment_id: c.segment_id,
    segment_name: extras.segmentName,
    is_sensitive: c.is_sensitive === 1,
    confirmation_code: c.confirmation_code,
    core_message: c.core_message,
    context: c.context,
    tone: c.tone,
    hashtags: c.hashtags,
    source_url: c.source_url,
    verification: c.verification,
    summary: c.summary,
    similar_variants: extras.similar,
    counts: extras.counts,
    media: mediaJson(c, origin),
    delivery_channel: c.delivery_channel,
    app_open: true,
    invite_code: null,
    window_start: c.window_start,
    window_end: c.window_end,
    created_at: c.created_at,
    updated_at: c.updated_at,
    approval_note: c.approval_note,
    approved_at: c.approved_at,
    variant_count: extras.variantCount,
    variants_stale: c.variants_stale === 1,
    ai_tokens: 0,
  };
}

/** Campaigns for a list: everything but the variant and dispatch lists. */
export async function campaignListJson(db: Database, rows: readonly CampaignRow[], origin: string): Promise<Record<string, unknown>[]> {
  const extras = await extrasFor(db, rows);
  return rows.map((r) => baseJson(r, extras.get(r.id) as CampaignExtras, origin));
}

/**
 * `campaignJson` as text, a step at a time: the campaign's fields, then its variants and its
 * dispatches a stretch of member names at a time, with `extra` fields after the campaign. The
 * event loop gets a turn between the steps.
 */
export async function* campaignJsonParts(
  db: Database,
  id: number,
  origin: string,
  extra: Record<string, unknown> = {},
): AsyncGenerator<string, void, void> {
  const c = (await findCampaign(db, id)) as CampaignRow;
  const head = JSON.stringify(baseJson(c, (await extrasFor(db, [c])).get(c.id) as CampaignExtras, origin));
  yield `{"campaign":${head.slice(0, -1)},"variants":[`;
  let first = true;
  for await (const page of variantsByName(db, id)) {
    yield `${first ? '' : ','}${page.map((v) => JSON.stringify(variantJson(v))).join(',')}`;
    first = false;
    await nextTurn();
  }
  yield '],"dispatches":[';
  first = true;
  for await (const page of dispatchesByName(db, id)) {
    yield `${first ? '' : ','}${page.map((d) => JSON.stringify(dispatchJson(d))).join(',')}`;
    first = false;
    await nextTurn();
  }
  const more = JSON.stringify(extra);
  yield `]}${more === '{}' ? '' : `,${more.slice(1, -1)}`}}`;
}

/** One campaign with its variants and dispatches. */
export async function campaignJson(db: Database, c: CampaignRow, origin: string): Promise<Record<string, unknown>> {
  const extras = (await extrasFor(db, [c])).get(c.id) as CampaignExtras;
  const variants = await db.all<VariantRow & { member_name: string }>(
    `SELECT v.*, m.name AS member_name FROM variants v JOIN members m ON m.id = v.member_id
      WHERE v.campaign_id = ? ORDER BY m.name COLLATE NOCASE, v.id`,
    c.id,
  );
  const dispatches = await db.all<DispatchRow & { member_name: string }>(
    `SELECT d.*, m.name AS member_name FROM dispatches d JOIN members m ON m.id = d.member_id
      WHERE d.campaign_id = ? ORDER BY m.name COLLATE NOCASE, d.id`,
    c.id,
  );
  return {
    ...baseJson(c, extras, origin),
    variants: variants.map(variantJson),
    dispatches: dispatches.map(dispatchJson),
  };
}

export function variantJson(v: VariantRow & { member_name: string }): Record<string, unknown> {
  return {
    id: v.id,
    campaign_id: v.campaign_id,
    member_id: v.member_id,
    member_name: v.member_name,
    body: v.body,
    voice: v.voice,
    locked: v.locked === 1,
    similarity_flag: v.similarity_flag === 1,
    updated_at: v.updated_at,
  };
}

/**
 * `body` is the dispatch's own copy, taken from the variant by `queueCampaign`, so it can differ
 * from the variant's present text.
 */
export function dispatchJson(d: DispatchRow & { member_name: string }): Record<string, unknown> {
  return {
    id: d.id,
    member_id: d.member_id,
    member_name: d.member_name,
    channel: d.channel,
    body: d.body,
    delivery_status: d.delivery_status,
    confirmation_status: d.confirmation_status,
    confirmation_type: d.confirmation_type,
    scheduled_at: d.scheduled_at,
    sent_at: d.sent_at,
    delivered_at: d.delivered_at,
    confirmed_at: d.confirmed_at,
    provider_error: d.provider_error,
    nudge_count: d.nudge_count,
  };
}

/**
 * A released campaign's status follows its dispatches: queued while nothing has gone out,
 * sending while some wait, sent once none wait; cancelled when every dispatch was cancelled.
 */
export async function settleStatus(db: Database, campaignId: number, now: string): Promise<void> {
  const c = await findCampaign(db, campaignId);
  if (c === undefined || !['queued', 'sending', 'sent'].includes(c.status)) return;
  // From the counts the triggers keep, so settling costs the same however many messages the campaign has.
  const counts = (await statsFor(db, [campaignId])).get(campaignId);
  const waiting = counts?.queued ?? 0;
  const released = counts === undefined ? 0 : counts.dispatches - counts.queued - counts.cancelled;
  // While batches of a dispatch are still to go out, the campaign is sending whatever has gone so far.
  const more = (await db.get(`SELECT 1 FROM dispatch_jobs WHERE campaign_id = ?`, campaignId)) !== undefined;
  const status: CampaignStatus = more
    ? released > 0 || waiting > 0
      ? 'sending'
      : 'queued'
    : waiting > 0
      ? released > 0
        ? 'sending'
        : 'queued'
      : released > 0
        ? 'sent'
        : 'cancelled';
  if (status !== c.status) await db.run(`UPDATE campaigns SET status = ?, updated_at = ? WHERE id = ?`, status, now, campaignId);
}
