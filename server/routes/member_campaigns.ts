/*
 * Gives a member read access to the campaigns behind their messages, as a list and one at a time.
 * The list holds campaigns with a dispatch that has gone out to them, while the single page
 * follows the inbox rule and so opens for scheduled messages too. Both build their JSON with the
 * same function, from the campaign row and the member's own opt-in state.
 */
import { requireMember } from '../auth/guards';
import { mediaJson } from '../domain/campaigns';
import type { CampaignRow, MemberRow } from '../domain/rows';
import { notFound } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { pageNumber } from './manager_campaigns';
import { VISIBLE } from './member_inbox';

// A member sees the campaigns that reached their inbox (sent to them), newest first.
const RECEIVED = `SELECT c.*, MAX(d.sent_at) AS received_at FROM campaigns c
  JOIN dispatches d ON d.campaign_id = c.id
  WHERE d.member_id = ? AND d.sent_at IS NOT NULL AND d.delivery_status IN ('sent', 'delivered')`;

/**
 * Counts campaigns, not dispatches: three messages of one campaign count once, matching the GROUP
 * BY c.id that the list queries add. The WHERE must stay the same as in RECEIVED, or total and
 * last_page stop fitting the list.
 */
const RECEIVED_COUNT = `SELECT COUNT(DISTINCT d.campaign_id) AS n FROM dispatches d
  WHERE d.member_id = ? AND d.sent_at IS NOT NULL AND d.delivery_status IN ('sent', 'delivered')`;

export const MEMBER_CAMPAIGN_PAGE_SIZE = 20;

// One campaign's page opens for any message of it in the member's inbox, a scheduled one too.
const IN_INBOX = `SELECT c.* FROM campaigns c JOIN dispatches d ON d.campaign_id = c.id
  WHERE d.member_id = ? AND c.id = ? AND ${VISIBLE} LIMIT 1`;

/**
 * The opt-in fields come from the member, so they are the same on every campaign in a reply.
 */
function memberCampaignJson(c: CampaignRow, m: MemberRow, origin: string): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    status: c.status,
    window_start: c.window_start,
    window_end: c.window_end,
    summary: c.summary,
    core_message: c.core_message,
    context: c.context,
    hashtags: c.hashtags,
    source_url: c.source_url,
    media: mediaJson(c, origin),
    delivery_channel: c.delivery_channel,
    requires_invite: false,
    opt_in_status: m.opted_in === 1 ? 'opted_in' : 'opted_out',
    opted_in_at: m.opted_in_at,
    tone: c.tone,
    confirmation_code: c.confirmation_code,
  };
}

export function memberCampaignRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/campaigns`, async (ctx) => {
    const { member } = await requireMember(ctx);
    const origin = ctx.linkOrigin;
    // Either parameter alone turns paging on: per_page=50 by itself gives page 1 with 50 rows.
    const paged = ctx.query.get('page') !== null || ctx.query.get('per_page') !== null;
    if (!paged) {
      // Asked without paging (as apps before paging do): the whole list, as it always was.
      const rows = await ctx.app.db.all<CampaignRow>(`${RECEIVED} GROUP BY c.id ORDER BY received_at DESC, c.id DESC`, member.id);
      return { body: { campaigns: rows.map((c) => memberCampaignJson(c, member, origin)) } };
    }
    // Starts from an empty object because it only collects the errors of the two query values, so
    // that check() can refuse both at once.
    const f = new Fields({});
    const page = pageNumber(ctx.query.get('page'), 1, f, 'page', 1_000_000);
    const perPage = pageNumber(ctx.query.get('per_page'), MEMBER_CAMPAIGN_PAGE_SIZE, f, 'per_page', 100);
    f.check();
    const total = Number(await ctx.app.db.value(RECEIVED_COUNT, member.id));
    // The id breaks ties between equal received_at values; without it a campaign could show up on
    // two pages or on none. Page 3 with 20 per page skips 40 rows.
    const rows = await ctx.app.db.all<CampaignRow>(`${RECEIVED} GROUP BY c.id ORDER BY received_at DESC, c.id DESC LIMIT ? OFFSET ?`, member.id, perPage, (page - 1) * perPage);
    // With 41 campaigns and 20 per page last_page is 3, and with none it is still 1. A page past
    // the end gives an empty list, not an error.
    return {
      body: {
        campaigns: rows.map((c) => memberCampaignJson(c, member, origin)),
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
      },
    };
  });

  router.add('GET', `${base}/campaigns/:id`, async (ctx) => {
    const { member } = await requireMember(ctx);
    // The member id is part of the query, so a campaign that exists but is not in this inbox gives
    // the same 404 as an unknown one.
    const c = await ctx.app.db.get<CampaignRow>(IN_INBOX, member.id, Number(ctx.params.id));
    if (c === undefined) throw notFound('Campaign not found.');
    return { body: { campaign: memberCampaignJson(c, member, ctx.linkOrigin) } };
  });
}
