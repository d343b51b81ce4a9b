/*
 * Pins how inbox messages, campaign attachments and outbox items are read from JSON and written
 * back. Case texts go through decodeJson first, so the readers get numbers as the decoder
 * represents them, with an integer kept apart from a real such as 17.0. The message tests go from
 * reading, through the cache form and back, to the field-by-field comparison. The outbox tests run
 * on a fake clock, since both making an action and reading one without a usable time take the
 * current time.
 */
import { decodeJson, encodeJson, isObject, type JsonObject } from '@/core/json';
import { ZemTime } from '@/core/time';

import { CampaignAttachment, InboxMessage, OutboxItem } from './inbox_message';

/**
 * Throws on a fixture that is not an object, so a mistyped case fails with its own text and not as
 * a puzzling field value.
 */
function obj(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

function read(text: string): InboxMessage {
  return InboxMessage.fromJson(obj(text));
}

describe('InboxMessage.fromJson', () => {
  // A real goes by its text, and neither 17.0 nor 1.7e1 parses as an integer, so both give 0. Text
  // may have spaces around it and may be hexadecimal: 0x11 is 17. The id is a required number, so
  // unusable input ends as 0 and not as undefined.
  test.each([
    ['{"id": 17}', 17],
    ['{"id": "17"}', 17],
    ['{"id": " 0x11 "}', 17],
    ['{"id": 17.0}', 0],
    ['{"id": 1.7e1}', 0],
    ['{"id": null}', 0],
    ['{}', 0],
    ['{"id": "seventeen"}', 0],
    ['{"id": true}', 0],
  ])('id of %s is %d', (text, id) => {
    expect(read(text).id).toBe(id);
  });

  // The same integer rule on an optional field, where unusable input stays undefined and cannot be
  // mistaken for a campaign with id 0.
  test.each([
    ['12', 12],
    ['"12"', 12],
    ['12.5', undefined],
    ['12.0', undefined],
    ['"12.0"', undefined],
    ['null', undefined],
    ['false', undefined],
    ['""', undefined],
  ])('campaign_id %s reads as %s', (value, expected) => {
    expect(read(`{"id": 1, "campaign_id": ${value}}`).campaignId).toBe(expected);
  });

  // An empty string, a null and the exact text "null" all count as absent, so the nested name is
  // used; "Null" differs in case and is kept as a name. A campaign that is a string or a list is
  // not an object and offers no fallback.
  test.each([
    ['{"campaign_name": "Top", "campaign": {"name": "Nested"}}', 'Top'],
    ['{"campaign_name": "", "campaign": {"name": "Nested"}}', 'Nested'],
    ['{"campaign_name": "null", "campaign": {"name": "Nested"}}', 'Nested'],
    ['{"campaign_name": null, "campaign": {"name": "Nested"}}', 'Nested'],
    ['{"campaign_name": "Null"}', 'Null'],
    ['{"campaign_name": 5}', '5'],
    ['{"campaign": "Nested"}', undefined],
    ['{"campaign": [{"name": "Nested"}]}', undefined],
  ])('campaign name of %s is %s', (text, name) => {
    expect(read(text).campaignName).toBe(name);
  });

  test('the top-level code wins; context, hashtags and source link come only from the campaign', () => {
    const top = read(
      '{"confirmation_code": "TOP", "source_url": "https://top.example", "context": "top", "hashtags": "#top",' +
        ' "campaign": {"confirmation_code": "NESTED", "context": "Why", "hashtags": "#a #b"}}',
    );
    // The nested campaign has no source_url, so the top-level one would show up here if the reader
    // ever looked at it.
    expect([top.confirmationCode, top.sourceUrl, top.context, top.hashtags]).toEqual(['TOP', undefined, 'Why', '#a #b']);
    // An empty top-level code counts as absent and gives way to the nested one.
    expect(read('{"confirmation_code": "", "campaign": {"confirmation_code": "NESTED"}}').confirmationCode).toBe('NESTED');
  });

  // An unreadable sent_at reads as undefined, so that message is neither unread nor waiting for
  // confirmation, while a date without a time still counts as sent. Opening a message ends its
  // unread state but not the need to confirm. The status is compared exactly, so "Pending" asks
  // for no confirmation.
  test.each([
    // status, sent_at, read_at → [unread, needsConfirm]
    ['pending', '"2025-03-05T15:07:00Z"', 'null', [true, true]],
    ['pending', '"not a time"', 'null', [false, false]],
    ['pending', 'null', 'null', [false, false]],
    ['pending', '"2025-03-05T15:07:00Z"', '"2025-03-05T16:00:00Z"', [false, true]],
    ['Pending', '"2025-03-05T15:07:00Z"', 'null', [true, false]],
    ['confirmed', '"2025-03-05"', 'null', [true, false]],
  ])('status %s, sent %s, read %s', (status, sentAt, readAt, [unread, needsConfirm]) => {
    // The times bring their own quotes from the table, which lets a row pass a bare JSON null.
    const m = read(`{"id": 1, "confirmation_status": "${status}", "sent_at": ${sentAt}, "read_at": ${readAt}}`);
    expect([m.isUnread, m.needsConfirm]).toEqual([unread, needsConfirm]);
    expect(m.isConfirmed).toBe(status === 'confirmed');
  });
});

describe('CampaignAttachment.maybe', () => {
  // The kind must match exactly, with no trimming or change of case, so "Image" and " video" give
  // no attachment even when the rest is usable. Once the kind fits, the other fields are optional:
  // bytes "2048" becomes 2048, while 2048.0 and an empty url are dropped without losing the
  // attachment.
  test.each([
    ['null', undefined],
    ['"image"', undefined],
    ['[{"kind": "image"}]', undefined],
    ['{}', undefined],
    ['{"kind": null}', undefined],
    ['{"kind": "Image", "url": "https://x.example/a.jpg"}', undefined],
    ['{"kind": "audio", "url": "https://x.example/a.mp3"}', undefined],
    ['{"kind": " video"}', undefined],
    ['{"kind": "video"}', { kind: 'video' }],
    [
      '{"kind": "image", "mime": "image/jpeg", "bytes": "2048", "name": "a.jpg", "url": "https://x.example/a.jpg"}',
      { kind: 'image', mime: 'image/jpeg', bytes: 2048, name: 'a.jpg', url: 'https://x.example/a.jpg' },
    ],
    ['{"kind": "image", "bytes": 2048.0, "url": ""}', { kind: 'image' }],
  ])('media %s', (text, expected) => {
    const attachment = CampaignAttachment.maybe(decodeJson(text));
    if (expected === undefined) {
      expect(attachment).toBeUndefined();
    } else {
      // The spread below makes a plain object, so the class has to be checked separately.
      expect(attachment).toBeInstanceOf(CampaignAttachment);
      // toEqual treats an undefined field as a missing one
      expect({ ...attachment }).toEqual(expected);
    }
  });
});

describe('cache form', () => {
  // The times mix UTC and local, a space as separator and fractions of different lengths, so a
  // round trip that loses the zone or some digits shows up. 01:30 on 2 November 2025 also occurs
  // twice in zones such as US Eastern, where the clocks go back that night.
  const full = new InboxMessage({
    id: 42,
    campaignId: 7,
    campaignName: 'Spring drive',
    channel: 'whatsapp',
    body: 'Post this "now"\nplease',
    deliveryStatus: 'delivered',
    confirmationStatus: 'pending',
    confirmationCode: 'ZEM-42',
    scheduledAt: ZemTime.parse('2025-03-05T15:07:00.123456Z'),
    sentAt: ZemTime.parse('2025-03-05T15:07:00Z'),
    deliveredAt: ZemTime.parse('2025-03-05 10:08:00'),
    readAt: ZemTime.parse('2025-11-02T01:30:00.5'),
    confirmedAt: undefined,
    context: 'Why it matters',
    hashtags: '#spring #drive',
    sourceUrl: 'https://source.example/a?b=1',
    attachment: new CampaignAttachment('video', 'video/mp4', 2048, 'clip.mp4', 'https://media.example/clip.mp4'),
  });

  test('writes every key in order, null where absent', () => {
    const bare = new InboxMessage({ id: 3, attachment: new CampaignAttachment('image') });
    // Compared as text because toEqual on objects would not notice a changed key order. The
    // campaign object is written even when all its values are null.
    expect(encodeJson(bare.toJson())).toBe(
      '{"id":3,"campaign_id":null,"campaign_name":null,"channel":null,"body":null,"delivery_status":null,' +
        '"confirmation_status":null,"confirmation_code":null,"scheduled_at":null,"sent_at":null,' +
        '"delivered_at":null,"read_at":null,"confirmed_at":null,' +
        '"campaign":{"context":null,"hashtags":null,"source_url":null,"confirmation_code":null,"name":null},' +
        '"media":{"kind":"image","mime":null,"bytes":null,"name":null,"url":null}}',
    );
    expect(full.toJson().scheduled_at).toBe('2025-03-05T15:07:00.123456Z');
    // A local time is written without Z and with at least three fraction digits, so 10:08:00
    // becomes 10:08:00.000.
    expect(full.toJson().delivered_at).toBe('2025-03-05T10:08:00.000');
    // The code and the name are written at both levels, but context, hashtags and source_url have
    // only this nested place: dropping one here would lose it from the cache.
    expect(full.toJson().campaign).toEqual({
      context: 'Why it matters',
      hashtags: '#spring #drive',
      source_url: 'https://source.example/a?b=1',
      confirmation_code: 'ZEM-42',
      name: 'Spring drive',
    });
  });

  test.each([
    ['a full message with UTC and local times', full],
    ['a bare message', new InboxMessage({ id: 0 })],
    ['a confirmed copy', full.copyWith({ confirmationStatus: 'confirmed', confirmedAt: ZemTime.parse('2025-03-06T09:00:00') })],
  ])('%s reads back equal, field by field', (_name, message) => {
    // Goes through text, so the encoder and decoder take part in the round trip too.
    const back = InboxMessage.fromJson(obj(encodeJson(message.toJson())));
    expect(back).toEqual(message);
    // Zone and written form are compared for each time separately; where both sides have no time,
    // undefined matches undefined.
    for (const key of ['scheduledAt', 'sentAt', 'deliveredAt', 'readAt', 'confirmedAt'] as const) {
      expect(back[key]?.isUtc).toBe(message[key]?.isUtc);
      expect(back[key]?.toIso()).toBe(message[key]?.toIso());
    }
  });

  // copyWith falls back with ??, so passing undefined keeps the old value and cannot clear a
  // confirmation time.
  test('copyWith replaces only the confirmation status and time', () => {
    const at = ZemTime.parse('2025-03-06T09:00:00Z');
    const copy = full.copyWith({ confirmationStatus: 'confirmed', confirmedAt: at });
    // The spread copies the data fields only; getters such as isConfirmed live on the prototype
    // and stay behind.
    expect(copy).toEqual(new InboxMessage({ ...full, confirmationStatus: 'confirmed', confirmedAt: at }));
    expect(copy.isConfirmed && !copy.needsConfirm).toBe(true);
  });
});

describe('InboxMessage.sameAs', () => {
  const t = (text: string) => ZemTime.parse(text)!;
  // Each field has a value, so that replacing one with undefined is a real change.
  const fields: ConstructorParameters<typeof InboxMessage>[0] = {
    id: 1,
    campaignId: 2,
    campaignName: 'Name',
    channel: 'sms',
    body: 'Body',
    deliveryStatus: 'sent',
    confirmationStatus: 'pending',
    confirmationCode: 'C',
    scheduledAt: t('2025-03-05T09:00:00Z'),
    sentAt: t('2025-03-05T09:01:00Z'),
    deliveredAt: t('2025-03-05T09:02:00Z'),
    readAt: t('2025-03-05T09:03:00Z'),
    confirmedAt: t('2025-03-05T09:04:00'),
    context: 'Context',
    hashtags: '#a',
    sourceUrl: 'https://example.test',
    attachment: new CampaignAttachment('image', 'image/png', 10, 'a.png', 'https://example.test/a.png'),
  };
  const base = new InboxMessage(fields);

  test('an equal copy is the same; a change in any one field is not', () => {
    expect(base.sameAs(new InboxMessage({ ...fields }))).toBe(true);
    // Each entry alters one thing, so a comparison that skipped it would let that entry through.
    // Among the times, the same digits without Z count as different, and so does a single
    // microsecond.
    const changes: Partial<typeof fields>[] = [
      { id: 9 },
      { campaignId: 9 },
      { campaignName: 'Other' },
      { channel: 'app' },
      { body: 'Other' },
      { deliveryStatus: 'delivered' },
      { confirmationStatus: 'confirmed' },
      { confirmationCode: 'D' },
      { scheduledAt: undefined },
      { sentAt: t('2025-03-05T09:01:00') },
      { deliveredAt: undefined },
      { readAt: t('2025-03-05T09:03:00.000001Z') },
      { confirmedAt: undefined },
      { context: undefined },
      { hashtags: '#b' },
      { sourceUrl: undefined },
      { attachment: undefined },
      { attachment: new CampaignAttachment('video', 'image/png', 10, 'a.png', 'https://example.test/a.png') },
      { attachment: new CampaignAttachment('image', 'image/png', 11, 'a.png', 'https://example.test/a.png') },
    ];
    // Collects the changes that sameAs missed, so a failure prints the overlooked field instead of
    // a bare false.
    expect(changes.filter((c) => base.sameAs(new InboxMessage({ ...fields, ...c })))).toEqual([]);
    expect(new InboxMessage({ id: 1 }).sameAs(new InboxMessage({ id: 1 }))).toBe(true);
  });
});

describe('OutboxItem', () => {
  beforeEach(() => {
    // Months count from zero, so 2 is March. The instant is built in local time, which keeps the
    // expected texts the same in whatever zone the tests run.
    jest.useFakeTimers({ now: new Date(2025, 2, 5, 15, 7, 0, 250) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // An empty text leaves its key out altogether, and three empty texts still give a body, {}.
  test.each([
    [['ZEM-1', 'done', 'https://p.example/1'], '{"code":"ZEM-1","note":"done","proof_url":"https://p.example/1"}'],
    [['', 'done', ''], '{"note":"done"}'],
    [['', '', 'https://p.example/1'], '{"proof_url":"https://p.example/1"}'],
    [['', '', ''], '{}'],
  ])('confirm body of %j is %s', ([code, note, proof], body) => {
    const item = OutboxItem.confirm(42, code, note, proof);
    // Actions taken within the same millisecond still get times in the order they were taken.
    expect(encodeJson(item.toJson())).toMatch(
      new RegExp(`^\\{"kind":"confirm","dispatch_id":42,"body":${body.replace(/[{}.]/g, '\\$&')},"created_at":"2025-03-05T15:07:00\\.250\\d*"\\}$`),
    );
    // The key holds neither body nor time, so another confirmation of dispatch 42 gets the same
    // key.
    expect(item.key).toBe('confirm:42');
  });

  test('of two actions taken at the same instant the second is the later, and each names its member', () => {
    const [first, second] = [OutboxItem.confirm(42, 'A', '', '', 7), OutboxItem.confirm(42, 'B', '', '', 7)];
    // With the clock frozen the two would tie, were it not that an action is stamped at least one
    // microsecond after the one before.
    expect(second.createdAt.epochMicros).toBeGreaterThan(first.createdAt.epochMicros);
    expect(OutboxItem.fromJson(second.toJson())).toEqual(second);
    expect(second.toJson().member_id).toBe(7);
  });

  test('ack has an empty body and the key ack:<id>', () => {
    const item = OutboxItem.ack(5);
    // Actions are stamped in local time, hence isUtc is false.
    expect([item.kind, item.body, item.key, item.createdAt.isUtc]).toEqual(['ack', {}, 'ack:5', false]);
  });

  // An unknown kind is kept, a missing one becomes empty text, and a body that is not an object
  // becomes {}. The time that stands in for an unreadable created_at is exactly .250, because
  // reading takes the plain clock and stays out of the microsecond steps for new actions.
  test.each([
    ['{"kind": "ack", "dispatch_id": 5, "body": {}, "created_at": "2025-01-02T03:04:05.006"}', ['ack', 5, '{}', '2025-01-02T03:04:05.006']],
    ['{"kind": "snooze", "dispatch_id": "9", "body": [1], "created_at": "2025-01-02T03:04:05Z"}', ['snooze', 9, '{}', '2025-01-02T03:04:05.000Z']],
    ['{"dispatch_id": 9.0, "body": "x", "created_at": "yesterday"}', ['', 0, '{}', '2025-03-05T15:07:00.250']],
    ['{"kind": null, "body": {"code": 12.0}, "created_at": null}', ['', 0, '{"code":12.0}', '2025-03-05T15:07:00.250']],
  ])('reads %s', (text, [kind, dispatchId, body, createdAt]) => {
    const item = OutboxItem.fromJson(obj(text));
    // Encoding the body shows that a real inside it survives as written: 12.0 does not turn into
    // 12.
    expect([item.kind, item.dispatchId, encodeJson(item.body), item.createdAt.toIso()]).toEqual([
      kind,
      dispatchId,
      body,
      createdAt,
    ]);
  });

  test('sameAs tells a re-queued action from the one that was read', () => {
    const first = OutboxItem.confirm(42, 'A', '', '');
    const back = OutboxItem.fromJson(obj(encodeJson(first.toJson())));
    // Kind, dispatch and body of the next action equal the first one's, so only the creation time
    // can tell them apart.
    jest.advanceTimersByTime(1);
    const later = OutboxItem.confirm(42, 'A', '', '');
    expect([back.sameAs(first), later.sameAs(first), OutboxItem.confirm(42, 'B', '', '').sameAs(later)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
