// The manager's campaign records: a campaign with its variants and dispatches, and the delivery
// board. Read leniently from the manager API; never written back.
import { asInt, asIntOrNull, asMap, asMapList, field, flag, plainText, textRule, type JsonObject, type JsonValue } from '@/core/json';

import { CampaignAttachment } from './inbox_message';

export class MessageVariant {
  constructor(
    readonly id: number,
    readonly body: string,
    readonly memberId: number | undefined,
    readonly memberName: string | undefined,
    readonly locked: boolean,
    readonly similarityFlag: boolean,
    /** The member was already sent the campaign (told only by servers with paged campaign data). */
    readonly dispatched = false,
    /** The member whose variant this one looks like, for a flagged variant. */
    readonly resemblesMemberName: string | undefined = undefined,
    /** The version a save sends back, so a change made meanwhile is not written over. */
    readonly updatedAt: string | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): MessageVariant {
    return new MessageVariant(
      asInt(field(json, 'id')),
      plainText(field(json, 'body')),
      asIntOrNull(field(json, 'member_id')),
      textRule(field(json, 'member_name')),
      flag(field(json, 'locked')),
      flag(field(json, 'similarity_flag')),
      flag(field(json, 'dispatched')),
      textRule(field(json, 'resembles_member_name')),
      textRule(field(json, 'updated_at')),
    );
  }
}

/**
 * Both statuses stay undefined when absent, empty or the text "null"; no default word is filled
 * in, unlike in DeliveryMember.
 */
export class CampaignDispatch {
  constructor(
    readonly id: number,
    readonly memberId: number | undefined,
    readonly memberName: string | undefined,
    readonly deliveryStatus: string | undefined,
    readonly confirmationStatus: string | undefined,
  ) {}

  /**
   * Also passed to map as a bare function, with the same limits as the variant reader.
   */
  static fromJson(json: JsonObject): CampaignDispatch {
    return new CampaignDispatch(
      asInt(field(json, 'id')),
      asIntOrNull(field(json, 'member_id')),
      textRule(field(json, 'member_name')),
      textRule(field(json, 'delivery_status')),
      textRule(field(json, 'confirmation_status')),
    );
  }
}

export type ManagedCampaignFields = {
  readonly id: number;
  readonly name: string;
  readonly status: string;
  readonly segmentId?: number;
  readonly segmentName?: string;
  readonly isSensitive: boolean;
  readonly confirmationCode?: string;
  readonly coreMessage?: string;
  readonly context?: string;
  readonly tone?: string;
  readonly hashtags?: string;
  readonly sourceUrl?: string;
  readonly verification?: string;
  readonly summary?: string;
  readonly similarVariants: number;
  /** Keyed by status word, in the server's key order. */
  readonly counts: ReadonlyMap<string, JsonValue>;
  readonly variants: readonly MessageVariant[];
  readonly dispatches: readonly CampaignDispatch[];
  readonly attachment?: CampaignAttachment;
  /** When sending may start and must end, as the server wrote them. */
  readonly windowStart?: string;
  readonly windowEnd?: string;
  /** The approver's note: why it was sent back, or what came with the approval. */
  readonly approvalNote?: string;
  readonly lastFollowUpAt?: string;
  readonly updatedAt?: string;
  readonly dispatchProgress?: DispatchProgress;
};

/** A dispatch still going out in batches: members reached so far, of how many. */
export type DispatchProgress = { readonly done: number; readonly total: number };

function progressOf(value: JsonValue | undefined): DispatchProgress | undefined {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const json = value as JsonObject;
  const total = asInt(field(json, 'total'));
  return total > 0 ? { done: Math.min(total, asInt(field(json, 'done'))), total } : undefined;
}

export class ManagedCampaign {
  readonly id: number;
  readonly name: string;
  readonly status: string;
  readonly segmentId: number | undefined;
  readonly segmentName: string | undefined;
  readonly isSensitive: boolean;
  readonly confirmationCode: string | undefined;
  readonly coreMessage: string | undefined;
  readonly context: string | undefined;
  readonly tone: string | undefined;
  readonly hashtags: string | undefined;
  readonly sourceUrl: string | undefined;
  readonly verification: string | undefined;
  readonly summary: string | undefined;
  readonly similarVariants: number;
  readonly counts: ReadonlyMap<string, JsonValue>;
  readonly variants: readonly MessageVariant[];
  readonly dispatches: readonly CampaignDispatch[];
  readonly attachment: CampaignAttachment | undefined;
  readonly windowStart: string | undefined;
  readonly windowEnd: string | undefined;
  readonly approvalNote: string | undefined;
  /** When the last follow-up went out (told by servers with paged campaign data). */
  readonly lastFollowUpAt: string | undefined;
  /** The version a save sends back, so a change made meanwhile is not written over. */
  readonly updatedAt: string | undefined;
  readonly dispatchProgress: DispatchProgress | undefined;

  constructor(fields: ManagedCampaignFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.status = fields.status;
    this.segmentId = fields.segmentId;
    this.segmentName = fields.segmentName;
    this.isSensitive = fields.isSensitive;
    this.confirmationCode = fields.confirmationCode;
    this.coreMessage = fields.coreMessage;
    this.context = fields.context;
    this.tone = fields.tone;
    this.hashtags = fields.hashtags;
    this.sourceUrl = fields.sourceUrl;
    this.verification = fields.verification;
    this.summary = fields.summary;
    this.similarVariants = fields.similarVariants;
    this.counts = fields.counts;
    this.variants = fields.variants;
    this.dispatches = fields.dispatches;
    this.attachment = fields.attachment;
    this.windowStart = fields.windowStart;
    this.windowEnd = fields.windowEnd;
    this.approvalNote = fields.approvalNote;
    this.lastFollowUpAt = fields.lastFollowUpAt;
    this.updatedAt = fields.updatedAt;
    this.dispatchProgress = fields.dispatchProgress;
  }

  static fromJson(json: JsonObject): ManagedCampaign {
    const text = (key: string) => textRule(field(json, key));
    return new ManagedCampaign({
      id: asInt(field(json, 'id')),
      name: plainText(field(json, 'name')),
      status: plainText(field(json, 'status')),
      segmentId: asIntOrNull(field(json, 'segment_id')),
      segmentName: text('segment_name'),
      isSensitive: flag(field(json, 'is_sensitive')),
      confirmationCode: text('confirmation_code'),
      coreMessage: text('core_message'),
      context: text('context'),
      tone: text('tone'),
      hashtags: text('hashtags'),
      sourceUrl: text('source_url'),
      verification: text('verification'),
      summary: text('summary'),
      similarVariants: asInt(field(json, 'similar_variants')),
      counts: new Map(Object.entries(asMap(field(json, 'counts')))),
      variants: asMapList(field(json, 'variants')).map(MessageVariant.fromJson),
      dispatches: asMapList(field(json, 'dispatches')).map(CampaignDispatch.fromJson),
      attachment: CampaignAttachment.maybe(field(json, 'media')),
      windowStart: text('window_start'),
      windowEnd: text('window_end'),
      approvalNote: text('approval_note'),
      lastFollowUpAt: text('last_follow_up_at'),
      updatedAt: text('updated_at'),
      dispatchProgress: progressOf(field(json, 'dispatch_progress')),
    });
  }

  /** Closed and cancelled campaigns are final; any other status word (or none) can change. */
  get canEdit(): boolean {
    return this.status !== 'closed' && this.status !== 'cancelled';
  }
}

export class DeliveryMember {
  constructor(
    /** This member's dispatch for the campaign, when there is one. */
    readonly id: number | undefined,
    readonly memberName: string,
    readonly phone: string | undefined,
    readonly body: string | undefined,
    readonly deliveryStatus: string,
    readonly confirmationStatus: string | undefined,
    readonly providerError: string | undefined,
    readonly hasDispatch: boolean,
    /** The member the row is for; what tells rows apart across pages. */
    readonly memberId?: number,
  ) {}

  static fromJson(json: JsonObject): DeliveryMember {
    const status = field(json, 'delivery_status');
    return new DeliveryMember(
      asIntOrNull(field(json, 'id')),
      plainText(field(json, 'member_name')),
      textRule(field(json, 'phone')),
      textRule(field(json, 'body')),
      status === undefined || status === null ? 'not_queued' : plainText(status),
      textRule(field(json, 'confirmation_status')),
      textRule(field(json, 'provider_error')),
      flag(field(json, 'has_dispatch')),
      asIntOrNull(field(json, 'member_id')),
    );
  }

  /** The row with its message as a confirm or retry answered it. */
  withDispatch(d: CampaignDispatch): DeliveryMember {
    return new DeliveryMember(
      d.id,
      this.memberName,
      this.phone,
      this.body,
      d.deliveryStatus ?? this.deliveryStatus,
      d.confirmationStatus ?? this.confirmationStatus,
      d.deliveryStatus === undefined || d.deliveryStatus === this.deliveryStatus ? this.providerError : undefined,
      true,
      this.memberId,
    );
  }

  /**
   * Does not look at id: a row with has_dispatch true and status "failed" passes even when id is
   * undefined, so a caller that needs the id must check it.
   */
  get canRetry(): boolean {
    return this.hasDispatch && (this.deliveryStatus === 'failed' || this.deliveryStatus === 'dead_letter');
  }

  /**
   * The id is compared with undefined and not tested for truth, so an id of 0 passes. The delivery
   * status plays no part: a "dead_letter" row with id 3 can be both retried and confirmed.
   */
  get canConfirm(): boolean {
    return this.hasDispatch && this.id !== undefined && this.confirmationStatus !== 'confirmed';
  }
}

export class DeliveryBoard {
  constructor(
    /** Keys and their order as the server gave them. */
    readonly summary: ReadonlyMap<string, number>,
    readonly members: readonly DeliveryMember[],
    /** The campaign's status as the board was read; absent when the server sends none. */
    readonly campaignStatus?: string,
  ) {}

  static fromJson(json: JsonObject): DeliveryBoard {
    const summary = new Map<string, number>();
    for (const [key, value] of Object.entries(asMap(field(json, 'summary')))) summary.set(key, asInt(value));
    return new DeliveryBoard(
      summary,
      asMapList(field(json, 'members')).map(DeliveryMember.fromJson),
      textRule(field(json, 'campaign_status')),
    );
  }
}
