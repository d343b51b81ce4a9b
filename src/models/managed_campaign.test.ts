/*
 * Pins how the manager's campaigns and delivery board are read from decoded JSON, and which
 * actions the values then allow. Integers here follow another rule than in the inbox models: a
 * real is rounded instead of being given up. Unusable entries are skipped or replaced by a
 * default, so one bad value does not cost the whole record. The last tests cover the status checks
 * for retrying and confirming and the board's totals.
 */
import { decodeJson, isObject, type JsonObject } from '@/core/json';

import { DeliveryBoard, DeliveryMember, ManagedCampaign } from './managed_campaign';

function json(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isObject(value)) throw new Error('fixture must be an object');
  return value;
}

const campaign = (text: string) => ManagedCampaign.fromJson(json(text));
const member = (text: string) => DeliveryMember.fromJson(json(text));

describe('ManagedCampaign.fromJson', () => {
  // Unreadable integers give undefined for an optional field and 0 for a required one. Texts
  // follow two rules: name turns a null into empty text but keeps the text "null", while
  // segment_name treats both that text and an empty one as absent. A flag is set only by the JSON
  // value true, not by 1 or "true".
  test.each<[string, string, keyof ManagedCampaign, unknown]>([
    ['segment_id as numeric text', '{"segment_id":"12"}', 'segmentId', 12],
    ['segment_id as a real, rounded', '{"segment_id":12.6}', 'segmentId', 13],
    ['segment_id as a word', '{"segment_id":"abc"}', 'segmentId', undefined],
    ['segment_id null', '{"segment_id":null}', 'segmentId', undefined],
    ['name null', '{"name":null}', 'name', ''],
    ['name the text null', '{"name":"null"}', 'name', 'null'],
    ['name a number', '{"name":7}', 'name', '7'],
    ['segment_name the text null', '{"segment_name":"null"}', 'segmentName', undefined],
    ['segment_name empty', '{"segment_name":""}', 'segmentName', undefined],
    ['core_message kept untrimmed', '{"core_message":" Go "}', 'coreMessage', ' Go '],
    ['is_sensitive as the text true', '{"is_sensitive":"true"}', 'isSensitive', false],
    ['is_sensitive 1', '{"is_sensitive":1}', 'isSensitive', false],
    ['is_sensitive true', '{"is_sensitive":true}', 'isSensitive', true],
    ['similar_variants as text', '{"similar_variants":"3"}', 'similarVariants', 3],
    ['similar_variants absent', '{}', 'similarVariants', 0],
    ['id absent', '{}', 'id', 0],
  ])('%s', (_, text, key, expected) => {
    expect(campaign(text)[key]).toEqual(expected);
  });

  // Values stay as decoded, so "12" remains text and null remains null; a list has no status words
  // and gives no entries.
  test.each([
    ['absent', '{}', []],
    ['a list', '{"counts":[1,2]}', []],
    ['an object, in the server order', '{"counts":{"pending_confirm":3,"sent":"12","queued":null}}', [
      ['pending_confirm', 3],
      ['sent', '12'],
      ['queued', null],
    ]],
  ])('counts %s', (_, text, entries) => {
    // Spreading the map yields its entries in insertion order, so the order is checked along with
    // the content.
    expect([...campaign(text).counts]).toEqual(entries);
  });

  test('variants and dispatches skip what is not an object', () => {
    const c = campaign(
      '{"variants":[5,{"id":1,"body":null,"member_id":"4","locked":1,"similarity_flag":true},"x",' +
        '{"id":"2","body":"Hi","member_name":"null","locked":true}],' +
        '"dispatches":[{"id":9,"member_name":"Ada","confirmation_status":"pending"},[]]}',
    );
    // The 5 and the "x" are gone and the order is kept. In the first variant locked is 1, which is
    // not true and so reads as false.
    expect(c.variants.map((v) => [v.id, v.body, v.memberId, v.memberName, v.locked, v.similarityFlag])).toEqual([
      [1, '', 4, undefined, false, true],
      [2, 'Hi', undefined, undefined, true, false],
    ]);
    expect(c.dispatches.map((d) => [d.id, d.memberName, d.deliveryStatus, d.confirmationStatus])).toEqual([
      [9, 'Ada', undefined, 'pending'],
    ]);
    // A value that is not a list at all gives an empty list.
    expect(campaign('{"variants":12}').variants).toEqual([]);
  });

  // An unsupported kind or a bare address only leaves the campaign without an attachment.
  test.each([
    ['an image', '{"media":{"kind":"image","url":"https://x/a.png","name":"a.png"}}', 'image'],
    ['another kind', '{"media":{"kind":"audio","url":"https://x/a.mp3"}}', undefined],
    ['not an object', '{"media":"https://x/a.png"}', undefined],
  ])('media as %s', (_, text, kind) => {
    expect(campaign(text).attachment?.kind).toBe(kind);
  });

  // The two final words are matched exactly, so "Closed" with a capital still allows editing, as
  // does an empty status.
  test.each([
    ['closed', false],
    ['cancelled', false],
    ['Closed', true],
    ['draft', true],
    ['', true],
  ])('status %j can be edited: %s', (status, canEdit) => {
    expect(campaign(JSON.stringify({ status })).canEdit).toBe(canEdit);
  });
});

describe('DeliveryMember', () => {
  test.each([
    ['absent', '{}', 'not_queued'],
    ['null', '{"delivery_status":null}', 'not_queued'],
    ['empty', '{"delivery_status":""}', ''],
    ['given', '{"delivery_status":"sent"}', 'sent'],
  ])('delivery_status %s', (_, text, status) => {
    expect(member(text).deliveryStatus).toBe(status);
  });

  // The two results are canRetry and canConfirm. Retrying does not need an id but confirming does,
  // which is why the first row allows only the former. The text "true" is no flag, so that row
  // allows neither.
  test.each([
    ['failed with a dispatch but no id', '{"has_dispatch":true,"delivery_status":"failed"}', true, false],
    ['dead letter', '{"id":3,"has_dispatch":true,"delivery_status":"dead_letter"}', true, true],
    ['has_dispatch as text', '{"id":3,"has_dispatch":"true","delivery_status":"failed"}', false, false],
    ['confirmed', '{"id":3,"has_dispatch":true,"delivery_status":"sent","confirmation_status":"confirmed"}', false, false],
    ['Confirmed, compared exactly', '{"id":3,"has_dispatch":true,"confirmation_status":"Confirmed"}', false, true],
    ['no dispatch', '{"id":3,"has_dispatch":false,"delivery_status":"failed"}', false, false],
  ])('%s', (_, text, canRetry, canConfirm) => {
    const m = member(text);
    expect([m.canRetry, m.canConfirm]).toEqual([canRetry, canConfirm]);
  });
});

// Unlike a campaign's counts, the totals become numbers: 2.5 rounds to 3 and "x" gives 0. A key
// such as "extra" is kept like the others.
test('DeliveryBoard reads its summary through the integer rule, in order', () => {
  const board = DeliveryBoard.fromJson(
    json('{"summary":{"targeted":"4","sent":2.5,"failed":"x","extra":1},"members":[{"member_name":"Ada"},3]}'),
  );
  expect([...board.summary]).toEqual([
    ['targeted', 4],
    ['sent', 3],
    ['failed', 0],
    ['extra', 1],
  ]);
  expect(board.members.map((m) => m.memberName)).toEqual(['Ada']);
  // A board without a summary has an empty map, so users need no check for undefined.
  expect(DeliveryBoard.fromJson({}).summary.size).toBe(0);
});
