import type { Database } from 'better-sqlite3';
import { refused } from '../http/errors';
import { assertOpen } from './campaigns';
import type { CampaignRow, MemberRow, VariantRow } from './rows';
import { audienceMembers, findSegment, ruleOf } from './segments';
import { reflagNow } from './look_alikes';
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
 * who left the segment go, unless they were already dispatched. Flags are not touched: the
 * look-alike check follows (LookAlikes.rebuild, or generateVariants all at once).
 */
export function writeVariants(db: Database, c: CampaignRow, now: string): number {
  assertOpen(c);
  const segment = findSegment(db, c.segment_id);
  const audience = segment === undefined ? [] : audienceMembers(db, ruleOf(db, segment));
  if (audience.length === 0) throw refused('The segment has no members to write for.');
  const existing = new Map(
    (db.prepare(`SELECT member_id, revision, locked FROM variants WHERE campaign_id = ?`).all(c.id) as Pick<
      VariantRow,
      'member_id' | 'revision' | 'locked'
    >[]).map((v) => [v.member_id, v]),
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
  })();
  return audience.length;
}

/** Variants and their flags at once: for the demo data, written before any request. */
export function generateVariants(db: Database, c: CampaignRow, now: string): number {
  return db.transaction(() => {
    const n = writeVariants(db, c, now);
    reflagNow(db, c.id);
    return n;
  })();
}

/** A new text for one variant; a locked variant is refused. Answers the new text. */
export function regenerateVariant(db: Database, c: CampaignRow, v: VariantRow, now: string): string {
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
  db.prepare(`UPDATE variants SET body = ?, voice = ?, revision = ?, updated_at = ? WHERE id = ?`).run(
    next.body,
    next.voice,
    revision,
    now,
    v.id,
  );
  return next.body;
}

/** A manager's own text and lock. Answers the new text, or undefined when the text stayed. */
export function updateVariant(db: Database, c: CampaignRow, v: VariantRow, body: string, locked: boolean, now: string): string | undefined {
  assertOpen(c);
  db.prepare(`UPDATE variants SET body = ?, voice = ?, locked = ?, updated_at = ? WHERE id = ?`).run(
    body,
    body === v.body ? v.voice : 'edited',
    locked ? 1 : 0,
    now,
    v.id,
  );
  return body === v.body ? undefined : body;
}
