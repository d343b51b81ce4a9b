// Inbox-shaped JSON for benchmarks: the member inbox as a server sends it, built from a fixed seed
// so every run measures the same text. Bodies read like real campaign copy: prices and shares with
// decimals ("2.5,"), emoji, quotes, line breaks and backslashes.
import { encodeJson, real, type JsonObject, type JsonValue } from '../src/core/json';

export type InboxFixtureOptions = {
  /** Number of messages (2,000 gives about 1.5 MB). */
  messages?: number;
  /** Every tenth attachment gives its size as a real (2048.0), as some servers write it. */
  reals?: boolean;
};

const WORDS = (
  'campaign post share today community voices local support join event news update town hall vote ' +
  'together volunteers neighbours budget schools parks transit housing health jobs small business'
).split(' ');

function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

/** The messages as JSON values, oldest id first. */
export function inboxMessages(options: InboxFixtureOptions = {}): JsonValue[] {
  const count = options.messages ?? 2000;
  const rand = generator(20250305);
  const words = (n: number): string => {
    const out: string[] = [];
    for (let k = 0; k < n; k++) out.push(WORDS[Math.floor(rand() * WORDS.length)]);
    return out.join(' ');
  };
  const iso = (minute: number): string => new Date(Date.UTC(2025, 0, 1) + minute * 60_000).toISOString();
  const messages: JsonValue[] = [];
  for (let i = 0; i < count; i++) {
    const campaignId = 100 + (i % 37);
    const name = `Campaign ${campaignId}: ${words(3)}`;
    const code = `ZEM-${(campaignId * 7919) % 100000}`;
    const hasMedia = i % 3 !== 0;
    const bytes = 2048 + Math.floor(rand() * 5_000_000);
    const media: JsonObject | null = hasMedia
      ? {
          kind: i % 2 === 0 ? 'image' : 'video',
          mime: i % 2 === 0 ? 'image/jpeg' : 'video/mp4',
          bytes: options.reals === true && i % 10 === 1 ? real(2048) : bytes,
          name: `media_${i}.${i % 2 === 0 ? 'jpg' : 'mp4'}`,
          url: `https://cdn.example.test/media/${campaignId}/${i}`,
        }
      : null;
    messages.push({
      id: 50_000 + i,
      campaign_id: campaignId,
      campaign_name: name,
      channel: ['whatsapp', 'sms', 'app'][i % 3],
      body:
        `${words(22)}: fuel is up ${(1 + (i % 9) / 2).toFixed(1)}, bread \u20a61,250.50 (+3.75%) ` +
        `\ud83d\ude4c\ud83c\udffd\ud83c\uddf3\ud83c\uddec "quoted"\n${words(20)} \u2014 caf\u00e9 \\ tab\t#zem${i % 5}`,
      delivery_status: ['queued', 'sent', 'delivered', 'failed'][i % 4],
      confirmation_status: i % 5 === 0 ? null : ['pending', 'confirmed', 'pending_confirm'][i % 3],
      confirmation_code: code,
      scheduled_at: iso(i * 7),
      sent_at: i % 4 === 0 ? null : iso(i * 7 + 1),
      delivered_at: i % 4 < 2 ? null : iso(i * 7 + 2),
      read_at: i % 6 === 0 ? iso(i * 7 + 3) : null,
      confirmed_at: i % 3 === 1 ? iso(i * 7 + 4).replace('Z', '') : null,
      campaign: {
        context: words(10),
        hashtags: `#${words(1)} #${words(1)}`,
        source_url: `https://news.example.test/story/${campaignId}?ref=zem&id=${i}`,
        confirmation_code: code,
        name,
      },
      media,
    });
  }
  return messages;
}

/** The JSON text of the inbox cache. */
export function inboxCacheText(options: InboxFixtureOptions = {}): string {
  return encodeJson(inboxMessages(options));
}

/** A manager's campaign with one variant per member, as the manager API sends it. */
export function managedCampaignJson(variants: number): JsonObject {
  const rand = generator(20251120);
  const words = (n: number): string => {
    const out: string[] = [];
    for (let k = 0; k < n; k++) out.push(WORDS[Math.floor(rand() * WORDS.length)]);
    return out.join(' ');
  };
  const list: JsonValue[] = [];
  for (let i = 0; i < variants; i++) {
    list.push({
      id: 10_000 + i,
      campaign_id: 1,
      member_id: 1 + i,
      member_name: `Bench Member ${i + 1}`,
      body: `${words(30)} #zem`,
      voice: 'warm',
      locked: i % 17 === 0,
      similarity_flag: i % 23 === 0,
      updated_at: '2025-01-01T10:00:00.000Z',
    });
  }
  return {
    campaign: {
      id: 1,
      name: 'Bench campaign',
      status: 'draft',
      segment_id: 1,
      segment_name: 'All members',
      core_message: words(25),
      context: words(12),
      similar_variants: Math.ceil(variants / 23),
      counts: {},
      variants: list,
      dispatches: [],
    },
  };
}
