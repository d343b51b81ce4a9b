import type { Database } from 'better-sqlite3';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { buildSteps, runAtOnce, SimilarityIndex, type VariantText } from './similarity_index';

// Work on the event loop goes in slices this long, so other requests are answered meanwhile.
const SLICE_MS = 8;
// Indexes kept in memory; a campaign beyond them is built again from its stored variants.
const KEPT = 16;

async function runInSlices(steps: Iterator<void>): Promise<void> {
  let started = performance.now();
  while (!steps.next().done) {
    if (performance.now() - started < SLICE_MS) continue;
    await nextTurn();
    started = performance.now();
  }
}

/** Writes every variant's flag from the index in one statement; rows already right stay untouched. */
export function writeAllFlags(db: Database, campaignId: number, index: SimilarityIndex): void {
  db.prepare(
    `UPDATE variants SET similarity_flag = (id IN (SELECT value FROM json_each(@ids)))
      WHERE campaign_id = @campaignId AND similarity_flag <> (id IN (SELECT value FROM json_each(@ids)))`,
  ).run({ ids: JSON.stringify([...index.flaggedIds()]), campaignId });
}

const loadTexts = (db: Database, campaignId: number): VariantText[] =>
  db.prepare(`SELECT id, body FROM variants WHERE campaign_id = ?`).all(campaignId) as VariantText[];

/** Every flag of the campaign worked out at once, for small campaigns written outside a request (the demo). */
export function reflagNow(db: Database, campaignId: number): void {
  const index = new SimilarityIndex();
  runAtOnce(buildSteps(index, loadTexts(db, campaignId)));
  writeAllFlags(db, campaignId, index);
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

  private async _index(campaignId: number): Promise<SimilarityIndex> {
    const held = this._indexes.get(campaignId);
    if (held !== undefined) return held;
    const index = new SimilarityIndex();
    await runInSlices(buildSteps(index, loadTexts(this._db, campaignId)));
    writeAllFlags(this._db, campaignId, index);
    if (this._indexes.size >= KEPT) this._indexes.delete(this._indexes.keys().next().value as number);
    this._indexes.set(campaignId, index);
    return index;
  }
}
