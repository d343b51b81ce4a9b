/*
 * Checks SimilarityIndex against a plain comparison of every pair of texts. Seeded random texts
 * are loaded through buildSteps, run to the end by runAtOnce, and the flags are compared after the
 * build and again after each edit; a second test compares the pair list. Both tests draw from one
 * random stream, so an added or removed draw changes the texts that come after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { similarity, SIMILARITY_THRESHOLD } from './similarity';
import { buildSteps, SimilarityIndex } from './similarity_index';
import { runAtOnce } from './slices';
import { seededRandom } from './variant_writer';

/** Flags by comparing every pair: what the index must agree with. */
function exactFlags(texts: Map<number, string>): Map<number, boolean> {
  const entries = [...texts];
  // Ids start as false so that texts without a partner are in the map too; deepEqual would fail on
  // a missing key.
  const flags = new Map(entries.map(([id]) => [id, false]));
  for (let i = 0; i < entries.length; i++) {
    for (let j = i + 1; j < entries.length; j++) {
      if (similarity(entries[i][1], entries[j][1]) >= SIMILARITY_THRESHOLD) {
        flags.set(entries[i][0], true);
        flags.set(entries[j][0], true);
      }
    }
  }
  return flags;
}

// Texts of 40 words: a one-word change keeps a pair near 0.9 (found by the bands all but surely),
// different bases share nothing, so the exact answer is the index's answer.
describe('similarity index', () => {
  const random = seededRandom('similarity index test');
  const word = (): string => `w${Math.floor(random() * 5000)}`;
  const bases = Array.from({ length: 5 }, () => Array.from({ length: 40 }, word));
  const nearCopy = (): string => {
    const words = [...bases[Math.floor(random() * bases.length)]];
    // A change inside the text replaces 2 of its 39 word pairs, so it scores 37 / 41 ≈ 0.90
    // against its base. Two copies changed in separate inner places score 35 / 43 ≈ 0.81, so pairs
    // fall on both sides of the threshold.
    if (random() < 0.6) words[Math.floor(random() * words.length)] = word();
    return words.join(' ');
  };
  const anyText = (texts: Map<number, string>): string => {
    const roll = random();
    if (roll < 0.4) return nearCopy();
    // A verbatim repeat makes several variants share one kept text. This needs a non-empty map, or
    // the lookup gives undefined.
    if (roll < 0.7) return [...texts.values()][Math.floor(random() * texts.size)];
    // These have no word pairs: '' gives an empty set and 'Vote.' a single word.
    if (roll < 0.8) return random() < 0.5 ? '' : 'Vote.';
    return Array.from({ length: 40 }, word).join(' ');
  };

  test('a build and a long run of edits keep every flag equal to the pairwise check', () => {
    const texts = new Map<number, string>();
    // The first text has nothing to repeat, so a map with one near copy stands in for the empty
    // one.
    for (let id = 1; id <= 60; id++) texts.set(id, anyText(texts.size === 0 ? new Map([[0, nearCopy()]]) : texts));
    const index = new SimilarityIndex();
    runAtOnce(buildSteps(index, [...texts].map(([id, body]) => ({ id, body }))));
    const flags = new Map([...texts.keys()].map((id) => [id, index.isFlagged(id)]));
    assert.deepEqual(flags, exactFlags(texts));

    for (let step = 0; step < 300; step++) {
      const id = 1 + Math.floor(random() * texts.size);
      const body = anyText(texts);
      texts.set(id, body);
      for (const change of index.update(id, body)) {
        assert.notEqual(flags.get(change.id), change.flag, `step ${step}: only changed flags are answered`);
        // Only reported changes are applied, so a change the index fails to report shows up in the
        // full comparison below.
        flags.set(change.id, change.flag);
      }
      assert.deepEqual(flags, exactFlags(texts), `step ${step}`);
    }
  });

  test('pairs are the pairs at or over the threshold, each once', () => {
    const texts = new Map<number, string>();
    for (let id = 1; id <= 40; id++) texts.set(id, id % 4 === 0 ? Array.from({ length: 40 }, word).join(' ') : nearCopy());
    const index = new SimilarityIndex();
    runAtOnce(buildSteps(index, [...texts].map(([id, body]) => ({ id, body }))));
    const expected: string[] = [];
    for (let a = 1; a <= 40; a++) {
      for (let b = a + 1; b <= 40; b++) {
        if (similarity(texts.get(a) as string, texts.get(b) as string) >= SIMILARITY_THRESHOLD) expected.push(`${a}-${b}`);
      }
    }
    // Lists rather than sets, so a pair answered twice fails the test; sorting removes the index's
    // own order.
    assert.deepEqual(index.pairs().map(([a, b]) => `${a}-${b}`).sort(), expected.sort());
  });
});
