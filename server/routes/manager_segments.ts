/*
 * Manages segments, the groups of members a campaign can be aimed at. A custom segment is a rule
 * in two parts: filters on its own row, and hand-picked members in `segment_members`, each marked
 * `include` or `exclude`. Reading and previewing need a manager; creating a segment or changing
 * its members needs the `crm` permission. Preview and create read their form through the same
 * function, so both judge the filters alike. Changes to members run in a transaction and are
 * answered with the segment read back.
 */
import { requireManager, requirePermission } from '../auth/guards';
import type { RequestContext } from '../context';
import { segmentMemberJson } from '../domain/members';
import type { MemberRow, SegmentRow } from '../domain/rows';
import { audienceClause, audienceCount, audienceMembers, findSegment, nameOrPhone, reachedAmong, segmentJson, ruleOf, type AudienceRule } from '../domain/segments';
import { nowIso } from '../domain/time';
import type { JsonObject } from '../http/body';
import { notFound, refused } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { pageNumber } from './manager_campaigns';

const SEGMENT_PAGE_SIZE = 50;

/**
 * Limits only the members shown in a preview; the count beside them covers the whole audience.
 */
export const PREVIEW_SAMPLE = 10;

/**
 * `name` may be undefined because a preview does without one; creating requires it.
 */
type SegmentInput = { name: string | undefined; rule: AudienceRule };

/** The segment form's body: a name, the filters and the picked members. */
async function readSegment(ctx: RequestContext, body: JsonObject, nameRequired: boolean): Promise<SegmentInput> {
  // Errors pile up here until `check`, so one reply can name several bad fields.
  const f = new Fields(body);
  const name = nameRequired
    ? f.requiredText('name', 'Enter a segment name.', { max: 120 })
    : (f.optionalText('name', { max: 120 }) ?? undefined);
  // A null filter means the form left that field out. `exclude` starts empty because exclusions
  // come only from removing members later.
  const rule: AudienceRule = {
    kind: 'custom',
    niche: f.optionalText('niche', { max: 80 }) ?? null,
    region: f.optionalText('region', { max: 80 }) ?? null,
    minFollowers: f.optionalInteger('min_followers', { min: 0 }) ?? null,
    maxFollowers: f.optionalInteger('max_followers', { min: 0 }) ?? null,
    minReliability: f.optionalNumber('min_reliability', { min: 0, max: 5 }) ?? null,
    include: f.idList('member_ids') ?? [],
    exclude: [],
  };
  // Compared only when both ends are given. Equal ends pass, so 1000 to 1000 is a valid range,
  // while 5000 to 1000 is refused.
  if (rule.minFollowers !== null && rule.maxFollowers !== null && rule.maxFollowers < rule.minFollowers) {
    f.add('max_followers', 'Must not be below the minimum followers.');
  }
  // Must run before `check`, or unknown ids would be noted without ever stopping the request.
  await checkMembersExist(ctx, f, 'member_ids', rule.include);
  f.check();
  return { name: name ?? undefined, rule };
}

/**
 * Records an error on `f` instead of throwing, so the caller has to call `f.check()` afterwards.
 * The ids travel as one JSON parameter, however many there are.
 */
async function checkMembersExist(ctx: RequestContext, f: Fields, field: string, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  // A set, so forty thousand picked ids cost forty thousand look-ups, not their square.
  const found = new Set(await ctx.app.db.column<number>(`SELECT id FROM members WHERE id IN (SELECT value FROM json_each(?))`, JSON.stringify(ids)));
  // Keeps the order of the request: with 1 and 2 known, `[1, 7, 2, 9]` reports ids 7 and 9.
  const unknown = ids.filter((id) => !found.has(id));
  if (unknown.length > 0) f.add(field, `Unknown member ${unknown.length === 1 ? 'id' : 'ids'}: ${unknown.join(', ')}.`);
}

async function segmentOr404(ctx: RequestContext): Promise<SegmentRow> {
  const s = await findSegment(ctx.app.db, Number(ctx.params.id));
  if (s === undefined) throw notFound('Segment not found.');
  return s;
}

/**
 * Reads the segment again so the reply shows the stored state. The cast counts on the id existing,
 * which holds for callers that just found or inserted it.
 */
const segmentReply = async (ctx: RequestContext, id: number, status = 200): Promise<{ status: number; body: unknown }> => ({
  status,
  body: { segment: await segmentJson(ctx.app.db, (await findSegment(ctx.app.db, id)) as SegmentRow, true) },
});

async function memberIdsOf(ctx: RequestContext): Promise<number[]> {
  const f = new Fields(await ctx.json());
  // The empty fallback lets the code run on to `check`, where a missing list is reported as a
  // field error.
  const ids = f.idList('member_ids', { required: true }) ?? [];
  await checkMembersExist(ctx, f, 'member_ids', ids);
  f.check();
  return ids;
}

export function managerSegmentRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/segments`, async (ctx) => {
    await requireManager(ctx);
    // The all-members segment comes first, then the rest by name without regard to case, with the
    // id settling equal names.
    const rows = await ctx.app.db.all<SegmentRow>(`SELECT * FROM segments ORDER BY CASE WHEN kind = 'all' THEN 0 ELSE 1 END, name COLLATE NOCASE, id`);
    const segments: Record<string, unknown>[] = [];
    for (const s of rows) segments.push(await segmentJson(ctx.app.db, s, false));
    return { body: { segments } };
  });

  router.add('GET', `${base}/segments/:id`, async (ctx) => {
    await requireManager(ctx);
    return segmentReply(ctx, (await segmentOr404(ctx)).id);
  });

  // Every member the segment reaches, a page at a time, searched by name or phone.
  router.add('GET', `${base}/segments/:id/members`, async (ctx) => {
    await requireManager(ctx);
    const s = await segmentOr404(ctx);
    const f = new Fields({});
    const page = pageNumber(ctx.query.get('page'), 1, f, 'page', 1_000_000);
    const perPage = pageNumber(ctx.query.get('per_page'), SEGMENT_PAGE_SIZE, f, 'per_page', 100);
    f.check();
    // Both clauses are written against the alias `m`, which the queries below must keep. The
    // audience's parameters go before the search's, as their placeholders do.
    const audience = audienceClause(await ruleOf(ctx.app.db, s));
    const search = nameOrPhone(ctx.query.get('q') ?? '');
    const where = `${audience.where}${search.where === '' ? '' : ` AND ${search.where}`}`;
    const params = [...audience.params, ...search.params];
    // Uses the same clause and parameters as the page query, so `total` and `last_page` follow the
    // search as well.
    const total = Number(await ctx.app.db.value(`SELECT COUNT(*) FROM members m WHERE ${where}`, ...params));
    const rows = await ctx.app.db.all<MemberRow>(`SELECT m.* FROM members m WHERE ${where} ORDER BY m.name COLLATE NOCASE, m.id LIMIT ? OFFSET ?`, ...params, perPage, (page - 1) * perPage);
    return {
      body: {
        data: rows.map(segmentMemberJson),
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
      },
    };
  });

  // A dry run of the segment form: how many members it would hold, and a few of them.
  router.add('POST', `${base}/segments/preview`, async (ctx) => {
    await requireManager(ctx);
    // Nothing is stored, so a name is not required, though one that is sent is still checked for
    // length.
    const { rule } = await readSegment(ctx, await ctx.json(), false);
    return {
      body: {
        count: await audienceCount(ctx.app.db, rule),
        sample: (await audienceMembers(ctx.app.db, rule, PREVIEW_SAMPLE)).map(segmentMemberJson),
      },
    };
  });

  router.add('POST', `${base}/segments`, async (ctx) => {
    const manager = await requirePermission(ctx, 'crm');
    const { name, rule } = await readSegment(ctx, await ctx.json(), true);
    const now = nowIso(ctx.app);
    // The segment and its picks are saved together: if one pick fails to insert, no half-filled
    // segment remains.
    const id = await ctx.app.db.transaction(async () => {
      const segmentId = Number(
        await ctx.app.db.value(
          `INSERT INTO segments (name, kind, niche, region, min_followers, max_followers, min_reliability, created_by, created_at, updated_at)
           VALUES (?, 'custom', ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          name,
          rule.niche,
          rule.region,
          rule.minFollowers,
          rule.maxFollowers,
          rule.minReliability,
          manager.id,
          now,
          now,
        ),
      );
      for (const memberId of rule.include) {
        await ctx.app.db.run(`INSERT INTO segment_members (segment_id, member_id, mode, added_at) VALUES (?, ?, 'include', ?)`, segmentId, memberId, now);
      }
      return segmentId;
    });
    return segmentReply(ctx, id, 201);
  });

  router.add('POST', `${base}/segments/:id/members`, async (ctx) => {
    await requirePermission(ctx, 'crm');
    const s = await segmentOr404(ctx);
    // This segment's membership is not made of picks, so there is nothing to add to it by hand.
    if (s.kind === 'all') throw refused('The all-members segment always holds every active member.');
    const ids = await memberIdsOf(ctx);
    const now = nowIso(ctx.app);
    await ctx.app.db.transaction(async () => {
      for (const id of ids) {
        // Replaces whatever mark the member had, so adding someone who was excluded lifts the
        // exclusion. Adding a member twice only renews `added_at`.
        await ctx.app.db.run(
          `INSERT INTO segment_members (segment_id, member_id, mode, added_at) VALUES (?, ?, 'include', ?)
           ON CONFLICT (segment_id, member_id) DO UPDATE SET mode = 'include', added_at = excluded.added_at`,
          s.id,
          id,
          now,
        );
      }
      // The picks live in another table, so the segment's own time has to be moved by hand, within
      // the same transaction.
      await ctx.app.db.run(`UPDATE segments SET updated_at = ? WHERE id = ?`, now, s.id);
    });
    return segmentReply(ctx, s.id);
  });

  // Removing takes the member out even when the filters still match them: the pick becomes an
  // exclusion, and adding them again lifts it.
  router.add('DELETE', `${base}/segments/:id/members`, async (ctx) => {
    await requirePermission(ctx, 'crm');
    const s = await segmentOr404(ctx);
    if (s.kind === 'all') throw refused('The all-members segment always holds every active member.');
    const ids = await memberIdsOf(ctx);
    const now = nowIso(ctx.app);
    const rule = await ruleOf(ctx.app.db, s);
    // Asks about the filters alone, with the picks emptied out; otherwise a member held only by a
    // pick would seem to match. Say 7 fits the niche and 9 was only picked: 7 gets an `exclude`
    // row, while 9 just loses its row.
    const matchedByFilters = await reachedAmong(ctx.app.db, { ...rule, include: [], exclude: [] }, ids);
    await ctx.app.db.transaction(async () => {
      for (const id of ids) {
        if (matchedByFilters.has(id)) {
          await ctx.app.db.run(
            `INSERT INTO segment_members (segment_id, member_id, mode, added_at) VALUES (?, ?, 'exclude', ?)
             ON CONFLICT (segment_id, member_id) DO UPDATE SET mode = 'exclude', added_at = excluded.added_at`,
            s.id,
            id,
            now,
          );
        } else {
          // The filters do not reach this member, so dropping the row is enough. For a member with
          // no row the delete changes nothing, so removing someone twice does no harm.
          await ctx.app.db.run(`DELETE FROM segment_members WHERE segment_id = ? AND member_id = ?`, s.id, id);
        }
      }
      await ctx.app.db.run(`UPDATE segments SET updated_at = ? WHERE id = ?`, now, s.id);
    });
    return segmentReply(ctx, s.id);
  });
}
