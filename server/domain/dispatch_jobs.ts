// A dispatch to a large audience goes out in batches after the request has been answered. Each
// batch writes its messages, releases them and moves the job's cursor in one transaction, so a
// crash leaves whole batches sent and the job resumes after the last one when the server starts
// again; nothing is ever half written or counted twice.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Queries as Database, Store } from '../store/types';
import type { CampaignRow } from './rows';
import { findCampaign, isFinished, settleStatus } from './campaigns';
import { dispatchRefusal } from './approval';
import { audienceClause, findSegment, ruleOf, type AudienceRule } from './segments';

// Members per batch: each batch is one transaction on the only thread, so it is kept to about a
// millisecond and other requests are answered between batches.
export const DISPATCH_BATCH = 100;

export type DispatchJobRow = {
  campaign_id: number;
  after_member_id: number;
  scheduled_at: string | null;
  total: number;
  done: number;
  started_at: string;
};

export function findJob(db: Database, campaignId: number): Promise<DispatchJobRow | undefined> {
  return db.get<DispatchJobRow>(`SELECT * FROM dispatch_jobs WHERE campaign_id = ?`, campaignId);
}

/** Ends the campaign's job: no further batch goes out. Answers whether there was one. */
export async function stopJob(db: Database, campaignId: number): Promise<boolean> {
  return (await db.run(`DELETE FROM dispatch_jobs WHERE campaign_id = ?`, campaignId)).changes > 0;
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
export function runBatch(db: Database, campaign: CampaignRow, rule: AudienceRule, now: string, size = DISPATCH_BATCH): Promise<boolean> {
  return db.transaction(async () => {
    // Held until the batch commits: a second process on the same job waits, then goes on from its cursor.
    const job = db.engine === 'sqlite' ? await findJob(db, campaign.id) : await db.get<DispatchJobRow>(`SELECT * FROM dispatch_jobs WHERE campaign_id = ? FOR UPDATE`, campaign.id);
    if (job === undefined) return false;
    const target = targetClause(rule, campaign.id);
    const ids = await db.column<number>(
      `SELECT m.id FROM members m WHERE ${target.where} AND m.id > ? ORDER BY m.id LIMIT ?`,
      ...target.params,
      job.after_member_id,
      size,
    );
    if (ids.length > 0) {
      // The audience is active, opted-in members only, so a message that is due now is sent as it
      // is written (sending is putting it in the member's inbox); one for a later window waits queued.
      await db.run(
        `INSERT INTO dispatches (campaign_id, member_id, variant_id, body, delivery_status, confirmation_status,
                                 scheduled_at, sent_at, created_at, updated_at)
         SELECT v.campaign_id, v.member_id, v.id, v.body, CASE WHEN due.at IS NULL THEN 'queued' ELSE 'sent' END, 'pending', ?, due.at, ?, ?
           FROM variants v, (SELECT CASE WHEN CAST(? AS TEXT) IS NULL OR CAST(? AS TEXT) <= CAST(? AS TEXT) THEN coalesce(CAST(? AS TEXT), CAST(? AS TEXT)) END AS at) due
          WHERE v.campaign_id = ? AND v.member_id IN (SELECT value FROM json_each(?))
         ON CONFLICT (campaign_id, member_id) DO UPDATE SET
           variant_id = excluded.variant_id, body = excluded.body, delivery_status = excluded.delivery_status,
           confirmation_status = 'pending', attempts = 0, provider_error = NULL, sent_at = excluded.sent_at,
           delivered_at = NULL, read_at = NULL, confirmed_at = NULL, scheduled_at = excluded.scheduled_at,
           updated_at = excluded.updated_at`,
        job.scheduled_at,
        now,
        now,
        job.scheduled_at,
        job.scheduled_at,
        now,
        job.scheduled_at,
        now,
        campaign.id,
        JSON.stringify(ids),
      );
    }
    const more = ids.length === size;
    if (more) {
      await db.run(`UPDATE dispatch_jobs SET after_member_id = ?, done = done + ? WHERE campaign_id = ?`, ids[ids.length - 1], ids.length, campaign.id);
    } else {
      await stopJob(db, campaign.id);
    }
    await settleStatus(db, campaign.id, now);
    return more;
  });
}

type JobInputs = { campaign: CampaignRow; rule: AudienceRule } | undefined;

/** The campaign and its audience rule as stored now; undefined when either is gone or the campaign is finished. */
export async function dispatchInputs(db: Database, campaignId: number): Promise<JobInputs> {
  const campaign = await findCampaign(db, campaignId);
  // A batch goes out only as the dispatch would: approved, and with variants of the current message.
  if (campaign === undefined || isFinished(campaign) || dispatchRefusal(campaign) !== undefined) return undefined;
  const segment = await findSegment(db, campaign.segment_id);
  return segment === undefined ? undefined : { campaign, rule: await ruleOf(db, segment) };
}

/**
 * Runs every job to its end, one batch per turn of the event loop, so other requests are
 * answered between batches. Jobs left by a stopped server are picked up by `resume`.
 */
export class DispatchWorker {
  private readonly _running = new Set<number>();
  private _stopped = false;
  private _poll: NodeJS.Timeout | undefined;

  constructor(
    private readonly _db: Store,
    private readonly _now: () => string,
    /** The campaign and its audience as they are now; undefined when the campaign is gone. */
    private readonly _inputs: (campaignId: number) => Promise<JobInputs>,
    readonly batchSize = DISPATCH_BATCH,
  ) {}

  /** Starts every job the database holds. */
  async resume(): Promise<void> {
    const ids = await this._db.column<number>(`SELECT campaign_id FROM dispatch_jobs ORDER BY started_at`);
    for (const id of ids) this.kick(id);
  }

  /** Runs the campaign's job in the background, unless it already runs. */
  kick(campaignId: number): void {
    if (this._stopped || this._running.has(campaignId)) return;
    this._running.add(campaignId);
    void this._run(campaignId).finally(() => this._running.delete(campaignId));
  }

  /**
   * Looks for jobs every `everyMs`, for databases other processes share: a job whose process
   * ended half way is taken up by another.
   */
  watch(everyMs: number): void {
    this._poll ??= setInterval(() => {
      if (!this._stopped) this.resume().catch(() => undefined);
    }, everyMs);
    this._poll.unref();
  }

  /** No further batch starts; a batch is one transaction, so none is left half done. */
  stop(): void {
    this._stopped = true;
    clearInterval(this._poll);
  }

  /** For tests: resolves once no job runs. */
  async idle(): Promise<void> {
    while (this._running.size > 0) await nextTurn();
  }

  private async _run(campaignId: number): Promise<void> {
    for (;;) {
      await nextTurn();
      if (this._stopped) return;
      try {
        const inputs = await this._inputs(campaignId);
        if (inputs === undefined) {
          await stopJob(this._db, campaignId);
          return;
        }
        if (!(await runBatch(this._db, inputs.campaign, inputs.rule, this._now(), this.batchSize))) return;
      } catch (err) {
        // The batch rolled back whole; the job stays and is tried again at the next start.
        console.error('A dispatch batch failed; it will be tried again when the server starts.', err);
        return;
      }
    }
  }
}
