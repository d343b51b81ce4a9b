import { requireManager, requirePermission } from '../auth/guards';
import type { RequestContext } from '../context';
import { segmentMemberJson } from '../domain/members';
import type { MemberRow, SegmentRow } from '../domain/rows';
import { audienceClause, audienceCount, audienceMembers, findSegment, nameOrPhone, segmentJson, ruleOf, type AudienceRule } from '../domain/segments';
import { nowIso } from '../domain/time';
import type { JsonObject } from '../http/body';
import { notFound, refused } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { pageNumber } from './manager_campaigns';

const SEGMENT_PAGE_SIZE = 50;

export const PREVIEW_SAMPLE = 10;

type SegmentInput = { name: string | undefined; rule: AudienceRule };

/** The segment form's body: a name, the filters and the picked members. */
function readSegment(ctx: RequestContext, body: JsonObject, nameRequired: boolean): SegmentInput {
  const f = new Fields(body);
  const name = nameRequired
    ? f.requiredText('name', 'Enter a segment name.', { max: 120 })
    : (f.optionalText('name', { max: 120 }) ?? undefined);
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
  if (rule.minFollowers !== null && rule.maxFollowers !== null && rule.maxFollowers < rule.minFollowers) {
    f.add('max_followers', 'Must not be below the minimum followers.');
  }
  checkMembersExist(ctx, f, 'member_ids', rule.include);
  f.check();
  return { name: name ?? undefined, rule };
}

function checkMembersExist(ctx: RequestContext, f: Fields, field: string, ids: readonly number[]): void {
  if (ids.length === 0) return;
  // A set, so forty thousand picked ids cost forty thousand look-ups, not their square.
  const found = new Set(
    ctx.app.db.prepare(`SELECT id FROM members WHERE id IN (SELECT value FROM json_each(?))`).pluck().all(JSON.stringify(ids)) as number[],
  );
  const unknown = ids.filter((id) => !found.has(id));
  if (unknown.length > 0) f.add(field, `Unknown member ${unknown.length === 1 ? 'id' : 'ids'}: ${unknown.join(', ')}.`);
}

function segmentOr404(ctx: RequestContext): SegmentRow {
  const s = findSegment(ctx.app.db, Number(ctx.params.id));
  if (s === undefined) throw notFound('Segment not found.');
  return s;
}

const segmentReply = (ctx: RequestContext, id: number, status = 200): { status: number; body: unknown } => ({
  status,
  body: { segment: segmentJson(ctx.app.db, findSegment(ctx.app.db, id) as SegmentRow, true) },
});

async function memberIdsOf(ctx: RequestContext): Promise<number[]> {
  const f = new Fields(await ctx.json());
  const ids = f.idList('member_ids', { required: true }) ?? [];
  checkMembersExist(ctx, f, 'member_ids', ids);
  f.check();
  return ids;
}

export function managerSegmentRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/segments`, (ctx) => {
    requireManager(ctx);
    const rows = ctx.app.db
      .prepare(`SELECT * FROM segments ORDER BY kind = 'all' DESC, name COLLATE NOCASE, id`)
      .all() as SegmentRow[];
    return { body: { segments: rows.map((s) => segmentJson(ctx.app.db, s, false)) } };
  });

  router.add('GET', `${base}/segments/:id`, (ctx) => {
    requireManager(ctx);
    return segmentReply(ctx, segmentOr404(ctx).id);
  });

  // Every member the segment reaches, a page at a time, searched by name or phone.
  router.add('GET', `${base}/segments/:id/members`, (ctx) => {
    requireManager(ctx);
    const s = segmentOr404(ctx);
    const f = new Fields({});
    const page = pageNumber(ctx.query.get('page'), 1, f, 'page', 1_000_000);
    const perPage = pageNumber(ctx.query.get('per_page'), SEGMENT_PAGE_SIZE, f, 'per_page', 100);
    f.check();
    const audience = audienceClause(ruleOf(ctx.app.db, s));
    const search = nameOrPhone(ctx.query.get('q') ?? '');
    const where = `${audience.where}${search.where === '' ? '' : ` AND ${search.where}`}`;
    const params = [...audience.params, ...search.params];
    const total = ctx.app.db.prepare(`SELECT COUNT(*) FROM members m WHERE ${where}`).pluck().get(...params) as number;
    const rows = ctx.app.db
      .prepare(`SELECT m.* FROM members m WHERE ${where} ORDER BY m.name COLLATE NOCASE, m.id LIMIT ? OFFSET ?`)
      .all(...params, perPage, (page - 1) * perPage) as MemberRow[];
    return {
      body: {
        data: rows.map(segmentMemberJson),
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
      },
    };
  });

  // A dry run of the segment form: how many members it would hold, and a few of them.
  router.add('POST', `${base}/segments/preview`, async (ctx) => {
    requireManager(ctx);
    const { rule } = readSegment(ctx, await ctx.json(), false);
    return {
      body: {
        count: audienceCount(ctx.app.db, rule),
        sample: audienceMembers(ctx.app.db, rule, PREVIEW_SAMPLE).map(segmentMemberJson),
      },
    };
  });

  router.add('POST', `${base}/segments`, async (ctx) => {
    const manager = requirePermission(ctx, 'crm');
    const { name, rule } = readSegment(ctx, await ctx.json(), true);
    const now = nowIso(ctx.app);
    const id = ctx.app.db.transaction(() => {
      const result = ctx.app.db
        .prepare(
          `INSERT INTO segments (name, kind, niche, region, min_followers, max_followers, min_reliability, created_by, created_at, updated_at)
           VALUES (?, 'custom', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(name, rule.niche, rule.region, rule.minFollowers, rule.maxFollowers, rule.minReliability, manager.id, now, now);
      const segmentId = Number(result.lastInsertRowid);
      const pick = ctx.app.db.prepare(`INSERT INTO segment_members (segment_id, member_id, mode, added_at) VALUES (?, ?, 'include', ?)`);
      for (const memberId of rule.include) pick.run(segmentId, memberId, now);
      return segmentId;
    })();
    return segmentReply(ctx, id, 201);
  });

  router.add('POST', `${base}/segments/:id/members`, async (ctx) => {
    requirePermission(ctx, 'crm');
    const s = segmentOr404(ctx);
    if (s.kind === 'all') throw refused('The all-members segment always holds every active member.');
    const ids = await memberIdsOf(ctx);
    const now = nowIso(ctx.app);
    const add = ctx.app.db.prepare(
      `INSERT INTO segment_members (segment_id, member_id, mode, added_at) VALUES (?, ?, 'include', ?)
       ON CONFLICT (segment_id, member_id) DO UPDATE SET mode = 'include', added_at = excluded.added_at`,
    );
    ctx.app.db.transaction(() => {
      for (const id of ids) add.run(s.id, id, now);
      ctx.app.db.prepare(`UPDATE segments SET updated_at = ? WHERE id = ?`).run(now, s.id);
    })();
    return segmentReply(ctx, s.id);
  });

  // Removing takes the member out even when the filters still match them: the pick becomes an
  // exclusion, and adding them again lifts it.
  router.add('DELETE', `${base}/segments/:id/members`, async (ctx) => {
    requirePermission(ctx, 'crm');
    const s = segmentOr404(ctx);
    if (s.kind === 'all') throw refused('The all-members segment always holds every active member.');
    const ids = await memberIdsOf(ctx);
    const now = nowIso(ctx.app);
    const rule = ruleOf(ctx.app.db, s);
    const exclude = ctx.app.db.prepare(
      `INSERT INTO segment_members (segment_id, member_id, mode, added_at) VALUES (?, ?, 'exclude', ?)
       ON CONFLICT (segment_id, member_id) DO UPDATE SET mode = 'exclude', added_at = excluded.added_at`,
    );
    const drop = ctx.app.db.prepare(`DELETE FROM segment_members WHERE segment_id = ? AND member_id = ?`);
    const matchedByFilters = new Set(
      audienceMembers(ctx.app.db, { ...rule, include: [], exclude: [] }).map((m) => m.id),
    );
    ctx.app.db.transaction(() => {
      for (const id of ids) {
        if (matchedByFilters.has(id)) exclude.run(s.id, id, now);
        else drop.run(s.id, id);
      }
      ctx.app.db.prepare(`UPDATE segments SET updated_at = ? WHERE id = ?`).run(now, s.id);
    })();
    return segmentReply(ctx, s.id);
  });
}
