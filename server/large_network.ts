// A network grown far past the demo's, for tests and benchmarks at scale: members, and a campaign
// with a variant per member (dispatched or not), written with plain INSERTs in one transaction
// each, so 100,000 members take about a second rather than minutes of one-by-one requests.
import type { Database } from 'better-sqlite3';
import type { Queries } from './store/types';

const NICHES = ['fashion', 'sports', 'music', 'food', 'tech'];
const REGIONS = ['Lagos', 'Abuja', 'Kano', 'Ibadan', 'Enugu'];

/** Adds `count` active, opted-in members named "Scale Member 000001"… with phones 2347… Answers their ids. */
export function seedMembers(db: Database, count: number, now = new Date().toISOString()): { first: number; last: number } {
  const insert = db.prepare(
    `INSERT INTO members (name, phone, niche, region, followers, handles, opted_in, reliability_score, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '{}', 1, ?, 'active', ?, ?)`,
  );
  let first = 0;
  let last = 0;
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const id = Number(
        insert.run(
          `Scale Member ${String(i).padStart(6, '0')}`,
          `2347${String(i).padStart(9, '0')}`,
          NICHES[i % NICHES.length],
          REGIONS[i % REGIONS.length],
          (i * 37) % 50_000,
          (i % 100) / 10,
          now,
          now,
        ).lastInsertRowid,
      );
      if (first === 0) first = id;
      last = id;
    }
  })();
  return { first, last };
}

export type LargeCampaign = { id: number; name: string };

/**
 * A campaign for the all-members segment with one variant per active member (the texts differ,
 * so none looks alike). Dispatched, every member has a sent message, every tenth one confirmed.
 */
export function seedLargeCampaign(db: Database, name: string, dispatched: boolean, now = new Date().toISOString()): LargeCampaign {
  const segment = db.prepare(`SELECT id FROM segments WHERE kind = 'all'`).pluck().get() as number;
  let id = 0;
  db.transaction(() => {
    id = Number(
      db
        .prepare(
          `INSERT INTO campaigns (name, status, segment_id, is_sensitive, confirmation_code, core_message, created_at, updated_at)
           VALUES (?, ?, ?, 0, '1', 'Join the clean-up on Saturday at 8 and post a photo of your street.', ?, ?)`,
        )
        .run(name, dispatched ? 'sent' : 'draft', segment, now, now).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO variants (campaign_id, member_id, body, voice, updated_at)
       SELECT ?, m.id, 'Saturday at 8, ' || m.name || ' from ' || coalesce(m.region, 'home') || ' joins the clean-up: bring gloves, post your street (' || m.id || ').', 'warm', ?
         FROM members m WHERE m.status = 'active' AND m.opted_in = 1`,
    ).run(id, now);
    if (dispatched) {
      db.prepare(
        `INSERT INTO dispatches (campaign_id, member_id, variant_id, body, delivery_status, confirmation_status, sent_at, confirmed_at, created_at, updated_at)
         SELECT v.campaign_id, v.member_id, v.id, v.body, 'sent', CASE WHEN v.member_id % 10 = 0 THEN 'confirmed' ELSE 'pending' END,
                ?, CASE WHEN v.member_id % 10 = 0 THEN ? END, ?, ?
           FROM variants v WHERE v.campaign_id = ?`,
      ).run(now, now, now, now, id);
    }
  })();
  return { id, name };
}

/** `seedMembers` on either engine, through the store (slower: for the tens of thousands tests use). */
export async function seedMembersIn(db: Queries, count: number, now = new Date().toISOString()): Promise<void> {
  await db.transaction(async () => {
    for (let i = 1; i <= count; i++) {
      await db.run(
        `INSERT INTO members (name, phone, niche, region, followers, handles, opted_in, reliability_score, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '{}', 1, ?, 'active', ?, ?)`,
        `Scale Member ${String(i).padStart(6, '0')}`,
        `2347${String(i).padStart(9, '0')}`,
        NICHES[i % NICHES.length],
        REGIONS[i % REGIONS.length],
        (i * 37) % 50_000,
        (i % 100) / 10,
        now,
        now,
      );
    }
  });
}

/** `seedLargeCampaign` (not dispatched) on either engine, through the store. */
export async function seedLargeCampaignIn(db: Queries, name: string, now = new Date().toISOString()): Promise<LargeCampaign> {
  const segment = await db.value<number>(`SELECT id FROM segments WHERE kind = 'all'`);
  const id = await db.transaction(async () => {
    const created = Number(
      await db.value(
        `INSERT INTO campaigns (name, status, segment_id, is_sensitive, confirmation_code, core_message, created_at, updated_at)
         VALUES (?, 'draft', ?, 0, '1', 'Join the clean-up on Saturday at 8 and post a photo of your street.', ?, ?) RETURNING id`,
        name,
        segment,
        now,
        now,
      ),
    );
    await db.run(
      `INSERT INTO variants (campaign_id, member_id, body, voice, updated_at)
       SELECT CAST(? AS INTEGER), m.id, 'Saturday at 8, ' || m.name || ' from ' || coalesce(m.region, 'home') || ' joins the clean-up: bring gloves, post your street (' || m.id || ').', 'warm', ?
         FROM members m WHERE m.status = 'active' AND m.opted_in = 1`,
      created,
      now,
    );
    return created;
  });
  return { id, name };
}
