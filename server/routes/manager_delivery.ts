import { requireManager, requirePermission } from '../auth/guards';
import type { RequestContext } from '../context';
import { confirmReception, findDispatch, retryDispatch } from '../domain/dispatching';
import { digitsOnly } from '../domain/members';
import type { CampaignRow, DispatchRow, MemberRow } from '../domain/rows';
import { audienceMembers, findSegment, ruleOf } from '../domain/segments';
import { nowIso } from '../domain/time';
import { fieldError, notFound } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { campaignOr404, changeCampaign } from './campaign_lookup';

type BoardRow = { member: MemberRow; dispatch: DispatchRow | undefined };

// The order localeCompare gives, from one collator made once: far cheaper over 100,000 names.
const byName = new Intl.Collator();

const pendingConfirm = (d: DispatchRow | undefined): boolean =>
  d !== undefined && d.confirmation_status === 'pending' && (d.delivery_status === 'sent' || d.delivery_status === 'delivered');

const isFailure = (d: DispatchRow | undefined): boolean =>
  d !== undefined && (d.delivery_status === 'failed' || d.delivery_status === 'dead_letter');

type RowTest = (r: BoardRow) => boolean;

// "failed" gathers both failure words, as both can be retried. A Map, so the filter text from
// the query never reaches an object's built-in keys.
const FILTERS = new Map<string, RowTest>([
  ['all', () => true],
  ['not_queued', (r) => r.dispatch === undefined],
  ['queued', (r) => r.dispatch?.delivery_status === 'queued'],
  ['sent', (r) => r.dispatch?.delivery_status === 'sent'],
  ['delivered', (r) => r.dispatch?.delivery_status === 'delivered'],
  ['failed', (r) => isFailure(r.dispatch)],
  ['dead_letter', (r) => r.dispatch?.delivery_status === 'dead_letter'],
  ['cancelled', (r) => r.dispatch?.delivery_status === 'cancelled'],
  ['pending_confirm', (r) => pendingConfirm(r.dispatch)],
  ['confirmed', (r) => r.dispatch?.confirmation_status === 'confirmed'],
]);

const filter = (name: string): RowTest => FILTERS.get(name) as RowTest;

/** Everyone the campaign is for: the segment's members now, and anyone already dispatched to. */
function boardRows(ctx: RequestContext, c: CampaignRow): BoardRow[] {
  const db = ctx.app.db;
  const segment = findSegment(db, c.segment_id);
  const audience = segment === undefined ? [] : audienceMembers(db, ruleOf(db, segment));
  const dispatches = db.prepare(`SELECT * FROM dispatches WHERE campaign_id = ?`).all(c.id) as DispatchRow[];
  const byMember = new Map(dispatches.map((d) => [d.member_id, d]));
  const seen = new Set(audience.map((m) => m.id));
  const others = db
    .prepare(`SELECT * FROM members WHERE id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(dispatches.filter((d) => !seen.has(d.member_id)).map((d) => d.member_id))) as MemberRow[];
  return [...audience, ...others]
    .map((member) => ({ member, dispatch: byMember.get(member.id) }))
    .sort((a, b) => byName.compare(a.member.name, b.member.name) || a.member.id - b.member.id);
}

function summaryOf(rows: readonly BoardRow[]): Record<string, number> {
  const count = (name: string): number => rows.filter(filter(name)).length;
  return {
    targeted: rows.length,
    not_queued: count('not_queued'),
    queued: count('queued'),
    sent: count('sent'),
    delivered: count('delivered'),
    failed: count('failed'),
    pending_confirm: count('pending_confirm'),
    confirmed: count('confirmed'),
    cancelled: count('cancelled'),
  };
}

function rowJson({ member, dispatch: d }: BoardRow): Record<string, unknown> {
  return {
    id: d?.id ?? null,
    member_id: member.id,
    member_name: member.name,
    phone: member.phone,
    niche: member.niche,
    region: member.region,
    body: d?.body ?? null,
    delivery_status: d?.delivery_status ?? 'not_queued',
    confirmation_status: d?.confirmation_status ?? null,
    provider_error: d?.provider_error ?? null,
    has_dispatch: d !== undefined,
    nudge_count: d?.nudge_count ?? 0,
    sent_at: d?.sent_at ?? null,
    confirmed_at: d?.confirmed_at ?? null,
  };
}

function searchMatches(r: BoardRow, q: string): boolean {
  const text = q.toLowerCase();
  if (r.member.name.toLowerCase().includes(text)) return true;
  const digits = digitsOnly(q);
  return digits !== '' && r.member.phone.includes(digits);
}

function dispatchOr404(ctx: RequestContext, c: CampaignRow): DispatchRow {
  const d = findDispatch(ctx.app.db, c.id, Number(ctx.params.dispatchId));
  if (d === undefined) throw notFound('Message not found.');
  return d;
}

function dispatchReply(ctx: RequestContext, id: number): { body: unknown } {
  const d = ctx.app.db
    .prepare(`SELECT d.*, m.name AS member_name FROM dispatches d JOIN members m ON m.id = d.member_id WHERE d.id = ?`)
    .get(id) as DispatchRow & { member_name: string };
  return {
    body: {
      ok: true,
      dispatch: {
        id: d.id,
        member_id: d.member_id,
        member_name: d.member_name,
        delivery_status: d.delivery_status,
        confirmation_status: d.confirmation_status,
        confirmation_type: d.confirmation_type,
        provider_error: d.provider_error,
      },
    },
  };
}

export function managerDeliveryRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/campaigns/:id/delivery`, (ctx) => {
    requireManager(ctx);
    const c = campaignOr404(ctx);
    const test = FILTERS.get(ctx.query.get('status') ?? 'all');
    if (test === undefined) throw fieldError('status', `Filter by one of: ${[...FILTERS.keys()].join(', ')}.`);
    const q = (ctx.query.get('q') ?? '').trim();
    const rows = boardRows(ctx, c);
    // The whole board of a large campaign is a large answer: only so many at once.
    ctx.afterAnswer(ctx.app.answers.reserve(rows.length));
    const shown = rows.filter((r) => test(r) && (q === '' || searchMatches(r, q)));
    return {
      body: {
        data: {
          campaign_id: c.id,
          campaign_name: c.name,
          campaign_status: c.status,
          summary: summaryOf(rows),
          members: shown.map(rowJson),
        },
      },
    };
  });

  router.add('POST', `${base}/campaigns/:id/dispatches/:dispatchId/confirm`, async (ctx) => {
    requirePermission(ctx, 'campaigns');
    dispatchOr404(ctx, campaignOr404(ctx));
    const f = new Fields(await ctx.json());
    const type = f.raw('type');
    if (type !== 'reply' && type !== 'proof') f.add('type', 'Choose how the member confirmed: reply or proof.');
    const note = f.optionalText('note', { max: 1000 });
    const proofUrl = f.optionalUrl('proof_url', 'Proof URL must be a full web address.');
    if (type === 'proof' && (proofUrl ?? null) === null && f.errors.proof_url === undefined) {
      f.add('proof_url', 'Add the link to the post as proof.');
    }
    f.check();
    const proof = { type: type as 'reply' | 'proof', note: note ?? null, proofUrl: proofUrl ?? null };
    const id = changeCampaign(ctx, (c) => {
      const d = dispatchOr404(ctx, c);
      confirmReception(ctx.app.db, c, d, proof, nowIso(ctx.app));
      return d.id;
    });
    return dispatchReply(ctx, id);
  });

  router.add('POST', `${base}/campaigns/:id/dispatches/:dispatchId/retry`, (ctx) => {
    requirePermission(ctx, 'campaigns');
    const c = campaignOr404(ctx);
    const d = dispatchOr404(ctx, c);
    retryDispatch(ctx.app.db, c, d, nowIso(ctx.app));
    return dispatchReply(ctx, d.id);
  });
}
