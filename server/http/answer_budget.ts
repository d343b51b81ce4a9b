import { HttpError } from './errors';

/** An answer of more list rows than this is a large one and needs room in the budget. */
export const LARGE_ANSWER_ROWS = 2000;
// What one row of a large answer costs while it is built, compressed and sent (objects, text, gzip).
export const BYTES_PER_ROW = 3072;
/** Memory all large answers in flight may take together. */
export const ANSWER_BUDGET_BYTES = 512 * 1024 * 1024;
/** Large answers in flight at once. */
export const LARGE_ANSWERS_AT_ONCE = 2;

export const busy = (): HttpError =>
  new HttpError(503, 'The server is busy with other large answers. Try again in a moment.', undefined, { 'Retry-After': '2' });

/**
 * Bounds what large answers take at once: each holds its estimated memory from when it is built
 * until it has been sent. One that would pass the cap is refused with 503 and Retry-After; the
 * first one always gets through, however large.
 */
export class AnswerBudget {
  private _bytes = 0;
  private _count = 0;

  constructor(
    private readonly _maxBytes = ANSWER_BUDGET_BYTES,
    private readonly _maxCount = LARGE_ANSWERS_AT_ONCE,
    readonly largeRows = LARGE_ANSWER_ROWS,
  ) {}

  /**
   * Room for an answer of `rows` list rows: a release to call once it is sent, or a 503. `force`
   * takes the room anyway (the answer of a change already made must not read as a failure).
   */
  reserve(rows: number, force = false): () => void {
    if (rows <= this.largeRows) return () => undefined;
    const bytes = rows * BYTES_PER_ROW;
    const full = this._count >= this._maxCount || this._bytes + bytes > this._maxBytes;
    if (!force && this._count > 0 && full) throw busy();
    this._bytes += bytes;
    this._count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._bytes -= bytes;
      this._count--;
    };
  }
}
