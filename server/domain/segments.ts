import type { Queries as Database } from '../store/types';
import { segmentMemberJson } from './members';
import type { MemberRow, SegmentRow } from './rows';

/**
 * Who a segment reaches. Members count only while active and opted in. A segment holds the
 * members its filters match (none when it has no filters at all, everyone for the all-members
 * segment), plus the members picked by hand, minus the members removed by hand.
 */
export type AudienceRule = {
  kind: 'all' | 'custom';
  niche: string | null;
  region: string | null;
  minFollowers: number | null;
  maxFollowers: number | null;
  minReliability: number | null;
  include: number[];
  exclude: number[];
};

export const ALL_MEMBERS_NAME = 'All members';
export const SEGMENT_MEMBER_LIMIT = 50;

export async function ruleOf(db: Database, row: SegmentRow): Promise<AudienceRule> {
  const picks = await db.all<{ member_id: number; mode: 'include' | 'exclude' }>(
    `SELECT member_id, mode FROM segment_members WHERE segment_id = ? ORDER BY added_at, rowid`,
    row.id,
  );
  return {
    kind: row.kind,
    niche: row.niche,
    region: row.region,
    minFollowers: row.min_followers,
    maxFollowers: row.max_followers,
    minReliability: row.min_reliability,
    include: picks.filter((p) => p.mode === 'include').map((p) => p.member_id),
    exclude: picks.filter((p) => p.mode === 'exclude').map((p) => p.member_id),
  };
}

/** The members a rule reaches, as a condition on `members m`, with its parameters. */
export function audienceClause(rule: AudienceRule): { where: string; params: (string | number)[] } {
  const filters: string[] = [];
  const params: (string | number)[] = [];
  if (rule.niche !== null) {
    filters.push(`lower(m.niche) = lower(?)`);
    params.push(rule.niche);
  }
  if (rule.region !== null) {
    filters.push(`lower(m.region) = lower(?)`);
    params.push(rule.region);
  }
  if (rule.minFollowers !== null) {
    filters.push(`m.followers >= ?`);
    params.push(rule.minFollowers);
  }
  if (rule.maxFollowers !== null) {
    filters.push(`m.followers <= ?`);
    params.push(rule.maxFollowers);
  }
  if (rule.minReliability !== null) {
    filters.push(`m.reliability_score >= ?`);
    params.push(rule.minReliability);
  }
  const matched = rule.kind === 'all' ? '1 = 1' : filters.length > 0 ? `(${filters.join(' AND ')})` : '1 = 0';
  params.push(JSON.stringify(rule.include), JSON.stringify(rule.exclude));
  return {
    where: `m.status = 'active' AND m.opted_in = 1
      AND (${matched} OR m.id IN (SELECT value FROM json_each(?)))
      AND m.id NOT IN (SELECT value FROM json_each(?))`,
    params,
  };
}

/** A search by name, or by phone digits when the text has any, as a condition on `members m`; empty for no search. */
export function nameOrPhone(text: string): { where: string; params: string[] } {
  const q = text.trim();
  if (q === '') return { where: '', params: [] };
  const like = `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const digits = q.replace(/[^0-9]/g, '');
  return digits === ''
    ? { where: `lower(m.name) LIKE ? ESCAPE '\\'`, params: [like] }
    : { where: `(lower(m.name) LIKE ? ESCAPE '\\' OR m.phone LIKE ?)`, params: [like, `%${digits}%`] };
}

/** Which of `ids` the rule reaches. */
export async function reachedAmong(db: Database, rule: AudienceRule, ids: readonly number[]): Promise<Set<number>> {
  const { where, params } = audienceClause(rule);
  const found = await db.column<number>(`SELECT m.id FROM members m WHERE ${where} AND m.id IN (SELECT value FROM json_each(?))`, ...params, JSON.stringify(ids));
  return new Set(found);
}

export async function audienceCount(db: Database, rule: AudienceRule): Promise<number> {
  const { where, params } = audienceClause(rule);
  return Number(await db.value(`SELECT COUNT(*) AS n FROM members m WHERE ${where}`, ...params));
}

/** The members reached, by name; `limit` caps the list. */
export function audienceMembers(db: Database, rule: AudienceRule, limit?: number): Promise<MemberRow[]> {
  const { where, params } = audienceClause(rule);
  // A cap past any audience stands for "no limit", so the statement is the same either way.
  const cap = limit === undefined ? Number.MAX_SAFE_INTEGER : Math.max(0, Math.floor(limit));
  return db.all<MemberRow>(`SELECT m.* FROM members m WHERE ${where} ORDER BY m.name COLLATE NOCASE, m.id LIMIT ?`, ...params, cap);
}

/** The members reached after `afterId`, in id order, `limit` at a time: for work over a whole audience. */
export function audiencePage(db: Database, rule: AudienceRule, afterId: number, limit: number): Promise<Pick<MemberRow, 'id' | 'region' | 'niche'>[]> {
  const { where, params } = audienceClause(rule);
  return db.all<Pick<MemberRow, 'id' | 'region' | 'niche'>>(
    `SELECT m.id, m.region, m.niche FROM members m WHERE ${where} AND m.id > ? ORDER BY m.id LIMIT ?`,
    ...params,
    afterId,
    limit,
  );
}

export function findSegment(db: Database, id: number): Promise<SegmentRow | undefined> {
  return db.get<SegmentRow>(`SELECT * FROM segments WHERE id = ?`, id);
}

/** The segment as the manager API hands it out; the live count also refreshes the cached one. */
export async function segmentJson(db: Database, row: SegmentRow, withMembers: boolean): Promise<Record<string, unknown>> {
  const rule = await ruleOf(db, row);
  const live = await audienceCount(db, rule);
  if (live !== row.cached_count) await db.run(`UPDATE segments SET cached_count = ? WHERE id = ?`, live, row.id);
  const json: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    kind: row.kind,
    cached_count: row.cached_count,
    live_count: live,
    filters: {
      niche: row.niche,
      region: row.region,
      min_followers: row.min_followers,
      max_followers: row.max_followers,
      min_reliability: row.min_reliability,
      member_ids: rule.include,
    },
    created_at: row.created_at,
  };
  if (withMembers) json.members = (await audienceMembers(db, rule, SEGMENT_MEMBER_LIMIT)).map(segmentMemberJson);
  return json;
}

/** The all-members segment exists in every database. */
export async function ensureAllMembersSegment(db: Database, now: string): Promise<void> {
  await db.run(
    `INSERT INTO segments (name, kind, cached_count, created_at, updated_at)
     SELECT ?, 'all', 0, ?, ? WHERE NOT EXISTS (SELECT 1 FROM segments WHERE kind = 'all')
     ON CONFLICT DO NOTHING`,
    ALL_MEMBERS_NAME,
    now,
    now,
  );
}
