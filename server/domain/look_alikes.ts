import type { Queries, Store } from '../store/types';
import { SimilarityIndex } from './similarity_index';
import { atOnce, inSlices, type Pace } from './slices';

// Rows read per statement, and flags written per transaction, while an index is built: each a
// millisecond or two, so the slices stay short.
const PAGE = 200;
const FLAG_PAGE = 100;
/** Memory the indexes kept between uses may take together; 256 MiB when not given. */
export const SIMILARITY_CACHE_BYTES = 256 * 1024 * 1024;

type StoredVariant = { id: number; member_id: number; body: string; similarity_flag: number };

/**
 * Builds the campaign's index from its stored variants and writes the flags that differ,
 * a page at a time, yielding between small pieces of work.
 */
async function buildFromStore(db: Queries, campaignId: number, pace: Pace): Promise<SimilarityIndex> {
  const index = new SimilarityIndex();
  const stored = new Map<number, number>();
  for (let after = 0; ; ) {
    const rows = await db.all<StoredVariant>(
      `SELECT id, member_id, body, similarity_flag FROM variants WHERE campaign_id = ? AND member_id > ? ORDER BY member_id LIMIT ?`,
      campaignId,
      after,
      PAGE,
    );
    if (rows.length === 0) break;
    await pace();
    for (const [i, row] of rows.entries()) {
      index.add(row.id, row.body);
      stored.set(row.id, row.similarity_flag);
      // A text's signature is some thousands of hashes: a pause every few of them.
      if (i % 16 === 15) await pace();
    }
    after = rows[rows.length - 1].member_id;
  }
  const settling = index.settle();
  while (settling.next().done !== true) await pace();
  const write = (changes: [number, number][]): Promise<void> =>
    db.transaction(async () => {
      for (const [id, flag] of changes) await db.run(`UPDATE variants SET similarity_flag = ? WHERE id = ?`, flag, id);
    });
  let changes: [number, number][] = [];
  for (const [id, flag] of stored) {
    const now = index.isFlagged(id) ? 1 : 0;
    if (now !== flag) changes.push([id, now]);
    if (changes.length < FLAG_PAGE) continue;
    await write(changes);
    changes = [];
    await pace();
  }
  await write(changes);
  return index;
}

/** Every flag of the campaign worked out at once, for small campaigns written outside a request (the demo). */
export async function reflagNow(db: Queries, campaignId: number): Promise<void> {
  await buildFromStore(db, campaignId, atOnce);
}

/** The version of the campaign's variant texts that an index built now reflects. */
async function textsVersion(db: Queries, campaignId: number): Promise<number> {
  return Number((await db.value(`SELECT version FROM variant_versions WHERE campaign_id = ?`, campaignId)) ?? 0);
}

/**
 * Marks the campaign's variant texts as changed, so an index any server process holds of them is
 * built again before it is used. Answers the new version.
 */
export async function textsChanged(db: Queries, campaignId: number): Promise<number> {
  return Number(
    await db.value(
      `INSERT INTO variant_versions (campaign_id, version) VALUES (?, 1)
       ON CONFLICT (campaign_id) DO UPDATE SET version = variant_versions.version + 1 RETURNING version`,
      campaignId,
    ),
  );
}

type HeldIndex = { index: SimilarityIndex; version: number };

/**
 * Which variants of a campaign look alike, kept up to date. Each campaign's variant operations
 * run one after another (`exclusive`); the index of a campaign is built in slices off its stored
 * variants, then moved one edit at a time. An index is held per process and checked against the
 * texts' version before use, so any process serves any campaign.
 */
export class LookAlikes {
  // In the order last used: the first is the one to let go when the cache is over its budget.
  private readonly _indexes = new Map<number, HeldIndex>();

  /**
   * `budgetBytes` bounds the estimated memory of the indexes kept between uses (a campaign let go
   * is built again from its stored variants when next needed); the one used last is always kept.
   */
  constructor(
    private readonly _db: Store,
    private readonly _budgetBytes = SIMILARITY_CACHE_BYTES,
  ) {}

  /** The campaigns whose index is held now, least recently used first. */
  held(): number[] {
    return [...this._indexes.keys()];
  }

  /** Runs `work` once every earlier exclusive work of the campaign (in any server process) has ended. */
  exclusive<T>(campaignId: number, work: () => T | Promise<T>): Promise<T> {
    return this._db.exclusive(`campaign:${campaignId}`, async () => work());
  }

  /** After the texts changed wholesale: a fresh index and every flag written. Call inside `exclusive`. */
  async rebuild(campaignId: number): Promise<void> {
    this._indexes.delete(campaignId);
    await textsChanged(this._db, campaignId);
    await this._index(campaignId);
  }

  /**
   * One variant's text changes. `write` stores it (checking what it must) and answers the new
   * text, or undefined when the text stayed; the flags it moves are written in the same
   * transaction. Call inside `exclusive`.
   */
  async edit(campaignId: number, variantId: number, write: () => Promise<string | undefined>): Promise<void> {
    let index = await this._index(campaignId);
    let moved = false;
    try {
      const version = await this._db.transaction(async () => {
        // Run again after a deadlock rolled the first run back: the index it moved is built anew.
        if (moved) {
          this._indexes.delete(campaignId);
          index = await this._index(campaignId);
          moved = false;
        }
        const body = await write();
        if (body === undefined) return undefined;
        moved = true;
        for (const change of index.update(variantId, body)) {
          await this._db.run(`UPDATE variants SET similarity_flag = ? WHERE id = ?`, change.flag ? 1 : 0, change.id);
        }
        return textsChanged(this._db, campaignId);
      });
      // This process's index has the edit already; other processes build theirs again.
      const held = this._indexes.get(campaignId);
      if (version !== undefined && held !== undefined) held.version = version;
      // An edit can grow the index.
      this._trim();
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

  /** The campaign's index, built again when the texts changed since (in this process or another). */
  private async _index(campaignId: number): Promise<SimilarityIndex> {
    const version = await textsVersion(this._db, campaignId);
    const held = this._indexes.get(campaignId);
    this._indexes.delete(campaignId);
    if (held !== undefined && held.version === version) {
      this._indexes.set(campaignId, held);
      return held.index;
    }
    const index = await buildFromStore(this._db, campaignId, inSlices());
    this._indexes.set(campaignId, { index, version });
    this._trim();
    return index;
  }

  /** Lets go of the least recently used indexes until the rest fit the budget, keeping the last one used. */
  private _trim(): void {
    let total = 0;
    for (const held of this._indexes.values()) total += held.index.estimatedBytes;
    for (const [id, held] of this._indexes) {
      if (total <= this._budgetBytes || this._indexes.size === 1) return;
      this._indexes.delete(id);
      total -= held.index.estimatedBytes;
    }
  }
}
