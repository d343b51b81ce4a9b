import type { Queries as Database } from '../store/types';
import type { MemberRow } from './rows';

export const PAYMENT_METHODS: readonly string[] = ['bank', 'opay', 'palmpay', 'other'];

export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

export function findMember(db: Database, id: number): Promise<MemberRow | undefined> {
  return db.get<MemberRow>(`SELECT * FROM members WHERE id = ?`, id);
}

/** The member as the member API hands it out. */
export function memberJson(m: MemberRow): Record<string, unknown> {
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    niche: m.niche,
    region: m.region,
    opted_in: m.opted_in === 1,
    opt_in_channel: m.opt_in_channel,
    payment_method: m.payment_method,
    payment_account: m.payment_account,
    reliability_score: m.reliability_score,
    status: m.status,
    app_registered_at: m.app_registered_at,
  };
}

/** The member as the manager's directory shows it. */
export function managedMemberJson(m: MemberRow): Record<string, unknown> {
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    handles: parseHandles(m.handles),
    niche: m.niche,
    region: m.region,
    followers: m.followers,
    opted_in: m.opted_in === 1,
    opt_in_channel: m.opt_in_channel,
    reliability_score: m.reliability_score,
    status: m.status,
    app_registered_at: m.app_registered_at,
    payment_method: m.payment_method,
    payment_account: m.payment_account,
    notes: m.notes,
    opted_in_at: m.opted_in_at,
  };
}

/** The short form used inside segments and previews. */
export function segmentMemberJson(m: MemberRow): Record<string, unknown> {
  return { id: m.id, name: m.name, phone: m.phone, niche: m.niche, region: m.region };
}

function parseHandles(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    // fromEntries makes own keys only, whatever the stored names are.
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string' && v !== '')) as Record<string, string>;
  } catch {
    return {};
  }
}

/**
 * Reliability on a 0–5 scale: the share of received campaign messages the member confirmed,
 * smoothed so one early miss or hit does not swing it to an extreme.
 */
export async function recomputeReliability(db: Database, memberId: number): Promise<void> {
  const row = (await db.get<{ received: number; confirmed: number | null }>(
    `SELECT COUNT(*) AS received,
            SUM(CASE WHEN confirmation_status = 'confirmed' THEN 1 ELSE 0 END) AS confirmed
       FROM dispatches WHERE member_id = ? AND sent_at IS NOT NULL`,
    memberId,
  )) as { received: number; confirmed: number | null };
  if (row.received === 0) return;
  const score = Math.round((50 * ((row.confirmed ?? 0) + 1)) / (row.received + 2)) / 10;
  await db.run(`UPDATE members SET reliability_score = ? WHERE id = ?`, score, memberId);
}
