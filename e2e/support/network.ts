// Members and campaigns made for one test: members straight into the database, segments and
// campaigns through the manager API as a manager would make them.
import assert from 'node:assert/strict';

import { DEMO_MANAGERS } from '../../server/seed_demo';

import type { Stack } from './stack';

type Json = Record<string, unknown>;

const [LEAD] = DEMO_MANAGERS;

/**
 * Signs in over HTTP and returns the bearer token that managerCall expects. The password sent is
 * LEAD's whatever the email, so another email works only for an account with that same password.
 */
export async function apiToken(stack: Stack, email: string = LEAD.email): Promise<string> {
  const answer = await fetch(`${stack.server.origin}/api/manager/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Zem-App-Key': stack.appKey },
    body: JSON.stringify({ email, password: LEAD.password, device_uuid: 'e2e', device_name: 'e2e' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Hands the status back instead of throwing on a refusal, so each caller decides which statuses to
 * check.
 */
export async function managerCall(stack: Stack, token: string, method: string, path: string, body?: Json): Promise<{ status: number; body: Json }> {
  const answer = await fetch(`${stack.server.origin}/api/manager${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Zem-App-Key': stack.appKey, Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  // Only text starting with "{" is parsed; an empty answer, plain text or a JSON array gives {},
  // so reading the status never fails on the body.
  return { status: answer.status, body: text.startsWith('{') ? (JSON.parse(text) as Json) : {} };
}

/** Members of a niche of their own, straight into the database. */
export function addMembers(stack: Stack, niche: string, names: readonly string[]): void {
  const now = new Date().toISOString();
  const insert = stack.server.db.prepare(
    `INSERT INTO members (name, phone, niche, region, followers, opted_in, status, created_at, updated_at)
     VALUES (?, ?, ?, 'Lagos', 100, 1, 'active', ?, ?)`,
  );
  // The base lies between 7,000,000,000 and 7,899,999,999, and each name adds its index: with base
  // 7,000,000,000 the third name gets +2347000000002. Numbers within one call therefore differ,
  // and the random start makes a clash with another call unlikely.
  const base = 7_000_000_000 + Math.floor(Math.random() * 900_000_000);
  stack.server.db.transaction(() => {
    names.forEach((name, i) => insert.run(name, `+234${base + i}`, niche, now, now));
  })();
}

/** A campaign for a new segment of the niche, with a variant per member; dispatched when asked. */
export async function campaignFor(stack: Stack, niche: string, name: string, dispatch: boolean): Promise<number> {
  // One token serves all the calls below. The segment comes first because the campaign needs its
  // id.
  const token = await apiToken(stack);
  const segment = await managerCall(stack, token, 'POST', '/segments', { name: `${name} crew`, niche });
  assert.equal(segment.status, 201, JSON.stringify(segment.body));
  const segmentId = (segment.body.segment as Json).id;
  const created = await managerCall(stack, token, 'POST', '/campaigns', {
    name,
    segment_id: segmentId,
    core_message: 'The clinic opens at nine on Saturday.',
  });
  const id = (created.body.campaign as Json).id as number;
  // Variants are requested before the campaign is queued. Without dispatch neither call is made,
  // and the campaign stays as created.
  if (dispatch) {
    await managerCall(stack, token, 'POST', `/campaigns/${id}/variants`);
    assert.equal((await managerCall(stack, token, 'POST', `/campaigns/${id}/queue`, { ack_similarity: true })).status, 200);
  }
  return id;
}
