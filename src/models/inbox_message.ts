// The member inbox records: a dispatched message, its campaign attachment, and an action waiting
// in the outbox. Readers never fail; written forms are what the phone keeps between runs.
import {
  encodeJson,
  field,
  isInt,
  isObject,
  parseIntText,
  textAt,
  textForm,
  timeAt,
  type JsonField,
  type JsonObject,
  type JsonValue,
} from '@/core/json';
import { ZemTime } from '@/core/time';

/** Absent or null gives absent; an integer as is; anything else (a real included) by its text. */
export function inboxInt(value: JsonField): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (isInt(value)) return value;
  return parseIntText(textForm(value));
}

/** Like the inbox integer rule, but 0 when there is nothing usable (absent and null included). */
function requiredInt(value: JsonField): number {
  if (isInt(value)) return value;
  return parseIntText(textForm(value)) ?? 0;
}

// The integer rules on a key, an integer settled in line: they run for every cached message.
function inboxIntAt(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  return typeof value === 'number' ? value : inboxInt(field(obj, key));
}

function requiredIntAt(obj: JsonObject, key: string): number {
  const value = obj[key];
  return typeof value === 'number' ? value : requiredInt(field(obj, key));
}

/** The text rule on a key of the nested campaign object, absent when there is none. */
function inCampaign(campaign: JsonObject | undefined, key: string): string | undefined {
  return campaign === undefined ? undefined : textAt(campaign, key);
}

function textOrNull(value: string | undefined): JsonValue {
  return value ?? null;
}

function sameTime(a: ZemTime | undefined, b: ZemTime | undefined): boolean {
  return a === undefined ? b === undefined : a.equals(b);
}

function timeOrNull(value: ZemTime | undefined): JsonValue {
  return value === undefined ? null : value.toIso();
}

export type AttachmentKind = 'image' | 'video';

export class CampaignAttachment {
  constructor(
    readonly kind: AttachmentKind,
    readonly mime?: string,
    readonly bytes?: number,
    readonly name?: string,
    readonly url?: string,
  ) {}

  /** An attachment only for an object whose kind is exactly "image" or "video". */
  static maybe(value: JsonField): CampaignAttachment | undefined {
    if (!isObject(value)) return undefined;
    const rawKind = value.kind;
    const kind = typeof rawKind === 'string' ? rawKind : rawKind === undefined || rawKind === null ? '' : textForm(field(value, 'kind'));
    if (kind !== 'image' && kind !== 'video') return undefined;
    return new CampaignAttachment(
      kind,
      textAt(value, 'mime'),
      inboxIntAt(value, 'bytes'),
      textAt(value, 'name'),
      textAt(value, 'url'),
    );
  }

  get isVideo(): boolean {
    return this.kind === 'video';
  }

  sameAs(other: CampaignAttachment | undefined): boolean {
    return (
      other !== undefined &&
      other.kind === this.kind &&
      other.mime === this.mime &&
      other.bytes === this.bytes &&
      other.name === this.name &&
      other.url === this.url
    );
  }

  toJson(): JsonObject {
    return {
      kind: this.kind,
      mime: textOrNull(this.mime),
      bytes: this.bytes ?? null,
      name: textOrNull(this.name),
      url: textOrNull(this.url),
    };
  }
}

export type InboxMessageFields = {
  id: number;
  campaignId?: number;
  campaignName?: string;
  channel?: string;
  body?: string;
  deliveryStatus?: string;
  confirmationStatus?: string;
  confirmationCode?: string;
  scheduledAt?: ZemTime;
  sentAt?: ZemTime;
  deliveredAt?: ZemTime;
  readAt?: ZemTime;
  confirmedAt?: ZemTime;
  context?: string;
  hashtags?: string;
  sourceUrl?: string;
  attachment?: CampaignAttachment;
};

export class InboxMessage {
  readonly id: number;
  readonly campaignId: number | undefined;
  readonly campaignName: string | undefined;
  readonly channel: string | undefined;
  readonly body: string | undefined;
  readonly deliveryStatus: string | undefined;
  readonly confirmationStatus: string | undefined;
  readonly confirmationCode: string | undefined;
  readonly scheduledAt: ZemTime | undefined;
  readonly sentAt: ZemTime | undefined;
  readonly deliveredAt: ZemTime | undefined;
  readonly readAt: ZemTime | undefined;
  readonly confirmedAt: ZemTime | undefined;
  readonly context: string | undefined;
  readonly hashtags: string | undefined;
  readonly sourceUrl: string | undefined;
  readonly attachment: CampaignAttachment | undefined;

  constructor(fields: InboxMessageFields) {
    this.id = fields.id;
    this.campaignId = fields.campaignId;
    this.campaignName = fields.campaignName;
    this.channel = fields.channel;
    this.body = fields.body;
    this.deliveryStatus = fields.deliveryStatus;
    this.confirmationStatus = fields.confirmationStatus;
    this.confirmationCode = fields.confirmationCode;
    this.scheduledAt = fields.scheduledAt;
    this.sentAt = fields.sentAt;
    this.deliveredAt = fields.deliveredAt;
    this.readAt = fields.readAt;
    this.confirmedAt = fields.confirmedAt;
    this.context = fields.context;
    this.hashtags = fields.hashtags;
    this.sourceUrl = fields.sourceUrl;
    this.attachment = fields.attachment;
  }

  static fromJson(json: JsonObject): InboxMessage {
    const nested = field(json, 'campaign');
    const campaign = isObject(nested) ? nested : undefined;
    return new InboxMessage({
      id: requiredIntAt(json, 'id'),
      campaignId: inboxIntAt(json, 'campaign_id'),
      campaignName: textAt(json, 'campaign_name') ?? inCampaign(campaign, 'name'),
      channel: textAt(json, 'channel'),
      body: textAt(json, 'body'),
      deliveryStatus: textAt(json, 'delivery_status'),
      confirmationStatus: textAt(json, 'confirmation_status'),
      confirmationCode: textAt(json, 'confirmation_code') ?? inCampaign(campaign, 'confirmation_code'),
      scheduledAt: timeAt(json, 'scheduled_at'),
      sentAt: timeAt(json, 'sent_at'),
      deliveredAt: timeAt(json, 'delivered_at'),
      readAt: timeAt(json, 'read_at'),
      confirmedAt: timeAt(json, 'confirmed_at'),
      context: inCampaign(campaign, 'context'),
      hashtags: inCampaign(campaign, 'hashtags'),
      sourceUrl: inCampaign(campaign, 'source_url'),
      attachment: CampaignAttachment.maybe(field(json, 'media')),
    });
  }

  get needsConfirm(): boolean {
    return this.confirmationStatus === 'pending' && this.sentAt !== undefined;
  }

  get isConfirmed(): boolean {
    return this.confirmationStatus === 'confirmed';
  }

  /** Sent to the member and not opened yet. */
  get isUnread(): boolean {
    return this.sentAt !== undefined && this.readAt === undefined;
  }

  /** Every field the same: a list read again that holds it can keep showing the copy it has. */
  sameAs(other: InboxMessage): boolean {
    return (
      other.id === this.id &&
      other.campaignId === this.campaignId &&
      other.campaignName === this.campaignName &&
      other.channel === this.channel &&
      other.body === this.body &&
      other.deliveryStatus === this.deliveryStatus &&
      other.confirmationStatus === this.confirmationStatus &&
      other.confirmationCode === this.confirmationCode &&
      sameTime(other.scheduledAt, this.scheduledAt) &&
      sameTime(other.sentAt, this.sentAt) &&
      sameTime(other.deliveredAt, this.deliveredAt) &&
      sameTime(other.readAt, this.readAt) &&
      sameTime(other.confirmedAt, this.confirmedAt) &&
      other.context === this.context &&
      other.hashtags === this.hashtags &&
      other.sourceUrl === this.sourceUrl &&
      (other.attachment === undefined ? this.attachment === undefined : other.attachment.sameAs(this.attachment))
    );
  }

  copyWith(changes: { confirmationStatus?: string; confirmedAt?: ZemTime }): InboxMessage {
    return new InboxMessage({
      ...this,
      confirmationStatus: changes.confirmationStatus ?? this.confirmationStatus,
      confirmedAt: changes.confirmedAt ?? this.confirmedAt,
    });
  }

  /** The cache form: every key present, in a fixed order, null where absent. */
  toJson(): JsonObject {
    return {
      id: this.id,
      campaign_id: this.campaignId ?? null,
      campaign_name: textOrNull(this.campaignName),
      channel: textOrNull(this.channel),
      body: textOrNull(this.body),
      delivery_status: textOrNull(this.deliveryStatus),
      confirmation_status: textOrNull(this.confirmationStatus),
      confirmation_code: textOrNull(this.confirmationCode),
      scheduled_at: timeOrNull(this.scheduledAt),
      sent_at: timeOrNull(this.sentAt),
      delivered_at: timeOrNull(this.deliveredAt),
      read_at: timeOrNull(this.readAt),
      confirmed_at: timeOrNull(this.confirmedAt),
      campaign: {
        context: textOrNull(this.context),
        hashtags: textOrNull(this.hashtags),
        source_url: textOrNull(this.sourceUrl),
        confirmation_code: textOrNull(this.confirmationCode),
        name: textOrNull(this.campaignName),
      },
      media: this.attachment === undefined ? null : this.attachment.toJson(),
    };
  }
}

/** The key under which a cached message or a queued action names the member it belongs to. */
const OWNER_KEY = 'member_id';

let _lastCreated = 0;

/** Now, but always after the last action made: the later of two actions is always the newer. */
function actionTime(): ZemTime {
  const now = ZemTime.now();
  const micros = Math.max(now.epochMicros, _lastCreated + 1);
  _lastCreated = micros;
  return micros === now.epochMicros ? now : ZemTime.fromEpochMicros(micros, false);
}

export class OutboxItem {
  constructor(
    /** "ack" or "confirm" when made here; a stored item keeps whatever kind it was written with. */
    readonly kind: string,
    readonly dispatchId: number,
    readonly body: JsonObject,
    readonly createdAt: ZemTime,
    /** The member who took the action; absent on items stored before actions named their member. */
    readonly memberId?: number,
  ) {}

  static ack(dispatchId: number, memberId?: number): OutboxItem {
    return new OutboxItem('ack', dispatchId, {}, actionTime(), memberId);
  }

  /** The texts come trimmed; empty ones are left out of the body. */
  static confirm(dispatchId: number, code: string, note: string, proofUrl: string, memberId?: number): OutboxItem {
    return new OutboxItem('confirm', dispatchId, confirmBody(code, note, proofUrl), actionTime(), memberId);
  }

  /** An item without a readable "created_at" gets the current time; `storedTime` tells them apart. */
  static fromJson(json: JsonObject): OutboxItem {
    const body = field(json, 'body');
    const kind = field(json, 'kind');
    return new OutboxItem(
      kind === undefined || kind === null ? '' : textForm(kind),
      requiredInt(field(json, 'dispatch_id')),
      isObject(body) ? body : {},
      OutboxItem.storedTime(json) ?? ZemTime.now(),
      inboxInt(field(json, OWNER_KEY)),
    );
  }

  /** The stored "created_at", or undefined when it is missing or unreadable. */
  static storedTime(json: JsonObject): ZemTime | undefined {
    const created = field(json, 'created_at');
    return created === undefined || created === null ? undefined : ZemTime.parse(textForm(created));
  }

  /** The same action as taken by `memberId`. */
  ownedBy(memberId: number): OutboxItem {
    return new OutboxItem(this.kind, this.dispatchId, this.body, this.createdAt, memberId);
  }

  /** Whether it is `memberId`'s to send: theirs, or stored before items named their member. */
  belongsTo(memberId: number): boolean {
    return this.memberId === undefined || this.memberId === memberId;
  }

  /** At most one item per key is queued: a repeated action replaces the older one. */
  get key(): string {
    return `${this.kind}:${this.dispatchId}`;
  }

  /** Same action taken at the same moment: how a flush finds the items it sent in a newer queue. */
  sameAs(other: OutboxItem): boolean {
    return (
      this.kind === other.kind &&
      this.dispatchId === other.dispatchId &&
      this.memberId === other.memberId &&
      this.createdAt.equals(other.createdAt) &&
      encodeJson(this.body) === encodeJson(other.body)
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      kind: this.kind,
      dispatch_id: this.dispatchId,
      body: this.body,
      created_at: this.createdAt.toIso(),
    };
    if (this.memberId !== undefined) json[OWNER_KEY] = this.memberId;
    return json;
  }
}

/** A message as the inbox cache keeps it: its written form and the member whose inbox it is. */
export function cacheEntry(message: InboxMessage, memberId: number | undefined): JsonObject {
  const json = message.toJson();
  if (memberId !== undefined) json[OWNER_KEY] = memberId;
  return json;
}

/** Whether a cache entry is `memberId`'s: theirs, or cached before entries named their member. */
export function cachedFor(json: JsonObject, memberId: number | undefined): boolean {
  const owner = inboxInt(field(json, OWNER_KEY));
  return memberId === undefined || owner === undefined || owner === memberId;
}

/** The confirmation request body: "code", "note", "proof_url", each only when given. */
export function confirmBody(code: string | undefined, note: string | undefined, proofUrl: string | undefined): JsonObject {
  const body: JsonObject = {};
  if (code) body.code = code;
  if (note) body.note = note;
  if (proofUrl) body.proof_url = proofUrl;
  return body;
}
