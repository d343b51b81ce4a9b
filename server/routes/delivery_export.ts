// The delivery board as CSV: the rows the board shows for a filter and search, streamed a batch at
// a time so that neither a large audience nor a slow reader holds the rows in memory, and other
// requests are answered between batches.
import type { ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { requirePermission } from '../auth/guards';
import type { RequestContext, RawReply } from '../context';
import { BOARD_FILTERS } from '../domain/delivery_board';
import { digitsOnly } from '../domain/members';
import type { CampaignRow } from '../domain/rows';
import { audienceClause, findSegment, ruleOf } from '../domain/segments';
import { fieldError } from '../http/errors';
import type { Param, Queries } from '../store/types';
import type { Router } from '../http/router';
import { campaignOr404 } from './campaign_lookup';

// Small batches in member id order: each is a short index range read, so other requests get their
// turn between batches and the rows held at once stay few.
export const EXPORT_BATCH = 250;

export const CSV_HEADER = ['Name', 'Phone', 'Delivery status', 'Confirmation status', 'Confirmed at', 'Proof link', 'Reminders sent'];

type ExportRow = {
  id: number;
  name: string;
  phone: string;
  delivery_status: string | null;
  confirmation_status: string | null;
  confirmed_at: string | null;
  proof_url: string | null;
  nudge_count: number | null;
};

/**
 * One quoted cell. A text a spreadsheet would run as a formula (it starts with =, +, -, @ or a
 * control character) is written with a leading apostrophe, so it shows as the text it is.
 */
export function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  const safe = /^[=+\-@\t\r\n]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

const csvLine = (cells: readonly (string | number | null)[]): string => `${cells.map(csvCell).join(',')}\r\n`;

function lineOf(r: ExportRow): string {
  return csvLine([
    r.name,
    r.phone,
    r.delivery_status ?? 'not_queued',
    r.confirmation_status,
    r.confirmed_at,
    r.proof_url,
    r.nudge_count ?? 0,
  ]);
}

/** A file name from the campaign's name: letters, digits and dashes only. */
export function exportFileName(c: Pick<CampaignRow, 'id' | 'name'>): string {
  const slug = c.name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 60);
  return `${slug === '' ? `campaign-${c.id}` : slug}-delivery.csv`;
}

type Query = { sql: string; params: Param[] };

/** Everyone the board lists for the filter and search: the audience now, and anyone dispatched to. */
async function exportQuery(ctx: RequestContext, c: CampaignRow, filter: string, q: string): Promise<Query> {
  const segment = await findSegment(ctx.app.db, c.segment_id);
  const audience = segment === undefined ? { where: '1 = 0', params: [] } : audienceClause(await ruleOf(ctx.app.db, segment));
  const params: Param[] = [c.id, ...audience.params];
  let search = '1 = 1';
  if (q !== '') {
    const digits = digitsOnly(q);
    search = `(instr(lower(m.name), lower(?)) > 0 OR (? <> '' AND instr(m.phone, ?) > 0))`;
    params.push(q, digits, digits);
  }
  return {
    sql: `SELECT m.id, m.name, m.phone, d.delivery_status, d.confirmation_status, d.confirmed_at, d.proof_url, d.nudge_count
            FROM members m LEFT JOIN dispatches d ON d.campaign_id = ? AND d.member_id = m.id
           WHERE ((${audience.where}) OR d.id IS NOT NULL) AND (${filter}) AND ${search}`,
    params,
  };
}

/** Until the reader has taken what was written, or has gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function stream(ctx: RequestContext, res: ServerResponse, query: Query, fileName: string): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${fileName}"`,
  });
  // The byte order mark makes spreadsheets read the names as UTF-8.
  res.write(`\uFEFF${csvLine(CSV_HEADER)}`);
  // A reader of its own: reading a whole audience once would otherwise fill the server's cache
  // (and its memory) and push out the pages other requests use.
  const reader = await ctx.app.db.scanner();
  try {
    await writeBatches(reader, res, query);
  } finally {
    await reader.close();
  }
  res.end();
}

async function writeBatches(db: Queries, res: ServerResponse, query: Query): Promise<void> {
  const batch = `${query.sql} AND m.id > ? ORDER BY m.id LIMIT ?`;
  let after = 0;
  for (;;) {
    if (res.destroyed) return;
    const rows = await db.all<ExportRow>(batch, ...query.params, after, EXPORT_BATCH);
    if (rows.length > 0) {
      let chunk = '';
      for (const r of rows) chunk += lineOf(r);
      if (!res.write(chunk)) await drained(res);
    }
    if (rows.length < EXPORT_BATCH) break;
    after = rows[rows.length - 1].id;
    await nextTurn();
  }
}

export function deliveryExportRoutes(router: Router, base: string): void {
  // Every member's phone in one file: for managers who run campaigns, not for every reader of the board.
  router.add('GET', `${base}/campaigns/:id/delivery/export`, async (ctx): Promise<RawReply> => {
    await requirePermission(ctx, 'campaigns');
    const c = await campaignOr404(ctx);
    const status = ctx.query.get('status') ?? 'all';
    const filter = BOARD_FILTERS.get(status);
    if (filter === undefined) throw fieldError('status', `Filter by one of: ${[...BOARD_FILTERS.keys()].join(', ')}.`);
    const query = await exportQuery(ctx, c, filter, (ctx.query.get('q') ?? '').trim());
    return {
      raw: (res) => {
        stream(ctx, res, query, exportFileName(c)).catch(() => res.destroy());
      },
    };
  });
}
