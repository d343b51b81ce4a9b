import type { Database } from 'better-sqlite3';
import { refused } from '../http/errors';
import { assertOpen } from './campaigns';
import type { CampaignRow, MemberRow, VariantRow } from './rows';
import { audienceMembers, findSegment, ruleOf } from './segments';
import { similarIds } from './similarity';
import { writeVariant } from './variant_writer';

export function findVariant(db: Database, campaignId: number, variantId: number): VariantRow | undefined {
  return db.prepare(`SELECT * FROM variants WHERE id = ? AND campaign_id = ?`).get(variantId, campaignId) as
    | VariantRow
    | undefined;
}

export function variantWithName(db: Database, id: number): VariantRow & { member_name: string } {
  return db
    .prepare(`SELECT v.*, m.name AS member_name FROM variants v JOIN members m ON m.id = v.member_id WHERE v.id = ?`)
    .get(id) as VariantRow & { member_name: string };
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

/**
 * One variant per member of the segment. Locked variants stay as they are; variants of members
 * who left the segment go, unless they were already dispatched.
 */
export function generateVariants(db: Database, c: CampaignRow, now: string): number {
  assertOpen(c);
  const segment = findSegment(db, c.segment_id);
  const audience = segment === undefined ? [] : audienceMembers(db, ruleOf(db, segment));
  if (audience.length === 0) throw refused('The segment has no members to write for.');
  const existing = new Map(
    (db.prepare(`SELECT * FROM variants WHERE campaign_id = ?`).all(c.id) as VariantRow[]).map((v) => [v.member_id, v]),
  );
  const upsert = db.prepare(
    `INSERT INTO variants (campaign_id, member_id, body, voice, revision, locked, similarity_flag, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, 0, ?)
     ON CONFLICT (campaign_id, member_id) DO UPDATE SET body = excluded.body, voice = excluded.voice, updated_at = excluded.updated_at`,
  );
  db.transaction(() => {
    for (const m of audience) {
      const current = existing.get(m.id);
      if (current?.locked === 1) continue;
      const revision = current?.revision ?? 0;
      const { body, voice } = textFor(c, m, revision);
      upsert.run(c.id, m.id, body, voice, revision, now);
    }
    db.prepare(
      `DELETE FROM variants WHERE campaign_id = ? AND member_id NOT IN (SELECT value FROM json_each(?))
          AND id NOT IN (SELECT variant_id FROM dispatches WHERE campaign_id = ? AND variant_id IS NOT NULL)`,
    ).run(c.id, JSON.stringify(audience.map((m) => m.id)), c.id);
    reflag(db, c.id);
  })();
  return audience.length;
}

/** A new text for one variant; a locked variant is refused. */
export function regenerateVariant(db: Database, c: CampaignRow, v: VariantRow, now: string): void {
  assertOpen(c);
  if (v.locked === 1) throw refused('Unlock this variant before regenerating it.');
  const member = db.prepare(`SELECT id, region, niche FROM members WHERE id = ?`).get(v.member_id) as Pick<
    MemberRow,
    'id' | 'region' | 'niche'
  >;
  let revision = v.revision;
  let next = textFor(c, member, ++revision);
  // A short message has few wordings; step on until one differs from the current text.
  for (let tries = 0; next.body === v.body && tries < 8; tries++) next = textFor(c, member, ++revision);
  db.transaction(() => {
    db.prepare(`UPDATE variants SET body = ?, voice = ?, revision = ?, updated_at = ? WHERE id = ?`).run(
      next.body,
      next.voice,
      revision,
      now,
      v.id,
    );
    reflag(db, c.id);
  })();
}

export function updateVariant(db: Database, c: CampaignRow, v: VariantRow, body: string, locked: boolean, now: string): void {
  assertOpen(c);
  db.transaction(() => {
    db.prepare(`UPDATE variants SET body = ?, voice = ?, locked = ?, updated_at = ? WHERE id = ?`).run(
      body,
      body === v.body ? v.voice : 'edited',
      locked ? 1 : 0,
      now,
      v.id,
    );
    reflag(db, c.id);
  })();
}

/** Recomputes which variants of the campaign look alike. */
export function reflag(db: Database, campaignId: number): void {
  const variants = db.prepare(`SELECT id, body, similarity_flag FROM variants WHERE campaign_id = ?`).all(campaignId) as {
    id: number;
    body: string;
    similarity_flag: number;
  }[];
  const flagged = similarIds(variants);
  const set = db.prepare(`UPDATE variants SET similarity_flag = ? WHERE id = ?`);
  for (const v of variants) {
    const flag = flagged.has(v.id) ? 1 : 0;
    if (flag !== v.similarity_flag) set.run(flag, v.id);
  }
}
