import type { Queries as Database } from '../store/types';
import { refused } from './errors';
import { assertOpen, findCampaign } from './campaigns';
import type { CampaignRow, MemberRow, VariantRow } from './rows';
import { audiencePage, findSegment, ruleOf } from './segments';
import { reflagNow, textsChanged } from './look_alikes';
import { atOnce, type Pace } from './slices';
import { writeVariant } from './variant_writer';
import { generationEnded, generationStarted, variantsChanged } from './approval';

export function findVariant(db: Database, campaignId: number, variantId: number): Promise<VariantRow | undefined> {
  return db.get<VariantRow>(`SELECT * FROM variants WHERE id = ? AND campaign_id = ?`, variantId, campaignId);
}

export async function variantWithName(db: Database, id: number): Promise<VariantRow & { member_name: string }> {
  return (await db.get<VariantRow & { member_name: string }>(
    `SELECT v.*, m.name AS member_name FROM variants v JOIN members m ON m.id = v.member_id WHERE v.id = ?`,
    id,
  )) as VariantRow & { member_name: string };
}

function textFor(c: CampaignRow, m: Pick<MemberRow, 'id' | 'region' | 'niche'>, revision: number): { body: string; voice: string } {
  return writeVariant({
    campaignId: c.id,
    memberId: m.id,
    revision,
    coreMessage: c.core_message,
    tone: c.tone,
    region: m.region,
    niche: m.niche,
  });
}

// Variants written per transaction while a generation shares the event loop: a couple of milliseconds each.
const WRITE_PAGE = 100;
// Stored variants looked over per step when those of members who left the segment are removed.
const SWEEP_PAGE = 1000;

type Planned = { memberId: number; body: string; voice: string; revision: number };

/** The texts a generation writes, worked out from the campaign as it is now. */
export type VariantPlan = { core: string; tone: string | null; audience: number[]; texts: Planned[] };

/**
 * One text per member of the segment, locked variants left out; yields every few dozen texts
 * so the writing can share the event loop.
 */
export async function planVariants(db: Database, c: CampaignRow, pace: Pace = atOnce): Promise<VariantPlan> {
  assertOpen(c);
  const segment = await findSegment(db, c.segment_id);
  if (segment === undefined) throw refused('The segment has no members to write for.');
  const rule = await ruleOf(db, segment);
  const plan: VariantPlan = { core: c.core_message, tone: c.tone, audience: [], texts: [] };
  for (let after = 0; ; ) {
    const members = await audiencePage(db, rule, after, WRITE_PAGE);
    if (members.length === 0) break;
    const ids = members.map((m) => m.id);
    const existing = await db.all<Pick<VariantRow, 'member_id' | 'revision' | 'locked'>>(
      `SELECT member_id, revision, locked FROM variants WHERE campaign_id = ? AND member_id IN (SELECT value FROM json_each(?))`,
      c.id,
      JSON.stringify(ids),
    );
    const known = new Map(existing.map((v) => [v.member_id, v]));
    for (const [i, m] of members.entries()) {
      const current = known.get(m.id);
      if (current?.locked !== 1) {
        const revision = current?.revision ?? 0;
        plan.texts.push({ memberId: m.id, revision, ...textFor(c, m, revision) });
      }
      if (i % 64 === 63) await pace();
    }
    plan.audience.push(...ids);
    after = ids[ids.length - 1];
  }
  if (plan.audience.length === 0) throw refused('The segment has no members to write for.');
  return plan;
}

/**
 * Writes a plan a page at a time, each page in its own transaction over the campaign as stored
 * then (a campaign closed meanwhile stops the writing): one variant per member, and at the end
 * variants of members who left the segment go unless already dispatched. Flags are not touched:
 * the look-alike check follows (LookAlikes.rebuild, or generateVariants all at once).
 */
export async function writePlan(db: Database, campaignId: number, plan: VariantPlan, now: string, pace: Pace = atOnce): Promise<number> {
  const current = async (): Promise<CampaignRow> => {
    const c = (await findCampaign(db, campaignId)) as CampaignRow;
    assertOpen(c);
    // Edits of the campaign wait for variant work, so this only guards against a caller that did not.
    if (c.core_message !== plan.core || c.tone !== plan.tone) throw refused('The message changed meanwhile; generate the variants again.');
    return c;
  };
  const upsert = `INSERT INTO variants (campaign_id, member_id, body, voice, revision, locked, similarity_flag, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, 0, ?)
     ON CONFLICT (campaign_id, member_id) DO UPDATE SET body = excluded.body, voice = excluded.voice, updated_at = excluded.updated_at
       WHERE variants.locked = 0`;
  for (let from = 0; from < plan.texts.length; from += WRITE_PAGE) {
    await db.transaction(async () => {
      await current();
      // Marked with the first page, cleared once the whole plan and its flags are in: a crash
      // between leaves the campaign refusing dispatch until it is generated again.
      if (from === 0) {
        await generationStarted(db, campaignId);
        await textsChanged(db, campaignId);
      }
      for (const t of plan.texts.slice(from, from + WRITE_PAGE)) await db.run(upsert, campaignId, t.memberId, t.body, t.voice, t.revision, now);
    });
    await pace();
  }
  // Variants of members no longer in the audience go, unless a message was sent from them; the
  // stored ones are looked over a page at a time, in member order.
  const audience = new Set(plan.audience);
  for (let after = 0; ; ) {
    const rows = await db.all<{ id: number; member_id: number }>(
      `SELECT id, member_id FROM variants WHERE campaign_id = ? AND member_id > ? ORDER BY member_id LIMIT ?`,
      campaignId,
      after,
      SWEEP_PAGE,
    );
    if (rows.length === 0) break;
    const gone = rows.filter((r) => !audience.has(r.member_id));
    if (gone.length > 0) {
      await db.transaction(async () => {
        await current();
        for (const r of gone) {
          await db.run(
            `DELETE FROM variants WHERE id = ? AND NOT EXISTS
               (SELECT 1 FROM dispatches d WHERE d.campaign_id = variants.campaign_id AND d.member_id = variants.member_id AND d.variant_id = variants.id)`,
            r.id,
          );
        }
      });
    }
    after = rows[rows.length - 1].member_id;
    await pace();
  }
  return plan.audience.length;
}

/** Plans and writes at once (no flags). */
export async function writeVariants(db: Database, c: CampaignRow, now: string): Promise<number> {
  return writePlan(db, c.id, await planVariants(db, c), now);
}

/** Variants and their flags at once: for the demo data, written before any request. */
export function generateVariants(db: Database, c: CampaignRow, now: string): Promise<number> {
  return db.transaction(async () => {
    const n = await writeVariants(db, c, now);
    await reflagNow(db, c.id);
    // The demo's approvals are given to the variants written here.
    await generationEnded(db, c.id, { core: c.core_message, tone: c.tone }, now, false);
    return n;
  });
}

/** A new text for one variant; a locked variant is refused. Answers the new text. */
export async function regenerateVariant(db: Database, c: CampaignRow, v: VariantRow, now: string): Promise<string> {
  assertOpen(c);
  if (v.locked === 1) throw refused('Unlock this variant before regenerating it.');
  const member = (await db.get<Pick<MemberRow, 'id' | 'region' | 'niche'>>(`SELECT id, region, niche FROM members WHERE id = ?`, v.member_id)) as Pick<
    MemberRow,
    'id' | 'region' | 'niche'
  >;
  let revision = v.revision;
  let next = textFor(c, member, ++revision);
  // A short message has few wordings; step on until one differs from the current text.
  for (let tries = 0; next.body === v.body && tries < 8; tries++) next = textFor(c, member, ++revision);
  await db.run(`UPDATE variants SET body = ?, voice = ?, revision = ?, updated_at = ? WHERE id = ?`, next.body, next.voice, revision, now, v.id);
  await variantsChanged(db, c.id, now);
  return next.body;
}

/** A manager's own text and lock. Answers the new text, or undefined when the text stayed. */
export async function updateVariant(db: Database, c: CampaignRow, v: VariantRow, body: string, locked: boolean, now: string): Promise<string | undefined> {
  assertOpen(c);
  await db.run(`UPDATE variants SET body = ?, voice = ?, locked = ?, updated_at = ? WHERE id = ?`, body, body === v.body ? v.voice : 'edited', locked ? 1 : 0, now, v.id);
  if (body === v.body) return undefined;
  await variantsChanged(db, c.id, now);
  return body;
}
