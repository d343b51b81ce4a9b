// The server's side of an inbox refresh: the demo member's inbox grown to the 200 messages the
// server sends at most (each of its own campaign), asked for again and again over loopback. The
// time of a request that finds nothing new (304, told from the inbox's version without building
// the answer) against one answered in full. Samples interleaved. Run alone: npx tsx bench/inbox_server.ts
import type { Database } from 'better-sqlite3';

import { DEV_APP_KEY } from '../server/config';
import { INBOX_LIMIT } from '../server/routes/member_inbox';
import { startTestServer } from '../server/test_support';

import { ratioLine, valueLine, type BenchResult } from './stats';

const SAMPLES = 40;

/** Copies of one of the member's messages, each with a copy of its campaign, until the inbox is full. */
function fillInbox(db: Database, phone: string): void {
  const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((n) => n !== 'id');
  const campaignColumns = columns('campaigns').join(', ');
  const dispatchColumns = columns('dispatches');
  const member = db.prepare(`SELECT id FROM members WHERE phone = ?`).get(phone) as { id: number };
  const model = db.prepare(`SELECT * FROM dispatches WHERE member_id = ? AND sent_at IS NOT NULL LIMIT 1`).get(member.id) as { id: number; campaign_id: number };
  const have = (db.prepare(`SELECT COUNT(*) AS n FROM dispatches WHERE member_id = ?`).get(member.id) as { n: number }).n;
  db.transaction(() => {
    for (let i = have; i < INBOX_LIMIT; i++) {
      const made = db.prepare(`INSERT INTO campaigns (${campaignColumns}) SELECT ${campaignColumns} FROM campaigns WHERE id = ?`).run(model.campaign_id);
      const values = dispatchColumns.map((c) => (c === 'campaign_id' ? '?' : c)).join(', ');
      db.prepare(`INSERT INTO dispatches (${dispatchColumns.join(', ')}) SELECT ${values} FROM dispatches WHERE id = ?`).run(made.lastInsertRowid, model.id);
    }
  })();
}

export async function runInboxServerBench(): Promise<BenchResult[]> {
  const t = await startTestServer();
  try {
    fillInbox(t.server.db, '2348012345678');
    const token = await t.memberToken();
    const ask = async (tag?: string): Promise<{ ms: number; status: number; etag: string }> => {
      const start = performance.now();
      const res = await fetch(`${t.origin}/api/member/inbox?status=all`, {
        headers: { 'X-Zem-App-Key': DEV_APP_KEY, Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip', ...(tag === undefined ? {} : { 'If-None-Match': tag }) },
      });
      await res.arrayBuffer();
      return { ms: performance.now() - start, status: res.status, etag: res.headers.get('etag') ?? '' };
    };
    // The first answers hand the messages over (delivered): then the inbox stands still.
    let tag = (await ask()).etag;
    tag = (await ask(tag)).etag;
    const full: number[] = [];
    const unchanged: number[] = [];
    for (let k = 0; k < SAMPLES; k++) {
      for (const conditional of k % 2 === 0 ? [true, false] : [false, true]) {
        const answer = await ask(conditional ? tag : undefined);
        if (conditional && answer.status !== 304) throw new Error(`expected 304, got ${answer.status}`);
        (conditional ? unchanged : full).push(answer.ms);
      }
    }
    return [
      valueLine(`inbox request answered in full, ${INBOX_LIMIT} messages, loopback`, full, undefined, 'ms'),
      ratioLine(`inbox request with nothing new (304) vs answered in full, ${INBOX_LIMIT} messages, loopback`, unchanged, full, 0.3),
    ];
  } finally {
    await t.close();
  }
}

if (require.main === module) {
  void runInboxServerBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)} ${r.unit} (target ≤${r.target}) [${r.spread?.map((v) => v.toFixed(2)).join(' / ')}]`);
  });
}
