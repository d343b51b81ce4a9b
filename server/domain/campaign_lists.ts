// A campaign's whole variant and message lists, in member name order, a stretch of names at a
// time: each step reads the rows of the next few hundred members in the name index, so no step
// holds (or sorts) the whole list, however many members the campaign has.
import type { Queries } from '../store/types';
import type { DispatchRow, VariantRow } from './rows';

/** Members of the name index looked at per step. */
export const NAME_STRETCH = 250;

export type NamedVariant = VariantRow & { member_name: string };
export type NamedDispatch = DispatchRow & { member_name: string };

type Table = { table: 'variants' | 'dispatches'; alias: 'v' | 'd' };

async function* byName<T>(db: Queries, campaignId: number, { table, alias }: Table, stretch: number): AsyncGenerator<T[], void, void> {
  // SQLite is told to walk the name index and then find each member's row (CROSS JOIN keeps
  // that order); PostgreSQL plans the join of its own accord.
  const sqlite = db.engine === 'sqlite';
  const members = `members m${sqlite ? ' INDEXED BY members_by_name' : ''}`;
  const join = sqlite ? 'CROSS JOIN' : 'JOIN';
  // Plain ranges on the name (no OR), so each statement reads only its stretch of the index.
  const from = (after: string | undefined): string => (after === undefined ? '1 = 1' : 'm.name COLLATE NOCASE > ?');
  let after: string | undefined;
  for (;;) {
    const lower = after === undefined ? [] : [after];
    // The last name of the stretch (case folded, as the order compares it); members sharing it
    // all fall in this stretch, so a name is never split between two steps and each step's order
    // is that of the whole list.
    const last = await db.value<string>(
      `SELECT lower(m.name) FROM ${members} WHERE ${from(after)} ORDER BY m.name COLLATE NOCASE LIMIT 1 OFFSET ?`,
      ...lower,
      stretch - 1,
    );
    const page = await db.all<T>(
      `SELECT ${alias}.*, m.name AS member_name FROM ${members}
         ${join} ${table} ${alias} ON ${alias}.campaign_id = ? AND ${alias}.member_id = m.id
        WHERE ${from(after)} AND ${last === undefined ? '1 = 1' : 'm.name COLLATE NOCASE <= ?'}
        ORDER BY m.name COLLATE NOCASE, ${alias}.id`,
      campaignId,
      ...lower,
      ...(last === undefined ? [] : [last]),
    );
    if (page.length > 0) yield page;
    if (last === undefined) return;
    after = last;
  }
}

/** The campaign's variants as `campaignJson` lists them, a step's worth of rows at a time. */
export const variantsByName = (db: Queries, campaignId: number, stretch = NAME_STRETCH): AsyncGenerator<NamedVariant[], void, void> =>
  byName<NamedVariant>(db, campaignId, { table: 'variants', alias: 'v' }, stretch);

/** The campaign's messages as `campaignJson` lists them, a step's worth of rows at a time. */
export const dispatchesByName = (db: Queries, campaignId: number, stretch = NAME_STRETCH): AsyncGenerator<NamedDispatch[], void, void> =>
  byName<NamedDispatch>(db, campaignId, { table: 'dispatches', alias: 'd' }, stretch);
