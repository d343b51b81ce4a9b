// A dispatch to a large audience goes out in batches after the request has been answered. Each
// batch writes its messages, releases them and moves the job's cursor in one transaction, so a
// crash leaves whole batches sent and the job resumes after the last one when the server starts
// again; nothing is ever half written or counted twice.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Database } from 'better-sqlite3';
import type { CampaignRow } from './rows';
import { findCampaign, isFinished, settleStatus } from './campaigns';
import { dispatchRefusal } from './approval';
import { audienceClause, findSegment, ruleOf, type AudienceRule } from './segments';

// Members per batch: each batch is one transaction on the only thread, so it is kept to a few
// milliseconds and other requests are answered between batches.
export const DISPATCH_BATCH = 500;

export type DispatchJobRow = {
  campaign_id: number;
  after_member_id: number;
  scheduled_at: string | null;
  total: number;
  done: number;
  started_at: string;
};

export function findJob(db: Database, campaignId: number): DispatchJobRow | undefined {
  return db.prepare(`SELECT * FROM dispatch_jobs WHERE campaign_id = ?`).get(campaignId) as DispatchJobRow | undefined;
}

/** Ends the campaign's job: no further batch goes out. Answers whether there was one. */
export function stopJob(db: Database, campaignId: number): boolean {
  return db.prepare(`DELETE FROM dispatch_jobs WHERE campaign_id = ?`).run(campaignId).changes > 0;
}

/** Members of the audience who do not have the campaign yet (none, or a cancelled one), as a condition on `members m`. */
export function targetClause(rule: AudienceRule, campaignId: number): { where: string; params: (string | number)[] } {
  const audience = audienceClause(rule);
  return {
    where: `${audience.where} AND NOT EXISTS (SELECT 1 FROM dispatches d WHERE d.campaign_id = ? AND d.member_id = m.id AND d.delivery_status <> 'cancelled')`,
    params: [...audience.params, campaignId],
  };
}

/**
 * Writes and releases the next batch of the job, moving its cursor, in one transaction; the job
 * ends (its row goes) with the batch that reaches the end of the audience. Answers whether more
 * batches remain.
 */
export function runBatch(db: Database, campaign: CampaignRow, rule: AudienceRule, now: string, size = DISPATCH_BATCH): boolean {
  return db.transaction(() => {
    const job = findJob(db, campaign.id);
    if (job === undefined) return false;
    const target = targetClause(rule, campaign.id);
    const ids = db
      .prepare(`SELECT m.id FROM members m WHERE ${target.where} AND m.id > ? ORDER BY m.id LIMIT ?`)
      .pluck()
      .all(...target.params, job.after_member_id, size) as number[];
    if (ids.length > 0) {
      // The audience is active, opted-in members only, so a message that is due now is sent as it
      // is written (sending is putting it in the member's inbox); one for a later window waits queued.
      db.prepare(
        `INSERT INTO dispatches (campaign_id, member_id, variant_id, body, delivery_status, confirmation_status,
                                 scheduled_at, sent_at, created_at, updated_at)
         SELECT v.campaign_id, v.member_id, v.id, v.body, CASE WHEN due.at IS NULL THEN 'queued' ELSE 'sent' END, 'pending', ?, due.at, ?, ?
           FROM variants v, (SELECT CASE WHEN ? IS NULL OR ? <= ? THEN coalesce(?, ?) END AS at) due
          WHERE v.campaign_id = ? AND v.member_id IN (SELECT value FROM json_each(?))
         ON CONFLICT (campaign_id, member_id) DO UPDATE SET
           variant_id = excluded.variant_id, body = excluded.body, delivery_status = excluded.delivery_status,
           confirmation_status = 'pending', attempts = 0, provider_error = NULL, sent_at = excluded.sent_at,
           delivered_at = NULL, read_at = NULL, confirmed_at = NULL, scheduled_at = excluded.scheduled_at,
           updated_at = excluded.updated_at`,
      ).run(job.scheduled_at, now, now, job.scheduled_at, job.scheduled_at, now, job.scheduled_at, now, campaign.id, JSON.stringify(ids));
    }
    const more = ids.length === size;
    if (more) {
      db.prepare(`UPDATE dispatch_jobs SET after_member_id = ?, done = done + ? WHERE campaign_id = ?`).run(
        ids[ids.length - 1],
        ids.length,
        campaign.id,
      );
    } else {
      stopJob(db, campaign.id);
    }
    settleStatus(db, campaign.id, now);
    return more;
  })();
}

type JobInputs = { campaign: CampaignRow; rule: AudienceRule } | undefined;

/** The campaign and its audience rule as stored now; undefined when either is gone or the campaign is finished. */
export function dispatchInputs(db: Database, campaignId: number): JobInputs {
  const campaign = findCampaign(db, campaignId);
  // A batch goes out only as the dispatch would: approved, and with variants of the current message.
  if (campaign === undefined || isFinished(campaign) || dispatchRefusal(campaign) !== undefined) return undefined;
  const segment = findSegment(db, campaign.segment_id);
  return segment === undefined ? undefined : { campaign, rule: ruleOf(db, segment) };
}

/**
 * Runs every job to its end, one batch per turn of the event loop, so other requests are
 * answered between batches. Jobs left by a stopped server are picked up by `resume`.
 */
export class DispatchWorker {
  private readonly _running = new Set<number>();
  private _stopped = false;

  constructor(
    private readonly _db: Database,
    private readonly _now: () => string,
    /** The campaign and its audience as they are now; undefined when the campaign is gone. */
    private readonly _inputs: (campaignId: number) => JobInputs,
    readonly batchSize = DISPATCH_BATCH,
  ) {}

  /** Starts every job the database holds. */
  resume(): void {
    const ids = this._db.prepare(`SELECT campaign_id FROM dispatch_jobs ORDER BY started_at`).pluck().all() as number[];
    for (const id of ids) this.kick(id);
  }

  /** Runs the campaign's job in the background, unless it already runs. */
  kick(campaignId: number): void {
    if (this._stopped || this._running.has(campaignId)) return;
    this._running.add(campaignId);
    void this._run(campaignId).finally(() => this._running.delete(campaignId));
  }

  /** No further batch starts; a batch is one transaction, so none is left half done. */
  stop(): void {
    this._stopped = true;
  }

  /** For tests: resolves once no job runs. */
  async idle(): Promise<void> {
    while (this._running.size > 0) await nextTurn();
  }

  private async _run(campaignId: number): Promise<void> {
    for (;;) {
      await nextTurn();
      if (this._stopped) return;
      const inputs = this._inputs(campaignId);
      if (inputs === undefined) {
        stopJob(this._db, campaignId);
        return;
      }
      try {
        if (!runBatch(this._db, inputs.campaign, inputs.rule, this._now(), this.batchSize)) return;
      } catch (err) {
        // The batch rolled back whole; the job stays and is tried again at the next start.
        console.error('A dispatch batch failed; it will be tried again when the server starts.', err);
        return;
      }
    }
  }
}
