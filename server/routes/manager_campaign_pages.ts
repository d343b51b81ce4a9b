// The campaign screen's data in small answers: the campaign's head with its counts, and its
// variants and messages a page at a time, searched and filtered here rather than on the phone.
import { requireManager } from '../auth/guards';
import type { RequestContext } from '../context';
import { dispatchJson, statsFor, variantJson } from '../domain/campaigns';
import { BOARD_FILTERS } from '../domain/delivery_board';
import { digitsOnly } from '../domain/members';
import type { CampaignRow, DispatchRow, VariantRow } from '../domain/rows';
import { fieldError } from '../http/errors';
import type { Param } from '../store/types';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { campaignHeadJson, campaignOr404 } from './campaign_lookup';
import { pageNumber } from './manager_campaigns';

export const ROWS_PER_PAGE = 50;

// Message filters, the delivery board's but "not_queued": every message row has been queued.
const DISPATCH_FILTERS = new Map([...BOARD_FILTERS].filter(([name]) => name !== 'not_queued'));

// The "all" filter, also how a page tells that nothing narrows its rows.
const ALL = BOARD_FILTERS.get('all') as string;

/**
 * Fixed SQL conditions by the name a request may give. As a Map it finds only its own keys, so
 * "constructor" is unknown like any other odd word.
 */
const VARIANT_FILTERS = new Map<string, string>([
  ['all', ALL],
  ['look_alike', 'v.similarity_flag = 1'],
]);

/**
 * where holds only SQL fragments from the code; the search text travels in params, in the order of
 * the question marks.
 */
type Paging = { page: number; perPage: number; where: string; params: Param[] };

/** Page, size, filter and search (by member name or phone digits) from the query. */
function paging(ctx: RequestContext, filters: Map<string, string>, filterKey: string): Paging {
  // Holds no input of its own; it is handed to both pageNumber calls, and check comes after them.
  const f = new Fields({});
  // With at most 100 rows a page, this limit keeps the offset below 100 million.
  const page = pageNumber(ctx.query.get('page'), 1, f, 'page', 1_000_000);
  const perPage = pageNumber(ctx.query.get('per_page'), ROWS_PER_PAGE, f, 'per_page', 100);
  f.check();
  const filter = filters.get(ctx.query.get(filterKey) ?? 'all');
  if (filter === undefined) throw fieldError(filterKey, `Filter by one of: ${[...filters.keys()].join(', ')}.`);
  const clauses = [filter];
  const params: Param[] = [];
  const q = (ctx.query.get('q') ?? '').trim();
  if (q !== '') {
    const digits = digitsOnly(q);
    // Without digits the phone pattern would be %%, which matches every phone and would make the
    // search useless, so the phone condition is left out.
    clauses.push(digits === '' ? `m.name LIKE ? ESCAPE '\\'` : `(m.name LIKE ? ESCAPE '\\' OR m.phone LIKE ?)`);
    params.push(`%${likeText(q)}%`);
    if (digits !== '') params.push(`%${digits}%`);
  }
  return { page, perPage, where: clauses.join(' AND '), params };
}

/**
 * Makes the LIKE wildcards plain characters: 50% becomes 50\%. The backslash is escaped too, since
 * the query names it as its ESCAPE character.
 */
const likeText = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

function pageMeta(p: Paging, total: number): Record<string, number> {
  // An empty list still has one page; 101 rows at 50 a page give 3.
  return { current_page: p.page, last_page: Math.max(1, Math.ceil(total / p.perPage)), per_page: p.perPage, total };
}

/**
 * sent is the 1 or 0 that variantsPage's query computes, not a stored column.
 */
type NamedVariant = VariantRow & { member_name: string; sent: number };

/** For each flagged variant on the page, one whose text it resembles, with that member's name. */
async function resemblances(ctx: RequestContext, c: CampaignRow, rows: readonly NamedVariant[]): Promise<Map<number, { id: number; name: string }>> {
  const flagged = rows.filter((r) => r.similarity_flag === 1).map((r) => r.id);
  const out = new Map<number, { id: number; name: string }>();
  // A page without flagged variants skips the look-alike lookup and the name query.
  if (flagged.length === 0) return out;
  // The lookup runs inside exclusive under the campaign's id.
  const partners = await ctx.app.lookAlikes.exclusive(c.id, () => ctx.app.lookAlikes.partners(c.id, flagged));
  // The ids go in as one JSON array, so a single placeholder serves however many partners there
  // are.
  const names = await ctx.app.db.all<{ id: number; name: string }>(
    `SELECT v.id, m.name FROM variants v JOIN members m ON m.id = v.member_id WHERE v.id IN (SELECT value FROM json_each(?))`,
    JSON.stringify([...partners.values()]),
  );
  const byId = new Map(names.map((n) => [n.id, n.name]));
  for (const [id, partner] of partners) {
    const name = byId.get(partner);
    // A partner whose row is not found is left out, and the variant then shows null for both
    // resemblance fields.
    if (name !== undefined) out.set(id, { id: partner, name });
  }
  return out;
}

async function variantsPage(ctx: RequestContext, c: CampaignRow): Promise<{ body: unknown }> {
  const db = ctx.app.db;
  const p = paging(ctx, VARIANT_FILTERS, 'filter');
  const from = `FROM variants v JOIN members m ON m.id = v.member_id WHERE v.campaign_id = ? AND ${p.where}`;
  // Unfiltered, the kept count answers at once; a filter or search counts its rows.
  const whole = p.where === ALL ? (await statsFor(db, [c.id])).get(c.id)?.variants : undefined;
  // With ?? a kept count of 0 is used as it is; only a missing one falls back to counting.
  const total = whole ?? Number(await db.value(`SELECT COUNT(*) AS n ${from}`, c.id, ...p.params));
  // The values follow the placeholders: campaign, filter and search, size, offset. Ordering by the
  // unique id keeps rows from moving between pages; page 3 at 50 skips 100. A cancelled message
  // does not make a variant sent.
  const rows = await db.all<NamedVariant>(
    `SELECT v.*, m.name AS member_name,
       CASE WHEN EXISTS (SELECT 1 FROM dispatches d WHERE d.campaign_id = v.campaign_id AND d.member_id = v.member_id
                 AND d.delivery_status != 'cancelled') THEN 1 ELSE 0 END AS sent
     ${from} ORDER BY v.id LIMIT ? OFFSET ?`,
    c.id,
    ...p.params,
    p.perPage,
    (p.page - 1) * p.perPage,
  );
  const alike = await resemblances(ctx, c, rows);
  return {
    body: {
      data: rows.map((r) => {
        const twin = alike.get(r.id);
        return {
          ...variantJson(r),
          dispatched: r.sent === 1,
          resembles_variant_id: twin?.id ?? null,
          resembles_member_name: twin?.name ?? null,
        };
      }),
      meta: pageMeta(p, total),
    },
  };
}

async function dispatchesPage(ctx: RequestContext, c: CampaignRow): Promise<{ body: unknown }> {
  const db = ctx.app.db;
  const p = paging(ctx, DISPATCH_FILTERS, 'status');
  const from = `FROM dispatches d JOIN members m ON m.id = d.member_id WHERE d.campaign_id = ? AND ${p.where}`;
  // A campaign without a stats row gives undefined here, so its messages are counted instead.
  const whole = p.where === ALL ? (await statsFor(db, [c.id])).get(c.id)?.dispatches : undefined;
  const total = whole ?? Number(await db.value(`SELECT COUNT(*) AS n ${from}`, c.id, ...p.params));
  const rows = await db.all<DispatchRow & { member_name: string }>(
    `SELECT d.*, m.name AS member_name ${from} ORDER BY d.id LIMIT ? OFFSET ?`,
    c.id,
    ...p.params,
    p.perPage,
    (p.page - 1) * p.perPage,
  );
  return { body: { data: rows.map(dispatchJson), meta: pageMeta(p, total) } };
}

export function managerCampaignPageRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/campaigns/:id/head`, async (ctx) => {
    // Checked before the campaign is looked up, so a caller without a manager session is refused
    // before learning whether the id exists.
    await requireManager(ctx);
    return { body: { campaign: await campaignHeadJson(ctx, await campaignOr404(ctx)) } };
  });

  router.add('GET', `${base}/campaigns/:id/variants`, async (ctx) => {
    await requireManager(ctx);
    return variantsPage(ctx, await campaignOr404(ctx));
  });

  router.add('GET', `${base}/campaigns/:id/dispatches`, async (ctx) => {
    await requireManager(ctx);
    return dispatchesPage(ctx, await campaignOr404(ctx));
  });
}
