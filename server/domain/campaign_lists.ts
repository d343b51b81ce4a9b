// A campaign's whole variant and message lists, in member name order, a stretch of names at a
// time: each step reads the rows of the next few hundred members in the name index, so no step
// holds (or sorts) the whole list, however many members the campaign has.
import type { Database } from 'better-sqlite3';
import type { DispatchRow, VariantRow } from './rows';

/** Members of the name index looked at per step. */
export const NAME_STRETCH = 250;

export type NamedVariant = VariantRow & { member_name: string };
export type NamedDispatch = DispatchRow & { member_name: string };

type Table = { table: 'variants' | 'dispatches'; alias: 'v' | 'd' };

function* byName<T>(db: Database, campaignId: number, { table, alias }: Table, stretch: number): Generator<T[], void, void> {
  // Plain ranges on the name index (no OR), so each statement walks only its stretch of it.
  const from = (after: string | null): string => (after === null ? '1' : 'm.name COLLATE NOCASE > @after');
  // The last name of the next stretch; members sharing it all fall in that stretch, so a name
  // is never split between two steps and each step's order is that of the whole list.
  const end = (after: string | null): string | undefined =>
    db
      .prepare(
        `SELECT m.name FROM members m INDEXED BY members_by_name WHERE ${from(after)}
          ORDER BY m.name COLLATE NOCASE LIMIT 1 OFFSET @skip`,
      )
      .pluck()
      .get({ ...(after === null ? {} : { after }), skip: stretch - 1 }) as string | undefined;
  // The name index first (CROSS JOIN keeps that order), then the campaign's row of each member.
  const rows = (after: string | null, last: string | undefined): T[] =>
    db
      .prepare(
        `SELECT ${alias}.*, m.name AS member_name FROM members m INDEXED BY members_by_name
           CROSS JOIN ${table} ${alias} ON ${alias}.campaign_id = @campaign AND ${alias}.member_id = m.id
          WHERE ${from(after)} AND ${last === undefined ? '1' : 'm.name COLLATE NOCASE <= @last'}
          ORDER BY m.name COLLATE NOCASE, ${alias}.id`,
      )
      .all({ campaign: campaignId, ...(after === null ? {} : { after }), ...(last === undefined ? {} : { last }) }) as T[];
  let after: string | null = null;
  for (;;) {
    const last = end(after);
    const page = rows(after, last);
    if (page.length > 0) yield page;
    if (last === undefined) return;
    after = last;
  }
}

/** The campaign's variants as `campaignJson` lists them, a step's worth of rows at a time. */
export const variantsByName = (db: Database, campaignId: number, stretch = NAME_STRETCH): Generator<NamedVariant[], void, void> =>
  byName<NamedVariant>(db, campaignId, { table: 'variants', alias: 'v' }, stretch);

/** The campaign's messages as `campaignJson` lists them, a step's worth of rows at a time. */
export const dispatchesByName = (db: Database, campaignId: number, stretch = NAME_STRETCH): Generator<NamedDispatch[], void, void> =>
  byName<NamedDispatch>(db, campaignId, { table: 'dispatches', alias: 'd' }, stretch);
