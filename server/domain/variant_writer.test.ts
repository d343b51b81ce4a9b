/*
 * Tests the variant writer and the similarity measure that judges its output. Variants are written
 * from one base input with a field or two changed, then checked for repeatability, kept facts and
 * the share of voices. The similarity cases use a long message in different framings, first pair
 * by pair and then through similarIds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { similarity, SIMILARITY_THRESHOLD } from './similarity';
import { similarIds } from './similarity_index';
import { voiceForTone, writeVariant, type VariantInput } from './variant_writer';

const BASE: VariantInput = {
  campaignId: 7,
  memberId: 1,
  revision: 0,
  coreMessage: 'The free clinic opens on Saturday at the Yaba community centre. Bring your children and arrive early.',
  tone: null,
  region: 'Lagos',
  niche: 'fashion',
};

describe('variant writer', () => {
  test('is repeatable, and varies by member and revision', () => {
    assert.deepEqual(writeVariant(BASE), writeVariant({ ...BASE }));
    const texts = new Set([1, 2, 3, 4, 5, 6].map((memberId) => writeVariant({ ...BASE, memberId }).body));
    // Six members may produce one repeated text between them, but no more.
    assert.ok(texts.size >= 5);
    assert.notEqual(writeVariant({ ...BASE, revision: 1 }).body, writeVariant(BASE).body);
  });

  test('keeps the message and its facts in English', () => {
    for (let memberId = 1; memberId <= 40; memberId++) {
      const { body } = writeVariant({ ...BASE, memberId });
      // These phrases contain no word from the swap table and do not cross a sentence end, where a
      // link could be put in.
      for (const fact of ['clinic opens on Saturday', 'Yaba community centre', 'arrive early']) assert.ok(body.includes(fact), body);
      assert.match(body, /^[\x20-\x7e’]+$/, 'plain English text');
    }
  });

  test('a tone the campaign names leads the voices', () => {
    assert.equal(voiceForTone('Formal, please'), 'formal');
    assert.equal(voiceForTone('something else'), undefined);
    const voices = Array.from({ length: 60 }, (_, i) => writeVariant({ ...BASE, memberId: i, tone: 'formal' }).voice);
    // A named tone is expected in 0.4 + 0.6 / 6 = half of the texts, about 30 of 60. An even
    // choice among six voices would give about 10, so the bound of 15 separates the two.
    assert.ok(voices.filter((v) => v === 'formal').length > 60 / 6 + 5);
  });
});

describe('similarity', () => {
  const message = 'The free clinic opens on Saturday at the Yaba community centre. Bring your children and their health cards, and arrive early so that everyone is seen before noon.';
  const a = `Please note: ${message} Thank you.`;
  const other = `Great news! ${message} Who is with me?`;
  // The first text has 31 word pairs. Changing the day scores 29 / 33 ≈ 0.88 and adding two words
  // 31 / 33 ≈ 0.94, both over 0.85; the other framing gives 27 / 37 ≈ 0.73. In the short texts one
  // word weighs more: 1 / 3.
  const cases: [string, string, boolean][] = [
    [a, a, true],
    [a, a.replace('Saturday', 'Sunday'), true],
    [a, `${a} Share it.`, true],
    [a, other, false],
    ['Vote on Saturday.', 'Vote on Sunday.', false],
  ];
  test('flags near-duplicates only', () => {
    for (const [x, y, alike] of cases) assert.equal(similarity(x, y) >= SIMILARITY_THRESHOLD, alike, `${x} | ${y}`);
    const flagged = similarIds([
      { id: 1, body: a },
      { id: 2, body: a },
      { id: 3, body: other },
    ]);
    assert.deepEqual([...flagged].sort(), [1, 2]);
  });
});
