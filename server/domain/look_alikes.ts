import type { Database } from 'better-sqlite3';
import { SimilarityIndex } from './similarity_index';
import { runAtOnce, runInSlices } from './slices';

// Rows read per statement, and flags written per transaction, while an index is built: each a
// millisecond or two, so the slices stay short.
const PAGE = 200;
const FLAG_PAGE = 100;
// Indexes kept in memory; a campaign beyond them is built again from its stored variants.
const KEPT = 16;

type StoredVariant = { id: number; member_id: number; body: string; similarity_flag: number };

/**
 * Builds the campaign's index from its stored variants and writes the flags that differ,
 * a page at a time, yielding between small pieces of work.
 */
function* buildFromStore(db: Database, campaignId: number): Generator<void, SimilarityIndex, void> {
  const index = new SimilarityIndex();
  const page = db.prepare(
    `SELECT id, member_id, body, similarity_flag FROM variants WHERE campaign_id = ? AND member_id > ? ORDER BY member_id LIMIT ?`,
  );
  const stored = new Map<number, number>();
  for (let after = 0; ; ) {
    const rows = page.all(campaignId, after, PAGE) as StoredVariant[];
    if (rows.length === 0) break;
    yield;
    for (const [i, row] of rows.entries()) {
      index.add(row.id, row.body);
      stored.set(row.id, row.similarity_flag);
      // A text's signature is some thousands of hashes: a pause every few of them.
      if (i % 16 === 15) yield;
    }
    after = rows[rows.length - 1].member_id;
  }
  yield* index.settle();
  const setFlag = db.prepare(`UPDATE variants SET similarity_flag = ? WHERE id = ?`);
  const write = db.transaction((changes: [number, number][]) => {
    for (const [id, flag] of changes) setFlag.run(flag, id);
  });
  let changes: [number, number][] = [];
  for (const [id, flag] of stored) {
    const now = index.isFlagged(id) ? 1 : 0;
    if (now !== flag) changes.push([id, now]);
    if (changes.length < FLAG_PAGE) continue;
    write(changes);
    changes = [];
    yield;
  }
  write(changes);
  return index;
}

/** Every flag of the campaign worked out at once, for small campaigns written outside a request (the demo). */
export function reflagNow(db: Database, campaignId: number): void {
  runAtOnce(buildFromStore(db, campaignId));
}

/**
 * Which variants of a campaign look alike, kept up to date. Each campaign's variant operations
 * run one after another (`exclusive`); the index of a campaign is built in slices off its stored
 * variants, then moved one edit at a time.
 */
export class LookAlikes {
  private readonly _indexes = new Map<number, SimilarityIndex>();
  private readonly _turns = new Map<number, Promise<void>>();

  constructor(private readonly _db: Database) {}

  /** Runs `work` once every earlier exclusive work of the campaign has ended. */
  exclusive<T>(campaignId: number, work: () => T | Promise<T>): Promise<T> {
    const run = (this._turns.get(campaignId) ?? Promise.resolve()).then(work);
    const turn = run.then(
      () => undefined,
      () => undefined,
    );
    this._turns.set(campaignId, turn);
    void turn.then(() => {
      if (this._turns.get(campaignId) === turn) this._turns.delete(campaignId);
    });
    return run;
  }

  /** After the texts changed wholesale: a fresh index and every flag written. Call inside `exclusive`. */
  async rebuild(campaignId: number): Promise<void> {
    this._indexes.delete(campaignId);
    await this._index(campaignId);
  }

  /**
   * One variant's text changes. `write` stores it (checking what it must) and answers the new
   * text, or undefined when the text stayed; the flags it moves are written in the same
   * transaction. Call inside `exclusive`.
   */
  async edit(campaignId: number, variantId: number, write: () => string | undefined): Promise<void> {
    const index = await this._index(campaignId);
    const setFlag = this._db.prepare(`UPDATE variants SET similarity_flag = ? WHERE id = ?`);
    let moved = false;
    try {
      this._db.transaction(() => {
        const body = write();
        if (body === undefined) return;
        moved = true;
        for (const change of index.update(variantId, body)) setFlag.run(change.flag ? 1 : 0, change.id);
      })();
    } catch (err) {
      // The index moved but the transaction did not: build it again next time.
      if (moved) this._indexes.delete(campaignId);
      throw err;
    }
  }

  /** For each variant given, one it looks like (flagged ones only). Call inside `exclusive`. */
  async partners(campaignId: number, variantIds: readonly number[]): Promise<Map<number, number>> {
    const index = await this._index(campaignId);
    const out = new Map<number, number>();
    for (const id of variantIds) {
      const partner = index.partnerOf(id);
      if (partner !== undefined) out.set(id, partner);
    }
    return out;
  }

  private async _index(campaignId: number): Promise<SimilarityIndex> {
    const held = this._indexes.get(campaignId);
    if (held !== undefined) return held;
    const index = await runInSlices(buildFromStore(this._db, campaignId));
    if (this._indexes.size >= KEPT) this._indexes.delete(this._indexes.keys().next().value as number);
    this._indexes.set(campaignId, index);
    return index;
  }
}
