/*
 * Pins down the request body built from the form's raw fields: which keys appear, how text is
 * trimmed, where the follower bound stops, and the order of picked ids.
 */
import { digitsOf, segmentBody, toggled } from './segment_form_rules';

const only = { name: ' Lagos fashion ', niche: '', region: '', minFollowers: '', memberIds: [] };

describe('the segment body', () => {
  test('only a name gives the single key "name"', () => {
    expect(segmentBody(only)).toEqual({ name: 'Lagos fashion' });
  });

  // The last two rows straddle the largest signed 64-bit integer: that value is accepted, one more
  // drops the key.
  test.each<[string, number | undefined]>([
    ['000', 0],
    [' 1500 ', 1500],
    ['', undefined],
    ['9223372036854775807', 9223372036854775807],
    ['9223372036854775808', undefined],
  ])('minimum followers %j sends %s', (text, expected) => {
    expect(segmentBody({ ...only, minFollowers: text }).min_followers).toBe(expected);
  });

  test('every field in order, picked ids in ticking order', () => {
    // Step by step: [7], [7, 3], [3], [3, 7].
    const picked = toggled(toggled(toggled(toggled([], 7), 3), 7), 7);
    expect(picked).toEqual([3, 7]);
    const body = segmentBody({ name: 'A', niche: ' fashion ', region: 'Lagos', minFollowers: '10', memberIds: picked });
    // Compared as a list because toEqual on objects ignores key order.
    expect(Object.keys(body)).toEqual(['name', 'niche', 'region', 'min_followers', 'member_ids']);
    expect(body.member_ids).toEqual([3, 7]);
  });

  test('the followers field lets only digits in', () => {
    expect(digitsOf('1,2a 3-')).toBe('123');
  });
});
