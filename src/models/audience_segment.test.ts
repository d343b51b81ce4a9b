/*
 * Checks the lenient reading of segments and previews: JSON text goes through the app's own
 * decoder and then fromJson, and the tests compare single fields of the result. Missing, null and
 * mistyped values must end in a default or undefined, not in an exception. Members are read
 * through both a segment and a preview.
 */
import { decodeJson, isObject, type JsonObject } from '@/core/json';

import { AudienceSegment, SegmentPreview } from './audience_segment';

/**
 * Narrows the decoded value to the type fromJson takes, so a mistyped fixture stops the test with
 * a clear message.
 */
function json(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isObject(value)) throw new Error('fixture must be an object');
  return value;
}

const segment = (text: string) => AudienceSegment.fromJson(json(text));

describe('AudienceSegment.fromJson', () => {
  test.each([
    ['missing', '{}'],
    ['not an object', '{"filters":[{"niche":"tech"}]}'],
    ['null', '{"filters":null}'],
  ])('filters %s: no filter fields', (_, text) => {
    const s = segment(text);
    expect([s.niche, s.region, s.minFollowers, s.maxFollowers, s.minReliability, s.memberIds]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      [],
    ]);
  });

  // In the first row 0 and -3 are below 1, and "x" and null are not numbers, so all four are
  // dropped; "7" is read as 7 and 2.6 rounds to 3. The order of the list is kept.
  test.each([
    ['ids of 1 or more, numeric text and rounded reals', '[0,-3,"x","7",2.6,5,null]', [7, 3, 5]],
    ['not a list', '"1,2"', []],
  ])('member_ids: %s', (_, ids, expected) => {
    expect(segment(`{"filters":{"member_ids":${ids}}}`).memberIds).toEqual(expected);
  });

  // Absent and unreadable differ for min_reliability: null gives undefined, but "x" gives 0. A
  // live count of 0 is a real count and beats the cached 8, whereas null falls back to it.
  test.each<[string, string, keyof AudienceSegment, unknown]>([
    ['niche the text null', '{"filters":{"niche":"null"}}', 'niche', undefined],
    ['niche empty', '{"filters":{"niche":""}}', 'niche', undefined],
    ['region given', '{"filters":{"region":"Lagos"}}', 'region', 'Lagos'],
    ['min_followers as text', '{"filters":{"min_followers":"500"}}', 'minFollowers', 500],
    ['min_reliability an integer', '{"filters":{"min_reliability":3}}', 'minReliability', 3],
    ['min_reliability unreadable', '{"filters":{"min_reliability":"x"}}', 'minReliability', 0],
    ['min_reliability null', '{"filters":{"min_reliability":null}}', 'minReliability', undefined],
    ['no live count: the cached one', '{"cached_count":8}', 'memberCount', 8],
    ['live count 0 wins', '{"cached_count":8,"live_count":0}', 'memberCount', 0],
    ['live count null', '{"cached_count":8,"live_count":null}', 'memberCount', 8],
    ['created_at unreadable', '{"created_at":"yesterday"}', 'createdAt', undefined],
    ['name null', '{"name":null}', 'name', ''],
  ])('%s', (_, text, key, expected) => {
    expect(segment(text)[key]).toEqual(expected);
  });

  test('members skip non-objects and read their texts', () => {
    const s = segment('{"members":[{"id":"4","name":"Ada","phone":234,"niche":"null"},1]}');
    expect(s.members.map((m) => [m.id, m.name, m.phone, m.niche])).toEqual([[4, 'Ada', '234', undefined]]);
  });
});

// The two lists hold different ids, so the result shows which one was read.
test.each([
  ['both sample and preview: sample', '{"count":2,"sample":[{"id":1}],"preview":[{"id":2},{"id":3}]}', 2, [1]],
  ['only preview', '{"count":"4","preview":[{"id":2}]}', 4, [2]],
  ['no count', '{"sample":[]}', 0, []],
])('SegmentPreview: %s', (_, text, count, ids) => {
  const p = SegmentPreview.fromJson(json(text));
  expect([p.count, p.sample.map((m) => m.id)]).toEqual([count, ids]);
});
