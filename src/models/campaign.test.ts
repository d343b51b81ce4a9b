/*
 * Decodes JSON texts and checks the fields Campaign.fromJson derives from them, then the two
 * getters that choose the text to show. Malformed values must lead to a default or undefined and
 * never to an exception.
 */
import { decodeJson, isObject } from '@/core/json';

import { Campaign } from './campaign';

const read = (text: string) => {
  const json = decodeJson(text);
  if (!isObject(json)) throw new Error('not an object');
  return Campaign.fromJson(json);
};

describe('Campaign.fromJson', () => {
  // An id has to be an integer or the text of one: " 42 " is accepted, but the real 42.0 gives 0.
  test.each<[string, string, keyof Campaign, unknown]>([
    ['id as an integer', '{"id":42}', 'id', 42],
    ['id as a text', '{"id":" 42 "}', 'id', 42],
    ['id as a real does not parse', '{"id":42.0}', 'id', 0],
    ['id missing', '{}', 'id', 0],
    ['name missing', '{}', 'name', 'Campaign'],
    ['name null', '{"name":null}', 'name', 'Campaign'],
    ['name empty stays empty', '{"name":""}', 'name', ''],
    ['name a number', '{"name":12}', 'name', '12'],
    ['status missing', '{}', 'status', ''],
    ['summary "null" is absent', '{"summary":"null"}', 'summary', undefined],
    ['source url empty is absent', '{"source_url":""}', 'sourceUrl', undefined],
  ])('%s', (_name, text, key, value) => {
    expect(read(text)[key]).toEqual(value);
  });

  test('times, the attachment and the copy', () => {
    // Both texts are present so that core_message is seen to win over summary. The doubled
    // backslash leaves a JSON escape, which decodes to a line break that copy keeps and preview
    // trims.
    const c = read(
      '{"window_start":"2026-03-01T09:00:00Z","window_end":"nonsense","media":{"kind":"video","url":"https://m/1.webm"},' +
        '"summary":" the summary ","core_message":"  Post this today.\\n"}',
    );
    expect(c.windowStart?.toIso()).toBe('2026-03-01T09:00:00.000Z');
    expect(c.windowEnd).toBeUndefined();
    expect(c.attachment?.isVideo).toBe(true);
    expect(c.preview).toBe('Post this today.');
    expect(c.copy).toBe('  Post this today.\n');
    expect(read('{"summary":" only a summary "}').preview).toBe('only a summary');
    expect(read('{}').preview).toBe('');
  });
});
