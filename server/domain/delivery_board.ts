// The delivery board's rows and counts, read in SQL: everyone the campaign is for (the segment's
// members now, and anyone already dispatched to), filtered and searched here, a page at a time.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Queries as Database, Param } from '../store/types';

import { statsFor } from './campaigns';
import { digitsOnly } from './members';
import type { CampaignRow } from './rows';
import { audienceClause, findSegment, ruleOf } from './segments';
import { atOnce, runInSlices, sortInSteps, type Pace } from './slices';

// The filters as conditions on the member's dispatch `d` (absent when not dispatched). "failed"
// gathers both failure words, as both can be retried. A Map, so the filter text from the query
// never reaches an object's built-in keys.
export const BOARD_FILTERS = new Map<string, string>([
  ['all', '1 = 1'],
  ['not_queued', 'd.id IS NULL'],
  ['queued', `d.delivery_status = 'queued'`],
  ['sent', `d.delivery_status = 'sent'`],
  ['delivered', `d.delivery_status = 'delivered'`],
  ['failed', `d.delivery_status IN ('failed', 'dead_letter')`],
  ['dead_letter', `d.delivery_status = 'dead_letter'`],
  ['cancelled', `d.delivery_status = 'cancelled'`],
  ['pending_confirm', `d.confirmation_status = 'pending' AND d.delivery_status IN ('sent', 'delivered')`],
  ['confirmed', `d.confirmation_status = 'confirmed'`],
]);

export type BoardRowJson = Record<string, unknown> & { member_id: number };

type Row = {
  member_id: number;
  member_name: string;
  phone: string;
  niche: string | null;
  region: string | null;
  id: number | null;
  body: string | null;
  delivery_status: string | null;
  confirmation_status: string | null;
  provider_error: string | null;
  nudge_count: number | null;
  sent_at: string | null;
  confirmed_at: string | null;
};

/** Rows, filter and search for one campaign's board. */
export type BoardQuery = { campaign: CampaignRow; filter: string; q: string };

type Sql = { from: string; params: Param[] };

async function boardSql(db: Database, { campaign, filter, q }: BoardQuery): Promise<Sql> {
  const segment = await findSegment(db, campaign.segment_id);
  const audience = segment === undefined ? { where: '1 = 0', params: [] } : audienceClause(await ruleOf(db, segment));
  const params: Param[] = [campaign.id, ...audience.params];
  let search = '1 = 1';
  if (q !== '') {
    const digits = digitsOnly(q);
    search = `(instr(lower(m.name), lower(?)) > 0 OR (? <> '' AND instr(m.phone, ?) > 0))`;
    params.push(q, digits, digits);
  }
  return {
    from: `FROM members m LEFT JOIN dispatches d ON d.campaign_id = ? AND d.member_id = m.id
           WHERE ((${audience.where}) OR d.id IS NOT NULL) AND (${BOARD_FILTERS.get(filter) ?? '1 = 0'}) AND ${search}`,
    params,
  };
}

const COLUMNS = `m.id AS member_id, m.name AS member_name, m.phone, m.niche, m.region, d.id, d.body, d.delivery_status,
  d.confirmation_status, d.provider_error, d.nudge_count, d.sent_at, d.confirmed_at`;

function rowJson(r: Row): BoardRowJson {
  return {
    id: r.id,
    member_id: r.member_id,
    member_name: r.member_name,
    phone: r.phone,
    niche: r.niche,
    region: r.region,
    body: r.body,
    delivery_status: r.delivery_status ?? 'not_queued',
    confirmation_status: r.confirmation_status,
    provider_error: r.provider_error,
    has_dispatch: r.id !== null,
    nudge_count: r.nudge_count ?? 0,
    sent_at: r.sent_at,
    confirmed_at: r.confirmed_at,
  };
}

// The order localeCompare gives, from one collator made once.
const byName = new Intl.Collator();

/** Every row the filter and search show, in the collator's name order: the answer of a board read without a page. */
export async function allBoardRows(db: Database, query: BoardQuery): Promise<BoardRowJson[]> {
  const sql = await boardSql(db, query);
  const rows = await db.all<Row>(`SELECT ${COLUMNS} ${sql.from}`, ...sql.params);
  return rows
    .sort((a, b) => byName.compare(a.member_name, b.member_name) || a.member_id - b.member_id)
    .map(rowJson);
}

// Board rows read per step while the whole board is written.
const BOARD_STEP = 500;

/**
 * The answer of a board read without a page, as text a step at a time: every row the filter and
 * search show, in the same order as `allBoardRows`. The rows' names are read in member id order
 * and sorted in steps; the rows then go out in that order, a step's worth at a time. `head` is
 * the rest of the answer's "data". The event loop gets a turn between the steps.
 */
export async function* boardJsonParts(db: Database, query: BoardQuery, head: Record<string, unknown>): AsyncGenerator<string, void, void> {
  const sql = await boardSql(db, query);
  type Key = Pick<Row, 'member_id' | 'member_name'>;
  const keys: Key[] = [];
  for (let after = 0; ; ) {
    const page = await db.all<Key>(
      `SELECT m.id AS member_id, m.name AS member_name ${sql.from} AND m.id > ? ORDER BY m.id LIMIT ?`,
      ...sql.params,
      after,
      BOARD_STEP,
    );
    keys.push(...page);
    if (page.length < BOARD_STEP) break;
    after = page[page.length - 1].member_id;
    await nextTurn();
  }
  const order = await runInSlices(sortInSteps(keys, (a, b) => byName.compare(a.member_name, b.member_name) || a.member_id - b.member_id));
  yield `{"data":${JSON.stringify(head).slice(0, -1)},"members":[`;
  for (let from = 0; from < order.length; from += BOARD_STEP) {
    const ids = order.slice(from, from + BOARD_STEP).map((k) => k.member_id);
    const rows = await db.all<Row>(
      `SELECT ${COLUMNS} FROM members m LEFT JOIN dispatches d ON d.campaign_id = ? AND d.member_id = m.id
        WHERE m.id IN (SELECT value FROM json_each(?))`,
      query.campaign.id,
      JSON.stringify(ids),
    );
    const byId = new Map(rows.map((r) => [r.member_id, r]));
    yield `${from === 0 ? '' : ','}${ids.map((id) => JSON.stringify(rowJson(byId.get(id) as Row))).join(',')}`;
    await nextTurn();
  }
  yield ']}}';
}

/** One page of the rows, in name order (the members index walked, so nothing is sorted whole). */
export async function boardPage(db: Database, query: BoardQuery, page: number, perPage: number): Promise<BoardRowJson[]> {
  const sql = await boardSql(db, query);
  const rows = await db.all<Row>(`SELECT ${COLUMNS} ${sql.from} ORDER BY m.name COLLATE NOCASE, m.id LIMIT ? OFFSET ?`, ...sql.params, perPage, (page - 1) * perPage);
  return rows.map(rowJson);
}

/** How many rows the filter and search show, taken from the counts where no search narrows them. */
export async function boardTotal(db: Database, query: BoardQuery, counts: BoardCounts): Promise<number> {
  if (query.q === '') {
    const known = query.filter === 'dead_letter' ? counts.deadLetter : counts.summary[query.filter === 'all' ? 'targeted' : query.filter];
    if (known !== undefined) return known;
  }
  const sql = await boardSql(db, query);
  return Number(await db.value(`SELECT COUNT(*) AS n ${sql.from}`, ...sql.params));
}

/** The summary the board sends, and the one count it keeps back (for a "dead_letter" page's total). */
export type BoardCounts = { summary: Record<string, number>; deadLetter: number };

// Member ids counted per statement for the board's "not queued" count: a few milliseconds each.
const COUNT_WINDOW = 2500;

/**
 * The board's counts: the dispatch counts the triggers keep per campaign, and one count of the
 * audience members not dispatched to yet, a window of member ids at a time (`pace` between).
 */
export async function boardSummary(db: Database, campaign: CampaignRow, pace: Pace = atOnce): Promise<BoardCounts> {
  const s = (await statsFor(db, [campaign.id])).get(campaign.id);
  const segment = await findSegment(db, campaign.segment_id);
  let notQueued = 0;
  if (segment !== undefined) {
    const audience = audienceClause(await ruleOf(db, segment));
    const last = Number((await db.value(`SELECT coalesce(MAX(id), 0) FROM members`)) ?? 0);
    for (let from = 0; from < last; from += COUNT_WINDOW) {
      notQueued += Number(
        await db.value(
          `SELECT COUNT(*) AS n FROM members m WHERE ${audience.where} AND m.id > ? AND m.id <= ?
             AND NOT EXISTS (SELECT 1 FROM dispatches d WHERE d.campaign_id = ? AND d.member_id = m.id)`,
          ...audience.params,
          from,
          from + COUNT_WINDOW,
          campaign.id,
        ),
      );
      await pace();
    }
  }
  const dispatched = s?.dispatches ?? 0;
  const summary = {
    targeted: dispatched + notQueued,
    not_queued: notQueued,
    queued: s?.queued ?? 0,
    sent: s?.sent ?? 0,
    delivered: s?.delivered ?? 0,
    failed: (s?.failed ?? 0) + (s?.dead_letter ?? 0),
    pending_confirm: s?.pending_confirm ?? 0,
    confirmed: s?.confirmed ?? 0,
    cancelled: s?.cancelled ?? 0,
  };
  return { summary, deadLetter: s?.dead_letter ?? 0 };
}
