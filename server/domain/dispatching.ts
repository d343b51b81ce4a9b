import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Queries as Database, Store } from '../store/types';
import { refused } from './errors';
import { assertOpen, findCampaign, settleStatus, statsFor } from './campaigns';
import { assertDispatchable } from './approval';
import { recomputeReliability } from './members';
import type { CampaignRow, DispatchRow } from './rows';
import { DISPATCH_BATCH, findJob, runBatch, stopJob } from './dispatch_jobs';
import { audienceClause, findSegment, ruleOf, type AudienceRule } from './segments';
import { atOnce, type Pace } from './slices';

// Delivery goes to the members' app inboxes. A queued dispatch is released once it is due (no
// schedule, or its scheduled time has come): it is sent when the member can receive campaigns,
// and fails otherwise; the third failure in a row makes it a dead letter.
export const MAX_ATTEMPTS = 3;

type DueRow = DispatchRow & { member_status: string; opted_in: number };

/**
 * Releases the due dispatches (of one campaign, or all), at most `limit` of them. Cheap when
 * nothing is due. Answers how many it released.
 */
export async function releaseDue(db: Database, now: string, campaignId?: number, limit = Number.MAX_SAFE_INTEGER): Promise<number> {
  const due = await db.all<DueRow>(
    `SELECT d.*, m.status AS member_status, m.opted_in FROM dispatches d JOIN members m ON m.id = d.member_id
      WHERE d.delivery_status = 'queued' AND (d.scheduled_at IS NULL OR d.scheduled_at <= ?)
        ${campaignId === undefined ? '' : 'AND d.campaign_id = ?'} LIMIT ?`,
    ...(campaignId === undefined ? [now, limit] : [now, campaignId, limit]),
  );
  if (due.length === 0) return 0;
  const campaigns = new Set<number>();
  await db.transaction(async () => {
    for (const d of due) {
      campaigns.add(d.campaign_id);
      if (d.member_status === 'active' && d.opted_in === 1) {
        // Only while still queued: another process may have released it meanwhile.
        await db.run(
          `UPDATE dispatches SET delivery_status = 'sent', sent_at = ?, provider_error = NULL, updated_at = ? WHERE id = ? AND delivery_status = 'queued'`,
          d.scheduled_at ?? now,
          now,
          d.id,
        );
        continue;
      }
      const attempts = d.attempts + 1;
      const why = d.member_status === 'archived' ? 'Member account is archived.' : 'Member has opted out of campaigns.';
      await db.run(
        `UPDATE dispatches SET delivery_status = ?, attempts = ?, provider_error = ?, updated_at = ? WHERE id = ? AND delivery_status = 'queued'`,
        attempts >= MAX_ATTEMPTS ? 'dead_letter' : 'failed',
        attempts,
        why,
        now,
        d.id,
      );
    }
    for (const id of campaigns) await settleStatus(db, id, now);
  });
  return due.length;
}

// How long a look that found nothing due stands for.
const QUIET_MS = 100;

/** Dispatches released per batch when a scheduled window opens: a few milliseconds of work each. */
export const RELEASE_BATCH = 200;

/**
 * Releases what has come due, before each API request: one batch at once, and when a window
 * opened for more than that, the rest in batches in the background, with other requests
 * answered between them.
 */
export class DueReleaser {
  private _running: Promise<void> | undefined;
  /** When the last look found nothing due, by the wall and by the server's clock. */
  private _quiet: { wall: number; clock: number } | undefined;

  constructor(
    private readonly _db: Store,
    private readonly _now: () => string,
    private readonly _track: (work: Promise<void>) => void,
    private readonly _batch = RELEASE_BATCH,
  ) {}

  /** Before a request: answers once the first batch is released (the rest goes on in the background). */
  async tick(): Promise<void> {
    if (this._running !== undefined) return;
    // Looked a moment ago and found nothing: a due message waits at most that moment, and a busy
    // server is spared a query on every request.
    const clock = Date.parse(this._now());
    const quiet = this._quiet;
    if (quiet !== undefined && performance.now() - quiet.wall < QUIET_MS && clock - quiet.clock < QUIET_MS) return;
    let first!: () => void;
    const released = new Promise<void>((resolve) => (first = resolve));
    this._running = (async () => {
      try {
        const n = await releaseDue(this._db, this._now(), undefined, this._batch);
        this._quiet = n === 0 ? { wall: performance.now(), clock } : undefined;
        first();
        if (n < this._batch) return;
        do await nextTurn();
        while (this._db.open && (await releaseDue(this._db, this._now(), undefined, this._batch)) === this._batch);
      } finally {
        first();
        this._running = undefined;
      }
    })();
    this._track(this._running);
    await released;
  }
}

/**
 * Dispatches the campaign to every member of its segment who does not have it yet, each with
 * their own variant. Refuses while variants look alike unless that was acknowledged. The first
 * batch goes out at once (a small campaign is then fully dispatched); the rest is a job that a
 * `DispatchWorker` runs after the answer. Answers how many members it is for.
 */
/** Who a dispatch is for: the audience, those of it without the campaign yet, and of those the ones without a variant. */
export type QueueCounts = { audience: number; targets: number; missing: number };

// Member ids counted per statement: a few milliseconds each at any size of network.
const COUNT_WINDOW = 2500;

/** The counts a dispatch checks, a window of member ids at a time, with a pause between windows. */
export async function queueCounts(db: Database, campaignId: number, rule: AudienceRule, pace: Pace = atOnce): Promise<QueueCounts> {
  const audience = audienceClause(rule);
  const has = `EXISTS (SELECT 1 FROM dispatches d WHERE d.campaign_id = ? AND d.member_id = m.id AND d.delivery_status <> 'cancelled')`;
  const window = `SELECT COUNT(*) AS audience, COUNT(*) FILTER (WHERE NOT ${has}) AS targets,
          COUNT(*) FILTER (WHERE NOT ${has} AND NOT EXISTS (SELECT 1 FROM variants v WHERE v.campaign_id = ? AND v.member_id = m.id)) AS missing
     FROM members m WHERE ${audience.where} AND m.id > ? AND m.id <= ?`;
  const last = Number(await db.value(`SELECT coalesce(MAX(id), 0) FROM members`));
  const total: QueueCounts = { audience: 0, targets: 0, missing: 0 };
  for (let from = 0; from < last; from += COUNT_WINDOW) {
    const part = (await db.get<QueueCounts>(window, campaignId, campaignId, campaignId, ...audience.params, from, from + COUNT_WINDOW)) as QueueCounts;
    total.audience += Number(part.audience);
    total.targets += Number(part.targets);
    total.missing += Number(part.missing);
    await pace();
  }
  return total;
}

/**
 * Dispatches the campaign to every member of its segment who does not have it yet, each with
 * their own variant. Refuses while variants look alike unless that was acknowledged. The first
 * batch goes out at once (a small campaign is then fully dispatched); the rest is a job that a
 * `DispatchWorker` runs after the answer. `counted` are the counts worked out beforehand (in
 * slices, by `queueCounts`); without them they are counted here at once. Answers how many
 * members it is for.
 */
export async function queueCampaign(
  db: Database,
  c: CampaignRow,
  now: string,
  ackSimilarity: boolean,
  batch = DISPATCH_BATCH,
  counted?: QueueCounts,
): Promise<number> {
  assertDispatchable(c);
  if ((await findJob(db, c.id)) !== undefined) throw refused('This campaign is being dispatched already.');
  if (c.window_end !== null && c.window_end <= now) {
    throw refused('The sending window has ended. Change the window before dispatching.');
  }
  const segment = await findSegment(db, c.segment_id);
  if (segment === undefined) throw refused('The segment has no members to send to.');
  const rule = await ruleOf(db, segment);
  const counts = counted ?? (await queueCounts(db, c.id, rule));
  if (counts.audience === 0) throw refused('The segment has no members to send to.');
  if (counts.targets === 0) throw refused('Every member of the segment already has this campaign.');
  const missing = counts.missing;
  if (missing > 0) {
    throw refused(`Generate variants first: ${missing} ${missing === 1 ? 'member has' : 'members have'} no variant yet.`);
  }
  // Kept by the triggers, so not counted over the campaign's variants.
  const similar = (await statsFor(db, [c.id])).get(c.id)?.similar ?? 0;
  if (similar > 0 && !ackSimilarity) {
    const message = `${similar} variants look alike. Review them, or dispatch anyway to acknowledge.`;
    throw refused(message, { ack_similarity: [message] });
  }
  const scheduledAt = c.window_start !== null && c.window_start > now ? c.window_start : null;
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO dispatch_jobs (campaign_id, after_member_id, scheduled_at, total, done, started_at) VALUES (?, 0, ?, ?, 0, ?)`,
      c.id,
      scheduledAt,
      counts.targets,
      now,
    );
    if (!['queued', 'sending', 'sent'].includes(c.status)) {
      await db.run(`UPDATE campaigns SET status = 'queued', updated_at = ? WHERE id = ?`, now, c.id);
    }
    await runBatch(db, await reloadCampaign(db, c.id), rule, now, batch);
    await settleStatus(db, c.id, now);
  });
  return counts.targets;
}

/** Nudges every member who received the campaign and has not confirmed: it shows as unread again. */
export async function followUp(db: Database, c: CampaignRow, now: string): Promise<number> {
  assertOpen(c);
  const released = Number(await db.value(`SELECT COUNT(*) AS n FROM dispatches WHERE campaign_id = ? AND sent_at IS NOT NULL`, c.id));
  if (released === 0) throw refused('Nothing has reached members yet, so there is nobody to follow up.');
  const result = await db.run(
    `UPDATE dispatches SET nudge_count = nudge_count + 1, last_nudged_at = ?, read_at = NULL, updated_at = ?
      WHERE campaign_id = ? AND confirmation_status = 'pending' AND delivery_status IN ('sent', 'delivered')`,
    now,
    now,
    c.id,
  );
  if (result.changes === 0) throw refused('Every member who received this campaign has confirmed.');
  return result.changes;
}

/** Cancels what has not gone out. A campaign that was never dispatched is cancelled as a whole. */
export async function cancelQueued(db: Database, c: CampaignRow, now: string): Promise<void> {
  assertOpen(c);
  await db.transaction(async () => {
    if (c.status === 'draft' || c.status === 'pending_approval') {
      await db.run(`UPDATE campaigns SET status = 'cancelled', updated_at = ? WHERE id = ?`, now, c.id);
      return;
    }
    const stopped = await stopJob(db, c.id);
    const result = await db.run(
      `UPDATE dispatches SET delivery_status = 'cancelled', updated_at = ? WHERE campaign_id = ? AND delivery_status = 'queued'`,
      now,
      c.id,
    );
    if (result.changes === 0 && !stopped) throw refused('Nothing is queued for this campaign.');
    await settleStatus(db, c.id, now);
  });
}

export async function closeCampaign(db: Database, c: CampaignRow, now: string): Promise<void> {
  assertOpen(c);
  await db.transaction(async () => {
    await stopJob(db, c.id);
    await db.run(`UPDATE dispatches SET delivery_status = 'cancelled', updated_at = ? WHERE campaign_id = ? AND delivery_status = 'queued'`, now, c.id);
    await db.run(`UPDATE campaigns SET status = 'closed', updated_at = ? WHERE id = ?`, now, c.id);
  });
}

export function findDispatch(db: Database, campaignId: number, dispatchId: number): Promise<DispatchRow | undefined> {
  return db.get<DispatchRow>(`SELECT * FROM dispatches WHERE id = ? AND campaign_id = ?`, dispatchId, campaignId);
}

/** Sends a failed or dead-letter dispatch again, right away; a dead letter starts a fresh count. */
export async function retryDispatch(db: Database, c: CampaignRow, d: DispatchRow, now: string): Promise<void> {
  assertOpen(c);
  if (d.delivery_status !== 'failed' && d.delivery_status !== 'dead_letter') {
    throw refused('Only failed or dead-letter messages can be retried.');
  }
  await db.transaction(async () => {
    await db.run(
      `UPDATE dispatches SET delivery_status = 'queued', scheduled_at = NULL, provider_error = NULL,
              attempts = ?, updated_at = ? WHERE id = ?`,
      d.delivery_status === 'dead_letter' ? 0 : d.attempts,
      now,
      d.id,
    );
    await releaseDue(db, now, c.id);
    await settleStatus(db, c.id, now);
  });
}

export type ReceptionProof = { type: 'reply' | 'proof'; note: string | null; proofUrl: string | null };

/** A manager records that the member confirmed another way (a reply, or a link to the post). */
export async function confirmReception(db: Database, c: CampaignRow, d: DispatchRow, proof: ReceptionProof, now: string): Promise<void> {
  // Queued, cancelled and failed messages never went out: there is nothing to confirm yet.
  if (d.sent_at === null) {
    throw refused('This message has not reached the member yet.');
  }
  if (d.confirmation_status === 'confirmed') throw refused('This message is already confirmed.');
  await db.transaction(async () => {
    await db.run(
      `UPDATE dispatches SET confirmation_status = 'confirmed', confirmed_at = ?, confirmation_type = ?, note = ?,
              proof_url = ?, delivery_status = 'delivered', delivered_at = COALESCE(delivered_at, ?), updated_at = ?
        WHERE id = ?`,
      now,
      proof.type,
      proof.note,
      proof.proofUrl,
      now,
      now,
      d.id,
    );
    await recomputeReliability(db, d.member_id);
    await settleStatus(db, c.id, now);
  });
}

export async function reloadCampaign(db: Database, id: number): Promise<CampaignRow> {
  return (await findCampaign(db, id)) as CampaignRow;
}
