/*
 * Serves the member directory to managers: filtered by status, searched by text or phone digits,
 * and cut into pages. The count and the page query share one WHERE clause and one parameter list,
 * so `total` matches the rows listed. On request each row also says whether a given segment
 * reaches that member.
 */
import { requireManager } from '../auth/guards';
import { digitsOnly, managedMemberJson } from '../domain/members';
import type { MemberRow } from '../domain/rows';
import { findSegment, reachedAmong, ruleOf } from '../domain/segments';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { pageNumber } from './manager_campaigns';

export const MEMBER_PAGE_SIZE = 25;

const STATUSES = ['active', 'opted_out', 'archived'];

export function managerMemberRoutes(router: Router, base: string): void {
  // Without a status the directory lists everyone but archived members.
  router.add('GET', `${base}/members`, async (ctx) => {
    await requireManager(ctx);
    const f = new Fields({});
    const q = (ctx.query.get('q') ?? '').trim();
    const status = ctx.query.get('status') ?? '';
    if (status !== '' && !STATUSES.includes(status)) f.add('status', `Filter by one of: ${STATUSES.join(', ')}.`);
    const page = pageNumber(ctx.query.get('page'), 1, f, 'page', 1_000_000);
    const perPage = pageNumber(ctx.query.get('per_page'), MEMBER_PAGE_SIZE, f, 'per_page', 100);
    f.check();
    // `conditions` and `params` grow side by side; each `?` needs its value pushed in the same
    // order.
    const conditions: string[] = [status === '' ? `status <> 'archived'` : 'status = ?'];
    const params: (string | number)[] = status === '' ? [] : [status];
    if (q !== '') {
      // Escapes the LIKE wildcards so they match as typed: `a_b` becomes `%a\_b%` and does not
      // find `axb`.
      const like = `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const digits = digitsOnly(q);
      conditions.push(
        `(lower(name) LIKE ? ESCAPE '\\' OR lower(coalesce(niche, '')) LIKE ? ESCAPE '\\' OR lower(coalesce(region, '')) LIKE ? ESCAPE '\\'${digits === '' ? '' : ' OR phone LIKE ?'})`,
      );
      params.push(like, like, like);
      // Added only when the search holds digits; otherwise the pattern would be `%%` and match any
      // phone number.
      if (digits !== '') params.push(`%${digits}%`);
    }
    const where = conditions.join(' AND ');
    const total = Number(await ctx.app.db.value(`SELECT COUNT(*) AS n FROM members WHERE ${where}`, ...params));
    // The id settles equal names, so members do not move between pages. Page 3 at 25 a page skips
    // 50 rows.
    const rows = await ctx.app.db.all<MemberRow>(`SELECT * FROM members WHERE ${where} ORDER BY name COLLATE NOCASE, id LIMIT ? OFFSET ?`, ...params, perPage, (page - 1) * perPage);
    // A picker for a segment asks which of these members it holds already.
    const segmentId = Number(ctx.query.get('in_segment') ?? '');
    // A value that is not a positive whole number, or that no segment has, leaves `in_segment` out
    // of the rows instead of failing the request.
    const segment = Number.isSafeInteger(segmentId) && segmentId > 0 ? await findSegment(ctx.app.db, segmentId) : undefined;
    const held = segment === undefined ? undefined : await reachedAmong(ctx.app.db, await ruleOf(ctx.app.db, segment), rows.map((r) => r.id));
    return {
      body: {
        data: rows.map((m) => (held === undefined ? managedMemberJson(m) : { ...managedMemberJson(m), in_segment: held.has(m.id) })),
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
      },
    };
  });
}
