// The look-alike check for a whole campaign in near-linear time. Texts with the same word pairs
// are kept once (most variants of a big campaign share their wording with others); each kept
// text gets a MinHash signature of its word pairs, cut into bands, and texts that agree on a
// whole band are candidates. Only candidates are compared exactly, so a flagged pair is always
// truly at or over the threshold; a pair that shares no band is missed, which happens to about
// one pair in 500 right at 0.85 and far more rarely above it.
import { shingles, SIMILARITY_THRESHOLD } from './similarity';
import { runAtOnce } from './slices';

// 40 bands of 12 rows: a pair at 0.85 shares a band with probability 1 - (1 - 0.85^12)^40 ≈ 0.998,
// a pair at 0.6 (two variants sharing the message but not its framing) only about 8 % of the time.
const BANDS = 40;
const ROWS = 12;
const HASHES = BANDS * ROWS;
// Exact comparisons between two pauses of a build: well under a millisecond.
const COMPARED_PER_STEP = 256;
// Rough heap bytes the index holds, for a cache to weigh it: a kept text (its object, key, two
// typed arrays and its place in every band's bucket), each word-pair id it lists, each variant
// pointing at its text, each distinct word pair known. Measured against heap snapshots of built indexes.
const TEXT_BYTES = 3900;
const SET_ID_BYTES = 4;
const VARIANT_BYTES = 64;
const WORD_PAIR_BYTES = 64;

/** Per-hash seeds, fixed so a signature is the same in every run. */
const SEEDS = (() => {
  const seeds = new Int32Array(HASHES);
  let s = 0x2545f491;
  for (let i = 0; i < HASHES; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    seeds[i] = s;
  }
  return seeds;
})();

function mix(x: number): number {
  let h = Math.imul(x ^ (x >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return h ^ (h >>> 16);
}

type Text = {
  /** The sorted word-pair ids, as text: equal keys mean equal sets. */
  key: string;
  set: Int32Array;
  variants: Set<number>;
  bands: Int32Array | undefined;
  /** Another text is at or over the threshold with this one. */
  alike: boolean;
  seen: number;
};

/** Share of word pairs two sorted id sets have in common; stops early once the threshold is out of reach. */
function jaccardAtLeast(a: Int32Array, b: Int32Array, threshold: number): boolean {
  if (a.length === 0 && b.length === 0) return true;
  const small = Math.min(a.length, b.length);
  const large = Math.max(a.length, b.length);
  if (small < threshold * large) return false;
  // |a ∩ b| / |a ∪ b| ≥ t  ⇔  |a ∩ b| ≥ t (|a| + |b|) / (1 + t)
  const needed = Math.ceil((threshold * (a.length + b.length)) / (1 + threshold) - 1e-9);
  let i = 0;
  let j = 0;
  let shared = 0;
  while (i < a.length && j < b.length) {
    if (shared + Math.min(a.length - i, b.length - j) < needed) return false;
    if (a[i] === b[j]) {
      shared++;
      i++;
      j++;
    } else if (a[i] < b[j]) i++;
    else j++;
  }
  return shared >= needed;
}

export type FlagChange = { id: number; flag: boolean };

/**
 * The texts of one campaign's variants and which of them look alike. `add` during a build (then
 * `settle`), `update` for one edit afterwards: it answers only the flags that changed.
 */
export class SimilarityIndex {
  private readonly _ids = new Map<string, number>();
  private readonly _texts = new Map<string, Text>();
  private readonly _byVariant = new Map<number, Text>();
  private readonly _building = new Map<string, Int32Array>();
  private readonly _buckets: Map<number, Text[]>[] = Array.from({ length: BANDS }, () => new Map());
  private _pass = 0;
  private _bytes = 0;

  constructor(private readonly _threshold = SIMILARITY_THRESHOLD) {}

  get size(): number {
    return this._byVariant.size;
  }

  /** About how much memory the index holds once built. */
  get estimatedBytes(): number {
    return this._bytes + this._byVariant.size * VARIANT_BYTES;
  }

  isFlagged(variantId: number): boolean {
    const text = this._byVariant.get(variantId);
    return text !== undefined && flagOf(text);
  }

  /** Adds a variant during a build; flags are right only after `settle`. */
  add(variantId: number, body: string): void {
    // Many variants share their whole text: their word pairs are worked out once.
    let set = this._building.get(body);
    if (set === undefined) {
      set = this._setOf(body);
      this._building.set(body, set);
    }
    this._place(variantId, set);
  }

  /** The variants flagged now. */
  *flaggedIds(): Generator<number, void, void> {
    for (const [id, text] of this._byVariant) if (flagOf(text)) yield id;
  }

  /** Works out the flags of every text added; yields now and then so a caller can pause. */
  *settle(): Generator<void, void, void> {
    this._building.clear();
    for (const text of this._texts.values()) {
      // A text several variants share is flagged already; its near ones find it from their side.
      if (text.variants.size === 1 && !text.alike) {
        const partner = yield* this._firstPartnerInSteps(text);
        if (partner !== undefined) {
          text.alike = true;
          partner.alike = true;
        }
      }
      yield;
    }
  }

  /** Gives one variant a new text; answers the variants whose flag changed. */
  update(variantId: number, body: string): FlagChange[] {
    const wasFlagged = this.isFlagged(variantId);
    const before = new Map<Text, boolean>();
    const note = (t: Text): void => {
      if (!before.has(t)) before.set(t, flagOf(t));
    };
    const recheck: Text[] = [];
    const old = this._byVariant.get(variantId);
    if (old !== undefined) {
      note(old);
      old.variants.delete(variantId);
      this._byVariant.delete(variantId);
      if (old.variants.size > 0) recheck.push(old);
      else {
        this._remove(old);
        for (const partner of this._partners(old)) {
          note(partner);
          recheck.push(partner);
        }
      }
    }
    const set = this._setOf(body);
    const existing = this._texts.get(set.join(','));
    if (existing !== undefined) note(existing);
    const text = this._place(variantId, set);
    if (existing === undefined) {
      for (const partner of this._partners(text)) {
        note(partner);
        partner.alike = true;
        text.alike = true;
      }
    }
    for (const r of recheck) if (r !== text && r.variants.size > 0) r.alike = this._firstPartner(r) !== undefined;
    const changes = new Map<number, boolean>();
    for (const [t, was] of before) {
      const now = flagOf(t);
      if (now !== was) for (const id of t.variants) changes.set(id, now);
    }
    const now = this.isFlagged(variantId);
    if (now !== wasFlagged) changes.set(variantId, now);
    else changes.delete(variantId);
    return [...changes].map(([id, flag]) => ({ id, flag }));
  }

  /** A variant this one looks like: one sharing its text, else one of a near text; none when it is not flagged. */
  partnerOf(variantId: number): number | undefined {
    const text = this._byVariant.get(variantId);
    if (text === undefined || !flagOf(text)) return undefined;
    for (const id of text.variants) if (id !== variantId) return id;
    const near = this._firstPartner(text);
    return near === undefined ? undefined : (near.variants.values().next().value as number | undefined);
  }

  /** Every pair of variants at or over the threshold that the bands bring together. */
  pairs(): [number, number][] {
    const out: [number, number][] = [];
    const texts = [...this._texts.values()];
    const order = new Map(texts.map((t, i) => [t, i]));
    for (const [i, text] of texts.entries()) {
      const own = [...text.variants];
      for (let a = 0; a < own.length; a++) for (let b = a + 1; b < own.length; b++) out.push(ordered(own[a], own[b]));
      for (const partner of this._partners(text)) {
        if ((order.get(partner) as number) < i) continue;
        for (const x of own) for (const y of partner.variants) out.push(ordered(x, y));
      }
    }
    return out;
  }

  private _place(variantId: number, set: Int32Array): Text {
    const key = set.join(',');
    let text = this._texts.get(key);
    if (text === undefined) {
      text = { key, set, variants: new Set(), bands: set.length === 0 ? undefined : signature(set), alike: false, seen: 0 };
      this._texts.set(key, text);
      this._bytes += textBytes(text);
      this._insert(text);
    }
    text.variants.add(variantId);
    this._byVariant.set(variantId, text);
    return text;
  }

  private _setOf(body: string): Int32Array {
    const ids: number[] = [];
    for (const s of shingles(body)) {
      let id = this._ids.get(s);
      if (id === undefined) {
        id = this._ids.size;
        this._ids.set(s, id);
        this._bytes += WORD_PAIR_BYTES + s.length;
      }
      ids.push(id);
    }
    return Int32Array.from(ids).sort();
  }

  private _insert(text: Text): void {
    if (text.bands === undefined) return;
    for (let b = 0; b < BANDS; b++) {
      const bucket = this._buckets[b].get(text.bands[b]);
      if (bucket === undefined) this._buckets[b].set(text.bands[b], [text]);
      else bucket.push(text);
    }
  }

  private _remove(text: Text): void {
    this._texts.delete(text.key);
    this._bytes -= textBytes(text);
    if (text.bands === undefined) return;
    for (let b = 0; b < BANDS; b++) {
      const bucket = this._buckets[b].get(text.bands[b]) as Text[];
      const at = bucket.indexOf(text);
      bucket[at] = bucket[bucket.length - 1];
      bucket.pop();
      if (bucket.length === 0) this._buckets[b].delete(text.bands[b]);
    }
  }

  /** Walks the texts that share a band with `text`, each once, until `visit` answers true. */
  private _candidates(text: Text, visit: (other: Text) => boolean): void {
    if (text.bands === undefined) return;
    const pass = ++this._pass;
    text.seen = pass;
    for (let b = 0; b < BANDS; b++) {
      const bucket = this._buckets[b].get(text.bands[b]);
      if (bucket === undefined) continue;
      for (const other of bucket) {
        if (other.seen === pass) continue;
        other.seen = pass;
        if (visit(other)) return;
      }
    }
  }

  /**
   * `_firstPartner`, yielding every so many comparisons: one text of a crowded band can have
   * thousands of candidates. Only for a build: nothing else walks the index meanwhile.
   */
  private *_firstPartnerInSteps(text: Text): Generator<void, Text | undefined, void> {
    if (text.bands === undefined) return undefined;
    const pass = ++this._pass;
    text.seen = pass;
    let compared = 0;
    for (let b = 0; b < BANDS; b++) {
      const bucket = this._buckets[b].get(text.bands[b]);
      if (bucket === undefined) continue;
      for (const other of bucket) {
        if (other.seen === pass) continue;
        other.seen = pass;
        if (jaccardAtLeast(text.set, other.set, this._threshold)) return other;
        if (++compared % COMPARED_PER_STEP === 0) yield;
      }
    }
    return undefined;
  }

  private _firstPartner(text: Text): Text | undefined {
    let found: Text | undefined;
    this._candidates(text, (other) => {
      if (jaccardAtLeast(text.set, other.set, this._threshold)) found = other;
      return found !== undefined;
    });
    return found;
  }

  private _partners(text: Text): Text[] {
    const found: Text[] = [];
    this._candidates(text, (other) => {
      if (jaccardAtLeast(text.set, other.set, this._threshold)) found.push(other);
      return false;
    });
    return found;
  }
}

/** The band keys of a non-empty set: each band folds its ROWS minimum hashes into one number. */
function signature(set: Int32Array): Int32Array {
  const hashed = Int32Array.from(set, mix);
  const bands = new Int32Array(BANDS);
  for (let b = 0; b < BANDS; b++) {
    let key = 0x811c9dc5;
    for (let r = 0; r < ROWS; r++) {
      const seed = SEEDS[b * ROWS + r];
      let min = 0xffffffff;
      for (let k = 0; k < hashed.length; k++) {
        let v = Math.imul(hashed[k] ^ seed, 0x9e3779b1);
        v = (v ^ (v >>> 15)) >>> 0;
        if (v < min) min = v;
      }
      key = Math.imul(key ^ min, 0x01000193);
    }
    bands[b] = key;
  }
  return bands;
}

const textBytes = (t: Text): number => TEXT_BYTES + t.key.length + t.set.length * SET_ID_BYTES;

const ordered = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** A variant is flagged when another variant has the same text, or a text at or over the threshold. */
const flagOf = (t: Text): boolean => t.alike || t.variants.size > 1;

export type VariantText = { id: number; body: string };

/** Fills the index and works out its flags, yielding every few dozen texts so a caller can pause. */
export function* buildSteps(index: SimilarityIndex, rows: Iterable<VariantText>): Generator<void, void, void> {
  let n = 0;
  for (const row of rows) {
    index.add(row.id, row.body);
    if (++n % 64 === 0) yield;
  }
  yield* index.settle();
}

/** The ids of every text at or over the threshold with another one, worked out at once. */
export function similarIds(items: readonly VariantText[], threshold = SIMILARITY_THRESHOLD): Set<number> {
  const index = new SimilarityIndex(threshold);
  runAtOnce(buildSteps(index, items));
  return new Set(items.filter((item) => index.isFlagged(item.id)).map((item) => item.id));
}
