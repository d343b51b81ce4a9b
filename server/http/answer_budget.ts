import { HttpError } from './errors';

/** An answer of more list rows than this is a large one and needs room in the budget. */
export const LARGE_ANSWER_ROWS = 2000;
// What one row of a large answer costs while it is built whole, compressed and sent (objects, text, gzip).
export const BYTES_PER_ROW = 3072;
// What a large answer written a step at a time holds, however many rows it has: its reader
// connection's page cache, one step's rows and text, what the socket (and gzip) buffer before the
// writing waits for the client, and the garbage of its steps the heap has not collected yet
// (twenty such answers at once raised the peak heap by about 9 MB each).
export const STREAM_BYTES = 8 * 1024 * 1024;
/** Memory all large answers in flight may take together. */
export const ANSWER_BUDGET_BYTES = 512 * 1024 * 1024;
/** Large answers built whole in flight at once. */
export const LARGE_ANSWERS_AT_ONCE = 2;
/**
 * Large answers written a step at a time in flight at once; more wait their turn (each is quick),
 * up to so many waiting, so a crowd opening one large campaign is answered, a few at a time.
 */
export const STREAMS_AT_ONCE = 4;
export const STREAMS_WAITING = 64;

export const busy = (): HttpError =>
  new HttpError(503, 'The server is busy with other large answers. Try again in a moment.', undefined, { 'Retry-After': '2' });

/**
 * Bounds what large answers take at once: each holds its estimated memory from when it is built
 * until it has been sent. One that would pass the cap is refused with 503 and Retry-After; the
 * first one always gets through, however large.
 */
export class AnswerBudget {
  private _bytes = 0;
  private _whole = 0;
  private _streams = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _maxBytes = ANSWER_BUDGET_BYTES,
    private readonly _maxCount = LARGE_ANSWERS_AT_ONCE,
    readonly largeRows = LARGE_ANSWER_ROWS,
    private readonly _maxStreams = STREAMS_AT_ONCE,
    private readonly _maxWaiting = STREAMS_WAITING,
  ) {}

  /**
   * Room for an answer of `rows` list rows built whole: a release to call once it is sent, or a
   * 503. `force` takes the room anyway (the answer of a change already made must not read as a failure).
   */
  reserve(rows: number, force = false): () => void {
    if (rows <= this.largeRows) return () => undefined;
    return this._take(rows * BYTES_PER_ROW, this._whole >= this._maxCount, force);
  }

  /**
   * Room for an answer of `rows` list rows written a step at a time: a fixed share, plus
   * `bytesPerRow` for what it keeps of every row until the end (nothing, for most). Past the
   * streams allowed at once it waits for one to end; a 503 when the budget's memory is taken or
   * too many wait already.
   */
  async reserveStream(rows: number, force = false, bytesPerRow = 0): Promise<() => void> {
    if (rows <= this.largeRows) return () => undefined;
    const bytes = STREAM_BYTES + rows * bytesPerRow;
    if (!force && this._whole + this._streams > 0 && this._bytes + bytes > this._maxBytes) throw busy();
    if (this._streams >= this._maxStreams) {
      if (!force && this._waiting.length >= this._maxWaiting) throw busy();
      // The stream that ends hands its place straight to the first one waiting.
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else this._streams++;
    this._bytes += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._bytes -= bytes;
      const next = this._waiting.shift();
      if (next === undefined) this._streams--;
      else next();
    };
  }

  private _take(bytes: number, crowded: boolean, force: boolean): () => void {
    const full = crowded || this._bytes + bytes > this._maxBytes;
    if (!force && this._whole + this._streams > 0 && full) throw busy();
    this._bytes += bytes;
    this._whole++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._bytes -= bytes;
      this._whole--;
    };
  }
}
