/*
 * Checks the delivery export route against a running test server and its cell and file name
 * helpers directly. One server is started for the whole suite, with a manager's token and the
 * first sent campaign shared by the tests. The export is fetched raw because its answer is CSV,
 * then parsed and compared with the JSON delivery board for the same query, so both have to agree
 * on who is listed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { APP_KEY, list, obj, startTestServer, WRITER, type TestServer } from '../test_support';
import { csvCell, exportFileName } from './delivery_export';

type Json = Record<string, unknown>;

/** The cells of a CSV answer (quoted cells, CRLF lines), without the byte order mark. */
function parseCsv(text: string): string[][] {
  assert.ok(text.startsWith('\uFEFF'));
  const rows: string[][] = [];
  for (const line of text.slice(1).split('\r\n')) {
    if (line === '') continue;
    // A cell ends at a quote followed by a comma or the line's end; doubled quotes inside it
    // become single again, so "Ada, ""Lagos""" reads as Ada, "Lagos".
    rows.push([...line.matchAll(/"((?:[^"]|"")*)"(?:,|$)/g)].map((m) => m[1].replace(/""/g, '"')));
  }
  return rows;
}

describe('delivery export', () => {
  let t: TestServer;
  let lead: string;
  let campaignId: number;
  const exported = async (query: string, token = lead) =>
    fetch(`${t.origin}/api/manager/campaigns/${campaignId}/delivery/export?${query}`, {
      headers: { 'X-Zem-App-Key': APP_KEY, Authorization: `Bearer ${token}` },
    });

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    const sent = list((await t.call('GET', '/api/manager/campaigns?status=sent&per_page=100', { token: lead})).body.data);
    campaignId = sent[0].id as number;
  });
  after(() => t.close());

  test('the rows of the board for each filter and search, with the columns named', async () => {
    const board = async (query: string): Promise<Json[]> =>
      list(obj((await t.call('GET', `/api/manager/campaigns/${campaignId}/delivery?${query}`, { token: lead})).body.data).members);
    for (const query of ['status=all', 'status=failed', 'status=pending_confirm', 'status=confirmed', 'status=not_queued', 'status=all&q=a', 'status=all&q=0803']) {
      const reply = await exported(query);
      assert.equal(reply.status, 200, query);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/csv/);
      assert.match(reply.headers.get('content-disposition') ?? '', /^attachment; filename="[a-z0-9-]+-delivery\.csv"$/);
      // Without ignoreBOM the decoder would drop the byte order mark, and parseCsv insists on
      // finding it.
      const [header, ...rows] = parseCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode(await reply.arrayBuffer()));
      assert.deepEqual(header, ['Name', 'Phone', 'Delivery status', 'Confirmation status', 'Confirmed at', 'Proof link', 'Reminders sent']);
      const shown = await board(query);
      // Phones starting with + carry the apostrophe csvCell adds, so it is taken off first. Both
      // sides are sorted: the rows must match, not their order.
      assert.deepEqual(
        rows.map((r) => [r[0], r[1].replace(/^'/, ''), r[2]]).sort(),
        shown.map((m) => [m.member_name, m.phone, m.delivery_status]).sort(),
        query,
      );
    }
    assert.equal((await exported('status=lost')).status, 422);
    assert.equal((await exported('status=all', await t.managerToken(WRITER))).status, 403);
  });

  test('cells a spreadsheet would run as formulas are written as text', () => {
    const cases: [string | number | null, string][] = [
      ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
      ['+2348030000000', `"'+2348030000000"`],
      ['-1+1', `"'-1+1"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tTab', `"'\tTab"`],
      ['Ada, "Lagos"', `"Ada, ""Lagos"""`],
      [null, '""'],
      [3, '"3"'],
    ];
    for (const [value, cell] of cases) assert.equal(csvCell(value), cell, String(value));
    // NFKD splits í into i and an accent, which is dropped; other runs become one dash, trimmed at
    // the ends.
    assert.equal(exportFileName({ id: 4, name: 'Clean Streets: Día 1!' }), 'clean-streets-dia-1-delivery.csv');
    assert.equal(exportFileName({ id: 4, name: '¡¡!!' }), 'campaign-4-delivery.csv');
  });
});
