// Every record reader takes whatever the server or a stored text holds without failing, and every
// stored form reads back as the record that wrote it.
import fc from 'fast-check';

import { decodeJson, encodeJson, type JsonObject } from '@/core/json';
import { jsonValue, trickyText } from '@/testing/json_arbitrary';

import { CampaignAttachment, InboxMessage, OutboxItem } from './inbox_message';
import { ManagerUser } from './manager_user';
import { Member } from './member';

/**
 * One pool serves all the readers, so each also meets keys meant for the others. The last two are
 * names a plain object inherits, which a careless lookup would find even when the JSON lacks them.
 */
const KEYS = [
  'id', 'name', 'phone', 'niche', 'region', 'opted_in', 'opt_in_channel', 'payment_method', 'payment_account',
  'reliability_score', 'status', 'app_registered_at', 'email', 'roles', 'can_crm', 'can_campaigns', 'can_variants',
  'can_approve', 'campaign_id', 'campaign_name', 'channel', 'body', 'delivery_status', 'confirmation_status',
  'confirmation_code', 'scheduled_at', 'sent_at', 'delivered_at', 'read_at', 'confirmed_at', 'kind', 'dispatch_id',
  'created_at', 'mime', 'bytes', 'url', 'context', 'hashtags', 'source_url', '__proto__', 'constructor',
];

/**
 * Mixes a UTC time, a local one with microseconds, dates without a time and a word that is no time
 * at all.
 */
const TIMES = fc.constantFrom('2025-03-05T15:07:00Z', '2025-03-05 15:07:00.123456', '20250305', '2025-03-05', 'soon');

/**
 * Any key may get any of these, so a flag can receive a time and a score the text "NaN", which has
 * to survive storage.
 */
const value = fc.oneof(
  jsonValue({ maxDepth: 2 }),
  trickyText,
  TIMES,
  fc.constantFrom('image', 'video', 'ack', 'confirm', 'NaN', '-Infinity'),
);

/** Objects with the keys the readers look for, nested where the inbox reads a campaign or media. */
const record: fc.Arbitrary<JsonObject> = fc
  .tuple(
    fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 20 }),
    fc.option(fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 })),
    fc.option(fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 6 })),
  )
  .map(([top, campaign, media]) => {
    // Spreading defines own properties, so an own "__proto__" key is copied as data and does not
    // replace the prototype.
    const out: JsonObject = { ...top };
    // fc.option gives null for "none"; the key is then left out, as the pool above does not
    // contain it.
    if (campaign !== null) out.campaign = campaign;
    if (media !== null) out.media = media;
    return out;
  });

const reread = (json: JsonObject): JsonObject => decodeJson(encodeJson(json)) as JsonObject;

describe('record readers', () => {
  test('never fail, and their stored forms read back equal', () => {
    fc.assert(
      fc.property(record, (json) => {
        const member = Member.fromJson(json);
        // The record is compared with its own second reading, not with the input, since reading
        // may normalise: an id "17" is stored as 17.
        expect(Member.fromJson(reread(member.toJson()))).toEqual(member);

        const manager = ManagerUser.fromJson(json);
        expect(ManagerUser.fromJson(reread(manager.toJson()))).toEqual(manager);

        const message = InboxMessage.fromJson(json);
        expect(InboxMessage.fromJson(reread(message.toJson()))).toEqual(message);

        const item = OutboxItem.fromJson(json);
        expect(OutboxItem.fromJson(reread(item.toJson()))).toEqual(item);

        // Has no expectation: a throw alone fails the property. Without media the argument is
        // undefined.
        CampaignAttachment.maybe(json.media);
      }),
      { numRuns: 400 },
    );
  });
});
